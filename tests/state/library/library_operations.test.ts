/*
 * Runs folder scans, the folder picker, the demo tracks, the filter and playlist edits through a
 * controller on an in-memory platform. A test places files, permission answers and picker answers
 * on `tp`, lets a controller call finish with `settle` under faked timers, and then reads the
 * controller's state and the platform's records. Where only a certain list matters, `update` puts
 * it in place without a scan. Work that goes on after a call has finished, such as warming
 * overviews or finding lengths, shows only once the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeckId, type Track } from '../../../src/models/track.ts';
import { FLAC, flacStream, streamInfo } from '../../services/tags/container_bytes.ts';
import { settle } from '../../support/clock.ts';
import { addTrack, countNotifications, startController } from '../../support/controller_rig.ts';
import type { TestPlatform } from '../../support/test_platform.ts';
import { makeTrack } from '../../support/tracks.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passed to `startController` as setup. Asset n has 2000 + n bytes and a length of 30 + n seconds,
 * so each copy can be told from the others.
 */
function demoAssets(tp: TestPlatform): void {
  for (let n = 1; n <= 4; n++)
    tp.assets.assets.set(`assets/demo/track${n}.mp3`, new Uint8Array(2000 + n));
  // The player is told of the paths the copies will have, not of the asset names, since those are
  // the files that get opened later.
  for (let n = 1; n <= 4; n++)
    tp.players.addFile(`/Documents/demo_mp3/track${n}.mp3`, 30_000 + n * 1000);
}

describe('scanning a folder', () => {
  it('shows the scan’s count, stores the folder and warms the overviews', async () => {
    const { c, tp } = await startController();
    tp.files
      .add('/Musik/b.mp3', new Uint8Array(300))
      .add('/Musik/A.MP3', new Uint8Array(300))
      .add('/Musik/sub/c.flac', new Uint8Array(300));
    // Not an audio file: the total in the status must stay at 3.
    tp.files.add('/Musik/notes.txt', new Uint8Array(10));
    const statuses: (string | undefined)[] = [];
    c.subscribe(() => {
      // Notifications also come for other state, so a status is noted only when it differs from
      // the last one noted.
      if (statuses.at(-1) !== c.status) statuses.push(c.status);
    });
    await settle(c.scanFolder('/Musik'));
    // The files read within one moment: the first count and the last are shown.
    expect(statuses).toEqual(['Scanne…', 'Metadaten 1/3', 'Metadaten 3/3', '3 Titel']);
    // An upper-case extension counts, subfolders are entered, and the order is not the one in
    // which the files were added.
    expect(c.library.map((t) => t.fileName)).toEqual(['A.MP3', 'b.mp3', 'c.flac']);
    expect([c.scanning, c.scanDone, c.scanTotal, c.lastFolder]).toEqual([false, 3, 3, '/Musik']);
    expect(tp.prefs.values.get('last_folder')).toBe('/Musik');
    // The overviews are made after the scan has reported its end, so the clock has to move on
    // first.
    await vi.advanceTimersByTimeAsync(10);
    expect(c.waveforms.cached('/Musik/b.mp3')).toHaveLength(120);
  });

  it('shows the lengths files state, queues them without a probe, and takes the player’s on load', async () => {
    const { c, tp } = await startController();
    // STREAMINFO says 10 s; the player, which decodes the file, says 9.5 s.
    tp.files.add('/Musik/a.flac', flacStream([[FLAC.streamInfo, streamInfo(8000, 80_000)]]));
    tp.players.addFile('/Musik/a.flac', 9_500);
    await settle(c.scanFolder('/Musik'));
    // 80 000 samples at 8000 per second are 10 s, held in microseconds.
    expect(c.library[0]!.duration).toBe(10_000_000);
    // Finding a length by probing would make a new player, so an unchanged number proves that none
    // was needed.
    const players = tp.players.players.length;
    c.addToPlaylist(c.library[0]!);
    await settle(Promise.resolve());
    expect(tp.players.players.length).toBe(players);
    await settle(c.assignToDeck(DeckId.a, c.library[0]!));
    // The player's 9.5 s replace the stated 10 s in both lists; updating only one would show two
    // lengths for the same track.
    expect([c.library[0]!.duration, c.playlist[0]!.duration]).toEqual([9_500_000, 9_500_000]);
  });

  it('yields an empty library for a missing folder', async () => {
    const { c, tp } = await startController();
    await settle(c.scanFolder('/Nirgends'));
    // A folder that does not exist counts as an empty one: no error is set, and it is remembered
    // like any scanned folder.
    expect([c.library, c.status, c.error]).toEqual([[], '0 Titel', undefined]);
    expect(tp.prefs.values.get('last_folder')).toBe('/Nirgends');
  });

  it('keeps the library and reports a listing failure', async () => {
    const { c, tp } = await startController();
    // One locked subfolder fails the whole scan, although a.mp3 beside it could be listed.
    tp.files.add('/Musik/a.mp3', new Uint8Array(300)).addFolder('/Musik/locked');
    tp.files.unreadable.set('/Musik/locked', 'EACCES: permission denied');
    const old = [addTrack(tp, 'Old', 1000)];
    c.update({ library: old });
    await settle(c.scanFolder('/Musik'));
    expect(c.error).toBe('Scan: EACCES: permission denied');
    // The very same array: the old library was not rebuilt or partly replaced.
    expect(c.library).toBe(old);
    expect(c.scanning).toBe(false);
    // The failed folder becomes `lastFolder`, which a rescan uses, but it is not written to the
    // preferences.
    expect(c.lastFolder).toBe('/Musik');
    expect(tp.prefs.values.has('last_folder')).toBe(false);
  });

  it('changes nothing and says so when a rescan cannot reach its folder', async () => {
    const { c, tp } = await startController();
    tp.files.add('/Musik/a.mp3', new Uint8Array(300)).add('/Musik/b.mp3', new Uint8Array(300));
    await settle(c.scanFolder('/Musik'));
    c.addToPlaylist(c.library[1]!);
    await settle(Promise.resolve());
    const [library, playlist] = [c.library, c.playlist];
    // Unreachable is not the same as missing: a missing folder gives an empty library, whereas
    // here that would wipe the library and the queue because of a lost connection.
    tp.files.unreachable.add('/Musik');
    await settle(c.rescan());
    expect(c.library).toBe(library);
    expect(c.playlist).toBe(playlist);
    // Makes sure the list compared above really held the queued track.
    expect(c.playlist).toHaveLength(1);
    expect([c.status, c.error, c.scanning]).toEqual([
      'Scan abgebrochen – nichts geändert',
      undefined,
      false,
    ]);
  });
});

