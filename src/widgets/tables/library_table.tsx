// The library list: fixed-height rows built in pooled blocks (docs/render_strategy.md); a tap adds
// a track to the playlist, a long press carries it to a deck; its header sorts.
import { memo, useRef, type MouseEvent, type ReactNode } from 'react';
import { useDraggable } from '@dnd-kit/core';
import type { Track } from '../../models/track.ts';
import {
  SORT_COLUMNS,
  ariaSort,
  type LibrarySort,
  type SortColumn,
} from '../../state/library/library_sort.ts';
import { TABLE_TEXTS } from '../../state/texts.ts';
import { PLAYLIST_ADD_CHECK_PATH, PLAYLIST_ADD_PATH, PlainIcon } from '../common/plain_icon.tsx';
import { HIT_CLASS } from '../common/touch_targets.ts';
import type { TrackDrag } from './drag_items.ts';
import { BLOCK_ROWS, NO_ROWS, shownItem, type RowSpan } from './row_window.ts';
import { useAfterNextFrame, useBlockRange, type ListGeometry } from './row_block_hooks.ts';
import {
  BlankHeaderCell,
  COLUMN,
  EmptyText,
  HEADER_HEIGHT,
  HeaderRow,
  ROW_HEIGHT,
  trackCells,
  rowClass,
} from './table_cells.tsx';

const SORT_LABELS: Readonly<Record<SortColumn, string>> = {
  artist: TABLE_TEXTS.headArtist,
  title: TABLE_TEXTS.headTitle,
  album: TABLE_TEXTS.headAlbum,
  genre: TABLE_TEXTS.headGenre,
  duration: TABLE_TEXTS.headDuration,
  bpm: TABLE_TEXTS.headBpm,
};

const GEOMETRY: ListGeometry = {
  rowPx: ROW_HEIGHT,
  headerPx: HEADER_HEIGHT,
  marginPx: 4 * ROW_HEIGHT,
};

const ROW_EVEN = rowClass(0, 'tavlo-lib-row');
const ROW_ODD = rowClass(1, 'tavlo-lib-row');

/**
 * Adds the track for a click, but not for the second click of a double click: a double click or
 * tap is one wish to queue the track. Two single clicks still add it twice.
 */
function addOnce(e: MouseEvent, track: Track, onAdd: (track: Track) => void): void {
  if (e.detail <= 1) onAdd(track);
}

interface TrackRowProps {
  readonly track: Track;
  readonly index: number;
  /** The track already stands in the playlist. */
  readonly queued: boolean;
  readonly onAdd: (track: Track) => void;
}

/** One library row: a tap adds it to the playlist, a long press carries it. */
const LibraryRow = memo(function LibraryRow({ track, index, queued, onAdd }: TrackRowProps) {
  const data: TrackDrag = { kind: 'track', track };
  const { setNodeRef, listeners, attributes, isDragging } = useDraggable({
    id: `lib_${index}_${track.id}`,
    data,
  });
  const striped = index % 2 === 1 ? ROW_ODD : ROW_EVEN;
  const row = queued ? `${striped} tavlo-lib-queued` : striped;
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      role="row"
      aria-rowindex={index + 1}
      aria-roledescription={TABLE_TEXTS.rowKind}
      aria-label={TABLE_TEXTS.row(track.displayArtist, track.displayTitle, queued)}
      onClick={isDragging ? undefined : (e) => addOnce(e, track, onAdd)}
      onContextMenu={(e) => e.preventDefault()}
      className={isDragging ? `${row} tavlo-carried` : row}
      data-queued={queued ? 'true' : undefined}
    >
      {trackCells(track, true)}
      <div role="cell" className="tavlo-col-add tavlo-lib-add">
        {!isDragging && (
          // A plain button with a native tooltip: ten thousand rows scroll past.
          <button
            type="button"
            className={`tavlo-row-add ${HIT_CLASS}`}
            title={queued ? TABLE_TEXTS.addAgain : TABLE_TEXTS.addToPlaylist}
            aria-label={TABLE_TEXTS.addToPlaylist}
            onClick={(e) => {
              e.stopPropagation();
              addOnce(e, track, onAdd);
            }}
          >
            <PlainIcon path={queued ? PLAYLIST_ADD_CHECK_PATH : PLAYLIST_ADD_PATH} size={20} />
          </button>
        )}
      </div>
    </div>
  );
});

interface RowBlockProps {
  readonly block: number;
  /** The list the table shows; the block's place and height follow it. */
  readonly tracks: readonly Track[];
  /** The list shown before, which rows outside `now` keep until it is replaced. */
  readonly before: readonly Track[];
  /** The rows built from `tracks` already. */
  readonly now: RowSpan;
  readonly queued: ReadonlySet<string>;
  readonly onAdd: (track: Track) => void;
}

