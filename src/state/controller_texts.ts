// The controller's user-facing German texts and the helpers that build log lines and error texts.

export const LOG_TAG = '[TAVLO] ';

/** The three preference keys, the only settings the system keeps. */
export const PREF_FADE_SECONDS = 'fade_seconds';
export const PREF_CROSSFADER = 'crossfader';
export const PREF_LAST_FOLDER = 'last_folder';

export const ERROR_LOAD = 'Laden: ';
export const ERROR_SCAN = 'Scan: ';
export const ERROR_DEMO = 'Demo-Laden fehlgeschlagen: ';
export const ERROR_STANDBY = 'Standby-Fehler: ';
export const ERROR_STANDBY_VERIFY = 'Standby-Laden fehlgeschlagen: ';
export const ERROR_ADVANCE = 'Advance-Fehler: ';
export const ERROR_NO_PERMISSION = 'Speicherberechtigung fehlt';

export const STATUS_SCANNING = 'Scanne\u2026';
export const STATUS_LOADING_DEMO = 'Lade Demo-Tracks\u2026';
export const STATUS_PLAYLIST_EMPTY = 'Playlist leer';
export const STATUS_AUTOPLAY_LOADING = 'Autoplay: lade Decks\u2026';
export const STATUS_PLAYLIST_END = 'Playlist zu Ende';

/** The text of a failure as shown after an error prefix. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The failure text, a line break and the stack trace, for log lines. */
export function failureWithStack(error: unknown): string {
  const stack = error instanceof Error && error.stack !== undefined ? error.stack : '';
  return `${failureText(error)}\n${stack}`;
}

/** "▶ T0", then " · ◷ T1" when there is a next title. */
export function nowAndNext(now: string | undefined, next: string | undefined): string {
  const head = `\u25B6 ${now ?? ''}`;
  return next === undefined ? head : `${head} \u00B7 \u25F7 ${next}`;
}

/** Rounds to the nearest integer with halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
