// The file-system port on Node's fs; links are detected with lstat and never followed.
// File reads use the callback API on plain descriptors: one thread-pool round trip per call and
// no FileHandle bookkeeping, which is what a scan of thousands of small reads pays for.
import * as fs from 'node:fs';
import { access, lstat, mkdir, open } from 'node:fs/promises';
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

function readEntries(folder: string): Promise<fs.Dirent[]> {
  return new Promise((resolve, reject) => {
    fs.readdir(folder, { withFileTypes: true }, (error, entries) =>
      error ? reject(error) : resolve(entries),
    );
  });
}

/** Recursive listing, depth first; a folder that cannot be read fails the whole listing. */
async function* walk(folder: string): AsyncGenerator<ListEntry> {
  // One call per folder instead of one per batch of entries.
  const entries = await readEntries(folder);
  for (const entry of entries) {
    const path = join(folder, entry.name);
    const kind = kindOf(entry);
    yield { path, kind };
    if (kind === 'folder') yield* walk(path);
  }
}

function openDescriptor(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    fs.open(path, 'r', (error, fd) => (error ? reject(error) : resolve(fd)));
  });
}

function closedError(): Error {
  return Object.assign(new Error('file is closed'), { code: 'EBADF' });
}

/** A random-access file on a descriptor; after `close` it refuses reads (the number may be reused). */
class DescriptorFile implements RandomAccessFile {
  private closed = false;

  constructor(private readonly fd: number) {}

  length(): Promise<number> {
    if (this.closed) return Promise.reject(closedError());
    return new Promise((resolve, reject) => {
      fs.fstat(this.fd, (error, stats) => (error ? reject(error) : resolve(stats.size)));
    });
  }

  read(position: number, length: number): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(closedError());
    if (length <= 0) return Promise.resolve(new Uint8Array(0));
    // Small reads are carved from Node's shared buffer pool instead of each getting its own
    // allocation; only the bytes the read wrote are handed out, and pool space is never reused.
    const buffer: Uint8Array = Buffer.allocUnsafe(length);
    return new Promise((resolve, reject) => {
      fs.read(this.fd, buffer, 0, buffer.length, position, (error, bytesRead) => {
        if (error) reject(error);
        else resolve(bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead));
      });
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return new Promise((resolve, reject) => {
      fs.close(this.fd, (error) => (error ? reject(error) : resolve()));
    });
  }
}

export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await access(path, fs.constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await lstat(path);
      return { kind: kindOf(s), size: s.size, modified: s.mtimeMs };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async open(path: string): Promise<RandomAccessFile> {
    return new DescriptorFile(await openDescriptor(path));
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