/**
 * One block of library rows, placed by its offset. Rows inside flow one under the other, so the
 * page holds a handful of positioned boxes rather than one per row. A block's slot is reused for
 * the block that scrolls in as it scrolls out.
 */
const RowBlock = memo(function RowBlock({
  block,
  tracks,
  before,
  now,
  queued,
  onAdd,
}: RowBlockProps) {
  const first = block * BLOCK_ROWS;
  const end = Math.min(tracks.length, first + BLOCK_ROWS);
  const rows: ReactNode[] = [];
  for (let index = first; index < end; index++) {
    const track = shownItem(index, tracks, before, now);
    if (!track) break;
    // Keyed by place in the block: a reused block updates its rows' texts instead of rebuilding.
    rows.push(
      <LibraryRow
        key={index - first}
        track={track}
        index={index}
        queued={queued.has(track.path)}
        onAdd={onAdd}
      />,
    );
  }
  return (
    <div
      role="none"
      // Contained without paint containment (docs/render_strategy.md).
      style={{
        position: 'absolute',
        top: first * ROW_HEIGHT,
        left: 0,
        right: 0,
        height: (end - first) * ROW_HEIGHT,
        contain: 'size layout style',
      }}
    >
      {rows}
    </div>
  );
});

export interface LibraryTableProps {
  readonly tracks: readonly Track[];
  readonly onAdd: (track: Track) => void;
  /** The paths of the tracks in the playlist, whose rows say so. */
  readonly queued: ReadonlySet<string>;
  readonly sort: LibrarySort | undefined;
  readonly onSort: (column: SortColumn) => void;
  /** What the list says when it has no rows. */
  readonly emptyText: string;
}

/** A sortable column's header: a button that sorts, marked with the direction it sorts in. */
function SortHeader(props: {
  column: SortColumn;
  sort: LibrarySort | undefined;
  onSort: (column: SortColumn) => void;
}) {
  const { column } = props;
  const state = ariaSort(props.sort, column);
  const right = column === 'duration' || column === 'bpm' ? ' tavlo-head-right' : '';
  return (
    <div
      role="columnheader"
      aria-sort={state}
      className={`tavlo-head-cell tavlo-head-sort ${COLUMN[column]}${right}`}
    >
      <button
        type="button"
        className={`tavlo-sort ${HIT_CLASS}`}
        data-sorted={state === 'none' ? undefined : state}
        onClick={() => props.onSort(column)}
      >
        <span className="tavlo-sort-label">{SORT_LABELS[column]}</span>
        <span aria-hidden="true">
          {state === 'ascending' ? '\u25B2' : state === 'descending' ? '\u25BC' : ''}
        </span>
      </button>
    </div>
  );
}

function LibraryTableView(props: LibraryTableProps) {
  const { tracks, queued, sort, onSort, onAdd } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const { range, inView } = useBlockRange(scrollRef, tracks, GEOMETRY);
  // A keystroke in the search field rebuilds the rows in view at once; the other rows follow
  // once that frame is drawn, so typing pays for the rows the user sees. Until the rows in view
  // of a new list are known, which is before its frame is drawn, the blocks stay as they were.
  const before = useAfterNextFrame(tracks);
  const known = inView.rows === tracks;
  const shown = tracks === before || known ? tracks : before;
  const now = tracks === before || !known ? NO_ROWS : inView;
  if (tracks.length === 0) return <EmptyText text={props.emptyText} />;
  const blocks: ReactNode[] = [];
  for (let block = range.first; block < range.end; block++) {
    blocks.push(
      <RowBlock
        key={block % range.pool}
        block={block}
        tracks={shown}
        before={before}
        now={now}
        queued={queued}
        onAdd={onAdd}
      />,
    );
  }
  return (
    <div
      ref={scrollRef}
      role="table"
      aria-label={TABLE_TEXTS.library}
      aria-rowcount={tracks.length}
      data-testid="library-scroll"
      className="tavlo-table tavlo-lib-table"
    >
      <HeaderRow>
        {SORT_COLUMNS.map((column) => (
          <SortHeader key={column} column={column} sort={sort} onSort={onSort} />
        ))}
        <BlankHeaderCell column="add" text={TABLE_TEXTS.headAdd} />
      </HeaderRow>
      <div
        role="rowgroup"
        style={{ height: tracks.length * ROW_HEIGHT, position: 'relative', width: '100%' }}
      >
        {blocks}
      </div>
    </div>
  );
}

/** The library list; re-renders only when its track list or callback changes. */
export const LibraryTable = memo(LibraryTableView);
