// How far a typed word may be from a word of the library and still find it: one typo in a word
// of five letters or more, two from nine, counted as edits (a letter added, left out, changed, or
// two neighbours swapped), against the whole library word or its start.

/** Typos forgiven in a search word of this many letters. */
export function typoBudget(length: number): number {
  return length >= 9 ? 2 : length >= 5 ? 1 : 0;
}

/** The longest word the edit count looks at; longer ones are cut, which only costs typos. */
const LONGEST_WORD = 64;
const rows = [0, 1, 2].map(() => new Int32Array(LONGEST_WORD + 3));

/**
 * The fewest edits that turn `word` into `text` or into a start of it, when that is at most
 * `limit`; otherwise `limit + 1`. Swapping two neighbouring letters counts as one edit.
 */
export function typoDistance(word: string, text: string, limit: number): number {
  const m = Math.min(word.length, LONGEST_WORD);
  // A start of `text` longer than the word by more than `limit` needs more than `limit` edits.
  const n = Math.min(text.length, m + limit, LONGEST_WORD + 2);
  if (m - n > limit) return limit + 1;
  let [before, last, row] = rows as [Int32Array, Int32Array, Int32Array];
  for (let j = 0; j <= n; j++) last[j] = j;
  for (let i = 1; i <= m; i++) {
    row[0] = i;
    let least = i;
    const a = word.charCodeAt(i - 1);
    for (let j = 1; j <= n; j++) {
      const b = text.charCodeAt(j - 1);
      let d = Math.min(last[j]! + 1, row[j - 1]! + 1, last[j - 1]! + (a === b ? 0 : 1));
      if (i > 1 && j > 1 && a === text.charCodeAt(j - 2) && word.charCodeAt(i - 2) === b) {
        d = Math.min(d, before[j - 2]! + 1);
      }
      row[j] = d;
      if (d < least) least = d;
    }
    if (least > limit) return limit + 1;
    [before, last, row] = [last, row, before];
  }
  let best = limit + 1;
  for (let j = 0; j <= n; j++) best = Math.min(best, last[j]!);
  return best;
}

/** One bit per letter a–z and one for digits: which of them a word holds. */
export function letterMask(word: string): number {
  let mask = 0;
  for (let i = 0; i < word.length; i++) {
    const c = word.charCodeAt(i);
    if (c >= 97 && c <= 122) mask |= 1 << (c - 97);
    else if (c >= 48 && c <= 57) mask |= 1 << 26;
  }
  return mask;
}

/** The number of set bits. */
export function bitCount(mask: number): number {
  let n = mask - ((mask >>> 1) & 0x55555555);
  n = (n & 0x33333333) + ((n >>> 2) & 0x33333333);
  return (((n + (n >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}
