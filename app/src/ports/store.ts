/** The synchronous key-value store of texts (localStorage on the web). */
export interface StorePort {
  /** The stored text, or null when the key was never written (which differs from an empty text). */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The platform's secure credential storage; holds the password only. */
export interface SecureStorePort {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
