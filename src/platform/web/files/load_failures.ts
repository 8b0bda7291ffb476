// Why the browser could not load a file into a player, from its media error or from the error
// of reading the file, as the player port's load failure; the browser's own text is kept with it.
import { FolderUnreachable, LoadFailure, LoadProblem } from '../../ports.ts';
import { errorName, errorText } from '../web_types.ts';

/** A media error's code, as `HTMLMediaElement.error` gives it. */
const MEDIA_ERRORS: Record<number, { readonly name: string; readonly problem: LoadProblem }> = {
  1: { name: 'MEDIA_ERR_ABORTED', problem: LoadProblem.aborted },
  // The source is a local Blob, so a "network" error means its bytes could not be read.
  2: { name: 'MEDIA_ERR_NETWORK', problem: LoadProblem.denied },
  3: { name: 'MEDIA_ERR_DECODE', problem: LoadProblem.damaged },
  4: { name: 'MEDIA_ERR_SRC_NOT_SUPPORTED', problem: LoadProblem.unsupported },
};

/** The load failure for a media element's error; one without a known code counts as unsupported. */
export function mediaFailure(error: Pick<MediaError, 'code' | 'message'> | null): LoadFailure {
  const known = error === null ? undefined : MEDIA_ERRORS[error.code];
  const text = error?.message.trim() ?? '';
  const name = known?.name ?? (error === null ? 'MEDIA_ERR_UNKNOWN' : `MEDIA_ERR ${error.code}`);
  return new LoadFailure(known?.problem ?? LoadProblem.unsupported, text !== '' ? text : name);
}

/** The load failure for an error from reading a file, or the error itself when its kind is unknown. */
export function fileFailure(error: unknown): Error {
  if (error instanceof FolderUnreachable) return new LoadFailure(LoadProblem.denied, error.message);
  switch (errorName(error)) {
    case 'NotFoundError':
      return new LoadFailure(LoadProblem.missing, errorText(error));
    // A refused or revoked permission, or a file changed or removed since it was picked.
    case 'NotAllowedError':
    case 'SecurityError':
    case 'NotReadableError':
      return new LoadFailure(LoadProblem.denied, errorText(error));
    default:
      return error instanceof Error ? error : new Error(errorText(error));
  }
}

/**
 * The load failure when the media element rejects a Blob: the file may have gone or become
 * unreadable since it was picked, which the element reports like a format it cannot play, so
 * one byte is read first and its failure, if any, is the reason.
 */
export async function rejectedBlobFailure(
  blob: Blob,
  error: Pick<MediaError, 'code' | 'message'> | null,
): Promise<Error> {
  try {
    await blob.slice(0, 1).arrayBuffer();
  } catch (readError) {
    const failure = fileFailure(readError);
    if (failure instanceof LoadFailure) return failure;
  }
  return mediaFailure(error);
}
