/*
 * Runs the audio engine's crossfade on two fake players under fake timers and checks when the
 * incoming deck starts, what volume ramps both decks get and how its rate moves during and after
 * the fade. A test builds a rig with deck A playing and deck B loaded, starts the fade, then
 * advances time to points counted from the start of the ramps. Deck positions are turned into a
 * beat error with the same functions that the beat lock tests cover.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromMs } from '../../../src/models/time.ts';
import { DeckId } from '../../../src/models/track.ts';
import { AudioEngine } from '../../../src/services/playback/audio_engine.ts';
import {
  type BeatMeeting,
  SLOWED_ATTACK_LEAD_MS,
  lockErrorMs,
  slowedMeeting,
} from '../../../src/services/playback/beat_lock.ts';
import { type BeatMixRequest, StartOn } from '../../../src/services/playback/beat_mix_plan.ts';
import { gainAt, equalPowerCurve } from '../../../src/services/playback/fade_curves.ts';
import { volumeAt } from '../../../src/platform/ports.ts';
import { FakePlayerFactory, type FakePlayer } from '../../support/fake_player.ts';
import { FakeSession } from '../../support/fake_session.ts';
import { settle } from '../../support/clock.ts';
import { makeTrack } from '../../support/tracks.ts';

// The timers are faked before a test builds its engine, so that what the engine schedules runs
// only when a test advances the time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Outgoing 120 BPM (beats from 0.5 s, music to 110 s) into 124 BPM (first beat at 2 s). */
const REQUEST: BeatMixRequest = {
  outgoing: { bpm: 120, firstBeat: fromMs(500) },
  incoming: { bpm: 124, firstBeat: fromMs(2000) },
  outgoingEnd: fromMs(110_000),
  incomingEnd: fromMs(190_000),
  startOn: StartOn.lastBar,
};

interface FadeRig {
  engine: AudioEngine;
  factory: FakePlayerFactory;
  a: FakePlayer;
  b: FakePlayer;
  /**
   * What the engine reports through onRate, for both decks. The rates set on a player itself are
   * in its own `rates`, which is where the nudges are read from.
   */
  rates: [DeckId, number][];
}

/** Deck A playing at `atMs` of a 200 s file, deck B loaded with a file that starts late by `latencyMs`. */
async function fadeRig(atMs = 104_000, latencyMs = 0, ramps = true): Promise<FadeRig> {
  const factory = new FakePlayerFactory(ramps)
    .addFile('/out.mp3', 200_000)
    .addFile('/in.mp3', 200_000, { startLatencyMs: latencyMs });
  const engine = new AudioEngine(factory, new FakeSession());
  await engine.init();
  const rates: [DeckId, number][] = [];
  // Hooked up before the tracks are loaded, so a rate reported while loading would show up too;
  // the ordinary fade test relies on this when it expects an empty list.
  engine.onRate = (deck, rate) => rates.push([deck, rate]);
  const [a, b] = factory.players as [FakePlayer, FakePlayer];
  await settle(engine.loadPaused(DeckId.a, makeTrack({ path: '/out.mp3' })));
  await settle(engine.loadPaused(DeckId.b, makeTrack({ path: '/in.mp3' })));
  await settle(engine.play(DeckId.a));
  // The jump comes after play, so A runs on from `atMs`: from 104 s the bar line at 106.5 s is 2.5
  // s away.
  a.jumpTo(fromMs(atMs));
  return { engine, factory, a, b, rates };
}

/** How far B plays off its place on A's beats, in ms, as heard: a slowed track's attacks come early. */
function offBeatMs(r: FadeRig, plan: BeatMeeting): number {
  // A's rate is passed as 1 because A plays at its own tempo throughout these tests; only B is
  // matched.
  return lockErrorMs(slowedMeeting(plan), r.a.clockPosition()!, 1, r.b.clockPosition()!, r.b.rate);
}

/** Starts the fade; `sinceStart` tells the audio clock's ms since its ramps began. */
async function startFade(r: FadeRig, fadeMs = 2000, request = REQUEST) {
  const fade = r.engine.crossfade(fadeMs, DeckId.a, DeckId.b, fromMs(1500), request);
  // The ramps are set after some asynchronous steps. Advancing by 0 ms lets those run without
  // moving the time on, so the fade has not progressed when the test takes over.
  while (r.b.ramps.length === 0) await vi.advanceTimersByTimeAsync(0);
  const ramp = r.a.ramps[0]!;
  const sinceStart = () => r.factory.clock.nowMs() - ramp.startedAt;
  // The pending fade is returned inside an object: an async function that returned the promise
  // itself would wait for the whole fade to end first.
  return { fade, sinceStart };
}

