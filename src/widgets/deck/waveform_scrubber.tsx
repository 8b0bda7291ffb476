// The waveform strip of a deck panel: draws the overview on a canvas and seeks by tap or drag.
// Once the track is analysed it draws the decoded sound instead, with the audible start and end
// and the beat grid over it.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import { clamp } from '../../models/numbers.ts';
import type { SoundOverview } from '../../models/sound_overview.ts';
import { DECK_TEXTS } from '../../state/texts.ts';
import { Palette, WHITE, withAlpha } from '../../theme/app_theme.ts';
import { audibleMarks, gridTicks, soundBarCount, soundBars } from './sound_geometry.ts';
import {
  PLAYHEAD_ALPHA,
  PLAYHEAD_WIDTH,
  STRIP_HEIGHT,
  drawingPeaks,
  fractionAt,
  paintBars,
  playedBarCount,
  playheadX,
  shownFraction,
  type StripMarks,
} from './waveform_geometry.ts';

/** Horizontal travel (CSS px) after which a touch counts as a drag rather than a tap. */
const DRAG_SLOP_MOUSE = 3;
const DRAG_SLOP_TOUCH = 8;

export interface WaveformScrubberProps {
  readonly peaks: readonly number[];
  /** The analysed sound; drawn in place of the byte overview `peaks` once there is one. */
  readonly sound?: SoundOverview | undefined;
  readonly progress: number;
  readonly color: string;
  readonly enabled: boolean;
  readonly onSeek: (fraction: number) => void;
  readonly onPreviewSeek: (fraction: number) => void;
  readonly ariaLabel?: string;
  /** The strip's height in CSS pixels; taller under a finger, so it takes a fingertip. */
  readonly height?: number;
}

/** The playhead: a line over the bars on a layer of its own, moved without repainting the strip. */
const PLAYHEAD_STYLE: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: PLAYHEAD_WIDTH,
  height: '100%',
  backgroundColor: withAlpha(WHITE, PLAYHEAD_ALPHA),
  pointerEvents: 'none',
  willChange: 'transform',
};

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly slop: number;
  dragging: boolean;
}

/** Watches an element's CSS width and the device pixel ratio. */
function useCanvasSize(ref: React.RefObject<HTMLElement | null>): { width: number; dpr: number } {
  const [size, setSize] = useState({ width: 0, dpr: 1 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const width = el.getBoundingClientRect().width;
      const dpr = window.devicePixelRatio || 1;
      setSize((s) => (s.width === width && s.dpr === dpr ? s : { width, dpr }));
    };
    // The observer reports the first size once the frame is laid out, where reading it is free;
    // measuring here would make the browser lay out the whole page inside the first render.
    const observer = new ResizeObserver(update);
    observer.observe(el);
    // A moved window can change the pixel ratio without resizing the element.
    const media = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    media.addEventListener('change', update);
    return () => {
      observer.disconnect();
      media.removeEventListener('change', update);
    };
  }, [ref]);
  return size;
}

