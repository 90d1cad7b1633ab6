/** Plain state plus change listeners: the base of every screen model. */
export class Model<S extends object> {
  private readonly listeners = new Set<() => void>();

  constructor(public state: S) {}

  /** Calls fn after every change; returns the unsubscriber. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  protected update(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }
}
