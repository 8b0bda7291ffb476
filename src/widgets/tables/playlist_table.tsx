// The playlist table: rows reordered by their handle, carried to a deck by a long press on their
// texts, loaded onto a deck or removed by their buttons.
import { memo, useMemo } from 'react';
import { type DragEndEvent, useDndMonitor, useDraggable } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import type { Track } from '../../models/track.ts';
import { TABLE_TEXTS } from '../../state/texts.ts';
import { Palette, withAlpha } from '../../theme/app_theme.ts';
import {
  REORDER_HANDLE_ATTR,
  reorderIndex,
  reorderMove,
  type ReorderDrag,
  type TrackDrag,
} from './drag_items.ts';
import {
  BlankHeaderCell,
  COLUMN,
  EmptyText,
  HeaderCell,
  HeaderRow,
  rowClass,
  trackCells,
} from './table_cells.tsx';
import { HIT_CLASS } from '../common/touch_targets.ts';

/** The row identity of a playlist entry; two entries of one track stay distinct. */
export function playlistRowId(index: number, track: Track): string {
  return `pl_${index}_${track.id}`;
}

function DeckBtn(props: { text: string; color: string; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      aria-label={props.label}
      className={HIT_CLASS}
      onClick={props.onTap}
      sx={{
        width: 34,
        height: 28,
        borderRadius: '7px',
        bgcolor: withAlpha(props.color, 0.18),
        color: props.color,
        fontWeight: 700,
        fontSize: 14,
        '&:hover': { bgcolor: withAlpha(props.color, 0.3) },
      }}
    >
      {props.text}
    </ButtonBase>
  );
}

interface PlaylistRowProps {
  readonly id: string;
  readonly index: number;
  readonly track: Track;
  readonly highlighted: boolean;
  /** The row autoplay plays after the on-air one. */
  readonly next: boolean;
  readonly onRemove: (index: number) => void;
  readonly onLoadA: (track: Track) => void;
  readonly onLoadB: (track: Track) => void;
}

/** The class modifiers of a playlist row: lifted while reordered, marked while it plays or is next. */
function playlistRowClass(
  index: number,
  highlighted: boolean,
  next: boolean,
  sorting: boolean,
): string {
  const marks = ['tavlo-pl-row'];
  if (highlighted) marks.push('tavlo-pl-current');
  if (next) marks.push('tavlo-pl-next');
  if (sorting) marks.push('tavlo-pl-lifted');
  return rowClass(index, marks.join(' '));
}

const PlaylistRow = memo(function PlaylistRow(props: PlaylistRowProps) {
  const { id, index, track, highlighted, next } = props;
  const sortData: ReorderDrag = { kind: 'reorder', index };
  const {
    setNodeRef,
    setActivatorNodeRef,
    attributes,
    listeners,
    transform,
    transition,
    isDragging: sorting,
  } = useSortable({ id, data: sortData });
  const carryData: TrackDrag = { kind: 'track', track };
  const {
    setNodeRef: setCarryRef,
    listeners: carryListeners,
    isDragging: carrying,
  } = useDraggable({ id: `carry_${id}`, data: carryData });
  return (
    <div
      ref={setNodeRef}
      role="row"
      aria-label={TABLE_TEXTS.playlistRow(
        index + 1,
        track.displayArtist,
        track.displayTitle,
        highlighted ? 'on-air' : next ? 'next' : undefined,
      )}
      aria-current={highlighted ? 'true' : undefined}
      data-row-id={id}
      data-mark={highlighted ? 'on-air' : next ? 'next' : undefined}
      className={playlistRowClass(index, highlighted, next, sorting)}
      // The sortable list moves the row while it is reordered.
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      <div role="cell" className={`${COLUMN.handle} tavlo-pl-handle-box`}>
        <div
          ref={setActivatorNodeRef}
          {...attributes}
          {...listeners}
          {...{ [REORDER_HANDLE_ATTR]: '' }}
          aria-label={TABLE_TEXTS.move(index + 1)}
          className={`tavlo-pl-handle ${HIT_CLASS}`}
        >
          <DragIndicatorIcon sx={{ fontSize: 18 }} />
        </div>
      </div>
      <div
        role="cell"
        className={`${COLUMN.pos} tavlo-pl-pos`}
        title={highlighted ? TABLE_TEXTS.onAir : next ? TABLE_TEXTS.next : undefined}
      >
        {index + 1}
      </div>
      <div
        ref={setCarryRef}
        // Only pointers carry a track: without the drag source's focus and button attributes
        // the texts stay plain cells of the row.
        {...carryListeners}
        role="presentation"
        onContextMenu={(e) => e.preventDefault()}
        className={carrying ? 'tavlo-pl-carry tavlo-carried' : 'tavlo-pl-carry'}
      >
        {trackCells(track, false)}
      </div>
      <div role="cell" className={`${COLUMN.deck} tavlo-pl-decks`}>
        <DeckBtn
          text="A"
          color={Palette.accentA}
          label={TABLE_TEXTS.toDeckA(track.displayTitle)}
          onTap={() => props.onLoadA(track)}
        />
        <DeckBtn
          text="B"
          color={Palette.accentB}
          label={TABLE_TEXTS.toDeckB(track.displayTitle)}
          onTap={() => props.onLoadB(track)}
        />
      </div>
      <div role="cell" className={`${COLUMN.remove} tavlo-pl-remove`}>
        <IconButton
          size="small"
          className={HIT_CLASS}
          aria-label={TABLE_TEXTS.remove(index + 1)}
          onClick={() => props.onRemove(index)}
          sx={{ color: Palette.textMuted, p: 0.25 }}
        >
          <CloseIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </div>
    </div>
  );
});

