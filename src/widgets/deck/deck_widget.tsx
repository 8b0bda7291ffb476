// One deck panel: caption, state, title, waveform strip, position, transport and volume; a drop
// zone for tracks. How a position report re-renders only its live parts: docs/render_strategy.md.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useMemo,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useDndMonitor, useDroppable, type DragEndEvent } from '@dnd-kit/core';
import CircularProgress from '@mui/material/CircularProgress';
import { clockText } from '../../models/time.ts';
import type { DeckSnapshot, Track } from '../../models/track.ts';
import { Palette, withAlpha } from '../../theme/app_theme.ts';
import { deckTempoText, elapsedText, isSeekable, remainingText } from './deck_texts.ts';
import { DECK_TEXTS } from '../../state/texts.ts';
import type { DeckClock } from '../../state/deck_clocks.ts';
import { COARSE_POINTER } from '../common/touch_targets.ts';
import { draggedTrack, type DeckDrop } from '../tables/drag_items.ts';
import { PositionSlider, sliderPosition } from './position_slider.tsx';
import { Clock, ToggleClock, TopRow, Transport, Volume } from './deck_parts.tsx';
import { FoldedBar } from './deck_fold.tsx';
import { type DeckLayout, deckRows } from './deck_heights.ts';
import { WaveformScrubber } from './waveform_scrubber.tsx';

const HOVER_MS = 120;
/** Under a finger every row, the waveform strip too, is a touch target high. */
const ROWS = deckRows(COARSE_POINTER);

// Plain styles for the panel, which renders on every state change of its deck.
const PANEL_STYLE: CSSProperties = {
  flex: 1,
  minWidth: 0,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-between',
  gap: ROWS.gap,
  // Under a finger the rows are touch targets high and take the panel's full height.
  padding: `${ROWS.padY}px 10px`,
  borderRadius: 10,
  overflow: 'hidden',
  // Its layout and paint stay inside it.
  contain: 'content',
  transition: `background-color ${HOVER_MS}ms, border-color ${HOVER_MS}ms, box-shadow ${HOVER_MS}ms`,
};

export interface DeckWidgetProps {
  readonly deck: DeckSnapshot;
  readonly accent: string;
  readonly label: string;
  readonly onTogglePlay: () => void;
  readonly onStop: () => void;
  readonly onEject: () => void;
  readonly onSeek: (fraction: number) => void;
  readonly onPreviewSeek: (fraction: number) => void;
  readonly onVolume: (volume: number) => void;
  readonly onDropTrack: (track: Track) => void;
  /** What the clock left of the position slider shows. */
  readonly clock: DeckClock;
  /** The clock was tapped: switch between elapsed and remaining time. */
  readonly onToggleClock: () => void;
  /** A short panel puts transport, position and volume into one row; a folded one shows one row. */
  readonly layout?: DeckLayout;
  /** Where decks fold: a tap on the deck's caption opens or folds it. */
  readonly onToggleFold?: () => void;
}

/** The drop-target identity of a deck panel. */
export function deckDropId(deck: DeckSnapshot['deckId']): string {
  return `deck_${deck}`;
}

/** One row of the panel; the `live` row, which follows the play position, is a layer of its own. */
function Row(props: { height: number; gap: number; live?: boolean; children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: props.gap,
        height: props.height,
        flexShrink: 0,
        willChange: props.live ? 'transform' : undefined,
      }}
    >
      {props.children}
    </div>
  );
}

/** The deck snapshot for the parts that follow the play position (the live deck). */
const LiveDeck = createContext<DeckSnapshot | undefined>(undefined);

function useLiveDeck(fallback: DeckSnapshot): DeckSnapshot {
  return useContext(LiveDeck) ?? fallback;
}

