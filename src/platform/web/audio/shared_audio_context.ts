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
