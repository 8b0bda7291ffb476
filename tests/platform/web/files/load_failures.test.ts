/*
 * Checks how browser errors become one small set of load problems while the browser's own text is
 * kept. Media errors are sorted by code and file errors by name. When the media element rejects a
 * blob, its bytes are read as well, because a vanished file can look like an unsupported format.
 */
import { describe, expect, it } from 'vitest';
import { LoadFailure } from '../../../../src/platform/ports.ts';
import {
  fileFailure,
  mediaFailure,
  rejectedBlobFailure,
} from '../../../../src/platform/web/files/load_failures.ts';

const chromium = 'PipelineStatus::DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed';

describe('mediaFailure', () => {
  // A message that is blank, even if it holds a space, is replaced by the name of the code. An
  // unknown code such as 9 keeps its number in the text, and it counts as unsupported, as does a
  // missing error.
  it.each([
    [{ code: 4, message: chromium }, 'unsupported', chromium],
    [{ code: 3, message: 'PIPELINE_ERROR_DECODE' }, 'damaged', 'PIPELINE_ERROR_DECODE'],
    [{ code: 2, message: '' }, 'denied', 'MEDIA_ERR_NETWORK'],
    [{ code: 1, message: ' ' }, 'aborted', 'MEDIA_ERR_ABORTED'],
    [{ code: 9, message: '' }, 'unsupported', 'MEDIA_ERR 9'],
    [null, 'unsupported', 'MEDIA_ERR_UNKNOWN'],
  ])('%j is %s, keeping the browser text', (error, problem, detail) => {
    expect(mediaFailure(error)).toMatchObject({ problem, message: detail });
  });
});

describe('fileFailure', () => {
  it.each([
    ['NotFoundError', 'missing'],
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotReadableError', 'denied'],
  ])('%s is %s', (name, problem) => {
    const failure = fileFailure(new DOMException('the browser says', name));
    expect(failure).toBeInstanceOf(LoadFailure);
    expect(failure).toMatchObject({ problem, message: 'the browser says' });
  });

  it('passes an error of an unknown kind on as it is', () => {
    const error = new TypeError('odd');
    // The same object comes back, not a wrapped copy, so its type and stack are kept.
    expect(fileFailure(error)).toBe(error);
  });
});

describe('rejectedBlobFailure', () => {
  // Offers only slice and arrayBuffer, so the check has to read through a slice and fails there
  // with the given error.
  const blobFailing = (error: Error): Blob =>
    ({ slice: () => ({ arrayBuffer: () => Promise.reject(error) }) }) as unknown as Blob;
  const unsupported = { code: 4, message: chromium };

  it('names a file that went away since it was picked, not its format', async () => {
    const gone = blobFailing(new DOMException('gone', 'NotFoundError'));
    // The read error wins over code 4, which alone would have said unsupported.
    expect(await rejectedBlobFailure(gone, unsupported)).toMatchObject({ problem: 'missing' });
    const revoked = blobFailing(new DOMException('no', 'NotReadableError'));
    expect(await rejectedBlobFailure(revoked, unsupported)).toMatchObject({ problem: 'denied' });
  });

  it('reports the media error when the bytes read fine or fail in an unknown way', async () => {
    const readable = new Blob([new Uint8Array([1, 2, 3])]);
    expect(await rejectedBlobFailure(readable, unsupported)).toMatchObject({
      problem: 'unsupported',
      message: chromium,
    });
    // A TypeError says nothing known about the file, so the media error remains the better answer.
    const odd = blobFailing(new TypeError('odd'));
    expect(await rejectedBlobFailure(odd, unsupported)).toMatchObject({ problem: 'unsupported' });
  });
});
