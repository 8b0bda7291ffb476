// One deck panel: caption, state, title, waveform strip, position, transport and volume; a drop zone for tracks.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useDndMonitor, useDroppable, type DragEndEvent } from '@dnd-kit/core';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import EjectIcon from '@mui/icons-material/Eject';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { clockText } from '../models/time.ts';
import type { DeckSnapshot, DeckState, Track } from '../models/track.ts';
import { Palette, TABULAR_NUMS, withAlpha } from '../theme/app_theme.ts';
import { artistLine, elapsedText, isSeekable, isSounding, stateBadge } from './deck_texts.ts';
import { draggedTrack, type DeckDrop } from './drag_items.ts';
import { Tip } from './tip.tsx';
import { WaveformScrubber } from './waveform_scrubber.tsx';

const EMPTY_HINT = 'Track hierher / Buttons 1·2';
const HOVER_MS = 120;
/**
 * The position slider shows the play position in this many steps: a slider is rarely wider in
 * pixels, and finer steps would re-render it on every position report without moving the thumb.
 */
const POSITION_STEPS = 600;
/** Arrow keys move the position slider by half a percent. */
const POSITION_KEY_STEP = 0.005;

// Plain styles for the panel, which renders on every state change of its deck.
const PANEL_STYLE: CSSProperties = {
  flex: 1,
  minWidth: 0,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-between',
  gap: 1,
  padding: '4px 10px',
  borderRadius: 10,
  overflow: 'hidden',
  // Position reports change only this panel; its layout and paint stay inside it.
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
  /** A short panel puts transport, position and volume into one row. */
  readonly compact?: boolean;
}

/** The drop-target identity of a deck panel. */
export function deckDropId(deck: DeckSnapshot['deckId']): string {
  return `deck_${deck}`;
}

const sliderValue = (v: number | number[]): number => (Array.isArray(v) ? (v[0] ?? 0) : v);

const TopRow = memo(function TopRow(props: {
  label: string;
  accent: string;
  state: DeckState;
  track: Track | undefined;
  onEject: () => void;
}) {
  const { label, accent, track } = props;
  const badge = stateBadge(props.state, accent);
  const glowing = badge.word === 'PLAY' || badge.word === 'FADE';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, height: 30 }}>
      <Box
        component="span"
        sx={{
          flexShrink: 0,
          px: 0.9,
          py: '2px',
          borderRadius: '6px',
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: 0.8,
          color: accent,
          bgcolor: withAlpha(accent, 0.15),
          border: `1px solid ${withAlpha(accent, 0.45)}`,
        }}
      >
        {label}
      </Box>
      <Box
        component="span"
        data-testid="deck-state"
        sx={{
          flexShrink: 0,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: 0.6,
          color: badge.color,
          width: 52,
        }}
      >
        <Box
          component="span"
          sx={{
            width: 7,
            height: 7,
            borderRadius: '50%',
            bgcolor: badge.color,
            boxShadow: glowing ? `0 0 6px ${badge.color}` : 'none',
          }}
        />
        {badge.word}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          data-testid="deck-title"
          sx={{
            fontSize: 13.5,
            fontWeight: 700,
            lineHeight: 1.2,
            color: track ? Palette.textPrimary : Palette.textMuted,
            fontStyle: track ? 'normal' : 'italic',
          }}
        >
          {track ? track.displayTitle : EMPTY_HINT}
        </Typography>
        {track && (
          <Typography
            noWrap
            sx={{ fontSize: 11.5, lineHeight: 1.2, color: withAlpha(accent, 0.85) }}
          >
            {artistLine(track)}
          </Typography>
        )}
      </Box>
      {track && (
        <Tip title="Auswerfen">
          <IconButton
            size="small"
            aria-label="Auswerfen"
            onClick={props.onEject}
            sx={{ color: Palette.textMuted, p: 0.5 }}
          >
            <EjectIcon fontSize="small" />
          </IconButton>
        </Tip>
      )}
    </Box>
  );
});

const Clock = memo(function Clock(props: { text: string; testId: string; right?: boolean }) {
  return (
    <Typography
      data-testid={props.testId}
      sx={{
        fontSize: 12,
        color: Palette.textMuted,
        ...TABULAR_NUMS,
        minWidth: 36,
        flexShrink: 0,
        textAlign: props.right ? 'right' : 'left',
      }}
    >
      {props.text}
    </Typography>
  );
});

const POSITION_CLASS = 'tavlo-position';
/**
 * The position slider's look as one shared sheet: the rail, the played part up to the thumb's
 * centre (a custom property the slider sets), the thumb and its hover and focus ring.
 */
