/*
 * Pins down what peaksFor returns, which bytes it reads and when it keeps a result. The tests of
 * values write real files to a temporary folder and read them through NodeFileSystem; those of
 * read positions, failures and sharing use MemoryFileSystem, which records reads and opens and can
 * be made to fail. Where nothing can be measured the answer is a flat list whose level tells the
 * cases apart: 0.05, 0.15 or 0.12. The helpers build contents byte by byte, so the expected
 * offsets can be worked out by hand.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system.ts';
import { PEAK_COUNT, WaveformService } from '../../../src/services/library/waveform_service.ts';
import { bytes } from '../tags/id3/id3_bytes.ts';
import { MemoryFileSystem } from '../../support/memory_file_system.ts';

const folder = mkdtempSync(join(tmpdir(), 'tavlo-wave-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let fileNo = 0;

/**
 * The counter gives each call its own file name, so no test reads content that another one wrote.
 */
function onDisk(content: Uint8Array): string {
  const path = join(folder, `w${++fileNo}.mp3`);
  writeFileSync(path, content);
  return path;
}

const uniform = (v: number): number[] => new Array<number>(PEAK_COUNT).fill(v);
const filled = (n: number, b: number): Uint8Array => new Uint8Array(n).fill(b);
/**
 * An ID3v2 size carries seven bits per byte: [0, 0, 0x10, 0] means 16 · 128 = 2048 bytes after the
 * 10-byte header.
 */
const id3Header = (sizeBytes: readonly number[]): Uint8Array => bytes('ID3', [4, 0, 0], sizeBytes);
const v1Block = (): Uint8Array => bytes('TAG', filled(125, 0x20));

/** Window reads in file order, without the two probes for the tags. */
function windowReads(files: MemoryFileSystem, size: number): [number, number][] {
  // The probes are known by their place: 10 bytes at the start, and whatever is read 128 bytes
  // before the end. Sorting frees the assertions from the order in which the reads were issued.
  return files.reads
    .filter((r) => !(r.position === 0 && r.length === 10) && r.position !== size - 128)
    .map((r): [number, number] => [r.position, r.length])
    .sort((a, b) => a[0] - b[0]);
}

describe('peaksFor: where the windows lie', () => {
  it('measures between an ID3v2 header and an ID3v1 block of a 1 000 000-byte file', async () => {
    const size = 1_000_000;
    const file = bytes(id3Header([0, 0, 0x10, 0]), filled(size - 10 - 128, 0x40), v1Block());
    const files = new MemoryFileSystem().add('/big.mp3', file);
    await new WaveformService(files).peaksFor('/big.mp3');
    const reads = windowReads(files, size);
    expect(reads).toHaveLength(PEAK_COUNT);
    // Audio runs from 10 + 2048 = 2058 to 1 000 000 - 128 = 999 872, so a slice is 997 814 / 120 ≈
    // 8315.1 bytes. The first centre lies at about 6215.6, and half a window before it gives 6087.
    expect(reads[0]).toEqual([6087, 256]);
    expect(reads[1]).toEqual([14402, 256]);
    expect(reads[119]).toEqual([995586, 256]);
    // One read per window plus the two tag probes.
    expect(files.reads.length).toBe(122);
    expect(files.openNow).toBe(0);
  });

  it('clamps the windows of a 300-byte file with an ID3v1 block at both ends', async () => {
    const file = bytes(filled(172, 0x10), v1Block());
    const files = new MemoryFileSystem().add('/small.mp3', file);
    await new WaveformService(files).peaksFor('/small.mp3');
    const reads = windowReads(files, 300);
    // Here a slice is 172 / 120 ≈ 1.43 bytes. The first window would begin before the file, so it
    // starts at 0 and ends where the tag begins; the last starts at 171.28 - 128 ≈ 43 and keeps
    // 172 - 43 = 129 bytes.
    expect(reads[0]).toEqual([0, 172]);
    expect(reads[119]).toEqual([43, 129]);
    for (const [from, len] of reads) expect(from + len).toBeLessThanOrEqual(172);
  });
});

