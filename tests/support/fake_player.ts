// A scriptable audio player for tests: it behaves like the player port says, on the test's clock.
import { type Micros, fromMs } from '../../src/models/time.ts';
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
  volumeAt,
} from '../../src/platform/ports.ts';
import { Listeners } from '../../src/platform/listeners.ts';

/** How a fake file behaves when a player loads and plays it. */
export interface FakeFile {
  /** Play length; null when the player cannot tell it. */
  readonly duration: Micros | null;
  /** Rejects the load with this text (a corrupt or missing file). */
  readonly failWith?: string;
  /** What the rejection says went wrong: a load problem (unsupported when absent), or 'plain' for an Error the player did not classify. */
  readonly failAs?: LoadProblem | 'plain';
  /** The load reports no length although the player learns it right after (late duration). */
  readonly lengthOnlyAfterLoad?: boolean;
  /** Playback reaches the end but the player never reports completion and keeps "playing". */
  readonly neverCompletes?: boolean;
  /** The play command never starts playback. */
  readonly neverStarts?: boolean;
  /** Milliseconds the load takes. */
  readonly loadMs?: number;
  /** Milliseconds after a play command before the position starts to move, as a real start lags. */
  readonly startLatencyMs?: number;
}

const DEFAULT_LOAD_MS = 5;

/**
 * The audio clock that the players of one factory share, as decks share one audio context: it runs
 * with the fake timers, and a test can put it ahead of them (timers firing late on a busy page) or
 * behind them.
 */
export class AudioClock {
  skewMs = 0;

  nowMs(): number {
    return Date.now() + this.skewMs;
  }
}

/** A volume ramp a player was given, as the test sees it. */
export interface RecordedRamp {
  readonly points: readonly RampPoint[];
  /** Audio-clock time at which it began. */
  readonly startedAt: number;
  /** Milliseconds into the ramp at which it was held, if it was. */
  heldAt?: number;
}

export class FakePlayer implements AudioPlayer {
  playing = false;
  processingState: ProcessingState = ProcessingState.idle;
  position: Micros = 0;
  duration: Micros | null = null;
  /** Every command in order, for assertions ("load /a.mp3", "play", "volume 0.5", ...). */
  readonly calls: string[] = [];
  /** The path of the current source, if any. */
  source: string | undefined;
  /** When set, the next command of this name fails with this text. */
  readonly failNext = new Map<'stop' | 'seek' | 'pause' | 'setVolume', string>();

