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

/**
 * A refresh every `everyMs` while it runs: each tick asks `tick` (which may skip its load while one is
 * still on its way) and arms the next one. Stopped, no tick comes again until it is started anew.
 */
export class Refresh {
  private timer: TimerId | undefined;
  private on = false;

  constructor(
    private readonly timers: Timers,
    private readonly everyMs: number,
    private readonly tick: () => void,
  ) {}

  start(): void {
    if (this.on) return;
    this.on = true;
    this.arm();
  }

  stop(): void {
    this.on = false;
    this.timers.cancel(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.on;
  }

  private arm(): void {
    this.timer = this.timers.after(this.everyMs, () => {
      this.timer = undefined;
      if (!this.on) return;
      this.tick();
      this.arm();
    });
  }
}
