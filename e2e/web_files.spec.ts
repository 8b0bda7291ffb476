// The browser file system, folder picking and preferences, for real in Chromium: the Origin
// Private File System as "/Documents", the folder input with a real folder, the directory picker
// (answered with a private folder, since tests cannot answer the native dialog), handles kept
// across a reload, and localStorage preferences.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openHarness, wavBytes } from './web_support.ts';

/**
 * The bytes serve both as files on disk and as an argument to page code. For the second use a test
 * spreads them into a plain number array, which survives the trip into the browser, and the page
 * builds its typed array from that.
 */
const DEMO = readFileSync(new URL('../public/assets/demo/track1.mp3', import.meta.url));

// No service worker stands between the test page and the server, so loads and reloads are answered
// without one.
test.use({ serviceWorkers: 'block' });

/** Clicks a harness button and yields what its action ended with. */
async function click(page: Page, id: string): Promise<unknown> {
  // The count taken before the click is the index the new outcome will get: with two earlier
  // outcomes, before is 2, the wait ends once there are three, and outcomes[2] is returned.
  // Counting after the click could already include a quick outcome, and the wait would then look
  // for one that never comes. Overlapping clicks on the same id would start from the same index.
  const before = await page.evaluate((id) => window.tavlo.outcomes[id]?.length ?? 0, id);
  // The locator sends a real input event, which gives the page the user activation that the folder
  // input and the permission request depend on. Calling click() from page code would not.
  await page.locator(`[id="${id}"]`).click();
  return page.evaluate(
    async ({ id, before }) => {
      await window.tavlo.waitFor(() => (window.tavlo.outcomes[id]?.length ?? 0) > before);
      return window.tavlo.outcomes[id]![before];
    },
    { id, before },
  );
}

test('the private file system is "/Documents": folders, whole-file writes that replace, ranged reads, listing', async ({
  page,
}) => {
  await openHarness(page);
  const r = await page.evaluate(async () => {
    const { files, documents } = window.tavlo.createWebPlatform();
    const root = await documents.folder();
    // One call has to make the whole chain fs_test, a and b, as the write that follows needs all
    // of it.
    await files.createFolder(`${root}/fs_test/a/b`);
    await files.writeFile(`${root}/fs_test/a/b/long.bin`, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]));
    // The second write is shorter on purpose. If it only wrote over the start, the old tail 6, 7,
    // 8 would remain: the length would be 8 and the read at 3 would yield 6, 5, 6, 7, 8.
    await files.writeFile(`${root}/fs_test/a/b/long.bin`, new Uint8Array([9, 8, 7, 6, 5]));
    await files.writeFile(`${root}/fs_test/top.bin`, new Uint8Array([42]));
    const file = await files.open(`${root}/fs_test/a/b/long.bin`);
    // The file now holds 9, 8, 7, 6, 5. Three bytes from 1 lie inside it and give 8, 7, 6; ten
    // bytes from 3 are cut at the end to 6, 5; a read from 9 starts past the end and gives an
    // empty result, not an error.
    const reads = [await file.read(1, 3), await file.read(3, 10), await file.read(9, 2)].map(
      (b) => [...b],
    );
    const length = await file.length();
    await file.close();
    const listing = [];
    for await (const entry of files.list(`${root}/fs_test`))
      listing.push(`${entry.kind} ${entry.path}`);
    // For nope/x the parent folder is absent too, and stat still has to answer null. The path
    // under /Nirgends begins with a folder that was never mounted, for which exists must say false
    // without throwing.
    return {
      root,
      reads,
      length,
      listing: listing.sort(),
      stat: await files.stat(`${root}/fs_test/a`),
      statFile: await files.stat(`${root}/fs_test/top.bin`),
      missing: [await files.exists(`${root}/fs_test/nope`), await files.stat(`${root}/nope/x`)],
      unmounted: await files.exists('/Nirgends/x.mp3'),
    };
  });
  expect(r.root).toBe('/Documents');
  expect(r.reads).toEqual([[8, 7, 6], [6, 5], []]);
  expect(r.length).toBe(5);
  // The listing goes down into subfolders and leaves out the folder it was asked for. The order of
  // the walk is not part of the check: the lines were sorted, which puts "file" before "folder".
  expect(r.listing).toEqual([
    'file /Documents/fs_test/a/b/long.bin',
    'file /Documents/fs_test/top.bin',
    'folder /Documents/fs_test/a',
    'folder /Documents/fs_test/a/b',
  ]);
  expect(r.stat).toEqual({ kind: 'folder', size: 0 });
  expect(r.statFile).toEqual({ kind: 'file', size: 1, modified: expect.any(Number) });
  expect(r.missing).toEqual([false, null]);
  expect(r.unmounted).toBe(false);
});

