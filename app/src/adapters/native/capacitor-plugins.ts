import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { PushNotifications } from '@capacitor/push-notifications';
import type { ShellPlugins } from './plugins.js';

/** The shell's plugins (a chunk of its own: the web build's first load never carries them). */
export function capacitorPlugins(): ShellPlugins {
  return {
    app: App,
    browser: Browser,
    push: PushNotifications as unknown as ShellPlugins['push'],
    secure: SecureStorage as unknown as ShellPlugins['secure'],
    launch(url) {
      // The shell's web view hands addresses of other schemes (market:, mailto:) to the system.
      window.location.href = url;
    },
  };
}
