// Every user-facing German text of Tavlo, the log tag and the preference keys, in one place.
import type { LoadProblem } from '../platform/ports.ts';

export const LOG_TAG = '[TAVLO] ';

/** The preference keys, the only settings the system keeps. */
export const PREF_FADE_SECONDS = 'fade_seconds';
export const PREF_CROSSFADER = 'crossfader';
export const PREF_LAST_FOLDER = 'last_folder';
/** Loudness matching on (1) or off (0); absent means on. */
export const PREF_LOUDNESS_MATCHING = 'loudness_matching';

// ---- error prefixes and errors ----

export const ERROR_LOAD = 'Laden: ';
export const ERROR_SCAN = 'Scan: ';
export const ERROR_DEMO = 'Demo-Laden fehlgeschlagen: ';
export const ERROR_STANDBY = 'Standby-Fehler: ';
export const ERROR_STANDBY_VERIFY = 'Standby-Laden fehlgeschlagen: ';
export const ERROR_ADVANCE = 'Advance-Fehler: ';
export const ERROR_NO_PERMISSION = 'Speicherberechtigung fehlt';

/** The short reason shown for each way a player can fail to load a file. */
export const LOAD_REASONS: Readonly<Record<LoadProblem, string>> = {
  unsupported: 'Format wird nicht unterstützt',
  damaged: 'Datei ist beschädigt',
  missing: 'Datei nicht gefunden',
  denied: 'Kein Zugriff',
  aborted: 'Laden abgebrochen',
};

/** "Laden: „02 Bravo.mp3“ – Format wird nicht unterstützt". */
export function errorLoad(fileName: string, reason: string): string {
  return `${ERROR_LOAD}\u201E${fileName}\u201C \u2013 ${reason}`;
}

// ---- status lines ----

export const STATUS_SCANNING = 'Scanne\u2026';
export const STATUS_LOADING_DEMO = 'Lade Demo-Tracks\u2026';
export const STATUS_PLAYLIST_EMPTY = 'Playlist leer';
export const STATUS_AUTOPLAY_LOADING = 'Autoplay: lade Decks\u2026';
export const STATUS_PLAYLIST_END = 'Playlist zu Ende';

/** "▶ T0", then " · ◷ T1" when there is a next title. */
export function nowAndNext(now: string | undefined, next: string | undefined): string {
  const head = `\u25B6 ${now ?? ''}`;
  return next === undefined ? head : `${head} \u00B7 \u25F7 ${next}`;
}

/** "▶ T0 (letztes)": the on-air track is the playlist's last. */
export function statusLastTrack(now: string | undefined): string {
  return `\u25B6 ${now ?? ''} (letztes)`;
}

export function statusScanProgress(done: number, total: number): string {
  return `Metadaten ${done}/${total}`;
}

export function statusScanned(count: number): string {
  return `${count} Titel`;
}

export function statusDemoLoaded(count: number): string {
  return `Demo: ${count} Tracks geladen`;
}

export function statusLoadingStandby(title: string): string {
  return `Lade Bereitschaft: ${title}\u2026`;
}

export function statusLoading(title: string): string {
  return `Lade ${title}\u2026`;
}

export function statusFadingTo(title: string): string {
  return `Fade \u2192 ${title}`;
}

/** "Entfernt: <title> (<before>→<after>)"; "?" when the finished track is unknown. */
export function statusRemoved(title: string | undefined, before: number, after: number): string {
  return `Entfernt: ${title ?? '?'} (${before}\u2192${after})`;
}

export function statusStandby(title: string): string {
  return `Bereitschaft: ${title}`;
}

// ---- the screen ----

