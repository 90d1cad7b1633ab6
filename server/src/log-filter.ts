/** Where the filter writes: a line at error level, with the error when there is one. */
export type ErrorSink = (msg: string, err?: unknown, fields?: Readonly<Record<string, unknown>>) => void;

/** Kinds remembered at most; past that, those whose interval ended are forgotten first. */
const KINDS_MAX = 1000;

/**
 * Logs the first error of a kind in full and only counts its repeats until `intervalMs` has passed
 * since; the count is logged in one line when the interval ends. A kind is what stays the same from one
 * occurrence of a failure to the next (where it happened, the error's name and code), not its message,
 * which may carry the values of each call.
 */
export class RepeatFilter {
  private readonly kinds = new Map<string, { until: number; repeats: number; timer?: NodeJS.Timeout }>();

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number,
    private readonly sink: ErrorSink,
  ) {}

  /** `fields` (the call's request id) go with the line logged in full. */
  error(where: string, msg: string, err?: unknown, fields?: Readonly<Record<string, unknown>>): void {
    const kind = `${where}\u0000${msg}\u0000${kindOf(err)}`;
    const now = this.now();
    const seen = this.kinds.get(kind);
    if (seen && now < seen.until) {
      seen.repeats++;
      seen.timer ??= setTimeout(() => this.flush(kind, msg), seen.until - now).unref();
      return;
    }
    if (seen) this.flush(kind, msg);
    if (this.kinds.size >= KINDS_MAX) this.forgetEnded(now);
    this.kinds.set(kind, { until: now + this.intervalMs, repeats: 0 });
    this.sink(msg, err, fields);
  }

  /** Tells how often a kind came again within its interval, and starts its interval over. */
  private flush(kind: string, msg: string): void {
    const seen = this.kinds.get(kind);
    if (!seen) return;
    if (seen.timer) clearTimeout(seen.timer);
    this.kinds.delete(kind);
    if (seen.repeats > 0)
      this.sink(
        `${msg}: ${seen.repeats} more like it within ${this.intervalMs < 1000 ? `${this.intervalMs} ms` : `${Math.round(this.intervalMs / 1000)} s`} (logged once)`,
      );
  }

  private forgetEnded(now: number): void {
    for (const [kind, seen] of this.kinds) if (seen.until <= now && !seen.timer) this.kinds.delete(kind);
    // All still counting: the oldest goes, its count told.
    if (this.kinds.size >= KINDS_MAX) {
      const oldest = this.kinds.keys().next().value;
      if (oldest !== undefined) this.flush(oldest, oldest.split('\u0000')[1] ?? '');
    }
  }

  /** Tells every count still open (at a stop). */
  close(): void {
    for (const kind of [...this.kinds.keys()]) this.flush(kind, kind.split('\u0000')[1] ?? '');
  }
}

function kindOf(err: unknown): string {
  if (!(err instanceof Error)) return typeof err;
  const code = (err as { code?: unknown }).code;
  return `${err.name}:${typeof code === 'string' || typeof code === 'number' ? String(code) : ''}`;
}