  private readonly positions = new Listeners<Micros>();
  private readonly durations = new Listeners<Micros | null>();
  private readonly states = new Listeners<PlayerState>();
  private ticker: ReturnType<typeof setInterval> | undefined;
  private file: FakeFile | undefined;
  private lastPosition: Micros | undefined;
  private loadToken = 0;
  private level = 1;
  /** Every volume ramp this player was given, in order. */
  readonly ramps: RecordedRamp[] = [];
  private ramp: RecordedRamp | undefined;
  /** The playback rate, 1 as recorded; every rate set, in order. */
  rate = 1;
  readonly rates: number[] = [];
  /** The timers' time of the last move of the position while playing, or undefined while it stands. */
  private movedAt: number | undefined;
  private startTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly files: ReadonlyMap<string, FakeFile>,
    readonly options: AudioPlayerOptions | undefined,
    readonly clock: AudioClock = new AudioClock(),
  ) {}

  /** The output volume heard now: the set volume, or where the running ramp stands. */
  get volume(): number {
    const ramp = this.ramp;
    return ramp === undefined
      ? this.level
      : volumeAt(ramp.points, this.clock.nowMs() - ramp.startedAt);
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

  async load(path: string): Promise<Micros | null> {
    this.calls.push(`load ${path}`);
    this.halt();
    const token = ++this.loadToken;
    this.source = undefined;
    this.file = undefined;
    this.setState(false, ProcessingState.loading);
    const file = this.files.get(path);
    await sleep(file?.loadMs ?? DEFAULT_LOAD_MS);
    if (token !== this.loadToken) throw new LoadFailure(LoadProblem.aborted, 'load superseded');
    if (file === undefined) {
      this.setState(false, ProcessingState.idle);
      throw new LoadFailure(LoadProblem.missing, `no such file: ${path}`);
    }
    if (file.failWith !== undefined) {
      this.setState(false, ProcessingState.idle);
      if (file.failAs === 'plain') throw new Error(file.failWith);
      throw new LoadFailure(file.failAs ?? LoadProblem.unsupported, file.failWith);
    }
    this.source = path;
    this.file = file;
    this.position = 0;
    this.rate = 1;
    this.setDuration(file.lengthOnlyAfterLoad === true ? null : file.duration);
    this.setState(false, ProcessingState.ready);
    this.emitPosition();
    if (file.lengthOnlyAfterLoad === true) {
      setTimeout(() => {
        if (this.file === file) this.setDuration(file.duration);
      }, 1);
      return null;
    }
    return file.duration;
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this.source === undefined || this.file?.neverStarts === true || this.playing) {
      return Promise.resolve();
    }
    if (this.processingState === ProcessingState.completed) return Promise.resolve();
    this.setState(true, this.processingState);
    const period = positionPeriodMs(this.duration);
    const run = () => {
      this.startTimer = undefined;
      this.movedAt = Date.now();
      this.ticker = setInterval(() => this.tick(), period);
    };
    const latency = this.file?.startLatencyMs ?? 0;
    if (latency > 0) this.startTimer = setTimeout(run, latency);
    else run();
    return new Promise((resolve) => {
      const stop = this.states.add((s) => {
        if (!s.playing) {
          stop();
          resolve();
        }
      });
    });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.maybeFail('pause');
    this.halt();
    this.setState(false, this.processingState);
    this.emitPosition();
    await Promise.resolve();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.maybeFail('stop');
    this.halt();
    this.loadToken++;
    this.source = undefined;
    this.file = undefined;
    this.position = 0;
    this.setState(false, ProcessingState.idle);
    this.emitPosition();
    await Promise.resolve();
  }

  async seek(position: Micros): Promise<void> {
    this.calls.push(`seek ${position}`);
    this.maybeFail('seek');
    const max = this.duration ?? Number.MAX_SAFE_INTEGER;
    this.position = Math.min(Math.max(0, position), max);
    if (this.movedAt !== undefined) this.movedAt = Date.now();
    // Seeking takes the player out of "completed", as real players do.
    if (this.processingState === ProcessingState.completed) {
      this.setState(false, ProcessingState.ready);
    }
    this.emitPosition();
    await Promise.resolve();
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.maybeFail('setVolume');
    this.ramp = undefined;
    this.level = volume;
    await Promise.resolve();
  }

  /** The loudness-matching level, a linear factor after the volume. */
  trim = 1;

  setTrim(factor: number, glideMs = 0): Promise<void> {
    this.calls.push(glideMs > 0 ? `trim ${factor} over ${glideMs}` : `trim ${factor}`);
    this.trim = factor;
    return Promise.resolve();
  }

  /** Starts a ramp on the audio clock; players of a factory made with ramps offer it. */
  protected startRamp(points: readonly RampPoint[]): VolumeRamp {
    this.calls.push('ramp');
    const ramp: RecordedRamp = { points, startedAt: this.clock.nowMs() };
    this.ramps.push(ramp);
    this.level = this.volume;
    this.ramp = ramp;
    const elapsedMs = () => this.clock.nowMs() - ramp.startedAt;
    return {
      elapsedMs,
      hold: () => {
        if (this.ramp !== ramp) return;
        this.level = this.volume;
        this.ramp = undefined;
        ramp.heldAt = elapsedMs();
      },
    };
  }

  setRate(rate: number): void {
    this.settlePosition();
    this.rate = rate;
    this.rates.push(rate);
  }

  /** The position between ticks, moving at the rate since the last one, read with the audio clock. */
  clockPosition(): ClockPosition | null {
    if (this.source === undefined) return null;
    return { position: this.movingPosition(), clockMs: this.clock.nowMs() };
  }

  private movingPosition(): Micros {
    const moving = this.movedAt === undefined ? 0 : (Date.now() - this.movedAt) * this.rate;
    return this.position + fromMs(moving);
  }

  /** Lets the test move the play position as if the user's file jumped ahead. */
  jumpTo(position: Micros): void {
    this.position = position;
    if (this.movedAt !== undefined) this.movedAt = Date.now();
    this.emitPosition();
  }

  private tick(): void {
    const duration = this.duration;
    let next = this.movingPosition();
    if (duration !== null && next >= duration) {
      next = duration;
      this.position = next;
      this.emitPosition();
      if (this.file?.neverCompletes === true) {
        this.halt();
        return;
      }
      this.halt();
      this.setState(false, ProcessingState.completed);
      return;
    }
    this.position = next;
    this.movedAt = Date.now();
    this.emitPosition();
  }

  /** Takes the movement since the last tick into the position, before the rate changes. */
  private settlePosition(): void {
    if (this.movedAt === undefined) return;
    this.position = this.movingPosition();
    this.movedAt = Date.now();
  }

  private halt(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    this.ticker = undefined;
    this.startTimer = undefined;
    this.movedAt = undefined;
  }

  private maybeFail(command: 'stop' | 'seek' | 'pause' | 'setVolume'): void {
    const text = this.failNext.get(command);
    if (text !== undefined) {
      this.failNext.delete(command);
      throw new Error(text);
    }
  }

  private setState(playing: boolean, processingState: ProcessingState): void {
    if (playing === this.playing && processingState === this.processingState) return;
    this.playing = playing;
    this.processingState = processingState;
    this.states.emit({ playing, processingState });
  }

  private setDuration(duration: Micros | null): void {
    if (duration === this.duration) return;
    this.duration = duration;
    this.durations.emit(duration);
  }

  private emitPosition(): void {
    if (this.position === this.lastPosition) return;
    this.lastPosition = this.position;
    this.positions.emit(this.position);
  }
}

