// Every user-facing German text of Tavlo, the log tag and the preference keys, in one place.
import { type Micros, shortClockText } from '../models/time.ts';
import type { LoadProblem } from '../platform/ports.ts';

export const LOG_TAG = '[TAVLO] ';

/** The preference keys, the only settings the system keeps. */
export const PREF_FADE_SECONDS = 'fade_seconds';
export const PREF_CROSSFADER = 'crossfader';
export const PREF_LAST_FOLDER = 'last_folder';
/** Loudness matching on (1) or off (0); absent means on. */
export const PREF_LOUDNESS_MATCHING = 'loudness_matching';
/** The library's chosen order ("artist", "title desc", …; empty for the scan's order). */
export const PREF_LIBRARY_SORT = 'library_sort';
/** What the deck clocks show: "remaining/elapsed" (on air, the other deck), or one word for both. */
export const PREF_DECK_CLOCK = 'deck_clock';
/** The playlist refill on (1) or off (0 or absent). */
export const PREF_REFILL_PLAYLIST = 'refill_playlist';
/** Whether autoplay matches the incoming track's tempo and beats to the outgoing one's. */
export const PREF_BEAT_MATCHING = 'beat_matching';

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

/** Why a restored track cannot be read until the user acts: a tap, or picking the folder again. */
export const REASON_ACCESS_PROMPT = 'Kein Zugriff \u2013 erst \u201EZugriff erlauben\u201C tippen';
export const REASON_ACCESS_REPICK = 'Kein Zugriff \u2013 Musikordner erneut w\u00E4hlen';

/**
 * "Laden: „Bravo“ (02 Bravo.mp3) – Format wird nicht unterstützt": the title the lists show, then
 * the file name; the file name alone where the title is only the file's name.
 */
export function errorLoad(title: string, fileName: string, reason: string): string {
  const stem = fileName.replace(/\.[^.]*$/, '');
  const named = title === stem ? `\u201E${fileName}\u201C` : `\u201E${title}\u201C (${fileName})`;
  return `${ERROR_LOAD}${named} \u2013 ${reason}`;
}

// ---- status lines ----

export const STATUS_SCANNING = 'Scanne\u2026';
/** A rescan whose folder could not be reached (a dialog cancelled, access refused). */
export const STATUS_SCAN_CANCELLED = 'Scan abgebrochen \u2013 nichts ge\u00E4ndert';
export const STATUS_LOADING_DEMO = 'Lade Demo-Tracks\u2026';
export const STATUS_PLAYLIST_EMPTY = 'Playlist leer';
export const STATUS_AUTOPLAY_LOADING = 'Autoplay: lade Decks\u2026';
export const STATUS_PLAYLIST_END = 'Playlist zu Ende';
/** Autoplay plays the playlist's last entry; nothing follows unless the user queues more. */
export const STATUS_ONE_LEFT = 'Noch 1 Titel in der Playlist';

/** "▶ T0", then " · ◷ T1" when there is a next title. */
export function nowAndNext(now: string | undefined, next: string | undefined): string {
  const head = `\u25B6 ${now ?? ''}`;
  return next === undefined ? head : `${head} \u00B7 \u25F7 ${next}`;
}

export function statusScanProgress(done: number, total: number): string {
  return `Metadaten ${done}/${total}`;
}

export function statusScanned(count: number): string {
  return `${count} Titel`;
}

/**
 * The restored library's count and what playing it still needs, if anything; `queuePlays` when
 * the app keeps a copy of every queued track, so the party can go on before the folder is back.
 */
export function statusRestored(
  count: number,
  needs: 'prompt' | 'repick' | undefined,
  queuePlays = false,
): string {
  if (needs === 'prompt') return `${count} Titel \u2013 Zugriff auf den Musikordner fehlt`;
  if (needs === 'repick' && queuePlays)
    return `${count} Titel \u2013 Playlist spielbereit, Musikordner erneut w\u00E4hlen f\u00FCr alle Titel`;
  if (needs === 'repick')
    return `${count} Titel \u2013 Musikordner erneut w\u00E4hlen zum Abspielen`;
  return statusScanned(count);
}