const POSITION_CSS = `
.${POSITION_CLASS} {
  -webkit-appearance: none; appearance: none; flex: 1; min-width: 40px; height: 16px;
  margin: 0; padding: 0; background: transparent; cursor: pointer; outline: none;
  -webkit-tap-highlight-color: transparent; touch-action: pan-y;
}
.${POSITION_CLASS}:disabled { cursor: default; }
.${POSITION_CLASS}::-webkit-slider-runnable-track {
  height: 3px; border-radius: 1.5px;
  background: linear-gradient(to right, var(--accent) calc(6px + (100% - 12px) * var(--played)),
    ${Palette.border} 0);
}
.${POSITION_CLASS}::-moz-range-track { height: 3px; border-radius: 1.5px; background: ${Palette.border}; }
.${POSITION_CLASS}::-moz-range-progress { height: 3px; border-radius: 1.5px; background: var(--accent); }
.${POSITION_CLASS}::-webkit-slider-thumb {
  -webkit-appearance: none; appearance: none; width: 12px; height: 12px; margin-top: -4.5px;
  border: 0; border-radius: 50%; background: var(--accent);
}
.${POSITION_CLASS}::-moz-range-thumb {
  width: 12px; height: 12px; border: 0; border-radius: 50%; background: var(--accent);
}
.${POSITION_CLASS}:disabled::-webkit-slider-thumb { background: ${Palette.border}; }
.${POSITION_CLASS}:disabled::-moz-range-thumb { background: ${Palette.border}; }
@media (hover: hover) {
  .${POSITION_CLASS}:enabled:hover::-webkit-slider-thumb { box-shadow: 0 0 0 6px var(--ring); }
  .${POSITION_CLASS}:enabled:hover::-moz-range-thumb { box-shadow: 0 0 0 6px var(--ring); }
}
.${POSITION_CLASS}:focus-visible::-webkit-slider-thumb,
.${POSITION_CLASS}:enabled:active::-webkit-slider-thumb { box-shadow: 0 0 0 6px var(--ring); }
.${POSITION_CLASS}:focus-visible::-moz-range-thumb,
.${POSITION_CLASS}:enabled:active::-moz-range-thumb { box-shadow: 0 0 0 6px var(--ring); }
`;

/** The fraction a key moves the position slider to, or undefined for keys it leaves alone. */
function keyedFraction(key: string, shift: boolean, value: number): number | undefined {
  const big = POSITION_KEY_STEP * 10;
  const step = shift ? big : POSITION_KEY_STEP;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.min(1, value + step);
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(0, value - step);
    case 'PageUp':
      return Math.min(1, value + big);
    case 'PageDown':
      return Math.max(0, value - big);
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return undefined;
  }
}

/**
 * The position slider: a native range input, because it re-renders on every position report and
 * a styled slider component costs several times more per update. Dragging previews, the
 * release commits; a key previews and commits at once.
 */
const PositionSlider = memo(function PositionSlider(props: {
  value: number;
  valueText: string;
  enabled: boolean;
  accent: string;
  label: string;
  onPreview: (fraction: number) => void;
  onCommit: (fraction: number) => void;
}) {
  const { accent, value, onPreview, onCommit } = props;
  const ref = useRef<HTMLInputElement>(null);
  // The input's own "change" event fires once at the end of a drag; React's onChange is "input".
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    const onChangeDone = () => onCommit(Number(input.value));
    input.addEventListener('change', onChangeDone);
    return () => input.removeEventListener('change', onChangeDone);
  }, [onCommit]);
  const style = useMemo(
    () =>
      ({
        '--accent': accent,
        '--ring': withAlpha(accent, 0.15),
      }) as CSSProperties,
    [accent],
  );
  return (
    <>
      <style href={POSITION_CLASS} precedence="default">
        {POSITION_CSS}
      </style>
      <input
        ref={ref}
        type="range"
        className={POSITION_CLASS}
        min={0}
        max={1}
        // Any value: the thumb shows the exact position, the keys step by their own rule.
        step="any"
        value={value}
        disabled={!props.enabled}
        aria-label={`Position ${props.label}`}
        aria-valuetext={props.valueText}
        onChange={(e) => onPreview(Number(e.currentTarget.value))}
        onKeyDown={(e) => {
          const next = keyedFraction(e.key, e.shiftKey, value);
          if (next === undefined) return;
          e.preventDefault();
          onPreview(next);
          onCommit(next);
        }}
        style={{ ...style, ['--played' as string]: String(value) }}
      />
    </>
  );
});

const Transport = memo(function Transport(props: {
  label: string;
  accent: string;
  loaded: boolean;
  sounding: boolean;
  onTogglePlay: () => void;
  onStop: () => void;
}) {
  const { label, accent, loaded, sounding } = props;
  return (
    <>
      <IconButton
        aria-label={sounding ? `Pause ${label}` : `Play ${label}`}
        disabled={!loaded}
        onClick={props.onTogglePlay}
        sx={{
          width: 40,
          height: 26,
          flexShrink: 0,
          borderRadius: '8px',
          bgcolor: withAlpha(accent, 0.18),
          color: accent,
          '&:hover': { bgcolor: withAlpha(accent, 0.28) },
          '&.Mui-disabled': { bgcolor: withAlpha(accent, 0.18), color: Palette.textMuted },
        }}
      >
        {sounding ? <PauseIcon fontSize="small" /> : <PlayArrowIcon fontSize="small" />}
      </IconButton>
      <IconButton
        aria-label={`Stop ${label}`}
        disabled={!loaded}
        onClick={props.onStop}
        sx={{
          width: 40,
          height: 26,
          flexShrink: 0,
          borderRadius: '8px',
          bgcolor: Palette.raised,
          color: Palette.textMuted,
          '&:hover': { bgcolor: withAlpha(Palette.textMuted, 0.18) },
          '&.Mui-disabled': { bgcolor: Palette.raised, color: Palette.border },
        }}
      >
        <StopIcon fontSize="small" />
      </IconButton>
    </>
  );
});

