import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromMs } from '../../../src/models/time.ts';
import { DeckId, type Track } from '../../../src/models/track.ts';
import type { AudioDecoder, AudioMeasures } from '../../../src/platform/ports.ts';
import { type BeatMixPlan, StartOn } from '../../../src/services/playback/beat_mix_plan.ts';
import { settle } from '../../support/clock.ts';
import { addTrack, startController } from '../../support/controller_rig.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A track's music from `startMs` to `endMs` of its 60 s file, with a beat grid when `bpm` is given. */
interface Beat {
  readonly startMs: number;
  readonly endMs: number;
  readonly bpm: number | null;
  readonly firstBeatMs: number;
}

class GridDecoder implements AudioDecoder {
  readonly known = new Map<string, Beat>();

  /**
   * Looks the grid up at call time, so tracks can be registered after the controller has started
   * with this decoder. A path that was never registered measures as null, and a null `bpm` also
   * makes the first beat null.
   */
  measure(path: string): Promise<AudioMeasures | null> {
    const k = this.known.get(path);
    if (k === undefined) return Promise.resolve(null);
    return Promise.resolve({
      length: fromMs(60_000),
      audibleStart: fromMs(k.startMs),
      audibleEnd: fromMs(k.endMs),
      loudnessLufs: -18,
      peak: 0.1,
      bpm: k.bpm,
      firstBeat: k.bpm === null ? null : fromMs(k.firstBeatMs),
      levels: [],
    });
  }
}

/** X at 120 BPM (beats from 0.5 s, music to 59 s), then Y and Z as given (Y by default at 124 BPM). */
async function beatRig(y: Partial<Beat> = {}, beatMatching = true) {
  const decoder = new GridDecoder();
  const rig = await startController((tp) => {
    (tp.platform as { decoder?: AudioDecoder }).decoder = decoder;
    if (!beatMatching) tp.prefs.values.set('beat_matching', 0);
  });
  const track = (name: string, beat: Beat): Track => {
    const t = addTrack(rig.tp, name, 60_000);
    decoder.known.set(t.path, beat);
    return t;
  };
  // The grid of X is chosen for easy sums: a beat lasts 500 ms and a bar 2 s, so bar lines fall on
  // 0.5 s, 2.5 s and so on up to 56.5 s and 58.5 s. `y` is spread last so that a test can override
  // single values of Y.
  const tracks = [
    track('X', { startMs: 200, endMs: 59_000, bpm: 120, firstBeatMs: 500 }),
    track('Y', { startMs: 800, endMs: 59_000, bpm: 124, firstBeatMs: 1000, ...y }),
    track('Z', { startMs: 0, endMs: 59_000, bpm: 122, firstBeatMs: 300 }),
  ];
  for (const t of tracks) rig.c.addToPlaylist(t);
  await vi.advanceTimersByTimeAsync(10);
  // The spy still calls the real crossfade, so its recorded result is the promise of the actual
  // plan.
  const crossfade = vi.spyOn(rig.c.engine, 'crossfade');
  // Keeps a rate only when it differs from the last one kept: playing at normal speed throughout
  // leaves just [1], however many notifications arrive.
  const ratesB: number[] = [];
  rig.c.subscribe(() => {
    const rate = rig.c.deckB.playbackRate;
    if (ratesB.at(-1) !== rate) ratesB.push(rate);
  });
  return { ...rig, crossfade, ratesB };
}

describe('beat-matched autoplay', () => {
  it('starts the fade on the last bar line that lets it end with the music, B playing at X tempo and gliding back', async () => {
    const { c, crossfade, ratesB } = await beatRig();
    await settle(c.setAutoplay(true));
    let leftAtAdvance: number | undefined;
    c.subscribe(() => {
      if (leftAtAdvance === undefined && c.advancing) {
        // The engine reports microseconds, hence the division; the result is how many ms of X's
        // music were left at the first notification that showed an advance.
        leftAtAdvance = 59_000 - c.engine.positionOf(DeckId.a) / 1000;
      }
    });
    // Through the fade at about 58.5 s and the glide over four bars of Y, 7.7 s.
    await vi.advanceTimersByTimeAsync(67_000);
    const [fadeMs, from, to, entry, beat] = crossfade.mock.calls[0]!;
    expect([fadeMs, from, to, entry]).toEqual([2000, DeckId.a, DeckId.b, fromMs(800)]);
    expect(beat).toMatchObject({ startOn: StartOn.lastBar, outgoingEnd: fromMs(59_000) });
    // The bar line at 58.5 s is too late, since a 2 s fade from there would end at 60.5 s, after
    // the music ends at 59 s. From 56.5 s it ends at 58.5 s, so that one is taken.
    const plan = (await crossfade.mock.results[0]!.value) as BeatMixPlan;
    // One bar of 2 s, on the bar line 56.5 s, B entering on its first beat.
    expect(plan).toMatchObject({ bars: 1, outgoingAt: fromMs(56_500), incomingAt: fromMs(1000) });
    // The advance began a bar and the incoming lead earlier than the 2.08 s of an ordinary fade.
    expect(leftAtAdvance).toBeGreaterThan(2080 + 2000 + 2000);
    expect(leftAtAdvance).toBeLessThan(2080 + 2000 + 2000 + 600);
    expect(ratesB[1]).toBeCloseTo(120 / 124, 12);
    expect(ratesB.at(-1)).toBe(1);
    expect(c.activeDeck).toBe(DeckId.b);
  });

  it('lands a skip on the next beat the lead allows', async () => {
    const { c, crossfade } = await beatRig();
    await settle(c.setAutoplay(true));
    await vi.advanceTimersByTimeAsync(10_000);
    const at = c.engine.positionOf(DeckId.a);
    await settle(c.skipNext());
    expect(crossfade.mock.calls[0]?.[4]?.startOn).toBe(StartOn.nextBeat);
    const plan = (await crossfade.mock.results[0]!.value) as BeatMixPlan;
    // Counts beats of X from its first one at 0.5 s: a fade at 11.5 s would give (11.5 - 0.5) /
    // 0.5 = 22. A whole number means the fade sits on a beat.
    const beatsIn = (plan.outgoingAt - fromMs(500)) / fromMs(500);
    expect(beatsIn).toBeCloseTo(Math.round(beatsIn), 6);
    expect(plan.outgoingAt - at).toBeGreaterThanOrEqual(fromMs(800));
    // The longest wait is the 800 ms lead plus one full beat of 500 ms, when a beat has just been
    // missed; the other 100 ms are slack for the time the skip itself takes.
    expect(plan.outgoingAt - at).toBeLessThan(fromMs(800 + 500 + 100));
  });

  it.each([
    ['the switch is off', {}, false],
    ['the next track has no steady beat', { bpm: null }, true],
    ['the tempos are too far apart', { bpm: 140 }, true],
  ])('fades as an ordinary crossfade when %s', async (_, y, on) => {
    const { c, crossfade, ratesB } = await beatRig(y, on);
    await settle(c.setAutoplay(true));
    await vi.advanceTimersByTimeAsync(62_000);
    // An ordinary fade passes exactly four arguments. The array comparison also checks the length,
    // so a fifth one with beat settings would fail here.
    expect(crossfade.mock.calls[0]).toEqual([2000, DeckId.a, DeckId.b, fromMs(800)]);
    expect(ratesB).toEqual([1]);
    expect(c.activeDeck).toBe(DeckId.b);
  });
});
