// The value types every part of Tavlo shares: tracks, decks and deck snapshots.
import type { SoundOverview } from './sound_overview.ts';
import { type Micros, ZERO, clockText, wholeMs } from './time.ts';

export type { Micros } from './time.ts';

const EN_DASH = '\u2013';
const UNKNOWN_ARTIST = 'Unbekannt';
const LAST_EXTENSION = /\.[^.]+$/;

/** Names one of the two decks. */
export const DeckId = { a: 'a', b: 'b' } as const;
export type DeckId = (typeof DeckId)[keyof typeof DeckId];
export const DECK_IDS: readonly DeckId[] = [DeckId.a, DeckId.b];

/** The other deck. */
export function otherDeck(deck: DeckId): DeckId {
  return deck === DeckId.a ? DeckId.b : DeckId.a;
}

/** The log text form of a deck, for example "DeckId.a". */
export function deckText(deck: DeckId): string {
  return `DeckId.${deck}`;
}

/** What a deck is doing; the order is part of the contract (the deck badge picks by position). */
export const DeckState = {
  empty: 'empty',
  paused: 'paused',
  playing: 'playing',
  fading: 'fading',
} as const;
export type DeckState = (typeof DeckState)[keyof typeof DeckState];
export const DECK_STATE_ORDER = [
  DeckState.empty,
  DeckState.paused,
  DeckState.playing,
  DeckState.fading,
] as const satisfies readonly DeckState[];

/** Position 0 to 3 of a state in the contract order. */
export function deckStateIndex(state: DeckState): number {
  return DECK_STATE_ORDER.indexOf(state);
}

export interface TrackFields {
  readonly id: string;
  readonly path: string;
  readonly fileName: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly genre: string;
  readonly sizeBytes: number;
  readonly duration?: Micros | undefined;
  /** The tempo in beats per minute, once the analysis found a steady beat. */
  readonly bpm?: number | undefined;
}

/** One audio file of the library. */
export class Track implements TrackFields {
  readonly id: string;
  readonly path: string;
  readonly fileName: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly genre: string;
  readonly sizeBytes: number;
  readonly duration: Micros | undefined;
  readonly bpm: number | undefined;

  constructor(fields: TrackFields) {
    this.id = fields.id;
    this.path = fields.path;
    this.fileName = fields.fileName;
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.genre = fields.genre;
    this.sizeBytes = fields.sizeBytes;
    this.duration = fields.duration;
    this.bpm = fields.bpm;
    Object.freeze(this);
  }

  /** The title, or the file name without its last extension when the title is empty. */
  get displayTitle(): string {
    return this.title !== '' ? this.title : this.fileName.replace(LAST_EXTENSION, '');
  }

  /** The artist, or "Unbekannt". */
  get displayArtist(): string {
    return this.artist !== '' ? this.artist : UNKNOWN_ARTIST;
  }

  /** The album, or an en dash. */
  get displayAlbum(): string {
    return this.album !== '' ? this.album : EN_DASH;
  }

  /** The genre, or an en dash. */
  get displayGenre(): string {
    return this.genre !== '' ? this.genre : EN_DASH;
  }

  /** The play length once it is known: none while unknown or under a millisecond. */
  get knownDuration(): Micros | undefined {
    const d = this.duration;
    return d === undefined || wholeMs(d) <= 0 ? undefined : d;
  }

  /** The play length as clock text, or an en dash while it is not known. */
  get displayDuration(): string {
    const d = this.knownDuration;
    return d === undefined ? EN_DASH : clockText(d);
  }

  /** The tempo with one decimal ("124.0"), or an en dash while it is not known. */
  get displayBpm(): string {
    return this.bpm === undefined ? EN_DASH : tempoText(this.bpm);
  }

  /** A copy carrying the given play length. */
  copyWith(duration: Micros | undefined): Track {
    return new Track({ ...this, duration });
  }

  /** A copy carrying the given tempo. */
  withBpm(bpm: number | undefined): Track {
    return new Track({ ...this, bpm });
  }
}

/** A tempo as it is shown: beats per minute with one decimal. */
export function tempoText(bpm: number): string {
  return bpm.toFixed(1);
}

/** Tracks match by path in all controller logic; an absent track matches nothing. */
export function samePath(track: Track | undefined, other: Track | undefined): boolean {
  return track !== undefined && other !== undefined && track.path === other.path;
}

