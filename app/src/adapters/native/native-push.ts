import type { NotificationChannel, PushArrival, PushPermission, PushPort } from '../../ports/index.js';
import type { PushChannel, PushNotification, ShellPlugins } from './plugins.js';

const IMPORTANCE: Record<NotificationChannel['importance'], NonNullable<PushChannel['importance']>> = {
  low: 2,
  default: 3,
  high: 4,
};
const VISIBILITY: Record<NotificationChannel['visibility'], NonNullable<PushChannel['visibility']>> = {
  secret: -1,
  private: 0,
  public: 1,
};

/**
 * Push through the shell's plugin: the platform's permission, the registration token (the plugin
 * tells every token, the first and each refresh, as a registration), Android's channels.
 */
export class NativePush implements PushPort {
  constructor(private readonly plugins: Promise<ShellPlugins>) {}

  async requestPermission(): Promise<boolean> {
    const p = await this.plugins;
    return (await p.push.requestPermissions()).receive === 'granted';
  }

  async permission(): Promise<PushPermission> {
    const p = await this.plugins;
    const state = (await p.push.checkPermissions()).receive;
    return state === 'granted' || state === 'denied' ? state : 'prompt';
  }

  onTokenRefresh(fn: (token: string) => void): void {
    void this.plugins.then((p) => p.push.addListener('registration', (t) => fn(t.value)));
  }

  async getToken(): Promise<string> {
    const p = await this.plugins;
    return new Promise<string>((resolve, reject) => {
      void p.push.addListener('registration', (t) => resolve(t.value));
      void p.push.addListener('registrationError', (e) => reject(new Error(e.error)));
      p.push.register().catch(reject);
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const p = await this.plugins;
    await p.push.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      visibility: VISIBILITY[channel.visibility],
    });
  }

  /** The service puts the place a notification leads to in its data, as `url`. */
  onNotification(fn: (arrival: PushArrival) => void): void {
    void this.plugins.then((p) => {
      void p.push.addListener('pushNotificationReceived', (n) => fn({ tapped: false, url: urlOf(n) }));
      void p.push.addListener('pushNotificationActionPerformed', (a) =>
        fn({ tapped: true, url: urlOf(a.notification) }),
      );
    });
  }
}

function urlOf(notification: PushNotification): string | null {
  const url = notification.data?.url;
  return typeof url === 'string' ? url : null;
}
