// The timed crossfade between the two decks: its steps, the schedule handed to players that ramp
// on the audio clock, the wait for the outgoing deck's silence and the fade-out armed ahead of it;
// and the beat-matched fade, whose incoming deck is held on the outgoing beat and then glides back
// to its own tempo.
import { ENGINE_MAX_FADE_MS } from '../../models/fade_limits.ts';
import { clamp } from '../../models/numbers.ts';
import { type Micros, delay } from '../../models/time.ts';
import { DeckId } from '../../models/track.ts';
import type { AudioPlayer, VolumeRamp } from '../../platform/ports.ts';
import {
  type GainCurve,
  OUTGOING_CURVE,
  afterHold,
  equalPowerCurve,
  gainAt,
  incomingCurve,
  nextShownStep,
  remainingRamp,
} from './fade_curves.ts';
import {
  LockReadings,
  MAX_NUDGE,
  MAX_SILENT_NUDGE,
  lockErrorMs,
  nudgedRate,
  slowedMeeting,
} from './beat_lock.ts';
import {
  type BeatMixPlan,
  type BeatMixRequest,
  INCOMING_LEAD_MS,
  SKIP_LEAD_MS,
  StartOn,
  planBeatMix,
} from './beat_mix_plan.ts';

export const FADE_STEP_MS = 50;
export const MAX_FADE_STEPS = 300;
const FADE_START_WAIT_MS = 80;
const FADE_IN_FLOOR = 0.1;
const FADE_IN_RETRY_GAIN = 0.25;
const INCOMING_CURVE = incomingCurve(FADE_IN_FLOOR);
const BEAT_OUTGOING_CURVE = equalPowerCurve(false);
const BEAT_INCOMING_CURVE = equalPowerCurve(true);
/** How often the beat lock reads the two players and nudges the incoming rate. */
export const LOCK_PERIOD_MS = 50;
/** An incoming deck this far off the beat while it is still silent is moved there, not nudged. */
const RESEEK_MS = 60;
/** ... as long as this much of the silent lead is left for the lock to settle after the move. */
const RESEEK_BEFORE_MS = 400;
/** An incoming deck that has not started this long after its play command is started again. */
const BEAT_START_RETRY_MS = 250;
/** The glide back to a track's own tempo moves its rate this often. */
export const GLIDE_STEP_MS = 100;
/** A fade cancelled midway lets a matched deck glide back to its own tempo over this long. */
const CANCELLED_GLIDE_MS = 4000;
/** What a fade needs of the engine: its players, the volume law and the transport. */
export interface FadeDecks {
  player(deck: DeckId): AudioPlayer;
  /** The factor of the deck's volume law besides its fade gain. */
  factorOf(deck: DeckId): number;
  gainOf(deck: DeckId): number;
  /** Sets the deck's fade gain, ending its schedule, and reports it. */
  setGain(deck: DeckId, gain: number): Promise<void>;
  /** Keeps and reports the gain the deck is heard at, without sending it to the player. */
  showGain(deck: DeckId, gain: number): void;
  /** Sends the deck's volume law to its player. */
  applyVolume(deck: DeckId): Promise<void>;
  /** The rate the deck is meant to play at (without the lock's nudges). */
  rateOf(deck: DeckId): number;
  /** Sets the rate the deck is meant to play at, and reports it. */
  setRate(deck: DeckId, rate: number): void;
  /** Moves the player's rate for a moment, off the rate the deck is meant to play at. */
  nudgeRate(deck: DeckId, rate: number): void;
  play(deck: DeckId): Promise<void>;
  pause(deck: DeckId): Promise<void>;
  isPlaying(deck: DeckId): boolean;
}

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

/** The ordinary fade's gains at a fraction of it: linear, the incoming one never below its floor. */
function linearGains(t: number): readonly [number, number] {
  return [clamp(1 - t, 0, 1), clamp(t, FADE_IN_FLOOR, 1)];
}

/** Whether the player has all that a beat-matched fade needs: ramps, rates and clock positions. */
function canBeatMatch(player: AudioPlayer): boolean {
  return (
    player.rampVolume !== undefined &&
    player.setRate !== undefined &&
    player.clockPosition !== undefined
  );
}