describe('picking a folder', () => {
  it('asks the permissions in order and stops at the first grant', async () => {
    const { c, tp } = await startController();
    // `audio` is refused and `storage` is left at its default, which grants;
    // `manageExternalStorage` must then not be asked.
    tp.permissions.answers.set('audio', 'denied');
    tp.files.add('/Musik/a.mp3', new Uint8Array(300));
    tp.picker.answers = ['/Musik'];
    // An old error is in place to show that a successful pick clears it.
    c.update({ error: 'alt' });
    await settle(c.pickAndScanFolder());
    expect(tp.permissions.asked).toEqual(['audio', 'storage']);
    expect(c.error).toBeUndefined();
    expect(c.library).toHaveLength(1);
  });

  it('shows "Speicherberechtigung fehlt" without a picker when all are refused', async () => {
    const { c, tp } = await startController();
    for (const name of ['audio', 'storage', 'manageExternalStorage'] as const) {
      // Mixes both kinds of refusal, as a permanent one must count as a no just like a plain one.
      tp.permissions.answers.set(name, name === 'storage' ? 'permanentlyDenied' : 'denied');
    }
    await settle(c.pickAndScanFolder());
    expect(c.error).toBe('Speicherberechtigung fehlt');
    expect(tp.picker.calls).toBe(0);
  });

  it('says it scans from the choice on, while the picked files are still placed; a failed pick restores the status', async () => {
    const { c, tp } = await startController();
    tp.files.add('/Musik/a.mp3', new Uint8Array(300));
    c.update({ status: 'vorher' });
    const seen: [string | undefined, boolean][] = [];
    // Notes the state at the moment the picked files are being placed, before the scan itself
    // could have set it.
    tp.picker.placing = () => {
      seen.push([c.status, c.scanning]);
      return Promise.resolve();
    };
    tp.picker.answers = ['/Musik'];
    await settle(c.pickAndScanFolder());
    // One entry only, and it already shows scanning; the escape is the ellipsis of the usual scan
    // status.
    expect(seen).toEqual([['Scanne\u2026', true]]);
    expect([c.status, c.scanning, c.library.length]).toEqual(['1 Titel', false, 1]);

    tp.picker.placing = () => Promise.reject(new Error('kaputt'));
    tp.picker.answers = ['/Musik'];
    await settle(c.pickAndScanFolder());
    // The status returns to what it was before this pick, "1 Titel", and scanning ends, so a
    // failed pick does not leave the page looking busy.
    expect([c.status, c.scanning, c.error]).toEqual(['1 Titel', false, 'Scan: kaputt']);
  });

  it('changes nothing when the picker is cancelled; rescan without a folder picks one', async () => {
    const { c, tp } = await startController();
    // No picker answer is set, so the picker opens once and is cancelled. The undefined status
    // shows that no scan text is left behind.
    await settle(c.rescan());
    expect(tp.picker.calls).toBe(1);
    expect([c.library, c.status, c.scanning]).toEqual([[], undefined, false]);
  });
});

