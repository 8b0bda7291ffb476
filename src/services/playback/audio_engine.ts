// The two-deck audio engine: one player per deck, the volume law and transport; the timed crossfade
// runs in crossfade_runner.ts.
import { clamp } from '../../models/numbers.ts';
import { type Micros, delay } from '../../models/time.ts';
import { DeckId, type Track } from '../../models/track.ts';
import {
  type AudioPlayer,
  type AudioPlayerFactory,
  type AudioSession,
  type AudioSessionConfig,
  ProcessingState,
} from '../../platform/ports.ts';
import { CrossfadeRunner, FADE_STEP_MS } from './crossfade_runner.ts';
import type { BeatMixPlan, BeatMixRequest } from './beat_mix_plan.ts';

const PLAY_POLL_MS = 25;
const PLAY_POLL_COUNT = 20;
const MIN_PLAY_GAIN = 0.05;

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
export type RateCallback = (deck: DeckId, rate: number) => void;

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
  onPosition: PositionCallback | undefined;
  onDuration: DurationCallback | undefined;
  onPlayingChanged: PlayingCallback | undefined;
  onCompleted: CompletedCallback | undefined;
  onGain: GainCallback | undefined;
  /** The rate a deck is meant to play at changed: matched to another track's tempo, or gliding back. */
  onRate: RateCallback | undefined;
  /** The rate each deck is meant to play at, 1 as recorded. */
  private readonly rates = new Map<DeckId, number>();
  private readonly fades = new CrossfadeRunner({
    player: (deck) => this.player(deck),
    factorOf: (deck) => this.factorOf(deck),
    gainOf: (deck) => this.gainOf(deck),
    setGain: (deck, gain) => this.setGain(deck, gain),
    showGain: (deck, gain) => {
      if (deck === DeckId.a) this.gainA = gain;
      else this.gainB = gain;
      this.onGain?.(deck, gain);
    },
    applyVolume: (deck) => this.applyVolume(deck),
    rateOf: (deck) => this.rateOf(deck),
    setRate: (deck, rate) => this.setRate(deck, rate),
    nudgeRate: (deck, rate) => this.player(deck).setRate?.(rate),
    play: (deck) => this.play(deck),
    pause: (deck) => this.pause(deck),
    isPlaying: (deck) => this.isPlaying(deck),
  });

  constructor(
    players: AudioPlayerFactory,
    private readonly session: AudioSession,
  ) {
    const options = { handleInterruptions: false, handleAudioSessionActivation: false };
    this.playerA = players.create(options);
    this.playerB = players.create(options);
  }

  /** Whether a crossfade is running. */
  get fading(): boolean {
    return this.fades.fading;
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
    this.fades.endGlide(deck);
    const loaded = await player.load(track.path);
    this.loadedPaths.set(deck, track.path);
    this.setRate(deck, 1);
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

  /** Releases the deck's file and resets its gain and rate. */
  async unload(deck: DeckId): Promise<void> {
    this.fades.endGlide(deck);
    await ignoreFailure(() => this.player(deck).stop());
    this.setRate(deck, 1);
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
    // A deck whose fade is scheduled is heard as its ramp says, silent at first if need be.
    if (this.gainOf(deck) < MIN_PLAY_GAIN && !this.fades.isScheduled(deck)) {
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

  /**
   * Starts a loaded deck from silence and brings it to full gain over `lengthMs`: on the player's
   * audio clock where it can ramp, else in the crossfade's steps. Returns once the rise is handed
   * over (the ramp) or done (the steps).
   */
  async fadeIn(deck: DeckId, lengthMs: number): Promise<void> {
    const player = this.player(deck);
    this.setGainField(deck, 0);
    await this.applyVolume(deck);
    this.onGain?.(deck, 0);
    // The play command resolves only when playback ends; its outcome shows in the playing flag.
    void player.play().catch(() => undefined);
    for (let i = 0; i < PLAY_POLL_COUNT && !player.playing; i++) await delay(PLAY_POLL_MS);
    const full = clamp(this.factorOf(deck), 0, 1);
    if (player.rampVolume !== undefined && lengthMs >= 1) {
      player.rampVolume([
        { atMs: 0, volume: 0 },
        { atMs: lengthMs, volume: full },
      ]);
      // The ramp ends at the full gain; a later volume change starts from there.
      if (deck === DeckId.a) this.gainA = 1;
      else this.gainB = 1;
      this.onGain?.(deck, 1);
      return;
    }
    const steps = Math.max(1, Math.ceil(lengthMs / FADE_STEP_MS));
    for (let i = 1; i <= steps; i++) {
      await delay(lengthMs / steps);
      await this.setGain(deck, i / steps);
    }
  }

  /** Pauses the deck; failures are ignored. */
  async pause(deck: DeckId): Promise<void> {
    await ignoreFailure(() => this.player(deck).pause());
    await ignoreFailure(() => this.fades.disarm(deck));
  }

  /**
   * Hands the deck's fade-out to its player's audio clock ahead of time: the level holds for
   * `beginsInMs`, then falls to silence over `lengthMs`, unless a crossfade takes it over or the
   * deck's gain, volume or transport changes first. A crossfade that starts after the fall began
   * continues it, so a near-end test that a busy page delays cannot let the track run out loud.
   * Replaces an earlier arming; does nothing without a player that can ramp, or during a fade.
   */
  armFadeOut(deck: DeckId, beginsInMs: number, lengthMs: number): void {
    this.fades.arm(deck, beginsInMs, lengthMs);
  }

  /** Whether the deck's fade-out is armed on the audio clock. */
  isFadeOutArmed(deck: DeckId): boolean {
    return this.fades.isArmed(deck);
  }

  /** Takes back an armed fade-out: the deck plays on at its level. */
  async disarmFadeOut(deck: DeckId): Promise<void> {
    await this.fades.disarm(deck);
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
    await ignoreFailure(() => this.fades.disarm(deck));
  }

  /** Seeks, clamped to the known length, and reports the position sought. */
  async seek(deck: DeckId, position: Micros): Promise<void> {
    const player = this.player(deck);
    const duration = player.duration;
    let target = position;
    if (duration !== null && duration > 0) target = clamp(position, 0, duration);
    // The armed fade-out was timed for the old position.
    await this.fades.disarm(deck);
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

  /**
   * Moves a playing deck's loudness-matching level to `levelDb` over `glideMs`, for a track whose
   * analysis arrived while it is heard: a glide over seconds, where a step would be heard as one.
   */
  async glideLevel(deck: DeckId, levelDb: number, glideMs: number): Promise<void> {
    const level = 10 ** (levelDb / 20);
    if (level === this.levelOf(deck)) return;
    if (deck === DeckId.a) this.levelA = level;
    else this.levelB = level;
    const player = this.player(deck);
    // Without a trim stage the level is part of the volume, which a fade may be moving: it takes
    // the new level at once.
    if (player.setTrim !== undefined) await player.setTrim(level, glideMs);
    else await this.applyVolume(deck);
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
   * Fades from the outgoing deck to the incoming one over `durationMs`, then leaves only the
   * incoming deck playing; the incoming deck enters from `incomingStart` (where its music starts,
   * when that is known). Given both tracks' beat grids, a fade whose tempos can be matched is beat-matched: the
   * incoming deck plays at the outgoing tempo, on its beats, over whole bars, and afterwards
   * glides back to its own tempo. Yields the beat-matched plan, or null for an ordinary fade.
   */
  crossfade(
    durationMs: number,
    outgoing: DeckId,
    incoming: DeckId,
    incomingStart: Micros = 0,
    beat?: BeatMixRequest,
  ): Promise<BeatMixPlan | null> {
    return this.fades.crossfade(durationMs, outgoing, incoming, incomingStart, beat);
  }

  /** The rate the deck is meant to play at: 1 as recorded, other while matched or gliding back. */
  rateOf(deck: DeckId): number {
    return this.rates.get(deck) ?? 1;
  }

  /**
   * Fades the deck alone to silence over `durationMs` (the last track played out), leaving it
   * playing at gain 0 for the caller to stop. Yields false when a cancel cut it short.
   */
  async fadeOut(durationMs: number, deck: DeckId): Promise<boolean> {
    return this.fades.fadeOut(durationMs, deck);
  }

  /** Stops any running crossfade at its next step; gains stay where they are heard now. */
  cancelFade(): void {
    this.fades.cancel();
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
    if (this.fades.followLevel(deck)) return;
    await this.player(deck).setVolume(clamp(this.factorOf(deck) * this.gainOf(deck), 0, 1));
  }

  /** Sets the rate the deck is meant to play at and reports a change. */
  private setRate(deck: DeckId, rate: number): void {
    this.player(deck).setRate?.(rate);
    if (rate === this.rateOf(deck)) return;
    this.rates.set(deck, rate);
    this.onRate?.(deck, rate);
  }

  private player(deck: DeckId): AudioPlayer {
    return deck === DeckId.a ? this.playerA : this.playerB;
  }

  private gainOf(deck: DeckId): number {
    return deck === DeckId.a ? this.gainA : this.gainB;
  }

  /** Sets a deck's fade gain outside a fade's steps: the deck's schedule, if any, ends. */
  private setGainField(deck: DeckId, gain: number): void {
    this.fades.release(deck);
    if (deck === DeckId.a) this.gainA = gain;
    else this.gainB = gain;
  }
}