describe('beat-matched crossfade', () => {
  it('holds the outgoing deck to its bar line and fades on equal-power curves while B, silent until then, enters on the beat', async () => {
    const r = await fadeRig();
    const { fade, sinceStart } = await startFade(r);
    // The last bar line that lets one bar (2 s) end with the music at 110 s is 106.5 s: 2.5 s away.
    const outPoints = r.a.ramps[0]!.points;
    const inPoints = r.b.ramps[0]!.points;
    expect(outPoints[1]).toEqual({ atMs: 2500, volume: 1 });
    expect(inPoints.slice(0, 2)).toEqual([
      { atMs: 0, volume: 0 },
      { atMs: 2500, volume: 0 },
    ]);
    // The one bar of 2000 ms follows the wait of 2500 ms, so both ramps end at 4500 ms.
    expect(outPoints.at(-1)).toEqual({ atMs: 4500, volume: 0 });
    expect(inPoints.at(-1)?.atMs).toBe(4500);
    expect(inPoints.at(-1)?.volume).toBeCloseTo(1, 12);
    const curve = equalPowerCurve(true);
    for (const ms of [2750, 3500, 4000]) {
      const t = (ms - 2500) / 2000;
      expect(volumeAt(inPoints, ms)).toBeCloseTo(gainAt(curve, t), 12);
      const power = volumeAt(inPoints, ms) ** 2 + volumeAt(outPoints, ms) ** 2;
      // On equal-power curves the squared volumes add up to 1, which is 0 dB; 0.01 dB is left for
      // the straight pieces between the curve's points.
      expect(10 * Math.log10(power)).toBeLessThan(0.01);
      expect(10 * Math.log10(power)).toBeGreaterThan(-0.01);
    }
    expect(r.rates[0]).toEqual([DeckId.b, 120 / 124]);
    // B is started 2 s ahead of the beat, at its matched rate, and not heard until the beat.
    await vi.advanceTimersByTimeAsync(450 - sinceStart());
    // B's start is due at 2500 - 2000 = 500 ms, so it is looked at 50 ms before and 50 ms after.
    expect(r.b.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(550 - sinceStart());
    expect(r.b.playing).toBe(true);
    expect(r.b.volume).toBe(0);
    await vi.advanceTimersByTimeAsync(2500 - sinceStart());
    // On its first beat then, less the lead with which a slowed track's attacks are heard.
    const lead = SLOWED_ATTACK_LEAD_MS * (120 / 124);
    // Dividing by 1000 turns the position into ms; a precision of 0 digits accepts less than 0.5
    // ms of difference.
    expect(r.b.clockPosition()!.position / 1000).toBeCloseTo(2000 - lead, 0);
    const plan = await settle(fade);
    expect(plan).toMatchObject({ bars: 1, outgoingAt: fromMs(106_500), incomingAt: fromMs(2000) });
    expect([r.a.playing, r.b.playing, r.b.volume]).toEqual([false, true, 1]);
  });

  it('pulls an incoming deck that starts late onto the beat before it is heard, and nudges a heard one by at most 4 %', async () => {
    const r = await fadeRig(104_000, 45);
    const { fade, sinceStart } = await startFade(r);
    const plan = { outgoingAt: fromMs(106_500), incomingAt: fromMs(2000), rate: 120 / 124 };
    const nudges = (rates: number[]) => rates.map((rate) => Math.abs(rate / plan.rate - 1));
    await vi.advanceTimersByTimeAsync(560 - sinceStart());
    // Started 2 s ahead, it has just begun to move, 45 ms late.
    expect(offBeatMs(r, plan)).toBeLessThan(-30);
    await vi.advanceTimersByTimeAsync(2500 - sinceStart());
    expect(Math.abs(offBeatMs(r, plan))).toBeLessThan(3);
    // Marks how many rates were set while B was silent, so that the slice below holds only the
    // ones set once it is heard.
    const silent = r.b.rates.length;
    // The first rate is the matched one and is left out. About 45 ms off asks for 45 / 400, some
    // 11 %, so the correction has to go beyond the 4 % allowed later.
    expect(Math.max(...nudges(r.b.rates.slice(1)))).toBeGreaterThan(0.04);
    // Heard from here on, it follows a step of 3 ms in the outgoing deck's position with small nudges.
    r.a.jumpTo(r.a.clockPosition()!.position + fromMs(3));
    // Stops 100 ms before the fade ends at 4500 ms, so that the glide back to B's own tempo does
    // not mix with the nudges.
    await vi.advanceTimersByTimeAsync(4400 - sinceStart());
    expect(Math.abs(offBeatMs(r, plan))).toBeLessThan(2.5);
    expect(Math.max(...nudges(r.b.rates.slice(silent)))).toBeLessThanOrEqual(0.04 + 1e-12);
    await settle(fade);
  });

  it('moves a silent incoming deck that starts far off instead of nudging it for seconds', async () => {
    const r = await fadeRig(104_000, 150);
    const { fade, sinceStart } = await startFade(r);
    const plan = { outgoingAt: fromMs(106_500), incomingAt: fromMs(2000), rate: 120 / 124 };
    const seeks = () => r.b.calls.filter((c) => c.startsWith('seek')).length;
    await vi.advanceTimersByTimeAsync(550 - sinceStart());
    // B is also placed by seeking before it starts, so only a seek after this count shows that the
    // running deck was moved.
    const first = seeks();
    await vi.advanceTimersByTimeAsync(2500 - sinceStart());
    expect(seeks()).toBeGreaterThan(first);
    expect(Math.abs(offBeatMs(r, plan))).toBeLessThan(15);
    await settle(fade);
  });

  it('glides B back to its own tempo over four of its bars after the fade, in small steps', async () => {
    const r = await fadeRig();
    const { fade } = await startFade(r);
    await settle(fade);
    // Four bars of four beats at 124 BPM: 16 * 60 000 / 124 is about 7742 ms.
    const glideMs = (4 * 4 * 60_000) / 124;
    await vi.advanceTimersByTimeAsync(glideMs + 200);
    const rates = r.rates.filter(([d]) => d === DeckId.b).map(([, rate]) => rate);
    expect(rates[0]).toBeCloseTo(120 / 124, 12);
    expect(rates.at(-1)).toBe(1);
    // About one report every 100 ms: 77.4 less 2 for the ends asks for at least 76.
    expect(rates.length).toBeGreaterThan(glideMs / 100 - 2);
    const steps = rates.slice(1).map((rate, i) => rate - rates[i]!);
    // The whole way is 4 / 124, about 0.032, so some 77 even steps are near 0.0004 each.
    // `rates[i]` is the rate before, since the slice starts one later.
    expect(steps.every((s) => s > 0 && s < 0.001)).toBe(true);
    expect(r.engine.rateOf(DeckId.b)).toBe(1);
  });

  it('ends the glide of a deck that is emptied: it is back at 1 at once and stays there', async () => {
    const r = await fadeRig();
    const { fade } = await startFade(r);
    await settle(fade);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.engine.rateOf(DeckId.b)).toBeLessThan(1);
    await settle(r.engine.unload(DeckId.b));
    expect([r.engine.rateOf(DeckId.b), r.rates.at(-1)]).toEqual([1, [DeckId.b, 1]]);
    const reported = r.rates.length;
    // Longer than the 7.7 s of a whole glide, so a glide step still scheduled after the unload
    // would be reported in this time.
    await vi.advanceTimersByTimeAsync(8000);
    expect(r.rates).toHaveLength(reported);
  });

  it.each([
    ['tempos too far apart', { ...REQUEST, incoming: { bpm: 140, firstBeat: fromMs(2000) } }, true],
    ['players that cannot ramp', REQUEST, false],
  ])('runs the ordinary fade for %s', async (_, request, ramps) => {
    const r = await fadeRig(104_000, 0, ramps);
    const plan = await settle(r.engine.crossfade(2000, DeckId.a, DeckId.b, fromMs(1500), request));
    expect(plan).toBeNull();
    expect(r.rates).toEqual([]);
    // The ordinary fade starts at once, without waiting for a bar line. Players that cannot ramp
    // have no ramp to compare.
    if (ramps)
      expect(r.a.ramps[0]?.points).toEqual([
        { atMs: 0, volume: 1 },
        { atMs: 2000, volume: 0 },
      ]);
    // Without a plan B starts at the entry position handed to crossfade, 1.5 s, and not on its
    // first beat at 2 s.
    expect(r.b.calls).toContain(`seek ${fromMs(1500)}`);
  });

  it('lets a matched deck glide back to its own tempo when the fade is cancelled, and a new track plays at 1', async () => {
    const r = await fadeRig();
    const { fade, sinceStart } = await startFade(r);
    // 3000 ms is 500 ms into the audible part, when both decks can be heard. Cancelling there
    // leaves both playing.
    await vi.advanceTimersByTimeAsync(3000 - sinceStart());
    r.engine.cancelFade();
    await settle(fade);
    await vi.advanceTimersByTimeAsync(4200);
    expect(r.engine.rateOf(DeckId.b)).toBe(1);
    expect(r.b.rate).toBe(1);
    expect([r.a.playing, r.b.playing]).toEqual([true, true]);
  });
});