/** Runs one crossfade at a time between two decks; a new fade or a cancel supersedes the last. */
export class CrossfadeRunner {
  private running = false;
  private generation = 0;
  /** Decks whose fade gain their player runs on the audio clock, while a crossfade lasts. */
  private readonly scheduled = new Map<DeckId, ScheduledGain>();
  /** Decks whose fade-out is armed on the audio clock, until a crossfade takes it over. */
  private readonly armed = new Map<DeckId, ArmedFadeOut>();
  /** Decks gliding back to their own tempo, each with the token of its glide. */
  private readonly glides = new Map<DeckId, number>();
  private glideSerial = 0;

  constructor(private readonly decks: FadeDecks) {}

  /** Whether a crossfade is running. */
  get fading(): boolean {
    return this.running;
  }

  /**
   * Fades from the outgoing deck to the incoming one, then leaves only the incoming deck playing;
   * the incoming deck enters from `incomingStart`. With `beat`, and tempos that can be matched, the
   * fade is beat-matched; yields its plan, or null for an ordinary fade.
   */
  async crossfade(
    durationMs: number,
    outgoing: DeckId,
    incoming: DeckId,
    incomingStart: Micros,
    beat?: BeatMixRequest,
  ): Promise<BeatMixPlan | null> {
    const generation = ++this.generation;
    this.running = true;
    // The new fade supersedes the schedule of any fade before it, and the decks' glides stop where
    // they are: the plan counts on the rates it finds.
    this.holdScheduled();
    this.endGlide(outgoing);
    this.endGlide(incoming);
    try {
      const plan =
        beat === undefined
          ? null
          : this.planFor(beat, durationMs, outgoing, incoming, incomingStart);
      if (plan !== null) await this.runBeatFade(generation, plan, outgoing, incoming);
      else await this.runFade(generation, durationMs, outgoing, incoming, incomingStart);
      return plan;
    } finally {
      if (this.generation === generation) this.running = false;
      // A fade that failed midway must not leave a ramp running that nothing reports any more.
      this.holdScheduled(generation);
    }
  }

  /**
   * Fades the deck alone to silence over `duration` ms, continuing an armed fade-out that began;
   * the deck is left playing at gain 0. Yields false when a cancel or a new fade cut it short.
   */
  async fadeOut(duration: number, deck: DeckId): Promise<boolean> {
    const generation = ++this.generation;
    this.running = true;
    this.holdScheduled();
    try {
      const ms = clamp(Math.trunc(duration), 0, ENGINE_MAX_FADE_MS);
      if (ms >= 1) {
        const steps = clamp(Math.ceil(ms / FADE_STEP_MS), 1, MAX_FADE_STEPS);
        const lengthMs = Math.min(ms, steps * FADE_STEP_MS);
        this.schedule(generation, deck, OUTGOING_CURVE, lengthMs, this.takeArmed(deck, lengthMs));
        await this.runSteps(generation, steps, deck, undefined);
        await this.untilSilent(generation, deck);
      }
      return this.generation === generation;
    } finally {
      if (this.generation === generation) this.running = false;
      this.holdScheduled(generation);
    }
  }

  /**
   * Stops any running crossfade at its next step and takes back the armed fade-outs; a deck left
   * at a matched tempo glides back to its own.
   */
  cancel(): void {
    this.generation++;
    this.running = false;
    this.holdScheduled();
    for (const deck of [...this.armed.keys()]) {
      void this.disarm(deck).catch(() => undefined);
    }
    for (const deck of [DeckId.a, DeckId.b]) {
      const rate = this.decks.rateOf(deck);
      if (rate !== 1 && !this.glides.has(deck)) this.glide(deck, rate, CANCELLED_GLIDE_MS);
    }
  }

  /** Whether the deck's fade gain is scheduled on its player's audio clock. */
  isScheduled(deck: DeckId): boolean {
    return this.scheduled.has(deck);
  }

  /** Ends the deck's glide back to its own tempo, leaving its rate where it is. */
  endGlide(deck: DeckId): void {
    this.glides.delete(deck);
  }

  /**
   * Arms the deck's fade-out on its player's audio clock: the level holds for `beginsInMs`, then
   * falls to silence over `lengthMs`. Does nothing without a player that can ramp, or during a fade.
   */
  arm(deck: DeckId, beginsInMs: number, lengthMs: number): void {
    const player = this.decks.player(deck);
    if (player.rampVolume === undefined || this.scheduled.has(deck) || lengthMs < 1) return;
    const level = clamp(this.decks.factorOf(deck) * this.decks.gainOf(deck), 0, 1);
    const beginsMs = Math.max(0, beginsInMs);
    const ramp = player.rampVolume([
      { atMs: 0, volume: level },
      { atMs: beginsMs, volume: level },
      { atMs: beginsMs + lengthMs, volume: 0 },
    ]);
    this.armed.set(deck, { ramp, beginsMs, lengthMs });
  }

