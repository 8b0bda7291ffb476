// The messages between the page and the worker that reads Blob ranges.

export type BlobReadRequest =
  | { readonly kind: 'open'; readonly file: number; readonly blob: Blob }
  | {
      readonly kind: 'read';
      readonly file: number;
      readonly request: number;
      readonly start: number;
      readonly end: number;
    }
  | { readonly kind: 'close'; readonly file: number };

export type BlobReadReply =
  | { readonly request: number; readonly bytes: ArrayBuffer }
  | {
      readonly request: number;
      readonly error: { readonly name: string; readonly message: string };
    };
