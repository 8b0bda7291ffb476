// The adapter test page: puts the browser adapters and the media services on `window.tavlo`, so
// that Playwright tests drive them for real under the app's Content Security Policy.
import { createWebPlatform } from '../../src/platform/web/create_web_platform.ts';
import { WebAudioPlayer } from '../../src/platform/web/web_audio_player.ts';
import { WebPreferences } from '../../src/platform/web/web_preferences.ts';
import { HandleFolder, MemoryFolder } from '../../src/platform/web/folder_tree.ts';
import { sharedAudioContext } from '../../src/platform/web/shared_audio_context.ts';
import { DurationService } from '../../src/services/duration_service.ts';
import { LibraryService } from '../../src/services/library_service.ts';
import { WaveformService } from '../../src/services/waveform_service.ts';

/** Waits until a condition holds, polling every 10 ms; fails after `timeoutMs`. */
async function waitFor(
  condition: () => boolean,
  timeoutMs = 5000,
  what = 'condition',
): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const tavlo = {
  waitFor,
  sleep,
  createWebPlatform,
  WebAudioPlayer,
  WebPreferences,
  HandleFolder,
  MemoryFolder,
  sharedAudioContext,
  DurationService,
  LibraryService,
  WaveformService,
};

export type TavloTestApi = typeof tavlo;

(window as unknown as { tavlo: TavloTestApi }).tavlo = tavlo;
document.body.dataset.ready = 'true';
