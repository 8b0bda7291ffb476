// The mixer page's toolbar, in both arrangements: title, folder, demo and rescan buttons,
// autoplay, skip, loudness matching, beat matching, the playlist refill and the fade length.
import { memo, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import CheckIcon from '@mui/icons-material/Check';
import EqualizerIcon from '@mui/icons-material/Equalizer';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import PlayCircleOutlinedIcon from '@mui/icons-material/PlayCircleOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScienceIcon from '@mui/icons-material/Science';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SpeedIcon from '@mui/icons-material/Speed';
import type { SvgIconComponent } from '@mui/icons-material';
import { MIN_FADE_SECONDS, UI_MAX_FADE_SECONDS } from '../models/fade_limits.ts';
import { BLACK, Palette, TABULAR_NUMS, withAlpha } from '../theme/app_theme.ts';
import { BAR_TEXTS } from '../state/texts.ts';
import { fadeTexts, folderButtonLabel } from './mixer_labels.ts';
import { BAR_ROW_CLASS, PanelBox, ROW, TipIconButton, type BarActions } from './mixer_bars.tsx';
import { sliderValue } from '../widgets/common/slider_value.ts';
import { HIT_CLASS, TOUCH_TARGET_PX } from '../widgets/common/touch_targets.ts';

/**
 * Seconds between two stops of the fade slider. The slider also draws a mark at each stop, so a
 * span of two seconds carries five marks, and a smaller step crowds the track as well as refining
 * it.
 */
const FADE_STEP = 0.5;

/**
 * Apart from `actions` these are plain values that a shallow comparison can tell apart, which is
 * what the memoised parts rely on. The functions inside `actions` have to keep their identity
 * between renders, or the parts that receive them re-render each time.
 */
export interface ToolbarProps {
  readonly landscape: boolean;
  readonly scanning: boolean;
  /**
   * Used together with `scanTotal` and `scanning` for the folder button's label and nowhere else
   * in the toolbar.
   */
  readonly scanDone: number;
  readonly scanTotal: number;
  /**
   * Undefined means there is no folder to go back to: the rescan button and the folder text are
   * then left out altogether. The test is against undefined, so an empty string still counts as a
   * folder.
   */
  readonly lastFolder: string | undefined;
  readonly autoplay: boolean;
  readonly fadeSeconds: number;
  readonly loudnessMatching: boolean;
  readonly beatMatching: boolean;
  readonly refillPlaylist: boolean;
  readonly canSkip: boolean;
  /**
   * The functions are taken off this object and passed on one by one, so they must work without
   * being called as its methods.
   */
  readonly actions: BarActions;
}

// The toolbar's parts are memoised on the few values each shows (docs/render_strategy.md).

const Title = memo(function Title() {
  // With no props to compare, the memoised title is not rendered again when the toolbar around it
  // is.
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
      {BAR_TEXTS.appName}
    </Typography>
  );
});

/**
 * The ellipsis needs all three properties, and also the button's `minWidth: 0`, without which the
 * button would not shrink below its content's width.
 */
const FOLDER_LABEL_SX = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
/**
 * Built once outside the component, so progress updates during a scan pass React the identical
 * element. `disableShrink` leaves only the rotation, which costs less while a scan keeps the
 * processor busy.
 */
const FOLDER_BUSY = (
  <CircularProgress disableShrink size={14} thickness={5} sx={{ color: Palette.accentA }} />
);
const FOLDER_ICON = <FolderOpenIcon />;

/**
 * The label arrives as finished text, so a progress report re-renders this button only when the
 * wording really changes. `onPick` is given straight to the button and is therefore called with
 * the click event as its argument.
 */