/** Equal but for the play position, which only the live parts show. */
function sameBesidesPosition(a: DeckSnapshot, b: DeckSnapshot): boolean {
  return (
    a.deckId === b.deckId &&
    a.track === b.track &&
    a.state === b.state &&
    a.cued === b.cued &&
    a.duration === b.duration &&
    a.volume === b.volume &&
    a.waveform === b.waveform &&
    a.sound === b.sound &&
    a.waveformLoading === b.waveformLoading
  );
}

interface LiveProps {
  readonly frame: DeckSnapshot;
  readonly clock: DeckClock;
  readonly onToggleClock: () => void;
  readonly dragValue: number | undefined;
  readonly accent: string;
  readonly label: string;
  readonly onPreview: (fraction: number) => void;
  readonly onCommit: (fraction: number) => void;
}

/** The waveform strip, with the busy indicator over its right end while the overview loads. */
function LiveStrip({ frame, dragValue, accent, label, onPreview, onCommit }: LiveProps) {
  const deck = useLiveDeck(frame);
  return (
    <div style={STRIP_BOX}>
      <WaveformScrubber
        height={ROWS.strip}
        peaks={deck.waveform}
        sound={deck.sound}
        progress={dragValue ?? deck.progress}
        color={accent}
        enabled={isSeekable(deck)}
        onSeek={onCommit}
        onPreviewSeek={onPreview}
        ariaLabel={DECK_TEXTS.waveform(label)}
      />
      {deck.waveformLoading && (
        <CircularProgress
          disableShrink
          size={14}
          thickness={5}
          aria-label={DECK_TEXTS.waveformLoading}
          sx={{ position: 'absolute', right: 4, top: (ROWS.strip - 14) / 2, color: accent }}
        />
      )}
    </div>
  );
}

/** Elapsed clock, position slider and total length. */
function LiveProgress(props: LiveProps) {
  const { frame, dragValue, accent, label, onPreview, onCommit } = props;
  const deck = useLiveDeck(frame);
  const shown = dragValue ?? deck.progress;
  const elapsed = elapsedText(deck, shown);
  const remaining = props.clock === 'remaining';
  return (
    <>
      <ToggleClock
        text={remaining ? remainingText(deck, shown) : elapsed}
        remaining={remaining}
        onToggle={props.onToggleClock}
      />
      <PositionSlider
        value={sliderPosition(shown)}
        valueText={elapsed}
        enabled={isSeekable(deck)}
        accent={accent}
        label={label}
        onPreview={onPreview}
        onCommit={onCommit}
      />
      <Clock text={clockText(deck.duration)} testId="deck-total" right />
    </>
  );
}

/** The time left, for a folded deck; nothing while the deck is empty. */
function LiveTimeLeft(props: LiveProps) {
  const deck = useLiveDeck(props.frame);
  if (deck.track === undefined) return null;
  return (
    <Clock text={remainingText(deck, props.dragValue ?? deck.progress)} testId="deck-left" right />
  );
}

const STRIP_BOX: CSSProperties = { position: 'relative', flexShrink: 0 };

