/*
 * Checks how picked files are placed into numbered folders and recognised when the same folder is
 * picked again. Work on the page runs in time slices that yield between files. Placing can run on
 * a worker, which answers in batches with places, sizes and dates, or on the page, which records
 * places alone. The placed files then feed a fingerprint made from paths and a comparison that
 * also looks at size and date. Small helpers build placed files straight from paths, so these last
 * two are tested without a worker.
 */
import { describe, expect, it } from 'vitest';
import {
  placeFiles,
  placesFingerprint,
  sameFiles,
} from '../../../../src/platform/web/files/file_identities.ts';
import {
  type FilePlacesRequest,
  PlacesPacker,
} from '../../../../src/platform/web/files/file_places_protocol.ts';
import { MemoryFolder } from '../../../../src/platform/web/files/folder_tree.ts';
import { PageSlices, SLICE_MS } from '../../../../src/platform/web/files/page_slices.ts';
import { PlacedFiles } from '../../../../src/platform/web/files/placed_files.ts';

/** Files as placed from a picked list of them, one per path below the picked folder. */
const placedFrom = (paths: readonly string[], files: readonly File[]) => {
  const placed = new PlacedFiles(files);
  paths.forEach((path, index) => {
    // A picked folder's name is put before each path, as a real pick has it. The file name must be
    // popped off before folderNumber is called, because that call expects folder names alone.
    const segments = ['Auswahl', ...path.split('/')];
    const name = segments.pop()!;
    placed.place(index, placed.folderNumber(segments), name);
  });
  return placed;
};
/** Each placed file's own view: its path below the picked folder, size and date where known. */
const rows = (placed: PlacedFiles) =>
  Array.from({ length: placed.length }, (_, i) => [
    [...placed.folder(placed.folderOf(i)), placed.name(i)].join('/'),
    placed.known(i)?.size,
    placed.known(i)?.modified,
  ]);
/**
 * All files share one name and are empty, so only the given paths can make two placements differ.
 */
const placedAt = (paths: readonly string[]) =>
  placedFrom(
    paths,
    paths.map(() => new File([], 'x.mp3')),
  );

describe('PageSlices', () => {
  it('measures every file in order, yielding to the page whenever a slice has run its time', async () => {
    // Each file has its own size and date, so a result in the wrong position is noticed.
    const files = Array.from(
      { length: 12 },
      (_, i) => new File([new Uint8Array(i)], `${i}.mp3`, { lastModified: 1000 + i }),
    );
    // The clock moves only when it is read, which makes the number of yields independent of the
    // machine's speed.
    let clock = 0;
    const yields: number[] = [];
    // Each look at the clock costs a third of a slice, so a slice holds about three files.
    const now = () => (clock += SLICE_MS / 3);
    const out = await new PageSlices(() => {
      yields.push(clock);
      return Promise.resolve();
    }, now).map(files, (f) => [f.name, f.size, f.lastModified]);
    expect(out).toEqual(files.map((_, i) => [`${i}.mp3`, i, 1000 + i]));
    // Twelve files at about three to a slice need several yields, but a yield after each file
    // would be too many.
    expect(yields.length).toBeGreaterThanOrEqual(3);
    expect(yields.length).toBeLessThan(files.length);
  });

  it('carries its slice from one pass into the next, so two passes never make one long task', async () => {
    const WORK_MS = 3;
    let clock = 0;
    let lastTurn = 0;
    let longest = 0;
    const slices = new PageSlices(
      () => {
        // Takes the work time since the last yield, which is the length of one uninterrupted task
        // on the page.
        longest = Math.max(longest, clock - lastTurn);
        lastTurn = clock;
        return Promise.resolve();
      },
      () => clock,
    );
    const work = () => {
      clock += WORK_MS;
    };
    // Each pass ends just short of a slice: a fresh slice per pass would let two run together.
    for (let pass = 0; pass < 4; pass++) await slices.forEach([1, 2, 3], work);
    // Without at least one yield the longest task would stay 0 and the next check would pass
    // without proving anything. The four passes add up to 36 ms of work.
    expect(lastTurn).toBeGreaterThan(0);
    // One piece of work may run past the end of the slice, because time is checked between pieces
    // and not within one.
    expect(longest).toBeLessThanOrEqual(SLICE_MS + WORK_MS);
  });
});

