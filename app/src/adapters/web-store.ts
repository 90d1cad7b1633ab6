import type { StorePort } from '../ports/index.js';

/** The local store on the web: localStorage, or memory where the browser refuses it. */
export class WebStore implements StorePort {
  private readonly memory = new Map<string, string>();
  private readonly storage: Storage | null;

  constructor() {
    this.storage = WebStore.available();
  }

  private static available(): Storage | null {
    try {
      const storage = window.localStorage;
      storage.getItem('');
      return storage;
    } catch {
      return null;
    }
  }

  get(key: string): string | null {
    if (!this.storage) return this.memory.has(key) ? (this.memory.get(key) as string) : null;
    return this.storage.getItem(key);
  }

  set(key: string, value: string): void {
    if (!this.storage) this.memory.set(key, value);
    else this.storage.setItem(key, value);
  }

  remove(key: string): void {
    if (!this.storage) this.memory.delete(key);
    else this.storage.removeItem(key);
  }
}