describe('peaksFor: values', () => {
  it('lifts the neighbours of one loud slice and maps the loudest to exactly 1.0', async () => {
    // 120 windows of 256 bytes each cover the file exactly; slice 50 is at full scale.
    const content = filled(PEAK_COUNT * 256, 0x80);
    content.fill(0x00, 50 * 256, 51 * 256);
    const peaks = await new WaveformService(new NodeFileSystem()).peaksFor(onDisk(content));
    // Silence sits at the floor of 0.08. The neighbours of the loud slice come out halfway between
    // floor and peak: 0.08 + 0.92 / 2 = 0.54.
    const expected = uniform(0.08);
    expected[49] = 0.54;
    expected[50] = 1;
    expected[51] = 0.54;
    expect(peaks).toHaveLength(PEAK_COUNT);
    peaks.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 12));
    expect(peaks[50]).toBe(1);
  });

  // In a 120-byte file each window is clamped to the whole file, so even noise gives equal slices,
  // and equal slices all count as the loudest.
  it.each([
    ['only the midpoint byte', filled(4000, 0x80), 0.08],
    ['120 bytes of noise', Uint8Array.from({ length: 120 }, (_, i) => (i * 37) % 256), 1],
    ['120 bytes of 0x80', filled(120, 0x80), 0.08],
  ])('gives a flat list for %s', async (_name, content, level) => {
    const peaks = await new WaveformService(new NodeFileSystem()).peaksFor(onDisk(content));
    peaks.forEach((v) => expect(v).toBeCloseTo(level, 12));
  });

  // Callers share one list, so a change made by one of them would reach the others.
  it('hands out frozen lists', async () => {
    const peaks = await new WaveformService(new NodeFileSystem()).peaksFor(onDisk(filled(999, 7)));
    expect(Object.isFrozen(peaks)).toBe(true);
  });
});

describe('peaksFor: files that cannot be measured', () => {
  it.each([
    ['a missing file', null, 0.05, false],
    ['a 63-byte file', filled(63, 0), 0.05, false],
    ['a 64-byte file without tags', filled(64, 0), 0.15, true],
    ['a tag larger than the file', bytes(id3Header([0, 0, 0x10, 0]), filled(500, 0)), 0.15, true],
  ])('%s gives %d (cached: %s)', async (_name, content, level, cached) => {
    const files = new MemoryFileSystem();
    if (content !== null) files.add('/f.mp3', content);
    const service = new WaveformService(files);
    expect(await service.peaksFor('/f.mp3')).toEqual(uniform(level));
    expect(service.cached('/f.mp3') !== undefined).toBe(cached);
    const opens = files.opened;
    await service.peaksFor('/f.mp3');
    // A missing file is never opened and a cached one is not opened again, which leaves the
    // 63-byte file as the one case that opens twice.
    expect(files.opened > opens).toBe(!cached && content !== null);
    expect(files.openNow).toBe(0);
  });

  it('gives 0.12 on a read error, caches nothing and computes again on the next call', async () => {
    const files = new MemoryFileSystem().add('/f.mp3', filled(5000, 3));
    files.failures.set('read', 5);
    const service = new WaveformService(files);
    expect(await service.peaksFor('/f.mp3')).toEqual(uniform(0.12));
    expect(service.cached('/f.mp3')).toBeUndefined();
    expect(files.openNow).toBe(0);
    files.failures.clear();
    const peaks = await service.peaksFor('/f.mp3');
    // Constant bytes away from the midpoint are equally loud everywhere, so each slice maps to 1.
    expect(peaks).toEqual(uniform(1));
    expect(service.cached('/f.mp3')).toBe(peaks);
  });

  it('gives 0.12 for a file that exists but does not open', async () => {
    const files = new MemoryFileSystem().add('/f.mp3', filled(5000, 3));
    files.failures.set('open', true);
    expect(await new WaveformService(files).peaksFor('/f.mp3')).toEqual(uniform(0.12));
  });

  // The list is cached before the file is closed. A failing close therefore spoils the answer of
  // that call but not the stored list, which later calls can use.
  it('keeps a list stored before a failing close, yet answers that call with 0.12', async () => {
    const files = new MemoryFileSystem().add('/f.mp3', filled(5000, 3));
    files.failures.set('close', true);
    const service = new WaveformService(files);
    expect(await service.peaksFor('/f.mp3')).toEqual(uniform(0.12));
    expect(service.cached('/f.mp3')).toEqual(uniform(1));
  });
});

describe('peaksFor: sharing', () => {
  it('lets concurrent callers share one computation and one list', async () => {
    const files = new MemoryFileSystem().add('/f.mp3', filled(9000, 200));
    const service = new WaveformService(files);
    expect(service.cached('/f.mp3')).toBeUndefined();
    const [first, second] = await Promise.all([
      service.peaksFor('/f.mp3'),
      service.peaksFor('/f.mp3'),
    ]);
    expect(first).toBe(second);
    expect(files.opened).toBe(1);
    expect(await service.peaksFor('/f.mp3')).toBe(first);
    expect(service.cached('/f.mp3')).toBe(first);
  });

  it('gives concurrent callers of an uncacheable file the same new list', async () => {
    const files = new MemoryFileSystem().add('/f.mp3', filled(10, 0));
    const service = new WaveformService(files);
    const [first, second] = await Promise.all([
      service.peaksFor('/f.mp3'),
      service.peaksFor('/f.mp3'),
    ]);
    expect(first).toBe(second);
    // Sharing lasts while the computation is pending; once it has settled uncached, the next call
    // starts a new one.
    expect(await service.peaksFor('/f.mp3')).not.toBe(first);
  });
});
