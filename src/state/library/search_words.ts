// The words of the library for the typo-forgiving search: every distinct folded word gets a number
// once, each track keeps the numbers of its words, and a typed word is compared with the distinct
// words (far fewer than the tracks times their words), never with every track's text.
import { bitCount, letterMask, typoDistance } from './search_typos.ts';

/** A run of letters or digits; anything else separates words. */
const WORD = /[\p{L}\p{N}]+/gu;

/** The distinct words seen so far, their letter masks, and their numbers by text. */
const words: string[] = [];
const masks: number[] = [];
const numbers = new Map<string, number>();

/** The words of a folded text. */
export function wordsOf(text: string): string[] {
  return text.match(WORD) ?? [];
}

/** The numbers of the distinct words of a folded text, each word numbered on first sight. */
export function wordNumbers(text: string): Int32Array {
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
  return Int32Array.from(found);
}

/**
 * Marks, by word number, the known words that `word` finds with at most `budget` typos: the
 * word itself or a start of it. The letter mask sorts out most words before any counting: each
 * letter of the typed word that a known word lacks costs at least one edit.
 */
export function nearWords(word: string, budget: number): Uint8Array {
  const marks = new Uint8Array(words.length);
  const mask = letterMask(word);
  const shortest = word.length - budget;
  for (let n = 0; n < words.length; n++) {
    if (bitCount(mask & ~masks[n]!) > budget) continue;
    const known = words[n]!;
    if (known.length < shortest) continue;
    if (typoDistance(word, known, budget) <= budget) marks[n] = 1;
  }
  return marks;
}
