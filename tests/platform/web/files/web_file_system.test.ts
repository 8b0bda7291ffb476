import { describe, expect, it } from 'vitest';
import { MemoryFolder } from '../../../../src/platform/web/files/folder_tree.ts';
import { WebFileSystem } from '../../../../src/platform/web/files/web_file_system.ts';

function folderOf(...names: string[]): Promise<MemoryFolder> {
  const picked = names.map((name) => new File(['x'], name));
  return MemoryFolder.fromFiles(names.map((name, index) => ({ path: [name], picked, index })));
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
    expect(await listed(files, '/Musik')).toEqual(['/Musik/a.mp3']);
    expect(await listed(files, '/Andere')).toEqual(['/Andere/c.mp3']);

    // Another mount leaves the listed folders as they were.
    files.mount('Documents', new MemoryFolder(true), { kind: 'fixed' });
    expect(await files.exists('/Musik/a.mp3')).toBe(true);

    files.mount('Musik', await folderOf('b.mp3'), { kind: 'fixed' });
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