/** The toolbar, the crossfader bar and the status bar. */
export const BAR_TEXTS = {
  appName: 'Tavlo',
  toolbar: 'Werkzeugleiste',
  folder: 'Musikordner',
  scanning: (done: number, total: number) => `Scanne ${done}/${total}`,
  demo: 'Demo',
  demoTip: 'Demo-Tracks laden',
  rescan: 'Erneut scannen',
  autoplay: 'AUTOPLAY',
  skip: 'Nächster Titel (Fade)',
  loudnessMatching: 'Lautstärke angleichen',
  fade: 'Fade',
  fadeLength: 'Fade-Länge',
  crossfader: 'Crossfader',
  crossfade: 'CROSSFADE',
  crossfaderShare: (deck: 'A' | 'B', percent: number) => `${deck} ${percent}%`,
  centre: 'Mitte (beide 100%)',
  statusLine: 'Statuszeile',
} as const;

/** The deck panels; `deck` is the panel's label ("DECK A"). */
export const DECK_TEXTS = {
  labelA: 'DECK A',
  labelB: 'DECK B',
  /** The state badge's words by state position: empty, paused, playing, fading. */
  badges: ['LEER', 'PAUSE', 'PLAY', 'FADE'],
  emptyHint: 'Track hierher / Buttons 1·2',
  eject: 'Auswerfen',
  play: (deck: string) => `Play ${deck}`,
  pause: (deck: string) => `Pause ${deck}`,
  stop: (deck: string) => `Stop ${deck}`,
  volume: (deck: string) => `Lautstärke ${deck}`,
  volumeValue: (percent: number) => `${percent} %`,
  position: (deck: string) => `Position ${deck}`,
  waveform: (deck: string) => `Wellenform ${deck}`,
  /** A waveform strip that belongs to no deck. */
  waveformStrip: 'Wellenform',
  waveformLoading: 'Wellenform wird berechnet',
} as const;

/** The tab area: the tabs, the tool rows and both tables. */
export const TABLE_TEXTS = {
  tabs: 'Bibliothek und Playlist',
  libraryTab: (count: string) => `BIBLIOTHEK (${count})`,
  playlistTab: (count: number) => `PLAYLIST (${count})`,
  search: 'Suchen',
  searchHint: 'Suchen…',
  addAll: 'Alle +',
  playlistHint: '↕ greifen · 1/2 → Deck',
  clear: 'Leeren',
  library: 'Bibliothek',
  playlist: 'Playlist',
  libraryEmpty: 'Keine Titel – Musikordner laden',
  playlistEmpty: 'Playlist leer – Titel im Tab „Bibliothek“ antippen',
  headArtist: 'Interpret',
  headTitle: 'Titel',
  headAlbum: 'Album',
  headGenre: 'Genre',
  headDuration: 'Dauer',
  headPosition: '#',
  headDeck: 'Deck',
  /** What a screen reader calls a library row. */
  rowKind: 'Titel',
  row: (artist: string, title: string) => `${artist} – ${title}`,
  playlistRow: (place: number, artist: string, title: string) => `${place}. ${artist} – ${title}`,
  addToPlaylist: 'Zur Playlist',
  move: (place: number) => `Verschieben ${place}`,
  toDeckA: (title: string) => `Auf Deck A: ${title}`,
  toDeckB: (title: string) => `Auf Deck B: ${title}`,
  remove: (place: number) => `Entfernen ${place}`,
  unknownArtist: 'Unbekannt',
} as const;

/** What a screen reader hears while a track or a playlist row is carried. */
export const DRAG_TEXTS = {
  instructions:
    'Lange drücken und ziehen, um den Titel auf ein Deck zu laden; Playlist-Zeilen am Griff verschieben.',
  pickedTrack: (title: string) => `${title} aufgenommen`,
  pickedRow: 'Zeile aufgenommen',
  overDeck: (deck: string) => `Über Deck ${deck}`,
  droppedOnDeck: (deck: string) => `Auf Deck ${deck} geladen`,
  dropped: 'Abgelegt',
  cancelled: 'Abgebrochen',
} as const;

/** The page's root element is missing from the document. */
export const ERROR_NO_ROOT = '#root fehlt';
