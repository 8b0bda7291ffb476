// The deck panel's position slider and its rules: where the thumb stands for a play position,
// and where a key moves it.
import { memo, useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { clamp } from '../../models/numbers.ts';
import { DECK_TEXTS } from '../../state/texts.ts';
import { withAlpha } from '../../theme/app_theme.ts';

/**
 * The slider shows the play position in this many steps: a slider is rarely wider in pixels,
 * and finer steps would re-render it on every position report without moving the thumb.
 */
export const POSITION_STEPS = 600;
/** Arrow keys move the slider by half a percent; Shift and the page keys by five. */
export const POSITION_KEY_STEP = 0.005;
const POSITION_PAGE_STEP = POSITION_KEY_STEP * 10;

/** The slider's value for a play fraction: held within 0..1 and rounded to a step. */
export function sliderPosition(fraction: number): number {
  return Math.round(clamp(fraction, 0, 1) * POSITION_STEPS) / POSITION_STEPS;
}

/** The fraction a key moves the slider to from `value`, or undefined for keys it leaves alone. */
export function keyedFraction(key: string, shift: boolean, value: number): number | undefined {
  const step = shift ? POSITION_PAGE_STEP : POSITION_KEY_STEP;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.min(1, value + step);
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(0, value - step);
    case 'PageUp':
      return Math.min(1, value + POSITION_PAGE_STEP);
    case 'PageDown':
      return Math.max(0, value - POSITION_PAGE_STEP);
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return undefined;
  }
}

export interface PositionSliderProps {
  /** The thumb's place, a fraction from 0 to 1. */
  readonly value: number;
  readonly valueText: string;
  readonly enabled: boolean;
  readonly accent: string;
  readonly label: string;
  readonly onPreview: (fraction: number) => void;
  readonly onCommit: (fraction: number) => void;
}

/**
 * The position slider, a native range input since it follows every position report. Dragging
 * previews, the release commits; a key previews and commits at once.
 */
export const PositionSlider = memo(function PositionSlider(props: PositionSliderProps) {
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
    <input
      ref={ref}
      type="range"
      className="tavlo-position"
      min={0}
      max={1}
      // Any value: the thumb shows the exact position, the keys step by their own rule.
      step="any"
      value={value}
      disabled={!props.enabled}
      aria-label={DECK_TEXTS.position(props.label)}
      aria-valuetext={props.valueText}
      onChange={(e) => onPreview(Number(e.currentTarget.value))}
      onKeyDown={(e) => {
        const next = keyedFraction(e.key, e.shiftKey, value);
        if (next === undefined) return;
        e.preventDefault();
        onPreview(next);
        onCommit(next);
      }}
      // The played part of the rail runs up to the thumb's centre.
      style={{ ...style, ['--played' as string]: String(value) }}
    />
  );
});