  /** Whether the deck's fade-out is armed. */
  isArmed(deck: DeckId): boolean {
    return this.armed.has(deck);
  }

  /** Takes back an armed fade-out: the deck plays on at its level. */
  async disarm(deck: DeckId): Promise<void> {
    if (this.armed.delete(deck)) await this.decks.applyVolume(deck);
  }

  /**
   * Takes a new level of the deck's volume law: it ends an armed fade-out (the near-end test arms
   * it again at its next check) and re-scales the rest of a scheduled fade. Yields whether the
   * player's ramp carries the new level, so that there is nothing more to send.
   */
  followLevel(deck: DeckId): boolean {
    this.armed.delete(deck);
    const fade = this.scheduled.get(deck);
    const player = this.decks.player(deck);
    if (fade === undefined || player.rampVolume === undefined) return false;
    const factor = this.decks.factorOf(deck);
    const done = fractionDone(fade);
    fade.offsetMs = done * fade.lengthMs;
    fade.ramp = player.rampVolume(remainingRamp(fade.curve, done, fade.lengthMs, factor));
    return true;
  }

  /** Ends the deck's schedule and arming, since its gain is set from outside a fade's steps. */
  release(deck: DeckId): void {
    this.scheduled.delete(deck);
    this.armed.delete(deck);
  }

  private async runFade(
    generation: number,
    durationMs: number,
    outgoing: DeckId,
    incoming: DeckId,
    incomingStart: Micros,
  ): Promise<void> {
    const decks = this.decks;
    await decks.setGain(incoming, FADE_IN_FLOOR);
    const ms = clamp(Math.trunc(durationMs), 0, ENGINE_MAX_FADE_MS);
    const steps = clamp(Math.ceil(ms / FADE_STEP_MS), 1, MAX_FADE_STEPS);
    // What is heard lasts as long as the steps would on time: the fade length, at most 300 steps.
    const lengthMs = Math.min(ms, steps * FADE_STEP_MS);
    // Scheduled at once, before the rewind and the play command wait for the page's events, the
    // outgoing deck falls silent one fade length after the near-end test decided, however busy the
    // page; the incoming curve holds its floor meanwhile, so a slow start loses nothing.
    if (ms >= 1 && this.generation === generation) {
      const begun = this.takeArmed(outgoing, lengthMs);
      this.schedule(generation, outgoing, OUTGOING_CURVE, lengthMs, begun);
      this.schedule(generation, incoming, INCOMING_CURVE, lengthMs, begun);
    }
    try {
      await decks.player(incoming).seek(incomingStart);
    } catch {
      // The incoming deck then enters from where it stands.
    }
    await decks.play(incoming);
    if (this.scheduled.size > 0) {
      // The start check runs beside the ramps instead of holding back the screen's first steps.
      const started = this.checkStarted(incoming);
      await this.runSteps(generation, steps, outgoing, incoming);
      await started;
    } else {
      await this.checkStarted(incoming);
      if (ms < 1) {
        await decks.pause(outgoing);
        await decks.setGain(outgoing, 1);
        await decks.setGain(incoming, 1);
        await decks.play(incoming);
        return;
      }
      await this.runSteps(generation, steps, outgoing, incoming);
    }
    await this.untilSilent(generation, outgoing);
    if (this.generation !== generation) return;
    await decks.pause(outgoing);
    await decks.setGain(outgoing, 1);
    await decks.setGain(incoming, 1);
    if (!decks.isPlaying(incoming)) await decks.play(incoming);
  }

  /** A while after the incoming deck's start: one that is not playing gets a higher gain and a second start. */
  private async checkStarted(incoming: DeckId): Promise<void> {
    await delay(FADE_START_WAIT_MS);
    if (!this.decks.isPlaying(incoming)) {
      await this.decks.setGain(incoming, FADE_IN_RETRY_GAIN);
      await this.decks.play(incoming);
    }
  }

