// The audio-player port on an HTMLAudioElement fed from a Blob URL and routed through the shared
// AudioContext (element → MediaElementAudioSourceNode → GainNode → destination), so that volume
// works on every browser, including those that ignore the element's own volume.
import { clamp } from '../../models/numbers.ts';
import { fromSeconds, type Micros, toSeconds } from '../../models/time.ts';
import {
  LoadFailure,
  LoadProblem,
  type AudioPlayer,
  type AudioPlayerFactory,
  type AudioPlayerOptions,
  type PlayerState,
  ProcessingState,
  type RampPoint,
  type Unsubscribe,
  type VolumeRamp,
  positionPeriodMs,
  volumeAt,
} from '../ports.ts';
import { Listeners } from '../listeners.ts';
import { fileFailure, rejectedBlobFailure } from './load_failures.ts';
import { sharedAudioContext } from './shared_audio_context.ts';

/** Gain changes glide over this long, so that the engine's 50 ms fade steps do not click. */
const GAIN_RAMP_SECONDS = 0.012;
/** A seek that never reports back is given up after this long. */
const SEEK_TIMEOUT_MS = 2000;

/** Where a player gets a file's bytes. */
export type BlobSource = (path: string) => Promise<Blob>;

/** Callbacks by period, each period served by one interval timer. */
const ticking = new Map<
  number,
  { readonly timer: ReturnType<typeof setInterval>; readonly calls: Set<() => void> }
>();

/**
 * Calls `call` every `periodMs` until the returned function is called. Players of the same period
 * share one timer, so two playing decks report in the same task and the page is rebuilt once for
 * both instead of once for each, in frames of their own.
 */
function everyPeriod(periodMs: number, call: () => void): () => void {
  let tick = ticking.get(periodMs);
  if (!tick) {
    const calls = new Set<() => void>();
    const timer = setInterval(() => {
      // One player's report may stop another's; a stopped one is not called again.
      for (const c of [...calls]) if (calls.has(c)) c();
    }, periodMs);
    tick = { timer, calls };
    ticking.set(periodMs, tick);
  }
  // A fresh function per subscription, so one player subscribed twice is still told apart.
  const entry = () => call();
  tick.calls.add(entry);
  const joined = tick;
  return () => {
    joined.calls.delete(entry);
    if (joined.calls.size === 0 && ticking.get(periodMs) === joined) {
      clearInterval(joined.timer);
      ticking.delete(periodMs);
    }
  };
}

/** The largest trim: +12 dB, the loudness matching's highest gain. */
const MAX_TRIM = 4;

function levelOf(volume: number): number {
  return Number.isFinite(volume) ? clamp(volume, 0, 1) : 0;
}

function lengthOf(seconds: number): Micros | null {
  return Number.isFinite(seconds) && seconds > 0 ? fromSeconds(seconds) : null;
}

/** A ramp that is over before it began: nothing is heard, or no audio clock runs to play it on. */
const FINISHED_RAMP: VolumeRamp = { elapsedMs: () => Number.POSITIVE_INFINITY, hold: () => {} };

interface PendingLoad {
  readonly reject: (error: Error) => void;
}

