/** Counts attempts per key within a sliding window (login failures, recovery requests). */
export class AttemptLog {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    /** Holding more keys than this sweeps out the expired ones. */
    private readonly sweepAt: number,
  ) {}

  count(key: string, now: number): number {
    return this.prune(key, now).length;
  }

  add(key: string, now: number): void {
    const list = this.prune(key, now);
    list.push(now);
    this.times.set(key, list);
    // Many distinct keys (a spray of made-up names) must not grow the log without end.
    if (this.times.size > this.sweepAt) for (const k of [...this.times.keys()]) this.prune(k, now);
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  private prune(key: string, now: number): number[] {
    const list = (this.times.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length) this.times.set(key, list);
    else this.times.delete(key);
    return list;
  }
}