  /**
   * The fade's steps, one per 50 ms: by default linear gains, the incoming one (if any) never
   * below its floor; `gains` gives the pair at a fraction of the fade otherwise.
   */
  private async runSteps(
    generation: number,
    steps: number,
    outgoing: DeckId,
    incoming: DeckId | undefined,
    gains: (t: number) => readonly [number, number] = linearGains,
  ): Promise<void> {
    let i = 0;
    while (i < steps) {
      if (this.generation !== generation) return;
      const heard =
        this.scheduled.get(outgoing) ??
        (incoming === undefined ? undefined : this.scheduled.get(incoming));
      i = heard?.generation === generation ? nextShownStep(i, fractionDone(heard), steps) : i + 1;
      const [out, inc] = gains(i / steps);
      await this.fadeGain(generation, outgoing, out);
      if (incoming !== undefined) await this.fadeGain(generation, incoming, inc);
      await delay(FADE_STEP_MS);
    }
  }

  /** The plan of a beat-matched fade, when both players can play one and the tempos match. */
  private planFor(
    beat: BeatMixRequest,
    duration: number,
    outgoing: DeckId,
    incoming: DeckId,
    incomingStart: Micros,
  ): BeatMixPlan | null {
    const out = this.decks.player(outgoing);
    if (!canBeatMatch(out) || !canBeatMatch(this.decks.player(incoming))) return null;
    if (!this.decks.isPlaying(outgoing)) return null;
    // An armed fade-out that has begun to fall is carried on as it is: the music is about to end.
    const armed = this.armed.get(outgoing);
    if (armed !== undefined && armed.ramp.elapsedMs() > armed.beginsMs) return null;
    const now = out.clockPosition?.() ?? null;
    if (now === null) return null;
    return planBeatMix({
      outgoing: {
        grid: beat.outgoing,
        position: now.position,
        rate: this.decks.rateOf(outgoing),
        end: beat.outgoingEnd,
      },
      incoming: { grid: beat.incoming, entry: incomingStart, end: beat.incomingEnd },
      fadeMs: clamp(Math.trunc(duration), 0, ENGINE_MAX_FADE_MS),
      maxFadeMs: MAX_FADE_STEPS * FADE_STEP_MS,
      leadMs: beat.startOn === StartOn.nextBeat ? SKIP_LEAD_MS : INCOMING_LEAD_MS,
      startOn: beat.startOn,
    });
  }

  /**
   * The beat-matched fade: both decks' gains are scheduled at once on the audio clock, the
   * outgoing one held until the fade's beat and the incoming one silent until then, on
   * equal-power curves; the incoming deck starts ahead of the beat at the matched rate, and the
   * lock holds it on the outgoing beats until the fade is over. Then it glides to its own tempo.
   */
  private async runBeatFade(
    generation: number,
    plan: BeatMixPlan,
    outgoing: DeckId,
    incoming: DeckId,
  ): Promise<void> {
    const decks = this.decks;
    // The plan's hold replaces an armed fade-out, which has not begun.
    this.armed.delete(outgoing);
    await decks.setGain(incoming, 0);
    if (this.generation !== generation) return;
    const holdMs = Math.max(0, plan.startsInMs);
    const totalMs = holdMs + plan.fadeMs;
    const outCurve = afterHold(BEAT_OUTGOING_CURVE, holdMs, plan.fadeMs);
    const inCurve = afterHold(BEAT_INCOMING_CURVE, holdMs, plan.fadeMs);
    this.schedule(generation, outgoing, outCurve, totalMs, 0);
    this.schedule(generation, incoming, inCurve, totalMs, 0);
    decks.setRate(incoming, plan.rate);
    const steps = Math.max(1, Math.ceil(totalMs / FADE_STEP_MS));
    await Promise.all([
      this.runSteps(generation, steps, outgoing, incoming, (t) => [
        gainAt(outCurve, t),
        gainAt(inCurve, t),
      ]),
      this.lockIncoming(generation, plan, outgoing, incoming),
    ]);
    await this.untilSilent(generation, outgoing);
    if (this.generation !== generation) return;
    await decks.pause(outgoing);
    await decks.setGain(outgoing, 1);
    await decks.setGain(incoming, 1);
    if (!decks.isPlaying(incoming)) await decks.play(incoming);
    this.glide(incoming, plan.rate, plan.glideMs);
  }

