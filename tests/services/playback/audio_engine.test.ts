/*
 * Drives AudioEngine through fake players and a fake session on fake timers, and checks both the
 * commands the players get and the events the engine reports. Each test builds its own rig, loads
 * decks, starts playback and then moves time forward, since a fade makes no progress while the
 * fake clock stands still. The crossfade tests that concern gains and the final state run twice,
 * with players that ramp by themselves and with an engine that steps the volume. The last group
 * looks at the ramps themselves: their points, and how they are rescaled, held or taken back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromMs } from '../../../src/models/time.ts';
import type { Track } from '../../../src/models/track.ts';
import { DeckId } from '../../../src/models/track.ts';
import { AudioEngine, MUSIC_SESSION } from '../../../src/services/playback/audio_engine.ts';
import { FakePlayerFactory, type FakePlayer } from '../../support/fake_player.ts';
import { FakeSession } from '../../support/fake_session.ts';
import { settle } from '../../support/clock.ts';
import { makeTrack } from '../../support/tracks.ts';

function track(path: string): Track {
  return makeTrack({ path, fileName: path.slice(1) });
}

interface Rig {
  engine: AudioEngine;
  factory: FakePlayerFactory;
  a: FakePlayer;
  b: FakePlayer;
  events: string[];
  gains: [DeckId, number][];
}

/**
 * Builds an initialised engine with two known tracks and one that fails to load. The handlers are
 * attached after init, so events holds nothing that init itself may have reported. A gain goes
 * into both lists: gains for exact numbers, events for its order among the other reports.
 */
