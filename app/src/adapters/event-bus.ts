import type { EventBus } from '../ports/index.js';

/** The in-memory bus of facts. */
export class Emitter<M extends object> implements EventBus<M> {
  private readonly handlers = new Map<keyof M, Set<(payload: never) => void>>();

  on<K extends keyof M>(name: K, fn: (payload: M[K]) => void): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(fn as (payload: never) => void);
    return () => set.delete(fn as (payload: never) => void);
  }

  emit<K extends keyof M>(name: K, payload: M[K]): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) (fn as (p: M[K]) => void)(payload);
  }
}
