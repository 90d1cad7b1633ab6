/** The hybrid runtime's signals and services (a browser on the web, a native shell when wrapped). */
export interface RuntimePort {
  /** Runs fn once the runtime is ready (at once if it already is). */
  onDeviceReady(fn: () => void): void;
  /** The device back button (on the web: the browser's Back and the Escape key). */
  onBackButton(fn: () => void): void;
  exitApp(): void;
  reloadApp(): void;
  openExternal(url: string): void;
  /** The app is what the member looks at (not behind another app, not a hidden browser tab). */
  isForeground(): boolean;
}
