import type { RuntimePort } from '../../ports/index.js';
import type { ShellPlugins } from './plugins.js';

/**
 * The runtime inside the native shell: ready once its plugins are, the device's back button (while
 * the app listens to it, the shell no longer closes the app on it), exit through the shell, links
 * outside in the system's browser.
 */
export class NativeRuntime implements RuntimePort {
  constructor(private readonly plugins: Promise<ShellPlugins>) {}

  onDeviceReady(fn: () => void): void {
    void this.plugins.then(() => fn());
  }

  onBackButton(fn: () => void): void {
    void this.plugins.then((p) => p.app.addListener('backButton', () => fn()));
  }

  exitApp(): void {
    void this.plugins.then((p) => p.app.exitApp());
  }

  reloadApp(): void {
    window.location.reload();
  }

  openExternal(url: string): void {
    void this.plugins.then((p) => {
      if (/^https?:\/\//i.test(url)) return p.browser.open({ url });
      p.launch(url);
      return undefined;
    });
  }
}
