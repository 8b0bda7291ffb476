/*
 * Checks the count of queued tracks that are available offline. The controller hands the paths of
 * the playlist to the port for kept copies after a change, and counts again with offline() and
 * full() when the port signals one. There is a count only while copies can be kept and the
 * playlist is not empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeptCopies, Platform } from '../../../src/platform/ports.ts';
import { DjController } from '../../../src/state/dj_controller.ts';
import { settle } from '../../support/clock.ts';
import { addTrack } from '../../support/controller_rig.ts';
import { createTestPlatform } from '../../support/test_platform.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Kept copies whose answers the test sets, recording each queue handed over. */
class ScriptedCopies implements KeptCopies {
  readonly queues: string[][] = [];
  /**
   * Tests change this set and isFull directly; the controller learns of it when changed() is
   * called.
   */
  readonly kept = new Set<string>();
  isFull = false;
  private listener: (() => void) | undefined;
  constructor(private readonly available: boolean) {}
  ready(): Promise<boolean> {
    return Promise.resolve(this.available);
  }
  keepQueued(paths: readonly string[]): void {
    // Copies the list, so a later change to the array handed over cannot alter what was recorded.
    this.queues.push([...paths]);
  }
  offline(path: string): boolean {
    return this.kept.has(path);
  }
  full(): boolean {
    return this.isFull;
  }
  onChange(listener: () => void) {
    this.listener = listener;
    // Unsubscribing does nothing here, and a second listener would replace the first.
    return () => undefined;
  }
  /** A copy is done, or a file found no room. */
  changed(): void {
    this.listener?.();
  }
}

async function started(copies: ScriptedCopies) {
  const tp = createTestPlatform();
  const tracks = ['a', 'b', 'c'].map((n) => addTrack(tp, n, 60_000));
  const platform: Platform = { ...tp.platform, keptCopies: copies };
  const c = new DjController(platform);
  await settle(c.init());
  return { c, tracks };
}

describe('the offline count', () => {
  it('hands every new queue over and counts the kept ones as copies come in', async () => {
    const copies = new ScriptedCopies(true);
    const { c, tracks } = await started(copies);
    expect(c.offline).toBeUndefined();
    c.addToPlaylist(tracks[0]!);
    c.addToPlaylist(tracks[1]!);
    // The queue is not handed over within the addToPlaylist call itself, so pending work has to
    // run before the test looks.
    await settle(Promise.resolve());
    expect(copies.queues.at(-1)).toEqual(['/Musik/a.mp3', '/Musik/b.mp3']);
    expect(c.offline).toEqual({ kept: 0, queued: 2, full: false });
    // The new copy and the full state are both set before the one signal, so a single recount must
    // pick up both.
    copies.kept.add('/Musik/a.mp3');
    copies.isFull = true;
    copies.changed();
    expect(c.offline).toEqual({ kept: 1, queued: 2, full: true });
    c.clearPlaylist();
    await settle(Promise.resolve());
    expect(c.offline).toBeUndefined();
  });

  it('shows nothing where no copies can be kept', async () => {
    const copies = new ScriptedCopies(false);
    const { c, tracks } = await started(copies);
    c.addToPlaylist(tracks[0]!);
    await settle(Promise.resolve());
    // Even a signal from the port must not bring up a count once ready() has answered false.
    copies.changed();
    expect(c.offline).toBeUndefined();
  });
});
