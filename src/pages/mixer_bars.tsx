// The mixer page's bars: the framed panel box they are built of, the crossfader bar and the status
// bar; the toolbar is in mixer_toolbar.tsx. Plain elements where they render often, see
// docs/render_strategy.md.
import { memo, type CSSProperties, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import { Palette, TABULAR_NUMS, WHITE, withAlpha } from '../theme/app_theme.ts';
import { BAR_TEXTS } from '../state/texts.ts';
import type { ResumeOffer } from '../state/resume/resume_offer.ts';
import { crossfaderLabels, statusLine } from './mixer_labels.ts';
import { sliderValue } from '../widgets/common/slider_value.ts';
import { Tip } from '../widgets/common/tip.tsx';
import { HIT_CLASS } from '../widgets/common/touch_targets.ts';

/** A toolbar or crossfader row: a touch target high under a finger (app_styles.css). */
export const BAR_ROW_CLASS = 'tavlo-bar-row';

/** The operations the bars start; stable for the page's life. */
export interface BarActions {
  readonly pickFolder: () => void;
  readonly loadDemo: () => void;
  readonly rescan: () => void;
  readonly setAutoplay: (on: boolean) => void;
  readonly skipNext: () => void;
  readonly setFadeSeconds: (seconds: number) => void;
  readonly setCrossfader: (position: number) => void;
  readonly setLoudnessMatching: (on: boolean) => void;
  readonly setBeatMatching: (on: boolean) => void;
  readonly setRefillPlaylist: (on: boolean) => void;
  readonly allowAccess: () => void;
  readonly resumeParty: () => void;
}

const PANEL_STYLE: CSSProperties = {
  // Positioned, so its paint is recorded apart from the page's (docs/render_strategy.md).
  position: 'relative',
  backgroundColor: Palette.panel,
  border: `1px solid ${Palette.border}`,
  borderRadius: 10,
  flexShrink: 0,
};

/** A framed panel box, the page's building block. */
export function PanelBox(props: {
  children: ReactNode;
  style: CSSProperties;
  label?: string;
  className?: string;
}) {
  return (
    <div
      className={props.className}
      role={props.label !== undefined ? 'region' : undefined}
      aria-label={props.label}
      style={{ ...PANEL_STYLE, ...props.style }}
    >
      {props.children}
    </div>
  );
}

/** A compact icon button whose tooltip is also its accessible name; the span lets a disabled one still explain itself. */
export function TipIconButton(props: {
  readonly title: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  /** For a switch: whether it is on. */
  readonly pressed?: boolean;
  readonly sx: SxProps<Theme>;
  readonly children: ReactNode;
}) {
  return (
    <Tip title={props.title}>
      <span>
        <IconButton
          size="small"
          className={HIT_CLASS}
          aria-label={props.title}
          {...(props.pressed === undefined ? {} : { 'aria-pressed': props.pressed })}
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

/** A row of a bar's controls. */
export const ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 };
const CROSSFADER_STYLE: CSSProperties = { ...ROW, padding: '0 12px', gap: 10, minHeight: 34 };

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
    <PanelBox label={BAR_TEXTS.crossfader} style={CROSSFADER_STYLE} className={BAR_ROW_CLASS}>
      <Typography data-testid="xf-a" sx={{ ...pct, color: Palette.accentA }}>
        {labels.a}
      </Typography>
      <Typography sx={{ fontSize: 11, letterSpacing: 1, color: Palette.textMuted, flexShrink: 0 }}>
        {BAR_TEXTS.crossfade}
      </Typography>
      <Slider
        min={0}
        max={1}
        step={0.01}
        value={props.crossfader}
        aria-label={BAR_TEXTS.crossfader}
        className="tavlo-crossfader"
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
        title={BAR_TEXTS.centre}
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

/** The title reads as it is written, and the offer keeps to one line beside the status. */
const RESUME_SX: SxProps<Theme> = { textTransform: 'none', whiteSpace: 'nowrap', flexShrink: 0 };

const STATUS_ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, flexShrink: 0 };

function StatusBarView(props: {
  status: string | undefined;
  error: string | undefined;
  onAllowAccess?: (() => void) | undefined;
  resumeOffer?: ResumeOffer | undefined;
  onResume?: () => void;
}) {
  const line = statusLine(props.status, props.error);
  const offer = props.resumeOffer;
  if (!line && !offer) return null;
  const text = line && (
    <div
      role="status"
      aria-label={BAR_TEXTS.statusLine}
      aria-live="polite"
      data-error={line.error ? 'true' : undefined}
      style={line.error ? ERROR_STYLE : STATUS_STYLE}
    >
      {line.text}
    </div>
  );
  if (!props.onAllowAccess && !offer) return text;
  // A restored folder waits for read access, which the browser grants only inside a tap; the
  // way back into the last party asks for it in its own tap.
  return (
    <div style={STATUS_ROW}>
      <div style={{ flex: 1, minWidth: 0, display: 'grid' }}>{text}</div>
      {offer && (
        <Button
          variant="contained"
          size="small"
          color="success"
          sx={RESUME_SX}
          onClick={props.onResume}
        >
          {BAR_TEXTS.resume(offer.title, offer.position)}
        </Button>
      )}
      {props.onAllowAccess && (
        <Button variant="outlined" size="small" color="warning" onClick={props.onAllowAccess}>
          {BAR_TEXTS.allowAccess}
        </Button>
      )}
    </div>
  );
}

/** The status bar: the error in pink over the status, and the access button while a folder waits. */
export const StatusBar = memo(StatusBarView);
