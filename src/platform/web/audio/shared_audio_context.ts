// The one AudioContext that every deck's element is routed through, created on first use.

let context: AudioContext | undefined;

/** The shared context; created suspended before the first user gesture, running after it. */
export function sharedAudioContext(): AudioContext {
  context ??= new AudioContext({ latencyHint: 'playback' });
  return context;
}

/** The shared context if something has created it already. */
export function existingAudioContext(): AudioContext | undefined {
  return context;
}

/**
 * The audio clock now, in ms: the context time of the frame the output plays, carried on by the
 * page's clock since it was stamped. Finer than `currentTime`, which moves a render quantum or a
 * whole output buffer at a time.
 */
export function audioClockMs(context: AudioContext): number {
  const stamp =
    typeof context.getOutputTimestamp === 'function' ? context.getOutputTimestamp() : {};
  const { contextTime, performanceTime } = stamp;
  if (contextTime === undefined || performanceTime === undefined || performanceTime <= 0) {
    return context.currentTime * 1000;
  }
  return contextTime * 1000 + (performance.now() - performanceTime);
}
