/** State as seen from outside its model: nothing in it can be assigned to. */
export type DeepReadonly<T> = T extends (infer U)[]
  ? readonly DeepReadonly<U>[]
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

/** Plain state plus change listeners: the base of every screen model. Only the model changes its state. */
export class Model<S extends object> {
  private readonly listeners = new Set<() => void>();
  private current: S;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): DeepReadonly<S> {
    return this.current as DeepReadonly<S>;
  }

  /** Calls fn after every change; returns the unsubscriber. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  protected update(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * Changes state without a redraw: for fields whose text the member is typing, which the screen
   * already shows as typed.
   */
  protected quietly(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
  }
}