async function rig(ramps = true): Promise<Rig> {
  const factory = new FakePlayerFactory(ramps)
    .addFile('/x.mp3', 10_000)
    .addFile('/y.mp3', 20_000)
    .addCorruptFile('/bad.mp3', 'kaputt');
  const session = new FakeSession();
  const engine = new AudioEngine(factory, session);
  await engine.init();
  expect(session.config).toEqual(MUSIC_SESSION);
  const events: string[] = [];
  const gains: [DeckId, number][] = [];
  engine.onPosition = (d, p) => events.push(`pos ${d} ${p}`);
  engine.onDuration = (d, p) => events.push(`dur ${d} ${p}`);
  engine.onPlayingChanged = (d, p) => events.push(`playing ${d} ${p}`);
  engine.onCompleted = (d) => events.push(`completed ${d}`);
  engine.onGain = (d, g) => {
    gains.push([d, g]);
    events.push(`gain ${d} ${g}`);
  };
  // The factory lists its players in the order they were made, deck A first; the tests rely on
  // this to tell a from b.
  const [a, b] = factory.players as [FakePlayer, FakePlayer];
  return { engine, factory, a, b, events, gains };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('volume and crossfader law', () => {
  it.each([
    [-1, 1, 0],
    [0, 1, 0],
    [0.25, 1, 0.5],
    [0.5, 1, 1],
    [0.75, 0.5, 1],
    [1, 0, 1],
    [2, 0, 1],
  ])('crossfader %j gives A %j and B %j', async (x, xa, xb) => {
    const { engine, a, b } = await rig();
    await engine.setCrossfader(x);
    expect([engine.xfA, engine.xfB]).toEqual([xa, xb]);
    expect([a.volume, b.volume]).toEqual([xa, xb]);
  });

  it('multiplies volume, gain and crossfader', async () => {
    const { engine, a } = await rig();
    await engine.setVolume(DeckId.a, 0.8);
    await engine.setGain(DeckId.a, 0.5);
    await engine.setCrossfader(0.75);
    // 0.8 · 0.5 · 0.5 = 0.2, where the last factor is A's share at crossfader 0.75.
    expect(a.volume).toBeCloseTo(0.2, 12);
    await engine.setVolume(DeckId.a, 7);
    expect(engine.volumeA).toBe(1);
  });
});

describe('loading and transport', () => {
  it('loads paused at the start with full gain and reports length, gain and position', async () => {
    const { engine, a, events } = await rig();
    const length = await settle(engine.loadPaused(DeckId.a, track('/x.mp3')));
    expect(length).toBe(fromMs(10_000));
    expect(engine.loadedPaths.get(DeckId.a)).toBe('/x.mp3');
    expect(a.playing).toBe(false);
    // Times are in microseconds, so 10 000 ms is reported as 10000000.
    expect(events.slice(-3)).toEqual(['gain a 1', 'dur a 10000000', 'pos a 0']);
  });

  it('keeps the previous path when a load fails', async () => {
    const { engine } = await rig();
    await settle(engine.loadPaused(DeckId.b, track('/y.mp3')));
    await expect(settle(engine.loadPaused(DeckId.b, track('/bad.mp3')))).rejects.toThrow('kaputt');
    expect(engine.loadedPaths.get(DeckId.b)).toBe('/y.mp3');
  });

  it('does nothing when playing an idle deck with nothing loaded', async () => {
    const { engine, a, events } = await rig();
    await settle(engine.play(DeckId.a));
    // The single volume command is all the player ever got; no play reached it.
    expect(a.calls).toEqual(['volume 1']);
    expect(events).toEqual([]);
  });

  it('plays from the start after the end, and lifts a silent gain without reporting it', async () => {
    const { engine, a, events } = await rig();
    await settle(engine.loadPaused(DeckId.a, track('/x.mp3')));
    await settle(engine.play(DeckId.a));
    // One second more than the 10-second track lasts, so the deck runs to its end.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(engine.isCompleted(DeckId.a)).toBe(true);
    expect(events.slice(-2)).toEqual(['playing a false', 'completed a']);
    await settle(engine.setGain(DeckId.a, 0));
    const gainReports = events.filter((e) => e.startsWith('gain')).length;
    await settle(engine.play(DeckId.a));
    expect(a.playing).toBe(true);
    expect(a.position).toBeLessThan(fromMs(1000));
    // A deck left at gain 0 would play unheard, so play raises it to 0.05. The number of gain
    // reports stays the same, which means listeners are not told of the lift.
    expect(engine.gainA).toBe(0.05);
    expect(events.filter((e) => e.startsWith('gain')).length).toBe(gainReports);
  });

  it('clamps seeks to the known length and passes them through without one', async () => {
    const { engine, a, factory, events } = await rig();
    factory.addFile('/unknown.mp3', null);
    await settle(engine.loadPaused(DeckId.a, track('/x.mp3')));
    await settle(engine.seek(DeckId.a, fromMs(99_000)));
    await settle(engine.seek(DeckId.a, -5));
    // 99 s is cut to the 10 s length and -5 to 0. With a null length there is no upper bound to
    // apply, so the same 99 s reaches the player unchanged below.
    expect(a.calls.slice(-2)).toEqual(['seek 10000000', 'seek 0']);
    expect(events.at(-1)).toBe('pos a 0');
    await settle(engine.loadPaused(DeckId.a, track('/unknown.mp3')));
    await settle(engine.seek(DeckId.a, fromMs(99_000)));
    expect(a.calls.at(-1)).toBe('seek 99000000');
  });

  it('falls back to pause and rewind when stop fails, and never fails on pause', async () => {
    const { engine, a } = await rig();
    await settle(engine.loadPaused(DeckId.a, track('/x.mp3')));
    a.failNext.set('stop', 'busy');
    await settle(engine.stop(DeckId.a));
    expect(a.calls.slice(-3)).toEqual(['stop', 'pause', 'seek 0']);
    a.failNext.set('pause', 'busy');
    // A rejected pause would fail the test at this await, so no further assertion is needed.
    await settle(engine.pause(DeckId.a));
  });

  it('does not report zero or unknown durations', async () => {
    const { engine, factory, events } = await rig();
    factory.addFile('/late.mp3', 3000, { lengthOnlyAfterLoad: true });
    factory.addFile('/none.mp3', null);
    expect(await settle(engine.loadPaused(DeckId.a, track('/none.mp3')))).toBe(0);
    expect(events.some((e) => e.startsWith('dur'))).toBe(false);
    // The load returns 0 because the length is not known yet; the report follows when the player
    // learns it.
    expect(await settle(engine.loadPaused(DeckId.a, track('/late.mp3')))).toBe(0);
    await vi.advanceTimersByTimeAsync(5);
    expect(events.filter((e) => e.startsWith('dur'))).toEqual(['dur a 3000000']);
  });
});

// The same gains reach the screen whether the players ramp on the audio clock or the engine steps.
describe.each([
  ['on the audio clock', true],
  ['step by step', false],
])('crossfade %s', (_, ramps) => {
  async function fadeRig(): Promise<Rig> {
    const r = await rig(ramps);
    await settle(r.engine.loadPaused(DeckId.a, track('/y.mp3')));
    await settle(r.engine.loadPaused(DeckId.b, track('/y.mp3')));
    await settle(r.engine.play(DeckId.a));
    // Loading and starting report gains as well, so they are dropped to let index 0 be the first
    // report of the fade.
    r.gains.length = 0;
    return r;
  }

  // A step lasts 50 ms. At step i of 40 the outgoing gain is 1 - i / 40 and the incoming one is i
  // / 40, but never below its starting gain of 0.1. That is why the incoming deck stays at 0.1 up
  // to step 4 and first rises at step 5, to 0.125.
  it('ramps 2000 ms in 40 steps, two gain reports per step, outgoing first', async () => {
    const { engine, a, b, gains } = await fadeRig();
    const fade = engine.crossfade(2000, DeckId.a, DeckId.b);
    expect(engine.fading).toBe(true);
    await settle(fade);
    expect(engine.fading).toBe(false);
    expect(gains[0]).toEqual([DeckId.b, 0.1]);
    const ramp = gains.slice(1, 81);
    expect(ramp.filter((_, i) => i % 2 === 0).every(([d]) => d === DeckId.a)).toBe(true);
    // Steps count from 1 and each takes two entries, outgoing first: step 5 reads ramp[8] and
    // ramp[9].
    const step = (i: number) => [ramp[2 * (i - 1)]![1], ramp[2 * (i - 1) + 1]![1]];
    const table: [number, number, number][] = [
      [1, 0.975, 0.1],
      [4, 0.9, 0.1],
      [5, 0.875, 0.125],
      [10, 0.75, 0.25],
      [20, 0.5, 0.5],
      [39, 0.025, 0.975],
      [40, 0, 1],
    ];
    for (const [i, out, inc] of table) {
      const [o, n] = step(i);
      expect(o).toBeCloseTo(out, 12);
      expect(n).toBeCloseTo(inc, 12);
    }
    // After the ramp both decks go back to full gain, so the paused outgoing deck is ready for its
    // next use.
    expect(gains.slice(81)).toEqual([
      [DeckId.a, 1],
      [DeckId.b, 1],
    ]);
    expect(a.playing).toBe(false);
    expect(b.playing).toBe(true);
    // The incoming deck was rewound and started with the fade, so it has played for little more
    // than the 2000 ms.
    expect(b.position).toBeLessThan(fromMs(2500));
  });

  it('switches at once for 0 ms, and caps 20 000 ms at 300 steps', async () => {
    const zero = await fadeRig();
    await settle(zero.engine.crossfade(0, DeckId.a, DeckId.b));
    expect(zero.gains).toEqual([
      [DeckId.b, 0.1],
      [DeckId.a, 1],
      [DeckId.b, 1],
    ]);
    expect(zero.b.playing).toBe(true);
    expect(zero.a.playing).toBe(false);

    const long = await fadeRig();
    await settle(long.engine.crossfade(20_000, DeckId.a, DeckId.b));
    // One starting gain, two reports for each of 300 steps, and the two closing reports: 603 in
    // all.
    expect(long.gains.length).toBe(1 + 2 * 300 + 2);

    // A fade shorter than a step still gets one step, which goes straight to 0 and 1.
    const short = await fadeRig();
    await settle(short.engine.crossfade(10, DeckId.a, DeckId.b));
    expect(short.gains).toEqual([
      [DeckId.b, 0.1],
      [DeckId.a, 0],
      [DeckId.b, 1],
      [DeckId.a, 1],
      [DeckId.b, 1],
    ]);
  });

  // This deck never reports that it plays, so the engine tries a second start at 0.25 after the
  // first at 0.1.
  it('retries an incoming deck that did not start at a higher gain', async () => {
    const r = await rig(ramps);
    r.factory.addFile('/stuck.mp3', 5000, { neverStarts: true });
    await settle(r.engine.loadPaused(DeckId.a, track('/y.mp3')));
    await settle(r.engine.loadPaused(DeckId.b, track('/stuck.mp3')));
    r.gains.length = 0;
    await settle(r.engine.crossfade(0, DeckId.a, DeckId.b));
    expect(r.gains.slice(0, 2)).toEqual([
      [DeckId.b, 0.1],
      [DeckId.b, 0.25],
    ]);
  });

  it('stops changing gains when cancelled mid-ramp and leaves both decks playing', async () => {
    const { engine, a, b, gains } = await fadeRig();
    const fade = engine.crossfade(2000, DeckId.a, DeckId.b);
    await vi.advanceTimersByTimeAsync(600);
    engine.cancelFade();
    expect(engine.fading).toBe(false);
    // Counted after the cancel, because with ramping players the cancel itself reports the gains
    // at which the decks were held.
    const reported = gains.length;
    await settle(fade);
    await vi.advanceTimersByTimeAsync(3000);
    expect(gains.length).toBe(reported);
    expect(a.playing && b.playing).toBe(true);
    expect(engine.gainA).toBeGreaterThan(0);
    expect(engine.gainA).toBeLessThan(1);
  });

  it('fades one deck out alone to silence and leaves it for the caller to stop', async () => {
    const { engine, a, b, gains } = await fadeRig();
    const fading = engine.fadeOut(1000, DeckId.a);
    await vi.advanceTimersByTimeAsync(500);
    // Half of the fade has passed, so the level is near 0.5. The wide limits leave room for both
    // ways of ramping.
    expect(a.volume).toBeGreaterThan(0.3);
    expect(a.volume).toBeLessThan(0.7);
    expect(await settle(fading)).toBe(true);
    // The deck is silent but still playing, and its gain stays at 0 instead of returning to 1 as
    // it does after a crossfade.
    expect([a.playing, a.volume, engine.gainA, engine.fading]).toEqual([true, 0, 0, false]);
    expect(gains.every(([deck]) => deck === DeckId.a)).toBe(true);
    expect(b.playing).toBe(false);
  });

  it('yields false for a fade-out that a cancel cut short', async () => {
    const { engine } = await fadeRig();
    const fading = engine.fadeOut(2000, DeckId.a);
    await vi.advanceTimersByTimeAsync(500);
    engine.cancelFade();
    expect(await settle(fading)).toBe(false);
    expect(engine.gainA).toBeGreaterThan(0);
  });

  it('lets a second fade supersede the first', async () => {
    const { engine } = await fadeRig();
    const first = engine.crossfade(2000, DeckId.a, DeckId.b);
    await vi.advanceTimersByTimeAsync(500);
    const second = engine.crossfade(1000, DeckId.a, DeckId.b);
    await settle(first);
    // The superseded fade ends first, and its ending must not clear the fading state that now
    // belongs to the second.
    expect(engine.fading).toBe(true);
    await settle(second);
    expect(engine.fading).toBe(false);
    expect([engine.gainA, engine.gainB]).toEqual([1, 1]);
  });
});

describe('crossfade on the audio clock', () => {
  /** A fade from A to B, started and run until both players were given their ramps. */
  async function scheduledFade(ms = 2000, setUp?: (r: Rig) => Promise<void>) {
    const r = await rig();
    await settle(r.engine.loadPaused(DeckId.a, track('/y.mp3')));
    await settle(r.engine.loadPaused(DeckId.b, track('/y.mp3')));
    await settle(r.engine.play(DeckId.a));
    await setUp?.(r);
    r.gains.length = 0;
    const fade = r.engine.crossfade(ms, DeckId.a, DeckId.b);
    // Advancing by 0 ms lets pending promises and due timers run without using up fade time, so
    // later advances count from the start of the ramps. The loop needs players that ramp, as rig
    // gives by default, or it has no exit.
    while (r.b.ramps.length === 0) await vi.advanceTimersByTimeAsync(0);
    const commands = r.a.calls.length;
    // The fade is handed back inside an object because an async function that returned the promise
    // itself would make its caller wait for the whole fade.
    return { ...r, fade, commands };
  }

  it('hands the linear curves, scaled by volume and crossfader, to the players and only shows the steps', async () => {
    const { engine, a, b, fade, commands, gains } = await scheduledFade(2000, async (r) => {
      await r.engine.setVolume(DeckId.a, 0.8);
      await r.engine.setCrossfader(0.75);
    });
    // A starts at 0.8 · 0.5 = 0.4. B has factor 1 and holds 0.1 until its line t / 2000 gets
    // there, at 200 ms, hence the extra point.
    expect(a.ramps[0]?.points).toEqual([
      { atMs: 0, volume: 0.4 },
      { atMs: 2000, volume: 0 },
    ]);
    expect(b.ramps[0]?.points).toEqual([
      { atMs: 0, volume: 0.1 },
      { atMs: 200, volume: 0.1 },
      { atMs: 2000, volume: 1 },
    ]);
    // Scheduled before the incoming deck's rewind and start wait for the page's events.
    expect(b.calls.slice(b.calls.indexOf('ramp'))).toEqual(['ramp', 'seek 0', 'play']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.volume).toBeCloseTo(0.2, 9);
    expect(b.volume).toBeCloseTo(0.5, 9);
    // Halfway through, A has had no command since the ramp was scheduled: the fall from 0.4 to 0.2
    // comes from the ramp alone.
    expect(a.calls.slice(commands)).toEqual([]);
    await settle(fade);
    expect(gains.filter(([d]) => d === DeckId.a)).toHaveLength(41);
    // The pause comes before the volume returns to 0.4; in the other order the outgoing track
    // would be heard again for a moment.
    expect(a.calls.slice(commands)).toEqual(['pause', 'volume 0.4']);
    expect([a.playing, b.playing, b.volume, engine.gainB]).toEqual([false, true, 1, 1]);
  });

  // The ramps keep the exact length asked for, even 10 or 2010 ms, which are no multiples of the
  // 50 ms step. The upper limit is 300 · 50 = 15 000 ms.
  it.each([
    [10, 10],
    [2000, 2000],
    [2010, 2010],
    [20_000, 15_000],
  ])('plays a %j ms fade for %j ms', async (ms, heardMs) => {
    const { a, b, fade } = await scheduledFade(ms);
    expect(a.ramps[0]?.points.at(-1)?.atMs).toBe(heardMs);
    expect(b.ramps[0]?.points.at(-1)?.atMs).toBe(heardMs);
    await settle(fade);
  });

  it('steps an incoming deck that needed a second start, while the outgoing ramp runs on', async () => {
    const r = await rig();
    r.factory.addFile('/stuck.mp3', 5000, { neverStarts: true });
    await settle(r.engine.loadPaused(DeckId.a, track('/y.mp3')));
    await settle(r.engine.loadPaused(DeckId.b, track('/stuck.mp3')));
    await settle(r.engine.play(DeckId.a));
    r.gains.length = 0;
    await settle(r.engine.crossfade(2000, DeckId.a, DeckId.b));
    expect(r.gains).toContainEqual([DeckId.b, 0.25]);
    expect(r.a.ramps).toHaveLength(1);
    // The many volume commands show the incoming deck being stepped, while the outgoing one still
    // has the single ramp it was given.
    expect(r.b.calls.filter((c) => c.startsWith('volume')).length).toBeGreaterThan(30);
    expect(r.a.playing).toBe(false);
  });

  it('rescales the rest of the ramps when the crossfader moves mid-fade', async () => {
    const { engine, a, b, fade } = await scheduledFade();
    await vi.advanceTimersByTimeAsync(1000);
    await engine.setCrossfader(0.75);
    // After 1000 of 2000 ms both gains are 0.5. The new crossfader factors, 0.5 for A and 1 for B,
    // give starts of 0.25 and 0.5, and the rest of the ramp covers the remaining 1000 ms.
    expect(a.ramps[1]?.points).toEqual([
      { atMs: 0, volume: 0.25 },
      { atMs: 1000, volume: 0 },
    ]);
    expect(b.ramps[1]?.points).toEqual([
      { atMs: 0, volume: 0.5 },
      { atMs: 1000, volume: 1 },
    ]);
    await vi.advanceTimersByTimeAsync(1100);
    expect([a.playing, b.playing, b.volume, engine.fading]).toEqual([false, true, 1, false]);
    await settle(fade);
  });

  it('holds both decks where they are heard when cancelled, and reports those gains', async () => {
    const { engine, a, b, fade, gains } = await scheduledFade();
    await vi.advanceTimersByTimeAsync(600);
    engine.cancelFade();
    const held = [a.volume, b.volume];
    // 600 of 2000 ms is 0.3 of the way. Volume and crossfader factors are both 1 here, so the
    // volume heard equals the gain reported.
    expect(held[0]).toBeCloseTo(0.7, 9);
    expect(held[1]).toBeCloseTo(0.3, 9);
    const reported = gains.slice(-2);
    expect(reported.map(([d]) => d)).toEqual([DeckId.a, DeckId.b]);
    reported.forEach(([, g], i) => expect(g).toBeCloseTo(held[i]!, 12));
    expect(engine.gainA).toBeCloseTo(held[0]!, 12);
    expect(engine.gainB).toBeCloseTo(held[1]!, 12);
    await settle(fade);
    // Goes well past the original end of the fade: a ramp that was still scheduled would move the
    // volumes.
    await vi.advanceTimersByTimeAsync(3000);
    expect([a.volume, b.volume]).toEqual(held);
    expect(a.playing && b.playing).toBe(true);
  });

  it('holds the schedule of a fade that a new one supersedes', async () => {
    const { engine, a, fade } = await scheduledFade();
    await vi.advanceTimersByTimeAsync(500);
    const second = engine.crossfade(1000, DeckId.a, DeckId.b);
    // The old ramp is held as soon as the second crossfade is called, before its promise settles,
    // so two schedules never pull at the same deck.
    expect(a.ramps[0]?.heldAt).toBeCloseTo(500, 0);
    await settle(fade);
    await settle(second);
    expect(a.ramps).toHaveLength(2);
    expect(a.ramps[1]?.points.at(-1)).toEqual({ atMs: 1000, volume: 0 });
    expect([a.playing, engine.fading]).toEqual([false, false]);
  });

  // Timers that fire late leave the audio clock ahead of them; a context that stalls leaves it behind.
  it.each([
    ['ahead of the timers', 700],
    ['behind the timers', -500],
  ])(
    'pauses the outgoing deck only once its ramp is silent, with the audio clock %s',
    async (_, skewMs) => {
      const { factory, a, fade, gains } = await scheduledFade();
      await vi.advanceTimersByTimeAsync(300);
      // Shifts the audio clock against the timers in the middle of the ramp, so the two no longer
      // agree on when the fade ends.
      factory.clock.skewMs += skewMs;
      const ramp = a.ramps[0]!;
      let heardAtPause: [number, number] | undefined;
      a.onPlayerState((state) => {
        // Keeps the first moment the deck is not playing, measured on the audio clock from the
        // start of its ramp; later state changes do not overwrite it.
        if (!state.playing) heardAtPause ??= [factory.clock.nowMs() - ramp.startedAt, a.volume];
      });
      await settle(fade, 1);
      expect(heardAtPause?.[0]).toBeGreaterThanOrEqual(2000);
      expect(heardAtPause?.[1]).toBe(0);
      const shown = gains.filter(([d]) => d === DeckId.a).map(([, g]) => g);
      expect(shown.slice(-2)).toEqual([0, 1]);
      // A jump of 700 ms passes over 14 steps of 50 ms, which are skipped and not reported late.
      // Of the usual 41 reports about 27 remain, with 2 allowed on top.
      if (skewMs > 0) expect(shown.length).toBeLessThan(41 - skewMs / 50 + 2);
    },
  );

  it('lets an armed fade-out fall by itself, and a crossfade after it began carries it on', async () => {
    const r = await rig();
    await settle(r.engine.loadPaused(DeckId.a, track('/y.mp3')));
    await settle(r.engine.loadPaused(DeckId.b, track('/y.mp3')));
    await settle(r.engine.play(DeckId.a));
    r.engine.armFadeOut(DeckId.a, 500, 2000);
    await vi.advanceTimersByTimeAsync(1000);
    // Armed with a delay of 500 ms and a length of 2000 ms, the fade-out has been falling for 500
    // ms: 1 - 500 / 2000 = 0.75.
    expect(r.a.volume).toBeCloseTo(0.75, 9);
    const fade = r.engine.crossfade(2000, DeckId.a, DeckId.b);
    while (r.b.ramps.length === 0) await vi.advanceTimersByTimeAsync(0);
    // The crossfade takes over the level and the 1500 ms left of the armed fall instead of its own
    // 2000 ms. B starts at the counterpart 1 - 0.75 = 0.25, already above 0.1, so its curve needs
    // no flat part.
    expect(r.a.ramps.at(-1)?.points).toEqual([
      { atMs: 0, volume: 0.75 },
      { atMs: 1500, volume: 0 },
    ]);
    expect(r.b.ramps[0]?.points).toEqual([
      { atMs: 0, volume: 0.25 },
      { atMs: 1500, volume: 1 },
    ]);
    await vi.advanceTimersByTimeAsync(1600);
    expect([r.a.playing, r.b.playing, r.b.volume]).toEqual([false, true, 1]);
    await settle(fade);
  });

  it.each([
    ['a pause', (e: AudioEngine) => e.pause(DeckId.a)],
    ['a seek', (e: AudioEngine) => e.seek(DeckId.a, fromMs(1000))],
    ['a volume change', (e: AudioEngine) => e.setVolume(DeckId.a, 0.5)],
    ['a cancelled fade', (e: AudioEngine) => Promise.resolve(e.cancelFade())],
    ['disarming', (e: AudioEngine) => e.disarmFadeOut(DeckId.a)],
  ])('takes an armed fade-out back on %s', async (_, act) => {
    const r = await rig();
    await settle(r.engine.loadPaused(DeckId.a, track('/y.mp3')));
    await settle(r.engine.play(DeckId.a));
    r.engine.armFadeOut(DeckId.a, 100, 1000);
    await settle(act(r.engine));
    const level = r.a.volume;
    // Longer than the 100 ms delay and the 1000 ms fall together, so a fade-out that was still
    // armed would have reached silence by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.a.volume).toBe(level);
    // Gain and crossfader factor are 1, so the level must equal the volume setting, which is 0.5
    // in the volume case.
    expect(level).toBe(r.engine.volumeA);
    expect(r.engine.isFadeOutArmed(DeckId.a)).toBe(false);
  });
});
