/*
 * Checks the core of the controller on fake timers: how it starts from stored values, how state is
 * written and announced, and how it takes reports from the players. Writes go through `update` and
 * `updateDeck`, which replace the state and call the listeners before they return, so tests read
 * results on the next line without waiting. The engine report tests call the `on...` handlers
 * directly, after putting the deck, the player or the autoplay flags into the situation they need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeckId, DeckState } from '../../src/models/track.ts';
import { ProcessingState } from '../../src/platform/ports.ts';
import { settle } from '../support/clock.ts';
import { addTrack, countNotifications, startController } from '../support/controller_rig.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('starts with the defaults when nothing is stored', async () => {
    const { c } = await startController();
    expect(c).toMatchObject({
      fadeSeconds: 2.0,
      crossfader: 0.5,
      lastFolder: undefined,
      activeDeck: 'a',
      status: undefined,
      error: undefined,
      autoplay: false,
    });
    expect([c.deckA.state, c.deckB.state]).toEqual(['empty', 'empty']);
    // With the crossfader in the middle both decks get their full factor; moving it to one side
    // lowers only the other deck.
    expect([c.engine.xfA, c.engine.xfB]).toEqual([1, 1]);
  });

  it('takes stored values as they are, without clamping', async () => {
    const { c } = await startController((tp) => {
      // 20 s is above the 15 s that `setFadeSeconds` would cut it to, so this shows that the limit
      // applies on setting and not on reading.
      tp.prefs.values.set('fade_seconds', 20.0);
      tp.prefs.values.set('crossfader', 0.25);
      tp.prefs.values.set('last_folder', '/Musik');
    });
    expect([c.fadeSeconds, c.crossfader, c.lastFolder]).toEqual([20.0, 0.25, '/Musik']);
    // At 0.25 the crossfader is halfway between the A end and the middle, which gives deck B the
    // factor 0.5.
    expect(c.engine.xfB).toBe(0.5);
  });

  it('notifies observers synchronously, in order, until they unsubscribe', async () => {
    const { c } = await startController();
    const seen: string[] = [];
    const stop = c.subscribe(() => seen.push('first'));
    c.subscribe(() => seen.push('second'));
    const before = c.revision;
    c.setLibraryFilter('x');
    stop();
    c.setLibraryFilter('y');
    // The first change reaches both listeners in the order they subscribed, the second only the
    // one that is left. The revision counts changes of state, not calls of listeners.
    expect(seen).toEqual(['first', 'second', 'second']);
    expect(c.revision).toBe(before + 2);
  });
});

describe('the write path', () => {
  it('writes a patch whole with one notification and leaves a state held before as it was', async () => {
    const { c, tp } = await startController();
    // Taken before the writes, and compared at the end to prove that they build a new state
    // instead of altering this one.
    const held = c.state;
    const t = addTrack(tp, 'T', 1000);
    const seen: unknown[] = [];
    c.subscribe(() => seen.push([c.playlist.length, c.status, c.deckB.volume]));
    c.update({ playlist: [t], status: 'x' });
    // The listener ran once and saw the playlist and the status together; two separate writes
    // inside `update` would show up as a second entry.
    expect(seen).toEqual([[1, 'x', 1]]);
    c.updateDeck(DeckId.b, (s) => s.copyWith({ volume: 0.5 }));
    expect(seen).toEqual([
      [1, 'x', 1],
      [1, 'x', 0.5],
    ]);
    expect([c.deckA.volume, held.playlist, held.status, held.deckB.volume]).toEqual([
      1,
      [],
      undefined,
      1,
    ]);
  });

  it('hands each listener the new and the previous state, and skips a patch that changes nothing', async () => {
    const { c } = await startController();
    const seen: [string | undefined, string | undefined][] = [];
    c.subscribe((state, previous) => seen.push([previous.status, state.status]));
    const before = c.revision;
    c.update({ status: 'a' });
    c.update({ status: 'a' });
    c.update({});
    c.updateDeck(DeckId.a, (s) => s);
    // Passing the same playlist again does not hide the new status: a patch counts as a change as
    // soon as one of its values differs. Of the five writes only the first and this one notify.
    c.update({ status: 'b', playlist: c.playlist });
    expect(seen).toEqual([
      [undefined, 'a'],
      ['a', 'b'],
    ]);
    expect(c.revision).toBe(before + 2);
  });

  it('logs a detached failure with its name and counts detached work until it ends', async () => {
    const { c, lines } = await startController();
    // Starts as an empty function so that it has a value for the compiler; the promise executor
    // runs at once and replaces it with the real `resolve`.
    let finish = (): void => undefined;
    c.runDetached('slow', new Promise<void>((resolve) => (finish = resolve)));
    c.runDetached('broken', Promise.reject(new Error('kaputt')));
    expect(c.detachedRunning).toBe(2);
    // Advancing by 0 ms lets pending promise callbacks run. The rejected work is then logged and
    // no longer counted, while the slow one stays open until `finish` is called.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.detachedRunning).toBe(1);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.detachedRunning).toBe(0);
    expect(lines.filter((l) => l.includes('ERROR'))).toEqual([
      '[TAVLO] background ERROR: broken: kaputt',
    ]);
  });
});

describe('engine reports', () => {
  it('ignores position reports while the user scrubs, even at the end of the file', async () => {
    const { c, tp } = await startController();
    const t = addTrack(tp, 'T', 3000);
    await settle(c.assignToDeck(DeckId.a, t));
    c.previewSeek(DeckId.a, 0.5);
    const player = tp.players.players[0]!;
    player.processingState = ProcessingState.completed;
    c.onPosition(DeckId.a, 2_900_000);
    // Half of the 3 s track, as the preview set it. The reported 2.9 s must not pull the handle
    // away from the user, and the completed player must not end the track meanwhile.
    expect(c.deckA.position).toBe(1_500_000);
    expect(c.deckA.state).toBe('paused');
  });

  it('keeps an empty deck empty and starts nothing on a completed report', async () => {
    const { c, tp, lines } = await startController();
    // Sets the flag directly instead of calling `setAutoplay`, so that only the reports below
    // could start an advance.
    c.update({ autoplay: true });
    tp.players.players[0]!.processingState = ProcessingState.completed;
    c.onPosition(DeckId.a, 1000);
    c.onPlayingChanged(DeckId.a, false);
    expect(c.deckA.state).toBe('empty');
    expect(c.advancing).toBe(false);
    expect(lines.some((l) => l.includes('advance'))).toBe(false);
  });

  it('leaves fading decks alone while an advance runs', async () => {
    const { c, tp } = await startController();
    const t = addTrack(tp, 'T', 3000);
    await settle(c.assignToDeck(DeckId.b, t));
    c.updateDeck(DeckId.b, (s) => s.copyWith({ state: DeckState.fading }));
    c.update({ advancing: true });
    c.onPosition(DeckId.b, 1234);
    c.onPlayingChanged(DeckId.b, true);
    c.onPlayingChanged(DeckId.b, false);
    // During an advance the playing reports do not touch the fading state, but the position is
    // still taken over.
    expect(c.deckB.state).toBe('fading');
    expect(c.deckB.position).toBe(1234);
    c.update({ advancing: false });
    c.onPosition(DeckId.b, 2000);
    // Once the advance is over, the next position report brings the state in line with the player,
    // which was never started.
    expect(c.deckB.state).toBe('paused');
  });

  it('pauses a completed deck that is not on air without advancing, and logs the report', async () => {
    const { c, tp, lines } = await startController();
    const t = addTrack(tp, 'T', 3000);
    await settle(c.assignToDeck(DeckId.b, t));
    c.update({ autoplay: true });
    c.updateDeck(DeckId.b, (s) => s.copyWith({ state: DeckState.playing }));
    c.onCompleted(DeckId.b);
    expect(c.deckB.state).toBe('paused');
    // Deck A is the active deck by default, so the end of B is no reason to move on to the next
    // track, even with autoplay on.
    expect(c.advancing).toBe(false);
    expect(lines.at(-1)).toBe('[TAVLO] onCompleted DeckId.b autoplay=true busy=false');
  });

  it('ignores a zero duration and takes gains with one notification', async () => {
    const { c } = await startController();
    const counter = countNotifications(c);
    c.onDuration(DeckId.a, 0);
    expect(c.deckA.duration).toBe(0);
    c.onGain(DeckId.a, 0.3);
    expect(c.deckA.gain).toBe(0.3);
    // The one notification belongs to the gain; the zero duration caused none.
    expect(counter.count).toBe(1);
  });
});
