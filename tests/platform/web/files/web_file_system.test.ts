/*
 * Checks what `WebFileSystem` remembers of its mounts and how it gets the tags of picked files.
 * Trees are built in memory from `File` objects through `PlacedFiles` and mounted under a name,
 * then read back by path. The mount tests replace one folder and look at its neighbours; the tags
 * test uses a recording reader to follow the order of its calls.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFolder } from '../../../../src/platform/web/files/folder_tree.ts';
import { PlacedFiles } from '../../../../src/platform/web/files/placed_files.ts';
import { WebFileSystem } from '../../../../src/platform/web/files/web_file_system.ts';
import type { BlobReader } from '../../../../src/platform/web/files/blob_reader.ts';
import type { FileTags, RandomAccessFile } from '../../../../src/platform/ports.ts';

/** A tree of picked files, all in the picked folder itself. */
function pickedTree(picked: readonly File[], pick = -1): Promise<MemoryFolder> {
  const placed = new PlacedFiles(picked, pick);
  const folder = placed.folderNumber(['Musik']);
  // Each file is placed by its index in the picked list. Together with the pick's number that
  // index is what a reader is later given to find the file.
  picked.forEach((file, index) => placed.place(index, folder, file.name));
  return MemoryFolder.fromFiles(placed);
}

function folderOf(...names: string[]): Promise<MemoryFolder> {
  return pickedTree(names.map((name) => new File(['x'], name)));
}

async function listed(files: WebFileSystem, folder: string): Promise<string[]> {
  const paths: string[] = [];
  for await (const entry of files.list(folder)) paths.push(entry.path);
  return paths;
}

describe('WebFileSystem mounts', () => {
  it('forgets the listed nodes of a folder it mounts again under the same name, and only those', async () => {
    const files = new WebFileSystem();
    files.mount('Musik', await folderOf('a.mp3'), { kind: 'fixed' });
    files.mount('Andere', await folderOf('c.mp3'), { kind: 'fixed' });
    // Listing comes first on purpose: the test is about nodes the file system has already met,
    // which must not outlive the mount they came from.
    expect(await listed(files, '/Musik')).toEqual(['/Musik/a.mp3']);
    expect(await listed(files, '/Andere')).toEqual(['/Andere/c.mp3']);

    // Another mount leaves the listed folders as they were.
    files.mount('Documents', new MemoryFolder(true), { kind: 'fixed' });
    expect(await files.exists('/Musik/a.mp3')).toBe(true);

    files.mount('Musik', await folderOf('b.mp3'), { kind: 'fixed' });
    // 'a.mp3' was listed from the old tree and must be gone, while 'b.mp3' is found although the
    // new tree has not been listed yet.
    expect([await files.exists('/Musik/a.mp3'), await files.exists('/Musik/b.mp3')]).toEqual([
      false,
      true,
    ]);
    expect(await files.exists('/Andere/c.mp3')).toBe(true);
    expect(await listed(files, '/Musik')).toEqual(['/Musik/b.mp3']);

    // Listed again from the top, then replaced again: still forgotten.
    expect(await listed(files, '/')).toContain('/Musik/b.mp3');
    files.mount('Musik', await folderOf('d.mp3'), { kind: 'fixed' });
    expect(await files.exists('/Musik/b.mp3')).toBe(false);
  });
});

describe('WebFileSystem tags of picked files', () => {
  const tags = (title: string) => ({ title }) as unknown as FileTags;

  it('asks a reader for a held picked file by its place, and posts the file where it is not held', async () => {
    const asked: string[] = [];
    const reader: BlobReader = {
      open: () => ({}) as RandomAccessFile,
      readTags: async (blob, path) => {
        asked.push(`blob ${path} ${await blob.text()}`);
        return tags('posted');
      },
      readHeldTags: (pick, index, path) => {
        asked.push(`held ${path} ${pick}:${index}`);
        // Only index 0 is held here. For the others the undefined answer makes the file system
        // fall back to `readTags` with the file itself.
        return Promise.resolve(index === 0 ? tags('held') : undefined);
      },
    };
    const picked = ['a', 'b', 'c'].map((text) => new File([text], `${text}.mp3`));
    const tree = await pickedTree(picked, 7);
    const files = new WebFileSystem(reader);
    files.mount('Musik', tree, { kind: 'fixed' });
    const read = [];
    // Read one after the other, so that the order of the recorded calls is fixed.
    for (const name of ['a', 'b', 'c']) read.push(await files.readTags(`/Musik/${name}.mp3`));
    expect(read).toEqual([tags('held'), tags('posted'), tags('posted')]);
    // Pick number 7 and the index come back as '7:0' to '7:2'. The held file causes one call, and
    // the two others cause a held call followed by a posted blob.
    expect(asked).toEqual([
      'held /Musik/a.mp3 7:0',
      'held /Musik/b.mp3 7:1',
      'blob /Musik/b.mp3 b',
      'held /Musik/c.mp3 7:2',
      'blob /Musik/c.mp3 c',
    ]);
  });
});
