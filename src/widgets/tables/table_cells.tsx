// The parts the library and playlist tables share: row geometry, the column classes, the header,
// the empty text and the card carried under the finger. Their look is in the app's style sheet.
import type { ReactNode } from 'react';
import type { Track } from '../../models/track.ts';
import { TABLE_TEXTS } from '../../state/texts.ts';
import { COARSE_POINTER } from '../common/touch_targets.ts';

/**
 * Row height of both tables; the style sheet's rows are this high. Under a finger a row holds
 * 44 px touch targets.
 */
export const ROW_HEIGHT = COARSE_POINTER ? 48 : 38;
/** Height of the sticky header row, whose sort buttons are touch targets under a finger. */
export const HEADER_HEIGHT = COARSE_POINTER ? 44 : 28;

/** The column classes of the tables; a header cell and the cells under it share one. */
export const COLUMN = {
  handle: 'tavlo-col-handle',
  pos: 'tavlo-col-pos',
  artist: 'tavlo-col-artist',
  title: 'tavlo-col-title',
  album: 'tavlo-col-album',
  genre: 'tavlo-col-genre',
  duration: 'tavlo-col-duration',
  bpm: 'tavlo-col-bpm',
  deck: 'tavlo-col-deck',
  add: 'tavlo-col-add',
  remove: 'tavlo-col-remove',
} as const;
export type Column = keyof typeof COLUMN;

/** The classes of one text cell in a column: muted for secondary texts, bold for the title. */
function cellClass(column: Column, look: 'muted' | 'strong' | 'plain' = 'plain'): string {
  const base = `tavlo-cell ${COLUMN[column]}`;
  return look === 'plain' ? base : `${base} tavlo-cell-${look}`;
}

/** The classes of a row: striped on odd places. */
export function rowClass(index: number, extra = ''): string {
  const row = index % 2 === 1 ? 'tavlo-row tavlo-row-odd' : 'tavlo-row';
  return extra === '' ? row : `${row} ${extra}`;
}

const TRACK_CELL = {
  artist: cellClass('artist'),
  title: cellClass('title', 'strong'),
  album: cellClass('album', 'muted'),
  genre: cellClass('genre', 'muted'),
  duration: cellClass('duration', 'muted'),
  bpm: cellClass('bpm', 'muted'),
} as const;

/**
 * A row's track texts: artist, title in bold, the album where the table shows it, genre, play
 * length and tempo muted. A plain function rather than a component, so a row costs no extra element.
 */
export function trackCells(track: Track, withAlbum: boolean): ReactNode {
  return (
    <>
      <div role="cell" className={TRACK_CELL.artist}>
        {track.displayArtist}
      </div>
      <div role="cell" className={TRACK_CELL.title}>
        {track.displayTitle}
      </div>
      {withAlbum && (
        <div role="cell" className={TRACK_CELL.album}>
          {track.displayAlbum}
        </div>
      )}
      <div role="cell" className={TRACK_CELL.genre}>
        {track.displayGenre}
      </div>
      <div role="cell" className={TRACK_CELL.duration}>
        {track.displayDuration}
      </div>
      <div role="cell" className={TRACK_CELL.bpm}>
        {track.displayBpm}
      </div>
    </>
  );
}

/** One header cell. */
export function HeaderCell(props: { column: Column; text: string; align?: 'right' | 'center' }) {
  const align = props.align ? ` tavlo-head-${props.align}` : '';
  return (
    <div role="columnheader" className={`tavlo-head-cell ${COLUMN[props.column]}${align}`}>
      {props.text}
    </div>
  );
}

/** The header of a column of buttons: blank to the eye, named for screen readers. */
export function BlankHeaderCell(props: { column: Column; text: string }) {
  return (
    <div role="columnheader" className={`tavlo-head-cell ${COLUMN[props.column]}`}>
      <span className="tavlo-screen-reader">{props.text}</span>
    </div>
  );
}

/** The header row; it sticks to the top of the table's scrolling box. */
export function HeaderRow(props: { children: ReactNode }) {
  return (
    <div role="row" className="tavlo-head">
      {props.children}
    </div>
  );
}

/** The text a table shows in place of rows when it has none. */
export function EmptyText(props: { text: string }) {
  return <div className="tavlo-table-empty">{props.text}</div>;
}

/** The floating card under the finger while a track is carried. */
export function DragChip(props: { track: Track }) {
  const { track } = props;
  const artist = track.artist !== '' ? track.artist : TABLE_TEXTS.unknownArtist;
  return (
    <div className="tavlo-drag-chip">{TABLE_TEXTS.row(artist, track.displayTitle, false)}</div>
  );
}
