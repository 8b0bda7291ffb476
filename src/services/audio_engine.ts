// The two-deck audio engine: one player per deck, the volume law, transport and the timed crossfade.
import { ENGINE_MAX_FADE_MS } from '../models/fade_limits.ts';
import { clamp } from '../models/numbers.ts';
import { type Micros, delay } from '../models/time.ts';
import { DeckId, type Track } from '../models/track.ts';
import {
  type AudioPlayer,
  type AudioPlayerFactory,
  type AudioSession,
  type AudioSessionConfig,
  ProcessingState,
  type VolumeRamp,
} from '../platform/ports.ts';
import {
  type GainCurve,
  OUTGOING_CURVE,
  gainAt,
  incomingCurve,
  nextShownStep,
  remainingRamp,
} from './fade_curves.ts';

export const FADE_STEP_MS = 50;
export const MAX_FADE_STEPS = 300;
const PLAY_POLL_MS = 25;
const PLAY_POLL_COUNT = 20;
const FADE_START_WAIT_MS = 80;
const MIN_PLAY_GAIN = 0.05;
const FADE_IN_FLOOR = 0.1;
const FADE_IN_RETRY_GAIN = 0.25;
const INCOMING_CURVE = incomingCurve(FADE_IN_FLOOR);

/** Music playback that mixes with other audio, media usage, focus of type gain. */
export const MUSIC_SESSION: AudioSessionConfig = {
  category: 'playback',
  categoryOptions: 1,
  mode: 'default',
  contentType: 'music',
  flags: 0,
  usage: 1,
  focusGain: 1,
  pauseWhenDucked: false,
};

export type PositionCallback = (deck: DeckId, position: Micros) => void;
export type DurationCallback = (deck: DeckId, duration: Micros) => void;
export type PlayingCallback = (deck: DeckId, playing: boolean) => void;
export type CompletedCallback = (deck: DeckId) => void;
export type GainCallback = (deck: DeckId, gain: number) => void;

/** A deck's fade gain as its player plays it on the audio clock, for one crossfade. */
interface ScheduledGain {
  readonly generation: number;
  readonly curve: GainCurve;
  readonly lengthMs: number;
  /** The player's current ramp; a change of the deck's volume or crossfader replaces it. */
  ramp: VolumeRamp;
  /** How much of the fade lay behind when the current ramp began. */
  offsetMs: number;
}

/** A deck's fade-out handed to its player's audio clock ahead of the crossfade, in case that comes late. */
interface ArmedFadeOut {
  readonly ramp: VolumeRamp;
  /** When the fall begins, in ms from the ramp's start, and how long it lasts. */
  readonly beginsMs: number;
  readonly lengthMs: number;
}

function fractionDone(s: ScheduledGain): number {
  return Math.min(1, (s.offsetMs + s.ramp.elapsedMs()) / s.lengthMs);
}

async function ignoreFailure(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch {
    // Deliberately ignored: the caller's outcome does not depend on this step.
  }
}

/** Two players mixed through per-deck volume, fade gain and crossfader. */
export class AudioEngine {
  readonly playerA: AudioPlayer;
  readonly playerB: AudioPlayer;
  volumeA = 1.0;
  volumeB = 1.0;
  gainA = 1.0;
  gainB = 1.0;
  xfA = 1.0;
  xfB = 1.0;
  /** Loudness-matching level of each deck as a linear factor: set at load, fixed while it plays. */
  levelA = 1.0;
  levelB = 1.0;
  readonly loadedPaths = new Map<DeckId, string>();
  fading = false;
  fadeGeneration = 0;
  onPosition: PositionCallback | undefined;
  onDuration: DurationCallback | undefined;
  onPlayingChanged: PlayingCallback | undefined;
  onCompleted: CompletedCallback | undefined;
  onGain: GainCallback | undefined;
  /** Decks whose fade gain their player runs on the audio clock, while a crossfade lasts. */
  private readonly scheduled = new Map<DeckId, ScheduledGain>();
  /** Decks whose fade-out is armed on the audio clock, until a crossfade takes it over. */
  private readonly armed = new Map<DeckId, ArmedFadeOut>();