describe('demo tracks', () => {
  it('copies the four assets into the documents folder and queues them with their lengths', async () => {
    const { c, tp } = await startController(demoAssets);
    await settle(c.loadDemoTracks());
    expect(c.status).toBe('Demo: 4 Tracks geladen');
    expect(c.library.map((t) => t.title)).toEqual([
      'Demo Track 1',
      'Demo Track 2',
      'Demo Track 3',
      'Demo Track 4',
    ]);
    // The queue gets the same tracks in the same order as the library.
    expect(c.playlist.map((t) => t.path)).toEqual(c.library.map((t) => t.path));
    // `fileName` is made from the title and differs from the last part of the path, so neither can
    // be derived from the other.
    expect(c.library[0]).toMatchObject({
      path: '/Documents/demo_mp3/track1.mp3',
      fileName: 'Demo Track 1.mp3',
      artist: 'Tavlo Demo',
      album: 'Demo',
      genre: 'Test',
      sizeBytes: 2001,
    });
    // 2000 + 4 bytes: the fourth asset was copied whole.
    expect(tp.files.files.get('/Documents/demo_mp3/track4.mp3')?.length).toBe(2004);
    expect(c.lastFolder).toBe('/Documents/demo_mp3');
    // The demo folder serves for a rescan in this session but is not saved as the user's own
    // folder.
    expect(tp.prefs.values.has('last_folder')).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    // Track 1 lasts 30 000 + 1000 ms, shown as 00:31.
    expect(c.playlist.map((t) => t.displayDuration)).toEqual(['00:31', '00:32', '00:33', '00:34']);

    // With the queue emptied and the copies already in the folder, a second load must fill the
    // queue with four tracks again, not eight.
    c.update({ playlist: [] });
    await settle(c.loadDemoTracks());
    expect(c.playlist).toHaveLength(4);
  });

  it.each([
    ['only demo tracks queued: all leave, as one removal undo puts back', [], false, '', 'demo'],
    [
      'a track of one’s own queued too: the playlist stays',
      ['Own'],
      false,
      'Own 1 2 3 4',
      undefined,
    ],
    ['the demo playing on air: its entry stays for autoplay to finish', [], true, '1', 'demo'],
  ])('a folder of one’s own picked with %s', async (_, own, playing, left, removal) => {
    const { c, tp } = await startController(demoAssets);
    await settle(c.loadDemoTracks());
    const mine = own.map((n) => addTrack(tp, n, 1000));
    // Own tracks go in front, so the expected text for that row begins with "Own".
    c.update({ playlist: [...mine, ...c.playlist] });
    if (playing) {
      // Autoplay puts the first entry on deck A, so demo track 1 is the one on air and the only
      // one that may stay.
      await settle(c.setAutoplay(true));
      expect(c.deckA.state).toBe('playing');
    }
    tp.files.add('/Musik/a.mp3', new Uint8Array(300));
    tp.picker.answers = ['/Musik'];
    await settle(c.pickAndScanFolder());
    const short = (t: Track) => t.title.replace('Demo Track ', '');
    expect(c.playlist.map(short).join(' ')).toBe(left);
    // The kind of removal tells undo what it puts back; it is undefined in the row where nothing
    // was taken out.
    expect(c.lastRemoval?.kind).toBe(removal);
    if (removal === undefined) return;
    c.undoRemoval();
    // In the on-air row only 2, 3 and 4 had left; undo puts them back behind 1 without doubling
    // it.
    expect(c.playlist.map(short).join(' ')).toBe('1 2 3 4');
  });

  it('a rescan of the demo folder itself keeps the demo tracks queued', async () => {
    const { c, tp } = await startController(demoAssets);
    await settle(c.loadDemoTracks());
    await settle(c.rescan());
    // The queued files belong to the folder being scanned, so this scan must not be taken for a
    // change to a folder of one's own.
    expect([c.playlist.length, c.lastRemoval]).toEqual([4, undefined]);
    expect(tp.picker.calls).toBe(0);
  });

  it('reports a missing asset with one untagged log line and keeps the lists', async () => {
    const { c, tp, lines } = await startController();
    const old = [addTrack(tp, 'Old', 1000)];
    c.update({ library: old, playlist: old });
    await settle(c.loadDemoTracks());
    expect(c.error).toBe('Demo-Laden fehlgeschlagen: Asset fehlt: assets/demo/track1.mp3');
    expect(c.status).toBe('Lade Demo-Tracks…');
    // Anchored at the start, so a tag before the name would fail; the message must be followed by
    // a line break.
    expect(lines.at(-1)).toMatch(/^loadDemoTracks: Asset fehlt: assets\/demo\/track1\.mp3\n/);
    expect([c.library, c.playlist]).toEqual([old, old]);
  });
});