test('where file handles cannot createWritable (older Safari), writes go through the worker', async ({
  page,
}) => {
  // An init script runs before the page's own scripts on every load, so the method is already gone
  // whenever the adapter looks for it.
  await page.addInitScript(() => {
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
  });
  await openHarness(page);
  const r = await page.evaluate(async () => {
    const { files, documents } = window.tavlo.createWebPlatform();
    const path = `${await documents.folder()}/worker_write.bin`;
    await files.writeFile(path, new Uint8Array([1, 2, 3, 4, 5, 6]));
    // Again a shorter second write: stale bytes would show as 7, 8, 9, 4, 5, 6, because the read
    // below asks for far more than the file should hold.
    await files.writeFile(path, new Uint8Array([7, 8, 9]));
    const file = await files.open(path);
    const bytes = [...(await file.read(0, 100))];
    await file.close();
    return bytes;
  });
  expect(r).toEqual([7, 8, 9]);
});

test('byte reads and tags run in a worker; when it cannot start or dies, the page reads for itself', async ({
  page,
}) => {
  await openHarness(page);
  const demo = [...DEMO];
  const r = await page.evaluate(async (demo) => {
    const song = new Blob([Uint8Array.from(demo)]);
    // Steps of 7 modulo 256 run through all 256 byte values before they repeat, so a read from a
    // slightly wrong offset yields different bytes and cannot pass by chance.
    const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) % 256);
    const blob = new Blob([bytes]);
    // Sixty ranges start 83 bytes apart and are 50 to 290 bytes long, so many overlap. The last
    // one starts at 4897 and asks for 170 bytes, of which only 103 exist, so the cut at the end of
    // the blob is covered too.
    const ranges = Array.from({ length: 60 }, (_, i) => [i * 83, 50 + (i % 7) * 40] as const);
    const expected = ranges.map(([at, n]) => [
      ...bytes.slice(Math.max(0, at), Math.max(0, at + n)),
    ]);
    // The same checks run against each reader. All reads are started before any is awaited, so
    // answers given to the wrong request, or reads lost when the worker fails, show up in the
    // comparison.
    const readAll = async (reader: InstanceType<typeof window.tavlo.WorkerBlobReader>) => {
      const file = reader.open(blob);
      const got = await Promise.all(ranges.map(([at, n]) => file.read(at, n)));
      await file.close();
      // A read after close has to reject. Both results become a string, so the error's text can be
      // returned from the page and compared, and an unexpected success shows as "read".
      const afterClose = await file.read(0, 1).then(
        () => 'read',
        (e: unknown) => String(e),
      );
      // Tags come from the worker, or null where the page must parse them itself.
      const tags = await reader.readTags(song, '/Musik/track1.mp3');
      // Comparing inside the page sends back one boolean instead of thousands of numbers. The tags
      // && keeps a null result as null instead of spreading it into an object.
      return {
        same: JSON.stringify(got.map((b) => [...b])) === JSON.stringify(expected),
        afterClose,
        tags: tags && {
          ...tags.tags,
          size: tags.size,
          hasLength: (tags.duration ?? 0) > 0,
        },
      };
    };
    return {
      worker: await readAll(new window.tavlo.WorkerBlobReader()),
      noWorker: await readAll(
        new window.tavlo.WorkerBlobReader(() => {
          // The factory itself throws, so no worker ever exists and nothing can be posted; the
          // third reader covers a worker that is created and fails later.
          throw new Error('no workers here');
        }),
      ),
      // A script that is not there: the worker fails after the reads were posted to it.
      deadWorker: await readAll(
        new window.tavlo.WorkerBlobReader(() => new Worker('/no-such-worker.js')),
      ),
    };
  }, demo);
  const ok = { same: true, afterClose: 'Error: Die Datei ist geschlossen', tags: null };
  const tags = {
    title: 'Demo Track 1',
    artist: 'Tavlo Demo',
    album: 'Demo',
    genre: 'Test',
    size: DEMO.length,
    hasLength: true,
  };
  // The bytes and the error after close must be the same in all three cases; only the tags tell a
  // working worker from the page's own reading.
  expect(r).toEqual({ worker: { ...ok, tags }, noWorker: ok, deadWorker: ok });
});

