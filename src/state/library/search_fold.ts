// Library search folding: case, diacritics and the German transliterations, on query and text alike.

/** Marks that a decomposition leaves behind: accents, diaeresis, ring, cedilla, caron and the like. */
const COMBINING_MARKS = /[\u0300-\u036f]/g;
/** The German umlauts after composition, lower case. */
const UMLAUTS = /[äöü]/g;
const UMLAUT_SPELLED: Readonly<Record<string, string>> = { ä: 'ae', ö: 'oe', ü: 'ue' };
/** Letters that no decomposition takes apart, with their usual Latin spelling. */
const LIGATURES = /[ßæœøłđıþ]/g;
const LIGATURE_SPELLED: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ı: 'i',
  þ: 'th',
};

/** Text with nothing to fold but case: most tags, and every search a user types without accents. */
const PLAIN_ASCII = /^[ -~]*$/;

function plainLetters(lower: string): string {
  if (PLAIN_ASCII.test(lower)) return lower;
  return lower
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(LIGATURES, (c) => LIGATURE_SPELLED[c] ?? c);
}

/**
 * A text as the search compares it: lower case, accents dropped, "ß" as "ss" ("Ärzte" is
 * "arzte", "Straße" is "strasse"). Decomposed input (as some file systems store names) folds the
 * same as composed.
 */
export function foldText(text: string): string {
  return plainLetters(text.toLowerCase());
}

/** The same text with the umlauts spelled out first ("Ärzte" is "aerzte"). */
function foldSpelled(text: string): string {
  if (PLAIN_ASCII.test(text)) return text.toLowerCase();
  const composed = text.toLowerCase().normalize('NFC');
  return plainLetters(composed.replace(UMLAUTS, (c) => UMLAUT_SPELLED[c] ?? c));
}

/**
 * The folded forms of a text that a search is tested against: the plain form, and the spelled-out
 * form when the text holds an umlaut, joined by `separator`. One substring test over the result
 * therefore finds "Ärzte" both for "arzte" and for "aerzte". No form holds the separator unless
 * the text does.
 */
export function searchableText(text: string, separator: string): string {
  // Most tags: both forms are the lower case, made once (the warm-up folds 100 000 tracks' texts).
  if (PLAIN_ASCII.test(text)) return text.toLowerCase();
  const plain = foldText(text);
  const spelled = foldSpelled(text);
  return spelled === plain ? plain : `${plain}${separator}${spelled}`;
}

/**
 * The patterns of a search text: trimmed and folded, plus its spelled-out form when it holds an
 * umlaut, so that "Ärzte" also finds a tag written "Aerzte". Empty for a blank search.
 */
export function searchPatterns(query: string): readonly string[] {
  const q = query.trim();
  if (q === '') return [];
  const plain = foldText(q);
  const spelled = foldSpelled(q);
  return spelled === plain ? [plain] : [plain, spelled];
}

/** True when one of the patterns occurs in the searchable text. */
export function matchesPatterns(searchable: string, patterns: readonly string[]): boolean {
  for (const p of patterns) if (searchable.includes(p)) return true;
  return false;
}

/**
 * True when every text that `next` finds is also found by `last`, so a search can test only the
 * last hits: each pattern of `next` contains the pattern of `last` at the same place.
 */
export function narrows(next: readonly string[], last: readonly string[]): boolean {
  if (last.length === 0 || next.length === 0) return false;
  // A pattern of `next` occurs only where some pattern of `last` occurs when it contains one.
  return next.every((p) => last.some((l) => p.includes(l)));
}
