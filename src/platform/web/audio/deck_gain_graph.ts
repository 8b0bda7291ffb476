// The Web Audio graph behind one deck's element (element → gain → trim → destination): the volume
// and its ramps on the gain node, the loudness trim on a stage of its own.
import { clamp } from '../../../models/numbers.ts';
import { type RampPoint, type VolumeRamp, volumeAt } from '../../ports.ts';

/** Gain changes glide over this long, so that the engine's 50 ms fade steps do not click. */
const GAIN_RAMP_SECONDS = 0.012;
/** A sounding element is faded to silence over this long before it is paused or emptied. */
const HALT_FADE_SECONDS = 0.01;
/** The longest wait for that fade, should the audio clock lag behind the timers. */
const HALT_WAIT_MAX_MS = 60;
const HALT_POLL_MS = 4;
/** A gain this low is silent already: there is nothing to fade. */
const SILENT_GAIN = 0.001;
/** The largest trim: +12 dB, the loudness matching's highest gain. */
const MAX_TRIM = 4;

function levelOf(volume: number): number {
  return Number.isFinite(volume) ? clamp(volume, 0, 1) : 0;
}

/** A ramp that is over before it began: nothing is heard, or no audio clock runs to play it on. */
const FINISHED_RAMP: VolumeRamp = { elapsedMs: () => Number.POSITIVE_INFINITY, hold: () => {} };

/** One deck's gain stages, built on first use, silent while the element is paused. */
export class DeckGainGraph {
  private gainNode: GainNode | undefined;
  private trimNode: GainNode | undefined;
  private trim = 1;
  private volume = 1;
  /** The ramp the gain node runs, until it is held or the volume is set. */
  private ramp: VolumeRamp | undefined;

  constructor(
    private readonly element: HTMLAudioElement,
    private readonly context: () => AudioContext,
  ) {}

  /** The gain node's current value (what the listener hears), or null before the graph is built. */
  get output(): number | null {
    return this.gainNode?.gain.value ?? null;
  }

  /** Builds the graph if need be and wakes a suspended audio clock, ahead of a play command. */
  wake(): void {
    this.connect();
    const context = this.context();
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
  }

  /** Sets the volume, ending any ramp. */
  setVolume(volume: number): void {
    this.volume = levelOf(volume);
    this.endRamp();
  }

  /**
   * The trim is a gain stage of its own after the volume's, so the volume's ramps keep 0..1; with
   * `glideMs` it moves there linearly on the audio clock.
   */
  setTrim(factor: number, glideMs = 0): void {
    this.trim = Number.isFinite(factor) ? clamp(factor, 0, MAX_TRIM) : 1;
    const node = this.trimNode;
    if (!node) return;
    const context = node.context;
    if (glideMs <= 0 || context.state !== 'running') {
      node.gain.cancelScheduledValues(0);
      node.gain.value = this.trim;
      return;
    }
    const now = context.currentTime;
    node.gain.cancelScheduledValues(now);
    node.gain.setValueAtTime(node.gain.value, now);
    node.gain.linearRampToValueAtTime(this.trim, now + glideMs / 1000);
  }

  /** Ends any ramp: the gain moves to the volume, or to silence while the element is paused. */
  endRamp(): void {
    this.ramp = undefined;
    this.applyGain();
  }

  /**
   * Fades the gain to silence on the audio clock, ending any ramp, and tells whether the clock has
   * passed the fade's end (or there was nothing to fade) before the wait's cap. An element paused or
   * emptied at full level cuts its wave mid-cycle and still hands the graph what it had buffered;
   * after this both reach a silent gain.
   */
  async fadeToSilence(): Promise<boolean> {
    const node = this.gainNode;
    if (!node || node.context.state !== 'running' || node.gain.value <= SILENT_GAIN) return true;
    const context = node.context;
    const now = context.currentTime;
    const end = now + HALT_FADE_SECONDS;
    node.gain.cancelScheduledValues(now);
    node.gain.setValueAtTime(node.gain.value, now);
    node.gain.linearRampToValueAtTime(0, end);
    this.ramp = undefined;
    const started = Date.now();
    while (context.currentTime < end && Date.now() - started < HALT_WAIT_MAX_MS) {
      await new Promise((resolve) => setTimeout(resolve, HALT_POLL_MS));
    }
    return context.currentTime >= end;
  }

