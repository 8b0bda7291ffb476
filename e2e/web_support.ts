// Shared helpers of the adapter tests: opening the adapter test page and building tiny WAV files.
import { expect, type Page } from '@playwright/test';
import type { TavloTestApi } from './harness/web_adapters.ts';

declare global {
  interface Window {
    tavlo: TavloTestApi;
  }
}

/** The adapter test page of the test build (see vite.config.ts). */
export const HARNESS_URL = '/e2e/harness/web_adapters.html';

/** Opens the adapter test page and waits until its modules have run. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_URL);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/** A mono 16-bit PCM WAV of a sine tone, written out byte by byte (RIFF header, fmt, data). */
export function wavBytes(seconds: number, rate = 8000, hz = 440): number[] {
  const samples = Math.round(seconds * rate);
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) =>
    [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true); // bytes per second
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    view.setInt16(44 + i * 2, Math.round(12000 * Math.sin((2 * Math.PI * hz * i) / rate)), true);
  }
  return [...bytes];
}
