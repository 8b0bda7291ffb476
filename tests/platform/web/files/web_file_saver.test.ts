/*
 * Checks saving through the browser's save dialog with a made-up window instead of a real one.
 * `dialogWindow` records what the dialog was asked, which blobs were written and how often the
 * file was closed, and the tests compare these records with what `save` answered.
 */
import { describe, expect, it } from 'vitest';
import {
  WebFileSaver,
  type SaverWindow,
} from '../../../../src/platform/web/files/web_file_saver.ts';

/** A window whose save dialog answers with a handle, or fails with the given error. */
function dialogWindow(answer: Error | 'handle') {
  const written: Blob[] = [];
  const asked: unknown[] = [];
  let closed = 0;
  const handle = {
    createWritable: () =>
      Promise.resolve({
        write: (blob: Blob) => Promise.resolve(void written.push(blob)),
        close: () => Promise.resolve(void closed++),
      }),
  } as unknown as FileSystemFileHandle;
  const win = {
    document: {} as Document,
    showSaveFilePicker: (options: unknown) => {
      asked.push(options);
      return answer === 'handle' ? Promise.resolve(handle) : Promise.reject(answer);
    },
  } satisfies SaverWindow;
  // `closed` is handed out as a function because the counter is a plain number: returned directly,
  // it would stay at the 0 it had here.
  return { win, written, asked, closed: () => closed };
}

describe('WebFileSaver with a save dialog', () => {
  it('offers the name and type, writes the bytes and closes the file', async () => {
    const d = dialogWindow('handle');
    const saved = await new WebFileSaver(d.win).save(
      'a.m3u8',
      new Uint8Array([35, 69]),
      'audio/x-mpegurl',
    );
    expect(saved).toBe(true);
    expect(d.asked).toEqual([
      {
        suggestedName: 'a.m3u8',
        types: [{ description: 'a.m3u8', accept: { 'audio/x-mpegurl': ['.m3u8'] } }],
      },
    ]);
    // The bytes 35 and 69 are the characters '#' and 'E', so the text shows that they arrived
    // unchanged.
    expect(await d.written[0]!.text()).toBe('#E');
    expect(d.closed()).toBe(1);
  });

  it.each([
    ['a cancelled dialog is no failure', new DOMException('cancelled', 'AbortError'), false],
    ['any other failure is passed on', new DOMException('denied', 'NotAllowedError'), 'throws'],
  ] as const)('%s', async (_, error, outcome) => {
    const saving = new WebFileSaver(dialogWindow(error).win).save(
      'a.m3u8',
      new Uint8Array(),
      'x/y',
    );
    // An `AbortError` turns into the answer false, while a `NotAllowedError` must reach the caller
    // as a rejection.
    if (outcome === 'throws') await expect(saving).rejects.toThrow('denied');
    else expect(await saving).toBe(outcome);
  });
});