  constructor(
    players: AudioPlayerFactory,
    private readonly session: AudioSession,
  ) {
    const options = { handleInterruptions: false, handleAudioSessionActivation: false };
    this.playerA = players.create(options);
    this.playerB = players.create(options);
  }

  /** Configures and activates the audio session, subscribes to both players, applies the volumes. */
  async init(): Promise<void> {
    await this.session.configure(MUSIC_SESSION);
    await ignoreFailure(() => this.session.setActive(true));
    for (const deck of [DeckId.a, DeckId.b]) {
      const player = this.player(deck);
      player.onPosition((position) => this.onPosition?.(deck, position));
      player.onDuration((duration) => {
        if (duration !== null && duration > 0) this.onDuration?.(deck, duration);
      });
      player.onPlayerState((state) => {
        this.onPlayingChanged?.(deck, state.playing);
        if (state.processingState === ProcessingState.completed) this.onCompleted?.(deck);
      });
    }
    await this.applyVolume(DeckId.a);
    await this.applyVolume(DeckId.b);
  }

  /**
   * Loads a track so that it waits paused at the start at full gain, played at `levelDb` (its
   * loudness-matching gain; 0 dB without one); yields its length or zero.
   */
  async loadPaused(deck: DeckId, track: Track, levelDb = 0): Promise<Micros> {
    const player = this.player(deck);
    await ignoreFailure(() => player.stop());
    const loaded = await player.load(track.path);
    this.loadedPaths.set(deck, track.path);
    await this.applyLevel(deck, levelDb);
    await player.seek(0);
    await ignoreFailure(() => player.pause());
    this.setGainField(deck, 1.0);
    await this.applyVolume(deck);
    this.onGain?.(deck, 1.0);
    const duration = loaded ?? player.duration ?? 0;
    if (duration > 0) this.onDuration?.(deck, duration);
    this.onPosition?.(deck, 0);
    return duration;
  }

  /** Releases the deck's file and resets its gain. */
  async unload(deck: DeckId): Promise<void> {
    await ignoreFailure(() => this.player(deck).stop());
    this.loadedPaths.delete(deck);
    await this.applyLevel(deck, 0);
    this.setGainField(deck, 1.0);
    await this.applyVolume(deck);
    this.onPosition?.(deck, 0);
  }

  /** Starts the deck and returns once it reports playing, or after about half a second. */
  async play(deck: DeckId): Promise<void> {
    const player = this.player(deck);
    if (player.processingState === ProcessingState.idle && !this.loadedPaths.has(deck)) return;
    if (player.processingState === ProcessingState.completed) await player.seek(0);
    if (this.gainOf(deck) < MIN_PLAY_GAIN) {
      this.setGainField(deck, MIN_PLAY_GAIN);
      await this.applyVolume(deck);
    }
    // The play command resolves only when playback ends; its outcome shows in the playing flag.
    void player.play().catch(() => undefined);
    for (let i = 0; i < PLAY_POLL_COUNT; i++) {
      if (player.playing) break;
      await delay(PLAY_POLL_MS);
    }
  }

  /** Pauses the deck; failures are ignored. */
  async pause(deck: DeckId): Promise<void> {
    await ignoreFailure(() => this.player(deck).pause());
    if (this.armed.delete(deck)) await ignoreFailure(() => this.applyVolume(deck));
  }

  /**
   * Hands the deck's fade-out to its player's audio clock ahead of time: the level holds for
   * `beginsInMs`, then falls to silence over `lengthMs`, unless a crossfade takes it over or the
   * deck's gain, volume or transport changes first. A crossfade that starts after the fall began
   * continues it, so a near-end test that a busy page delays cannot let the track run out loud.
   * Replaces an earlier arming; does nothing without a player that can ramp, or during a fade.
   */
  armFadeOut(deck: DeckId, beginsInMs: number, lengthMs: number): void {
    const player = this.player(deck);
    if (player.rampVolume === undefined || this.scheduled.has(deck) || lengthMs < 1) return;
    const level = clamp(this.factorOf(deck) * this.gainOf(deck), 0, 1);
    const beginsMs = Math.max(0, beginsInMs);
    const ramp = player.rampVolume([
      { atMs: 0, volume: level },
      { atMs: beginsMs, volume: level },
      { atMs: beginsMs + lengthMs, volume: 0 },
    ]);
    this.armed.set(deck, { ramp, beginsMs, lengthMs });
  }

