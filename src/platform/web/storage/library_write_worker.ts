// The library's write worker: puts the folders' heads and slices that the page hands over, so
// the browser's keeping of large records apart holds this thread rather than the page's.
import { LIBRARY_DATABASE } from './folder_writes.ts';
import { openExisting, serveFolderWrites } from './folder_write_link.ts';

serveFolderWrites(
  {
    addEventListener: (type, listener) => addEventListener(type, listener),
    postMessage: (reply) => postMessage(reply),
  },
  () => openExisting(indexedDB, LIBRARY_DATABASE.name, LIBRARY_DATABASE.version),
);
