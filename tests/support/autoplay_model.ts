// Random sessions for the model-based autoplay test: a user who presses buttons while time passes,
// then an unattended playlist that autoplay must play to its end.
import fc from 'fast-check';
import { vi } from 'vitest';
import { DeckId, type Track } from '../../src/models/track.ts';
import { STALL_MS } from '../../src/state/autoplay/autoplay_triggers.ts';
import { settle } from './clock.ts';
import { addTrack, startController } from './controller_rig.ts';
import { AutoplayWatch } from './autoplay_watch.ts';

/** How a file of the pool behaves in the player. */
export type FileKind = 'ok' | 'corrupt' | 'silent';

export interface PoolFile {
  readonly ms: number;
  readonly kind: FileKind;
}

/** One thing the user does, or time passing. Track and index numbers are taken modulo a size. */
export type Step =
  | { readonly op: 'wait'; readonly ms: number }
  | { readonly op: 'toggle' | 'stop' | 'eject'; readonly deck: DeckId }
  | { readonly op: 'preview' | 'seek'; readonly deck: DeckId; readonly fraction: number }
  | { readonly op: 'assign'; readonly deck: DeckId; readonly file: number }
  | { readonly op: 'add'; readonly file: number }
  | { readonly op: 'remove'; readonly index: number }
  | { readonly op: 'reorder'; readonly from: number; readonly to: number }
  | { readonly op: 'clear' | 'skip' }
  | { readonly op: 'autoplay'; readonly on: boolean }
  | { readonly op: 'fade'; readonly seconds: number };

export interface Scenario {
  readonly files: readonly PoolFile[];
  /** Pool indices queued before the user starts. */
  readonly queued: readonly number[];
  readonly steps: readonly Step[];
  /** Pool indices of the playlist that is then left to autoplay. */
  readonly unattended: readonly number[];
  readonly finalFadeSeconds: number;
}

const deckArb = fc.constantFrom(DeckId.a, DeckId.b);
const fileArb = fc.nat({ max: 7 });

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      op: fc.constant('wait' as const),
      ms: fc.oneof(fc.integer({ min: 0, max: 300 }), fc.integer({ min: 300, max: 15_000 })),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ op: fc.constantFrom('toggle', 'stop', 'eject'), deck: deckArb }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constantFrom('preview', 'seek'),
      deck: deckArb,
      fraction: fc.double({ min: -0.2, max: 1.2, noNaN: true }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('assign' as const), deck: deckArb, file: fileArb }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('add' as const), file: fileArb }) },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('remove' as const),
      index: fc.integer({ min: -1, max: 8 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('reorder' as const),
      from: fc.nat({ max: 8 }),
      to: fc.nat({ max: 9 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constantFrom('clear', 'skip') }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('autoplay' as const), on: fc.boolean() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('fade' as const),
      seconds: fc.constantFrom(0.1, 0.5, 1, 2, 3.5, 8, 15, 30),
    }),
  },
);

const poolFileArb: fc.Arbitrary<PoolFile> = fc.record({
  ms: fc.integer({ min: 2000, max: 12_000 }),
  kind: fc.oneof(
    { weight: 12, arbitrary: fc.constant<FileKind>('ok') },
    { weight: 1, arbitrary: fc.constant<FileKind>('corrupt') },
    { weight: 1, arbitrary: fc.constant<FileKind>('silent') },
  ),
});

/** Sessions of up to `maxSteps` user steps over a pool of two to six files. */
export function scenarioArb(maxSteps: number): fc.Arbitrary<Scenario> {
  return fc.record({
    files: fc.array(poolFileArb, { minLength: 2, maxLength: 6 }),
    queued: fc.array(fileArb, { maxLength: 5 }),
    steps: fc.array(stepArb, { maxLength: maxSteps, size: 'max' }),
    unattended: fc.array(fileArb, { minLength: 1, maxLength: 6 }),
    finalFadeSeconds: fc.constantFrom(0.5, 1, 2, 4, 8, 15),
  });
}

/** What one session covered. */
export interface RunFigures {
  readonly steps: number;
  readonly fakeMs: number;
}

/** Waits this long at most for the controller to come to rest once the user stops acting. */
const REST_PER_ENTRY_MS = 20_000;
const REST_BASE_MS = 60_000;
const SLICE_MS = 250;
/** Slack for the end of a track: the fade's start wait and one position period. */
const END_SLACK_MS = 200;
/** The crossfade's start attempts on a deck that never starts, and one watchdog period. */
const NEVER_STARTS_SLACK_MS = 2000;

function pick<T>(list: readonly T[], n: number): T {
  const item = list[n % list.length];
  if (item === undefined) throw new Error('empty pool');
  return item;
}

