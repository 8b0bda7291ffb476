// The Media Session and wake-lock binding, against a scripted controller and browser fakes.
import { describe, expect, it, vi } from 'vitest';
import { DeckId, DeckSnapshot, DeckState, Track } from '../../src/models/track.ts';
import { bindMediaSession, type MediaSessionController } from '../../src/app/media_session.ts';

/**
 * `n` ends up in the id, path and title, so `track(2)` is found again as "Song 2". An empty
 * `artist` gives a track without one, for the placeholder name.
 */
function track(n: number, artist = 'Tavlo Demo'): Track {
  return new Track({
    id: `/t${n}.mp3`,
    path: `/t${n}.mp3`,
    fileName: `t${n}.mp3`,
    title: `Song ${n}`,
    artist,
    album: '',
    genre: '',
    sizeBytes: 1,
  });
}

/**
 * Stands in for the controller: commands do nothing but append a line to `calls`, so a test can
 * compare both their order and their arguments. Listeners run only from `set`; assigning
 * `autoplay` notifies nobody, which is why the tests follow it with a `set`.
 */
class FakeController implements MediaSessionController {
  autoplay = false;
  activeDeck: DeckId = DeckId.a;
  decks = { a: DeckSnapshot.empty(DeckId.a), b: DeckSnapshot.empty(DeckId.b) };
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  deck(id: DeckId) {
    return this.decks[id];
  }
  /**
   * The new snapshot is stored before the listeners run, so one that reads `deck(id)` sees the
   * change. They run synchronously, so a test can check the result on the next line.
   */
  set(id: DeckId, changes: Parameters<DeckSnapshot['copyWith']>[0]) {
    this.decks[id] = this.decks[id].copyWith(changes);
    for (const l of this.listeners) l();
  }
  togglePlay(deck: DeckId) {
    this.calls.push(`toggle ${deck}`);
    return Promise.resolve();
  }
  skipNext() {
    this.calls.push('next');
    return Promise.resolve();
  }
  seekDeck(deck: DeckId, fraction: number) {
    this.calls.push(`seek ${deck} ${fraction}`);
    return Promise.resolve();
  }
  /**
   * A rejection becomes an entry in `calls` rather than an unhandled rejection, and arrives there
   * asynchronously.
   */
  runDetached(what: string, work: Promise<unknown>) {
    work.catch(() => this.calls.push(`${what} failed`));
  }
}

/**
 * `session` and `raw` are one object under two types: the binding writes through the first, the
 * test reads through the second. Handlers are kept by action name, so a test can invoke them as
 * the browser would.
 */
function fakeSession() {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const positions: MediaPositionState[] = [];
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler: (name: string, handler: MediaSessionActionHandler | null) =>
      handlers.set(name, handler),
    setPositionState: (state: MediaPositionState) => positions.push(state),
    setCameraActive: () => Promise.resolve(),
    setMicrophoneActive: () => Promise.resolve(),
  };
  return { session: session as unknown as MediaSession, handlers, positions, raw: session };
}

/**
 * `requested` counts at the call, but the sentinel comes through a promise, so the code under test
 * always passes through a pending phase. `released` counts every call to `release`, so a double
 * release would show as 2.
 */
function fakeWakeLock() {
  const events = { requested: 0, released: 0 };
  const wakeLock = {
    request: vi.fn(() => {
      events.requested++;
      // A real EventTarget, so listeners for `release` can be attached and are run by the dispatch
      // below.
      const sentinel = new EventTarget() as WakeLockSentinel;
      Object.assign(sentinel, {
        release: () => {
          events.released++;
          sentinel.dispatchEvent(new Event('release'));
          return Promise.resolve();
        },
      });
      return Promise.resolve(sentinel);
    }),
  };
  return { wakeLock: wakeLock as unknown as WakeLock, events };
}

const metadata = (init: MediaMetadataInit) => init as MediaMetadata;
/**
 * A zero timer fires after the queued promise callbacks have run, so a granted lock has been
 * handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('bindMediaSession', () => {
  it('shows the on-air track and maps play, pause, next and seek onto the controller', () => {
    const c = new FakeController();
    const { session, handlers, positions, raw } = fakeSession();
    bindMediaSession(c, { mediaSession: session }, undefined, metadata);
    expect(raw.playbackState).toBe('none');

    c.set(DeckId.b, { track: track(2, ''), state: DeckState.playing, duration: 10_000_000 });
    c.set(DeckId.b, { position: 4_000_000 });
    expect(raw.metadata).toEqual({ title: 'Song 2', artist: 'Unbekannt', album: '' });
    expect(raw.playbackState).toBe('playing');
    // Snapshots count in microseconds and the session in seconds: 10_000_000 becomes 10, and
    // 4_000_000 becomes 4.
    expect(positions.at(-1)).toEqual({ duration: 10, position: 4, playbackRate: 1 });

    handlers.get('play')!({ action: 'play' }); // already playing: nothing
    handlers.get('pause')!({ action: 'pause' });
    handlers.get('nexttrack')!({ action: 'nexttrack' });
    handlers.get('seekto')!({ action: 'seekto', seekTime: 2.5 });
    // The seek is passed on as a fraction of the duration: 2.5 s of 10 s is 0.25. The single
    // toggle comes from pause.
    expect(c.calls).toEqual(['toggle b', 'next', 'seek b 0.25']);
  });

  it('follows the active deck under autoplay, even when another deck is the one playing', () => {
    const c = new FakeController();
    const { session, raw } = fakeSession();
    bindMediaSession(c, { mediaSession: session }, undefined, metadata);
    c.set(DeckId.a, { track: track(1), state: DeckState.paused });
    c.set(DeckId.b, { track: track(2), state: DeckState.playing });
    expect(raw.metadata?.title).toBe('Song 2');
    c.autoplay = true;
    c.set(DeckId.a, { state: DeckState.fading });
    expect(raw.metadata?.title).toBe('Song 1');
    // A fading deck still counts as playing.
    expect(raw.playbackState).toBe('playing');
  });

  it('holds a screen wake lock exactly while autoplay is on', async () => {
    const c = new FakeController();
    const { wakeLock, events } = fakeWakeLock();
    bindMediaSession(c, { wakeLock }, undefined, metadata);
    c.set(DeckId.a, { track: track(1) });
    expect(events.requested).toBe(0);
    c.autoplay = true;
    c.set(DeckId.a, { state: DeckState.playing });
    c.set(DeckId.a, { position: 1 }); // a second notification while the request is pending
    await flush();
    expect(events).toEqual({ requested: 1, released: 0 });
    c.autoplay = false;
    c.set(DeckId.a, { state: DeckState.paused });
    await flush();
    expect(events).toEqual({ requested: 1, released: 1 });
  });

  it('releases a lock granted after autoplay was already switched off again', async () => {
    const c = new FakeController();
    const { wakeLock, events } = fakeWakeLock();
    c.autoplay = true;
    // Autoplay is already on here, so binding itself sends the request; the grant is still pending
    // when autoplay goes off.
    bindMediaSession(c, { wakeLock }, undefined, metadata);
    c.autoplay = false;
    c.set(DeckId.a, { track: track(1) });
    await flush();
    expect(events).toEqual({ requested: 1, released: 1 });
  });
});
