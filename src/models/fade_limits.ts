// The crossfade length limits, named once for every layer that bounds a fade.

/** The shortest fade the controller keeps, and the slider's lower end. */
export const MIN_FADE_SECONDS = 0.5;
/** The longest fade the screen's slider offers. */
export const UI_MAX_FADE_SECONDS = 12;
/** The longest fade the controller stores, and the longest the near-end test waits for. */
export const MAX_FADE_SECONDS = 15;
/** The longest fade the engine runs, whatever it is asked for. */
export const ENGINE_MAX_FADE_MS = 30_000;
