/*
 * Checks what a user can do to a single deck: load, eject, play, stop, seek and change the
 * settings, on fake timers with players that can be slow or made to fail. Actions return promises,
 * and `settle` runs the clock until they end, so tests that need an overlap start a load without
 * awaiting it and advance a few ms first. Results are read from the deck state, the engine and the
 * log, since the state shown and the player can differ, for example during a scrub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeckId } from '../../src/models/track.ts';
import { errorLoad } from '../../src/state/texts.ts';
import { settle } from '../support/clock.ts';
import { addTrack, countNotifications, startController } from '../support/controller_rig.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('assignToDeck', () => {
  it('shows a cached overview at once, and an empty one while it is computed', async () => {
    const { c, tp, lines } = await startController();
    const t = addTrack(tp, 'Song', 61_500);
    const seen: boolean[] = [];
    const stop = c.subscribe(() => seen.push(c.deckA.waveformLoading));
    await settle(c.assignToDeck(DeckId.a, t));
    stop();
    // The very first notification of the load already shows the overview as loading, so the deck
    // never appears with a track and no hint that its overview is on the way.
    expect(seen[0]).toBe(true);
    expect(c.deckA).toMatchObject({
      state: 'paused',
      duration: 61_500_000,
      waveformLoading: false,
    });
    expect(c.deckA.waveform).toHaveLength(120);
    expect(c.deckA.track?.duration).toBe(61_500_000);
    expect(lines.at(-1)).toBe('[TAVLO] assignToDeck a Song dur=0:01:01.500000');

    const overview = c.deckA.waveform;
    await settle(c.ejectDeck(DeckId.a));
    const first: (readonly number[])[] = [];
    c.subscribe(() => first.push(c.deckB.waveform));
    await settle(c.assignToDeck(DeckId.b, t));
    // `toBe` compares identity: the first notification for deck B carries the same array that deck
    // A had, so the overview was kept after the eject and not computed again.
    expect(first[0]).toBe(overview);
  });

  it('keeps the newer of two assignments and drops the older one silently', async () => {
    const { c, tp, lines } = await startController();
    const x = addTrack(tp, 'X', 5000, { loadMs: 50 });
    const y = addTrack(tp, 'Y', 6000);
    const first = c.assignToDeck(DeckId.a, x);
    // X needs 50 ms to load, so after 10 ms it is still loading when Y is assigned to the same
    // deck.
    await vi.advanceTimersByTimeAsync(10);
    const second = c.assignToDeck(DeckId.a, y);
    // Both promises must fulfil. The overtaken load does not reject, sets no error and writes no
    // log line, so its caller needs no special handling.
    await settle(Promise.all([first, second]));
    expect(c.deckA.track?.path).toBe(y.path);
    expect(c.deckA.duration).toBe(6_000_000);
    expect(c.error).toBeUndefined();
    expect(lines.filter((l) => l.includes('assignToDeck'))).toEqual([
      '[TAVLO] assignToDeck a Y dur=0:00:06.000000',
    ]);
  });

  it('ends empty when ejected during the load', async () => {
    const { c, tp } = await startController();
    const x = addTrack(tp, 'X', 5000, { loadMs: 100 });
    const load = c.assignToDeck(DeckId.a, x);
    await vi.advanceTimersByTimeAsync(20);
    // The eject comes 20 ms into a load of 100 ms. When the load ends later it must not put its
    // track back on the deck.
    await settle(Promise.all([load, c.ejectDeck(DeckId.a)]));
    expect(c.deckA.state).toBe('empty');
    expect(c.deckA.track).toBeUndefined();
  });

  it.each([
    ['unsupported', 'Format wird nicht unterstützt'],
    ['damaged', 'Datei ist beschädigt'],
    ['missing', 'Datei nicht gefunden'],
    ['denied', 'Kein Zugriff'],
    ['plain', 'Speicher voll'],
  ] as const)(
    'names a file the player rejects as %s with a short reason, logs the player text, leaves the track paused',
    async (failAs, reason) => {
      const { c, tp, lines } = await startController();
      const bad = addTrack(tp, '02 Bravo', null);
      // For the four known kinds the player text goes only to the log and the user reads the short
      // reason. A plain failure has no such reason, so its own text is shown as well as logged.
      const text = failAs === 'plain' ? 'Speicher voll' : 'PipelineStatus::DEMUXER_ERROR';
      tp.players.addCorruptFile(bad.path, text, failAs);
      await settle(c.assignToDeck(DeckId.b, bad));
      // The title equals the file name without its ending, so the message names only the file. The
      // escapes are the German quotation marks and the dash.
      expect(c.error).toBe(`Laden: \u201E02 Bravo.mp3\u201C \u2013 ${reason}`);
      expect(lines).toContain(`[TAVLO] assignToDeck b 02 Bravo.mp3 failed: ${text}`);
      expect(c.deckB).toMatchObject({ state: 'paused', waveformLoading: false, waveform: [] });
      // The rejected track stays on the deck, so the user can see which file the error is about.
      expect(c.deckB.track?.path).toBe(bad.path);
    },
  );
});

describe('a load error', () => {
  it.each([
    ['Schrei nach Liebe', '03 Schrei.mp3', '„Schrei nach Liebe“ (03 Schrei.mp3)'],
    ['02 Bravo', '02 Bravo.mp3', '„02 Bravo.mp3“'],
    ['Intro', 'Intro', '„Intro“'],
  ])('names %j of %j by the shown title, then the file', (title, fileName, named) => {
    // Title and file are both named only when they differ by more than the ending: 'Schrei nach
    // Liebe' needs its file beside it, '02 Bravo' does not. A file name without an ending, such as
    // 'Intro', is compared as it is.
    expect(errorLoad(title, fileName, 'Kein Zugriff')).toBe(`Laden: ${named} – Kein Zugriff`);
  });
});

describe('transport', () => {
  it('keeps the volume when ejecting', async () => {
    const { c, tp } = await startController();
    await settle(c.assignToDeck(DeckId.a, addTrack(tp, 'T', 3000)));
    await settle(c.setDeckVolume(DeckId.a, 0.4));
    await settle(c.ejectDeck(DeckId.a));
    // Ejecting clears the track but not the volume, which belongs to the deck and applies to the
    // next track too.
    expect(c.deckA).toMatchObject({ state: 'empty', volume: 0.4, track: undefined });
  });

  it('plays a completed deck again from the start', async () => {
    const { c, tp } = await startController();
    await settle(c.assignToDeck(DeckId.a, addTrack(tp, 'T', 1000)));
    await settle(c.togglePlay(DeckId.a));
    // 1.5 s is longer than the 1 s track, so the player has reached its end by itself.
    await vi.advanceTimersByTimeAsync(1500);
    expect(c.engine.isCompleted(DeckId.a)).toBe(true);
    await settle(c.togglePlay(DeckId.a));
    expect(c.deckA.state).toBe('playing');
    // Below 0.5 s and not exactly 0, because the track is already playing while `settle` runs the
    // clock.
    expect(c.engine.positionOf(DeckId.a)).toBeLessThan(500_000);
  });

  it('a Play tapped while the track still loads starts it once loaded; a failed load stays paused', async () => {
    const { c, tp } = await startController();
    const slow = addTrack(tp, 'Slow', 60_000, { loadMs: 300 });
    const load = c.assignToDeck(DeckId.b, slow);
    await vi.advanceTimersByTimeAsync(20);
    // The tap comes while 280 ms of loading remain. The toggle has to wait for the load, so the
    // two are settled together.
    await settle(Promise.all([load, c.togglePlay(DeckId.b)]));
    expect(c.deckB.state).toBe('playing');
    expect(c.engine.isPlaying(DeckId.b)).toBe(true);

    const bad = addTrack(tp, 'Bad', null, { loadMs: 300 });
    tp.players.addCorruptFile(bad.path, 'PipelineStatus::DEMUXER_ERROR', 'damaged');
    const failing = c.assignToDeck(DeckId.a, bad);
    await vi.advanceTimersByTimeAsync(20);
    // The same tap on a file that fails: the toggle ends without an error of its own and starts
    // nothing.
    await settle(Promise.all([failing, c.togglePlay(DeckId.a)]));
    expect(c.deckA.state).toBe('paused');
    expect(c.engine.isPlaying(DeckId.a)).toBe(false);
  });

  it('with autoplay on, starting the standby deck puts it on air and pausing it holds autoplay', async () => {
    const { c, tp } = await startController();
    const ta = addTrack(tp, 'A', 60_000);
    const tb = addTrack(tp, 'B', 60_000);
    await settle(c.assignToDeck(DeckId.a, ta));
    await settle(c.assignToDeck(DeckId.b, tb));
    // The state is set directly so that autoplay is on and held without starting anything itself.
    // A is on air by default, which makes B the standby deck.
    c.update({ playlist: [tb, ta], autoplay: true, userHold: true });
    await settle(c.engine.play(DeckId.a));
    await settle(c.togglePlay(DeckId.b));
    // Starting B does three things: it puts B on air, lifts the hold and pauses A, which was
    // playing.
    expect([c.activeDeck, c.userHold, c.deckA.state]).toEqual(['b', false, 'paused']);
    expect(c.engine.isPlaying(DeckId.a)).toBe(false);

    await settle(c.engine.play(DeckId.a));
    await settle(c.togglePlay(DeckId.a));
    // A is now the standby deck, so pausing it says nothing about the show and leaves autoplay
    // running. Only pausing B, the deck on air, sets the hold below.
    expect(c.userHold).toBe(false);
    await settle(c.togglePlay(DeckId.b));
    expect(c.userHold).toBe(true);
    expect(c.deckB.state).toBe('paused');
  });

  it('a loaded deck is cued until it sounds; paused or stopped after that it is not', async () => {
    const { c, tp } = await startController();
    await settle(c.assignToDeck(DeckId.a, addTrack(tp, 'A', 60_000)));
    expect([c.deckA.state, c.deckA.cued]).toEqual(['paused', true]);
    await settle(c.seekDeck(DeckId.a, 0.5));
    // Seeking only moves the starting point; the track has not sounded yet, so it is still cued.
    expect(c.deckA.cued).toBe(true);
    await settle(c.togglePlay(DeckId.a));
    expect([c.deckA.state, c.deckA.cued]).toEqual(['playing', false]);
    await settle(c.togglePlay(DeckId.a));
    expect([c.deckA.state, c.deckA.cued]).toEqual(['paused', false]);
    await settle(c.stopDeck(DeckId.a));
    // Stopping returns to the start but does not cue again, because the track has already been
    // heard. Position 0 alone therefore does not tell whether a deck is cued.
    expect(c.deckA.cued).toBe(false);
    // Loading anew cues again; a file that fails to load is not waiting for anything.
    await settle(c.assignToDeck(DeckId.a, addTrack(tp, 'B', 60_000)));
    expect(c.deckA.cued).toBe(true);
    await settle(c.assignToDeck(DeckId.a, addTrack(tp, 'Bad', 60_000, { failWith: 'broken' })));
    expect([c.deckA.track?.title, c.deckA.cued]).toEqual(['Bad', false]);
  });

  it('stops back to the start, holding autoplay when the deck is on air', async () => {
    const { c, tp } = await startController();
    await settle(c.assignToDeck(DeckId.a, addTrack(tp, 'A', 60_000)));
    await settle(c.togglePlay(DeckId.a));
    await vi.advanceTimersByTimeAsync(2000);
    // Autoplay is switched on in the state only, so the hold seen below can come only from the
    // stop.
    c.update({ autoplay: true });
    await settle(c.stopDeck(DeckId.a));
    expect(c.deckA).toMatchObject({ state: 'paused', position: 0, scrubbing: false });
    expect(c.userHold).toBe(true);
    await settle(c.stopDeck(DeckId.b));
    // Stopping an empty deck must not turn it into a paused one without a track.
    expect(c.deckB.state).toBe('empty');
  });
});

describe('seeking', () => {
  it('previews without moving the player, then seeks and ends the scrub', async () => {
    const { c, tp } = await startController();
    await settle(c.assignToDeck(DeckId.a, addTrack(tp, 'A', 10_000)));
    await settle(c.togglePlay(DeckId.a));
    c.previewSeek(DeckId.a, 0.25);
    expect(c.deckA).toMatchObject({ position: 2_500_000, scrubbing: true });
    await vi.advanceTimersByTimeAsync(1000);
    // The player went on for a second, but its reports are ignored during the scrub, so the deck
    // still shows a quarter of 10 s.
    expect(c.deckA.position).toBe(2_500_000);
    expect(c.engine.positionOf(DeckId.a)).toBeLessThan(2_000_000);
    await settle(c.seekDeck(DeckId.a, 0.75));
    expect(c.deckA.scrubbing).toBe(false);
    // At least three quarters of 10 s; the player keeps running after the seek, so it may already
    // be a little further.
    expect(c.engine.positionOf(DeckId.a)).toBeGreaterThanOrEqual(7_500_000);
  });

  it.each([
    [1.7, 10_000_000],
    [-0.2, 0],
    [0.33333, 3_333_000],
  ])('seeks a fraction of %j to %j µs', async (fraction, position) => {
    const { c, tp } = await startController();
    await settle(c.assignToDeck(DeckId.a, addTrack(tp, 'A', 10_000)));
    await settle(c.seekDeck(DeckId.a, fraction));
    // Fractions outside 0 to 1 are clamped to the ends of the track. The target is a whole number
    // of ms: 0.33333 of 10 s is 3,333,300 µs and becomes 3,333,000.
    expect(c.engine.positionOf(DeckId.a)).toBe(position);
  });

  it('changes nothing on an empty deck or one without a length, and only ends the scrub', async () => {
    const { c, tp } = await startController();
    const counter = countNotifications(c);
    c.previewSeek(DeckId.a, 0.5);
    await settle(c.seekDeck(DeckId.a, 0.5));
    // Neither call notified, so an empty deck does not even enter the scrub.
    expect(counter.count).toBe(0);
    await settle(c.assignToDeck(DeckId.b, addTrack(tp, 'N', null)));
    c.previewSeek(DeckId.b, 0.5);
    expect(c.deckB.scrubbing).toBe(false);
    // A preview cannot start a scrub without a length, so the flag is set by hand. The seek must
    // still clear it, or the deck would go on ignoring position reports.
    c.updateDeck(DeckId.b, (s) => s.copyWith({ scrubbing: true }));
    await settle(c.seekDeck(DeckId.b, 0.5));
    expect(c.deckB).toMatchObject({ scrubbing: false, position: 0 });
  });

  it('ends the scrub before passing a failed seek on', async () => {
    const { c, tp } = await startController();
    await settle(c.assignToDeck(DeckId.a, addTrack(tp, 'A', 10_000)));
    tp.players.players[0]!.failNext.set('seek', 'seek kaputt');
    // The caller gets the player's error, but the flag is cleared all the same; otherwise the deck
    // would stay frozen at the previewed position.
    await expect(settle(c.seekDeck(DeckId.a, 0.5))).rejects.toThrow('seek kaputt');
    expect(c.deckA.scrubbing).toBe(false);
  });
});

describe('settings', () => {
  it.each([
    [30, 15],
    [0.1, 0.5],
    [2.5, 2.5],
  ])('setFadeSeconds(%j) keeps and stores %j', async (input, stored) => {
    const { c, tp } = await startController();
    await settle(c.setFadeSeconds(input));
    expect(c.fadeSeconds).toBe(stored);
    // The stored value is the clamped one, between 0.5 and 15 s, so the next start shows the same
    // number as now.
    expect(tp.prefs.values.get('fade_seconds')).toBe(stored);
  });

  it('clamps and stores the crossfader, and shows it even when saving fails', async () => {
    const { c, tp } = await startController();
    await settle(c.setCrossfader(1.3));
    expect([c.crossfader, tp.prefs.values.get('crossfader'), c.engine.xfA]).toEqual([1, 1, 0]);
    tp.prefs.failWrites = 'voll';
    const counter = countNotifications(c);
    await expect(settle(c.setCrossfader(0.25))).rejects.toThrow('voll');
    // The new position reaches the state and the engine although the write is refused: the user
    // hears what the control shows, and only the saving is reported as failed.
    expect([c.crossfader, c.engine.xfB, counter.count]).toEqual([0.25, 0.5, 1]);
  });
});

describe('a play length that becomes known', () => {
  it('reaches the library, the playlist and the deck in one notification', async () => {
    const { c, tp } = await startController();
    const t = addTrack(tp, 'T', null);
    c.update({ library: [t], playlist: [t] });
    await settle(c.assignToDeck(DeckId.b, t));
    // What an observer sees at each notification: all three lists already carry the length.
    const seen: (number | undefined)[][] = [];
    c.subscribe(() =>
      seen.push([c.library[0]?.duration, c.playlist[0]?.duration, c.deckB.track?.duration]),
    );
    // Called directly with 185 s, as if the length had just been found, so that nothing else
    // notifies in between.
    c._applyDuration(t.path, 185_000_000);
    expect(seen).toEqual([[185_000_000, 185_000_000, 185_000_000]]);
    expect(c.library[0]?.displayDuration).toBe('03:05');
    // Only the track on the deck learns the length here; the duration of the deck itself is a
    // separate value and stays 0.
    expect(c.deckB.duration).toBe(0);
    expect(c.durations.cachedDuration(t.path)).toBe(185_000_000);
    c._applyDuration(t.path, 185_000_000);
    // The same length again changes nothing, so no second notification follows.
    expect(seen).toHaveLength(1);
  });
});
