// Reads the places, sizes and dates of picked files off the page's main thread. The browser hands
// each file's path to script as a string it keeps itself, with a weak handle per string; dropped
// by the page at 100 000 files at once, those cost one garbage collection of the page 60 ms and
// more. Here they cost only this worker, and the page gets ordinary copies.
// The page posts one file per message; the answers go back in runs, as every message the page
// receives leaves an event object in the browser's heap for its collector to sweep.
import {
  type FilePlace,
  type FilePlacesReply,
  type FilePlacesRequest,
  placesOf,
} from './file_places_protocol.ts';

/** Answers wait this long, or until this many are due, to go back in one message. */
const GATHER_MS = 20;
const GATHERED = 256;

let from = 0;
let places: FilePlace[] = [];
let gathering: ReturnType<typeof setTimeout> | undefined;

function send(): void {
  clearTimeout(gathering);
  gathering = undefined;
  if (places.length === 0) return;
  const reply: FilePlacesReply = { from, places };
  postMessage(reply);
  from += places.length;
  places = [];
}

addEventListener('message', (event: MessageEvent<FilePlacesRequest>) => {
  const request = event.data;
  // A run holds consecutive files only.
  if (request.from !== from + places.length) {
    send();
    from = request.from;
  }
  places.push(...placesOf(request.files));
  if (places.length >= GATHERED) send();
  else gathering ??= setTimeout(send, GATHER_MS);
});
