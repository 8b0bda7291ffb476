import { describe, expect, it } from 'vitest';
import type { SoundOverview } from '../../../src/models/sound_overview.ts';
import { fromMs } from '../../../src/models/time.ts';
import {
  audibleMarks,
  gridTicks,
  soundBarCount,
  soundBars,
} from '../../../src/widgets/deck/sound_geometry.ts';

const sound = (changes: Partial<SoundOverview> = {}): SoundOverview => ({
  path: '/m/a.mp3',
  length: fromMs(60_000),
  levels: [0.5],
  audibleStart: fromMs(1500),
  audibleEnd: fromMs(57_000),
  bpm: 120,
  firstBeat: fromMs(500),
  ...changes,
});

describe('the analysed strip', () => {
  it.each([
    // levels, width, bars: 120 at least, finer where wide, never more than the levels
    [1000, 300, 120],
    [1000, 1000, 400],
    [1000, 4000, 1000],
    [50, 1000, 50],
    [0, 500, 0],
  ])('%i levels across %i px make %i bars', (levels, width, bars) => {
    expect(soundBarCount(levels, width)).toBe(bars);
  });

  it('draws each bar at its part’s loudest level, in dB below the track’s loudest', () => {
    // 18 dB below the loudest is half of the 36 dB drawn; the silent part sits on the floor.
    const minus18 = 10 ** (-18 / 20);
    const bars = soundBars([0.1, 1, minus18, minus18 / 2, 0, 0], 3);
    expect(bars.map((b) => Math.round(b * 1e9) / 1e9)).toEqual([1, 0.5, 0]);
    expect(soundBars([0, 0], 2)).toEqual([0, 0]);
    expect(soundBars([], 4)).toEqual([]);
  });

  it('marks the audible start and end as fractions of the length, or nothing without them', () => {
    expect(audibleMarks(sound())).toEqual([0.025, 0.95]);
    expect(audibleMarks(sound({ audibleStart: null, audibleEnd: null }))).toEqual([]);
  });

  it('ticks every beat from the first to the audible end, bars marked, where there is room', () => {
    // 120 BPM over 60 s across 1200 px: a beat every 10 px, the first at 0.5 s.
    const ticks = gridTicks(sound(), 1200);
    expect(ticks.slice(0, 5)).toEqual([
      { x: 10, bar: true },
      { x: 20, bar: false },
      { x: 30, bar: false },
      { x: 40, bar: false },
      { x: 50, bar: true },
    ]);
    expect(ticks.at(-1)!.x).toBeCloseTo(1140, 6);
  });

  it.each([
    // width, spacing of the ticks in px: thinned to bars, then to every fourth bar
    [300, 10],
    [100, 13.333],
  ])('across %i px the ticks stand %f px apart, all on bars', (width, spacing) => {
    const ticks = gridTicks(sound(), width);
    expect(ticks.every((t) => t.bar)).toBe(true);
    expect(ticks[1]!.x - ticks[0]!.x).toBeCloseTo(spacing, 2);
  });

  it('has no grid without a tempo', () => {
    expect(gridTicks(sound({ bpm: null, firstBeat: null }), 1200)).toEqual([]);
  });
});
