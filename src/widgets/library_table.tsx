// The library and playlist tables: virtualised library rows, handle-reordered playlist, long-press drag to decks.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { useDndMonitor, useDraggable } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import type { Track } from '../models/track.ts';
import { Palette, TABULAR_NUMS, WHITE, withAlpha } from '../theme/app_theme.ts';
import { PLAYLIST_ADD_PATH, PlainIcon } from './plain_icon.tsx';
import {
  REORDER_HANDLE_ATTR,
  reorderIndex,
  reorderMove,
  type ReorderDrag,
  type TrackDrag,
} from './drag_items.ts';
import { BLOCK_ROWS, NO_BLOCKS, blockRange, sameBlocks, type BlockRange } from './row_window.ts';

/** Row height of both tables, finger-sized. */
export const ROW_HEIGHT = 38;
const HEADER_HEIGHT = 28;
const DRAGGED_OPACITY = 0.35;
const LIBRARY_EMPTY = 'Keine Titel – Musikordner laden';
const PLAYLIST_EMPTY = 'Playlist leer – Titel im Tab „Bibliothek“ antippen';

/** The row identity of a playlist entry; two entries of one track stay distinct. */
export function playlistRowId(index: number, track: Track): string {
  return `pl_${index}_${track.id}`;
}

const cell = (flex: number | undefined, width?: number): CSSProperties =>
  flex !== undefined
    ? { flex: `${flex} 1 0`, minWidth: 0 }
    : { flex: `0 0 ${width ?? 0}px`, width: width ?? 0 };

const scrollBox: CSSProperties = {
  flex: 1,
  minHeight: 0,
  // The list's layout and paint stay inside it, so scrolling never re-lays out the page.
  contain: 'strict',
  overflowY: 'auto',
  // Scrolled by the compositor: an opaque box on its own layer moves without repainting its rows,
  // even on screens where the browser would otherwise keep text on the page for subpixel looks.
  backgroundColor: Palette.panel,
  willChange: 'scroll-position',
  overscrollBehavior: 'contain',
  scrollbarWidth: 'thin',
  scrollbarColor: `${Palette.border} transparent`,
};

const ellipsis: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/** No text selection or callout menu under a long press. */
const noTouchMenu = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
} as const;

function H(props: { text: string; style: CSSProperties; align?: 'right' | 'center' }) {
  return (
    <div
      role="columnheader"
      style={{
        ...props.style,
        ...ellipsis,
        color: Palette.textMuted,
        fontWeight: 700,
        fontSize: 12,
        letterSpacing: 0.4,
        textAlign: props.align ?? 'left',
        paddingRight: 8,
      }}
    >
      {props.text}
    </div>
  );
}

function Header(props: { children: ReactNode }) {
  return (
    <div
      role="row"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: HEADER_HEIGHT,
        flexShrink: 0,
        padding: '0 0 0 8px',
        backgroundColor: Palette.raised,
        borderBottom: `1px solid ${Palette.border}`,
        // The header scrolls with the rows' box so its columns keep the rows' width.
        position: 'sticky',
        top: 0,
        zIndex: 2,
      }}
    >
      {props.children}
    </div>
  );
}

function EmptyText(props: { text: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color: Palette.textMuted,
        fontSize: 14,
        px: 3,
      }}
    >
      {props.text}
    </Box>
  );
}

interface TextLook {
  readonly color?: string;
  readonly bold?: boolean;
  readonly right?: boolean;
}

/** The style of one text cell. */
function textStyle(style: CSSProperties, look: TextLook = {}): CSSProperties {
  return {
    ...style,
    ...ellipsis,
    paddingRight: 8,
    fontSize: 13,
    color: look.color ?? Palette.textPrimary,
    fontWeight: look.bold ? 700 : 400,
    textAlign: look.right ? 'right' : 'left',
    ...(look.right ? TABULAR_NUMS : {}),
  };
}

function Text(props: { text: string; style: CSSProperties } & TextLook) {
  return (
    <div role="cell" style={textStyle(props.style, props)}>
      {props.text}
    </div>
  );
}

