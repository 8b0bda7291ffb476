// One deck panel: caption, state, title, waveform strip, position, transport and volume; a drop zone for tracks.
import { memo, useCallback, useState, type CSSProperties, type ReactNode } from 'react';
import { useDndMonitor, useDroppable } from '@dnd-kit/core';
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

// Plain styles for the parts that render on every position report.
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

const PositionSlider = memo(function PositionSlider(props: {
  value: number;
  valueText: string;
  enabled: boolean;
  accent: string;
  label: string;
  onPreview: (fraction: number) => void;
  onCommit: (fraction: number) => void;
}) {
  const { accent } = props;
  return (
    <Slider
      size="small"
      min={0}
      max={1}
      step={POSITION_KEY_STEP}
      value={props.value}
      disabled={!props.enabled}
      aria-label={`Position ${props.label}`}
      aria-valuetext={props.valueText}
      onChange={(_, v) => props.onPreview(sliderValue(v))}
      onChangeCommitted={(_, v) => props.onCommit(sliderValue(v))}
      sx={{
        flex: 1,
        minWidth: 40,
        py: '6px',
        color: accent,
        '& .MuiSlider-thumb': {
          width: 12,
          height: 12,
          backgroundColor: accent,
          '&:hover, &.Mui-focusVisible, &.Mui-active': {
            boxShadow: `0 0 0 6px ${withAlpha(accent, 0.15)}`,
          },
        },
        '& .MuiSlider-rail': { backgroundColor: Palette.border, opacity: 1 },
        // The thumb follows position reports; easing each small step would keep every frame busy.
        '& .MuiSlider-thumb, & .MuiSlider-track': { transition: 'none' },
        '&.Mui-disabled': { color: Palette.border },
      }}
    />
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

function Row(props: { height: number; gap: number; children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: props.gap,
        height: props.height,
        flexShrink: 0,
      }}
    >
      {props.children}
    </div>
  );
}

function DeckWidgetView(props: DeckWidgetProps) {
  const { deck, accent, label, onSeek, onPreviewSeek, compact = false } = props;
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const dropData: DeckDrop = { kind: 'deck', deck: deck.deckId };
  const dropId = deckDropId(deck.deckId);
  const { setNodeRef, isOver } = useDroppable({ id: dropId, data: dropData });
  // The panel takes its own drops: any track released over it, whatever the deck's state.
  const { onDropTrack } = props;
  useDndMonitor({
    onDragEnd: ({ active, over }) => {
      const track = draggedTrack(active.data.current);
      if (track && over?.id === dropId) onDropTrack(track);
    },
  });

  const loaded = deck.track !== undefined;
  const seekable = isSeekable(deck);
  const shown = dragValue ?? deck.progress;
  const f = Math.min(1, Math.max(0, shown));
  const elapsed = elapsedText(deck, shown);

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

  const transport = (
    <Transport
      label={label}
      accent={accent}
      loaded={loaded}
      sounding={isSounding(deck)}
      onTogglePlay={props.onTogglePlay}
      onStop={props.onStop}
    />
  );
  const progress = (
    <>
      <Clock text={elapsed} testId="deck-elapsed" />
      <PositionSlider
        value={Math.round(f * POSITION_STEPS) / POSITION_STEPS}
        valueText={elapsed}
        enabled={seekable}
        accent={accent}
        label={label}
        onPreview={preview}
        onCommit={commit}
      />
      <Clock text={clockText(deck.duration)} testId="deck-total" right />
    </>
  );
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
      style={{
        ...PANEL_STYLE,
        backgroundColor: isOver ? withAlpha(accent, 0.12) : Palette.panel,
        // The frame thickens on hover; an inset outline keeps the layout from shifting.
        border: `1px solid ${isOver ? accent : Palette.border}`,
        boxShadow: isOver ? `inset 0 0 0 1px ${accent}` : 'none',
      }}
    >
      <TopRow
        label={label}
        accent={accent}
        state={deck.state}
        track={deck.track}
        onEject={props.onEject}
      />
      {/* Waveform strip, with the busy indicator over its right end while the overview loads. */}
      <div style={{ position: 'relative', flexShrink: 0 }}>
        <WaveformScrubber
          peaks={deck.waveform}
          progress={shown}
          color={accent}
          enabled={seekable}
          onSeek={commit}
          onPreviewSeek={preview}
          ariaLabel={`Wellenform ${label}`}
        />
        {deck.waveformLoading && (
          <CircularProgress
            size={14}
            thickness={5}
            aria-label="Wellenform wird berechnet"
            sx={{ position: 'absolute', right: 4, top: 7, color: accent }}
          />
        )}
      </div>
      {compact ? (
        // A short panel merges the progress and controls rows so nothing is cut off.
        <Row height={28} gap={8}>
          {transport}
          {progress}
          {volume}
        </Row>
      ) : (
        <>
          <Row height={20} gap={10}>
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
}

/** One deck panel; re-renders only when its snapshot or callbacks change. */
export const DeckWidget = memo(DeckWidgetView);