  /** Whether the deck's fade-out is armed on the audio clock. */
  isFadeOutArmed(deck: DeckId): boolean {
    return this.armed.has(deck);
  }

  /** Takes back an armed fade-out: the deck plays on at its level. */
  async disarmFadeOut(deck: DeckId): Promise<void> {
    if (this.armed.delete(deck)) await this.applyVolume(deck);
  }

  /** Stops the deck, falling back to pause and rewind when the stop fails. */
  async stop(deck: DeckId): Promise<void> {
    const player = this.player(deck);
    try {
      await player.stop();
    } catch {
      await ignoreFailure(() => player.pause());
      await ignoreFailure(() => player.seek(0));
    }
    if (this.armed.delete(deck)) await ignoreFailure(() => this.applyVolume(deck));
  }

  /** Seeks, clamped to the known length, and reports the position sought. */
  async seek(deck: DeckId, position: Micros): Promise<void> {
    const player = this.player(deck);
    const duration = player.duration;
    let target = position;
    if (duration !== null && duration > 0) target = clamp(position, 0, duration);
    // The armed fade-out was timed for the old position.
    if (this.armed.delete(deck)) await this.applyVolume(deck);
    await player.seek(target);
    this.onPosition?.(deck, target);
  }

  positionOf(deck: DeckId): Micros {
    return this.player(deck).position;
  }

  durationOf(deck: DeckId): Micros | null {
    return this.player(deck).duration;
  }

  isPlaying(deck: DeckId): boolean {
    return this.player(deck).playing;
  }

  isCompleted(deck: DeckId): boolean {
    return this.player(deck).processingState === ProcessingState.completed;
  }

  /**
   * Sets a loaded deck's loudness-matching level, unless it is playing: a level never changes
   * under a track that is heard. Yields whether it was set.
   */
  async setLevel(deck: DeckId, levelDb: number): Promise<boolean> {
    if (this.isPlaying(deck)) return false;
    await this.applyLevel(deck, levelDb);
    return true;
  }

  /** Sets the fade gain (clamped) and reports it. */
  async setGain(deck: DeckId, gain: number): Promise<void> {
    const g = clamp(gain, 0, 1);
    this.setGainField(deck, g);
    await this.applyVolume(deck);
    this.onGain?.(deck, g);
  }

  /** Sets the user's deck volume (clamped). */
  async setVolume(deck: DeckId, volume: number): Promise<void> {
    const v = clamp(volume, 0, 1);
    if (deck === DeckId.a) this.volumeA = v;
    else this.volumeB = v;
    await this.applyVolume(deck);
  }

  /** Sets the crossfader: each side at full level up to the centre, silent only at the far end. */
  async setCrossfader(position: number): Promise<void> {
    const x = clamp(position, 0, 1);
    if (x <= 0.5) {
      this.xfA = 1;
      this.xfB = clamp(2 * x, 0, 1);
    } else {
      this.xfA = clamp(2 * (1 - x), 0, 1);
      this.xfB = 1;
    }
    await this.applyVolume(DeckId.a);
    await this.applyVolume(DeckId.b);
  }

  /**
   * Fades from the outgoing deck to the incoming one, then leaves only the incoming deck playing;
   * the incoming deck enters from `incomingStart` (where its music starts, when that is known).
   */
  async crossfade(
    duration: number,
    outgoing: DeckId,
    incoming: DeckId,
    incomingStart: Micros = 0,
  ): Promise<void> {
    const generation = ++this.fadeGeneration;
    this.fading = true;
    // The new fade supersedes the schedule of any fade before it.
    this.holdScheduled();
    try {
      await this.runFade(generation, duration, outgoing, incoming, incomingStart);
    } finally {
      if (this.fadeGeneration === generation) this.fading = false;
      // A fade that failed midway must not leave a ramp running that nothing reports any more.
      this.holdScheduled(generation);
    }
  }

  /** Stops any running crossfade at its next step; gains stay where they are heard now. */
  cancelFade(): void {
    this.fadeGeneration++;
    this.fading = false;
    this.holdScheduled();
    for (const deck of [...this.armed.keys()]) {
      void this.disarmFadeOut(deck).catch(() => undefined);
    }
  }

