// Model-based test of autoplay: random button presses interleaved with playback time, then an
// unattended playlist, with the rules of autoplay checked all the way through.
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Scenario, runScenario, scenarioArb } from '../../support/autoplay_model.ts';

/** Sessions per run; scripts/autoplay_soak.mjs raises it for long runs. */
const RUNS = Number(process.env.TAVLO_MODEL_RUNS ?? 40);
/**
 * Passed to the scenario generator as its limit on steps; a higher value allows longer sessions
 * and so more interleavings.
 */
const MAX_STEPS = Number(process.env.TAVLO_MODEL_STEPS ?? 40);
/**
 * Fixed by default, so repeated runs draw the same sessions and a failure can be reproduced.
 */
const SEED =
  process.env.TAVLO_MODEL_SEED === undefined ? 20_240_611 : Number(process.env.TAVLO_MODEL_SEED);

/**
 * Shared by the process listener and the property below. A promise that is started but not awaited
 * cannot fail a session by itself, so its rejection is gathered here.
 */
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);

// The same function reference goes to on and off; a new arrow function in afterAll would leave the
// listener attached.
beforeAll(() => {
  process.on('unhandledRejection', onRejection);
});
afterAll(() => {
  process.off('unhandledRejection', onRejection);
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('keeps the rules of autoplay under random use, then plays an unattended playlist to its end', async () => {
  // TAVLO_MODEL_REPLAY=<counterexample JSON> replays one reported session instead.
  const replay = process.env.TAVLO_MODEL_REPLAY;
  // A replay runs one session and returns early, so the generator and the run count at the end
  // play no part in it.
  if (replay !== undefined) {
    await runScenario(JSON.parse(replay) as Scenario);
    return;
  }
  let runs = 0;
  let steps = 0;
  let fakeMs = 0;
  await fc.assert(
    fc.asyncProperty(scenarioArb(MAX_STEPS), async (scenario) => {
      // Emptied in place because the listener holds this very array, and emptied per session so
      // that a rejection is blamed on the scenario that caused it.
      rejections.length = 0;
      const figures = await runScenario(scenario);
      // Node reports an unhandled rejection only once pending microtasks are done; this wait gives
      // it a turn before the list is read.
      await vi.advanceTimersByTimeAsync(0);
      // Throwing inside the property marks the scenario as failing, which lets fast-check shrink
      // it to a shorter one.
      if (rejections.length > 0) throw new Error(`unhandled rejection: ${String(rejections[0])}`);
      // Counted after the checks, so the totals cover sessions that passed and not those tried
      // while shrinking a failure.
      runs++;
      steps += figures.steps;
      fakeMs += figures.fakeMs;
    }),
    { numRuns: RUNS, seed: SEED },
  );
  if (process.env.TAVLO_REPORT !== undefined) {
    console.log(
      `model: ${runs} runs, ${steps} steps, ${(fakeMs / 3_600_000).toFixed(2)} fake hours`,
    );
  }
  // Guards against a search that ends early without an error: with the default of 40, exactly 40
  // sessions must have passed.
  expect(runs).toBe(RUNS);
}, 600_000);

// Sessions the random search once shrank to, each a way a deck ended up with a state but no track
// (or no track but a state): an eject or an emptied playlist between an operation's waits.
describe('sessions that once left an empty deck paused, playing or fading', () => {
  // Builds a playable file of the given length; the const assertion keeps the kind as the literal
  // type that Scenario expects.
  const ok = (ms: number) => ({ ms, kind: 'ok' as const });
  // Order and waits are the point of these cases. The 5 ms wait in the first, for example, puts
  // the assignment in the middle of the start-up, and a longer one could let that finish first.
  it.each<[string, Scenario]>([
    [
      'a standby check that finds the deck ready while an overlapping one ejects it',
      {
        files: [ok(2321), ok(2000)],
        queued: [0, 0],
        steps: [
          { op: 'autoplay', on: true },
          { op: 'wait', ms: 5 },
          { op: 'assign', deck: 'a', file: 0 },
        ],
        unattended: [0, 0],
        finalFadeSeconds: 0.5,
      },
    ],
    [
      'a deck started by hand that autoplay ejects while the start settles',
      {
        files: [{ ms: 2000, kind: 'silent' }, ok(2000)],
        queued: [],
        steps: [
          { op: 'assign', deck: 'b', file: 0 },
          { op: 'add', file: 0 },
          { op: 'toggle', deck: 'b' },
          { op: 'autoplay', on: true },
        ],
        unattended: [0],
        finalFadeSeconds: 0.5,
      },
    ],
    [
      'autoplay switched off and on while it starts, the first start-up finishing last',
      {
        files: [ok(2000), ok(2000)],
        queued: [0],
        steps: [
          { op: 'autoplay', on: true },
          { op: 'autoplay', on: false },
          { op: 'autoplay', on: true },
        ],
        unattended: [0],
        finalFadeSeconds: 0.5,
      },
    ],
    [
      'the incoming deck ejected during the crossfade',
      {
        files: [ok(2000), ok(2000)],
        queued: [0],
        steps: [
          { op: 'add', file: 0 },
          { op: 'autoplay', on: true },
          { op: 'wait', ms: 300 },
          { op: 'eject', deck: 'b' },
        ],
        unattended: [0],
        finalFadeSeconds: 0.5,
      },
    ],
    [
      'the incoming deck ejected while the advance loads it',
      {
        files: [ok(2000), ok(2000)],
        queued: [0, 0],
        steps: [
          { op: 'skip' },
          { op: 'add', file: 0 },
          { op: 'wait', ms: 90 },
          { op: 'eject', deck: 'a' },
          { op: 'skip' },
          { op: 'eject', deck: 'a' },
        ],
        unattended: [0],
        finalFadeSeconds: 0.5,
      },
    ],
  ])('%s', async (_name, scenario) => {
    // There is no assertion here: a case passes when runScenario resolves and fails when it
    // rejects.
    await runScenario(scenario);
  });
});