/** The panel around the live parts; renders when anything but the play position changes. */
const DeckFrame = memo(function DeckFrame(props: DeckWidgetProps) {
  const { deck, accent, label, onSeek, onPreviewSeek, layout = 'full', onToggleFold } = props;
  const compact = layout === 'compact';
  const folding = onToggleFold !== undefined;
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const dropData: DeckDrop = { kind: 'deck', deck: deck.deckId };
  const dropId = deckDropId(deck.deckId);
  const { setNodeRef, isOver } = useDroppable({ id: dropId, data: dropData });
  // The panel takes its own drops: any track released over it, whatever the deck's state.
  const { onDropTrack } = props;
  // Kept for as long as the deck and callback stay: a new monitor per render would unregister
  // and register again each time.
  const monitor = useMemo(
    () => ({
      onDragEnd: ({ active, over }: DragEndEvent) => {
        const track = draggedTrack(active.data.current);
        if (track && over?.id === dropId) onDropTrack(track);
      },
    }),
    [dropId, onDropTrack],
  );
  useDndMonitor(monitor);

  const panelStyle = useMemo<CSSProperties>(
    () => ({
      ...PANEL_STYLE,
      // Folding decks are as tall as their rows, a folded one and an open one apart.
      ...(folding ? { flex: 'none' } : {}),
      backgroundColor: isOver ? withAlpha(accent, 0.12) : Palette.panel,
      // The frame thickens on hover; an inset outline keeps the layout from shifting.
      border: `${ROWS.border}px solid ${isOver ? accent : Palette.border}`,
      boxShadow: isOver ? `inset 0 0 0 1px ${accent}` : 'none',
    }),
    [isOver, accent, folding],
  );

  const preview = useCallback(
    (x: number) => {
      setDragValue(x);
      onPreviewSeek(x);
    },
    [onPreviewSeek],
  );
  const commit = useCallback(
    (x: number) => {
      setDragValue(undefined);
      onSeek(x);
    },
    [onSeek],
  );
  const live: LiveProps = {
    frame: deck,
    clock: props.clock,
    onToggleClock: props.onToggleClock,
    dragValue,
    accent,
    label,
    onPreview: preview,
    onCommit: commit,
  };

  const transport = (
    <Transport
      label={label}
      accent={accent}
      loaded={deck.track !== undefined}
      sounding={deck.sounding}
      onTogglePlay={props.onTogglePlay}
      onStop={layout === 'folded' ? undefined : props.onStop}
    />
  );
  const frameProps = {
    ref: setNodeRef,
    role: 'region',
    'aria-label': label,
    'data-deck': deck.deckId,
    'data-layout': layout,
    'data-drop-hover': isOver ? 'true' : undefined,
    style: panelStyle,
  } as const;

  if (layout === 'folded') {
    return (
      <div {...frameProps}>
        <FoldedBar
          label={label}
          letter={deck.deckId.toUpperCase()}
          accent={accent}
          state={deck.state}
          cued={deck.cued}
          track={deck.track}
          height={ROWS.top}
          onOpen={onToggleFold}
          time={<LiveTimeLeft {...live} />}
        >
          {transport}
        </FoldedBar>
      </div>
    );
  }
  const progress = <LiveProgress {...live} />;
  const volume = (
    <Volume label={label} volume={deck.volume} compact={compact} onVolume={props.onVolume} />
  );

  return (
    <div {...frameProps}>
      <TopRow
        label={label}
        accent={accent}
        state={deck.state}
        cued={deck.cued}
        track={deck.track}
        tempo={deckTempoText(deck)}
        height={ROWS.top}
        onEject={props.onEject}
        onFold={onToggleFold}
      />
      <LiveStrip {...live} />
      {compact ? (
        // A short panel merges the progress and controls rows so nothing is cut off.
        <Row height={ROWS.controls} gap={8} live>
          {transport}
          {progress}
          {volume}
        </Row>
      ) : (
        <>
          <Row height={ROWS.progress} gap={10} live>
            {progress}
          </Row>
          <Row height={ROWS.controls} gap={8}>
            {transport}
            {volume}
          </Row>
        </>
      )}
    </div>
  );
});

function DeckWidgetView(props: DeckWidgetProps) {
  const { deck } = props;
  // The frame's snapshot moves on only when more than the position changed (derived state
  // kept from the previous render).
  const [frame, setFrame] = useState(deck);
  let shownFrame = frame;
  if (frame !== deck && !sameBesidesPosition(frame, deck)) {
    shownFrame = deck;
    setFrame(deck);
  }
  return (
    <LiveDeck.Provider value={deck}>
      <DeckFrame {...props} deck={shownFrame} />
    </LiveDeck.Provider>
  );
}

/** One deck panel; a position report re-renders only its strip, clocks and position slider. */
export const DeckWidget = memo(DeckWidgetView);
