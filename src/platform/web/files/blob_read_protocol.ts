// The messages between the page and the worker that reads Blob ranges and parses tags.
import type { FileTags } from '../../ports.ts';

export type BlobReadRequest =
  | { readonly kind: 'open'; readonly file: number; readonly blob: Blob }
  | {
      readonly kind: 'read';
      readonly file: number;
      readonly request: number;
      readonly start: number;
      readonly end: number;
    }
  | { readonly kind: 'close'; readonly file: number }
  /** A whole file's tags: the blob comes with the request, read once and let go. */
  | { readonly kind: 'tags'; readonly request: number; readonly blob: Blob; readonly path: string }
  /** A whole file's tags, of a picked file the places worker holds (see held_files.ts). */
  | {
      readonly kind: 'heldTags';
      readonly request: number;
      readonly pick: number;
      readonly index: number;
      readonly path: string;
    }
  /** The port to the places worker that holds the files of pick `pick`. */
  | { readonly kind: 'holder'; readonly pick: number; readonly port: MessagePort };

/**
 * What the worker posts: one reply, or the tags replies that came due close together. Every message
 * the page receives leaves an event object in the browser's own heap; a scan's 100 000 replies one
 * by one left that heap so much to sweep that collections meant to give memory back held the page
 * for tens of milliseconds.
 */
export type BlobReadMessage = BlobReadReply | { readonly replies: readonly BlobReadReply[] };

export type BlobReadReply =
  | { readonly request: number; readonly bytes: ArrayBuffer }
  | { readonly request: number; readonly tags: FileTags }
  /** A held file's tags were asked for, but the file is not held. */
  | { readonly request: number; readonly missing: true }
  | {
      readonly request: number;
      readonly error: { readonly name: string; readonly message: string };
    };