test.describe('without a directory picker, the folder input hands over a real folder', () => {
  // Both tests of this group pick from this temporary tree. Its name is unique for each run, so
  // runs side by side do not share files.
  let base: string;

  test.beforeAll(() => {
    base = mkdtempSync(join(tmpdir(), 'tavlo-folder-'));
    // The two picked folders lie under different parents but are both called Musik, which forces
    // the second to be given another path.
    const musik = join(base, 'one', 'Musik');
    mkdirSync(join(musik, 'Sub', 'Deeper'), { recursive: true });
    writeFileSync(join(musik, 'Zeta.MP3'), DEMO);
    writeFileSync(join(musik, 'Sub', 'alpha.Mp3'), DEMO);
    // At 8000 samples a second, 0.3 seconds make 2400 samples of two bytes plus a 44-byte header:
    // 4844 bytes. The file carries no tags, hence the empty title expected after its path.
    writeFileSync(join(musik, 'Sub', 'Deeper', 'beat.WAV'), Buffer.from(wavBytes(0.3)));
    writeFileSync(join(musik, 'Sub', 'notes.txt'), 'not audio');
    writeFileSync(join(musik, 'cover.jpg'), 'not audio either');
    const other = join(base, 'two', 'Musik');
    mkdirSync(other, { recursive: true });
    writeFileSync(join(other, 'other.mp3'), DEMO);
  });

  test.afterAll(() => rmSync(base, { recursive: true, force: true }));

  test('nested folders and mixed-case extensions are scanned, other files skipped; a second Musik gets its own path', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'showDirectoryPicker', {
        value: undefined,
        configurable: true,
      });
      // Which way each tags request goes to a reading worker: with the file, or by its place.
      const sent: Record<string, number> = {};
      // The page global and the wrapper share this one object, so counts added later are visible
      // when the test reads it.
      Object.assign(window, { tagsRequests: sent });
      // Called below with the worker as `this`, as the page's own calls make it.
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, ...args: [unknown, never]) {
        // A message may be null or a plain value, so its kind is read with care. Messages of other
        // kinds are passed on uncounted.
        const kind = (args[0] as { kind?: unknown } | null)?.kind;
        if (kind === 'tags' || kind === 'heldTags') sent[kind] = (sent[kind] ?? 0) + 1;
        return post.apply(this, args);
      };
    });
    await openHarness(page);
    await page.evaluate(() => {
      const { addButton, pagePlatform } = window.tavlo;
      addButton('pick', 'pick');
      addButton('scan1', 'scan', '/Musik');
      addButton('scan2', 'scan', '/Musik (2)');
      return pagePlatform().permissions.request('manageExternalStorage');
    });
    // The order matters. Listening for the chooser comes before the click, or the event could be
    // missed; the click is not awaited yet, because its outcome arrives only after the files are
    // set, and waiting for it first would hang.
    const pick = async (folder: string) => {
      const chooser = page.waitForEvent('filechooser');
      const picked = click(page, 'pick');
      const dialog = await chooser;
      expect(dialog.isMultiple()).toBe(true);
      await dialog.setFiles(folder);
      return picked;
    };

    expect(await pick(join(base, 'one', 'Musik'))).toBe('/Musik');
    // The order ignores case: alpha comes before Deeper, though capitals sort first in plain
    // string order.
    expect(await click(page, 'scan1')).toEqual([
      '/Musik/Sub/alpha.Mp3|Demo Track 1',
      '/Musik/Sub/Deeper/beat.WAV|',
      '/Musik/Zeta.MP3|Demo Track 1',
    ]);
    // The places worker holds the picked files for the readers: the page posts none for its tags.
    expect(
      await page.evaluate(() => (window as unknown as { tagsRequests: unknown }).tagsRequests),
    ).toEqual({
      heldTags: 3,
    });
    // The listing measures each picked file, so a scan reads none of them to know its identity.
    const listed = await page.evaluate(async () => {
      // Unlike the scan, the listing includes notes.txt and cover.jpg: choosing audio files is
      // left to the scan.
      const out: [string, number | undefined, boolean][] = [];
      for await (const e of window.tavlo.pagePlatform().files.list('/Musik')) {
        if (e.kind === 'file') out.push([e.path, e.size, (e.modified ?? 0) > 0]);
      }
      return out.sort();
    });
    expect(listed).toEqual(
      [
        ['/Musik/Sub/Deeper/beat.WAV', wavBytes(0.3).length, true],
        ['/Musik/Sub/alpha.Mp3', DEMO.length, true],
        ['/Musik/Sub/notes.txt', 'not audio'.length, true],
        ['/Musik/Zeta.MP3', DEMO.length, true],
        ['/Musik/cover.jpg', 'not audio either'.length, true],
      ].sort(),
    );
    expect(await pick(join(base, 'two', 'Musik'))).toBe('/Musik (2)');
    expect(await click(page, 'scan2')).toEqual(['/Musik (2)/other.mp3|Demo Track 1']);
    // The very same folder again keeps its path, so playlist entries stay valid.
    expect(await pick(join(base, 'one', 'Musik'))).toBe('/Musik');
    // The duration comes back in microseconds, so it is divided by 1e6 before the comparison with
    // 0.3 seconds, which allows a difference of less than 0.05.
    const played = await page.evaluate(async () => {
      const p = window.tavlo.pagePlatform();
      const player = p.audio.create();
      return player.load('/Musik/Sub/Deeper/beat.WAV');
    });
    expect(played! / 1e6).toBeCloseTo(0.3, 1);
  });

  test('after a reload a rescan opens the folder input again and mounts the folder under its old path', async ({
    page,
  }) => {
    // Every test gets a new page, so the picker has to be hidden again here.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'showDirectoryPicker', {
        value: undefined,
        configurable: true,
      });
    });
    await openHarness(page);
    // The folder on disk is just called Musik, and in a new page that name is free. Getting /Musik
    // (2) therefore shows that the path comes from the scan request and not from numbering afresh.
    await page.evaluate(() => window.tavlo.addButton('rescan', 'scan', '/Musik (2)'));
    // Nothing of the earlier page survives: the input is the only way back to the files.
    const chooser = page.waitForEvent('filechooser');
    // As in pick above, the click stays pending until the chooser has its files.
    const scanned = click(page, 'rescan');
    await (await chooser).setFiles(join(base, 'two', 'Musik'));
    expect(await scanned).toEqual(['/Musik (2)/other.mp3|Demo Track 1']);
  });
});

