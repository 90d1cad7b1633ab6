import type { Answers } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { TransportFailure } from '../backend/request.js';
import { Model } from '../model.js';
import type { DialogHandle } from '../ports/index.js';

/** One line of the list, with the member it was loaded for. */
export interface PickupRow {
  /** Unique within the list (ids could repeat in an answer). */
  key: string;
  lineId: string;
  text: string;
  memberId: string;
}

export const NO_LINES = 'No Pickup Lines';
export const NO_CONNECTION = 'No data connection';

export interface PickupState {
  /** The progress bar at the top. */
  loading: boolean;
  rows: PickupRow[];
  /** The "Send Custom Message" row heads the list. */
  custom: boolean;
  /** The one row shown instead of lines, or empty. */
  note: '' | typeof NO_LINES | typeof NO_CONNECTION;
  /** The row that shows the "Send Message" action (at most one). */
  chosen: string | null;
}

export const MIN_OWN_LINE = 6;

/** The pickup popup: the lines offered for a member and the sending of a try. Kept for the whole run. */
export class PickupModel extends Model<PickupState> {
  private loadSeq = 0;
  private sending = false;

  constructor(private readonly app: AppContext) {
    super({ loading: false, rows: [], custom: false, note: '', chosen: null });
  }

  /**
   * Loads the lines for a member. The list shown before stays until the answer; only the answer to the
   * latest load is drawn, so a slow answer for an earlier member never puts their lines under this one.
   */
  async getPickupLines(memberId: string): Promise<void> {
    const seq = ++this.loadSeq;
    this.update({ loading: true });
    try {
      const answer = await this.app.api.sendJson('pickup_lines', { try_on: memberId });
      if (seq !== this.loadSeq) return;
      this.update({ loading: false });
      if (!answer) return;
      const lines =
        answer.status === 'found_lines' && Array.isArray(answer.pickupLines) ? answer.pickupLines : null;
      if (lines)
        this.update({
          rows: lines.map((l, i) => ({
            key: `${i}-${String(l.pre_message_id)}`,
            lineId: String(l.pre_message_id),
            text: String(l.message_text ?? ''),
            memberId,
          })),
          custom: true,
          note: '',
          chosen: null,
        });
      else this.update({ rows: [], custom: false, note: NO_LINES, chosen: null });
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      if (seq !== this.loadSeq) return;
      this.update({ loading: false, rows: [], custom: false, note: NO_CONNECTION, chosen: null });
    }
  }

  /** A tap on a line: the "Send Message" action moves to it. */
  choose(key: string): void {
    if (this.state.rows.some((r) => r.key === key)) this.update({ chosen: key });
  }

  /** "Send Message" of a line: sends it as a predefined try. */
  async sendLine(key: string): Promise<void> {
    const row = this.state.rows.find((r) => r.key === key);
    if (!row || this.sending) return;
    if (row.memberId === '') {
      this.app.ui.toast('Error! Refresh app and try again!', 'cancel', 'center');
      return;
    }
    if (Number(row.lineId) === 0) {
      this.app.ui.toast('Cannot choose that line! Try another', 'cancel', 'center');
      return;
    }
    await this.sendTry(row.memberId, row.lineId, 'predefined');
  }

  /** "Send Custom Message": asks for the member's own text and sends it to the member of `try_id`. */
  async sendCustom(): Promise<void> {
    if (this.sending) return;
    this.update({ chosen: null });
    const text = await this.app.ui.prompt('Enter Text Here!');
    if (text === null) return;
    if ([...text].length < MIN_OWN_LINE) {
      this.app.ui.toast('Message too short!', 'error', 'center');
      return;
    }
    const to = this.app.local.get('try_id') ?? '';
    if (to === '') {
      this.app.ui.toast('Error! Refresh app and try again!', 'cancel', 'center');
      return;
    }
    await this.sendTry(to, text, 'custom');
  }

  /** Sends a try once: a lost answer is told, never sent again. */
  private async sendTry(to: string, line: string, type: 'predefined' | 'custom'): Promise<void> {
    this.sending = true;
    const dialog = this.app.ui.progress('Sending Chat Request...');
    try {
      const answer = await this.app.api.sendJson('mainTryX', { try_on: to, line_number: line, type });
      dialog.close();
      if (answer) this.outcome(answer);
    } catch (err) {
      dialog.close();
      if (!(err instanceof TransportFailure)) throw err;
      this.app.ui.toast('Lost Connection while trying!', 'cancel', 'center');
    } finally {
      this.sending = false;
    }
  }

  private outcome(answer: Answers['mainTryX']): DialogHandle | void {
    const message = String(answer.message ?? '');
    switch (answer.status) {
      case 'try_successful':
        this.app.ui.toast(message, 'done', 'center');
        this.app.ui.closePopup('pickup', false);
        return;
      case 'time_limit':
        return this.app.ui.alertParts(
          [
            message,
            '\nLast Tried : ',
            { text: `${String(answer.lastTried ?? '')}min ago`, bold: true, tone: 'red' },
            '\nWaiting Time : ',
            { text: `${String(answer.waitTime ?? '')}min more`, bold: true, tone: 'green' },
          ],
          'Time Limit!',
        );
      case 'day_limit':
        return this.app.ui.alert(message, 'Daily Limit Reached!');
      default:
        return this.app.ui.alert(message);
    }
  }
}

const models = new WeakMap<AppContext, PickupModel>();

/** The one pickup model of an app. */
export function pickupModel(app: AppContext): PickupModel {
  let model = models.get(app);
  if (!model) {
    model = new PickupModel(app);
    models.set(app, model);
  }
  return model;
}
