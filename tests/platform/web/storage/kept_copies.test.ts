import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { sessionDatabase } from '../../../../src/platform/web/storage/idb_session_store.ts';
import {
  KEPT_FOLDER,
  type KeptCopyTools,
  OpfsKeptCopies,
} from '../../../../src/platform/web/storage/kept_copies.ts';

/** A folder of the private file system in memory: just what the kept copies call. */
class FakeFolder {
  readonly files = new Map<string, Blob>();
  readonly folders = new Map<string, FakeFolder>();

  getDirectoryHandle(name: string): Promise<FakeFolder> {
    // A missing folder is created whatever the caller asked for, so this call never rejects.
    let folder = this.folders.get(name);
    if (!folder) this.folders.set(name, (folder = new FakeFolder()));
    return Promise.resolve(folder);
  }

  getFileHandle(name: string) {
    const blob = this.files.get(name);
    // Rejects with the same error name the browser uses for a missing file.
    if (!blob) return Promise.reject(new DOMException(name, 'NotFoundError'));
    return Promise.resolve({ getFile: () => Promise.resolve(new File([blob], name)) });
  }

  removeEntry(name: string): Promise<void> {
    // A name that is not there is passed over and the call still resolves.
    this.files.delete(name);
    return Promise.resolve();
  }

  async *keys(): AsyncGenerator<string> {
    // Walks a snapshot of the names, so entries removed during the walk do not disturb it.
    for (const name of [...this.files.keys()]) yield await Promise.resolve(name);
  }
}

interface Rig {
  readonly copies: OpfsKeptCopies;
  readonly kept: FakeFolder;
  readonly root: FakeFolder;
  readonly persisted: number[];
  readonly factory: IDBFactory;
}

const MB = 1_000_000;
/** A failure that never comes: the write is still running when the page goes away. */
const HANG = new Error('hangs');
const hang = () => HANG;

/** Picked files by path: /Musik/<name>.mp3 of `mb` megabytes each. */
function picked(sizes: Record<string, number>): Map<string, File> {
  // The fixed lastModified of 5 lets a test tell the original's date from the date a newly made
  // File would get.
  return new Map(
    Object.entries(sizes).map(([name, mb]) => [
      `/Musik/${name}.mp3`,
      new File([new Uint8Array(mb * MB)], `${name}.mp3`, { lastModified: 5 }),
    ]),
  );
}

function rig(
  files: Map<string, File>,
  options: { quota?: number; fail?: (name: string) => Error | undefined; previous?: Rig } = {},
): Rig {
  const root = options.previous?.root ?? new FakeFolder();
  const factory = options.previous?.factory ?? new IDBFactory();
  const persisted: number[] = [];
  // Each reading moves the clock by one, so no two readings tie and an order by time is definite.
  let clock = 1000;
  const tools: KeptCopyTools = {
    pickedFile: (path) => Promise.resolve(files.get(path)),
    privateRoot: () => Promise.resolve(root as unknown as FileSystemDirectoryHandle),
    copy: async (file, name) => {
      const failure = options.fail?.(name);
      // This promise never settles, so the copy neither succeeds nor fails and the caller stays
      // waiting.
      if (failure === HANG) await new Promise(() => undefined);
      if (failure) throw failure;
      const folder = await root.getDirectoryHandle(KEPT_FOLDER);
      // Reached only when no failure was injected, so a failed or hanging copy leaves nothing in
      // the folder.
      folder.files.set(name, file);
    },
    database: sessionDatabase(factory, () => undefined),
    storage: {
      // Usage is zero, so the room for copies depends on the quota alone; the default of 1000 MB
      // is far above what tests without a quota queue.
      estimate: () => Promise.resolve({ quota: options.quota ?? 1000 * MB, usage: 0 }),
      persist: () => {
        persisted.push(clock);
        return Promise.resolve(true);
      },
    } as unknown as StorageManager,
    warn: () => undefined,
    now: () => clock++,
  };
  const copies = new OpfsKeptCopies(tools);
  return {
    copies,
    root,
    kept: root.folders.get(KEPT_FOLDER) ?? new FakeFolder(),
    persisted,
    factory,
  };
}

