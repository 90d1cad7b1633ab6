import { APP_VERSION } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { Model } from '../model.js';
import { keepPushToken, pushTarget } from '../device-push.js';
import type { NotificationChannel, PushArrival, TimerId } from '../ports/index.js';
import { routes } from '../routes.js';
import { Timers } from '../timers.js';

export const PRESENCE_EVERY_MS = 100_000;
export const VERSION_LABEL = 'App Version : ';
/** The label while an update is due: two blanks after "App". */
export const UPDATE_LABEL = 'App  Version : ';

export const URGENT_CHANNEL: NotificationChannel = {
  id: 'urgent_alert',
  name: 'Urgent Alert',
  description: 'Very urgent message alert',
  importance: 'high',
  visibility: 'public',
};

/** Written at every start, whatever the previous run left. */
export const START_VALUES = [
  ['showLocation', 'global'],
  ['loadTill', '20'],
  ['loadPopG', '0'],
  ['loadfav', '50'],
] as const;

export interface StartUpState {
  /** The menu panel's version item. */
  versionLabel: string;
}

/** What the start sequence drives that lives elsewhere in the shell. */
export interface StartUpParts {
  /** The login screen's background animation. */
  animateLogin(): void;
  /** The device back-button handler. */
  backButton(): void;
  /** Restores the theme colour. */
  restoreColor(): void;
}

/** Start-up, the session gate, presence, version check, push set-up, logout and exit. */
export class StartUp extends Model<StartUpState> {
  private presenceArmed = false;
  private presenceTimer: TimerId | undefined;
  private offLogin: (() => void) | undefined;
  private readonly timers: Timers;

  constructor(
    private readonly app: AppContext,
    private readonly parts: StartUpParts,
  ) {
    super({ versionLabel: VERSION_LABEL });
    this.timers = new Timers(app.clock);
  }

  /** The start sequence, after the kit and its stacks are built. */
  start(): void {
    const { app } = this;
    // Session gate.
    if (app.local.accessKey !== null) {
      app.nav.navigate(routes.discover.to(), { ignoreCache: true });
      this.presenceArmed = true;
    } else {
      app.ui.openLoginScreen();
      this.parts.animateLogin();
    }
    // Presence lasts the whole run.
    this.presenceTimer ??= app.clock.setInterval(() => this.presenceReport(), PRESENCE_EVERY_MS);
    app.newMember.apply();
    app.runtime.onBackButton(() => this.parts.backButton());
    app.runtime.onDeviceReady(() => void this.deviceReady());
    // A device's token reaches the new session at once, not only with the next presence report.
    this.offLogin ??= app.events.on('loggedIn', () => {
      if (app.local.get('token') !== null) this.presenceReport();
    });
    for (const [key, value] of START_VALUES) app.local.set(key, value);
    void this.versionCheck();
    this.parts.restoreColor();
  }

  /** The run is over (a test's end): presence and every waiting timer stop. */
  stop(): void {
    if (this.presenceTimer !== undefined) this.app.clock.clearInterval(this.presenceTimer);
    this.presenceTimer = undefined;
    this.offLogin?.();
    this.offLogin = undefined;
    this.timers.stopAll();
  }

  /** Device ready: the gate's presence report first, then the push set-up. */
  async deviceReady(): Promise<void> {
    if (this.presenceArmed) {
      this.presenceArmed = false;
      this.presenceReport();
    }
    await this.pushSetUp();
  }

  private async pushSetUp(): Promise<void> {
    const { push, local } = this.app;
    try {
      await push.requestPermission();
    } catch {
      // A refused or failed permission request leaves the rest of the set-up in place.
    }
    // A token the service does not know yet is reported at once (the device-ready report above carried
    // the one before), so the device is told of things from now on, not from the next report.
    const tell = (before: string | null) => {
      const now = local.get('token');
      if (now !== null && now !== before && local.accessKey !== null) this.presenceReport();
    };
    push.onTokenRefresh((token) => {
      const before = local.get('token');
      if (token) local.set('token', token);
      tell(before);
    });
    const before = local.get('token');
    await keepPushToken(this.app);
    tell(before);
    try {
      await push.createChannel(URGENT_CHANNEL);
    } catch {
      // Channels only exist on some platforms.
    }
    push.onNotification((arrival) => this.notificationArrived(arrival));
  }

  /**
   * A notification tapped opens what it tells of (the conversation, the ask, the Activity tab); one
   * that arrives while the app is in front changes nothing, nor does any while logged out.
   */
  notificationArrived(arrival: PushArrival): void {
    const { app } = this;
    if (!arrival.tapped || app.local.accessKey === null) return;
    const address = pushTarget(arrival.url);
    if (address === null) return;
    app.nav.navigate(address);
    app.events.emit('notificationOpened', { address });
  }

  /** One presence report; its answer and any failure are dropped. */
  presenceReport(): void {
    const fcmToken = this.app.local.get('token') ?? 'no_token';
    this.app.api.send('checkOnline', { fcmToken }).catch(() => undefined);
  }

  /** The version check; failures and unreadable answers show nothing. */
  async versionCheck(): Promise<void> {
    let answer;
    try {
      answer = await this.app.api.sendJson('checkVersion7', { version: APP_VERSION });
    } catch {
      return;
    }
    if (!answer || typeof answer.status !== 'string') return;
    const code: unknown = answer.code;
    if (typeof code !== 'string' && typeof code !== 'number') return;
    if (answer.status === 'pass') {
      this.update({ versionLabel: VERSION_LABEL + String(code) });
      return;
    }
    this.update({ versionLabel: UPDATE_LABEL + String(code) });
    const chosen = await this.app.ui.choice(
      'Update Available!',
      'A new app update is available on playstore! Time to update the app.',
      ['Update', 'Not Now'],
    );
    if (chosen === 0) this.followUpdate();
  }

  /** "Update": the menu panel opens and, half a second later, the version item's link is followed. */
  private followUpdate(): void {
    this.app.ui.openMenuPanel();
    this.timers.after(500, () => this.openStorePage());
  }

  /** The version item's link: the app's page in the store, outside the app. */
  openStorePage(): void {
    this.app.runtime.openExternal(this.app.settings.storePage);
  }

  /** The menu panel's "Logout". */
  async logout(): Promise<void> {
    const { app } = this;
    app.ui.closeMenuPanel();
    if (!(await app.ui.confirm('Sure to Logout? Do you remember your password?'))) return;
    app.ui.openLoginScreen();
    // The service ends the session; the key is forgotten here whatever it answers, or if nothing comes.
    app.api.send('logout', {}).catch(() => undefined);
    app.local.remove('access_key');
    app.newMember.forget();
  }

  /** The power icon of the menu panel. */
  async exit(): Promise<void> {
    this.app.ui.closeMenuPanel();
    if (await this.app.ui.confirm('Sure to exit?')) this.app.runtime.exitApp();
  }

  /** The home controls: the whole app starts again with the store intact. */
  restart(): void {
    this.app.runtime.reloadApp();
  }
}
