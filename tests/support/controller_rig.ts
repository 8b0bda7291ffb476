// Builds a started controller on the test platform, and tracks whose files both the players and the
// file system know.
import { fromMs } from '../../src/models/time.ts';
import { Track } from '../../src/models/track.ts';
import { DjController } from '../../src/state/dj_controller.ts';
import { settle } from './clock.ts';
import type { FakeFile } from './fake_player.ts';
import { type TestPlatform, createTestPlatform } from './test_platform.ts';

export interface Rig {
  readonly c: DjController;
  readonly tp: TestPlatform;
  /** Log lines written so far. */
  readonly lines: string[];
}

/** A controller after `init`, on fake timers (the caller turns them on). */
export async function startController(setup?: (tp: TestPlatform) => void): Promise<Rig> {
  const tp = createTestPlatform();
  setup?.(tp);
  const c = new DjController(tp.platform);
  await settle(c.init());
  return { c, tp, lines: tp.log.lines };
}

/** A track of the given length whose file exists for the player and on disk (1 KiB of noise). */
export function addTrack(
  tp: TestPlatform,
  name: string,
  durationMs: number | null,
  extra: Omit<FakeFile, 'duration'> = {},
): Track {
  const path = `/Musik/${name}.mp3`;
  const bytes = new Uint8Array(1024).map((_, i) => (i * 37) % 256);
  tp.files.add(path, bytes);
  tp.players.files.set(path, {
    duration: durationMs === null ? null : fromMs(durationMs),
    ...extra,
  });
  return new Track({
    id: path,
    path,
    fileName: `${name}.mp3`,
    title: name,
    artist: '',
    album: '',
    genre: '',
    sizeBytes: bytes.length,
  });
}

/** Counts notifications from now on. */
export function countNotifications(c: DjController): { readonly count: number } {
  const counter = { count: 0 };
  c.subscribe(() => counter.count++);
  return counter;
}
