// The library list: fixed-height rows built in pooled blocks (docs/render_strategy.md); a tap adds
// a track to the playlist, a long press carries it to a deck.
import { memo, useRef, type ReactNode } from 'react';
import { useDraggable } from '@dnd-kit/core';
import type { Track } from '../models/track.ts';
import { TABLE_TEXTS } from '../state/texts.ts';
import { PLAYLIST_ADD_PATH, PlainIcon } from './plain_icon.tsx';
import type { TrackDrag } from './drag_items.ts';
import { BLOCK_ROWS } from './row_window.ts';
import { useAfterNextFrame, useBlockRange, type ListGeometry } from './row_block_hooks.ts';
import {
  EmptyText,
  HEADER_HEIGHT,
  HeaderCell,
  HeaderRow,
  ROW_HEIGHT,
  trackCells,
  rowClass,
} from './table_cells.tsx';

const GEOMETRY: ListGeometry = {
  rowPx: ROW_HEIGHT,
  headerPx: HEADER_HEIGHT,
  marginPx: 4 * ROW_HEIGHT,
};

const ROW_EVEN = rowClass(0, 'tavlo-lib-row');
const ROW_ODD = rowClass(1, 'tavlo-lib-row');

interface TrackRowProps {
  readonly track: Track;
  readonly index: number;
  readonly onAdd: (track: Track) => void;
}

/** One library row: a tap adds it to the playlist, a long press carries it. */
const LibraryRow = memo(function LibraryRow({ track, index, onAdd }: TrackRowProps) {
  const data: TrackDrag = { kind: 'track', track };
  const { setNodeRef, listeners, attributes, isDragging } = useDraggable({
    id: `lib_${index}_${track.id}`,
    data,
  });
  const row = index % 2 === 1 ? ROW_ODD : ROW_EVEN;
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      role="row"
      aria-rowindex={index + 1}
      aria-roledescription={TABLE_TEXTS.rowKind}
      aria-label={TABLE_TEXTS.row(track.displayArtist, track.displayTitle)}
      onClick={isDragging ? undefined : () => onAdd(track)}
      onContextMenu={(e) => e.preventDefault()}
      className={isDragging ? `${row} tavlo-carried` : row}
    >
      {trackCells(track, true)}
      <div className="tavlo-col-add tavlo-lib-add">
        {!isDragging && (
          // A plain button with a native tooltip: ten thousand rows scroll past.
          <button
            type="button"
            className="tavlo-row-add"
            title={TABLE_TEXTS.addToPlaylist}
            aria-label={TABLE_TEXTS.addToPlaylist}
            onClick={(e) => {
              e.stopPropagation();
              onAdd(track);
            }}
          >
            <PlainIcon path={PLAYLIST_ADD_PATH} size={20} />
          </button>
        )}
      </div>
    </div>
  );
});

interface RowBlockProps {
  readonly block: number;
  readonly tracks: readonly Track[];
  readonly onAdd: (track: Track) => void;
}

/**
 * One block of library rows, placed by its offset. Rows inside flow one under the other, so the
 * page holds a handful of positioned boxes rather than one per row. A block's slot is reused for
 * the block that scrolls in as it scrolls out.
 */
const RowBlock = memo(function RowBlock({ block, tracks, onAdd }: RowBlockProps) {
  const first = block * BLOCK_ROWS;
  const end = Math.min(tracks.length, first + BLOCK_ROWS);
  const rows: ReactNode[] = [];
  for (let index = first; index < end; index++) {
    const track = tracks[index];
    // Keyed by place in the block: a reused block updates its rows' texts instead of rebuilding.
    if (track) {
      rows.push(<LibraryRow key={index - first} track={track} index={index} onAdd={onAdd} />);
    }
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
}

function LibraryTableView({ tracks, onAdd }: LibraryTableProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const range = useBlockRange(scrollRef, tracks.length, GEOMETRY);
  // A keystroke in the search field rebuilds the rows in view at once; the blocks in the margin
  // follow once that frame is drawn, so typing pays for the rows the user sees.
  const marginTracks = useAfterNextFrame(tracks);
  if (tracks.length === 0) return <EmptyText text={TABLE_TEXTS.libraryEmpty} />;
  const blocks: ReactNode[] = [];
  for (let block = range.first; block < range.end; block++) {
    const seen = block >= range.seenFirst && block < range.seenEnd;
    blocks.push(
      <RowBlock
        key={block % range.pool}
        block={block}
        tracks={seen ? tracks : marginTracks}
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
      className="tavlo-table"
    >
      <HeaderRow>
        <HeaderCell column="artist" text={TABLE_TEXTS.headArtist} />
        <HeaderCell column="title" text={TABLE_TEXTS.headTitle} />
        <HeaderCell column="album" text={TABLE_TEXTS.headAlbum} />
        <HeaderCell column="genre" text={TABLE_TEXTS.headGenre} />
        <HeaderCell column="duration" text={TABLE_TEXTS.headDuration} align="right" />
        <HeaderCell column="add" />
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