/**
 * Plays one session on a fresh controller and returns what it covered; throws with every broken
 * rule. The caller has turned on fake timers and collects unhandled rejections itself.
 */
export async function runScenario(s: Scenario): Promise<RunFigures> {
  vi.clearAllTimers();
  const startedAt = Date.now();
  const { c, tp, lines } = await startController();
  const pool: Track[] = s.files.map((f, i) =>
    addTrack(tp, `F${i}`, f.ms, {
      ...(f.kind === 'corrupt' ? { failWith: 'Format nicht unterstützt' } : {}),
      ...(f.kind === 'silent' ? { neverStarts: true } : {}),
    }),
  );
  const kindOf = new Map(pool.map((t, i) => [t.path, s.files[i]?.kind ?? 'ok']));
  const lengthOf = new Map(pool.map((t, i) => [t.path, s.files[i]?.ms ?? 0]));
  const watch = new AutoplayWatch(c, lines);
  const problems: string[] = [];
  const pending = new Set<Promise<unknown>>();
  let calling = false;
  // Starts a user operation as the screen does, without waiting; it counts as pending from its
  // first synchronous step.
  const launch = (name: string, start: () => Promise<unknown>): void => {
    calling = true;
    const work = start();
    calling = false;
    pending.add(work);
    work.then(
      () => pending.delete(work),
      (error: unknown) => {
        pending.delete(work);
        problems.push(`${name} rejected: ${String(error)}`);
      },
    );
  };
  const pass = async (ms: number): Promise<void> => {
    for (let left = ms; left > 0; left -= SLICE_MS) {
      await vi.advanceTimersByTimeAsync(Math.min(SLICE_MS, left));
      watch.look();
    }
  };
  // The advances and standby loads that the triggers and hooks start by themselves run detached;
  // the controller counts them, so the test knows when it has nothing left to do (its `advancing`
  // flag cannot say: switching autoplay off clears it while an advance still runs on).
  const running = () => c.detachedRunning;
  // While the user acts, two decks may legitimately sound at once; once everything the user
  // started has settled and autoplay is on, autoplay keeps one deck on air.
  watch.fullGainRule = () => c.autoplay && !calling && pending.size === 0;

  for (const q of s.queued) c.addToPlaylist(pick(pool, q));
  let steps = 0;
  for (const step of s.steps) {
    steps++;
    switch (step.op) {
      case 'wait':
        await pass(step.ms);
        break;
      case 'toggle':
        launch('togglePlay', () => c.togglePlay(step.deck));
        break;
      case 'stop':
        launch('stopDeck', () => c.stopDeck(step.deck));
        break;
      case 'eject':
        launch('ejectDeck', () => c.ejectDeck(step.deck));
        break;
      case 'preview':
        c.previewSeek(step.deck, step.fraction);
        break;
      case 'seek':
        launch('seekDeck', () => c.seekDeck(step.deck, step.fraction));
        break;
      case 'assign':
        launch('assignToDeck', () => c.assignToDeck(step.deck, pick(pool, step.file)));
        break;
      case 'add':
        c.addToPlaylist(pick(pool, step.file));
        break;
      case 'remove':
        c.removeFromPlaylist(step.index);
        break;
      case 'reorder':
        c.reorderPlaylist(step.from, step.to);
        break;
      case 'clear':
        c.clearPlaylist();
        break;
      case 'skip':
        launch('skipNext', () => c.skipNext());
        break;
      case 'autoplay':
        launch('setAutoplay', () => c.setAutoplay(step.on));
        break;
      case 'fade':
        launch('setFadeSeconds', () => c.setFadeSeconds(step.seconds));
        break;
    }
    if (step.op !== 'wait') await vi.advanceTimersByTimeAsync(0);
    watch.look();
  }

  // The user stops. Whatever autoplay still does must come to rest, with no advance left busy.
  const restLimit =
    REST_BASE_MS +
    c.playlist.reduce((sum, t) => sum + (lengthOf.get(t.path) ?? 0), 0) +
    REST_PER_ENTRY_MS * c.playlist.length;
  const players = [c.engine.playerA, c.engine.playerB];
  // Every track is short, so whatever still plays ends: by itself, or autoplay plays the
  // playlist out.
  const atRest = () =>
    pending.size === 0 && running() === 0 && !c.engine.fading && !players.some((p) => p.playing);
  let waited = 0;
  while (!atRest() && waited < restLimit) {
    await pass(SLICE_MS);
    waited += SLICE_MS;
  }
  if (!atRest()) {
    problems.push(
      `no rest after ${waited} ms: running=${running()} pending=${pending.size} ` +
        `autoplay=${String(c.autoplay)} status=${c.status ?? ''}`,
    );
  }
  if (c.advancing) problems.push('advancing while the controller is idle');

  // Then a fresh playlist, left alone with autoplay armed, plays to its end in order.
  const unattended = s.unattended.map((n) => pick(pool, n));
  const playable = unattended.filter((t) => kindOf.get(t.path) === 'ok');
  const silentCount = unattended.filter((t) => kindOf.get(t.path) === 'silent').length;
  // A fade longer than the track it fades into would outlast that track (reported separately).
  const shortest = Math.min(...unattended.map((t) => lengthOf.get(t.path) ?? 0));
  const fade = Math.max(0.5, Math.min(s.finalFadeSeconds, (shortest - 1000) / 1000));
  c.clearPlaylist();
  for (const t of unattended) c.addToPlaylist(t);
  await settle(c.setFadeSeconds(fade));
  watch.fullGainRule = () => c.autoplay && !calling;
  watch.record(true);
  const onAirBefore = watch.onAir.length;
  const silencesBefore = watch.silences.length;
  launch('setAutoplay', () => c.setAutoplay(true));
  let sounded = false;
  const limit =
    REST_BASE_MS + unattended.reduce((sum, t) => sum + (lengthOf.get(t.path) ?? 0) + 10_000, 0);
  for (let t = 0; t < limit && c.status !== 'Playlist zu Ende'; t += SLICE_MS) {
    await pass(SLICE_MS);
    if (!sounded && players.some((p) => p.playing)) {
      sounded = true;
      watch.watchSilence(true);
    }
  }
  watch.watchSilence(false);
  watch.record(false);
  await pass(SLICE_MS);

  const title = (path: string) => pool.find((t) => t.path === path)?.displayTitle ?? path;
  const onAir = watch.onAir.slice(onAirBefore);
  if (c.status !== 'Playlist zu Ende' || c.autoplay || c.playlist.length > 0 || c.advancing) {
    problems.push(
      `unattended playlist did not end: status=${c.status ?? ''} autoplay=${String(c.autoplay)} ` +
        `left=${c.playlist.length} advancing=${String(c.advancing)}`,
    );
  }
  const heard = onAir.map((o) => title(o.path)).join(',');
  const expected = playable.map((t) => t.displayTitle).join(',');
  if (heard !== expected) problems.push(`on air ${heard} instead of ${expected}`);
  // Every entry leaves once; the playable ones in play order (a file that cannot play is skipped,
  // and so removed, while the track before it is still finishing).
  const removed = watch.removed.map((t) => t.displayTitle);
  const queued = unattended.map((t) => t.displayTitle);
  const removedPlayable = watch.removed.filter((t) => kindOf.get(t.path) === 'ok');
  if (
    [...removed].sort().join(',') !== [...queued].sort().join(',') ||
    removedPlayable.map((t) => t.displayTitle).join(',') !== expected
  ) {
    problems.push(`removed ${removed.join(',')} from ${queued.join(',')}`);
  }
  if (watch.oddChanges.length > 0) problems.push(`playlist changes ${watch.oddChanges.join(' ')}`);
  for (const o of onAir) {
    const length = lengthOf.get(o.path) ?? 0;
    if (o.furthestMs < length - fade * 1000 - 80 - END_SLACK_MS) {
      problems.push(`${title(o.path)} left the air at ${o.furthestMs} of ${length} ms`);
    }
  }
  const silences = watch.silences.slice(silencesBefore);
  // A file that never starts is faded into (its start is retried for about a second), then
  // given the stall time from the end of that fade.
  const allowed = silentCount * (STALL_MS + fade * 1000 + NEVER_STARTS_SLACK_MS);
  if (silences.reduce((sum, g) => sum + g.ms, 0) > allowed || silences.length > silentCount) {
    problems.push(`silence ${silences.map((g) => `${g.ms}ms@${g.at}`).join(' ')}`);
  }
  problems.push(...watch.badRemovalLines().map((l) => `bad removal: ${l}`));
  // Background work that failed is logged instead of rejected; nothing here is meant to fail.
  problems.push(...lines.filter((l) => / ERROR: /.test(l)).slice(0, 3));
  problems.push(...watch.failures);
  const fakeMs = Date.now() - startedAt;
  // This also sets the fake clock back to its start.
  vi.clearAllTimers();
  if (problems.length > 0) {
    // TAVLO_MODEL_LOG=1 adds the controller's log to the failure, to see how the session went.
    if (process.env.TAVLO_MODEL_LOG !== undefined) problems.push('--- log:', ...lines);
    throw new Error(problems.join('\n'));
  }
  return { steps, fakeMs };
}
