import { NOTIFICATION_SWITCHES, type BlockedItem, type NotificationSwitch } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { PASSWORD_ITEM } from '../backend/local-store.js';
import type { Reissuer } from '../backend/pacing.js';
import { TransportFailure, type Write } from '../backend/request.js';
import { keepPushToken } from '../device-push.js';
import { Model } from '../model.js';
import type { PushPermission } from '../ports/index.js';

export type Switch = 'chat' | 'ask' | 'deactivate';

export interface SettingsState {
  blocked: BlockedItem[];
  /** On: new chat requests are refused. */
  chat: boolean;
  /** On: new asks are refused. */
  ask: boolean;
  /** On: the account is deactivated. */
  deactivate: boolean;
  /** The link to a copy of the member's data, once prepared (it works once, for an hour). */
  dataLink: string | null;
  /** The deletion form is open: what goes, and the password. */
  deleting: boolean;
  /** The password typed into the deletion form. */
  password: string;
  /** Notifications the service sends to the member's devices, by switch (on: sent). */
  notify: Record<NotificationSwitch, boolean>;
  /** Whether this device may show them (null until read). */
  device: PushPermission | null;
}

export const DELETE_CONFIRM = 'Delete your account for good? This cannot be undone.';
export const DELETE_NEEDS_PASSWORD = 'Enter your password to delete your account.';
export const DELETED_ALERT = 'Your account and everything in it are deleted. Goodbye!';
export const DATA_LOST = 'Connection lost. Please try again.';

const ENDPOINT = { chat: 'disableTry', ask: 'disableAsk', deactivate: 'disableAccount' } as const;

/**
 * The member turned notifications on: the device is asked for its permission when it never was (a tap
 * is the moment browsers allow asking), and its token goes to the service at once rather than with the
 * next presence report. Gives where the permission stands then.
 */
async function allowNotifications(app: Pick<AppContext, 'push' | 'local' | 'api'>): Promise<PushPermission> {
  let permission = await app.push.permission();
  if (permission === 'prompt') {
    await app.push.requestPermission().catch(() => false);
    permission = await app.push.permission();
  }
  if (permission !== 'granted') return permission;
  const token = await keepPushToken(app);
  if (token) app.api.send('checkOnline', { fcmToken: token }).catch(() => undefined);
  return permission;
}

/** The switches as the service reports them: on unless it says "no". */
function notifyOf(given: Partial<Record<NotificationSwitch, string>>): Record<NotificationSwitch, boolean> {
  return Object.fromEntries(NOTIFICATION_SWITCHES.map((k) => [k, given[k] !== 'no'])) as Record<
    NotificationSwitch,
    boolean
  >;
}

/**
 * The Settings page. Every setting lives on the service: a tap flips its switch at once and sends
 * the change; each answer is followed by a new reading of the settings, so a switch always ends where
 * the service has it.
 */
export class SettingsModel extends Model<SettingsState> {
  private readonly reissues = new Set<Reissuer>();
  private readonly fetchRetry: Reissuer;

  constructor(private readonly app: AppContext) {
    super({
      blocked: [],
      chat: false,
      ask: false,
      deactivate: false,
      dataLink: null,
      deleting: false,
      password: '',
      notify: { all: true, tries: true, messages: true, asks: true, crushes: true },
      device: null,
    });
    this.fetchRetry = app.pacer();
  }

  /** The page has come into view. */
  cameIntoView(): void {
    void this.fetchSettings();
    void this.readDevice();
  }

  private async readDevice(): Promise<void> {
    const device = await this.app.push.permission().catch((): PushPermission => 'unsupported');
    this.update({ device });
  }

  dispose(): void {
    this.fetchRetry.cancel();
    for (const r of this.reissues) r.cancel();
    this.reissues.clear();
  }

  async fetchSettings(): Promise<void> {
    this.fetchRetry.cancel();
    const dialog = this.app.ui.progress('Loading Settings...');
    try {
      const answer = await this.app.api.sendJson('mySettings', {});
      dialog.close();
      this.fetchRetry.reset();
      if (!answer) return;
      if (answer.status !== 'got_settings') {
        this.app.ui.toast('Error occoured!Try again...', 'cancel', 'center');
        return;
      }
      const settings = answer.settings;
      const deactivated = settings?.is_deactivated !== 'no';
      this.update({
        blocked: Array.isArray(answer.blockedData) ? answer.blockedData : [],
        chat: settings?.accepting_try !== 'yes',
        ask: settings?.accepting_ask !== 'yes',
        deactivate: deactivated,
        ...(settings?.notify ? { notify: notifyOf(settings.notify) } : {}),
      });
      if (deactivated) this.app.ui.openLoginScreen();
    } catch (err) {
      dialog.close();
      if (!(err instanceof TransportFailure)) throw err;
      this.fetchRetry.schedule(() => void this.fetchSettings());
    }
  }

  /** A tap on a switch: it flips at once, then the service is told. */
  tap(which: Switch): Promise<void> {
    this.update({ [which]: !this.state[which] });
    const pacer = this.app.pacer();
    this.reissues.add(pacer);
    return this.apply(which, this.app.api.write(ENDPOINT[which]), pacer);
  }

