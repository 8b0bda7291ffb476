/*
 * Drives a controller through removals, undos and sorting, and checks the playlist, library and
 * stored preferences that come out. The removal tests share one path: fill the playlist with
 * update, take rows out, then undo, which uses up the one remembered removal. Timers are faked
 * before each test because deck loading runs asynchronously; settle and the timer advances let
 * such work finish before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromMs } from '../../../src/models/time.ts';
import { settle } from '../../support/clock.ts';
import { addTrack, countNotifications, startController } from '../../support/controller_rig.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const titles = (list: readonly { title: string }[]) => list.map((t) => t.title).join(' ');

describe('removing by hand and undoing it', () => {
  it('puts a removed row back in its place, with the length found while it was out', async () => {
    const { c, tp } = await startController();
    const [a, b, x] = ['A', 'B', 'X'].map((n) => addTrack(tp, n, 5000));
    // A stands on both sides of B, so B has to land between two entries of the same track.
    c.update({ playlist: [a!, b!, a!] });
    c.removeFromPlaylist(1);
    expect(titles(c.playlist)).toBe('A A');
    expect(c.lastRemoval?.kind).toBe('remove');
    c.durations.put(b!.path, fromMs(5000));
    c.addToPlaylist(x!);
    const notes = countNotifications(c);
    c.undoRemoval();
    expect(titles(c.playlist)).toBe('A B A X');
    expect(c.playlist[1]?.duration).toBe(fromMs(5000));
    expect(c.lastRemoval).toBeUndefined();
    expect(notes.count).toBe(1);
    // A second undo has nothing to put back.
    c.undoRemoval();
    expect(titles(c.playlist)).toBe('A B A X');
    await settle(Promise.resolve());
  });

  it('brings a cleared playlist back in front of what was queued since', async () => {
    const { c, tp } = await startController();
    const [a, b, x] = ['A', 'B', 'X'].map((n) => addTrack(tp, n, 5000));
    c.update({ playlist: [a!, b!] });
    c.clearPlaylist();
    expect([c.playlist, c.lastRemoval?.kind]).toEqual([[], 'clear']);
    c.addToPlaylist(x!);
    c.undoRemoval();
    expect(titles(c.playlist)).toBe('A B X');
  });

  it('keeps only the last removal; clearing an empty playlist keeps the one before', async () => {
    const { c, tp } = await startController();
    const [a, b, d] = ['A', 'B', 'D'].map((n) => addTrack(tp, n, 5000));
    c.update({ playlist: [a!, b!, d!] });
    c.removeFromPlaylist(0);
    // Rows move up after each removal: with A gone, row 1 is D. Row 5 doesn't exist, so that call
    // removes nothing and leaves D's removal as the one to undo.
    c.removeFromPlaylist(1);
    c.removeFromPlaylist(5);
    expect(titles(c.playlist)).toBe('B');
    c.undoRemoval();
    expect(titles(c.playlist)).toBe('B D');
    c.removeFromPlaylist(0);
    c.removeFromPlaylist(0);
    // The list is already empty here, so the clear records nothing and the undo brings back D, the
    // last row taken, but not B.
    c.clearPlaylist();
    c.undoRemoval();
    expect(titles(c.playlist)).toBe('D');
  });

  it('under autoplay, an undo loads the restored next track onto the standby deck', async () => {
    const { c, tp } = await startController();
    const [a, b, d] = ['A', 'B', 'D'].map((n) => addTrack(tp, n, 60_000));
    c.update({ playlist: [a!, b!, d!] });
    await settle(c.setAutoplay(true));
    expect(c.deckB.track?.title).toBe('B');
    c.removeFromPlaylist(1);
    // B has gone from row 1, so the same index now takes D and leaves A alone. The undo restores
    // D, not B.
    c.removeFromPlaylist(1);
    expect(c.status).toBe('Noch 1 Titel in der Playlist');
    c.undoRemoval();
    await vi.advanceTimersByTimeAsync(500);
    expect(titles(c.playlist)).toBe('A D');
    expect(c.deckB.track?.title).toBe('D');
  });
});

describe('remembered screen choices', () => {
  it('sorts by a column, reverses, returns to the scan order, and remembers the choice', async () => {
    const { c, tp } = await startController();
    c.update({ library: ['b', 'C', 'a'].map((n) => addTrack(tp, n, 1000)) });
    await settle(c.sortLibraryBy('title'));
    // Case is ignored: by character code the capital C would come first.
    expect(titles(c.filteredLibrary)).toBe('a b C');
    expect(tp.prefs.values.get('library_sort')).toBe('title');
    await settle(c.sortLibraryBy('title'));
    expect(titles(c.filteredLibrary)).toBe('C b a');
    // Every track's artist is "Unbekannt", which holds no "c".
    c.setLibraryFilter('  c ');
    expect(titles(c.filteredLibrary)).toBe('C');
    c.setLibraryFilter('');
    const again = await startController((p) => p.prefs.values.set('library_sort', 'title desc'));
    again.c.update({ library: c.library });
    expect(titles(again.c.filteredLibrary)).toBe('C b a');
    await settle(c.sortLibraryBy('title'));
    // The third call on the same column drops the sort; toBe asks for the library array itself,
    // not an equal copy.
    expect(c.filteredLibrary).toBe(c.library);
    expect(tp.prefs.values.get('library_sort')).toBe('');
  });
});
