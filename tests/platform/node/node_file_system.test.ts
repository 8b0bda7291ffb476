/*
 * Checks the Node file system against real files. A temporary folder with a data file, nested
 * folders and two symbolic links is built once while the module loads, and the tests share it and
 * only read from it. They cover listing, describing, and reading at positions up to and beyond the
 * end and after closing. The folder is removed when the last test is done.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system.ts';

const root = mkdtempSync(join(tmpdir(), 'tavlo-nodefs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const files = new NodeFileSystem();
/**
 * The pattern repeats every 251 bytes and not every 256, so a read that is off by 256 returns
 * different bytes: offset 0 holds 0 and offset 256 holds 5.
 */
const content = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
writeFileSync(join(root, 'data.bin'), content);
mkdirSync(join(root, 'sub/deeper'), { recursive: true });
writeFileSync(join(root, 'sub/deeper/x.mp3'), 'x');
symlinkSync(join(root, 'data.bin'), join(root, 'link.bin'));
symlinkSync(join(root, 'sub'), join(root, 'sub-link'));

describe('NodeFileSystem', () => {
  it('lists depth first, reporting links without entering them', async () => {
    const entries: [string, string][] = [];
    for await (const e of files.list(root)) entries.push([e.path.slice(root.length), e.kind]);
    // Sorted because the order within a directory is not fixed. The pairs compare as comma-joined
    // text, and a comma sorts before a hyphen and a slash, which puts /sub first.
    expect(entries.sort()).toEqual([
      ['/data.bin', 'file'],
      ['/link.bin', 'link'],
      ['/sub', 'folder'],
      ['/sub-link', 'link'],
      ['/sub/deeper', 'folder'],
      ['/sub/deeper/x.mp3', 'file'],
    ]);
    expect(await files.stat(join(root, 'link.bin'))).toMatchObject({ kind: 'link' });
    expect(await files.stat(join(root, 'nothing'))).toBeNull();
  });

  it('fails the listing of a folder that cannot be read', async () => {
    const listing = async (): Promise<void> => {
      // The listing has to be consumed for its failure to show, so the loop drains it and discards
      // the entries.
      for await (const _ of files.list(join(root, 'data.bin'))) void _;
    };
    await expect(listing()).rejects.toThrow();
  });

  it('reads positions concurrently, short at the end, and refuses reads once closed', async () => {
    const file = await files.open(join(root, 'data.bin'));
    expect(await file.length()).toBe(1000);
    const [a, b, end, none] = await Promise.all([
      file.read(0, 10),
      file.read(500, 256),
      file.read(990, 256),
      file.read(2000, 16),
    ]);
    expect([...a]).toEqual([...content.subarray(0, 10)]);
    expect([...b]).toEqual([...content.subarray(500, 756)]);
    // Only 10 of the 256 bytes asked for exist from 990 on, and a start at 2000 gives an empty
    // result instead of an error.
    expect([...end]).toEqual([...content.subarray(990)]);
    expect(none).toHaveLength(0);
    await file.close();
    await expect(file.read(0, 10)).rejects.toThrow('closed');
    await expect(file.length()).rejects.toThrow('closed');
    // Closing a second time must not fail.
    await file.close();
  });

  it('fails to open a missing file', async () => {
    await expect(files.open(join(root, 'nothing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
