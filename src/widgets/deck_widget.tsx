// One deck panel: caption, state, title, waveform strip, position, transport and volume; a drop zone for tracks.
import { memo, useCallback, useState } from 'react';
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
import type { DeckSnapshot, Track } from '../models/track.ts';
import { Palette, TABULAR_NUMS, withAlpha } from '../theme/app_theme.ts';
import { artistLine, elapsedText, isSeekable, isSounding, stateBadge } from './deck_texts.ts';
import { draggedTrack, type DeckDrop } from './drag_items.ts';
import { WaveformScrubber } from './waveform_scrubber.tsx';
import { Tip } from './tip.tsx';

const EMPTY_HINT = 'Track hierher / Buttons 1·2';
const HOVER_MS = 120;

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
  const sounding = isSounding(deck);
  const badge = stateBadge(deck.state, accent);

  const stripPreview = useCallback(
    (x: number) => {
      setDragValue(x);
      onPreviewSeek(x);
    },
    [onPreviewSeek],
  );
  const stripSeek = useCallback(
    (x: number) => {
      setDragValue(undefined);
      onSeek(x);
    },
    [onSeek],
  );

  return (
    <Box
      ref={setNodeRef}
      role="region"
      aria-label={label}
      data-deck={deck.deckId}
      data-drop-hover={isOver ? 'true' : undefined}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        gap: '1px',
        px: 1.25,
        py: 0.5,
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: isOver ? withAlpha(accent, 0.12) : Palette.panel,
        // The frame thickens on hover; an inset outline keeps the layout from shifting.
        border: `1px solid ${isOver ? accent : Palette.border}`,
        boxShadow: isOver ? `inset 0 0 0 1px ${accent}` : 'none',
        transition: `background-color ${HOVER_MS}ms, border-color ${HOVER_MS}ms, box-shadow ${HOVER_MS}ms`,
      }}
    >
      {/* Top row: caption chip, state badge, title block, eject. */}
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
              boxShadow: sounding ? `0 0 6px ${badge.color}` : 'none',
            }}
          />
          {badge.word}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, lineHeight: 1.2 }}>
          <Typography
            noWrap
            data-testid="deck-title"
            sx={{
              fontSize: 13.5,
              fontWeight: 700,
              lineHeight: 1.2,
              color: loaded ? Palette.textPrimary : Palette.textMuted,
              fontStyle: loaded ? 'normal' : 'italic',
            }}
          >
            {deck.track ? deck.track.displayTitle : EMPTY_HINT}
          </Typography>
          {deck.track && (
            <Typography
              noWrap
              sx={{ fontSize: 11.5, lineHeight: 1.2, color: withAlpha(accent, 0.85) }}
            >
              {artistLine(deck.track)}
            </Typography>
          )}
        </Box>
        {loaded && (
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

      {/* Waveform strip, with the busy indicator over its right end while the overview loads. */}
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <WaveformScrubber
          peaks={deck.waveform}
          progress={shown}
          color={accent}
          enabled={seekable}
          onSeek={stripSeek}
          onPreviewSeek={stripPreview}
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
      </Box>

      {compact ? (
        // A short panel merges the progress and controls rows so nothing is cut off.
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 28, flexShrink: 0 }}>
          <IconButton
            aria-label={sounding ? `Pause ${label}` : `Play ${label}`}
            disabled={!loaded}
            onClick={props.onTogglePlay}
            sx={{
              width: 40,
              height: 26,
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
              borderRadius: '8px',
              bgcolor: Palette.raised,
              color: Palette.textMuted,
              '&:hover': { bgcolor: withAlpha(Palette.textMuted, 0.18) },
              '&.Mui-disabled': { bgcolor: Palette.raised, color: Palette.border },
            }}
          >
            <StopIcon fontSize="small" />
          </IconButton>
          <Typography
            data-testid="deck-elapsed"
            sx={{ fontSize: 12, color: Palette.textMuted, ...TABULAR_NUMS, minWidth: 36 }}
          >
            {elapsedText(deck, shown)}
          </Typography>
          <Slider
            size="small"
            min={0}
            max={1}
            step={0.001}
            value={f}
            disabled={!seekable}
            aria-label={`Position ${label}`}
            getAriaValueText={() => elapsedText(deck, shown)}
            onChange={(_, v) => {
              const x = sliderValue(v);
              setDragValue(x);
              props.onPreviewSeek(x);
            }}
            onChangeCommitted={(_, v) => {
              setDragValue(undefined);
              props.onSeek(sliderValue(v));
            }}
            sx={{
              flex: 1,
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
              '&.Mui-disabled': { color: Palette.border },
            }}
          />
          <Typography
            data-testid="deck-total"
            sx={{
              fontSize: 12,
              color: Palette.textMuted,
              ...TABULAR_NUMS,
              minWidth: 36,
              textAlign: 'right',
            }}
          >
            {clockText(deck.duration)}
          </Typography>
          <VolumeUpIcon sx={{ ml: 0.5, fontSize: 18, color: Palette.textMuted }} />
          <Slider
            size="small"
            min={0}
            max={1}
            step={0.01}
            value={deck.volume}
            aria-label={`Lautstärke ${label}`}
            getAriaValueText={(v) => `${Math.round(v * 100)} %`}
            onChange={(_, v) => props.onVolume(sliderValue(v))}
            sx={{
              flex: compact ? '0 1 22%' : 1,
              minWidth: 40,
              mr: 0.5,
              py: '6px',
              '& .MuiSlider-thumb': { width: 12, height: 12 },
            }}
          />
        </Box>
      ) : (
        <>
          {/* Progress row: elapsed, position slider, total. */}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, height: 20, flexShrink: 0 }}>
            <Typography
              data-testid="deck-elapsed"
              sx={{ fontSize: 12, color: Palette.textMuted, ...TABULAR_NUMS, minWidth: 36 }}
            >
              {elapsedText(deck, shown)}
            </Typography>
            <Slider
              size="small"
              min={0}
              max={1}
              step={0.001}
              value={f}
              disabled={!seekable}
              aria-label={`Position ${label}`}
              getAriaValueText={() => elapsedText(deck, shown)}
              onChange={(_, v) => {
                const x = sliderValue(v);
                setDragValue(x);
                props.onPreviewSeek(x);
              }}
              onChangeCommitted={(_, v) => {
                setDragValue(undefined);
                props.onSeek(sliderValue(v));
              }}
              sx={{
                flex: 1,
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
                '&.Mui-disabled': { color: Palette.border },
              }}
            />
            <Typography
              data-testid="deck-total"
              sx={{
                fontSize: 12,
                color: Palette.textMuted,
                ...TABULAR_NUMS,
                minWidth: 36,
                textAlign: 'right',
              }}
            >
              {clockText(deck.duration)}
            </Typography>
          </Box>
          {/* Controls row: play/pause, stop, volume. */}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 28, flexShrink: 0 }}>
            <IconButton
              aria-label={sounding ? `Pause ${label}` : `Play ${label}`}
              disabled={!loaded}
              onClick={props.onTogglePlay}
              sx={{
                width: 40,
                height: 26,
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
                borderRadius: '8px',
                bgcolor: Palette.raised,
                color: Palette.textMuted,
                '&:hover': { bgcolor: withAlpha(Palette.textMuted, 0.18) },
                '&.Mui-disabled': { bgcolor: Palette.raised, color: Palette.border },
              }}
            >
              <StopIcon fontSize="small" />
            </IconButton>
            <VolumeUpIcon sx={{ ml: 0.5, fontSize: 18, color: Palette.textMuted }} />
            <Slider
              size="small"
              min={0}
              max={1}
              step={0.01}
              value={deck.volume}
              aria-label={`Lautstärke ${label}`}
              getAriaValueText={(v) => `${Math.round(v * 100)} %`}
              onChange={(_, v) => props.onVolume(sliderValue(v))}
              sx={{
                flex: compact ? '0 1 22%' : 1,
                minWidth: 40,
                mr: 0.5,
                py: '6px',
                '& .MuiSlider-thumb': { width: 12, height: 12 },
              }}
            />
          </Box>
        </>
      )}
    </Box>
  );
}

/** One deck panel; re-renders only when its snapshot or callbacks change. */
export const DeckWidget = memo(DeckWidgetView);
