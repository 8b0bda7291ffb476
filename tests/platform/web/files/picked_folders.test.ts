import { describe, expect, it, vi } from 'vitest';
import { FolderUnreachable } from '../../../../src/platform/ports.ts';
import type { FileChooser } from '../../../../src/platform/web/files/file_chooser.ts';
import { MemoryFolder } from '../../../../src/platform/web/files/folder_tree.ts';
import { PickedFolders } from '../../../../src/platform/web/files/picked_folders.ts';
import { WebFileSystem } from '../../../../src/platform/web/files/web_file_system.ts';

function picked(relativePath: string): File {
  const file = new File(['x'], relativePath.split('/').pop()!);
  return Object.defineProperty(file, 'webkitRelativePath', { value: relativePath });
}

/** A folder input that answers with the given files, or stays open when told to. */
function chooser(open: boolean) {
  const choose = vi.fn(() => Promise.resolve([picked('Musik/a.mp3')]));
  return { stub: { open, choose } as unknown as FileChooser, choose };
}

describe('a folder unmounted by a reload, where there are no kept handles', () => {
  it.each([
    ['no dialog is open: the folder input opens again', false, true],
    ["the user's dialog is open: it is left to the user", true, false],
  ])('a read during a tap when %s', async (_name, open, opens) => {
    const files = new WebFileSystem();
    const input = chooser(open);
    const documents = () => Promise.resolve(new MemoryFolder(true));
    new PickedFolders(files, null, input.stub, documents, () => true);
    const read = files.exists('/Musik/a.mp3');
    if (opens) await expect(read).resolves.toBe(true);
    else await expect(read).rejects.toBeInstanceOf(FolderUnreachable);
    expect(input.choose).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
