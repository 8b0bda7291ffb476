// The audio-player port on an HTMLAudioElement fed from a Blob URL: loading, transport and the
// state it reports. Its sound goes through the deck's Web Audio graph (deck_gain_graph.ts), so that
// volume works on every browser, including those that ignore the element's own volume.
import { fromSeconds, type Micros, toSeconds } from '../../../models/time.ts';
import {
  LoadFailure,
  LoadProblem,
  type AudioPlayer,
  type AudioPlayerFactory,
  type AudioPlayerOptions,
  type ClockPosition,
  type PlayerState,
  ProcessingState,
  type RampPoint,
  type Unsubscribe,
  type VolumeRamp,
  positionPeriodMs,
} from '../../ports.ts';
import { Listeners } from '../../listeners.ts';
import { DeckGainGraph } from './deck_gain_graph.ts';
import { fileFailure, rejectedBlobFailure } from '../files/load_failures.ts';
import { everyPeriod } from './period_ticker.ts';
import { audioClockMs, sharedAudioContext } from './shared_audio_context.ts';

/** A seek that never reports back is given up after this long. */
const SEEK_TIMEOUT_MS = 2000;

/** Where a player gets a file's bytes. */
export type BlobSource = (path: string) => Promise<Blob>;

function lengthOf(seconds: number): Micros | null {
  return Number.isFinite(seconds) && seconds > 0 ? fromSeconds(seconds) : null;
}

interface PendingLoad {
  readonly reject: (error: Error) => void;
}

export class WebAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly graph: DeckGainGraph;
  private url: string | undefined;
  private state: PlayerState = { playing: false, processingState: ProcessingState.idle };
  private lastPosition: Micros | undefined;
  private knownDuration: Micros | null = null;
  private timer: (() => void) | undefined;
  private pendingLoad: PendingLoad | undefined;
  private playWaiters: (() => void)[] = [];
  private readonly positions = new Listeners<Micros>();
  private readonly durations = new Listeners<Micros | null>();
  private readonly states = new Listeners<PlayerState>();

  constructor(
    private readonly blobs: BlobSource,
    private readonly context: () => AudioContext = sharedAudioContext,
  ) {
    this.element = new Audio();
    this.element.preload = 'auto';
    this.graph = new DeckGainGraph(this.element, context);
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
    return this.graph.output;
  }

  async load(path: string): Promise<Micros | null> {
    this.abandonLoad('Laden abgebrochen');
    await this.halt();
    // A load that began while this one faded the element out is superseded by this one.
    this.abandonLoad('Laden abgebrochen');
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
    this.graph.wake();
    const finished = new Promise<void>((resolve) => this.playWaiters.push(resolve));
    // The engine does not wait for play, so a refusal (autoplay policy) must not be an unhandled
    // rejection: it is logged and shows as a playing flag that never turns true.
    this.element.play().catch((error: unknown) => {
      console.debug('Tavlo: play refused', error);
      this.settlePlayWaiters();
    });
    // The gain comes up once the element plays (its "playing" event), not before: until then the
    // graph may still get what the element held of an earlier source.
    return finished;
  }

  async pause(): Promise<void> {
    await this.halt();
    this.settlePlayWaiters();
    this.stopTimer();
    if (this.state.playing || this.state.processingState === ProcessingState.buffering) {
      this.setState(false, this.url === undefined ? ProcessingState.idle : ProcessingState.ready);
    }
  }

  async stop(): Promise<void> {
    this.abandonLoad('Gestoppt');
    await this.halt();
    this.abandonLoad('Gestoppt');
    this.settlePlayWaiters();
    this.stopTimer();
    this.element.removeAttribute('src');
    this.element.load();
    this.releaseUrl();
    this.knownDuration = null;
    this.durations.emit(null);
    this.setState(false, ProcessingState.idle);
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
    this.graph.setVolume(volume);
    return Promise.resolve();
  }

  /** The trim is a gain stage of its own after the volume's, so the volume's ramps keep 0..1. */
  setTrim(factor: number, glideMs = 0): Promise<void> {
    this.graph.setTrim(factor, glideMs);
    return Promise.resolve();
  }

  /** Schedules the points as AudioParam automation, so the ramp keeps time on the audio thread. */
  rampVolume(points: readonly RampPoint[]): VolumeRamp {
    return this.graph.rampVolume(points, this.url !== undefined);
  }

  /** The element's own time-stretch keeps the pitch; a new source starts at its default rate, 1. */
  setRate(rate: number): void {
    if (!Number.isFinite(rate) || rate <= 0) return;
    this.element.preservesPitch = true;
    this.element.playbackRate = rate;
  }

  /** The element's position with the audio clock's time read beside it, in the same task. */
  clockPosition(): ClockPosition | null {
    if (this.url === undefined || this.state.processingState === ProcessingState.loading) {
      return null;
    }
    return {
      position: fromSeconds(this.element.currentTime),
      clockMs: audioClockMs(this.context()),
    };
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
      // A ramp scheduled for this start (a crossfade's incoming deck) already sets the level.
      this.graph.startLevel();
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

  /**
   * Pauses the element and mutes its gain, ending any ramp; a sounding element is first faded to
   * silence on the audio clock, so that neither the cut nor what it had buffered is heard.
   */
  private async halt(): Promise<void> {
    const faded = !this.element.paused && (await this.graph.fadeToSilence());
    this.element.pause();
    if (faded) this.graph.mute();
    else this.graph.endRamp();
  }
}

/** Creates one element-backed player per call; the options concern native sessions only. */
export class WebAudioPlayerFactory implements AudioPlayerFactory {
  constructor(private readonly blobs: BlobSource) {}

  create(_options?: AudioPlayerOptions): AudioPlayer {
    return new WebAudioPlayer(this.blobs);
  }
}
