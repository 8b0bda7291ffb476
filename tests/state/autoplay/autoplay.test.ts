/*
 * Drives the autoplay controller through whole playlists on fake timers and checks what it does at
 * the end of a track. Tests fill the playlist, switch autoplay on and advance the clock, so that
 * position reports, completion reports or the watchdog trigger the advance; a few call the
 * near-end check directly to choose the exact position. Results are read from the decks, the
 * status, the playlist and the log lines. Fake timers must be on before the controller starts, and
 * subscribers and spies must be attached before the clock passes the moment they observe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeckId } from '../../../src/models/track.ts';
import { settle } from '../../support/clock.ts';
import { deckPlayers } from '../../support/autoplay_watch.ts';
import { addTrack, startController } from '../../support/controller_rig.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('an autoplay transition', () => {
  it('fades from X to Y near the end, removes X and waits with Z on the freed deck', async () => {
    const { c, tp, lines } = await startController();
    const x = addTrack(tp, 'X', 10_000);
    const y = addTrack(tp, 'Y', 12_000);
    const z = addTrack(tp, 'Z', 9_000);
    for (const t of [x, y, z]) c.addToPlaylist(t);
    await settle(c.setAutoplay(true));
    expect(c.status).toBe('▶ X · ◷ Y');
    expect(c.deckA.state).toBe('playing');
    expect(c.deckB.track?.path).toBe(y.path);
    // The standby deck waits ready, which the screen shows as such rather than as paused.
    expect([c.deckB.state, c.deckB.cued, c.deckA.cued]).toEqual(['paused', true, false]);

    let remainingAtFade: number | undefined;
    c.subscribe(() => {
      if (remainingAtFade === undefined && c.deckA.state === 'fading') {
        // Turns the engine's microseconds into milliseconds. The guard above keeps the first
        // fading notification only; later ones would report a smaller remainder.
        remainingAtFade = 10_000 - c.engine.positionOf(DeckId.a) / 1000;
      }
    });
    // X ends at 10 s, so this covers its fade and the cleanup after it. Y starts at about 8 s and
    // lasts 12 s, so its own fade is still far off when the checks below run.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(remainingAtFade).toBeDefined();
    expect(remainingAtFade).toBeLessThanOrEqual(2080);
    expect(remainingAtFade).toBeGreaterThan(1500);
    expect(c.advancing).toBe(false);
    expect(c.activeDeck).toBe('b');
    expect(c.deckB.track?.path).toBe(y.path);
    expect(c.deckB.state).toBe('playing');
    expect(c.deckA.track?.path).toBe(z.path);
    expect([c.deckA.state, c.deckA.cued, c.deckB.cued]).toEqual(['paused', true, false]);
    expect(c.playlist.map((t) => t.title)).toEqual(['Y', 'Z']);
    expect(c.status).toBe('▶ Y · ◷ Z');
    expect(lines).toContain('[TAVLO] playlist 3→2 removed=X');
  });
});

describe('autoplay edges', () => {
  it('switches itself off at once with an empty playlist', async () => {
    const { c } = await startController();
    await settle(c.setAutoplay(true));
    expect([c.autoplay, c.autoplayReady, c.status]).toEqual([false, false, 'Playlist leer']);
  });

  it('plays a single track out to its end, then ends the playlist', async () => {
    const { c, tp, lines } = await startController();
    const only = addTrack(tp, 'Only', 8000);
    c.addToPlaylist(only);
    // Deck b is emptied before the start, so that no track can stand by and the single-track path
    // is taken.
    await settle(c.ejectDeck(DeckId.b));
    await settle(c.setAutoplay(true));
    expect(c.status).toBe('Noch 1 Titel in der Playlist');
    expect(lines).toContain('[TAVLO] only one track in playlist');
    // One second more than the track lasts, so its end is reached with nothing to follow. The last
    // track then leaves both the playlist and the deck.
    await vi.advanceTimersByTimeAsync(9000);
    expect(lines).toContain('[TAVLO] last track — cleanup');
    expect([c.autoplay, c.status, c.playlist.length, c.deckA.state]).toEqual([
      false,
      'Playlist zu Ende',
      0,
      'empty',
    ]);
  });

  it('holds autoplay while the on-air deck is paused by the user', async () => {
    const { c, tp } = await startController();
    for (const n of ['X', 'Y']) c.addToPlaylist(addTrack(tp, n, 5000));
    await settle(c.setAutoplay(true));
    await vi.advanceTimersByTimeAsync(1000);
    await settle(c.togglePlay(DeckId.a));
    expect(c.userHold).toBe(true);
    // Paused by a person: a pause, while the standby deck still waits ready.
    expect([c.deckA.cued, c.deckB.cued]).toEqual([false, true]);
    // Four times the length of a track: an advance that ignored the hold would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.playlist.map((t) => t.title)).toEqual(['X', 'Y']);
    expect(c.activeDeck).toBe('a');
  });

  it('skips a second advance while one runs, and cuts instead of fading from a paused deck', async () => {
    const { c, tp, lines } = await startController();
    for (const n of ['X', 'Y', 'Z']) c.addToPlaylist(addTrack(tp, n, 30_000));
    await settle(c.setAutoplay(true));
    // Deliberately not awaited: 200 ms later the 2 s fade is still under way, so the second
    // skipNext below meets a running advance. It must be dropped rather than queued, or Y would
    // leave the playlist as well.
    const first = c.skipNext();
    await vi.advanceTimersByTimeAsync(200);
    expect(c.status).toBe('Fade → Y');
    await settle(Promise.all([first, c.skipNext()]));
    expect(lines).toContain('[TAVLO] advance skipped (busy)');
    expect(c.playlist.map((t) => t.title)).toEqual(['Y', 'Z']);

    // After the first skip Y is on air on deck b and Z waits on deck a. Pausing b sets the user
    // hold, and the skip that follows must clear it again as well as start Z.
    await settle(c.togglePlay(DeckId.b));
    const states: string[] = [];
    // Records the state at each notification, since a short fade would no longer show in the final
    // state.
    c.subscribe(() => states.push(c.deckB.state));
    await settle(c.skipNext());
    expect(states).not.toContain('fading');
    expect(c.activeDeck).toBe('a');
    expect(c.deckA.track?.title).toBe('Z');
    expect(c.engine.isPlaying(DeckId.a)).toBe(true);
    expect(c.userHold).toBe(false);
  });

  it('lets the watchdog advance a player that never reports the end', async () => {
    const { c, tp, lines } = await startController();
    c.addToPlaylist(addTrack(tp, 'Endless', 3000, { neverCompletes: true }));
    c.addToPlaylist(addTrack(tp, 'Next', 30_000));
    await settle(c.setFadeSeconds(0.5));
    await settle(c.setAutoplay(true));
    await vi.advanceTimersByTimeAsync(1000);
    // The file jumps to its end without a report, as a stalled decoder would leave it.
    c.engine.onPosition = undefined;
    // Positions are in microseconds, so this is exactly the 3000 ms length of the track. With the
    // position callback gone and no completion report, the watchdog is left to notice the end.
    tp.players.players[0]!.position = 3_000_000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines.some((l) => l.startsWith('[TAVLO] watchdog pos>=end pos=0:00:03.000000'))).toBe(
      true,
    );
    expect(c.deckB.track?.title).toBe('Next');
    expect(c.engine.isPlaying(DeckId.b)).toBe(true);
  });

  it('with a stored 20 s fade, starts within 15 080 ms of the end and asks for a 20 000 ms fade', async () => {
    // The stored value is set in the callback, before the test has the controller in hand, so the
    // fade length comes from the preferences and not from a call to setFadeSeconds.
    const { c, tp, lines } = await startController((p) => p.prefs.values.set('fade_seconds', 20));
    for (const n of ['X', 'Y']) c.addToPlaylist(addTrack(tp, n, 60_000));
    const crossfade = vi.spyOn(c.engine, 'crossfade');
    await settle(c.setAutoplay(true));
    // With 60 s tracks the 15,080 ms mark is passed 44,920 ms in, so 50 s are enough to see the
    // fade start.
    await vi.advanceTimersByTimeAsync(50_000);
    const nearEnd = lines.find((l) => l.startsWith('[TAVLO] nearEnd rem='));
    // If the line was never logged this becomes NaN, which fails both bounds below.
    const remaining = Number(/rem=(\d+)ms/.exec(nearEnd ?? '')?.[1]);
    expect(remaining).toBeLessThanOrEqual(15_080);
    expect(remaining).toBeGreaterThan(14_500);
    // The start is limited to about 15 s before the end, yet the engine is still asked for the
    // full 20,000 ms.
    expect(crossfade).toHaveBeenCalledWith(20_000, DeckId.a, DeckId.b);
  });

  it.each([
    [2100, false],
    [2080, true],
  ])('with %j ms left and a 2 s fade, the near-end test fires: %j', async (left, fires) => {
    const { c, tp, lines } = await startController();
    await settle(c.assignToDeck(DeckId.a, addTrack(tp, 'X', 10_000)));
    // The check takes microseconds: 2080 ms left is position 7,920,000. That is the 2 s fade plus
    // 80 ms, and the limit itself counts as near the end; 2100 ms lies just outside.
    c._checkNearEnd(DeckId.a, (10_000 - left) * 1000);
    expect(lines.includes(`[TAVLO] nearEnd rem=${left}ms → fade advance`)).toBe(fires);
  });

  it('advances on a completion report before start-up has armed the watchdog', async () => {
    const { c, tp, lines } = await startController();
    for (const n of ['X', 'Y']) c.addToPlaylist(addTrack(tp, n, 1000));
    await settle(c.assignToDeck(DeckId.a, c.playlist[0]!));
    await settle(c.togglePlay(DeckId.a));
    // Sets the flag directly instead of calling setAutoplay, so the start-up that sets
    // autoplayReady does not run.
    c.update({ autoplay: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.autoplayReady).toBe(false);
    expect(lines.some((l) => l.startsWith('[TAVLO] === ADVANCE from=a'))).toBe(true);
    expect(lines.some((l) => l.startsWith('[TAVLO] watchdog'))).toBe(false);
  });

  it('does not prepare the standby deck on an add while autoplay is held', async () => {
    const { c, tp, lines } = await startController();
    // Both flags are set before the adds, as it is the add itself that must leave the standby deck
    // alone.
    c.update({ autoplay: true, userHold: true });
    c.addToPlaylist(addTrack(tp, 'X', 1000));
    c.addToPlaylist(addTrack(tp, 'Y', 1000));
    await vi.advanceTimersByTimeAsync(500);
    expect(lines.some((l) => l.includes('_ensureStandby') || l.includes('standby'))).toBe(false);
    expect(c.deckB.track).toBeUndefined();
  });
});

describe('autoplay never falls silent', () => {
  it('skips the corrupt second and third tracks and plays on', async () => {
    const { c, tp, lines } = await startController();
    const x = addTrack(tp, 'X', 6000);
    const bad1 = addTrack(tp, 'Bad1', null);
    const bad2 = addTrack(tp, 'Bad2', null);
    tp.players.addCorruptFile(bad1.path).addCorruptFile(bad2.path);
    const z = addTrack(tp, 'Z', 6000);
    for (const t of [x, bad1, bad2, z]) c.addToPlaylist(t);
    await settle(c.setAutoplay(true));
    expect(c.error).toMatch(/^Laden: /);

    let silentMs = 0;
    // Samples every 50 ms and stops once autoplay goes off, so the quiet after the playlist's end
    // is not counted. Two 6 s tracks with a 2 s fade between them take about 10 s, well within the
    // 14 s limit.
    for (let t = 0; t < 14_000 && c.autoplay; t += 50) {
      await vi.advanceTimersByTimeAsync(50);
      if (!c.engine.isPlaying(DeckId.a) && !c.engine.isPlaying(DeckId.b)) silentMs += 50;
    }
    expect(lines).toContain('[TAVLO] skip unplayable Bad1');
    expect(lines).toContain('[TAVLO] skip unplayable Bad2');
    // The two corrupt tracks are already gone when X is removed, hence 2→1 and not 4→3; their
    // removal is logged as a skip and not by a line of this form.
    expect(lines.filter((l) => l.startsWith('[TAVLO] playlist '))).toEqual([
      '[TAVLO] playlist 2→1 removed=X',
    ]);
    expect(c.status).toBe('Playlist zu Ende');
    expect(silentMs).toBeLessThanOrEqual(1000);
  });

  it('moves past an unplayable first track and a deck that never starts', async () => {
    const { c, tp, lines } = await startController();
    const bad = addTrack(tp, 'Bad', null);
    tp.players.addCorruptFile(bad.path);
    const mute = addTrack(tp, 'Mute', 20_000, { neverStarts: true });
    const y = addTrack(tp, 'Y', 20_000);
    // Y is listed twice, so that a playable track follows the corrupt one and another follows the
    // deck that never starts.
    for (const t of [bad, y, mute, y]) c.addToPlaylist(t);
    await settle(c.setAutoplay(true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.deck(c.activeDeck).track?.title).toBe('Y');
    expect(c.engine.isPlaying(c.activeDeck)).toBe(true);
    expect(lines.some((l) => l.startsWith('[TAVLO] watchdog stalled Bad'))).toBe(true);

    await settle(c.skipNext());
    expect(c.deck(c.activeDeck).track?.title).toBe('Mute');
    // Mute is loaded and on air but makes no progress; the 6 s give the watchdog time to call it
    // stalled and move on.
    await vi.advanceTimersByTimeAsync(6000);
    expect(lines.some((l) => l.startsWith('[TAVLO] watchdog stalled Mute'))).toBe(true);
    expect(c.deck(c.activeDeck).track?.title).toBe('Y');
    expect(c.engine.isPlaying(c.activeDeck)).toBe(true);
  });
});

describe('fades longer than the tracks', () => {
  it('shortens a fade to the track it fades into, so no gap opens and nothing plays twice', async () => {
    const { c, tp } = await startController((p) => p.prefs.values.set('fade_seconds', 12));
    for (const [n, ms] of [
      ['X', 2000],
      ['Y', 2000],
      ['Z', 10_000],
    ] as const) {
      c.addToPlaylist(addTrack(tp, n, ms));
    }
    // The spy still calls the real crossfade. It is attached before autoplay starts because the
    // first track lasts only 2 s and its fade may begin very early.
    const crossfade = vi.spyOn(c.engine, 'crossfade');
    await settle(c.setAutoplay(true));
    let silentMs = 0;
    for (let t = 0; t < 20_000 && c.autoplay; t += 50) {
      await vi.advanceTimersByTimeAsync(50);
      if (!c.engine.isPlaying(DeckId.a) && !c.engine.isPlaying(DeckId.b)) silentMs += 50;
    }
    // Both fades are 1000 ms shorter than the incoming track: 2000 - 1000 for Y and 10,000 - 1000
    // for Z, instead of the stored 12,000. Exactly two calls for three tracks also show that none
    // was faded in again.
    expect(crossfade.mock.calls.map((call) => call[0])).toEqual([1000, 9000]);
    expect(silentMs).toBeLessThanOrEqual(100);
    expect(c.status).toBe('Playlist zu Ende');
  });
});

describe('near-end checks that come far apart', () => {
  // Each check is taken at the remaining play time given; the fade must start while the whole
  // 2 s fade still fits, which the fade length plus 80 ms alone does not ensure for sparse checks.
  it.each([
    ['reports 16 ms apart', [2096, 2080], 2080],
    ['reports 200 ms apart, as for long tracks', [2490, 2290, 2090, 1890], 2090],
    ['checks 450 ms apart on a busy page', [3100, 2650, 2200, 1750], 2200],
    ['a seek ahead, which is no late check', [9000, 2090, 2080], 2080],
  ])('%s', async (_, remainders, firesAt) => {
    const { c, tp, lines } = await startController();
    await settle(c.assignToDeck(DeckId.a, addTrack(tp, 'X', 10_000)));
    const fired = () => lines.find((l) => l.startsWith('[TAVLO] nearEnd rem='));
    // A check has to fire when another equally late one would fall inside the 2 s fade. At 2290
    // after a 200 ms gap the next is due at 2090, which still fits; at 2090 it would be 1890, so
    // that one fires. With 450 ms gaps 2200 fires, as 1750 would follow. The jump from 9000 to
    // 2090 must not count as a gap, so the plain 2080 limit applies.
    for (const left of remainders) {
      // Stops at the first report, so the remaining entries cannot trigger another advance.
      if (fired() !== undefined) break;
      c._checkNearEnd(DeckId.a, (10_000 - left) * 1000);
    }
    expect(fired()).toBe(`[TAVLO] nearEnd rem=${firesAt}ms \u2192 fade advance`);
  });

  it('fades out a long track before its end although its player reports only every 200 ms', async () => {
    const { c, tp } = await startController();
    for (const [n, ms] of [
      ['Long', 170_000],
      ['Next', 10_000],
    ] as const) {
      c.addToPlaylist(addTrack(tp, n, ms));
    }
    await settle(c.setAutoplay(true));
    const a = deckPlayers(c).a;
    const states: string[] = [];
    // Collects the player's states, so that a track that ran out before its fade finished shows up
    // as completed.
    a.onPlayerState((s) => states.push(s.processingState));
    let remainingAtFade: number | undefined;
    c.subscribe(() => {
      if (remainingAtFade === undefined && c.deckA.state === 'fading') {
        remainingAtFade = 170_000 - a.position / 1000;
      }
    });
    // Off the report grid, so that a check lands just after the fade length plus 80 ms is passed.
    a.jumpTo(160_090_000);
    // The jump leaves 9910 ms. Counted from there in steps of 200 ms, checks reach 2110 and then
    // 1910, so waiting for 2080 would start the fade too late to fit. The 12 s also run past the
    // track's end.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(remainingAtFade).toBeGreaterThanOrEqual(2000);
    expect(remainingAtFade).toBeLessThanOrEqual(2200);
    expect(states).not.toContain('completed');
    expect(c.activeDeck).toBe(DeckId.b);
  });

  it('arms the fade-out on the audio clock, so a check that comes far too late still fades out in time', async () => {
    const { c, tp } = await startController();
    const x = addTrack(tp, 'X', 10_000);
    const y = addTrack(tp, 'Y', 10_000);
    for (const t of [x, y]) c.addToPlaylist(t);
    await settle(c.assignToDeck(DeckId.a, x));
    await settle(c.assignToDeck(DeckId.b, y));
    await settle(c.engine.play(DeckId.a));
    // Autoplay on but not armed: only the checks the test makes run the near-end test.
    c.update({ autoplay: true });
    const a = deckPlayers(c).a;
    const states: string[] = [];
    a.onPlayerState((s) => states.push(s.processingState));
    a.jumpTo(7_100_000);
    // At 7,100,000 µs there are 2900 ms left. The schedule holds full volume for 850 ms and then
    // falls for 2000 ms, reaching zero at 2850, 50 ms before the track ends.
    c._checkNearEnd(DeckId.a, a.position);
    expect(a.ramps.at(-1)?.points).toEqual([
      { atMs: 0, volume: 1 },
      { atMs: 850, volume: 1 },
      { atMs: 2850, volume: 0 },
    ]);
    // Checks inside the second before the window keep the schedule the first one set.
    const armedRamps = a.ramps.length;
    // Now 2800 ms are left. A new ramp from either check would show in the count, even if it
    // described the same fade.
    await vi.advanceTimersByTimeAsync(100);
    c._checkNearEnd(DeckId.a, a.position);
    c._checkNearEnd(DeckId.a, a.position);
    expect(a.ramps.length).toBe(armedRamps);
    // The next check comes 1.1 s later, long after the fade should have begun.
    await vi.advanceTimersByTimeAsync(1000);
    // With 1800 ms left a 2 s fade no longer fits, but the scheduled one began 250 ms ago. This
    // late check still has to bring in deck b.
    c._checkNearEnd(DeckId.a, a.position);
    await vi.advanceTimersByTimeAsync(3000);
    expect(states).not.toContain('completed');
    expect(c.activeDeck).toBe(DeckId.b);
    expect(deckPlayers(c).b.playing).toBe(true);
  });
});
