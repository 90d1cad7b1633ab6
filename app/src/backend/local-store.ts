import type { StorePort } from '../ports/index.js';

/** Every key of the local store. */
export type StoreKey =
  | 'access_key'
  | 'username'
  | 'newRegister'
  | 'token'
  | 'theme'
  | 'seasonTheme'
  | 'showLocation'
  | 'loadTill'
  | 'loadPopG'
  | 'loadfav'
  | 'olderComments'
  | 'olderLikes'
  | 'olderChats'
  | 'try_id'
  | 'sendAsk'
  | 'askFor'
  | 'shouldScrollHeight'
  | 'imagePass';

/** The name of the password item in the secure credential storage. */
export const PASSWORD_ITEM = 'password';

/** Typed access to the local store. Numbers are kept as decimal text and grown by arithmetic. */
export class LocalStore {
  constructor(private readonly store: StorePort) {}

  get(key: StoreKey): string | null {
    return this.store.get(key);
  }

  set(key: StoreKey, value: string): void {
    this.store.set(key, value);
  }

  remove(key: StoreKey): void {
    this.store.remove(key);
  }

  has(key: StoreKey): boolean {
    return this.store.get(key) !== null;
  }

  /** The key read as a whole number; `fallback` when absent or not a number. */
  getNumber(key: StoreKey, fallback = 0): number {
    const text = this.store.get(key);
    if (text === null) return fallback;
    const n = Number.parseInt(text, 10);
    return Number.isFinite(n) ? n : fallback;
  }

  setNumber(key: StoreKey, value: number): void {
    this.store.set(key, String(Math.trunc(value)));
  }

  /** Adds `by` to the stored number (absent counts as 0) and returns the new value. */
  grow(key: StoreKey, by: number): number {
    const next = this.getNumber(key, 0) + by;
    this.setNumber(key, next);
    return next;
  }

  /** The session key, or null while logged out. */
  get accessKey(): string | null {
    return this.store.get('access_key');
  }
}
