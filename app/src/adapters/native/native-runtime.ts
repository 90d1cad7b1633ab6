import type { RuntimePort } from '../../ports/index.js';
import type { ShellPlugins } from './plugins.js';

/**
 * The runtime inside the native shell: ready once its plugins are, the device's back button (while
 * the app listens to it, the shell no longer closes the app on it), exit through the shell, links
 * outside in the system's browser.
 */
export class NativeRuntime implements RuntimePort {
  /** Whether the shell has the app in front (it starts so). */
  private active = true;

  constructor(private readonly plugins: Promise<ShellPlugins>) {
    void plugins.then((p) =>
      p.app.addListener('appStateChange', (state) => {
        this.active = state.isActive;
      }),
    );
  }

  onDeviceReady(fn: () => void): void {
    void this.plugins.then(() => fn());
  }

  onBackButton(fn: () => void): void {
    void this.plugins.then((p) => p.app.addListener('backButton', () => fn()));
  }

  exitApp(): void {
    void this.plugins.then((p) => p.app.exitApp());
  }

  isForeground(): boolean {
    return this.active && (typeof document === 'undefined' || document.visibilityState !== 'hidden');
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