const Volume = memo(function Volume(props: {
  label: string;
  volume: number;
  compact: boolean;
  onVolume: (volume: number) => void;
}) {
  return (
    <>
      <VolumeUpIcon sx={{ ml: 0.5, fontSize: 18, color: Palette.textMuted, flexShrink: 0 }} />
      <Slider
        size="small"
        min={0}
        max={1}
        step={0.01}
        value={props.volume}
        aria-label={`Lautstärke ${props.label}`}
        getAriaValueText={(v) => `${Math.round(v * 100)} %`}
        onChange={(_, v) => props.onVolume(sliderValue(v))}
        sx={{
          flex: props.compact ? '0 1 22%' : 1,
          minWidth: 40,
          mr: 0.5,
          py: '6px',
          '& .MuiSlider-thumb': { width: 12, height: 12 },
        }}
      />
    </>
  );
});

/**
 * One row of the panel. The row with the clocks and the position slider is painted on a layer of
 * its own: it changes with every position report, and on the page's layer each change would
 * have the browser record and hand over the whole page again.
 */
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

/**
 * The deck snapshot for the parts that follow the play position. A position report changes only
 * this value: the panel's frame (drop zone, title, transport, volume) skips the render and the
 * strip, clock and position slider re-render on their own.
 */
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
    a.duration === b.duration &&
    a.volume === b.volume &&
    a.waveform === b.waveform &&
    a.waveformLoading === b.waveformLoading
  );
}

interface LiveProps {
  readonly frame: DeckSnapshot;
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
        peaks={deck.waveform}
        progress={dragValue ?? deck.progress}
        color={accent}
        enabled={isSeekable(deck)}
        onSeek={onCommit}
        onPreviewSeek={onPreview}
        ariaLabel={`Wellenform ${label}`}
      />
      {deck.waveformLoading && (
        <CircularProgress
          disableShrink
          size={14}
          thickness={5}
          aria-label="Wellenform wird berechnet"
          sx={{ position: 'absolute', right: 4, top: 7, color: accent }}
        />
      )}
    </div>
  );
}

/** Elapsed clock, position slider and total length. */
function LiveProgress({ frame, dragValue, accent, label, onPreview, onCommit }: LiveProps) {
  const deck = useLiveDeck(frame);
  const shown = dragValue ?? deck.progress;
  const f = Math.min(1, Math.max(0, shown));
  const elapsed = elapsedText(deck, shown);
  return (
    <>
      <Clock text={elapsed} testId="deck-elapsed" />
      <PositionSlider
        value={Math.round(f * POSITION_STEPS) / POSITION_STEPS}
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

const STRIP_BOX: CSSProperties = { position: 'relative', flexShrink: 0 };

/** The panel around the live parts; renders when anything but the play position changes. */
const DeckFrame = memo(function DeckFrame(props: DeckWidgetProps) {
  const { deck, accent, label, onSeek, onPreviewSeek, compact = false } = props;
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
      backgroundColor: isOver ? withAlpha(accent, 0.12) : Palette.panel,
      // The frame thickens on hover; an inset outline keeps the layout from shifting.
      border: `1px solid ${isOver ? accent : Palette.border}`,
      boxShadow: isOver ? `inset 0 0 0 1px ${accent}` : 'none',
    }),
    [isOver, accent],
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
      sounding={isSounding(deck)}
      onTogglePlay={props.onTogglePlay}
      onStop={props.onStop}
    />
  );
  const progress = <LiveProgress {...live} />;
  const volume = (
    <Volume label={label} volume={deck.volume} compact={compact} onVolume={props.onVolume} />
  );

  return (
    <div
      ref={setNodeRef}
      role="region"
      aria-label={label}
      data-deck={deck.deckId}
      data-drop-hover={isOver ? 'true' : undefined}
      style={panelStyle}
    >
      <TopRow
        label={label}
        accent={accent}
        state={deck.state}
        track={deck.track}
        onEject={props.onEject}
      />
      <LiveStrip {...live} />
      {compact ? (
        // A short panel merges the progress and controls rows so nothing is cut off.
        <Row height={28} gap={8} live>
          {transport}
          {progress}
          {volume}
        </Row>
      ) : (
        <>
          <Row height={20} gap={10} live>
            {progress}
          </Row>
          <Row height={28} gap={8}>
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