function WaveformScrubberView(props: WaveformScrubberProps) {
  const { peaks, sound, progress, color, enabled, onSeek, onPreviewSeek } = props;
  const height = props.height ?? STRIP_HEIGHT;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const gesture = useRef<Gesture | undefined>(undefined);
  const [dragFraction, setDragFraction] = useState<number | undefined>(undefined);
  const { width, dpr } = useCanvasSize(boxRef);

  const fraction = shownFraction(dragFraction, progress);
  // The sound's bars and marks follow the width; they are made again only when it or the sound changes.
  const soundPeaks = useMemo(
    () => (sound ? soundBars(sound.levels, soundBarCount(sound.levels.length, width)) : undefined),
    [sound, width],
  );
  const marks = useMemo((): StripMarks | undefined => {
    if (!sound || !(width > 0)) return undefined;
    return {
      lines: audibleMarks(sound).map((f) => f * width),
      ticks: gridTicks(sound, width),
      color: WHITE,
    };
  }, [sound, width]);
  const drawn = soundPeaks && soundPeaks.length > 0 ? soundPeaks : drawingPeaks(peaks);
  const played = playedBarCount(fraction, drawn.length);
  const touchActive = dragFraction !== undefined;
  const baseColor = enabled ? Palette.border : Palette.raised;

  // The bars are redrawn only when something they show changes: the played count, not every
  // position report. Peaks compare by identity.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const pixelW = Math.round(width * dpr);
    const pixelH = Math.round(height * dpr);
    if (canvas.width !== pixelW) canvas.width = pixelW;
    if (canvas.height !== pixelH) canvas.height = pixelH;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Drawn at device-pixel resolution, so the bars stay crisp on dense screens.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintBars(
      ctx,
      { peaks: drawn, played, accent: color, baseColor, touchActive, marks },
      width,
      height,
    );
  }, [drawn, played, color, baseColor, touchActive, marks, width, height, dpr]);

  const localFraction = useCallback((clientX: number): number | undefined => {
    const box = boxRef.current?.getBoundingClientRect();
    if (!box) return undefined;
    return fractionAt(clientX - box.left, box.width);
  }, []);

  const preview = useCallback(
    (clientX: number): number | undefined => {
      const f = localFraction(clientX);
      if (f === undefined) return undefined;
      setDragFraction(f);
      onPreviewSeek(f);
      return f;
    },
    [localFraction, onPreviewSeek],
  );

  const cancel = useCallback(() => {
    gesture.current = undefined;
    setDragFraction(undefined);
  }, []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!enabled || e.button !== 0) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    gesture.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      slop: e.pointerType === 'mouse' ? DRAG_SLOP_MOUSE : DRAG_SLOP_TOUCH,
      dragging: false,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId || !enabled) return;
    if (!g.dragging) {
      const dx = Math.abs(e.clientX - g.startX);
      const dy = Math.abs(e.clientY - g.startY);
      if (dx < g.slop || dx < dy) return;
      g.dragging = true;
    }
    preview(e.clientX);
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    if (!enabled) {
      cancel();
      return;
    }
    if (g.dragging) {
      // A drag commits the last previewed fraction; its end position is not re-read.
      if (dragFraction !== undefined) onSeek(dragFraction);
    } else {
      // A tap previews and commits at once; then the strip returns to the progress.
      const f = preview(g.startX);
      if (f !== undefined) onSeek(f);
    }
    cancel();
  };

  // A drag that the browser takes away (a scroll, a lost capture) keeps where the user left it:
  // committing the last preview ends the deck's scrub instead of leaving its position frozen.
  const onPointerAbort = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    if (g.dragging && enabled && dragFraction !== undefined) onSeek(dragFraction);
    cancel();
  };

  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    if (!enabled) return;
    const step = e.shiftKey ? 0.1 : 0.02;
    const delta = e.key === 'ArrowRight' ? step : e.key === 'ArrowLeft' ? -step : 0;
    if (delta === 0) return;
    e.preventDefault();
    const f = clamp(fraction + delta, 0, 1);
    onPreviewSeek(f);
    onSeek(f);
  };

  return (
    <div
      ref={boxRef}
      role="slider"
      aria-label={props.ariaLabel ?? DECK_TEXTS.waveformStrip}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerAbort}
      onLostPointerCapture={onPointerAbort}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        width: '100%',
        height,
        cursor: enabled ? 'pointer' : 'default',
        // Vertical swipes still scroll the page; horizontal ones belong to the strip.
        touchAction: 'pan-y',
        outline: 'none',
      }}
    >
      <canvas
        ref={canvasRef}
        data-drawn={sound ? 'sound' : 'overview'}
        style={{ display: 'block', width: '100%', height }}
        aria-hidden
      />
      {width > 0 && (
        <div
          data-testid="playhead"
          aria-hidden
          style={{
            ...PLAYHEAD_STYLE,
            transform: `translateX(${playheadX(fraction, width) - PLAYHEAD_WIDTH / 2}px)`,
          }}
        />
      )}
    </div>
  );
}

/** The waveform strip; redraws only when its drawing inputs change. */
export const WaveformScrubber = memo(WaveformScrubberView);
