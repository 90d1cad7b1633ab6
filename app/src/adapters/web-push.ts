import type { NotificationChannel, PushPort } from '../ports/index.js';

/** Push on the plain web: the permission can be asked, but there is no registration token. */
export class WebPush implements PushPort {
  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
  onTokenRefresh(_fn: (token: string) => void): void {
    // No token on the web, so none is ever refreshed.
  }
  async getToken(): Promise<string> {
    return '';
  }
  async createChannel(_channel: NotificationChannel): Promise<void> {
    // Channels are an Android notion; the web has none.
  }
  onNotification(_fn: (data: unknown) => void): void {
    // Nothing arrives without a token.
  }
}
