// The file-system port on Node's fs/promises; links are detected with lstat and never followed.
import { constants } from 'node:fs';
import { access, lstat, mkdir, open, opendir } from 'node:fs/promises';
import { join } from 'node:path';
import type { EntryKind, FileStat, FileSystem, ListEntry, RandomAccessFile } from '../ports.ts';

interface KindBits {
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}

function kindOf(entry: KindBits): EntryKind {
  if (entry.isSymbolicLink()) return 'link';
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'folder';
  return 'other';
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Recursive listing, depth first; a folder that cannot be read fails the whole listing. */
async function* walk(folder: string): AsyncGenerator<ListEntry> {
  const dir = await opendir(folder);
  for await (const entry of dir) {
    const path = join(folder, entry.name);
    const kind = kindOf(entry);
    yield { path, kind };
    if (kind === 'folder') yield* walk(path);
  }
}

export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await access(path, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await lstat(path);
      return { kind: kindOf(s), size: s.size };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async open(path: string): Promise<RandomAccessFile> {
    const handle = await open(path, 'r');
    return {
      length: async () => (await handle.stat()).size,
      read: async (position, length) => {
        const buffer = new Uint8Array(Math.max(0, length));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
        return bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  }

  list(folder: string): AsyncIterable<ListEntry> {
    return walk(folder);
  }

  async createFolder(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await open(path, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}
