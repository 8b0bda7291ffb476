/*
 * Checks both ends of handing files over by message. A holder keeps the files of one numbered
 * pick, and a client asks for them by pick and index over a port. A file that cannot be had
 * resolves to undefined, so the caller is never left waiting without end.
 */
import { describe, expect, it } from 'vitest';
import {
  FileHolder,
  type HeldFileAnswer,
  type HeldFileAsk,
  type HeldFilePort,
  HeldFileClient,
} from '../../../../src/platform/web/files/held_files.ts';

/** Two ends of a channel that deliver on a later turn, as ports do. */
function channel(): [
  HeldFilePort<HeldFileAsk, HeldFileAnswer>,
  HeldFilePort<HeldFileAnswer, HeldFileAsk>,
] {
  const holderEnd: HeldFilePort<HeldFileAsk, HeldFileAnswer> = {
    onmessage: null,
    // The other end and its handler are looked up when the timer fires, so the two ends can refer
    // to each other and handlers can be set after the channel is made.
    postMessage: (data) =>
      setTimeout(() => clientEnd.onmessage?.(new MessageEvent('message', { data }))),
  };
  const clientEnd: HeldFilePort<HeldFileAnswer, HeldFileAsk> = {
    onmessage: null,
    postMessage: (data) =>
      setTimeout(() => holderEnd.onmessage?.(new MessageEvent('message', { data }))),
  };
  return [holderEnd, clientEnd];
}

const textOf = async (b: Blob | undefined) => (b === undefined ? undefined : await b.text());

describe('held files', () => {
  it('hands each file of the latest pick out once, and nothing of another pick', async () => {
    const holder = new FileHolder(2);
    holder.hold(0, new Blob(['a']));
    holder.hold(3, new Blob(['d']));
    const [holderEnd, clientEnd] = channel();
    holder.serve(holderEnd);
    const client = new HeldFileClient(1000);
    client.connect(2, clientEnd);
    // Index 1 was never held and pick 1 is not the connected one, so both give nothing. The
    // answers must also reach the right calls, though index 3 is asked for before 0.
    const taken = await Promise.all([
      client.take(2, 3),
      client.take(2, 0),
      client.take(2, 1),
      client.take(1, 0),
    ]);
    expect(await Promise.all(taken.map(textOf))).toEqual(['d', 'a', undefined, undefined]);
    // Taken already: the holder let it go.
    expect(await client.take(2, 0)).toBeUndefined();
  });

  it('does without a file when the holder is gone or a later pick took over', async () => {
    // A wait of 20 ms keeps this case short, as it has to run out.
    const client = new HeldFileClient(20);
    const [, silent] = channel();
    client.connect(5, silent);
    // Nobody answers: the wait ends without the file.
    expect(await client.take(5, 0)).toBeUndefined();
    const waiting = new HeldFileClient(1000);
    const [, first] = channel();
    waiting.connect(5, first);
    const asked = waiting.take(5, 0);
    const [holderEnd, second] = channel();
    new FileHolder(6).serve(holderEnd);
    // Connecting pick 6 must settle the question still open for pick 5 at once, well before its
    // wait of 1000 ms.
    waiting.connect(6, second);
    expect(await asked).toBeUndefined();
    // An earlier pick's port is refused.
    const closed: string[] = [];
    // A close function is added to a copied port to show that the client closes a port it refuses.
    waiting.connect(4, { ...channel()[1], close: () => closed.push('4') });
    expect(closed).toEqual(['4']);
  });
});
