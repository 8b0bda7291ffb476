// The mixer page's bars: toolbar (both arrangements), crossfader bar and status bar.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import CheckIcon from '@mui/icons-material/Check';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import PlayCircleOutlinedIcon from '@mui/icons-material/PlayCircleOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScienceIcon from '@mui/icons-material/Science';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import { BLACK, Palette, TABULAR_NUMS, WHITE, withAlpha } from '../theme/app_theme.ts';
import { crossfaderLabels, fadeTexts, folderButtonLabel, statusLine } from './mixer_layout.ts';
import { Tip } from '../widgets/tip.tsx';

const FADE_MIN = 0.5;
const FADE_MAX = 12;
const FADE_STEP = 0.5;

/** The operations the bars start; stable for the page's life. */
export interface BarActions {
  readonly pickFolder: () => void;
  readonly loadDemo: () => void;
  readonly rescan: () => void;
  readonly setAutoplay: (on: boolean) => void;
  readonly skipNext: () => void;
  readonly setFadeSeconds: (seconds: number) => void;
  readonly setCrossfader: (position: number) => void;
}

const sliderValue = (v: number | number[]): number => (Array.isArray(v) ? (v[0] ?? 0) : v);

/** A framed panel box, the page's building block. */
export function PanelBox(props: { children: ReactNode; sx?: object; label?: string }) {
  return (
    <Box
      role={props.label !== undefined ? 'region' : undefined}
      aria-label={props.label}
      sx={{
        bgcolor: Palette.panel,
        border: `1px solid ${Palette.border}`,
        borderRadius: '10px',
        flexShrink: 0,
        ...props.sx,
      }}
    >
      {props.children}
    </Box>
  );
}

export interface ToolbarProps {
  readonly landscape: boolean;
  readonly scanning: boolean;
  readonly scanDone: number;
  readonly scanTotal: number;
  readonly lastFolder: string | undefined;
  readonly autoplay: boolean;
  readonly fadeSeconds: number;
  readonly canSkip: boolean;
  readonly actions: BarActions;
}

function Title() {
  return (
    <Typography
      component="h1"
      sx={{
        flexShrink: 0,
        fontSize: 20,
        fontWeight: 700,
        letterSpacing: 0.5,
        color: Palette.accentA,
        textShadow: `0 0 12px ${withAlpha(Palette.accentA, 0.45)}`,
        mr: 0.5,
      }}
    >
      Tavlo
    </Typography>
  );
}

function FolderButton(props: ToolbarProps & { grow: boolean }) {
  const label = folderButtonLabel(props.scanning, props.scanDone, props.scanTotal);
  return (
    <Button
      variant="outlined"
      size="small"
      disabled={props.scanning}
      onClick={props.actions.pickFolder}
      startIcon={
        props.scanning ? (
          <CircularProgress size={14} thickness={5} sx={{ color: Palette.accentA }} />
        ) : (
          <FolderOpenIcon />
        )
      }
      sx={{
        minWidth: 0,
        flex: props.grow ? '1 1 auto' : '0 1 auto',
        textTransform: 'none',
        justifyContent: props.grow ? 'flex-start' : 'center',
        '&.Mui-disabled': { color: Palette.textMuted, borderColor: Palette.border },
      }}
    >
      <Box
        component="span"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {label}
      </Box>
    </Button>
  );
}

/** A compact icon button whose tooltip is also its accessible name; the span lets a disabled one still explain itself. */
function TipIconButton(props: {
  readonly title: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  readonly sx: SxProps<Theme>;
  readonly children: ReactNode;
}) {
  return (
    <Tip title={props.title}>
      <span>
        <IconButton
          size="small"
          aria-label={props.title}
          disabled={props.disabled ?? false}
          onClick={props.onClick}
          sx={props.sx}
        >
          {props.children}
        </IconButton>
      </span>
    </Tip>
  );
}

function RescanButton(props: ToolbarProps) {
  return (
    <TipIconButton
      title="Erneut scannen"
      disabled={props.scanning}
      onClick={props.actions.rescan}
      sx={{ color: Palette.textMuted }}
    >
      <RefreshIcon />
    </TipIconButton>
  );
}

