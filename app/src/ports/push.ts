export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
  visibility: 'public' | 'private' | 'secret';
}

/** Whether this device may show the app's notifications. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/**
 * Push notifications: a Web Push subscription through the app's service worker on the web (sent as
 * the token, in JSON); the platform's registration token through a native plugin in a shell.
 */
export interface PushPort {
  requestPermission(): Promise<boolean>;
  /** Where the permission stands, without asking. */
  permission(): Promise<PushPermission>;
  onTokenRefresh(fn: (token: string) => void): void;
  /** This device's token; empty when there is none (no permission, no push on this device). */
  getToken(): Promise<string>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** A notification of the app was tapped in the tray, or arrived while the app was in front. */
  onNotification(fn: () => void): void;
}
