import type { SecureStorePort } from '../../ports/index.js';
import type { ShellPlugins } from './plugins.js';

/** The password in the platform's keystore (Android Keystore, iOS Keychain) through the shell's plugin. */
export class NativeSecureStore implements SecureStorePort {
  constructor(private readonly plugins: Promise<ShellPlugins>) {}

  async get(name: string): Promise<string | null> {
    const value = await (await this.plugins).secure.get(name);
    return typeof value === 'string' ? value : null;
  }

  async set(name: string, value: string): Promise<void> {
    await (await this.plugins).secure.set(name, value);
  }

  async remove(name: string): Promise<void> {
    await (await this.plugins).secure.remove(name);
  }
}