describe('placesFingerprint', () => {
  const music = ['Rock/a.mp3', 'Rock/b.mp3', 'Pop/c.mp3', 'd.mp3'];

  it('is the same for the same paths in any order', async () => {
    // Copied first, since reverse changes the array in place and the other tests use it too.
    const reversed = [...music].reverse();
    expect(await placesFingerprint(placedAt(reversed))).toBe(
      await placesFingerprint(placedAt(music)),
    );
  });

  // In the shifted case Roc/ka.mp3 and Rock/a.mp3 have the same letters once the slash is dropped,
  // so the boundary between folder and name must count in the fingerprint.
  it.each([
    ['one file renamed', ['Rock/a.mp3', 'Rock/b.mp3', 'Pop/c.mp3', 'e.mp3']],
    ['one file moved', ['Rock/a.mp3', 'Pop/b.mp3', 'Pop/c.mp3', 'd.mp3']],
    ['a folder boundary shifted', ['Roc/ka.mp3', 'Rock/b.mp3', 'Pop/c.mp3', 'd.mp3']],
    ['one file fewer', ['Rock/a.mp3', 'Rock/b.mp3', 'Pop/c.mp3']],
  ])('differs with %s', async (_name, other) => {
    expect(await placesFingerprint(placedAt(other))).not.toBe(
      await placesFingerprint(placedAt(music)),
    );
  });

  // Combining path hashes with an operation such as XOR would make each equal pair vanish and
  // leave just c.mp3 in both lists. The fingerprint has to keep repeated paths.
  it('does not let two files at one place cancel out', async () => {
    expect(await placesFingerprint(placedAt(['a.mp3', 'a.mp3', 'c.mp3']))).not.toBe(
      await placesFingerprint(placedAt(['b.mp3', 'b.mp3', 'c.mp3'])),
    );
  });
});

describe('sameFiles', () => {
  // Turns rows of path, size and date into placed files. The size is real content, as a File has
  // no other way to get one.
  const placed = (list: readonly (readonly [string, number, number])[]) =>
    placedFrom(
      list.map(([path]) => path),
      list.map(
        ([, size, modified]) =>
          new File([new Uint8Array(size)], 'x.mp3', { lastModified: modified }),
      ),
    );
  const picked = [
    ['a/x.mp3', 3, 1],
    ['a/y.mp3', 5, 1],
  ] as const;

  // Each failing row changes one thing about the pick. The doubled file keeps the count at two, so
  // comparing counts alone would not catch it, and the last row turns the name x.mp3 from a file
  // into a folder.
  it.each([
    ['the same files', picked, true],
    ['the same files in another order', [picked[1], picked[0]], true],
    ['a file of another size', [['a/x.mp3', 4, 1], picked[1]], false],
    ['a file of another date', [['a/x.mp3', 3, 2], picked[1]], false],
    ['a file in another place', [['b/x.mp3', 3, 1], picked[1]], false],
    ['one file fewer', [picked[0]], false],
    ['one file twice instead of two', [picked[0], picked[0]], false],
    ['a folder where a file was', [['a/x.mp3/z.mp3', 3, 1], picked[1]], false],
  ] as const)('tells a folder picked again by its files: %s', async (_name, other, same) => {
    // The tree comes from the first pick and the rows give the second, as when a user picks a
    // folder that is already mounted.
    const mounted = placed(picked);
    const tree = await MemoryFolder.fromFiles(mounted);
    expect(await sameFiles(tree, mounted.length, placed(other))).toBe(same);
  });
});

