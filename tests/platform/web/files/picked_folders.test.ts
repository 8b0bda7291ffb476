/*
 * Checks how a mount that is gone after a reload comes back through a folder input. `setUp` joins
 * a fresh `WebFileSystem`, a stubbed chooser and `PickedFolders`; nothing is mounted at first, so
 * a read is refused until `request` has picked the folder again.
 */
import { describe, expect, it, vi } from 'vitest';
import { FolderUnreachable } from '../../../../src/platform/ports.ts';
import type { FileChooser } from '../../../../src/platform/web/files/file_chooser.ts';
import { MemoryFolder } from '../../../../src/platform/web/files/folder_tree.ts';
import { PickedFolders } from '../../../../src/platform/web/files/picked_folders.ts';
import { WebFileSystem } from '../../../../src/platform/web/files/web_file_system.ts';

function picked(relativePath: string): File {
  // The file's own name is the last path part, so 'Musik/a.mp3' gives 'a.mp3'. The `File`
  // constructor takes no relative path, hence the property defined on the object.
  const file = new File(['x'], relativePath.split('/').pop()!);
  return Object.defineProperty(file, 'webkitRelativePath', { value: relativePath });
}

/** A folder input that answers with the given files, or stays open when told to. */
function chooser(open: boolean) {
  const choose = vi.fn(() => Promise.resolve([picked('Musik/a.mp3')]));
  return { stub: { open, choose } as unknown as FileChooser, choose };
}

describe('a folder unmounted by a reload, where there are no kept handles', () => {
  function setUp(open: boolean) {
    const files = new WebFileSystem();
    const input = chooser(open);
    const documents = () => Promise.resolve(new MemoryFolder(true));
    const folders = new PickedFolders(files, null, input.stub, documents, () => true);
    return { files, folders, choose: input.choose };
  }

  it('is never picked again for a read, even during a tap', async () => {
    const { files, choose } = setUp(false);
    await expect(files.exists('/Musik/a.mp3')).rejects.toBeInstanceOf(FolderUnreachable);
    expect(choose).not.toHaveBeenCalled();
  });

  it.each([
    ['no dialog is open: the input opens and the pick is mounted under the old name', false, true],
    ["the user's dialog is open: it is left to the user", true, false],
  ])('is asked for when %s', async (_name, open, granted) => {
    const { files, folders, choose } = setUp(open);
    expect(await folders.request('/Musik')).toBe(granted);
    expect(choose).toHaveBeenCalledTimes(granted ? 1 : 0);
    // The read goes through the same file system that had no mount before, so it shows that the
    // pick landed under '/Musik'.
    if (granted) expect(await files.exists('/Musik/a.mp3')).toBe(true);
  });
});
