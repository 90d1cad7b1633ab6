import type { BlockedItem } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import type { Reissuer } from '../backend/pacing.js';
import { TransportFailure, type Write } from '../backend/request.js';
import { Model } from '../model.js';

export type Switch = 'chat' | 'ask' | 'deactivate';

export interface SettingsState {
  blocked: BlockedItem[];
  /** On: new chat requests are refused. */
  chat: boolean;
  /** On: new asks are refused. */
  ask: boolean;
  /** On: the account is deactivated. */
  deactivate: boolean;
}

const ENDPOINT = { chat: 'disableTry', ask: 'disableAsk', deactivate: 'disableAccount' } as const;

/**
 * The Settings page. Every setting lives on the service: a tap flips its switch at once and sends
 * the change; each answer is followed by a new reading of the settings, so a switch always ends where
 * the service has it.
 */
export class SettingsModel extends Model<SettingsState> {
  private readonly reissues = new Set<Reissuer>();
  private readonly fetchRetry: Reissuer;

  constructor(private readonly app: AppContext) {
    super({ blocked: [], chat: false, ask: false, deactivate: false });
    this.fetchRetry = app.pacer();
  }

  /** The page has come into view. */
  cameIntoView(): void {
    void this.fetchSettings();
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