describe('filter and playlist', () => {
  const track = (fileName: string, fields: Partial<Track> = {}) =>
    makeTrack({ fileName, ...fields });

  it('filters by display texts and file name, trimmed and lower-cased', async () => {
    const { c } = await startController();
    const bigBeat = track('x.mp3', {
      title: 'X',
      artist: 'Someone',
      album: 'Al',
      genre: 'Big Beat',
    });
    // Found by its file name, while the track above is found by its genre; the typed text is first
    // trimmed and lower-cased to "beat".
    const beatbox = track('beatbox.mp3', { artist: 'Y', album: 'B', genre: 'Pop' });
    const other = track('other.mp3', { title: 'Other', artist: 'Z', album: 'C', genre: 'Jazz' });
    c.update({ library: [bigBeat, beatbox, other] });
    c.setLibraryFilter('  Beat ');
    expect(c.filteredLibrary).toEqual([bigBeat, beatbox]);
    c.setLibraryFilter('unbekannt');
    expect(c.filteredLibrary).toEqual([]);
    // This track has no artist, album or genre, so it matches through the placeholder text shown
    // for them. The filter also applies to the new library without being set again.
    c.update({ library: [...c.library, track('anon.mp3')] });
    expect(c.filteredLibrary.map((t) => t.fileName)).toEqual(['anon.mp3']);
    c.setLibraryFilter('');
    // An empty filter hands out the library itself and makes no copy.
    expect(c.filteredLibrary).toBe(c.library);
  });

  it('gives the same result as a fresh search whatever was typed before', async () => {
    // Typing on narrows the last result; deleting, replacing or a new library must not.
    const { c } = await startController();
    // The words overlap in part and differ in case, so a longer text often keeps only some of the
    // hits of a shorter one. Track 1, for example, becomes "BeaTrance" by "ab".
    const words = ['beat', 'Bea', 'tra', 'Trance', 'at', 'ab', 'b e'];
    const tracks = Array.from({ length: 60 }, (_, i) =>
      track(`f${i}.mp3`, {
        title: `${words[i % 7]}${words[(i * 3) % 7]}`,
        artist: words[(i * 5) % 7] ?? '',
      }),
    );
    c.update({ library: tracks });
    const texts = (t: Track) =>
      [t.displayTitle, t.displayArtist, t.displayAlbum, t.displayGenre, t.fileName].map((x) =>
        x.toLowerCase(),
      );
    // Hits where a word begins come first; no typed word here is long enough to forgive typos.
    const fresh = (q: string) => {
      // A plain search over all tracks, with no memory of earlier texts, serves as the measure for
      // the controller's result.
      const needle = q.trim().toLowerCase();
      const hits = tracks.filter((t) => texts(t).some((x) => x.includes(needle)));
      // A word begins at the start of the text or after anything that is neither letter nor digit.
      // The needle goes in unescaped, so the typed texts must hold no characters special to a
      // pattern.
      const start = new RegExp(`(^|[^\\p{L}\\p{N}])${needle}`, 'u');
      const first = hits.filter((t) => texts(t).some((x) => start.test(x)));
      return [...first, ...hits.filter((t) => !first.includes(t))];
    };
    // The order matters: "b" to "beat" narrows, going back to "be" must bring hits back, and "e"
    // after "be" is no continuation at all.
    const typed = ['b', 'be', 'bea', 'beat', 'bea', 'be', 'e', 'ea', 'tra', 'tr', 'at', 'a', 'b e'];
    for (const q of typed) {
      c.setLibraryFilter(q);
      expect(c.filteredLibrary, q).toEqual(q === '' ? tracks : fresh(q));
    }
    // The text stays "b e" while the library shrinks to ten tracks; a result kept by text alone
    // would still show tracks that are gone.
    c.update({ library: tracks.slice(0, 10) });
    c.setLibraryFilter('b e');
    expect(c.filteredLibrary).toEqual(fresh('b e').filter((t) => tracks.indexOf(t) < 10));
  });

  it('adds nothing and stays quiet when the filter matches nothing', async () => {
    const { c } = await startController();
    c.update({ library: [track('a.mp3')] });
    c.setLibraryFilter('zzz');
    // Counting starts after the setup, so only notifications of the call below are seen.
    const counter = countNotifications(c);
    c.addAllFilteredToPlaylist();
    expect([c.playlist.length, counter.count]).toEqual([0, 0]);
  });

  // The target counts positions before the entry is taken out. Moving 0 to 3 first leaves t1 t2
  // t3, the target becomes 2, and t0 lands before t3. So 1 to 2 changes nothing, and 4, the
  // length, means the end.
  it.each([
    [0, 3, ['t1', 't2', 't0', 't3']],
    [3, 0, ['t3', 't0', 't1', 't2']],
    [1, 2, ['t0', 't1', 't2', 't3']],
    [0, 4, ['t1', 't2', 't3', 't0']],
    [2, 1, ['t0', 't2', 't1', 't3']],
  ])('reorders %j to %j', async (from, to, order) => {
    const { c } = await startController();
    c.update({ playlist: ['t0', 't1', 't2', 't3'].map((n) => track(n)) });
    c.reorderPlaylist(from, to);
    expect(c.playlist.map((t) => t.fileName)).toEqual(order);
  });

  it('ignores indices outside the playlist', async () => {
    const { c } = await startController();
    c.update({ playlist: [track('a'), track('b')] });
    const list = c.playlist;
    const counter = countNotifications(c);
    c.removeFromPlaylist(-1);
    c.removeFromPlaylist(2);
    c.reorderPlaylist(2, 0);
    // With two entries, 2 is the highest valid target, so 3 is refused.
    c.reorderPlaylist(0, 3);
    expect([c.playlist, counter.count]).toEqual([list, 0]);
    c.removeFromPlaylist(0);
    expect(c.playlist.map((t) => t.fileName)).toEqual(['b']);
  });

  it('highlights the first entry of the on-air track, 0 without one, -1 with autoplay off', async () => {
    const { c, tp } = await startController();
    const a = addTrack(tp, 'A', 5000);
    const b = addTrack(tp, 'B', 5000);
    c.update({ playlist: [b, a, a] });
    expect(c.currentPlaylistHighlight).toBe(-1);
    c.update({ autoplay: true });
    // With autoplay on and no track on air, the first entry is the one marked.
    expect(c.currentPlaylistHighlight).toBe(0);
    await settle(c.assignToDeck('a', a));
    // a stands at 1 and 2; the first place wins.
    expect(c.currentPlaylistHighlight).toBe(1);
    c.update({ playlist: [b] });
    // The track on air is no longer queued, so the mark falls back to the first entry.
    expect(c.currentPlaylistHighlight).toBe(0);
    c.update({ playlist: [] });
    // An empty list has no entry to mark, even with autoplay on.
    expect(c.currentPlaylistHighlight).toBe(-1);
  });

  it('finds the lengths of tracks added in quick succession, one probe at a time', async () => {
    const { c, tp } = await startController();
    const tracks = ['P', 'Q', 'R'].map((n, i) => addTrack(tp, n, 60_000 * (i + 1)));
    for (const t of tracks) c.addToPlaylist(t);
    // P is queued a second time while the lengths may still be outstanding.
    c.addToPlaylist(tracks[0]!);
    await vi.advanceTimersByTimeAsync(500);
    expect(c.playlist.map((t) => t.displayDuration)).toEqual(['01:00', '02:00', '03:00', '01:00']);
    // Three players for four entries: the second P takes the length found for the first.
    expect(tp.players.players).toHaveLength(3);
  });
});
