// The mixer page's bars: toolbar (both arrangements), crossfader bar and status bar.
import { memo, type CSSProperties, type ReactNode } from 'react';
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

const PANEL_STYLE: CSSProperties = {
  // A layer of its own for painting: a frame that repaints a deck or the list then reuses the
  // bar's recorded paint instead of recording it again.
  position: 'relative',
  backgroundColor: Palette.panel,
  border: `1px solid ${Palette.border}`,
  borderRadius: 10,
  flexShrink: 0,
};

/** A framed panel box, the page's building block; plain styles, as the bars re-render often. */
export function PanelBox(props: { children: ReactNode; style: CSSProperties; label?: string }) {
  return (
    <div
      role={props.label !== undefined ? 'region' : undefined}
      aria-label={props.label}
      style={{ ...PANEL_STYLE, ...props.style }}
    >
      {props.children}
    </div>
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

// The toolbar's parts are memoised on the few values each shows: a scan's progress then
// re-renders the folder button alone, not every chip, slider and tooltip of the bar.

const Title = memo(function Title() {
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
});

const FOLDER_LABEL_SX = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
const FOLDER_BUSY = (
  <CircularProgress disableShrink size={14} thickness={5} sx={{ color: Palette.accentA }} />
);
const FOLDER_ICON = <FolderOpenIcon />;

const FolderButton = memo(function FolderButton(props: {
  label: string;
  scanning: boolean;
  grow: boolean;
  onPick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      size="small"
      disabled={props.scanning}
      onClick={props.onPick}
      startIcon={props.scanning ? FOLDER_BUSY : FOLDER_ICON}
      sx={{
        minWidth: 0,
        flex: props.grow ? '1 1 auto' : '0 1 auto',
        textTransform: 'none',
        justifyContent: props.grow ? 'flex-start' : 'center',
        '&.Mui-disabled': { color: Palette.textMuted, borderColor: Palette.border },
      }}
    >
      <Box component="span" sx={FOLDER_LABEL_SX}>
        {props.label}
      </Box>
    </Button>
  );
});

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

const DemoButton = memo(function DemoButton(props: {
  landscape: boolean;
  scanning: boolean;
  onDemo: () => void;
}) {
  if (!props.landscape) {
    return (
      <TipIconButton
        title="Demo-Tracks laden"
        disabled={props.scanning}
        onClick={props.onDemo}
        sx={{ color: Palette.amber }}
      >
        <ScienceIcon />
      </TipIconButton>
    );
  }
  return (
    <Button
      variant="outlined"
      size="small"
      disabled={props.scanning}
      onClick={props.onDemo}
      startIcon={<ScienceIcon sx={{ color: Palette.amber }} />}
      sx={{ flexShrink: 0, textTransform: 'none' }}
    >
      Demo
    </Button>
  );
});

const RescanButton = memo(function RescanButton(props: {
  scanning: boolean;
  onRescan: () => void;
}) {
  return (
    <TipIconButton
      title="Erneut scannen"
      disabled={props.scanning}
      onClick={props.onRescan}
      sx={{ color: Palette.textMuted }}
    >
      <RefreshIcon />
    </TipIconButton>
  );
});

const AutoplayChip = memo(function AutoplayChip(props: {
  on: boolean;
  setAutoplay: (on: boolean) => void;
}) {
  const { on, setAutoplay } = props;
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
      onClick={() => setAutoplay(!on)}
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
});

const SkipButton = memo(function SkipButton(props: { canSkip: boolean; onSkip: () => void }) {
  return (
    <TipIconButton
      title="Nächster Titel (Fade)"
      disabled={!props.canSkip}
      onClick={props.onSkip}
      sx={{ color: Palette.amber, '&.Mui-disabled': { color: withAlpha(Palette.amber, 0.3) } }}
    >
      <SkipNextIcon />
    </TipIconButton>
  );
});

const FadeControl = memo(function FadeControl(props: {
  fadeSeconds: number;
  sliderWidth: number | undefined;
  setFadeSeconds: (seconds: number) => void;
}) {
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
        onChange={(_, v) => props.setFadeSeconds(sliderValue(v))}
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
});

const FolderText = memo(function FolderText(props: { folder: string }) {
  return (
    <Typography
      noWrap
      title={props.folder}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        textAlign: 'right',
        fontSize: 12,
        color: Palette.textMuted,
      }}
    >
      {props.folder}
    </Typography>
  );
});

const ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 };
const LANDSCAPE_STYLE: CSSProperties = { ...ROW, padding: '4px 12px' };
const PORTRAIT_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
  padding: '4px 10px',
};
const CROSSFADER_STYLE: CSSProperties = { ...ROW, padding: '0 12px', gap: 10, minHeight: 34 };
const SPACER_SX = { flex: '1 1 0' };
const DIVIDER_SX = { mx: 0.5 };

function ToolbarView(props: ToolbarProps) {
  const { landscape, scanning, lastFolder, actions } = props;
  const label = folderButtonLabel(scanning, props.scanDone, props.scanTotal);
  const folder = (
    <FolderButton label={label} scanning={scanning} grow={!landscape} onPick={actions.pickFolder} />
  );
  const demo = <DemoButton landscape={landscape} scanning={scanning} onDemo={actions.loadDemo} />;
  const rescan = lastFolder !== undefined && (
    <RescanButton scanning={scanning} onRescan={actions.rescan} />
  );
  const autoplay = <AutoplayChip on={props.autoplay} setAutoplay={actions.setAutoplay} />;
  const skip = <SkipButton canSkip={props.canSkip} onSkip={actions.skipNext} />;
  const fade = (
    <FadeControl
      fadeSeconds={props.fadeSeconds}
      sliderWidth={landscape ? 140 : undefined}
      setFadeSeconds={actions.setFadeSeconds}
    />
  );
  if (landscape) {
    return (
      <PanelBox label="Werkzeugleiste" style={LANDSCAPE_STYLE}>
        <Title />
        {folder}
        {demo}
        {rescan}
        <StaticDivider />
        {autoplay}
        {skip}
        {fade}
        <Spacer />
        {lastFolder !== undefined && <FolderText folder={lastFolder} />}
      </PanelBox>
    );
  }
  return (
    <PanelBox label="Werkzeugleiste" style={PORTRAIT_STYLE}>
      <div style={ROW}>
        <Title />
        {folder}
        {demo}
        {rescan}
      </div>
      <div style={ROW}>
        {autoplay}
        {skip}
        {fade}
      </div>
    </PanelBox>
  );
}

const StaticDivider = memo(function StaticDivider() {
  return <Divider orientation="vertical" flexItem sx={DIVIDER_SX} />;
});

const Spacer = memo(function Spacer() {
  return <Box sx={SPACER_SX} />;
});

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
    <PanelBox label="Crossfader" style={CROSSFADER_STYLE}>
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

const STATUS_STYLE: CSSProperties = {
  position: 'relative',
  flexShrink: 0,
  padding: '4px 12px',
  borderRadius: 8,
  fontSize: 12.5,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  color: Palette.textMuted,
  backgroundColor: Palette.raised,
  border: `1px solid ${Palette.border}`,
};
const ERROR_STYLE: CSSProperties = {
  ...STATUS_STYLE,
  color: Palette.accentB,
  backgroundColor: withAlpha(Palette.accentB, 0.12),
  border: `1px solid ${Palette.accentB}`,
};

// A plain element: a scan changes its text for every file.
function StatusBarView(props: { status: string | undefined; error: string | undefined }) {
  const line = statusLine(props.status, props.error);
  if (!line) return null;
  return (
    <div
      role="status"
      aria-label="Statuszeile"
      aria-live="polite"
      data-error={line.error ? 'true' : undefined}
      style={line.error ? ERROR_STYLE : STATUS_STYLE}
    >
      {line.text}
    </div>
  );
}

/** The status bar: the error in pink over the status; absent when neither is set. */
export const StatusBar = memo(StatusBarView);
