// A map from strings to values for keys that come in their hundreds of thousands (paths and names
// of the files in a collection). Chromium's script engine adds every string used as a key of a
// Map or Set, even in a lookup, to its table of unique strings, and each full garbage collection
// walks that table in its pause: at 100 000 paths and names the walk alone held the page for
// 25-30 ms per collection. This table hashes the keys itself and keeps them as ordinary strings.

/** FNV-1a over the string's code units. */
function hashOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h | 0;
}

/**
 * A key's bucket in a 64-bit filter, from its length and two of its code units: O(1), unlike the
 * hash. A small set asked about every track of a library (the queued, the played) answers most of
 * those lookups from the filter alone; the code units near the end tell paths with the same
 * extension apart, and one out of range reads as 0.
 */
function bucketOf(key: string): number {
  const n = key.length;
  return (n + 3 * (key.charCodeAt(n >> 1) | 0) + 11 * (key.charCodeAt(n - 6) | 0)) & 63;
}

const EMPTY = 0;
const MIN_CAPACITY = 8;

function emptySlots(capacity: number): number[] {
  return new Array<number>(capacity).fill(EMPTY);
}

/** The reading half of `TextKeyedMap`. */
export interface ReadonlyTextKeyedMap<V> extends Iterable<[string, V]> {
  readonly size: number;
  get(key: string): V | undefined;
  has(key: string): boolean;
  entries(): IterableIterator<[string, V]>;
  keys(): IterableIterator<string>;
  values(): IterableIterator<V>;
}

/** A string-keyed map in insertion order, with the part of the Map interface this code uses. */
export class TextKeyedMap<V> implements ReadonlyTextKeyedMap<V> {
  // Entries in insertion order; a deleted entry leaves a hole (an undefined key) until the
  // next rebuild, so iteration order never changes under deletes.
  private keyList: (string | undefined)[] = [];
  private valueList: (V | undefined)[] = [];
  private hashList: number[] = [];
  // Open addressing: each slot holds an entry's index + 1, or EMPTY. A plain array of small
  // integers, not a typed one: a folder tree holds one table per folder, and every typed array
  // brings a buffer that each collection sweeps.
  private slots = emptySlots(MIN_CAPACITY);
  private live = 0;
  // The filter's 64 bits in two words: set for the bucket of every key placed since the last
  // rebuild (a delete leaves its bit, which only costs a lookup the hash).
  private lowBuckets = 0;
  private highBuckets = 0;

  constructor(entries?: Iterable<readonly [string, V]>) {
    if (entries) for (const [key, value] of entries) this.set(key, value);
  }

  get size(): number {
    return this.live;
  }

  get(key: string): V | undefined {
    const index = this.find(key);
    return index < 0 ? undefined : this.valueList[index];
  }

  has(key: string): boolean {
    return this.find(key) >= 0;
  }

  set(key: string, value: V): this {
    const hash = hashOf(key);
    const index = this.mayHold(key) ? this.indexOf(key, hash) : -1;
    if (index >= 0) {
      this.valueList[index] = value;
      return this;
    }
    // Rebuild before the table is more than half full, counting holes, which also occupy slots.
    if ((this.keyList.length + 1) * 2 > this.slots.length) this.rebuild(this.live + 1);
    this.keyList.push(key);
    this.valueList.push(value);
    this.hashList.push(hash);
    this.place(hash, this.keyList.length);
    this.mark(key);
    this.live++;
    return this;
  }

  /**
   * Sizes the table for `entries` at once, so that filling it to that many never rebuilds it on
   * the way: each rebuild places every entry again in one go, which at 65 000 entries held the
   * page for about 30 ms.
   */
  reserve(entries: number): void {
    if (entries * 2 > this.slots.length) this.rebuild(Math.max(entries, this.live));
  }

  delete(key: string): boolean {
    const index = this.find(key);
    if (index < 0) return false;
    // The slot keeps pointing at the hole, so probes for keys placed after it still pass it.
    this.keyList[index] = undefined;
    this.valueList[index] = undefined;
    this.live--;
    if (this.live === 0) this.clear();
    return true;
  }

  clear(): void {
    this.keyList = [];
    this.valueList = [];
    this.hashList = [];
    this.slots = emptySlots(MIN_CAPACITY);
    this.live = 0;
    this.lowBuckets = 0;
    this.highBuckets = 0;
  }

  *entries(): IterableIterator<[string, V]> {
    // A snapshot of the length: entries set while iterating are not visited, like a copied Map.
    const end = this.keyList.length;
    for (let i = 0; i < end; i++) {
      const key = this.keyList[i];
      if (key !== undefined) yield [key, this.valueList[i] as V];
    }
  }

  *keys(): IterableIterator<string> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): IterableIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  [Symbol.iterator](): IterableIterator<[string, V]> {
    return this.entries();
  }

  private find(key: string): number {
    return this.mayHold(key) ? this.indexOf(key, hashOf(key)) : -1;
  }

  private mayHold(key: string): boolean {
    const b = bucketOf(key);
    return ((b < 32 ? this.lowBuckets : this.highBuckets) & (1 << (b & 31))) !== 0;
  }

  private mark(key: string): void {
    const b = bucketOf(key);
    if (b < 32) this.lowBuckets |= 1 << b;
    else this.highBuckets |= 1 << (b - 32);
  }

  private indexOf(key: string, hash: number): number {
    const mask = this.slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = this.slots[slot]!;
      if (held === EMPTY) return -1;
      const index = held - 1;
      if (this.hashList[index] === hash && this.keyList[index] === key) return index;
    }
  }

  private place(hash: number, indexPlusOne: number): void {
    const mask = this.slots.length - 1;
    let slot = hash & mask;
    while (this.slots[slot] !== EMPTY) slot = (slot + 1) & mask;
    this.slots[slot] = indexPlusOne;
  }

  /** Drops the holes and sizes the slots for `wanted` entries at most a quarter full. */
  private rebuild(wanted: number): void {
    let capacity = MIN_CAPACITY;
    while (capacity < wanted * 4) capacity *= 2;
    const keys: string[] = [];
    const values: V[] = [];
    const hashes: number[] = [];
    for (let i = 0; i < this.keyList.length; i++) {
      const key = this.keyList[i];
      if (key === undefined) continue;
      keys.push(key);
      values.push(this.valueList[i] as V);
      hashes.push(this.hashList[i]!);
    }
    this.keyList = keys;
    this.valueList = values;
    this.hashList = hashes;
    this.slots = emptySlots(capacity);
    this.lowBuckets = 0;
    this.highBuckets = 0;
    for (let i = 0; i < keys.length; i++) {
      this.place(hashes[i]!, i + 1);
      this.mark(keys[i]!);
    }
  }
}

/** The set form of `TextKeyedMap`, for collections of paths. */
export class TextKeyedSet implements Iterable<string> {
  private readonly map = new TextKeyedMap<true>();

  constructor(values?: Iterable<string>) {
    if (values) for (const value of values) this.map.set(value, true);
  }

  get size(): number {
    return this.map.size;
  }

  has(value: string): boolean {
    return this.map.has(value);
  }

  add(value: string): this {
    this.map.set(value, true);
    return this;
  }

  delete(value: string): boolean {
    return this.map.delete(value);
  }

  [Symbol.iterator](): IterableIterator<string> {
    return this.map.keys();
  }
}
