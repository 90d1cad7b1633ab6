export type TimerId = number;

/** All timers go through here, so tests can advance time by hand. */
export interface ClockPort {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** A number in [0, 1), for jitter. */
  random(): number;
}
