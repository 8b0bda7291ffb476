// Reads the places, sizes and dates of picked files off the page's main thread. The browser hands
// each file's path to script as a string it keeps itself, with a weak handle per string; dropped
// by the page at 100 000 files at once, those cost one garbage collection of the page 60 ms and
// more. Here they cost only this worker, and the page gets ordinary copies.
import { type FilePlacesReply, type FilePlacesRequest, placesOf } from './file_places_protocol.ts';

addEventListener('message', (event: MessageEvent<FilePlacesRequest>) => {
  const { from, files } = event.data;
  const reply: FilePlacesReply = { from, places: placesOf(files) };
  postMessage(reply);
});
