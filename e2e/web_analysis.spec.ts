// Track analysis in Chromium: the worker decodes MP3, FLAC, Ogg Vorbis, Opus and WAV itself, the
// browser's own decoder takes AAC in MP4, and the worker's chunk loads only with the first file.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { openHarness, wavBytes } from './web_support.ts';

test.use({ serviceWorkers: 'block' });

const fixture = (name: string): number[] => [
  ...readFileSync(new URL(`../tests/fixtures/analysis/${name}`, import.meta.url)),
];

// Reference loudness from ffmpeg's ebur128 filter for the same files (see the unit tests' cases).
const TONES = [
  ['tone_between_silences.flac', -13.2],
  ['tone_between_silences.ogg', -13.2],
  ['tone_between_silences.opus', -13.3],
  ['tone_between_silences.m4a', -13.3],
] as const;

test('the worker measures each format; the page falls back to its own decoder for AAC', async ({
  page,
}) => {
  await openHarness(page);
  const files: [string, number[]][] = [
    ...TONES.map(([name]): [string, number[]] => [name, fixture(name)]),
    ['demo.mp3', [...readFileSync(new URL('../public/assets/demo/track1.mp3', import.meta.url))]],
    ['tone.wav', wavBytes(2)],
    ['notes.txt', [...new TextEncoder().encode('no audio here')]],
  ];
  const r = await page.evaluate(async (files) => {
    const { files: fs, documents, decoder } = window.tavlo.createWebPlatform();
    const root = await documents.folder();
    await fs.createFolder(`${root}/analysis`);
    const workerLoaded = () =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('analysis_worker'));
    const before = workerLoaded();
    const out: Record<string, unknown> = {};
    for (const [name, bytes] of files) {
      const path = `${root}/analysis/${name}`;
      await fs.writeFile(path, new Uint8Array(bytes));
      out[name] = await decoder!.measure(path).catch((e: unknown) => `ERROR ${String(e)}`);
    }
    return { before, after: workerLoaded(), out };
  }, files);
  expect(r.before).toBe(false);
  expect(r.after).toBe(true);
  for (const [name, lufs] of TONES) {
    const m = r.out[name] as { audibleStart: number; audibleEnd: number; loudnessLufs: number };
    expect(Math.abs(m.loudnessLufs - lufs), name).toBeLessThan(0.5);
    expect(Math.abs(m.audibleStart / 1000 - 1250), name).toBeLessThanOrEqual(40);
    expect(Math.abs(m.audibleEnd / 1000 - 3750), name).toBeLessThanOrEqual(40);
  }
  expect(r.out['demo.mp3']).toMatchObject({ peak: expect.any(Number) });
  expect((r.out['demo.mp3'] as { length: number }).length).toBeGreaterThan(20_000_000);
  // wavBytes: a 2 s sine from the first sample to the last.
  expect(r.out['tone.wav']).toMatchObject({ audibleStart: 0, audibleEnd: 2_000_000 });
  expect(r.out['notes.txt']).toBeNull();
});
