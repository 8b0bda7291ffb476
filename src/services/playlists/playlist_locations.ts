// What an entry's location names: a path relative to the playlist, an absolute path (POSIX,
// Windows with a drive letter or a share, a file:// URI), or something on the web that is never
// fetched. Paths come back as their components, whatever separator the writer used.

/** Where an entry points. */
export type EntryPlace =
  | { readonly kind: 'relative'; readonly parts: readonly string[] }
  | { readonly kind: 'absolute'; readonly parts: readonly string[] }
  | { readonly kind: 'web' };

const FILE_URI = /^file:/i;
// Two letters or more before "://": a drive letter ("C:/") is one.
const OTHER_URI = /^[a-z][a-z0-9+.-]+:\/\//i;
const DRIVE = /^[a-z]:/i;

function split(path: string): string[] {
  return path.split(/[/\\]/).filter((part) => part !== '');
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    // A stray "%" that starts no escape is part of the name.
    return part;
  }
}

/** The place an entry's location names; `location` is trimmed already. */
export function entryPlace(location: string): EntryPlace {
  if (FILE_URI.test(location)) {
    // file:///C:/x, file:///home/x, file://host/share/x, file:/x: the head does not matter,
    // since absolute paths are matched by their tail.
    const rest = location.replace(FILE_URI, '').replace(/[?#].*$/, '');
    return { kind: 'absolute', parts: split(rest).map(decoded) };
  }
  if (OTHER_URI.test(location)) return { kind: 'web' };
  if (DRIVE.test(location)) return { kind: 'absolute', parts: split(location.slice(2)) };
  if (location.startsWith('/') || location.startsWith('\\')) {
    return { kind: 'absolute', parts: split(location) };
  }
  return { kind: 'relative', parts: split(location) };
}
