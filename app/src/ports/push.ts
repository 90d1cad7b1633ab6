export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
  visibility: 'public' | 'private' | 'secret';
}

/** Whether this device may show the app's notifications. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** A notification of the app: tapped by the member, or arrived while the app was in front. */
export interface PushArrival {
  tapped: boolean;
  /** The app's address it leads to (`/chats/12/`), as the service wrote it; null when it names none. */
  url: string | null;
}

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
  onNotification(fn: (arrival: PushArrival) => void): void;
}