  /**
   * The factor of a deck's volume law besides its fade gain: volume × crossfader, and the
   * loudness level too where the player has no trim stage to carry it (then a boost is cut at 1.0).
   */
  private factorOf(deck: DeckId): number {
    const player = this.player(deck);
    const level = player.setTrim === undefined ? this.levelOf(deck) : 1;
    return (deck === DeckId.a ? this.volumeA * this.xfA : this.volumeB * this.xfB) * level;
  }

  private levelOf(deck: DeckId): number {
    return deck === DeckId.a ? this.levelA : this.levelB;
  }

  /** Sets the deck's level and hands it to the player's trim, or folds it into the volume. */
  private async applyLevel(deck: DeckId, levelDb: number): Promise<void> {
    const level = 10 ** (levelDb / 20);
    if (level === this.levelOf(deck)) return;
    if (deck === DeckId.a) this.levelA = level;
    else this.levelB = level;
    const player = this.player(deck);
    if (player.setTrim !== undefined) await player.setTrim(level);
    else await this.applyVolume(deck);
  }

  /** Sends volume × gain × crossfader to the deck's player, or re-scales the rest of its fade. */
  private async applyVolume(deck: DeckId): Promise<void> {
    // A new level ends an armed fade-out; the near-end test arms it again at its next check.
    this.armed.delete(deck);
    const factor = this.factorOf(deck);
    const fade = this.scheduled.get(deck);
    const player = this.player(deck);
    if (fade !== undefined && player.rampVolume !== undefined) {
      const done = fractionDone(fade);
      fade.offsetMs = done * fade.lengthMs;
      fade.ramp = player.rampVolume(remainingRamp(fade.curve, done, fade.lengthMs, factor));
      return;
    }
    await player.setVolume(clamp(factor * this.gainOf(deck), 0, 1));
  }

  private async runFade(
    generation: number,
    duration: number,
    outgoing: DeckId,
    incoming: DeckId,
    incomingStart: Micros,
  ): Promise<void> {
    await this.setGain(incoming, FADE_IN_FLOOR);
    const ms = clamp(Math.trunc(duration), 0, ENGINE_MAX_FADE_MS);
    const steps = clamp(Math.ceil(ms / FADE_STEP_MS), 1, MAX_FADE_STEPS);
    // What is heard lasts as long as the steps would on time: the fade length, at most 300 steps.
    const lengthMs = Math.min(ms, steps * FADE_STEP_MS);
    // Scheduled at once, before the rewind and the play command wait for the page's events, the
    // outgoing deck falls silent one fade length after the near-end test decided, however busy the
    // page; the incoming curve holds its floor meanwhile, so a slow start loses nothing.
    if (ms >= 1 && this.fadeGeneration === generation) {
      const begun = this.takeArmed(outgoing, lengthMs);
      this.schedule(generation, outgoing, OUTGOING_CURVE, lengthMs, begun);
      this.schedule(generation, incoming, INCOMING_CURVE, lengthMs, begun);
    }
    await ignoreFailure(() => this.player(incoming).seek(incomingStart));
    await this.play(incoming);
    if (this.scheduled.size > 0) {
      // The start check runs beside the ramps instead of holding back the screen's first steps.
      const started = this.checkStarted(incoming);
      await this.runSteps(generation, steps, outgoing, incoming);
      await started;
    } else {
      await this.checkStarted(incoming);
      if (ms < 1) {
        await this.pause(outgoing);
        await this.setGain(outgoing, 1);
        await this.setGain(incoming, 1);
        await this.play(incoming);
        return;
      }
      await this.runSteps(generation, steps, outgoing, incoming);
    }
    await this.untilSilent(generation, outgoing);
    if (this.fadeGeneration !== generation) return;
    await this.pause(outgoing);
    await this.setGain(outgoing, 1);
    await this.setGain(incoming, 1);
    if (!this.isPlaying(incoming)) await this.play(incoming);
  }

  /** A while after the incoming deck's start: one that is not playing gets a higher gain and a second start. */
  private async checkStarted(incoming: DeckId): Promise<void> {
    await delay(FADE_START_WAIT_MS);
    if (!this.isPlaying(incoming)) {
      await this.setGain(incoming, FADE_IN_RETRY_GAIN);
      await this.play(incoming);
    }
  }