/** The floating card under the finger while a track is carried. */
export function DragChip(props: { track: Track }) {
  const { track } = props;
  const artist = track.artist !== '' ? track.artist : 'Unbekannt';
  return (
    <Box
      sx={{
        width: 240,
        px: 1.5,
        py: 1,
        borderRadius: '10px',
        bgcolor: Palette.panel,
        border: `1px solid ${Palette.accentA}`,
        boxShadow: `0 8px 24px ${withAlpha('#000000', 0.5)}, 0 0 12px ${withAlpha(Palette.accentA, 0.25)}`,
        color: Palette.textPrimary,
        fontWeight: 700,
        fontSize: 13,
        cursor: 'grabbing',
        ...ellipsis,
      }}
    >
      {`${artist} – ${track.displayTitle}`}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Library

const LIB = {
  artist: cell(3),
  title: cell(4),
  album: cell(3),
  genre: cell(2),
  duration: cell(undefined, 52),
  add: cell(undefined, 36),
};

/** A column's width as style sheet text, so the header and the rows share one definition. */
function columnCss(column: CSSProperties): string {
  const width = column.width === undefined ? '' : ` width: ${String(column.width)}px;`;
  return `flex: ${String(column.flex)};${width}`;
}

const ROW_ADD_CLASS = 'tavlo-row-add';
const LIB_ROW_CLASS = 'tavlo-lib-row';
const LIB_ODD_CLASS = 'tavlo-lib-odd';
/** Cell classes by column, in the header's order. */
const LIB_CELL_CLASS = {
  artist: 'tavlo-lib-cell tavlo-lib-artist',
  title: 'tavlo-lib-cell tavlo-lib-title',
  album: 'tavlo-lib-cell tavlo-lib-muted tavlo-lib-album',
  genre: 'tavlo-lib-cell tavlo-lib-muted tavlo-lib-genre',
  duration: 'tavlo-lib-cell tavlo-lib-muted tavlo-lib-duration',
} as const;
/**
 * The library rows' look as one style sheet. Rows are built while the list scrolls, and inline
 * styles would cost a parse per property per element and keep the browser from sharing the
 * computed styles of like cells.
 */
const LIBRARY_CSS = `
.${LIB_ROW_CLASS} {
  display: flex; align-items: center; height: ${ROW_HEIGHT}px; padding: 0 0 0 8px;
  cursor: pointer; user-select: none; -webkit-user-select: none; -webkit-touch-callout: none;
}
.${LIB_ODD_CLASS} { background-color: ${withAlpha(Palette.raised, 0.45)}; }
.tavlo-lib-cell {
  min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  padding-right: 8px; font-size: 13px; color: ${Palette.textPrimary}; text-align: left;
}
.tavlo-lib-muted { color: ${Palette.textMuted}; }
.tavlo-lib-artist { ${columnCss(LIB.artist)} }
.tavlo-lib-title { ${columnCss(LIB.title)} font-weight: 700; }
.tavlo-lib-album { ${columnCss(LIB.album)} }
.tavlo-lib-genre { ${columnCss(LIB.genre)} }
.tavlo-lib-duration { ${columnCss(LIB.duration)} text-align: right; font-variant-numeric: tabular-nums; }
.tavlo-lib-add { ${columnCss(LIB.add)} display: flex; justify-content: center; }
.${ROW_ADD_CLASS} {
  display: inline-flex; align-items: center; justify-content: center;
  width: 28px; height: 28px; padding: 4px; margin: 0; border: 0; border-radius: 50%;
  background: transparent; color: ${Palette.accentA}; cursor: pointer; outline: none;
  -webkit-tap-highlight-color: transparent;
}
@media (hover: hover) { .${ROW_ADD_CLASS}:hover { background-color: ${withAlpha(WHITE, 0.08)}; } }
.${ROW_ADD_CLASS}:focus-visible { background-color: ${withAlpha(WHITE, 0.12)}; }
`;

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
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      role="row"
      aria-rowindex={index + 1}
      aria-roledescription="Titel"
      aria-label={`${track.displayArtist} – ${track.displayTitle}`}
      onClick={isDragging ? undefined : () => onAdd(track)}
      onContextMenu={(e) => e.preventDefault()}
      className={index % 2 === 1 ? `${LIB_ROW_CLASS} ${LIB_ODD_CLASS}` : LIB_ROW_CLASS}
      style={isDragging ? { opacity: DRAGGED_OPACITY } : undefined}
    >
      <div role="cell" className={LIB_CELL_CLASS.artist}>
        {track.displayArtist}
      </div>
      <div role="cell" className={LIB_CELL_CLASS.title}>
        {track.displayTitle}
      </div>
      <div role="cell" className={LIB_CELL_CLASS.album}>
        {track.displayAlbum}
      </div>
      <div role="cell" className={LIB_CELL_CLASS.genre}>
        {track.displayGenre}
      </div>
      <div role="cell" className={LIB_CELL_CLASS.duration}>
        {track.displayDuration}
      </div>
      <div className="tavlo-lib-add">
        {!isDragging && (
          // A plain button with a native tooltip: ten thousand rows scroll past, and an MUI
          // tooltip and ripple per row would cost more than the rest of the row together.
          <button
            type="button"
            className={ROW_ADD_CLASS}
            title="Zur Playlist"
            aria-label="Zur Playlist"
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

export interface LibraryTableProps {
  readonly tracks: readonly Track[];
  readonly onAdd: (track: Track) => void;
}

/** Rows built beyond each edge of the viewport, so a fling never shows an empty list. */
const ROW_MARGIN_PX = 4 * ROW_HEIGHT;

/** What the list's blocks are derived from, kept between renders. */
interface ListView {
  top: number;
  height: number;
  count: number;
  shown: BlockRange;
}

/**
 * Sets the blocks for the list's scroll offset, height and row count. The offset is clamped as
 * the browser will clamp it once the list is shorter, so a search deep in the list shows its
 * hits in the very frame that shows the new count.
 */
function showBlocks(view: ListView, setRange: (range: BlockRange) => void, sync: boolean): void {
  const contentPx = HEADER_HEIGHT + view.count * ROW_HEIGHT;
  const top = Math.min(view.top, Math.max(0, contentPx - view.height));
  // The sticky header covers the top of the viewport.
  const viewport = view.height - HEADER_HEIGHT;
  const next = blockRange(top, viewport, view.count, ROW_HEIGHT, ROW_MARGIN_PX);
  if (sameBlocks(next, view.shown)) return;
  view.shown = next;
  // Built within the scroll event, the new rows are in the frame that scrolls them in.
  if (sync) flushSync(() => setRange(next));
  else setRange(next);
}

/**
 * The blocks of rows to build for the list in `box`, followed through scrolling and resizing.
 * State changes only when a block boundary passes, so most scrolled frames leave the page alone
 * and the compositor moves the list by itself.
 */
function useBlockRange(box: RefObject<HTMLDivElement | null>, count: number): BlockRange {
  const [range, setRange] = useState(NO_BLOCKS);
  const view = useRef<ListView>({ top: 0, height: 0, count, shown: NO_BLOCKS });
  const present = count > 0;
  // A new count (a keystroke in the search field) works from the known offset and height: asking
  // the browser for them here would lay out the page in the middle of the keystroke.
  useLayoutEffect(() => {
    view.current.count = count;
    showBlocks(view.current, setRange, false);
  }, [count]);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const v = view.current;
    // A list shown again after an empty search starts at its top, as high as it was before:
    // reading the box here would lay out the page in the middle of the keystroke. The first
    // showing measures once, and the resize observer corrects both before the frame is drawn.
    v.top = 0;
    if (v.height === 0) v.height = element.clientHeight;
    showBlocks(v, setRange, false);
    const onScroll = () => {
      v.top = element.scrollTop;
      showBlocks(v, setRange, true);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const resized = new ResizeObserver((entries) => {
      const height = entries.at(-1)?.contentRect.height ?? 0;
      // A hidden tab reports no height; its blocks stay as they were for when it shows again.
      if (height <= 0) return;
      v.height = height;
      // Shown again, the box may have lost its offset without a scroll event; the page is laid
      // out when observers run, so reading it costs nothing.
      v.top = element.scrollTop;
      showBlocks(v, setRange, true);
    });
    resized.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resized.disconnect();
    };
  }, [box, present]);
  return range;
}

/**
 * `value` once the frame that shows its change has been drawn. Work keyed to it runs after the
 * user sees the urgent part; a newer value before then restarts the wait, so fast typing
 * defers it until the typing pauses for a frame.
 */
function useAfterNextFrame<T>(value: T): T {
  const [late, setLate] = useState(value);
  useEffect(() => {
    if (late === value) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The animation frame callback runs before that frame is drawn; the timer after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLate(() => value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value, late]);
  return late;
}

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
      // Contained without paint containment: a clip per block would add property nodes that the
      // compositor sorts out again whenever blocks come and go.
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

function LibraryTableView({ tracks, onAdd }: LibraryTableProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const range = useBlockRange(scrollRef, tracks.length);
  // A keystroke in the search field rebuilds the rows in view at once; the blocks in the margin
  // follow once that frame is drawn, so typing pays for the rows the user sees.
  const marginTracks = useAfterNextFrame(tracks);
  if (tracks.length === 0) return <EmptyText text={LIBRARY_EMPTY} />;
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
      aria-label="Bibliothek"
      aria-rowcount={tracks.length}
      data-testid="library-scroll"
      style={scrollBox}
    >
      {/* React hoists this sheet into the document head once, however often the table renders. */}
      <style href={LIB_ROW_CLASS} precedence="default">
        {LIBRARY_CSS}
      </style>
      <Header>
        <H text="Interpret" style={LIB.artist} />
        <H text="Titel" style={LIB.title} />
        <H text="Album" style={LIB.album} />
        <H text="Genre" style={LIB.genre} />
        <H text="Dauer" style={LIB.duration} align="right" />
        <div style={LIB.add} />
      </Header>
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

// ---------------------------------------------------------------------------------------------
// Playlist

const PL = {
  handle: cell(undefined, 36),
  pos: cell(undefined, 26),
  artist: cell(3),
  title: cell(4),
  genre: cell(2),
  duration: cell(undefined, 52),
  deck: cell(undefined, 88),
  remove: cell(undefined, 30),
};

function DeckBtn(props: { text: string; color: string; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      aria-label={props.label}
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
  readonly onRemove: (index: number) => void;
  readonly onLoadA: (track: Track) => void;
  readonly onLoadB: (track: Track) => void;
}

const PlaylistRow = memo(function PlaylistRow(props: PlaylistRowProps) {
  const { id, index, track, highlighted } = props;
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
    attributes: carryAttributes,
    listeners: carryListeners,
    isDragging: carrying,
  } = useDraggable({ id: `carry_${id}`, data: carryData });
  const background = highlighted
    ? withAlpha(Palette.accentB, 0.15)
    : index % 2 === 1
      ? withAlpha(Palette.raised, 0.45)
      : 'transparent';
  return (
    <div
      ref={setNodeRef}
      role="row"
      aria-label={`${index + 1}. ${track.displayArtist} – ${track.displayTitle}`}
      aria-current={highlighted ? 'true' : undefined}
      data-row-id={id}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: ROW_HEIGHT,
        padding: '0 0 0 8px',
        backgroundColor: sorting ? Palette.raised : background,
        transform: CSS.Translate.toString(transform),
        transition: transition,
        position: 'relative',
        zIndex: sorting ? 1 : 0,
        boxShadow: sorting ? `0 4px 16px ${withAlpha('#000000', 0.5)}` : 'none',
      }}
    >
      <div style={{ ...PL.handle, display: 'flex' }}>
        <div
          ref={setActivatorNodeRef}
          {...attributes}
          {...listeners}
          {...{ [REORDER_HANDLE_ATTR]: '' }}
          aria-label={`Verschieben ${index + 1}`}
          style={{
            width: 30,
            height: 30,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 7,
            backgroundColor: withAlpha(Palette.amber, 0.18),
            border: `1px solid ${withAlpha(Palette.amber, 0.55)}`,
            color: Palette.amber,
            cursor: sorting ? 'grabbing' : 'grab',
            // Only the handle claims touches; the rest of the list keeps scrolling.
            touchAction: 'none',
            ...noTouchMenu,
          }}
        >
          <DragIndicatorIcon sx={{ fontSize: 18 }} />
        </div>
      </div>
      <div
        role="cell"
        style={{
          ...PL.pos,
          ...TABULAR_NUMS,
          fontSize: 13,
          fontWeight: 700,
          color: highlighted ? Palette.accentB : Palette.textMuted,
        }}
      >
        {index + 1}
      </div>
      <div
        ref={setCarryRef}
        {...carryAttributes}
        {...carryListeners}
        role="presentation"
        onContextMenu={(e) => e.preventDefault()}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          height: '100%',
          opacity: carrying ? DRAGGED_OPACITY : 1,
          cursor: 'default',
          ...noTouchMenu,
        }}
      >
        <Text text={track.displayArtist} style={PL.artist} />
        <Text text={track.displayTitle} style={PL.title} bold />
        <Text text={track.displayGenre} style={PL.genre} color={Palette.textMuted} />
        <Text text={track.displayDuration} style={PL.duration} color={Palette.textMuted} right />
      </div>
      <div style={{ ...PL.deck, display: 'flex', gap: 6, justifyContent: 'center' }}>
        <DeckBtn
          text="1"
          color={Palette.accentA}
          label={`Auf Deck A: ${track.displayTitle}`}
          onTap={() => props.onLoadA(track)}
        />
        <DeckBtn
          text="2"
          color={Palette.accentB}
          label={`Auf Deck B: ${track.displayTitle}`}
          onTap={() => props.onLoadB(track)}
        />
      </div>
      <div style={{ ...PL.remove, display: 'flex', justifyContent: 'center' }}>
        <IconButton
          size="small"
          aria-label={`Entfernen ${index + 1}`}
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
  readonly onRemove: (index: number) => void;
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
  readonly onLoadA: (track: Track) => void;
  readonly onLoadB: (track: Track) => void;
}

function PlaylistTableView(props: PlaylistTableProps) {
  const { tracks, highlightIndex, onReorder } = props;
  const ids = useMemo(() => tracks.map((t, i) => playlistRowId(i, t)), [tracks]);
  // The table reports its own finished reorders, in the reorderable-list convention.
  useDndMonitor({
    onDragEnd: ({ active, over }) => {
      const from = reorderIndex(active.data.current);
      const to = reorderIndex(over?.data.current);
      if (from === undefined || to === undefined) return;
      const move = reorderMove(from, to);
      if (move) onReorder(move[0], move[1]);
    },
  });
  if (tracks.length === 0) return <EmptyText text={PLAYLIST_EMPTY} />;
  return (
    <div role="table" aria-label="Playlist" data-testid="playlist-scroll" style={scrollBox}>
      <Header>
        <div style={PL.handle} />
        <H text="#" style={PL.pos} />
        <H text="Interpret" style={PL.artist} />
        <H text="Titel" style={PL.title} />
        <H text="Genre" style={PL.genre} />
        <H text="Dauer" style={PL.duration} align="right" />
        <H text="Deck" style={PL.deck} align="center" />
        <div style={PL.remove} />
      </Header>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div role="rowgroup">
          {tracks.map((track, i) => (
            <PlaylistRow
              key={ids[i]}
              id={ids[i] ?? playlistRowId(i, track)}
              index={i}
              track={track}
              highlighted={i === highlightIndex}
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
