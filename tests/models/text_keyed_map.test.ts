/*
 * Holds the map against the built-in Map, whose results and insertion order it must reproduce, and
 * then tries colliding keys, undefined values and a large number of entries.
 */
import { describe, expect, it } from 'vitest';
import { TextKeyedMap } from '../../src/models/text_keyed_map.ts';

describe('TextKeyedMap', () => {
  it('agrees with a Map over a long run of sets, overwrites and deletes, order included', () => {
    const ours = new TextKeyedMap<number>();
    const reference = new Map<string, number>();
    // A fixed pseudo-random walk over few keys, so keys come back after being deleted.
    let seed = 7;
    // Math.imul keeps the product within 32 bits and the shift makes the sum unsigned, so the
    // remainders below are never negative and every run takes the same walk.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    for (let step = 0; step < 20_000; step++) {
      const key = `/Musik/Ordner ${next() % 300}/Titel.mp3`;
      if (next() % 3 === 0) {
        // The answer of delete is compared too, including for keys that are absent at that moment.
        expect(ours.delete(key)).toBe(reference.delete(key));
      } else {
        ours.set(key, step);
        reference.set(key, step);
      }
      expect(ours.get(key)).toBe(reference.get(key));
    }
    expect(ours.size).toBe(reference.size);
    // Compared as arrays, so order counts: an overwritten key keeps its place, while one deleted
    // and set again moves to the end.
    expect([...ours]).toEqual([...reference]);
    expect([...ours.keys()]).toEqual([...reference.keys()]);
    expect([...ours.values()]).toEqual([...reference.values()]);
  });

  // With the common hash that multiplies by 31, both keys give 2112: 65 * 31 + 97 and 66 * 31 +
  // 66.
  it('tells apart keys of one hash and keeps empty and undefined values', () => {
    // "Aa" and "BB" collide under many string hashes; the table must compare the keys themselves.
    const map = new TextKeyedMap<string | undefined>([
      ['', 'leer'],
      ['Aa', 'a'],
      ['BB', undefined],
    ]);
    expect(map.get('')).toBe('leer');
    expect(map.get('Aa')).toBe('a');
    // A stored undefined looks like a missing key to get, so only has can tell them apart.
    expect(map.has('BB')).toBe(true);
    expect(map.get('BB')).toBeUndefined();
    expect(map.has('Ab')).toBe(false);
    map.clear();
    expect(map.size).toBe(0);
    expect(map.has('')).toBe(false);
  });

  it.each([false, true])('holds a hundred thousand paths (sized ahead: %s)', (sized) => {
    const map = new TextKeyedMap<number>();
    map.set('/Musik/erst.mp3', -1);
    map.delete('/Musik/erst.mp3');
    map.set('/Musik/zuerst.mp3', -2);
    // Sizing a table that holds entries and a hole keeps the entries, in their order.
    if (sized) map.reserve(100_001);
    for (let i = 0; i < 100_000; i++) map.set(`/Musik/Band ${i % 997}/${i} Lied.mp3`, i);
    expect(map.size).toBe(100_001);
    expect([...map.keys()].slice(0, 2)).toEqual(['/Musik/zuerst.mp3', '/Musik/Band 0/0 Lied.mp3']);
    expect(map.has('/Musik/erst.mp3')).toBe(false);
    // 99705 % 997 is 5, so this path was stored under Band 5 and the same title under Band 6 must
    // not be found.
    expect(map.get('/Musik/Band 5/99705 Lied.mp3')).toBe(99_705);
    expect(map.get('/Musik/Band 6/99705 Lied.mp3')).toBeUndefined();
  });
});