export class WebAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private gainNode: GainNode | undefined;
  private trimNode: GainNode | undefined;
  private trim = 1;
  private url: string | undefined;
  private volume = 1;
  private state: PlayerState = { playing: false, processingState: ProcessingState.idle };
  private lastPosition: Micros | undefined;
  private knownDuration: Micros | null = null;
  private timer: (() => void) | undefined;
  private pendingLoad: PendingLoad | undefined;
  private playWaiters: (() => void)[] = [];
  /** The ramp the gain node runs, until it is held or the volume is set. */
  private ramp: VolumeRamp | undefined;
  private readonly positions = new Listeners<Micros>();
  private readonly durations = new Listeners<Micros | null>();
  private readonly states = new Listeners<PlayerState>();

  constructor(
    private readonly blobs: BlobSource,
    private readonly context: () => AudioContext = sharedAudioContext,
  ) {
    this.element = new Audio();
    this.element.preload = 'auto';
    this.listen();
  }

  get playing(): boolean {
    return this.state.playing;
  }

  get processingState(): ProcessingState {
    return this.state.processingState;
  }

  get position(): Micros {
    const unloaded =
      this.url === undefined || this.state.processingState === ProcessingState.loading;
    return unloaded ? 0 : fromSeconds(this.element.currentTime);
  }

  get duration(): Micros | null {
    return this.knownDuration;
  }

  /** The gain node's current value (what the listener hears), or null before the first play. */
  get outputGain(): number | null {
    return this.gainNode?.gain.value ?? null;
  }

  async load(path: string): Promise<Micros | null> {
    this.abandonLoad('Laden abgebrochen');
    this.halt();
    this.settlePlayWaiters();
    this.setState(false, ProcessingState.loading);
    let pending: PendingLoad | undefined;
    const loading = new Promise<void>((resolve, reject) => {
      pending = { reject };
      this.pendingLoad = pending;
      void this.attach(path, resolve, reject);
    });
    try {
      await loading;
    } finally {
      if (this.pendingLoad === pending) this.pendingLoad = undefined;
    }
    this.updateDuration();
    this.setState(false, ProcessingState.ready);
    return this.knownDuration;
  }

  play(): Promise<void> {
    if (this.url === undefined) return Promise.resolve();
    this.connect();
    const context = this.context();
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const finished = new Promise<void>((resolve) => this.playWaiters.push(resolve));
    // The engine does not wait for play, so a refusal (autoplay policy) must not be an unhandled
    // rejection: it is logged and shows as a playing flag that never turns true.
    this.element.play().catch((error: unknown) => {
      console.debug('Tavlo: play refused', error);
      this.settlePlayWaiters();
    });
    // A ramp scheduled for this start (a crossfade's incoming deck) already sets the level.
    if (this.ramp === undefined) this.applyGain();
    return finished;
  }

  pause(): Promise<void> {
    this.halt();
    this.settlePlayWaiters();
    this.stopTimer();
    if (this.state.playing || this.state.processingState === ProcessingState.buffering) {
      this.setState(false, this.url === undefined ? ProcessingState.idle : ProcessingState.ready);
    }
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.abandonLoad('Gestoppt');
    this.halt();
    this.settlePlayWaiters();
    this.stopTimer();
    this.element.removeAttribute('src');
    this.element.load();
    this.releaseUrl();
    this.knownDuration = null;
    this.durations.emit(null);
    this.setState(false, ProcessingState.idle);
    return Promise.resolve();
  }

  async seek(position: Micros): Promise<void> {
    if (this.url === undefined) return;
    const element = this.element;
    const seconds = toSeconds(Math.max(0, position));
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timeout);
        element.removeEventListener('seeked', done);
        element.removeEventListener('emptied', done);
        resolve();
      };
      const timeout = setTimeout(done, SEEK_TIMEOUT_MS);
      element.addEventListener('seeked', done);
      element.addEventListener('emptied', done);
      element.currentTime = seconds;
    });
    if (this.state.processingState === ProcessingState.completed && !element.ended) {
      this.setState(this.state.playing, ProcessingState.ready);
    }
    this.emitPosition();
  }

  setVolume(volume: number): Promise<void> {
    this.volume = levelOf(volume);
    this.ramp = undefined;
    this.applyGain();
    return Promise.resolve();
  }

  /** The trim is a gain stage of its own after the volume's, so the volume's ramps keep 0..1. */
  setTrim(factor: number): Promise<void> {
    this.trim = Number.isFinite(factor) ? clamp(factor, 0, MAX_TRIM) : 1;
    if (this.trimNode) this.trimNode.gain.value = this.trim;
    return Promise.resolve();
  }

  /** Schedules the points as AudioParam automation, so the ramp keeps time on the audio thread. */
  rampVolume(points: readonly RampPoint[]): VolumeRamp {
    const last = points[points.length - 1];
    if (last === undefined) return FINISHED_RAMP;
    // A deck about to start for the first time needs its graph now, or the ramp has no gain to move.
    const node = this.url === undefined ? undefined : this.connect();
    if (!node || node.context.state !== 'running') {
      // Nothing to hear, or an audio clock that stands still: there is no ramp, only its end.
      this.ramp = undefined;
      this.volume = levelOf(last.volume);
      this.applyGain();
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

  onPosition(listener: (position: Micros) => void): Unsubscribe {
    return this.positions.add(listener);
  }

  onDuration(listener: (duration: Micros | null) => void): Unsubscribe {
    return this.durations.add(listener);
  }

  onPlayerState(listener: (state: PlayerState) => void): Unsubscribe {
    return this.states.add(listener);
  }

  private async attach(path: string, resolve: () => void, reject: (e: Error) => void) {
    const pending = this.pendingLoad;
    let blob: Blob;
    try {
      blob = await this.blobs(path);
    } catch (error) {
      if (this.pendingLoad === pending) this.setState(false, ProcessingState.idle);
      reject(fileFailure(error));
      return;
    }
    if (this.pendingLoad !== pending) return;
    const element = this.element;
    const cleanUp = () => {
      element.removeEventListener('loadeddata', ready);
      element.removeEventListener('canplay', ready);
      element.removeEventListener('error', failed);
    };
    const ready = () => {
      cleanUp();
      if (this.pendingLoad === pending) resolve();
    };
    const failed = () => {
      cleanUp();
      if (this.pendingLoad !== pending) return;
      const mediaError = element.error;
      this.element.removeAttribute('src');
      this.releaseUrl();
      this.setState(false, ProcessingState.idle);
      void rejectedBlobFailure(blob, mediaError).then(reject);
    };
    element.addEventListener('loadeddata', ready);
    element.addEventListener('canplay', ready);
    element.addEventListener('error', failed);
    this.releaseUrl();
    this.url = URL.createObjectURL(blob);
    element.src = this.url;
    element.load();
  }

  private abandonLoad(reason: string): void {
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    pending?.reject(new LoadFailure(LoadProblem.aborted, reason));
  }

  private listen(): void {
    const element = this.element;
    element.addEventListener('playing', () => {
      this.setState(true, ProcessingState.ready);
      this.startTimer();
    });
    element.addEventListener('pause', () => {
      this.stopTimer();
      this.settlePlayWaiters();
      // At the end of the file "pause" comes first with `ended` already set: report completion once.
      if (element.ended) this.setState(false, ProcessingState.completed);
      else if (this.url !== undefined && this.state.processingState !== ProcessingState.loading) {
        this.setState(false, ProcessingState.ready);
      }
    });
    element.addEventListener('ended', () => {
      this.stopTimer();
      this.settlePlayWaiters();
      this.setState(false, ProcessingState.completed);
    });
    element.addEventListener('waiting', () => {
      if (!element.paused) this.setState(this.state.playing, ProcessingState.buffering);
    });
    element.addEventListener('canplay', () => {
      if (this.state.processingState === ProcessingState.buffering) {
        this.setState(this.state.playing, ProcessingState.ready);
      }
    });
    element.addEventListener('durationchange', () => {
      if (this.pendingLoad === undefined && this.url !== undefined) this.updateDuration();
    });
    element.addEventListener('error', () => {
      // A file that fails during playback: the load's own handler covers errors while loading.
      if (this.pendingLoad !== undefined || this.url === undefined) return;
      this.stopTimer();
      this.settlePlayWaiters();
      this.setState(false, ProcessingState.idle);
    });
  }

  private updateDuration(): void {
    const duration = lengthOf(this.element.duration);
    if (duration === this.knownDuration) return;
    this.knownDuration = duration;
    this.durations.emit(duration);
    if (this.timer !== undefined) this.startTimer();
  }

  private setState(playing: boolean, processingState: ProcessingState): void {
    const changed =
      playing !== this.state.playing || processingState !== this.state.processingState;
    if (!changed) return;
    this.state = { playing, processingState };
    this.states.emit(this.state);
    this.emitPosition();
  }

  private emitPosition(): void {
    const position = this.position;
    if (position === this.lastPosition) return;
    this.lastPosition = position;
    this.positions.emit(position);
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = everyPeriod(positionPeriodMs(this.knownDuration), () => this.emitPosition());
  }

  private stopTimer(): void {
    this.timer?.();
    this.timer = undefined;
  }

  private settlePlayWaiters(): void {
    const waiters = this.playWaiters;
    this.playWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private releaseUrl(): void {
    if (this.url !== undefined) URL.revokeObjectURL(this.url);
    this.url = undefined;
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

  /** Pauses the element and mutes its gain, ending any ramp. */
  private halt(): void {
    this.element.pause();
    this.ramp = undefined;
    this.applyGain();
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

/** Creates one element-backed player per call; the options concern native sessions only. */
export class WebAudioPlayerFactory implements AudioPlayerFactory {
  constructor(private readonly blobs: BlobSource) {}

  create(_options?: AudioPlayerOptions): AudioPlayer {
    return new WebAudioPlayer(this.blobs);
  }
}