  /** The fade's steps: linear gains, the incoming one never below its floor, one step per 50 ms. */
  private async runSteps(
    generation: number,
    steps: number,
    outgoing: DeckId,
    incoming: DeckId,
  ): Promise<void> {
    let i = 0;
    while (i < steps) {
      if (this.fadeGeneration !== generation) return;
      const heard = this.scheduled.get(outgoing) ?? this.scheduled.get(incoming);
      i = heard?.generation === generation ? nextShownStep(i, fractionDone(heard), steps) : i + 1;
      const t = i / steps;
      await this.fadeGain(generation, outgoing, clamp(1 - t, 0, 1));
      await this.fadeGain(generation, incoming, clamp(t, FADE_IN_FLOOR, 1));
      await delay(FADE_STEP_MS);
    }
  }

  /** How far an armed fade-out of the deck has fallen (0 when it has not begun), ending the arming. */
  private takeArmed(deck: DeckId, lengthMs: number): number {
    const armed = this.armed.get(deck);
    this.armed.delete(deck);
    if (armed === undefined) return 0;
    return clamp((armed.ramp.elapsedMs() - armed.beginsMs) / lengthMs, 0, 1);
  }

  /** Hands the deck's fade, from `fromFraction` on, to its player's audio clock, when it can ramp. */
  private schedule(
    generation: number,
    deck: DeckId,
    curve: GainCurve,
    lengthMs: number,
    fromFraction: number,
  ): void {
    const player = this.player(deck);
    if (player.rampVolume === undefined) return;
    const factor = this.factorOf(deck);
    const ramp = player.rampVolume(remainingRamp(curve, fromFraction, lengthMs, factor));
    const offsetMs = fromFraction * lengthMs;
    this.scheduled.set(deck, { generation, curve, lengthMs, ramp, offsetMs });
  }

  /**
   * One fade step for a deck: a scheduled deck's gain is only shown, since its player ramps it;
   * a deck without a schedule (its player cannot ramp, or a gain was set meanwhile) is set.
   */
  private async fadeGain(generation: number, deck: DeckId, gain: number): Promise<void> {
    if (this.scheduled.get(deck)?.generation !== generation) {
      await this.setGain(deck, gain);
      return;
    }
    if (deck === DeckId.a) this.gainA = gain;
    else this.gainB = gain;
    this.onGain?.(deck, gain);
  }

  /** Waits until the outgoing deck's scheduled ramp has reached silence, at most one fade length more. */
  private async untilSilent(generation: number, deck: DeckId): Promise<void> {
    const fade = this.scheduled.get(deck);
    if (fade?.generation !== generation) return;
    // A suspended audio clock stands still: the wait is bounded by the timers as well.
    for (let waited = 0; waited < fade.lengthMs; waited += FADE_STEP_MS) {
      if (this.fadeGeneration !== generation) return;
      const left = (1 - fractionDone(fade)) * fade.lengthMs;
      if (left <= 0) return;
      await delay(Math.min(FADE_STEP_MS, Math.ceil(left)));
    }
  }

  /** Ends the scheduled ramps (only those of one fade, when given), keeping the gains heard now. */
  private holdScheduled(generation?: number): void {
    for (const [deck, fade] of [...this.scheduled]) {
      if (generation !== undefined && fade.generation !== generation) continue;
      const gain = gainAt(fade.curve, fractionDone(fade));
      fade.ramp.hold();
      this.scheduled.delete(deck);
      if (deck === DeckId.a) this.gainA = gain;
      else this.gainB = gain;
      this.onGain?.(deck, gain);
    }
  }

  private player(deck: DeckId): AudioPlayer {
    return deck === DeckId.a ? this.playerA : this.playerB;
  }

  private gainOf(deck: DeckId): number {
    return deck === DeckId.a ? this.gainA : this.gainB;
  }

  /** Sets a deck's fade gain outside a fade's steps: the deck's schedule, if any, ends. */
  private setGainField(deck: DeckId, gain: number): void {
    this.scheduled.delete(deck);
    this.armed.delete(deck);
    if (deck === DeckId.a) this.gainA = gain;
    else this.gainB = gain;
  }
}
