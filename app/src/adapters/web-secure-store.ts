import type { SecureStorePort } from '../ports/index.js';

/**
 * The credential store on the web (see `SealedSecureStore`). Its code loads on first use: the first
 * page does not need it before the login screen has opened.
 */
export class WebSecureStore implements SecureStorePort {
  private store: Promise<SecureStorePort> | null = null;

  private sealed(): Promise<SecureStorePort> {
    this.store ??= import('./secure-store-sealed.js').then((m) => new m.SealedSecureStore());
    return this.store;
  }

  async get(name: string): Promise<string | null> {
    return (await this.sealed()).get(name);
  }

  async set(name: string, value: string): Promise<void> {
    return (await this.sealed()).set(name, value);
  }

  async remove(name: string): Promise<void> {
    return (await this.sealed()).remove(name);
  }
}