export interface DeckSnapshotFields {
  readonly deckId: DeckId;
  readonly track: Track | undefined;
  readonly state: DeckState;
  readonly position: Micros;
  readonly duration: Micros;
  readonly volume: number;
  readonly gain: number;
  readonly waveform: readonly number[];
  readonly waveformLoading: boolean;
  readonly scrubbing: boolean;
  /** The speed the deck plays its track at: 1 is the track's own tempo, 1.032 is 3.2 % faster. */
  readonly playbackRate: number;
  readonly cued: boolean;
  /** The analysed sound of the deck's track, once its analysis is known. */
  readonly sound: SoundOverview | undefined;
}

export interface DeckSnapshotChanges {
  readonly track?: Track | undefined;
  readonly state?: DeckState | undefined;
  readonly position?: Micros | undefined;
  readonly duration?: Micros | undefined;
  readonly volume?: number | undefined;
  readonly gain?: number | undefined;
  readonly waveform?: readonly number[] | undefined;
  readonly waveformLoading?: boolean | undefined;
  readonly scrubbing?: boolean | undefined;
  /** The track was just loaded and waits, not started yet. */
  readonly cued?: boolean | undefined;
  readonly clearWaveform?: boolean | undefined;
  readonly playbackRate?: number | undefined;
  /** The analysed sound; it is kept only while it belongs to the deck's track. */
  readonly sound?: SoundOverview | undefined;
}

const EMPTY_WAVEFORM: readonly number[] = Object.freeze([]);

/** The complete, immutable picture of one deck. Equal only to itself. */
export class DeckSnapshot implements DeckSnapshotFields {
  readonly deckId: DeckId;
  readonly track: Track | undefined;
  readonly state: DeckState;
  readonly position: Micros;
  readonly duration: Micros;
  readonly volume: number;
  readonly gain: number;
  readonly waveform: readonly number[];
  readonly waveformLoading: boolean;
  readonly scrubbing: boolean;
  readonly playbackRate: number;
  /**
   * The deck holds a track that was loaded and has not sounded since: it waits to be started,
   * which the screen tells apart from a deck that was paused. Sounding ends it; so does emptying.
   */
  readonly cued: boolean;
  readonly sound: SoundOverview | undefined;

  private constructor(fields: DeckSnapshotFields) {
    this.deckId = fields.deckId;
    this.track = fields.track;
    this.state = fields.state;
    this.position = fields.position;
    this.duration = fields.duration;
    this.volume = fields.volume;
    this.gain = fields.gain;
    this.waveform = fields.waveform;
    this.waveformLoading = fields.waveformLoading;
    this.scrubbing = fields.scrubbing;
    this.playbackRate = fields.playbackRate;
    this.cued = fields.cued;
    this.sound = fields.sound;
    Object.freeze(this);
  }

  /** The snapshot of an empty deck, optionally keeping a volume. */
  static empty(deckId: DeckId, volume = 1.0): DeckSnapshot {
    return new DeckSnapshot({
      deckId,
      track: undefined,
      state: DeckState.empty,
      position: ZERO,
      duration: ZERO,
      volume,
      gain: 1.0,
      waveform: EMPTY_WAVEFORM,
      waveformLoading: false,
      scrubbing: false,
      playbackRate: 1,
      cued: false,
      sound: undefined,
    });
  }

  /** A new snapshot; given fields replace, absent ones stay. `clearWaveform` empties the overview. */
  copyWith(changes: DeckSnapshotChanges = {}): DeckSnapshot {
    const state = changes.state ?? this.state;
    const track = changes.track ?? this.track;
    const sound = changes.sound ?? this.sound;
    return new DeckSnapshot({
      deckId: this.deckId,
      track,
      state,
      position: changes.position ?? this.position,
      duration: changes.duration ?? this.duration,
      volume: changes.volume ?? this.volume,
      gain: changes.gain ?? this.gain,
      waveform:
        changes.clearWaveform === true ? EMPTY_WAVEFORM : (changes.waveform ?? this.waveform),
      waveformLoading: changes.waveformLoading ?? this.waveformLoading,
      scrubbing: changes.scrubbing ?? this.scrubbing,
      playbackRate: changes.playbackRate ?? this.playbackRate,
      // Only a waiting deck is cued: once it sounds, or is empty, that is over.
      cued: state === DeckState.paused && (changes.cued ?? this.cued),
      // Another track on the deck takes its own sound along, never the one before.
      sound: sound !== undefined && sound.path === track?.path ? sound : undefined,
    });
  }

  /** True while the deck is heard: playing, or fading in or out. */
  get sounding(): boolean {
    return this.state === DeckState.playing || this.state === DeckState.fading;
  }

  /** Position over length as 0.0 to 1.0, in whole milliseconds; 0.0 while the length is unknown. */
  get progress(): number {
    const d = wholeMs(this.duration);
    if (d < 1) return 0.0;
    return Math.min(1.0, Math.max(0.0, wholeMs(this.position) / d));
  }
}
