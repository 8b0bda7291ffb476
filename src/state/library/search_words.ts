// The words of the library for the search: every distinct folded word gets a number once, each
// track keeps the numbers of its words, and a typed word is compared with the distinct words (far
// fewer than the tracks times their words), never with every track's text. The numbering is kept
// for the page's life; a library of 100 000 tracks has some tens of thousands of distinct words.
import { TextKeyedMap } from '../../models/text_keyed_map.ts';
import { bitCount, letterMask, typoDistance } from './search_typos.ts';

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** Whether a character code is part of a word: a letter or a digit of any script. */
export function isWordCode(c: number): boolean {
  if (c < 128) return (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || (c >= 65 && c <= 90);
  return LETTER_OR_DIGIT.test(String.fromCharCode(c));
}

/** The distinct words seen so far, their letter masks, and their numbers by text. */
const words: string[] = [];
const masks: number[] = [];
// Not a Map: its keys would stay in the engine's table of unique strings (see TextKeyedMap).
const numbers = new TextKeyedMap<number>();

/** How many words are numbered so far; every number is below it. */
export function wordCount(): number {
  return words.length;
}

/** The words of a folded text: its runs of letters and digits. */
export function wordsOf(text: string): string[] {
  const found: string[] = [];
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    const inWord = i < text.length && isWordCode(text.charCodeAt(i));
    if (inWord && start < 0) start = i;
    else if (!inWord && start >= 0) {
      found.push(text.slice(start, i));
      start = -1;
    }
  }
  return found;
}

/** Word numbers below this take one code unit of a packed text; the others take two. */
const ONE_UNIT = 0x8000;

/**
 * The numbers of the distinct words of a folded text, each word numbered on first sight, packed
 * into a text (see forEachPackedWord). A text is one object on the heap where a typed array is
 * three (the view, its buffer and the buffer's store), and a library keeps this per track: at
 * 100 000 tracks the collector has 200 000 objects fewer to trace.
 */
export function packedWordNumbers(text: string): string {
  const found = new Set<number>();
  for (const word of wordsOf(text)) {
    let n = numbers.get(word);
    if (n === undefined) {
      n = words.length;
      words.push(word);
      masks.push(letterMask(word));
      numbers.set(word, n);
    }
    found.add(n);
  }
  const units: number[] = [];
  for (const n of found) {
    if (n < ONE_UNIT) units.push(n);
    else units.push(ONE_UNIT | (n >>> 15), n & (ONE_UNIT - 1));
  }
  return String.fromCharCode(...units);
}

/**
 * Calls `visit` with each word number of a packed text, in order: a unit below 2^15 is a number,
 * one above it holds the upper 15 bits of a number whose lower 15 bits follow.
 */
export function forEachPackedWord(packed: string, visit: (n: number) => void): void {
  for (let i = 0; i < packed.length; i++) {
    const unit = packed.charCodeAt(i);
    if (unit < ONE_UNIT) visit(unit);
    else visit(((unit & (ONE_UNIT - 1)) << 15) | packed.charCodeAt(++i));
  }
}

/** The numbers of the known words that hold `part` (at their start only, with `atStart`). */
export function wordsHolding(part: string, atStart = false): number[] {
  const found: number[] = [];
  for (let n = 0; n < words.length; n++) {
    const known = words[n]!;
    if (atStart ? known.startsWith(part) : known.includes(part)) found.push(n);
  }
  return found;
}

/** The numbers of the known words that hold `part`: those that start with it, and the others. */
export function wordsFound(part: string): { atStart: number[]; inside: number[] } {
  const atStart: number[] = [];
  const inside: number[] = [];
  for (let n = 0; n < words.length; n++) {
    const at = words[n]!.indexOf(part);
    if (at === 0) atStart.push(n);
    else if (at > 0) inside.push(n);
  }
  return { atStart, inside };
}

/**
 * The numbers of the known words that `word` finds with at most `budget` typos: the word itself
 * or a start of it. The letter mask sorts out most words before any counting: each letter of
 * the typed word that a known word lacks costs at least one edit.
 */
export function nearWords(word: string, budget: number): number[] {
  const found: number[] = [];
  const mask = letterMask(word);
  const shortest = word.length - budget;
  for (let n = 0; n < words.length; n++) {
    if (bitCount(mask & ~masks[n]!) > budget) continue;
    const known = words[n]!;
    if (known.length < shortest) continue;
    if (typoDistance(word, known, budget) <= budget) found.push(n);
  }
  return found;
}
