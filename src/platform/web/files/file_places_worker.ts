// Reads the places, sizes and dates of picked files off the page's main thread. The browser hands
// each file's path to script as a string it keeps itself, with a weak handle per string; dropped
// by the page at 100 000 files at once, those cost one garbage collection of the page 60 ms and
// more. Here they cost only this worker, and the page gets ordinary copies.
// The page posts one file per message; the answers go back in runs of consecutive files. With the
// reading workers' ports, the worker then holds the files for them (held_files.ts).
import { type FilePlacesRequest, PlacesPacker } from './file_places_protocol.ts';
import { GatheredReplies } from './gathered_replies.ts';
import { FileHolder } from './held_files.ts';

const packer = new PlacesPacker();
let from = 0;
const places = new GatheredReplies(
  (run: File[]) => {
    postMessage(packer.pack(from, run));
    from += run.length;
  },
  20,
  256,
);

let holder: FileHolder | undefined;

addEventListener('message', (event: MessageEvent<FilePlacesRequest>) => {
  const request = event.data;
  if ('holders' in request) {
    const kept = new FileHolder(request.pick);
    for (const port of request.holders) kept.serve(port);
    holder = kept;
    return;
  }
  for (let k = 0; k < request.files.length; k++) holder?.hold(request.from + k, request.files[k]!);
  if (request.from !== from + places.length) {
    places.flush();
    from = request.from;
  }
  places.add(...request.files);
});
