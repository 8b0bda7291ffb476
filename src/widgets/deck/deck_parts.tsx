// The deck panel's fixed parts: the caption row (deck label, state, title, tempo, eject), the clocks,
// the transport buttons and the volume slider. Each is memoised on the few values it shows.
import { memo } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import EjectIcon from '@mui/icons-material/Eject';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import type { DeckState, Track } from '../../models/track.ts';
import { CAPTION_CHIP_TINT, Palette, TABULAR_NUMS, withAlpha } from '../../theme/app_theme.ts';
import { DECK_TEXTS } from '../../state/texts.ts';
import { artistLine, stateBadge } from './deck_texts.ts';
import { sliderValue } from '../common/slider_value.ts';
import { Tip } from '../common/tip.tsx';
import { HIT_CLASS } from '../common/touch_targets.ts';

/** The deck's name in its colours: "DECK A", or "A" where room is short. */
export const CaptionChip = memo(function CaptionChip(props: { text: string; accent: string }) {
  const { accent } = props;
  return (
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
        bgcolor: withAlpha(accent, CAPTION_CHIP_TINT),
        border: `1px solid ${withAlpha(accent, 0.45)}`,
      }}
    >
      {props.text}
    </Box>
  );
});

/** The state's dot and word: LEER, BEREIT, PAUSE, PLAY or FADE. */
export const StateBadge = memo(function StateBadge(props: {
  state: DeckState;
  cued: boolean;
  accent: string;
}) {
  const badge = stateBadge(props.state, props.accent, props.cued);
  const glowing = badge.word === 'PLAY' || badge.word === 'FADE';
  return (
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
        // As wide as the longest word, so the title does not move when the state changes.
        width: 60,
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
  );
});

/** The deck's title in bold, or the hint where to put a track. */
export const DeckTitle = memo(function DeckTitle(props: { track: Track | undefined }) {
  const { track } = props;
  return (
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
      {track ? track.displayTitle : DECK_TEXTS.emptyHint}
    </Typography>
  );
});

/**
 * Deck label, state badge, title and artist, and the eject button while a track is loaded. Where
 * decks fold, a tap on the label, state or title folds the deck.
 */
export const TopRow = memo(function TopRow(props: {
  label: string;
  accent: string;
  state: DeckState;
  cued: boolean;
  track: Track | undefined;
  /** The tempo text, once the track's tempo is known. */
  tempo: string | undefined;
  /** The row is a touch target high under a finger, for its eject button. */
  height: number;
  onEject: () => void;
  onFold?: (() => void) | undefined;
}) {
  const { label, accent, track, onFold } = props;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, height: props.height }}>
      <Box sx={CAPTION_SX}>
        <CaptionChip text={label} accent={accent} />
        <StateBadge state={props.state} cued={props.cued} accent={accent} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <DeckTitle track={track} />
          {track && (
            <Typography
              noWrap
              // The accent at full strength: only so does deck B's pink keep 4.5:1 on the panel.
              sx={{ fontSize: 11.5, lineHeight: 1.2, color: accent }}
            >
              {artistLine(track)}
            </Typography>
          )}
        </Box>
        {onFold && (
          <>
            {/* Room for the fold glyph at the right end of the tap area. */}
            <Box sx={{ width: 18, flexShrink: 0 }} />
            <FoldToggle label={label} open onToggle={onFold} />
          </>
        )}
      </Box>
      {props.tempo !== undefined && (
        <Typography
          data-testid="deck-tempo"
          aria-label={`${DECK_TEXTS.tempo} ${props.tempo}`}
          sx={{
            flexShrink: 0,
            fontSize: 11.5,
            fontWeight: 700,
            color: props.tempo.endsWith(DECK_TEXTS.bpmUnit) ? Palette.textMuted : Palette.amber,
            ...TABULAR_NUMS,
          }}
        >
          {props.tempo}
        </Typography>
      )}
      {track && (
        <Tip title={DECK_TEXTS.eject}>
          <IconButton
            size="small"
            aria-label={DECK_TEXTS.eject}
            className={HIT_CLASS}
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

/**
 * The tap area over a deck's caption that opens or folds the deck. It lies over the texts rather
 * than around them, so they stay readable one by one and the button has a short name.
 */
export const FoldToggle = memo(function FoldToggle(props: {
  label: string;
  open: boolean;
  onToggle: () => void;
}) {
  const { label, open } = props;
  return (
    <button
      type="button"
      className="tavlo-fold"
      aria-expanded={open}
      aria-label={open ? DECK_TEXTS.fold(label) : DECK_TEXTS.unfold(label)}
      onClick={props.onToggle}
    >
      {open ? <ExpandLessIcon sx={FOLD_ICON_SX} /> : <ExpandMoreIcon sx={FOLD_ICON_SX} />}
    </button>
  );
});

const FOLD_ICON_SX = { fontSize: 18, color: Palette.textMuted } as const;

/** The caption's label, state and title; where decks fold, the tap area that folds lies over it. */
export const CAPTION_SX = {
  position: 'relative',
  flex: 1,
  minWidth: 0,
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 1,
} as const;

/** The clock left of the slider: a tap switches it between elapsed and remaining time. */
export const ToggleClock = memo(function ToggleClock(props: {
  text: string;
  remaining: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      className={`tavlo-clock ${HIT_CLASS}`}
      data-testid="deck-elapsed"
      aria-pressed={props.remaining}
      aria-label={DECK_TEXTS.clock(props.text)}
      title={props.remaining ? DECK_TEXTS.clockShowsRemaining : DECK_TEXTS.clockShowsElapsed}
      onClick={props.onToggle}
    >
      {props.text}
    </button>
  );
});

/** A clock beside the position slider. */
export const Clock = memo(function Clock(props: { text: string; testId: string; right?: boolean }) {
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

/** Play or pause, and stop where `onStop` is given. */
export const Transport = memo(function Transport(props: {
  label: string;
  accent: string;
  loaded: boolean;
  sounding: boolean;
  onTogglePlay: () => void;
  onStop?: (() => void) | undefined;
}) {
  const { label, accent, loaded, sounding } = props;
  return (
    <>
      <IconButton
        aria-label={sounding ? DECK_TEXTS.pause(label) : DECK_TEXTS.play(label)}
        className={HIT_CLASS}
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
      {props.onStop && (
        <IconButton
          aria-label={DECK_TEXTS.stop(label)}
          className={HIT_CLASS}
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
      )}
    </>
  );
});

/** The deck volume slider with its icon. */
export const Volume = memo(function Volume(props: {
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
        aria-label={DECK_TEXTS.volume(props.label)}
        getAriaValueText={(v) => DECK_TEXTS.volumeValue(Math.round(v * 100))}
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
