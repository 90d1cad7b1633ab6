export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
  visibility: 'public' | 'private' | 'secret';
}

/** Push notifications: no token on the plain web; a native plugin in a shell. */
export interface PushPort {
  requestPermission(): Promise<boolean>;
  onTokenRefresh(fn: (token: string) => void): void;
  getToken(): Promise<string>;
  createChannel(channel: NotificationChannel): Promise<void>;
  onNotification(fn: (data: unknown) => void): void;
}
