// Where accepted wishes go in the playlist, how the on-air deck moves their states, and how the
// server's wishes join the host's.
import { describe, expect, it } from 'vitest';
import type { PartyWish } from '../../../src/platform/ports.ts';
import {
  followOnAir,
  nextTitles,
  takeInWishes,
  wishInsertIndex,
} from '../../../src/state/party/party_wishes.ts';
import { makeTrack } from '../../support/tracks.ts';

/**
 * The path key is left out when no path is given, as for a wish that has not been matched to a
 * track yet.
 */
function wish(id: string, guestId: string, state: PartyWish['state'], path?: string): PartyWish {
  return {
    id,
    guestId,
    guestName: guestId,
    trackId: `t-${id}`,
    title: id,
    artist: '',
    createdAtMs: 0,
    state,
    ...(path === undefined ? {} : { path }),
  };
}

/** A playlist of named rows; a row "A1" is guest A's first queued wish, "x" a track of the host. */
function rig(rows: readonly string[]) {
  // The index in the path keeps rows of the same name apart, so a queued wish matches exactly one
  // row even among several "x" tracks.
  const playlist = rows.map((name, i) => makeTrack({ path: `/m/${i}-${name}.mp3` }));
  // Rows named with a capital letter and one digit become accepted wishes, the letter being the
  // guest. Other rows add nothing to the queue.
  const queued = rows.flatMap((name, i) =>
    /^[A-Z]\d$/.test(name) ? [wish(name, name[0]!, 'accepted', playlist[i]!.path)] : [],
  );
  return { playlist, queued };
}

describe('an accepted wish in the playlist', () => {
  // The search starts behind the next row, at on-air index + 2, and passes queued wishes whose
  // turn comes first. With x, x, A1, A2, x and row 0 on air it starts at 2; guest B has nothing
  // queued, so it passes A1 and stops before A2, giving 3. A row of the host ends the run: with x,
  // x, x, A1 the result is 2, although A already has a wish further down.
  it.each([
    ['an empty playlist', [], -1, 'A', 0],
    ['nothing on air: after the first row', ['x', 'x', 'x'], -1, 'A', 1],
    ['after the on-air row and the next', ['x', 'x', 'x', 'x'], 0, 'A', 2],
    ['at the end when the next row is the last', ['x', 'x'], 0, 'A', 2],
    ["behind another guest's first wish", ['x', 'x', 'A1', 'x'], 0, 'B', 3],
    ["a second wish waits for the others' first", ['x', 'x', 'A1', 'B1', 'x'], 0, 'A', 4],
    ["a first wish goes before others' second ones", ['x', 'x', 'A1', 'A2', 'x'], 0, 'B', 3],
    ['in turns among three guests', ['x', 'x', 'A1', 'B1', 'A2', 'B2'], 0, 'C', 4],
    ['only the run right after the next row counts', ['x', 'x', 'x', 'A1'], 0, 'A', 2],
    ['the on-air row moved on', ['x', 'x', 'x', 'x', 'A1'], 2, 'B', 5],
  ])('%s', (_case, rows, onAir, guest, index) => {
    const { playlist, queued } = rig(rows);
    expect(wishInsertIndex(playlist, onAir, queued, guest)).toBe(index);
  });
});

describe('the on-air deck and the wishes', () => {
  const path = '/m/song.mp3';
  // Wishes are matched to the sounding track by path. All wishes here carry the same creation
  // time, so "oldest" means first in the list. While w1 is playing, w2 for the same track has to
  // wait.
  it.each([
    [
      'its track sounds: the oldest accepted wish plays',
      [wish('w1', 'A', 'accepted', path), wish('w2', 'B', 'accepted', path)],
      path,
      ['playing', 'accepted'],
    ],
    [
      'another track sounds: the playing wish is played',
      [wish('w1', 'A', 'playing', path)],
      '/m/other.mp3',
      ['played'],
    ],
    [
      'silence: the playing wish is over too',
      [wish('w1', 'A', 'playing', path)],
      undefined,
      ['played'],
    ],
    [
      'one wish plays the track at a time',
      [wish('w1', 'A', 'playing', path), wish('w2', 'B', 'accepted', path)],
      path,
      ['playing', 'accepted'],
    ],
    ['an open wish for the track stays open', [wish('w1', 'A', 'open')], path, ['open']],
  ])('%s', (_case, wishes, sounding, states) => {
    expect(followOnAir(wishes, sounding).map((w) => w.state)).toEqual(states);
  });

  it('keeps the list itself when nothing changes, so nobody is notified', () => {
    const wishes = [wish('w1', 'A', 'accepted', path)];
    // The identity of the list is the sign that nothing changed; an equal copy would look like a
    // change.
    expect(followOnAir(wishes, '/m/other.mp3')).toBe(wishes);
  });
});

describe('wishes from the server', () => {
  it("adds the new ones once and keeps the host's state for the known", () => {
    // The host has already accepted w1, so the server's "open" for it is out of date and must not
    // undo the decision. The wish w2 arrives twice in one batch and must be added once.
    const kept = [wish('w1', 'A', 'accepted', '/m/a.mp3')];
    const merged = takeInWishes(kept, [
      wish('w1', 'A', 'open'),
      wish('w2', 'B', 'open'),
      wish('w2', 'B', 'open'),
    ]);
    expect(merged.map((w) => [w.id, w.state])).toEqual([
      ['w1', 'accepted'],
      ['w2', 'open'],
    ]);
    // A batch of known wishes gives back the very same list, not a copy.
    expect(takeInWishes(merged, [wish('w2', 'B', 'open')])).toBe(merged);
  });

  it('shows the next five titles after the on-air row', () => {
    // Eight rows are more than fit: with row 1 on air the five titles are T2 to T6 and T7 is cut
    // off. With -1, nothing on air, the list starts at row 0.
    const playlist = Array.from({ length: 8 }, (_, i) =>
      makeTrack({ title: `T${i}`, artist: 'Band' }),
    );
    expect(nextTitles(playlist, 1).map((t) => t.title)).toEqual(['T2', 'T3', 'T4', 'T5', 'T6']);
    expect(nextTitles(playlist, -1)[0]).toEqual({ title: 'T0', artist: 'Band' });
  });
});