/** Start-up still waits for the library store, which goes on reading in the background. */
export const STATUS_RESTORING = 'Bibliothek wird geladen\u2026';

/**
 * A restored library whose scan was cut off: "41000 Titel – Scan unterbrochen, 59000 Dateien
 * fehlen", and what taking it up needs.
 */
export function statusCutOff(
  count: number,
  unscanned: number,
  needs: 'prompt' | 'repick' | undefined,
): string {
  const head = `${count} Titel \u2013 Scan unterbrochen, ${unscanned} Dateien fehlen`;
  if (needs === 'prompt') return `${head}: Zugriff erlauben zum Fortsetzen`;
  if (needs === 'repick') return `${head}: Musikordner erneut w\u00E4hlen zum Fortsetzen`;
  return head;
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

// ---- playlist files, sets and the export ----

/** How many names of missing entries the status line lists before it counts the rest. */
const MISSING_NAMED = 3;

/** "„A“, „B“, „C“ und 4 weitere". */
function missingNames(missing: readonly string[]): string {
  const named = missing.slice(0, MISSING_NAMED).map((m) => `\u201E${m}\u201C`);
  const rest = missing.length - named.length;
  return `${named.join(', ')}${rest > 0 ? ` und ${rest} weitere` : ''}`;
}

/** "Playlist „Freitag“: 12 von 14 Titeln gefunden – fehlt: „A“, „B“". */
export function statusListFound(
  kind: 'Playlist' | 'Set',
  name: string,
  found: number,
  total: number,
  missing: readonly string[],
): string {
  const head = `${kind} \u201E${name}\u201C: ${found} von ${total} ${total === 1 ? 'Titel' : 'Titeln'} gefunden`;
  return missing.length === 0 ? head : `${head} \u2013 fehlt: ${missingNames(missing)}`;
}

/** Why a playlist file was not taken, after "Playlist „name“: ". */
export const PLAYLIST_PROBLEMS = {
  tooLarge: 'größer als 1 MiB \u2013 nicht geladen',
  tooManyEntries: 'mehr als 20 000 Einträge \u2013 nicht geladen',
  notAPlaylist: 'keine Playlist-Datei',
  unreadable: 'nicht lesbar',
  empty: 'keine Einträge',
} as const;

/** "Playlist „Freitag“: keine Playlist-Datei". */
export function errorPlaylist(name: string, problem: string): string {
  return `Playlist \u201E${name}\u201C: ${problem}`;
}

export function statusSetSaved(name: string, count: number): string {
  return `Set \u201E${name}\u201C gespeichert (${count} Titel)`;
}

export function statusSetRenamed(from: string, to: string): string {
  return `Set \u201E${from}\u201C hei\u00DFt jetzt \u201E${to}\u201C`;
}

export function statusSetDeleted(name: string): string {
  return `Set \u201E${name}\u201C gel\u00F6scht`;
}

export const ERROR_SET = 'Set: ';
export const SET_PROBLEMS = {
  noName: 'Name fehlt',
  emptyPlaylist: 'Playlist leer',
  taken: (name: string) => `\u201E${name}\u201C gibt es schon`,
  unknown: (name: string) => `\u201E${name}\u201C gibt es nicht`,
} as const;

export const ERROR_EXPORT = 'Export: ';
export const EXPORT_EMPTY = 'Playlist leer';
export const EXPORT_UNAVAILABLE = 'in diesem Browser nicht möglich';

/** "Playlist gesichert: „Tavlo 2026-12-20.m3u8“ (14 Titel)". */
export function statusExported(fileName: string, count: number): string {
  return `Playlist gesichert: \u201E${fileName}\u201C (${count} Titel)`;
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
  refillPlaylist: 'Playlist auffüllen',
  beatMatching: 'Takt angleichen',
  fade: 'Fade',
  fadeLength: 'Fade-Länge',
  crossfader: 'Crossfader',
  crossfade: 'CROSSFADE',
  crossfaderShare: (deck: 'A' | 'B', percent: number) => `${deck} ${percent}%`,
  centre: 'Mitte (beide 100%)',
  statusLine: 'Statuszeile',
  /** The status-area button that asks for read access to a restored folder. */
  allowAccess: 'Zugriff erlauben',
  /** "Weiterspielen: „Titel“ ab 2:13". */
  resume: (title: string, position: Micros) =>
    `Weiterspielen: \u201E${title}\u201C ab ${shortClockText(position)}`,
} as const;

/** The deck panels; `deck` is the panel's label ("DECK A"). */
export const DECK_TEXTS = {
  labelA: 'DECK A',
  labelB: 'DECK B',
  /** The state badge's words by state position: empty, paused, playing, fading. */
  badges: ['LEER', 'PAUSE', 'PLAY', 'FADE'],
  /** The badge of a deck that holds a loaded track, waiting to be started. */
  ready: 'BEREIT',
  emptyHint: 'Track hierher / Buttons A·B',
  eject: 'Auswerfen',
  /** After a tempo at the track's own speed: "124.0 BPM". */
  bpmUnit: 'BPM',
  /** The deck's tempo, as the tempo readers hear it. */
  tempo: 'Tempo',
  /** Where decks fold to one row (a phone held upright): the tap on a deck's caption. */
  unfold: (deck: string) => `${deck} aufklappen`,
  fold: (deck: string) => `${deck} einklappen`,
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
  /** The clock left of the position slider, a toggle of the remaining time. */
  clock: (shown: string) => `${shown} Restzeit`,
  clockShowsRemaining: 'Restzeit; tippen für die Spielzeit',
  clockShowsElapsed: 'Tippen für die Restzeit',
} as const;

/** The tab area: the tabs, the tool rows and both tables. */
export const TABLE_TEXTS = {
  tabs: 'Bibliothek und Playlist',
  libraryTab: (count: string) => `BIBLIOTHEK (${count})`,
  playlistTab: (count: number) => `PLAYLIST (${count})`,
  search: 'Suchen',
  searchHint: 'Suchen…',
  addAll: 'Alle +',
  playlistHint: '↕ greifen · A/B → Deck',
  clear: 'Leeren',
  library: 'Bibliothek',
  playlist: 'Playlist',
  libraryEmpty: 'Keine Titel – Musikordner laden',
  /** A search that finds nothing in a library that is not empty. */
  noHits: 'Keine Treffer',
  playlistEmpty: 'Playlist leer – Titel im Tab „Bibliothek“ antippen',
  headArtist: 'Interpret',
  headTitle: 'Titel',
  headAlbum: 'Album',
  headGenre: 'Genre',
  headDuration: 'Dauer',
  headBpm: 'BPM',
  headPosition: '#',
  headDeck: 'Deck',
  /** The blank headers of the button columns, for screen readers. */
  headAdd: 'Hinzufügen',
  headMove: 'Verschieben',
  headRemove: 'Entfernen',
  /** What a screen reader calls a library row. */
  rowKind: 'Titel',
  row: (artist: string, title: string, queued: boolean) =>
    `${artist} – ${title}${queued ? ' (in der Playlist)' : ''}`,
  playlistRow: (
    place: number,
    artist: string,
    title: string,
    mark: 'on-air' | 'next' | undefined,
  ) =>
    `${place}. ${artist} – ${title}${mark === 'on-air' ? ' (läuft)' : mark === 'next' ? ' (als Nächstes)' : ''}`,
  onAir: 'Läuft',
  next: 'Als Nächstes',
  addToPlaylist: 'Zur Playlist',
  addAgain: 'Schon in der Playlist – noch einmal hinzufügen',
  move: (place: number) => `Verschieben ${place}`,
  // The names start with the buttons' visible "A" and "B".
  toDeckA: (title: string) => `A – Auf Deck A: ${title}`,
  toDeckB: (title: string) => `B – Auf Deck B: ${title}`,
  remove: (place: number) => `Entfernen ${place}`,
  unknownArtist: 'Unbekannt',
  queueTimeTip: 'Restliche Spielzeit der Playlist',
  /** "12 von 14 offline", and what a full store means for the rest. */
  offline: (kept: number, queued: number, full: boolean) =>
    `${kept} von ${queued} offline${full ? ' \u2013 Speicher voll' : ''}`,
  offlineTip:
    'Titel der Playlist, die die App selbst aufbewahrt: sie spielen auch nach einem Neuladen ohne Musikordner',
  offlineFullTip:
    'Der Speicher der App ist voll: die übrigen Titel bleiben in der Playlist und spielen, solange der Musikordner geöffnet ist',
  /** "Rest 12:34"; "Rest ≥ 12:34" while some lengths are not known yet. */
  queueLeft: (clock: string, partial: boolean) => `Rest ${partial ? '\u2265 ' : ''}${clock}`,
} as const;

/** The tab of the lists beside the library: playlist files of the folder and saved sets. */
export const LISTS_TEXTS = {
  tab: (count: number) => `LISTEN (${count})`,
  playlists: 'Playlists',
  playlistsEmpty: 'Keine Playlist-Dateien im Ordner (.m3u, .m3u8, .pls)',
  /** What a screen reader hears for a playlist file's row, which queues it. */
  queueFile: (name: string) => `Playlist \u201E${name}\u201C einreihen`,
  sets: 'Sets',
  setsEmpty: 'Noch keine Sets \u2013 \u201ESet speichern\u201C h\u00E4lt die Playlist fest',
  saveSet: 'Set speichern',
  exportM3u8: 'Als M3U8 sichern',
  setSummary: (count: number, date: string) => `${count} Titel \u00B7 ${date}`,
  load: 'Laden',
  loadTip: (name: string) => `Set \u201E${name}\u201C laden (ersetzt die Playlist)`,
  append: 'Anh\u00E4ngen',
  appendTip: (name: string) => `Set \u201E${name}\u201C an die Playlist anh\u00E4ngen`,
  rename: (name: string) => `Set \u201E${name}\u201C umbenennen`,
  remove: (name: string) => `Set \u201E${name}\u201C l\u00F6schen`,
  /** The first free "Set n" is offered as the name of a new set. */
  defaultName: (n: number) => `Set ${n}`,
  nameLabel: 'Name',
  cancel: 'Abbrechen',
  save: 'Speichern',
  renameTitle: 'Set umbenennen',
  renameConfirm: 'Umbenennen',
  replaces: (name: string) => `Ersetzt das Set \u201E${name}\u201C`,
  deleteTitle: (name: string) => `Set \u201E${name}\u201C l\u00F6schen?`,
  deleteConfirm: 'L\u00F6schen',
} as const;

/** The note after a removal by hand and its undo button. */
export const UNDO_TEXTS = {
  /** "Playlist geleert (14)". */
  cleared: (count: number) => `Playlist geleert (${count})`,
  /** A set was loaded in place of the playlist. */
  replaced: 'Playlist ersetzt',
  /** "„Schrei nach Liebe“ entfernt". */
  removed: (title: string) => `\u201E${title}\u201C entfernt`,
  removedSeveral: (count: number) => `${count} Titel entfernt`,
  /** The demo tracks left the playlist for the first folder of one's own. */
  demoRemoved: 'Demo-Tracks entfernt',
  undo: 'Rückgängig',
} as const;

/** The shortcut overlay: its title and each key with what it does. */
export const SHORTCUT_TEXTS = {
  title: 'Tastenkürzel',
  keys: [
    ['Leertaste', 'Play/Pause des laufenden Decks'],
    ['N', 'Nächster Titel (Fade)'],
    ['A', 'Autoplay an/aus'],
    ['/', 'Suchen'],
    ['Esc', 'Suchfeld verlassen, zweimal: Suche leeren'],
    ['Strg+Z / \u2318Z', 'Entfernen rückgängig'],
    ['?', 'Diese Übersicht'],
  ],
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

// ---- the party: wishes from guests' phones ----

/** Guest wishes taken without asking (1) or only by hand (0 or absent). */
export const PREF_ACCEPT_WISHES = 'accept_wishes';

/** What the party server answers a guest with; the guest page shows it as it is. */
export const PARTY_ANSWERS = {
  badJson: 'Die Nachricht war kein gültiges JSON.',
  badMessage: 'Diese Nachricht versteht der Server nicht.',
  tooLarge: 'Die Nachricht ist zu groß (höchstens 8 KB).',
  guestsOnly: 'Gäste können nur suchen, wünschen und sehen.',
  helloFirst: 'Bitte zuerst anmelden.',
  badName: 'Der Name darf höchstens 20 Zeichen haben.',
  partyFull: 'Die Party ist voll (höchstens 200 Gäste).',
  tooManyOpen: 'Du hast schon 3 offene Wünsche – warte, bis einer entschieden ist.',
  tooSoon: 'Bitte warte 5 Sekunden bis zum nächsten Wunsch.',
  tooFast: 'Zu viele Nachrichten – bitte etwas langsamer.',
  unknownTrack: 'Diesen Titel gibt es nicht (mehr) in der Bibliothek.',
  alreadyWished: 'Diesen Titel hast du schon gewünscht.',
  takenId: 'Diese Wunsch-Kennung ist schon vergeben.',
  hostOffline: 'Der Gastgeber ist gerade nicht verbunden – versuch es gleich noch einmal.',
  wrongCode: 'Dieser Party-Code stimmt nicht.',
  hostOnly: 'Diese Seite gibt es nur auf dem Rechner des Gastgebers.',
  notFound: 'Nicht gefunden.',
  readOnly: 'Hier kann man nur lesen.',
} as const;

/** The guest page's texts. */
export const GUEST_TEXTS = {
  title: 'Tavlo – Musikwunsch',
  name: 'Dein Name',
  nameHint: 'Gast',
  search: 'Suchen',
  searchHint: 'Titel, Interpret, Album …',
  hits: 'Treffer',
  wish: 'Wünschen',
  wished: 'Gewünscht',
  mine: 'Meine Wünsche',
  mineEmpty: 'Noch keine Wünsche.',
  next: 'Als Nächstes',
  nextEmpty: 'Noch nichts geplant.',
  noHits: 'Keine Treffer',
  connecting: 'Verbinde …',
  offline: 'Keine Verbindung – neuer Versuch läuft …',
  online: 'Verbunden',
  wrongCode: 'Dieser Party-Code stimmt nicht.',
  states: {
    open: 'offen',
    accepted: 'angenommen',
    rejected: 'abgelehnt',
    playing: 'läuft',
    played: 'gespielt',
  },
} as const;

/** The host screen's texts for the wishes. */
export const WISH_TEXTS = {
  tab: (count: number) => `WÜNSCHE (${count})`,
  accept: 'Annehmen',
  reject: 'Ablehnen',
  autoAccept: 'Wünsche automatisch annehmen',
  invite: 'Gäste einladen',
  inviteTitle: 'Gäste einladen',
  inviteHint: 'Gäste im selben WLAN öffnen diese Adresse oder scannen den Code:',
  close: 'Schließen',
  empty: 'Keine offenen Wünsche',
  offline: 'Party-Server nicht erreichbar – neuer Versuch läuft …',
  headGuest: 'Gast',
  headAge: 'Seit',
  /** How long ago a wish came, short. */
  age: (seconds: number) =>
    seconds < 60 ? `${Math.max(0, Math.floor(seconds))} s` : `${Math.floor(seconds / 60)} min`,
  unknownTrack: 'Titel nicht in der Bibliothek',
} as const;

/** The guest name shown for a guest who gave none. */
export const GUEST_DEFAULT_NAME = 'Gast';