/** Hands over the queue and waits until the copies settle. */
async function queueAndSettle(r: Rig, names: readonly string[]): Promise<void> {
  await r.copies.ready();
  r.copies.keepQueued(names.map((n) => `/Musik/${n}.mp3`));
  // Nothing signals that copying is done, and a hanging copy never would be. A fixed 200 turns of
  // the timer queue let pending promises and database callbacks run, and still end in that case.
  for (let i = 0; i < 200; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Keeps the order of the names passed in, so expected lists follow the argument and not the order
 * of copying.
 */
const offline = (r: Rig, names: readonly string[]) =>
  names.filter((n) => r.copies.offline(`/Musik/${n}.mp3`));

describe('copies of queued files', () => {
  it('copies each queued file once, asks for persistence once, and plays them after a reload', async () => {
    const files = picked({ a: 1, b: 2, c: 1 });
    const first = rig(files);
    await queueAndSettle(first, ['a', 'b']);
    // Queues a and b a second time: three files in the folder afterwards show that neither was
    // copied again under another name.
    await queueAndSettle(first, ['a', 'b', 'c']);
    expect(offline(first, ['a', 'b', 'c'])).toEqual(['a', 'b', 'c']);
    expect(first.persisted).toHaveLength(1);
    expect(first.root.folders.get(KEPT_FOLDER)!.files.size).toBe(3);

    // After a reload the folder is gone: the copies stand in for it, dated as the originals.
    const again = rig(new Map(), { previous: first });
    // No files are picked in this rig, so whatever it plays can only come from the private folder.
    await again.copies.ready();
    expect(offline(again, ['a', 'b', 'c'])).toEqual(['a', 'b', 'c']);
    const copy = await again.copies.copyOf('/Musik/b.mp3');
    // The fake folder returns a File with its stored name and the current date, so 'b.mp3' and 5
    // have to be restored from what was noted about the original.
    expect([copy?.size, copy?.lastModified, copy?.name]).toEqual([2 * MB, 5, 'b.mp3']);
    expect(again.persisted).toEqual([]);
  });

  it('makes room from copies no longer queued, least recently queued first, never from the queue', async () => {
    // Half of a 10 MB quota: room for 5 MB of copies.
    const r = rig(picked({ a: 2, b: 2, c: 1, d: 2, e: 4 }), { quota: 10 * MB });
    // One at a time, so a leaves the queue before b does. Together 2 + 2 + 1 MB fill the 5 MB
    // exactly.
    await queueAndSettle(r, ['a']);
    await queueAndSettle(r, ['b']);
    await queueAndSettle(r, ['c']);
    expect(offline(r, ['a', 'b', 'c'])).toEqual(['a', 'b', 'c']);
    // d needs 2 MB. Of the unqueued a and b, a was queued longest ago; dropping it is enough (2 +
    // 1 + 2 = 5), so b stays.
    await queueAndSettle(r, ['c', 'd']);
    expect(offline(r, ['a', 'b', 'c', 'd'])).toEqual(['b', 'c', 'd']);
    // 4 MB more cannot fit beside the queued c and d: e stays queued without a copy.
    await queueAndSettle(r, ['c', 'd', 'e']);
    // b is no longer queued and is let go, but c, d and e would take 1 + 2 + 4 = 7 MB, so e gets
    // no copy and full() says so.
    expect(offline(r, ['b', 'c', 'd', 'e'])).toEqual(['c', 'd']);
    expect(r.copies.full()).toBe(true);
    // With e out of the queue no queued file lacks its copy, which clears the full state.
    await queueAndSettle(r, ['c', 'd']);
    expect(r.copies.full()).toBe(false);
  });

  // The last column is what full() must report: only a quota error means there is no room.
  it.each([
    ['a quota error', new DOMException('voll', 'QuotaExceededError'), true],
    ['a failing write', new DOMException('kaputt', 'InvalidStateError'), false],
  ])('after %s the file stays uncopied and the rest go on', async (_, error, full) => {
    const r = rig(picked({ a: 1, b: 1 }), {
      // The first copy gets a stored name ending in -0.bin, so it is a that fails and b that must
      // still be copied.
      fail: (name) => (name.endsWith('-0.bin') ? error : undefined),
    });
    await queueAndSettle(r, ['a', 'b']);
    expect(offline(r, ['a', 'b'])).toEqual(['b']);
    expect(r.copies.full()).toBe(full);
    expect([...r.root.folders.get(KEPT_FOLDER)!.files.keys()]).toHaveLength(1);
  });

  it('lets go at start of a copy a reload cut short, and of files no entry names', async () => {
    const files = picked({ a: 1, b: 1 });
    // b's copy is noted and half written when the page goes away: its write never ends.
    const first = rig(files, { fail: (name) => (name.endsWith('-1.bin') ? hang() : undefined) });
    await queueAndSettle(first, ['a', 'b']);
    const folder = first.root.folders.get(KEPT_FOLDER)!;
    // The hanging write put nothing in the fake folder, so a leftover is planted by hand under a
    // name no entry holds.
    folder.files.set('b-half.bin', new Blob([new Uint8Array(10)]));
    expect(offline(first, ['a', 'b'])).toEqual(['a']);

    const again = rig(new Map(), { previous: first });
    // Waiting for ready() is enough for the clean-up: b's unfinished entry and the planted file
    // are gone, and a's file is the one left.
    await again.copies.ready();
    expect(offline(again, ['a', 'b'])).toEqual(['a']);
    expect([...folder.files.keys()]).toHaveLength(1);
  });

  it('counts the app’s own documents as offline and copies nothing there', async () => {
    const r = rig(new Map());
    await r.copies.ready();
    // No file is picked for this path, so being offline follows from where it lies and not from a
    // copy; the /Musik path below is the contrast.
    r.copies.keepQueued(['/Documents/demo_mp3/track1.mp3']);
    expect(r.copies.offline('/Documents/demo_mp3/track1.mp3')).toBe(true);
    expect(r.copies.offline('/Musik/a.mp3')).toBe(false);
  });
});