/** A fake player that can ramp its volume on the audio clock, as the browser's players can. */
export class RampingFakePlayer extends FakePlayer {
  rampVolume(points: readonly RampPoint[]): VolumeRamp {
    return this.startRamp(points);
  }
}

/** Creates fake players over a table of fake files that the test fills. */
export class FakePlayerFactory implements AudioPlayerFactory {
  readonly files = new Map<string, FakeFile>();
  readonly players: FakePlayer[] = [];
  readonly clock = new AudioClock();

  /** With `ramps` false the players lack the ramp operation, so the engine steps every fade. */
  constructor(private readonly ramps = true) {}

  /** Adds a playable file of the given length in milliseconds. */
  addFile(path: string, durationMs: number | null, extra: Omit<FakeFile, 'duration'> = {}): this {
    this.files.set(path, { duration: durationMs === null ? null : fromMs(durationMs), ...extra });
    return this;
  }

  /** Adds a file that the player rejects, with the platform text and the problem given. */
  addCorruptFile(
    path: string,
    text = 'DEMUXER_ERROR_COULD_NOT_OPEN',
    failAs: LoadProblem | 'plain' = LoadProblem.unsupported,
  ): this {
    this.files.set(path, { duration: null, failWith: text, failAs });
    return this;
  }

  create(options?: AudioPlayerOptions): FakePlayer {
    const player = this.ramps
      ? new RampingFakePlayer(this.files, options, this.clock)
      : new FakePlayer(this.files, options, this.clock);
    this.players.push(player);
    return player;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
