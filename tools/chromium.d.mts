/** Chromium from the CHROMIUM setting or PATH, or null when there is none. */
export function findChromium(): string | null;