export interface PlaylistTableProps {
  readonly tracks: readonly Track[];
  readonly highlightIndex: number;
  /** The row autoplay plays next, or -1. */
  readonly nextIndex: number;
  /** The colour of the deck on air, which marks the on-air row. */
  readonly onAirColor: string;
  readonly onRemove: (index: number) => void;
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
  readonly onLoadA: (track: Track) => void;
  readonly onLoadB: (track: Track) => void;
}

function PlaylistTableView(props: PlaylistTableProps) {
  const { tracks, highlightIndex, onReorder } = props;
  const ids = useMemo(() => tracks.map((t, i) => playlistRowId(i, t)), [tracks]);
  // The table reports its own finished reorders, in the reorderable-list convention. The monitor
  // is kept across renders: a new one would be unregistered and registered again on each.
  const monitor = useMemo(
    () => ({
      onDragEnd: ({ active, over }: DragEndEvent) => {
        const from = reorderIndex(active.data.current);
        const to = reorderIndex(over?.data.current);
        if (from === undefined || to === undefined) return;
        const move = reorderMove(from, to);
        if (move) onReorder(move[0], move[1]);
      },
    }),
    [onReorder],
  );
  useDndMonitor(monitor);
  if (tracks.length === 0) return <EmptyText text={TABLE_TEXTS.playlistEmpty} />;
  return (
    <div
      role="table"
      aria-label={TABLE_TEXTS.playlist}
      data-testid="playlist-scroll"
      className="tavlo-table tavlo-pl-table"
      // The on-air row and its number wear the on-air deck's colour.
      style={{ ['--on-air' as string]: props.onAirColor }}
    >
      <HeaderRow>
        <BlankHeaderCell column="handle" text={TABLE_TEXTS.headMove} />
        <HeaderCell column="pos" text={TABLE_TEXTS.headPosition} />
        <HeaderCell column="artist" text={TABLE_TEXTS.headArtist} />
        <HeaderCell column="title" text={TABLE_TEXTS.headTitle} />
        <HeaderCell column="genre" text={TABLE_TEXTS.headGenre} />
        <HeaderCell column="duration" text={TABLE_TEXTS.headDuration} align="right" />
        <HeaderCell column="bpm" text={TABLE_TEXTS.headBpm} align="right" />
        <HeaderCell column="deck" text={TABLE_TEXTS.headDeck} align="center" />
        <BlankHeaderCell column="remove" text={TABLE_TEXTS.headRemove} />
      </HeaderRow>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div role="rowgroup">
          {tracks.map((track, i) => (
            <PlaylistRow
              key={ids[i]}
              id={ids[i] ?? playlistRowId(i, track)}
              index={i}
              track={track}
              highlighted={i === highlightIndex}
              next={i === props.nextIndex}
              onRemove={props.onRemove}
              onLoadA={props.onLoadA}
              onLoadB={props.onLoadB}
            />
          ))}
        </div>
      </SortableContext>
    </div>
  );
}

/** The playlist; re-renders only when its list, highlight or callbacks change. */
export const PlaylistTable = memo(PlaylistTableView);
