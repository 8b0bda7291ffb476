// Binds the controller to the browser's Media Session (lock screen, headset and keyboard media
// keys show the on-air track and control it) and holds a Screen Wake Lock while autoplay runs,
// so that a phone at a party does not go to sleep.
import { clamp } from '../models/numbers.ts';
import { toSeconds } from '../models/time.ts';
import { DECK_IDS, type DeckId, type DeckSnapshot, type Track } from '../models/track.ts';
import type { Unsubscribe } from '../platform/ports.ts';
import type { DjController } from '../state/dj_controller.ts';

/** How far the reported position may drift from the system's own reckoning before it is sent again. */
const POSITION_DRIFT_SECONDS = 1;

/** The position state last handed to the system. */
interface SentPosition {
  readonly track: Track;
  readonly state: MediaSessionPlaybackState;
  readonly duration: number;
  readonly position: number;
  readonly at: number;
}

/** What the binding reads from and calls on the controller. */
export interface MediaSessionController extends Pick<
  DjController,
  'autoplay' | 'activeDeck' | 'deck' | 'togglePlay' | 'skipNext' | 'seekDeck' | 'runDetached'
> {
  /** The binding reads the controller afresh on every write, so it needs no states passed. */
  subscribe(listener: () => void): Unsubscribe;
}

/** The navigator's parts in use; either may be missing. */
export interface MediaSessionHost {
  readonly mediaSession?: MediaSession;
  readonly wakeLock?: WakeLock;
}

/** Builds lock-screen metadata; the browser's MediaMetadata by default. */
export type MetadataFactory = (init: MediaMetadataInit) => MediaMetadata;

const EN_DASH = '\u2013';

/** The deck the lock screen stands for: autoplay's on-air deck, else one that is playing, else one with a track. */
export function onAirDeck(controller: MediaSessionController): DeckId | undefined {
  if (controller.autoplay) return controller.activeDeck;
  const playing = DECK_IDS.find((id) => controller.deck(id).sounding);
  if (playing) return playing;
  if (controller.deck(controller.activeDeck).track) return controller.activeDeck;
  return DECK_IDS.find((id) => controller.deck(id).track !== undefined);
}

/** Subscribes the Media Session and the wake lock to the controller; yields the unbinding. */
export function bindMediaSession(
  controller: MediaSessionController,
  host: MediaSessionHost,
  doc: Document | undefined = globalThis.document,
  createMetadata: MetadataFactory = (init) => new MediaMetadata(init),
): Unsubscribe {
  const session = host.mediaSession;
  // Tracks are immutable: a new tag reading is a new object, so identity tells a change.
  let shownTrack: Track | null | undefined;
  let shownState: MediaSessionPlaybackState | undefined;
  let sent: SentPosition | undefined;
  let lock: WakeLockSentinel | undefined;
  let requesting = false;

  const action = (name: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
    try {
      session?.setActionHandler(name, handler);
    } catch {
      // The browser does not know this action.
    }
  };
  const whenOnAir = (run: (deck: DeckId, snapshot: DeckSnapshot) => void) => () => {
    const deck = onAirDeck(controller);
    if (deck !== undefined) run(deck, controller.deck(deck));
  };
  action(
    'play',
    whenOnAir((deck, s) => {
      if (!s.sounding) controller.runDetached('togglePlay', controller.togglePlay(deck));
    }),
  );
  action(
    'pause',
    whenOnAir((deck, s) => {
      if (s.sounding) controller.runDetached('togglePlay', controller.togglePlay(deck));
    }),
  );
  action('nexttrack', () => controller.runDetached('skipNext', controller.skipNext()));
  action('seekto', (details) => {
    whenOnAir((deck, s) => {
      const seconds = toSeconds(s.duration);
      if (details.seekTime !== undefined && seconds > 0) {
        controller.runDetached('seekDeck', controller.seekDeck(deck, details.seekTime / seconds));
      }
    })();
  });

  const showTrack = () => {
    if (!session) return;
    const deck = onAirDeck(controller);
    const snapshot = deck === undefined ? undefined : controller.deck(deck);
    const track = snapshot?.track;
    if ((track ?? null) !== shownTrack) {
      shownTrack = track ?? null;
      const album = track?.displayAlbum === EN_DASH ? '' : (track?.displayAlbum ?? '');
      session.metadata = track
        ? createMetadata({ title: track.displayTitle, artist: track.displayArtist, album })
        : null;
    }
    const state = !snapshot?.track ? 'none' : snapshot.sounding ? 'playing' : 'paused';
    // Each assignment is a message to the browser; position reports mostly leave the state be.
    if (state !== shownState) {
      shownState = state;
      session.playbackState = state;
    }
    if (track && snapshot && snapshot.duration > 0) {
      const duration = toSeconds(snapshot.duration);
      const position = clamp(toSeconds(snapshot.position), 0, duration);
      const now = Date.now();
      // The system clock runs the position on by itself while playing; only a change of track,
      // state or length, or a jump (a seek), needs telling — not every position report.
      const expected =
        sent === undefined
          ? undefined
          : sent.position + (sent.state === 'playing' ? (now - sent.at) / 1000 : 0);
      const changed =
        sent === undefined ||
        sent.track !== track ||
        sent.state !== state ||
        sent.duration !== duration ||
        expected === undefined ||
        Math.abs(position - expected) > POSITION_DRIFT_SECONDS;
      if (changed) {
        sent = { track, state, duration, position, at: now };
        try {
          session.setPositionState({ duration, position, playbackRate: 1 });
        } catch {
          // Older browsers lack position state.
        }
      }
    }
  };

  const holdWakeLock = () => {
    const wanted = controller.autoplay && doc?.visibilityState !== 'hidden';
    if (wanted && !lock && !requesting && host.wakeLock) {
      requesting = true;
      host.wakeLock.request('screen').then(
        (sentinel) => {
          requesting = false;
          lock = sentinel;
          sentinel.addEventListener('release', () => {
            if (lock === sentinel) lock = undefined;
          });
          // Autoplay may have stopped while the request was pending.
          holdWakeLock();
        },
        (error: unknown) => {
          requesting = false;
          console.debug('Tavlo: wake lock refused', error);
        },
      );
    } else if (!controller.autoplay && lock) {
      const held = lock;
      lock = undefined;
      controller.runDetached('wake lock release', held.release());
    }
  };

  const update = () => {
    showTrack();
    holdWakeLock();
  };
  // The browser drops the lock when the page is hidden; take it again when it is shown.
  doc?.addEventListener('visibilitychange', holdWakeLock);
  const unsubscribe = controller.subscribe(update);
  update();
  return () => {
    unsubscribe();
    doc?.removeEventListener('visibilitychange', holdWakeLock);
    for (const name of ['play', 'pause', 'nexttrack', 'seekto'] as const) action(name, null);
    if (lock) controller.runDetached('wake lock release', lock.release());
    lock = undefined;
  };
}
