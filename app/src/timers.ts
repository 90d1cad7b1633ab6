import type { ClockPort, TimerId } from './ports/index.js';

/** The timers one screen has started, so that all of them stop when the screen goes. */
export class Timers {
  private readonly live = new Set<TimerId>();

  constructor(private readonly clock: ClockPort) {}

  /** Runs fn once, ms from now. */
  after(ms: number, fn: () => void): TimerId {
    const id = this.clock.setTimeout(() => {
      this.live.delete(id);
      fn();
    }, ms);
    this.live.add(id);
    return id;
  }

  /** Stops one timer (nothing when it has run or is undefined). */
  cancel(id: TimerId | undefined): void {
    if (id === undefined || !this.live.delete(id)) return;
    this.clock.clearTimeout(id);
  }

  /** Stops every timer still waiting. */
  stopAll(): void {
    for (const id of this.live) this.clock.clearTimeout(id);
    this.live.clear();
  }

  /** How many are still waiting. */
  get waiting(): number {
    return this.live.size;
  }
}
