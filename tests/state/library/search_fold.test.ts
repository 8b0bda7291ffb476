import { describe, expect, it } from 'vitest';
import {
  foldText,
  matchesPatterns,
  narrows,
  searchPatterns,
  searchableText,
} from '../../../src/state/library/search_fold.ts';

const SEP = '\u0000';
const finds = (query: string, text: string) =>
  matchesPatterns(searchableText(text, SEP), searchPatterns(query));

describe('search folding', () => {
  it.each([
    // The German transliterations, both ways round.
    ['aerzte', 'Die Ärzte', true],
    ['arzte', 'Die Ärzte', true],
    ['ÄRZTE', 'Die Ärzte', true],
    ['ärzte', 'Die Aerzte', true],
    ['strasse', 'Straße', true],
    ['STRASSE', 'Sonnenstraße', true],
    ['straße', 'Strasse', true],
    ['moetley cruee', 'Mötley Crüe', true],
    ['motley crue', 'Mötley Crüe', true],
    ['bjoerk', 'Björk', true],
    ['grun', 'Grün', true],
    // Other diacritics and letters without a decomposition.
    ['beyonce', 'Beyoncé', true],
    ['sigur ros', 'Sigur Rós', true],
    ['francois', 'François', true],
    ['oyvind', 'Øyvind', true],
    ['lodz', 'Łódź', true],
    ['encyclopaedia', 'Encyclopædia', true],
    // Decomposed text, as some file systems store names, folds as composed text does.
    ['ärzte', 'A\u0308rzte', true],
    ['aerzte', 'A\u0308rzte', true],
    // Ordinary searches keep working: a substring of the plain text, across an "ae" or "ue".
    ['el', 'Michael', true],
    ['hae', 'Michael', true],
    ['ue', 'Blues', true],
    ['  beat ', 'Big Beat', true],
    ['unbekannt', 'Unbekannt', true],
    ['–', '–', true],
    // Spelling an umlaut out does not make a plain vowel match a longer one, nor the reverse.
    ['aerzte', 'Arzt', false],
    ['ärzte', 'Arzte', true],
    ['muller', 'Mueller', false],
    ['strase', 'Straße', false],
    ['ss', 'Strase', false],
  ])('%j in %j: %s', (query, text, expected) => {
    expect(finds(query, text)).toBe(expected);
  });

  it('folds a blank search to no patterns and keeps one pattern when nothing is spelled out', () => {
    expect(searchPatterns('   ')).toEqual([]);
    expect(searchPatterns(' Beat ')).toEqual(['beat']);
    expect(searchPatterns('Ärzte')).toEqual(['arzte', 'aerzte']);
  });

  it('keeps the forms of a text apart, so no match spans two of them', () => {
    expect(searchableText('Ä', SEP)).toBe(`a${SEP}ae`);
    expect(searchableText('Beat', SEP)).toBe('beat');
    // "a" + "ae": a search for "aa" would only match across the separator.
    expect(finds('aa', 'Ä')).toBe(false);
    expect(foldText('ẞ')).toBe('ss');
  });

  it.each([
    ['ar', 'arz', true],
    ['arz', 'ar', false],
    ['ä', 'är', true],
    ['a', 'är', true],
    ['ä', 'ar', true],
    ['ae', 'är', false],
    ['', 'a', false],
  ])('a search for %j narrows to one for %j: %s', (last, next, expected) => {
    expect(narrows(searchPatterns(next), searchPatterns(last))).toBe(expected);
  });

  it('narrowing never loses a hit: the hits of a longer search are hits of the shorter one', () => {
    const texts = ['Die Ärzte', 'Aerzte', 'Arzt', 'Straße', 'Strasse', 'Mötley Crüe', 'Beat'];
    const queries = ['a', 'ä', 'ae', 'är', 'arz', 'aerz', 'ärzte', 's', 'ss', 'ß', 'straß', 'crü'];
    for (const last of queries) {
      for (const next of queries) {
        if (!narrows(searchPatterns(next), searchPatterns(last))) continue;
        for (const text of texts) {
          if (finds(next, text))
            expect(finds(last, text), `${last} → ${next} in ${text}`).toBe(true);
        }
      }
    }
  });
});
