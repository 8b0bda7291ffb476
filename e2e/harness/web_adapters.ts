// The adapter test page: puts the browser adapters and the media services on `window.tavlo`, so
// that Playwright tests drive them for real under the app's Content Security Policy.
import { WorkerBlobReader } from '../../src/platform/web/files/blob_reader.ts';
import {
  createWebPlatform as createAppPlatform,
  type WebPlatform,
} from '../../src/platform/web/create_web_platform.ts';
import { WebAudioPlayer } from '../../src/platform/web/audio/web_audio_player.ts';
import { WebPreferences } from '../../src/platform/web/storage/web_preferences.ts';
import { HandleFolder, MemoryFolder } from '../../src/platform/web/files/folder_tree.ts';
import { sharedAudioContext } from '../../src/platform/web/audio/shared_audio_context.ts';
import { DurationService } from '../../src/services/library/duration_service.ts';
import { LibraryService } from '../../src/services/library/library_service.ts';
import { WaveformService } from '../../src/services/library/waveform_service.ts';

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

// The app's base is relative to its own page; this page lies two folders below it, so the
// packaged assets are found from there.
const APP_FOLDER = new URL('../../', location.href).href;

/** The web platform as the app builds it, with the assets of the app's folder. */
function createWebPlatform(): WebPlatform {
  return createAppPlatform(window, APP_FOLDER);
}

let platform: WebPlatform | undefined;

/** The page's one platform, for the tests that act through clicks. */
function pagePlatform(): WebPlatform {
  platform ??= createWebPlatform();
  return platform;
}

/** Outcomes of the click actions, by button id, in click order. */
const outcomes: Record<string, Promise<unknown>[]> = {};

/**
 * Adds a button whose click (a real user gesture) picks a folder or scans one with the page's
 * platform; CSP forbids evaluating code, so the actions are fixed here.
 */
function addButton(id: string, action: 'pick' | 'scan', folder = ''): void {
  const button = document.createElement('button');
  button.id = id;
  button.textContent = id;
  button.addEventListener('click', () => {
    const p = pagePlatform();
    const outcome =
      action === 'pick'
        ? p.folderPicker.pickFolder()
        : // As the app's rescan: a folder to be picked again is asked for inside the click.
          (p.folderAccess?.query(folder) ?? Promise.resolve('granted'))
            .then((state) => (state === 'repick' ? p.folderAccess?.request(folder) : true))
            .catch(() => false)
            .then(() => new LibraryService(p.files, p.tags).scanFolder(folder, () => undefined))
            .then((tracks) => tracks.map((t) => `${t.path}|${t.title}`));
    // Failures become their text, so a test can read them.
    (outcomes[id] ??= []).push(outcome.catch((e: unknown) => `ERROR ${String(e)}`));
  });
  document.body.append(button);
}

const tavlo = {
  waitFor,
  sleep,
  pagePlatform,
  addButton,
  outcomes,
  createWebPlatform,
  WorkerBlobReader,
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