  /**
   * Starts the incoming deck a lead ahead of the fade's beat, from where it must be then, and
   * until the fade is over compares where it plays with where the outgoing beats want it: a
   * silent deck far off is moved, otherwise its rate is nudged for a moment.
   */
  private async lockIncoming(
    generation: number,
    plan: BeatMixPlan,
    outgoing: DeckId,
    incoming: DeckId,
  ): Promise<void> {
    const decks = this.decks;
    const out = decks.player(outgoing);
    const inc = decks.player(incoming);
    const schedule = this.scheduled.get(outgoing);
    if (schedule === undefined) return;
    const elapsedMs = () => schedule.offsetMs + schedule.ramp.elapsedMs();
    const outRate = decks.rateOf(outgoing);
    const beatMs = Math.max(0, plan.startsInMs);
    const endMs = beatMs + plan.fadeMs;
    // Not before the incoming track's own start: a first beat near it leaves a shorter lead.
    const startMs = Math.max(
      0,
      beatMs - INCOMING_LEAD_MS,
      beatMs - plan.incomingAt / 1000 / plan.rate,
    );
    const meeting = slowedMeeting(plan);
    const wantedNow = (): Micros | null => {
      const o = out.clockPosition?.() ?? null;
      if (o === null) return null;
      const since = o.position - meeting.outgoingAt;
      return Math.max(0, meeting.incomingAt + (since * meeting.rate) / outRate);
    };
    while (elapsedMs() < startMs) {
      if (this.generation !== generation) return;
      await delay(Math.min(FADE_STEP_MS, Math.max(1, startMs - elapsedMs())));
    }
    if (this.generation !== generation) return;
    const from = wantedNow();
    if (from === null) return;
    await inc.seek(from).catch(() => undefined);
    await decks.play(incoming);
    let rate = plan.rate;
    let startedMs = elapsedMs();
    const readings = new LockReadings();
    while (elapsedMs() < endMs) {
      if (this.generation !== generation) return;
      if (!decks.isPlaying(incoming)) {
        if (elapsedMs() - startedMs >= BEAT_START_RETRY_MS) {
          await decks.play(incoming);
          startedMs = elapsedMs();
        }
      } else {
        const o = out.clockPosition?.() ?? null;
        const i = inc.clockPosition?.() ?? null;
        if (o !== null && i !== null) {
          const reading = lockErrorMs(meeting, o, outRate, i, rate);
          const silent = elapsedMs() < beatMs;
          if (Math.abs(reading) > RESEEK_MS && elapsedMs() < beatMs - RESEEK_BEFORE_MS) {
            const to = wantedNow();
            if (to !== null) await inc.seek(to).catch(() => undefined);
            readings.clear();
          } else {
            const errorMs = readings.add(reading);
            const next = nudgedRate(plan.rate, errorMs, silent ? MAX_SILENT_NUDGE : MAX_NUDGE);
            if (next !== rate) {
              rate = next;
              decks.nudgeRate(incoming, rate);
            }
          }
        }
      }
      await delay(LOCK_PERIOD_MS);
    }
    if (this.generation === generation && rate !== plan.rate) decks.nudgeRate(incoming, plan.rate);
  }

  /** Moves the deck's rate from `from` back to 1 in small steps over `ms`, unless ended first. */
  private glide(deck: DeckId, from: number, ms: number): void {
    if (from === 1) return;
    const token = ++this.glideSerial;
    this.glides.set(deck, token);
    const steps = Math.max(1, Math.ceil(ms / GLIDE_STEP_MS));
    void (async () => {
      for (let k = 1; k <= steps; k++) {
        await delay(GLIDE_STEP_MS);
        if (this.glides.get(deck) !== token) return;
        this.decks.setRate(deck, k === steps ? 1 : from + ((1 - from) * k) / steps);
      }
      this.glides.delete(deck);
    })();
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
    const player = this.decks.player(deck);
    if (player.rampVolume === undefined) return;
    const factor = this.decks.factorOf(deck);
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
      await this.decks.setGain(deck, gain);
      return;
    }
    this.decks.showGain(deck, gain);
  }

  /** Waits until the outgoing deck's scheduled ramp has reached silence, at most one fade length more. */
  private async untilSilent(generation: number, deck: DeckId): Promise<void> {
    const fade = this.scheduled.get(deck);
    if (fade?.generation !== generation) return;
    // A suspended audio clock stands still: the wait is bounded by the timers as well.
    for (let waited = 0; waited < fade.lengthMs; waited += FADE_STEP_MS) {
      if (this.generation !== generation) return;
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
      this.decks.showGain(deck, gain);
    }
  }
}