function AutoplayChip(props: ToolbarProps) {
  const on = props.autoplay;
  return (
    <Chip
      label={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
          AUTOPLAY
          {on && <CheckIcon sx={{ fontSize: 16 }} />}
        </Box>
      }
      aria-label="AUTOPLAY"
      aria-pressed={on}
      clickable
      onClick={() => props.actions.setAutoplay(!on)}
      icon={on ? <PlayCircleIcon /> : <PlayCircleOutlinedIcon />}
      variant={on ? 'filled' : 'outlined'}
      sx={{
        flexShrink: 0,
        fontWeight: 700,
        letterSpacing: 0.6,
        fontSize: 12,
        height: 30,
        borderRadius: '8px',
        ...(on
          ? {
              bgcolor: Palette.green,
              color: BLACK,
              boxShadow: `0 0 10px ${withAlpha(Palette.green, 0.45)}`,
              '& .MuiChip-icon': { color: BLACK },
              '&:hover': { bgcolor: Palette.green },
            }
          : {
              color: Palette.textPrimary,
              borderColor: Palette.border,
              '& .MuiChip-icon': { color: Palette.green },
            }),
      }}
    />
  );
}

function SkipButton(props: ToolbarProps) {
  return (
    <TipIconButton
      title="Nächster Titel (Fade)"
      disabled={!props.canSkip}
      onClick={props.actions.skipNext}
      sx={{ color: Palette.amber, '&.Mui-disabled': { color: withAlpha(Palette.amber, 0.3) } }}
    >
      <SkipNextIcon />
    </TipIconButton>
  );
}

function FadeControl(props: ToolbarProps & { sliderWidth: number | undefined }) {
  const texts = fadeTexts(props.fadeSeconds);
  return (
    <>
      <Typography sx={{ flexShrink: 0, fontSize: 12, color: Palette.textMuted, ml: 0.5 }}>
        Fade
      </Typography>
      <Slider
        size="small"
        min={FADE_MIN}
        max={FADE_MAX}
        step={FADE_STEP}
        marks
        value={props.fadeSeconds}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => fadeTexts(v).bubble}
        getAriaValueText={(v) => fadeTexts(v).bubble}
        aria-label="Fade-Länge"
        onChange={(_, v) => props.actions.setFadeSeconds(sliderValue(v))}
        sx={{
          mx: 1,
          ...(props.sliderWidth !== undefined
            ? { width: props.sliderWidth, flexShrink: 0 }
            : { flex: 1, minWidth: 60 }),
          '& .MuiSlider-mark': { backgroundColor: withAlpha(Palette.textMuted, 0.5), height: 3 },
          '& .MuiSlider-markActive': { backgroundColor: withAlpha(BLACK, 0.4) },
          '& .MuiSlider-valueLabel': {
            bgcolor: Palette.raised,
            color: Palette.amber,
            border: `1px solid ${Palette.border}`,
          },
        }}
      />
      <Typography
        data-testid="fade-value"
        sx={{ flexShrink: 0, fontSize: 13, fontWeight: 700, color: Palette.amber, ...TABULAR_NUMS }}
      >
        {texts.value}
      </Typography>
    </>
  );
}

const rowSx = { display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 } as const;

function ToolbarView(props: ToolbarProps) {
  const hasFolder = props.lastFolder !== undefined;
  if (props.landscape) {
    return (
      <PanelBox label="Werkzeugleiste" sx={{ ...rowSx, px: 1.5, py: 0.5 }}>
        <Title />
        <FolderButton {...props} grow={false} />
        <Button
          variant="outlined"
          size="small"
          disabled={props.scanning}
          onClick={props.actions.loadDemo}
          startIcon={<ScienceIcon sx={{ color: Palette.amber }} />}
          sx={{ flexShrink: 0, textTransform: 'none' }}
        >
          Demo
        </Button>
        {hasFolder && <RescanButton {...props} />}
        <Divider orientation="vertical" flexItem sx={{ mx: 0.5 }} />
        <AutoplayChip {...props} />
        <SkipButton {...props} />
        <FadeControl {...props} sliderWidth={140} />
        <Box sx={{ flex: '1 1 0' }} />
        {hasFolder && (
          <Typography
            noWrap
            title={props.lastFolder}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              textAlign: 'right',
              fontSize: 12,
              color: Palette.textMuted,
            }}
          >
            {props.lastFolder}
          </Typography>
        )}
      </PanelBox>
    );
  }
  return (
    <PanelBox
      label="Werkzeugleiste"
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, px: 1.25, py: 0.5 }}
    >
      <Box sx={rowSx}>
        <Title />
        <FolderButton {...props} grow />
        <TipIconButton
          title="Demo-Tracks laden"
          disabled={props.scanning}
          onClick={props.actions.loadDemo}
          sx={{ color: Palette.amber }}
        >
          <ScienceIcon />
        </TipIconButton>
        {hasFolder && <RescanButton {...props} />}
      </Box>
      <Box sx={rowSx}>
        <AutoplayChip {...props} />
        <SkipButton {...props} />
        <FadeControl {...props} sliderWidth={undefined} />
      </Box>
    </PanelBox>
  );
}

