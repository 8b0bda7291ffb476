// The mixer page's words that follow its state: crossfader levels, tab and button labels, the
// fade bubble and the status line.
import { roundHalfAway } from '../models/numbers.ts';
import { BAR_TEXTS, LISTS_TEXTS, TABLE_TEXTS } from '../state/texts.ts';

/** A crossfader multiplier as a whole percentage, rounded half away from zero. */
function percent(multiplier: number): number {
  return roundHalfAway(multiplier * 100);
}

/** The two labels beside the crossfader, from the engine's multipliers. */
export function crossfaderLabels(xfA: number, xfB: number): { a: string; b: string } {
  return {
    a: BAR_TEXTS.crossfaderShare('A', percent(xfA)),
    b: BAR_TEXTS.crossfaderShare('B', percent(xfB)),
  };
}

/** "BIBLIOTHEK (n)", with "/total" whenever a search text is present, even blanks only. */
export function libraryTabLabel(shown: number, total: number, filter: string): string {
  return TABLE_TEXTS.libraryTab(filter === '' ? `${shown}` : `${shown}/${total}`);
}

/** "PLAYLIST (n)". */
export function playlistTabLabel(count: number): string {
  return TABLE_TEXTS.playlistTab(count);
}

/** "LISTEN (n)": the folder's playlist files and the saved sets together. */
export function listsTabLabel(count: number): string {
  return LISTS_TEXTS.tab(count);
}

/** The folder button's label: "Musikordner", or the scan counters while a scan runs. */
export function folderButtonLabel(scanning: boolean, done: number, total: number): string {
  return scanning ? BAR_TEXTS.scanning(done, total) : BAR_TEXTS.folder;
}

/** The fade length in the value bubble ("2.5 s") and after the slider ("2.5s"). */
export function fadeTexts(seconds: number): { bubble: string; value: string } {
  const t = seconds.toFixed(1);
  return { bubble: `${t} s`, value: `${t}s` };
}

/** What the status bar shows: the error over the status; nothing when neither is set. */
export function statusLine(
  status: string | undefined,
  error: string | undefined,
): { text: string; error: boolean } | undefined {
  if (error !== undefined) return { text: error, error: true };
  if (status !== undefined) return { text: status, error: false };
  return undefined;
}