const FolderButton = memo(function FolderButton(props: {
  label: string;
  scanning: boolean;
  /**
   * True in the upright arrangement, where the button fills what its row leaves free and its text
   * starts at the left. Otherwise it keeps its natural width and can only shrink.
   */
  grow: boolean;
  onPick: () => void;
}) {
  // Disabled during a scan, so no second pick can start from here; the muted colours override the
  // library's disabled look so that the progress label stays readable.
  return (
    <Button
      variant="outlined"
      size="small"
      className={HIT_CLASS}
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

/**
 * Both forms run the same `onDemo` and are disabled during a scan; only the space they take
 * differs.
 */
const DemoButton = memo(function DemoButton(props: {
  landscape: boolean;
  scanning: boolean;
  onDemo: () => void;
}) {
  // Upright, the button shares its row with the title, folder and rescan buttons, so it shrinks to
  // an icon and its wording moves into the tip.
  if (!props.landscape) {
    return (
      <TipIconButton
        title={BAR_TEXTS.demoTip}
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
      className={HIT_CLASS}
      disabled={props.scanning}
      onClick={props.onDemo}
      startIcon={<ScienceIcon sx={{ color: Palette.amber }} />}
      sx={{ flexShrink: 0, textTransform: 'none' }}
    >
      {BAR_TEXTS.demo}
    </Button>
  );
});

const RescanButton = memo(function RescanButton(props: {
  scanning: boolean;
  onRescan: () => void;
}) {
  // No check for a folder is made here: the toolbar creates this button only when a last folder
  // exists.
  return (
    <TipIconButton
      title={BAR_TEXTS.rescan}
      disabled={props.scanning}
      onClick={props.onRescan}
      sx={{ color: Palette.textMuted }}
    >
      <RefreshIcon />
    </TipIconButton>
  );
});

/**
 * Keeps no state of its own. A click asks for the opposite of the value last rendered, and the
 * look changes once the new `on` comes back through the props.
 */
const AutoplayChip = memo(function AutoplayChip(props: {
  on: boolean;
  setAutoplay: (on: boolean) => void;
}) {
  const { on, setAutoplay } = props;
  // The spoken name stays the same in both states, and `aria-pressed` carries the state; the check
  // mark and the filled look are for the eye. While on, the hover colour repeats the green, since
  // a clickable chip would otherwise change its background under the pointer.
  return (
    <Chip
      label={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
          {BAR_TEXTS.autoplay}
          {on && <CheckIcon sx={{ fontSize: 16 }} />}
        </Box>
      }
      aria-label={BAR_TEXTS.autoplay}
      aria-pressed={on}
      className={HIT_CLASS}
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
  // The disabled colour is set explicitly, so a skip that is not possible shows as faded amber
  // instead of the library's grey.
  return (
    <TipIconButton
      title={BAR_TEXTS.skip}
      disabled={!props.canSkip}
      onClick={props.onSkip}
      sx={{ color: Palette.amber, '&.Mui-disabled': { color: withAlpha(Palette.amber, 0.3) } }}
    >
      <SkipNextIcon />
    </TipIconButton>
  );
});

/** An icon button that switches a setting on and off; green while on. */
const SettingSwitch = memo(function SettingSwitch(props: {
  title: string;
  /**
   * A component rather than an element: an element written in the toolbar would be a new object at
   * each render and would defeat this part's memo.
   */
  icon: SvgIconComponent;
  on: boolean;
  set: (on: boolean) => void;
}) {
  // Renamed with a capital because JSX reads a lower-case tag as an HTML element's name.
  const { title, icon: Icon, on, set } = props;
  return (
    <TipIconButton
      title={title}
      pressed={on}
      onClick={() => set(!on)}
      sx={{ color: on ? Palette.green : Palette.textMuted }}
    >
      <Icon />
    </TipIconButton>
  );
});

/**
 * The slider is controlled: its thumb shows `fadeSeconds`, so a drag becomes visible only when the
 * value passed to `setFadeSeconds` returns as a prop. That function runs for each change during a
 * drag, not just on release, and should stay cheap.
 */
const FadeControl = memo(function FadeControl(props: {
  fadeSeconds: number;
  /**
   * A fixed width in pixels, or undefined to let the slider fill the row, though never narrower
   * than a touch target.
   */
  sliderWidth: number | undefined;
  setFadeSeconds: (seconds: number) => void;
}) {
  // These texts belong to the set value beside the slider; the bubble and the spoken value are
  // formatted from the number the slider hands over.
  const texts = fadeTexts(props.fadeSeconds);
  // A fragment, so label, slider and value become direct items of the surrounding row and their
  // flex settings act on that row.
  return (
    <>
      <Typography sx={{ flexShrink: 0, fontSize: 12, color: Palette.textMuted, ml: 0.5 }}>
        {BAR_TEXTS.fade}
      </Typography>
      <Slider
        size="small"
        min={MIN_FADE_SECONDS}
        max={UI_MAX_FADE_SECONDS}
        step={FADE_STEP}
        marks
        value={props.fadeSeconds}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => fadeTexts(v).bubble}
        getAriaValueText={(v) => fadeTexts(v).bubble}
        aria-label={BAR_TEXTS.fadeLength}
        onChange={(_, v) => props.setFadeSeconds(sliderValue(v))}
        sx={{
          mx: 1,
          ...(props.sliderWidth !== undefined
            ? { width: props.sliderWidth, flexShrink: 0 }
            : { flex: 1, minWidth: TOUCH_TARGET_PX }),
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

/**
 * A long path is cut with an ellipsis and can be read in full in the tooltip. The zero basis and
 * `minWidth: 0` keep its length from pushing the controls out of the row.
 */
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

const LANDSCAPE_STYLE: CSSProperties = { ...ROW, padding: '4px 12px' };
const PORTRAIT_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
  padding: '4px 10px',
};
/**
 * The same flex as the folder text's, so the two share the free width evenly: of 300 free pixels
 * each takes 150. Without a folder the spacer takes it all.
 */
const SPACER_SX = { flex: '1 1 0' };
const DIVIDER_SX = { mx: 0.5 };

/**
 * Creates each control once and then places the same elements in one of two layouts. The layouts
 * nest them differently, so turning the device mounts the parts anew; nothing is lost, because
 * their settings live in the props.
 */
function ToolbarView(props: ToolbarProps) {
  const { landscape, scanning, lastFolder, actions } = props;
  const label = folderButtonLabel(scanning, props.scanDone, props.scanTotal);
  const folder = (
    <FolderButton label={label} scanning={scanning} grow={!landscape} onPick={actions.pickFolder} />
  );
  const demo = <DemoButton landscape={landscape} scanning={scanning} onDemo={actions.loadDemo} />;
  // Without a folder this is `false`, which React renders as nothing, so both layouts can place it
  // unconditionally.
  const rescan = lastFolder !== undefined && (
    <RescanButton scanning={scanning} onRescan={actions.rescan} />
  );
  const autoplay = <AutoplayChip on={props.autoplay} setAutoplay={actions.setAutoplay} />;
  const skip = <SkipButton canSkip={props.canSkip} onSkip={actions.skipNext} />;
  const loudness = (
    <SettingSwitch
      title={BAR_TEXTS.loudnessMatching}
      icon={EqualizerIcon}
      on={props.loudnessMatching}
      set={actions.setLoudnessMatching}
    />
  );
  const beats = (
    <SettingSwitch
      title={BAR_TEXTS.beatMatching}
      icon={SpeedIcon}
      on={props.beatMatching}
      set={actions.setBeatMatching}
    />
  );
  const refill = (
    <SettingSwitch
      title={BAR_TEXTS.refillPlaylist}
      icon={AllInclusiveIcon}
      on={props.refillPlaylist}
      set={actions.setRefillPlaylist}
    />
  );
  // Across, the slider is held at 140 pixels because it shares one row with everything else;
  // upright it gets no width and stretches.
  const fade = (
    <FadeControl
      fadeSeconds={props.fadeSeconds}
      sliderWidth={landscape ? 140 : undefined}
      setFadeSeconds={actions.setFadeSeconds}
    />
  );
  if (landscape) {
    // The folder's text appears in this layout alone, at the far end behind the spacer.
    return (
      <PanelBox label={BAR_TEXTS.toolbar} style={LANDSCAPE_STYLE} className={BAR_ROW_CLASS}>
        <Title />
        {folder}
        {demo}
        {rescan}
        <StaticDivider />
        {autoplay}
        {skip}
        {loudness}
        {beats}
        {refill}
        {fade}
        <Spacer />
        {lastFolder !== undefined && <FolderText folder={lastFolder} />}
      </PanelBox>
    );
  }
  // The wrapping row class sits on each inner row here, not on the panel, which stacks the rows in
  // a column.
  return (
    <PanelBox label={BAR_TEXTS.toolbar} style={PORTRAIT_STYLE}>
      <div style={ROW} className={BAR_ROW_CLASS}>
        <Title />
        {folder}
        {demo}
        {rescan}
      </div>
      <div style={ROW} className={BAR_ROW_CLASS}>
        {autoplay}
        {skip}
        {loudness}
        {beats}
        {refill}
      </div>
      {/* Upright, the fade length has a row of its own: a slider a thumb can set to a half second. */}
      <div style={ROW} className={BAR_ROW_CLASS}>
        {fade}
      </div>
    </PanelBox>
  );
}

/**
 * `flexItem` gives the line its height: a vertical divider in a flex row needs to be stretched to
 * become visible.
 */
const StaticDivider = memo(function StaticDivider() {
  return <Divider orientation="vertical" flexItem sx={DIVIDER_SX} />;
});

const Spacer = memo(function Spacer() {
  return <Box sx={SPACER_SX} />;
});

/** The toolbar; re-renders only when one of its values changes, not on position reports. */
export const Toolbar = memo(ToolbarView);
