/*
 * Checks the pure planning behind a beat-matched fade: which rate brings one tempo onto another,
 * and on which beat, for how many bars and how soon the fade runs. `input` describes one fixed
 * pair of tracks, and each case changes only what it is about, so the expected times follow from
 * bars of 2 s at 0.5, 2.5, 4.5 s and so on.
 */
import { describe, expect, it } from 'vitest';
import { fromMs } from '../../../src/models/time.ts';
import {
  type BeatMixInput,
  StartOn,
  matchingRate,
  planBeatMix,
} from '../../../src/services/playback/beat_mix_plan.ts';

describe('matchingRate', () => {
  // The rate is target over incoming, with double and half tempo counted as equal: 87 against 174
  // gives 1. The limit of 8 % applies to that rate: 120 / 111.2 is 1.079 and passes, 120 / 131 is
  // 0.916 and does not.
  it.each([
    ['a slower incoming track speeds up', 124, 120, 124 / 120],
    ['a faster one slows down', 120, 126, 120 / 126],
    ['the same tempo plays as it is', 120, 120, 1],
    ['drum and bass against its half time', 87, 174, 1],
    ['half time against drum and bass', 174, 87, 1],
    ['just inside 8 %', 120, 111.2, 120 / 111.2],
    ['just outside 8 %', 120, 131, null],
    ['a fifth apart', 160, 120, null],
    ['an unknown tempo', 0, 120, null],
    ['a tempo that is not a number', 120, Number.NaN, null],
  ])('%s: %j over %j', (_, target, incoming, rate) => {
    const found = matchingRate(target, incoming);
    if (rate === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(rate, 12);
  });
});

/** Outgoing 120 BPM with a beat at 0.5 s (bars every 2 s from there), its music ending at 110 s. */
function input(changes: {
  positionMs?: number;
  outRate?: number;
  fadeMs?: number;
  maxFadeMs?: number;
  /**
   * The least time from now to the start of the fade. At 104.3 s a lead of 1000 ms rules out beats
   * before 105.3 s, so the next one is 105.5 s.
   */
  leadMs?: number;
  startOn?: StartOn;
  inBpm?: number;
  inFirstBeatMs?: number;
  entryMs?: number;
  inEndMs?: number;
}): BeatMixInput {
  return {
    outgoing: {
      grid: { bpm: 120, firstBeat: fromMs(500) },
      position: fromMs(changes.positionMs ?? 104_000),
      rate: changes.outRate ?? 1,
      end: fromMs(110_000),
    },
    incoming: {
      grid: { bpm: changes.inBpm ?? 124, firstBeat: fromMs(changes.inFirstBeatMs ?? 2000) },
      entry: fromMs(changes.entryMs ?? 1500),
      end: fromMs(changes.inEndMs ?? 200_000),
    },
    fadeMs: changes.fadeMs ?? 2000,
    maxFadeMs: changes.maxFadeMs ?? 15_000,
    leadMs: changes.leadMs ?? 1200,
    startOn: changes.startOn ?? StartOn.lastBar,
  };
}

describe('planBeatMix', () => {
  // The fade has to end by 110 s on whole bars. Three bars from 102.5 s end at 108.5 s; starting
  // at 104.5 s they would run over. At 104 s with the lead of 1200 ms, 104.5 s is already too
  // soon, so only the one bar from 106.5 s is left.
  it.each([
    // What is asked for, and where the fade starts (outgoing, incoming) and how many bars it lasts.
    ['one bar, ending with the last bar before the music ends', {}, 106_500, 2000, 1],
    ['4 s is two bars', { positionMs: 100_000, fadeMs: 4000 }, 104_500, 2000, 2],
    ['5 s rounds to three bars', { positionMs: 98_000, fadeMs: 5000 }, 102_500, 2000, 3],
    ['fewer bars where the music left does not hold more', { fadeMs: 5000 }, 106_500, 2000, 1],
    [
      'no more bars than the longest fade',
      { positionMs: 90_000, fadeMs: 12_000, maxFadeMs: 11_000 },
      98_500,
      2000,
      5,
    ],
    [
      'a skip starts on the next beat the lead allows',
      { positionMs: 104_300, leadMs: 1000, startOn: StartOn.nextBeat },
      105_500,
      2000,
      1,
    ],
    [
      'the incoming track enters on its first beat after its music starts',
      { entryMs: 2100 },
      106_500,
      2000 + 60_000 / 124,
      1,
    ],
  ] as const)('%s', (_, changes, outgoingAtMs, incomingAtMs, bars) => {
    const plan = planBeatMix(input(changes));
    expect(plan).not.toBeNull();
    expect(plan!.outgoingAt / 1000).toBeCloseTo(outgoingAtMs, 3);
    expect(plan!.incomingAt / 1000).toBeCloseTo(incomingAtMs, 3);
    expect(plan!.bars).toBe(bars);
    expect(plan!.fadeMs).toBeCloseTo(bars * 2000, 9);
    // Has to be the same default as in `input`, since rows without a position are planned from
    // there.
    const positionMs = 'positionMs' in changes ? changes.positionMs : 104_000;
    expect(plan!.startsInMs).toBeCloseTo(outgoingAtMs - positionMs, 3);
    expect(plan!.rate).toBeCloseTo(120 / 124, 12);
  });

  it('matches the tempo the outgoing track is heard at, and counts its bars in that time', () => {
    // Still gliding at 1.02 from its own fade: heard at 122.4 BPM, its bars last 1961 ms.
    const plan = planBeatMix(input({ positionMs: 100_000, outRate: 1.02, fadeMs: 4000 }));
    expect(plan?.rate).toBeCloseTo(122.4 / 124, 12);
    expect(plan?.bars).toBe(2);
    expect(plan?.fadeMs).toBeCloseTo(4000 / 1.02, 9);
    expect(plan?.outgoingAt).toBe(fromMs(104_500));
    // The 4500 ms from 100 s to the bar line are in the track's own time; at 1.02 they pass in
    // about 4412 ms.
    expect(plan?.startsInMs).toBeCloseTo(4500 / 1.02, 9);
    expect(plan?.glideMs).toBeCloseTo((4 * 4 * 60_000) / 124, 9);
  });

  // From 107.5 s the next bar line is 108.5 s, and a bar from there ends at 110.5 s, after the
  // music. The skip at 107 s comes to the same beat through its lead.
  it.each([
    ['tempos too far apart', { inBpm: 140 }],
    ['an incoming track too short for one bar', { inEndMs: 4000 }],
    ['no bar line left before the music ends', { positionMs: 107_500 }],
    ['a skip too close to the end for one bar', { positionMs: 107_000, startOn: StartOn.nextBeat }],
  ] as const)('has no plan for %s', (_, changes) => {
    expect(planBeatMix(input(changes))).toBeNull();
  });
});
