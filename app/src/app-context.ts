import type { Api } from './backend/request.js';
import type { Emitter } from './events.js';
import type { Ports, TabName } from './ports/index.js';
import type { Settings } from './settings.js';
import type { LocalStore } from './shell/local-store.js';

/** Where subsystems meet without knowing each other. */
export interface AppEvents {
  /** The login screen has closed (after a successful login, or when registration shows). */
  loginScreenClosed: undefined;
  /** The photo cropper popup has closed, by any means. */
  photoCropperClosed: undefined;
  /** A tab of the tab bar was tapped (also when it is already current). */
  tabTapped: TabName;
  /** A page has finished coming into view. */
  pageAfterIn: { name: string };
  /** Asks the badge counters to refresh from the backend. */
  refreshCounters: undefined;
  /** Shows (true) or hides (false) the photo cropper's close control. */
  cropperCloseControl: boolean;
  /** Shows a colour text as the accent colour (the sender stores it under `theme` when it is the member's own). */
  themeColor: string;
  /** Puts the member's own stored accent colour back (after another member's colour was shown). */
  restoreThemeColor: undefined;
}

/** What every model and view is built with. */
export interface AppContext extends Ports {
  api: Api;
  local: LocalStore;
  settings: Settings;
  events: Emitter<AppEvents>;
}
