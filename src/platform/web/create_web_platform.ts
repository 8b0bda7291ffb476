// Bundles the browser adapters into the Platform that the controller is built from.
import type { Platform } from '../ports.ts';
import { BlobReaderPool, mainThreadReader, WorkerBlobReader } from './files/blob_reader.ts';
import { detectCapabilities, type FolderCapabilities } from './files/folder_capabilities.ts';
import { FileChooser } from './files/file_chooser.ts';
import { HandleStore } from './storage/folder_handle_store.ts';
import { IdbLibraryStore, startLibraryWriteWorker } from './storage/idb_library_store.ts';
import { IdbResumeStore, sessionDatabase } from './storage/idb_session_store.ts';
import { OpfsKeptCopies } from './storage/kept_copies.ts';
import { workerCopier } from './storage/kept_copy_client.ts';
import { PickedFolders } from './files/picked_folders.ts';
import { WebAssets } from './web_assets.ts';
import { WebAudioDecoder } from './audio/web_audio_decoder.ts';
import { WebAudioPlayerFactory } from './audio/web_audio_player.ts';
import { WebAudioSession } from './audio/web_audio_session.ts';
import { privateFolderOpener, WebDocuments } from './storage/web_documents.ts';
import { WebFileSaver } from './files/web_file_saver.ts';
import { WebFileSystem } from './files/web_file_system.ts';
import { WebFolderPicker } from './files/web_folder_picker.ts';
import { ConsoleLog } from './web_log.ts';
import { WebPermissions } from './files/web_permissions.ts';
import { WebPreferences } from './storage/web_preferences.ts';
import { WebPartyLink, partyInfoOf, partySalt } from './party/web_party_link.ts';
import { HOST_SOCKET_PATH } from '../party/party_paths.ts';
import type { PickerWindow } from './web_types.ts';

/** The Platform with the browser's concrete file system and what the page found it can do. */
export interface WebPlatform extends Platform {
  readonly files: WebFileSystem;
  readonly capabilities: FolderCapabilities;
}

/** The reading workers a scan's tags are spread over; each is started on its first request. */
const TAG_WORKERS = 2;

/**
 * Builds every browser adapter for this window; `base` is the app's base URL, which the build
 * makes relative ("./"), so it resolves against the app's page wherever the host puts it.
 */
export function createWebPlatform(
  win: Window = window,
  base = import.meta.env.BASE_URL,
): WebPlatform {
  const capabilities = detectCapabilities(win);
  const files = new WebFileSystem(
    typeof Worker === 'function'
      ? new BlobReaderPool(Array.from({ length: TAG_WORKERS }, () => new WorkerBlobReader()))
      : mainThreadReader,
  );
  const chooser = new FileChooser(win.document);
  const openDocuments = privateFolderOpener(win.navigator.storage);
  const folders = new PickedFolders(
    files,
    capabilities.directoryPicker ? new HandleStore() : null,
    chooser,
    openDocuments,
    () => win.navigator.userActivation?.isActive ?? true,
  );
  const preferences = new WebPreferences(() => win.localStorage);
  const libraryStore = new IdbLibraryStore(
    indexedDbOf(win),
    undefined,
    undefined,
    typeof Worker === 'function' ? startLibraryWriteWorker : null,
  );
  const session = sessionDatabase(indexedDbOf(win));
  // A reload or a tab the browser drops gets what was queued a moment ago written first.
  win.addEventListener('pagehide', () => void libraryStore.flush());
  const log = new ConsoleLog();
  const party = partyLinkFor(win, log);
  const keptCopies = keptCopiesFor(win, capabilities, files, session);
  return {
    capabilities,
    audio: new WebAudioPlayerFactory((path) => files.blobOf(path)),
    session: new WebAudioSession(win),
    openPreferences: () => Promise.resolve(preferences),
    files,
    // Off the page where a worker runs; elsewhere the scan parses what `files` reads.
    ...(typeof Worker === 'function'
      ? { tags: { readSized: (path: string) => files.readTags(path) } }
      : {}),
    folderPicker: new WebFolderPicker(win as Window & PickerWindow, capabilities, chooser, folders),
    permissions: new WebPermissions(capabilities),
    documents: new WebDocuments(files, openDocuments),
    assets: new WebAssets(base),
    log,
    // Analysis runs only in a worker; a browser without workers plays every track unanalysed.
    ...(typeof Worker === 'function'
      ? { decoder: new WebAudioDecoder((path) => files.blobOf(path)) }
      : {}),
    libraryStore,
    folderAccess: folders,
    ...(party === undefined ? {} : { party }),
    resumeStore: new IdbResumeStore(session),
    fileSaver: new WebFileSaver(win),
    ...(keptCopies ? { keptCopies } : {}),
  };
}

/**
 * Copies of queued files where the browser keeps no folder handle (folder and multi-file inputs);
 * none where the directory picker keeps the folder itself, or without workers or a private file
 * system, where the app behaves as before.
 */
function keptCopiesFor(
  win: Window,
  capabilities: FolderCapabilities,
  files: WebFileSystem,
  database: () => Promise<IDBDatabase | null>,
): OpfsKeptCopies | undefined {
  const storage = win.navigator.storage as StorageManager | undefined;
  if (capabilities.directoryPicker || typeof Worker !== 'function' || !storage?.getDirectory) {
    return undefined;
  }
  const kept = new OpfsKeptCopies({
    pickedFile: (path) => files.pickedFile(path),
    privateRoot: () => storage.getDirectory().catch(() => null),
    copy: workerCopier(),
    database,
    storage,
    warn: (message, error) => console.warn(`Tavlo: Offline-Kopien: ${message}`, error ?? ''),
    now: () => Date.now(),
  });
  files.setKeptSource((path) => kept.copyOf(path));
  return kept;
}

/** The window's IndexedDB; absent where the page may not use one (some private modes). */
function indexedDbOf(win: Window): IDBFactory | undefined {
  try {
    return win.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The link to the party server that served this page, which says so in a meta element of its
 * own; a page from anywhere else has none and makes no request for one.
 */
function partyLinkFor(win: Window, log: ConsoleLog): WebPartyLink | undefined {
  const info = partyInfoOf(win.document);
  if (info === undefined) return undefined;
  const scheme = win.location.protocol === 'https:' ? 'wss' : 'ws';
  const url = `${scheme}://${win.location.host}${HOST_SOCKET_PATH}?token=${encodeURIComponent(info.token)}`;
  let storage: Storage | undefined;
  try {
    storage = win.localStorage;
  } catch {
    storage = undefined;
  }
  return new WebPartyLink(info.guestAddress, url, partySalt(storage), (line) => log.debug(line));
}
