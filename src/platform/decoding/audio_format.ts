// Tells an audio file's format from its first bytes, falling back to its name's extension.

/** Formats decoded in pieces by the project's own decoders. */
export type StreamedFormat = 'wav' | 'mp3' | 'flac' | 'vorbis' | 'opus';

/** What a file holds: a streamed format, or `other` (AAC, MP4, WMA, …) for the platform's own decoder. */
export type AudioFormat = StreamedFormat | 'other';

/** Bytes to read from the start of a file to tell its format. */
export const SNIFF_BYTES = 4096;

const ID3_HEADER_BYTES = 10;
// The first Ogg page's header is 27 bytes and the segment table, then the first packet.
const OGG_HEADER_BYTES = 27;

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (bytes[at + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

/** Where the audio starts after an ID3v2 tag (syncsafe size, optional footer), or 0. */
function afterId3(bytes: Uint8Array): number {
  if (!ascii(bytes, 0, 'ID3') || bytes.length < ID3_HEADER_BYTES) return 0;
  const size = ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7);
  const footer = (bytes[5]! & 0x10) !== 0 ? ID3_HEADER_BYTES : 0;
  return ID3_HEADER_BYTES + size + (bytes[9]! & 0x7f) + footer;
}

/** An MPEG audio frame header: 11 sync bits, then a version and a layer that are not reserved. */
function isMpegFrame(bytes: Uint8Array, at: number): boolean {
  const b1 = bytes[at + 1] ?? 0;
  return bytes[at] === 0xff && (b1 & 0xe0) === 0xe0 && (b1 & 0x18) !== 0x08 && (b1 & 0x06) !== 0;
}

function oggCodec(bytes: Uint8Array): AudioFormat {
  const segments = bytes[26] ?? 0;
  const packet = OGG_HEADER_BYTES + segments;
  if (ascii(bytes, packet, 'OpusHead')) return 'opus';
  if (bytes[packet] === 0x01 && ascii(bytes, packet + 1, 'vorbis')) return 'vorbis';
  return 'other';
}

function byExtension(path: string): AudioFormat {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  switch (ext) {
    case 'mp3':
    case 'flac':
    case 'wav':
    case 'opus':
      return ext;
    case 'ogg':
      return 'vorbis';
    default:
      return 'other';
  }
}

/** The format of a file whose first bytes (up to SNIFF_BYTES) are `head`. */
export function sniffFormat(head: Uint8Array, path: string): AudioFormat {
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return 'wav';
  if (ascii(head, 0, 'OggS')) return oggCodec(head);
  if (ascii(head, 4, 'ftyp') || ascii(head, 0, 'FORM')) return 'other';
  const start = afterId3(head);
  if (ascii(head, start, 'fLaC')) return 'flac';
  if (start + 1 < head.length && isMpegFrame(head, start)) return 'mp3';
  // A long ID3 tag hides the first frame from the sniffed bytes; the name decides then.
  return byExtension(path);
}