  /**
   * Sets the gain to silence at once, ending any ramp: for a fade that is known to have ended. The
   * node's value as read here can lag behind the audio thread by a render quantum or more, so a
   * glide that starts from it (as `endRamp` does) could raise the level again for a moment.
   */
  mute(): void {
    this.ramp = undefined;
    const node = this.gainNode;
    if (!node) return;
    node.gain.cancelScheduledValues(0);
    node.gain.value = 0;
  }

  /** Brings a started element to its volume, unless a ramp scheduled for this start sets it. */
  startLevel(): void {
    if (this.ramp === undefined) this.applyGain();
  }

  /**
   * Schedules the points as AudioParam automation, so the ramp keeps time on the audio thread;
   * `loaded` tells whether the element has a file, which the graph is then built for.
   */
  rampVolume(points: readonly RampPoint[], loaded: boolean): VolumeRamp {
    const last = points[points.length - 1];
    if (last === undefined) return FINISHED_RAMP;
    // A deck about to start for the first time needs its graph now, or the ramp has no gain to move.
    const node = loaded ? this.connect() : undefined;
    if (!node || node.context.state !== 'running') {
      // Nothing to hear, or an audio clock that stands still: there is no ramp, only its end.
      this.setVolume(last.volume);
      return FINISHED_RAMP;
    }
    const context = node.context;
    const param = node.gain;
    const start = context.currentTime;
    param.cancelScheduledValues(start);
    param.setValueAtTime(levelOf(points[0]?.volume ?? last.volume), start);
    for (const point of points.slice(1)) {
      param.linearRampToValueAtTime(levelOf(point.volume), start + point.atMs / 1000);
    }
    this.volume = levelOf(last.volume);
    const elapsedMs = () => (context.currentTime - start) * 1000;
    const ramp: VolumeRamp = {
      elapsedMs,
      hold: () => {
        if (this.ramp !== ramp) return;
        this.ramp = undefined;
        const now = context.currentTime;
        const held = levelOf(volumeAt(points, (now - start) * 1000));
        this.volume = held;
        // Not every browser can hold automation where it stands; the schedule is known, so the
        // value it has reached can be set instead.
        if (typeof param.cancelAndHoldAtTime === 'function') param.cancelAndHoldAtTime(now);
        else {
          param.cancelScheduledValues(now);
          param.setValueAtTime(held, now);
        }
      },
    };
    this.ramp = ramp;
    return ramp;
  }

  /** Builds the element's graph on first use: an element can be wired to a context only once. */
  private connect(): GainNode {
    if (this.gainNode) return this.gainNode;
    const context = this.context();
    const source = context.createMediaElementSource(this.element);
    const node = context.createGain();
    node.gain.value = this.element.paused ? 0 : this.volume;
    const trim = context.createGain();
    trim.gain.value = this.trim;
    source.connect(node).connect(trim).connect(context.destination);
    this.gainNode = node;
    this.trimNode = trim;
    return node;
  }

  /**
   * Moves the gain node to the volume, or to silence while the element is paused: a paused element
   * still hands the graph what it had buffered for a few tens of milliseconds, which a volume
   * raised right after the pause (a crossfade's end, a load) would otherwise play as a blip.
   */
  private applyGain(): void {
    const node = this.gainNode;
    if (!node) return;
    const target = this.element.paused ? 0 : this.volume;
    const context = node.context;
    if (context.state !== 'running') {
      // A suspended context runs no automation: set the value so it holds when it resumes.
      node.gain.cancelScheduledValues(0);
      node.gain.value = target;
      return;
    }
    const now = context.currentTime;
    node.gain.cancelScheduledValues(now);
    node.gain.setValueAtTime(node.gain.value, now);
    node.gain.linearRampToValueAtTime(target, now + GAIN_RAMP_SECONDS);
  }
}