  private async apply(
    which: Switch,
    write: Write<'disableTry'> | Write<'disableAsk'> | Write<'disableAccount'>,
    pacer: Reissuer,
  ): Promise<void> {
    const dialog = this.app.ui.progress(
      which === 'deactivate' ? 'Deactivating Account...' : 'Applying Setting...',
    );
    try {
      const answer = await write.sendJson({});
      this.reissues.delete(pacer);
      dialog.close();
      if (!answer) return;
      const done = answer.status === 'done';
      await this.fetchSettings();
      this.app.ui.toast(answer.message ?? '', done ? 'done' : 'cancel', 'center');
    } catch (err) {
      dialog.close();
      if (!(err instanceof TransportFailure)) throw err;
      // The same tap again: its request id makes the service change the setting once.
      pacer.schedule(() => void this.apply(which, write, pacer));
    }
  }

  /**
   * A tap on a notification switch: it flips at once and the service is told the state wanted, so a
   * lost answer is sent again as it was. Turning them all on also asks this device for its permission
   * when it never gave one, and hands its token to the service.
   */
  async tapNotification(kind: NotificationSwitch): Promise<void> {
    const on = !this.state.notify[kind];
    this.update({ notify: { ...this.state.notify, [kind]: on } });
    const pacer = this.app.pacer();
    this.reissues.add(pacer);
    const sending = this.sendNotification(kind, on, pacer);
    if (kind === 'all' && on) await this.allowOnDevice();
    await sending;
  }

  /** "Allow" under the notifications: this device's permission, asked with the member's tap. */
  async allowOnDevice(): Promise<void> {
    const device = await allowNotifications(this.app).catch((): PushPermission => 'unsupported');
    this.update({ device });
  }

  private async sendNotification(kind: NotificationSwitch, on: boolean, pacer: Reissuer): Promise<void> {
    try {
      const answer = await this.app.api.sendJson('setNotification', { kind, on: on ? 'yes' : 'no' });
      this.reissues.delete(pacer);
      if (answer && answer.status !== 'done') {
        this.app.ui.toast(answer.message ?? '', 'cancel', 'center');
        await this.fetchSettings();
      }
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      pacer.schedule(() => void this.sendNotification(kind, on, pacer));
    }
  }

  /** "Download my data": the service prepares a copy; its link is shown to be tapped. */
  async downloadData(): Promise<void> {
    const dialog = this.app.ui.progress('Preparing your data...');
    let answer;
    try {
      answer = await this.app.api.sendJson('exportData', {});
    } catch (err) {
      dialog.close();
      if (!(err instanceof TransportFailure)) throw err;
      // Not sent again by itself: each copy counts against the few a day.
      this.app.ui.toast(DATA_LOST, 'cancel', 'center');
      return;
    }
    dialog.close();
    if (answer?.status === 'ready' && typeof answer.url === 'string' && answer.url !== '') {
      this.update({ dataLink: answer.url });
      this.app.ui.toast(answer.message ?? '', 'done', 'center');
    } else this.app.ui.toast(answer?.message ?? '', 'cancel', 'center');
  }

  /** The prepared copy's link: it downloads outside the app, and works only once. */
  openData(): void {
    const link = this.state.dataLink;
    if (link === null) return;
    this.update({ dataLink: null });
    this.app.runtime.openExternal(link);
  }

  /** "Delete my account": the form that says what goes and asks for the password. */
  askToDelete(): void {
    this.update({ deleting: true, password: '' });
  }

  cancelDelete(): void {
    this.update({ deleting: false, password: '' });
  }

  setPassword(text: string): void {
    this.quietly({ password: text });
  }

  /** The form's "Delete for good": after one more confirmation, the account goes and the session ends. */
  async deleteAccount(): Promise<void> {
    const password = this.state.password;
    if (password === '') {
      this.app.ui.toast(DELETE_NEEDS_PASSWORD, 'cancel', 'center');
      return;
    }
    if (!(await this.app.ui.confirm(DELETE_CONFIRM))) return;
    const pacer = this.app.pacer();
    this.reissues.add(pacer);
    await this.sendDeletion(password, pacer, false);
  }

  private async sendDeletion(password: string, pacer: Reissuer, again: boolean): Promise<void> {
    const dialog = this.app.ui.progress('Deleting Account...');
    let answer;
    try {
      answer = await this.app.api.sendJson('deleteAccount', { password });
    } catch (err) {
      dialog.close();
      if (!(err instanceof TransportFailure)) throw err;
      // Sent again as it was: if the first one deleted the account, the repeat finds the session over.
      pacer.schedule(() => void this.sendDeletion(password, pacer, true));
      return;
    }
    this.reissues.delete(pacer);
    dialog.close();
    // A repeat after a lost answer that finds the session over: the first one deleted the account.
    if (answer?.status === 'deleted' || (again && answer?.status === 'invalid_session')) {
      this.accountGone(answer.status === 'deleted' ? (answer.message ?? DELETED_ALERT) : DELETED_ALERT);
      return;
    }
    this.app.ui.toast(answer?.message ?? '', 'cancel', 'center');
  }

  /** Nothing of the account stays on the device: its key, its name and its saved password. */
  private accountGone(message: string): void {
    const { local, secure, ui, newMember } = this.app;
    this.update({ deleting: false, password: '' });
    local.remove('access_key');
    local.remove('username');
    secure.remove(PASSWORD_ITEM).catch(() => undefined);
    newMember.forget();
    ui.openLoginScreen();
    ui.alert(message);
  }

  /** "Unblock" of a row, after a confirmation; the list is read again whatever happens. */
  async unblockProfile(member: BlockedItem): Promise<void> {
    if (!(await this.app.ui.confirm(`Are you sure about unblocking ${member.username}?`))) return;
    const dialog = this.app.ui.progress(`Unblocking ${member.username}`);
    try {
      await this.app.api.send('unblockProfile', { profileId: member.user_id });
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
    }
    dialog.close();
    await this.fetchSettings();
  }
}
