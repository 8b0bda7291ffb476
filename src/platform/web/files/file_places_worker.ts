// Reads the places, sizes and dates of picked files off the page's main thread. The browser hands
// each file's path to script as a string it keeps itself, with a weak handle per string; dropped
// by the page at 100 000 files at once, those cost one garbage collection of the page 60 ms and
// more. Here they cost only this worker, and the page gets ordinary copies.
// The page posts one file per message; the answers go back in runs of consecutive files. Each file
// is handed on to a reading worker, which holds it for its tags (held_files.ts).
import {
  type FilePlace,
  type FilePlacesReply,
  type FilePlacesRequest,
  placesOf,
} from './file_places_protocol.ts';
import { GatheredReplies } from './gathered_replies.ts';
import type { HeldFileMessage } from './held_files.ts';

let from = 0;
const places = new GatheredReplies(
  (run: FilePlace[]) => {
    const reply: FilePlacesReply = { from, places: run };
    postMessage(reply);
    from += run.length;
  },
  20,
  256,
);

/** The reading workers' ports, and the pick their files are held as. */
let holders: readonly MessagePort[] = [];
let pick = -1;

function handOn(first: number, files: readonly File[]): void {
  if (holders.length === 0) return;
  for (let k = 0; k < files.length; k++) {
    const index = first + k;
    const message: HeldFileMessage = { pick, index, blob: files[k]! };
    holders[index % holders.length]!.postMessage(message);
  }
}

addEventListener('message', (event: MessageEvent<FilePlacesRequest>) => {
  const request = event.data;
  if ('holders' in request) {
    holders = request.holders;
    pick = request.pick;
    return;
  }
  // Handed on before the places are answered: the page asks a reader for a file only after.
  handOn(request.from, request.files);
  if (request.from !== from + places.length) {
    places.flush();
    from = request.from;
  }
  places.add(...placesOf(request.files));
});
