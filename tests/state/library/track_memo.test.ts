/*
 * Checks a memo that makes one value per track and keeps it between passes. A pass is begin(),
 * then get() for each track wanted, then end(); a completed pass lets go of tracks it did not ask
 * for, while one without end() loses nothing. The maker functions count or record their calls,
 * which tells a kept value from one made again.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../../../src/models/track.ts';
import { TrackMemo } from '../../../src/state/library/track_memo.ts';
import { makeTrack } from '../../support/tracks.ts';

describe('TrackMemo', () => {
  it('keeps values from one pass to the next and lets go of the tracks a pass did not ask for', () => {
    const made: string[] = [];
    const memo = new TrackMemo((t: Track) => {
      made.push(t.title);
      return t.title.toUpperCase();
    });
    const [a, b, c] = ['a', 'b', 'c'].map((title) => makeTrack({ id: title, title }));
    const pass = (tracks: Track[]) => {
      memo.begin();
      const values = tracks.map((t) => memo.get(t));
      memo.end();
      return values;
    };
    expect(pass([a!, b!])).toEqual(['A', 'B']);
    // The same tracks again, one of them twice: nothing is made anew.
    expect(pass([b!, a!, a!])).toEqual(['B', 'A', 'A']);
    expect(made).toEqual(['a', 'b']);
    // A list without b: b is let go, so a later list with b makes it again.
    pass([a!, c!]);
    pass([b!]);
    // The second "b" comes from the last pass: the pass before it asked for a and c, so b had been
    // let go.
    expect(made).toEqual(['a', 'b', 'c', 'b']);
  });

  it('keeps the values of many tracks of all kinds of paths, each made once', () => {
    let made = 0;
    const memo = new TrackMemo((t: Track) => (made++, t.path.length));
    // Many of these paths share their length and beginning, and three very short ones follow, one
    // of them empty. Tracks that are partly alike must still get entries of their own.
    const paths = Array.from({ length: 2000 }, (_, i) => `/${'a'.repeat(i % 37)}/${i}.mp3`);
    const tracks = [...paths, '', 'x', '/m'].map((path, i) =>
      makeTrack({ path, sizeBytes: i * 7919 }),
    );
    for (let pass = 0; pass < 2; pass++) {
      memo.begin();
      expect(tracks.map((t) => memo.get(t))).toEqual(tracks.map((t) => t.path.length));
      memo.end();
    }
    // Two passes over 2003 tracks make 2003 values, not 4006.
    expect(made).toBe(tracks.length);
  });

  it('keeps a value that is undefined as a value, made once', () => {
    let made = 0;
    // The void operator counts the call and returns undefined. A memo that took undefined for "not
    // made yet" would call this six times in three passes instead of twice.
    const memo = new TrackMemo((): number | undefined => void made++);
    const tracks = [makeTrack({ id: 'a' }), makeTrack({ id: 'b', sizeBytes: 17 })];
    for (let pass = 0; pass < 3; pass++) {
      memo.begin();
      expect(tracks.map((t) => memo.get(t))).toEqual([undefined, undefined]);
      memo.end();
    }
    expect(made).toBe(2);
  });

  it('still finds what a pass cut off before its end had made, in the next pass', () => {
    let made = 0;
    const memo = new TrackMemo(() => ++made);
    const t = makeTrack();
    memo.begin();
    memo.get(t);
    // No end: a warm-up given up when the library changed.
    memo.begin();
    // A value of 2 here would mean that the second begin() had thrown away what the unfinished
    // pass made.
    expect(memo.get(t)).toBe(1);
    memo.end();
    expect(made).toBe(1);
  });
});
