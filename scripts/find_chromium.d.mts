/** Returns the absolute path of a runnable Chromium, or null when there is none. */
export function findChromium(): string | null;
