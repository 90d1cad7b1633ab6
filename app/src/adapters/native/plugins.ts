/**
 * What the native adapters use of the shell's plugins: only these calls, so that tests can stand in
 * for the plugins with plain objects. The plugins themselves come from `capacitor-plugins.ts`, loaded
 * only inside a native shell.
 */
export interface Listener {
  remove(): Promise<void>;
}

export interface AppPlugin {
  addListener(event: 'backButton', fn: () => void): Promise<Listener>;
  addListener(event: 'appStateChange', fn: (state: { isActive: boolean }) => void): Promise<Listener>;
  exitApp(): Promise<void>;
}

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

export interface PushChannel {
  id: string;
  name: string;
  description?: string;
  importance?: 0 | 1 | 2 | 3 | 4 | 5;
  visibility?: -1 | 0 | 1;
}

/** A notification as the plugin hands it over: the service's data map comes along. */
export interface PushNotification {
  data?: Record<string, unknown>;
}

export interface PushPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  checkPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
  addListener(event: 'registration', fn: (token: { value: string }) => void): Promise<Listener>;
  addListener(event: 'registrationError', fn: (error: { error: string }) => void): Promise<Listener>;
  addListener(
    event: 'pushNotificationReceived',
    fn: (notification: PushNotification) => void,
  ): Promise<Listener>;
  addListener(
    event: 'pushNotificationActionPerformed',
    fn: (action: { notification: PushNotification }) => void,
  ): Promise<Listener>;
}

export interface SecureStoragePlugin {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<boolean>;
}

export interface ShellPlugins {
  app: AppPlugin;
  browser: BrowserPlugin;
  push: PushPlugin;
  secure: SecureStoragePlugin;
  /** Hands an address the in-app browser cannot show (the store's own scheme) to the system. */
  launch(url: string): void;
}

/** Whether the page runs inside the native shell, which puts its bridge on the window first. */
export function inNativeShell(win: unknown): boolean {
  const bridge = (win as { Capacitor?: { isNativePlatform?: () => boolean } } | undefined)?.Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}