describe('placeFiles', () => {
  const picked = (relativePath: string, bytes: number, lastModified: number) => {
    const file = new File([new Uint8Array(bytes)], relativePath.split('/').pop()!, {
      lastModified,
    });
    // The File constructor cannot set webkitRelativePath and the inherited property is read-only,
    // so an own property is defined over it.
    return Object.defineProperty(file, 'webkitRelativePath', { value: relativePath });
  };
  // Rock appears first and fourth with other folders between, so its number has to survive from
  // one batch to a later one.
  const folder = [
    picked('Musik/Rock/01 Anfang.mp3', 3, 1000),
    picked('Musik/02 Mitte.ogg', 5, 2000),
    picked('Musik/Pop/Neu/03 Ende.flac', 7, 3000),
    picked('Musik/Rock/04 Zugabe.mp3', 1, 4000),
    picked('Musik/05 Letzt.wav', 2, 5000),
  ];

  /** A worker stand-in that answers every batch on a later turn, as the real one does. */
  class AnsweringWorker extends EventTarget {
    posted = 0;
    terminated = false;
    /**
     * One packer serves all batches of a worker, because it remembers which folders it has already
     * numbered.
     */
    private readonly packer = new PlacesPacker();
    /**
     * Counts the batches answered before the worker breaks. With 1 the first batch is answered and
     * the second raises an error; by default it never breaks.
     */
    constructor(private readonly breakAfter = Infinity) {
      super();
    }
    holders: { count: number; pick: number; transferred: number } | undefined;
    /** Listeners the page has on it now. */
    listening = 0;
    override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
      this.listening++;
      super.addEventListener(...args);
    }
    override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
      this.listening--;
      super.removeEventListener(...args);
    }
    postMessage(request: FilePlacesRequest, transfer: Transferable[] = []): void {
      // The message with the ports is noted apart. It gets no answer and does not count as a
      // batch.
      if ('holders' in request) {
        const { holders, pick } = request;
        this.holders = { count: holders.length, pick, transferred: transfer.length };
        return;
      }
      this.posted++;
      // Decided when the batch is posted, because further batches may raise the count before the
      // timer runs.
      const broken = this.posted > this.breakAfter;
      setTimeout(() => {
        if (broken) this.dispatchEvent(new Event('error'));
        else {
          const data = this.packer.pack(request.from, request.files);
          this.dispatchEvent(new MessageEvent('message', { data }));
        }
      }, 0);
    }
    terminate(): void {
      this.terminated = true;
    }
  }

  it('reads places, sizes and dates on the worker, in the picked order', async () => {
    const worker = new AnsweringWorker();
    const placed = await placeFiles(folder, new PageSlices(), () => worker as unknown as Worker);
    expect(placed.root).toBe('Musik');
    // "Rock" comes again in a later reply, under the number its first one gave it.
    expect(rows(placed)).toEqual([
      ['Rock/01 Anfang.mp3', 3, 1000],
      ['02 Mitte.ogg', 5, 2000],
      ['Pop/Neu/03 Ende.flac', 7, 3000],
      ['Rock/04 Zugabe.mp3', 1, 4000],
      ['05 Letzt.wav', 2, 5000],
    ]);
    // The placed files give back the very files that were picked, each under its own index.
    expect(Array.from(folder, (_, i) => placed.file(i))).toEqual(folder);
    // More than one batch must be posted, or the repeated folder would not cross from one reply
    // into another.
    expect(worker.posted).toBeGreaterThan(1);
    expect(worker.terminated).toBe(true);
    // No reader asks for held files: they are posted with each tags request.
    expect(worker.holders).toBeUndefined();
    // Without a worker that holds files there is no pick to refer to, which -1 stands for.
    expect(placed.pick).toBe(-1);
  });

  it('hands the ports of the readers to the worker first, and numbers each pick anew', async () => {
    const workers: AnsweringWorker[] = [];
    const asked: number[] = [];
    // Two rounds are needed, as the first worker is released only when a second pick replaces it.
    for (let round = 0; round < 2; round++) {
      const worker = new AnsweringWorker();
      const ports = [new MessageChannel().port1, new MessageChannel().port1];
      // The last argument is asked for ports with the number of the new pick. The comma expression
      // notes that number and returns both ports.
      const placed = await placeFiles(
        folder,
        new PageSlices(),
        () => worker as unknown as Worker,
        (pick) => (asked.push(pick), ports),
      );
      // Both ports must also be in the transfer list, since a port cannot be copied to a worker.
      expect(worker.holders).toMatchObject({ count: 2, transferred: 2 });
      expect(placed.pick).toBe(worker.holders!.pick);
      // It stays to hold the files, until the next pick's worker takes over; with no listener
      // of the page left on it, which would keep every file's place alive as long.
      expect(worker.terminated).toBe(false);
      expect(worker.listening).toBe(0);
      workers.push(worker);
    }
    const picks = workers.map((w) => w.holders!.pick);
    expect(asked).toEqual(picks);
    expect(picks[1]).toBeGreaterThan(picks[0]!);
    // Checked after both rounds: the second pick has ended the first worker, and its own is still
    // running.
    expect(workers.map((w) => w.terminated)).toEqual([true, false]);
  });

  // With null no worker is tried at all. The other two starts must end in the same result, one by
  // throwing at once and one by failing after a good first batch.
  it.each([
    [
      'cannot start',
      () => {
        throw new Error('no workers here');
      },
    ],
    ['fails half-way', () => new AnsweringWorker(1) as unknown as Worker],
  ])('places the files on the page when the worker %s', async (_, start) => {
    const onPage = await placeFiles(folder, new PageSlices(), null);
    const fallback = await placeFiles(folder, new PageSlices(), start);
    expect(fallback.root).toBe('Musik');
    // Measured later, one by one, as the scan lists them.
    const unmeasured = folder.map((f) => [f.webkitRelativePath.slice(6), undefined, undefined]);
    // Even the files of the answered batch have no size or date here, so a half-finished worker
    // run leaves nothing behind. The expected paths drop the six characters of Musik/.
    expect(rows(fallback)).toEqual(unmeasured);
    expect(rows(onPage)).toEqual(unmeasured);
  });

  it('takes a loose file by its bare name', async () => {
    const loose = new File([], 'Einzeln.mp3');
    const placed = await placeFiles(
      [loose],
      new PageSlices(),
      () => new AnsweringWorker() as unknown as Worker,
    );
    // A single file belongs to no picked folder, so there is no root name and its path is just the
    // file name.
    expect(placed.root).toBeUndefined();
    expect([...placed.folder(placed.folderOf(0)), placed.name(0)]).toEqual(['Einzeln.mp3']);
    expect(placed.allAtTop()).toBe(true);
  });
});