/** The toolbar; re-renders only when one of its values changes, not on position reports. */
export const Toolbar = memo(ToolbarView);

export interface CrossfaderBarProps {
  readonly crossfader: number;
  readonly xfA: number;
  readonly xfB: number;
  readonly actions: BarActions;
}

function CrossfaderBarView(props: CrossfaderBarProps) {
  const labels = crossfaderLabels(props.xfA, props.xfB);
  const pct = { fontSize: 13, fontWeight: 700, ...TABULAR_NUMS, flexShrink: 0, minWidth: 46 };
  return (
    <PanelBox label="Crossfader" sx={{ ...rowSx, px: 1.5, py: 0, gap: 1.25, minHeight: 34 }}>
      <Typography data-testid="xf-a" sx={{ ...pct, color: Palette.accentA }}>
        {labels.a}
      </Typography>
      <Typography sx={{ fontSize: 11, letterSpacing: 1, color: Palette.textMuted, flexShrink: 0 }}>
        CROSSFADE
      </Typography>
      <Slider
        min={0}
        max={1}
        step={0.01}
        value={props.crossfader}
        aria-label="Crossfader"
        getAriaValueText={() => `${labels.a}, ${labels.b}`}
        onChange={(_, v) => props.actions.setCrossfader(sliderValue(v))}
        sx={{
          flex: 1,
          mx: 1,
          '& .MuiSlider-track': { backgroundColor: Palette.accentB, borderColor: Palette.accentB },
          '& .MuiSlider-rail': { backgroundColor: withAlpha(Palette.accentA, 0.35), opacity: 1 },
          '& .MuiSlider-thumb': {
            width: 22,
            height: 14,
            borderRadius: '4px',
            backgroundColor: WHITE,
            '&:hover, &.Mui-focusVisible, &.Mui-active': {
              boxShadow: `0 0 0 6px ${withAlpha(WHITE, 0.15)}`,
            },
          },
        }}
      />
      <Typography data-testid="xf-b" sx={{ ...pct, color: Palette.accentB, textAlign: 'right' }}>
        {labels.b}
      </Typography>
      <TipIconButton
        title="Mitte (beide 100%)"
        onClick={() => props.actions.setCrossfader(0.5)}
        sx={{ color: Palette.amber }}
      >
        <CenterFocusStrongIcon fontSize="small" />
      </TipIconButton>
    </PanelBox>
  );
}

/** The crossfader bar with the engine's percentages. */
export const CrossfaderBar = memo(CrossfaderBarView);

function StatusBarView(props: { status: string | undefined; error: string | undefined }) {
  const line = statusLine(props.status, props.error);
  if (!line) return null;
  return (
    <Box
      role="status"
      aria-label="Statuszeile"
      aria-live="polite"
      data-error={line.error ? 'true' : undefined}
      sx={{
        flexShrink: 0,
        px: 1.5,
        py: 0.5,
        borderRadius: '8px',
        fontSize: 12.5,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        ...(line.error
          ? {
              color: Palette.accentB,
              bgcolor: withAlpha(Palette.accentB, 0.12),
              border: `1px solid ${Palette.accentB}`,
            }
          : {
              color: Palette.textMuted,
              bgcolor: Palette.raised,
              border: `1px solid ${Palette.border}`,
            }),
      }}
    >
      {line.text}
    </Box>
  );
}

/** The status bar: the error in pink over the status; absent when neither is set. */
export const StatusBar = memo(StatusBarView);