test('the directory picker mounts a folder whose handle comes back after a reload, asking for permission in the click', async ({
  page,
}) => {
  // The native dialog cannot be answered by a test: the picker returns a private folder.
  await page.addInitScript(() => {
    const target = window as unknown as {
      showDirectoryPicker: () => Promise<FileSystemDirectoryHandle>;
      pickFrom?: string;
    };
    target.showDirectoryPicker = async () => {
      // The path is walked one segment at a time from the private root, so b/Musik returns a
      // handle whose own name is only Musik. That makes the two folders collide by name.
      let dir = await navigator.storage.getDirectory();
      for (const segment of (target.pickFrom ?? 'a/Musik').split('/')) {
        dir = await dir.getDirectoryHandle(segment, { create: true });
      }
      return dir;
    };
  });
  await openHarness(page);
  await page.evaluate(
    async (demo) => {
      const { files } = window.tavlo.pagePlatform();
      // /Documents is the same private root the replaced picker starts from, so the files written
      // here are the ones found in the picked folders.
      for (const folder of ['/Documents/a/Musik/Sub', '/Documents/b/Musik']) {
        await files.createFolder(folder);
        await files.writeFile(`${folder}/song.mp3`, new Uint8Array(demo));
      }
      window.tavlo.addButton('pick', 'pick');
    },
    [...DEMO],
  );
  // The choice is set before the click, because the picker reads it when it is called.
  const pickFrom = async (from: string) => {
    await page.evaluate(
      (from) => ((window as unknown as { pickFrom: string }).pickFrom = from),
      from,
    );
    return click(page, 'pick');
  };
  expect(await pickFrom('a/Musik')).toBe('/Musik');
  expect(await pickFrom('b/Musik')).toBe('/Musik (2)');
  // The picker hands out a new handle for a folder picked before. It has to be recognised as the
  // same folder: its name alone would also fit the second one.
  expect(await pickFrom('a/Musik')).toBe('/Musik');

  // After a reload the handle is read back from IndexedDB and its permission asked for again,
  // inside the rescan click (the browser allows the request only then). The user grants it for
  // one folder and refuses it for the other.
  await page.addInitScript(() => {
    // This takes effect at the next load. Answering "prompt" makes each stored handle look as if
    // its permission had lapsed.
    const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
    const asked: string[] = [];
    (window as unknown as { asked: string[] }).asked = asked;
    proto.queryPermission = () => Promise.resolve('prompt');
    proto.requestPermission = function (this: FileSystemHandle) {
      // The entry is added before the answer is chosen, so the length is 1 for the first request,
      // which is granted, and 2 or more afterwards, which is denied. The activation state is noted
      // at the moment of asking.
      asked.push(`${this.name} active=${navigator.userActivation.isActive}`);
      return Promise.resolve(asked.length === 1 ? 'granted' : 'denied');
    };
  });
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await page.evaluate(() => {
    window.tavlo.addButton('rescan', 'scan', '/Musik');
    window.tavlo.addButton('rescan2', 'scan', '/Musik (2)');
  });
  expect(await click(page, 'rescan')).toEqual(['/Musik/Sub/song.mp3|Demo Track 1']);
  // A refusal leaves the folder unreachable, which a scan takes as nothing to change.
  expect(await click(page, 'rescan2')).toBe('ERROR FolderUnreachable: Kein Zugriff auf /Musik (2)');
  // Once granted, the folder stays mounted for the run: no second request.
  expect(await click(page, 'rescan')).toEqual(['/Musik/Sub/song.mp3|Demo Track 1']);
  // Three clicks leave two entries, one for each folder. Both read Musik because a handle knows
  // its own name, not the path it is mounted under.
  expect(await page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual([
    'Musik active=true',
    'Musik active=true',
  ]);
});

test('preferences survive a reload; a non-number is absent; a failing storage only warns', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const prefs = await window.tavlo.createWebPlatform().openPreferences();
    await prefs.setDouble('fade_seconds', 7.5);
    await prefs.setDouble('crossfader', 0.25);
    await prefs.setString('last_folder', '/Musik (2)');
    // Written straight to localStorage, past the typed setters, to plant a value that getDouble
    // cannot read as a number.
    localStorage.setItem('broken', 'abc');
    localStorage.setItem('empty', '');
  });
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  const warnings: string[] = [];
  // The listener is added after the reload, so only warnings from the steps below are counted.
  page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
  const r = await page.evaluate(async () => {
    const { createWebPlatform, WebPreferences } = window.tavlo;
    const prefs = await createWebPlatform().openPreferences();
    // The storage is fetched through a function, so a browser that refuses access can be imitated
    // by throwing. The following setDouble must still resolve, or the whole evaluate call would
    // fail.
    const blocked = new WebPreferences(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await blocked.setDouble('fade_seconds', 3);
    return {
      restored: [
        prefs.getDouble('fade_seconds'),
        prefs.getDouble('crossfader'),
        prefs.getString('last_folder'),
      ],
      absent: [prefs.getDouble('broken'), prefs.getDouble('empty'), prefs.getString('never')],
      blocked: [blocked.getDouble('fade_seconds'), blocked.getString('last_folder')],
    };
  });
  expect(r.restored).toEqual([7.5, 0.25, '/Musik (2)']);
  expect(r.absent).toEqual([null, null, null]);
  // The run goes on with what was set, in memory.
  expect(r.blocked).toEqual([3, null]);
  expect(warnings.length).toBeGreaterThanOrEqual(2);
});

test.describe('the three permission names follow what the browser can do', () => {
  test('with a directory picker every name is granted', async ({ page }) => {
    await openHarness(page);
    const r = await page.evaluate(() =>
      Promise.all(
        (['audio', 'storage', 'manageExternalStorage'] as const).map((n) =>
          window.tavlo.createWebPlatform().permissions.request(n),
        ),
      ),
    );
    expect(r).toEqual(['granted', 'granted', 'granted']);
  });

  test('without one, only the broadest name is refused', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'showDirectoryPicker', {
        value: undefined,
        configurable: true,
      });
    });
    await openHarness(page);
    const r = await page.evaluate(() =>
      Promise.all(
        (['audio', 'storage', 'manageExternalStorage'] as const).map((n) =>
          window.tavlo.createWebPlatform().permissions.request(n),
        ),
      ),
    );
    // Promise.all keeps the order of the names, so the refusal belongs to manageExternalStorage.
    // It is reported as "restricted", not "denied".
    expect(r).toEqual(['granted', 'granted', 'restricted']);
  });
});
