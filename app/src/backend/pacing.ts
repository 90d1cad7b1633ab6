import type { ClockPort, TimerId } from '../ports/index.js';

export interface PacingOptions {
  /** Delay of the first re-issue, in ms. */
  first?: number;
  /** Each following delay is the previous one times this. */
  factor?: number;
  /** No delay grows beyond this. */
  max?: number;
  /** Share of each delay drawn at random on either side (0.25: ±25 %). */
  jitter?: number;
}

const DEFAULTS: Required<PacingOptions> = { first: 300, factor: 2, max: 30_000, jitter: 0.25 };

/** Runs the re-issues of one request, one waiting at a time. */
export interface Reissuer {
  /** Runs fn after the next delay, replacing any re-issue still waiting. */
  schedule(fn: () => void): void;
  /** Drops the waiting re-issue, if any. */
  cancel(): void;
  /** Drops the waiting re-issue and starts the delays over (after a success). */
  reset(): void;
}

/** Makes one reissuer per request. */
export type ReissuerFactory = () => Reissuer;

/**
 * Paces the re-issues of a request after transport failures: soon at first, then growing delays with
 * jitter, capped. One pacer serves one request; `reset()` after a success.
 */
export class Pacer implements Reissuer {
  private readonly opts: Required<PacingOptions>;
  private attempt = 0;
  private timer: TimerId | undefined;

  constructor(
    private readonly clock: ClockPort,
    options: PacingOptions = {},
  ) {
    this.opts = { ...DEFAULTS, ...options };
  }

  /** The delay before the next re-issue; each call moves one step on. */
  nextDelay(): number {
    const { first, factor, max, jitter } = this.opts;
    const base = Math.min(max, first * factor ** this.attempt);
    this.attempt += 1;
    const spread = base * jitter * (this.clock.random() * 2 - 1);
    return Math.max(0, Math.round(Math.min(max, base + spread)));
  }

  /** Runs fn after the next delay, replacing any re-issue still waiting. */
  schedule(fn: () => void): void {
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      fn();
    }, this.nextDelay());
  }

  cancel(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  reset(): void {
    this.cancel();
    this.attempt = 0;
  }

  get attempts(): number {
    return this.attempt;
  }
}
