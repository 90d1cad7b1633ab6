import { ASK_LIMITS, isPhoneNumber, type AskDetails, type AskPartner } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import type { Reissuer } from '../backend/pacing.js';
import { TransportFailure, type Write } from '../backend/request.js';
import { Model } from '../model.js';
import type { TimerId } from '../ports/index.js';
import { Timers } from '../timers.js';

export const DETAILS_TEXTS = {
  lost: 'Data Connection error! Trying again...',
  phonePrompt: 'Send your phone number to the user to get started! Enter your active phone number : ',
  phoneInvalid: 'Thats invalid phone number!',
  accepting: 'Accepting request...',
  acceptLost: 'Lost connection while accepting request! Try again...',
  rejecting: 'Rejecting request...',
  feedbackShort: 'Too short feedback! Type something meaningful...',
  feedbackSending: 'Sending Feedback...',
  feedbackSent: 'Feedback sent! Thanks for letting us know your experience!',
  feedbackFailed: 'Failed to send feedback!',
  feedbackLost: 'Lost connection! Trying harder this time...',
  gaveUp: 'Still no connection. Try again in a while.',
} as const;

/** Waits of the delayed re-issues of a reject and of a feedback. */
export const RETRY_MS = 5000;
/** A reject or a feedback is tried this many times in all before the member is told to try later. */
export const RETRY_BOUND = 6;

/** A switch of the service's answer is on when it is present and not empty. */
const on = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The blocks an answer switches on: the accepted block, the status line, the two answer buttons. */
export function detailsBlocks(c: Partial<AskPartner>): {
  accepted: boolean;
  status: string | null;
  actions: boolean;
} {
  const status = on(c.show_message) ? String(c.show_message) : null;
  return { accepted: on(c.show_phone), status, actions: status !== null && on(c.show_actions) };
}

/**
 * What the phone prompt lets through: 10 to 13 characters, as the prompt has always asked, and only
 * what a phone number is written with (digits, blanks, "-", a "+" in front).
 */
export function phoneAccepted(text: string): boolean {
  const length = [...text].length;
  return length >= 10 && length <= 13 && isPhoneNumber(text);
}

export interface DetailsState {
  chattingTo: Partial<AskPartner>;
  chatData: Partial<AskDetails>;
  progress: boolean;
  /** Hidden after a sent feedback, until the details are drawn again. */
  feedbackHidden: boolean;
  /** The feedback being written. */
  feedback: string;
}

/** One ask: its details, the answer buttons for the member asked, the phone number and feedback. */
export class DetailsModel extends Model<DetailsState> {
  private readonly timers: Timers;
  private readonly reissues = new Set<Reissuer>();
  private loadPacer: Reissuer | null = null;
  private rejectTimer: TimerId | undefined;
  private feedTimer: TimerId | undefined;

  constructor(
    private readonly app: AppContext,
    readonly askId: string,
  ) {
    super({ chattingTo: {}, chatData: {}, progress: false, feedbackHidden: false, feedback: '' });
    this.timers = new Timers(app.clock);
  }

  /** The page is gone: its timers and re-issues stop. */
  dispose(): void {
    this.timers.stopAll();
    for (const r of this.reissues) r.cancel();
    this.reissues.clear();
  }

  /** `getAsk`: loads the ask; a transport failure loads it again, paced, while the page stays. */
  async getAsk(): Promise<void> {
    this.update({ progress: true });
    try {
      const answer = await this.app.api.sendJson('getAskDetails', { ask_id: this.askId });
      this.loadPacer?.reset();
      this.update({ progress: false });
      if (answer?.status !== 'got_chats') return;
      this.update({
        chattingTo: answer.chattingTo ?? {},
        chatData: answer.chatData ?? {},
        feedbackHidden: false,
      });
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.update({ progress: false });
      this.app.ui.toast(DETAILS_TEXTS.lost, 'cancel', 'center');
      this.loadPacer ??= this.reissuer();
      this.loadPacer.schedule(() => void this.getAsk());
    }
  }

  /** "Accept Ask": asks for the phone number (again after a refused one), then sends it. */
  async acceptAsk(): Promise<void> {
    let phone: string | null;
    for (;;) {
      phone = await this.app.ui.prompt(DETAILS_TEXTS.phonePrompt);
      if (phone === null) return;
      if (phoneAccepted(phone)) break;
      this.app.ui.toast(DETAILS_TEXTS.phoneInvalid, 'cancel', 'center');
    }
    const dialog = this.app.ui.progress(DETAILS_TEXTS.accepting);
    try {
      const answer = await this.app.api.sendJson('acceptAsk', { ask_id: this.askId, phone });
      dialog.close();
      if (!answer) return;
      this.app.ui.toast(
        String(answer.message ?? ''),
        answer.status === 'accepted' ? 'done' : 'cancel',
        'center',
      );
      void this.getAsk();
      void this.app.badges.refresh();
    } catch (err) {
      dialog.close();
      if (!(err instanceof TransportFailure)) throw err;
      this.app.ui.alert(DETAILS_TEXTS.acceptLost);
    }
  }

  /** "Reject Ask": no confirmation; a transport failure tries again 5000 ms later, as the same tap. */
  rejectAsk(): Promise<void> {
    return this.issueReject(this.app.api.write('rejectAsk'), 1);
  }

  private async issueReject(write: Write<'rejectAsk'>, attempt: number): Promise<void> {
    this.timers.cancel(this.rejectTimer);
    const dialog = this.app.ui.progress(DETAILS_TEXTS.rejecting);
    try {
      const answer = await write.sendJson({ ask_id: this.askId });
      dialog.close();
      if (!answer) return;
      if (answer.status === 'rejected') {
        this.app.ui.toast(String(answer.message ?? ''), 'done', 'center');
        void this.getAsk();
        void this.app.badges.refresh();
      } else this.app.ui.toast(String(answer.message ?? ''), 'cancel', 'center');
    } catch (err) {
      dialog.close();
      if (!(err instanceof TransportFailure)) throw err;
      if (attempt >= RETRY_BOUND) {
        this.app.ui.alert(DETAILS_TEXTS.gaveUp);
        return;
      }
      this.app.ui.toast(DETAILS_TEXTS.lost, 'cancel', 'center');
      this.rejectTimer = this.timers.after(RETRY_MS, () => void this.issueReject(write, attempt + 1));
    }
  }

  setFeedback(text: string): void {
    this.quietly({ feedback: text });
  }

  /** The feedback box's "Send". */
  sendFeed(): Promise<void> {
    if (this.tooShort()) return Promise.resolve();
    return this.issueFeed(this.app.api.write('askFeedback'), 1);
  }

  private tooShort(): boolean {
    if ([...this.state.feedback].length >= ASK_LIMITS.feedbackMin) return false;
    this.app.ui.toast(DETAILS_TEXTS.feedbackShort, 'cancel', 'center');
    return true;
  }

  private async issueFeed(write: Write<'askFeedback'>, attempt: number): Promise<void> {
    this.timers.cancel(this.feedTimer);
    // A re-issue reads the box anew: the member may have changed it meanwhile.
    if (attempt > 1 && this.tooShort()) return;
    const text = this.state.feedback;
    const dialog = this.app.ui.progress(DETAILS_TEXTS.feedbackSending);
    try {
      const answer = await write.sendJson({ ask_id: this.askId, feed: text });
      dialog.close();
      if (!answer) return;
      if (answer.status === 'sent') {
        this.update({ feedbackHidden: true });
        this.app.ui.alert(DETAILS_TEXTS.feedbackSent);
      } else this.app.ui.toast(DETAILS_TEXTS.feedbackFailed, 'cancel', 'center');
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      dialog.close();
      if (attempt >= RETRY_BOUND) {
        this.app.ui.alert(DETAILS_TEXTS.gaveUp);
        return;
      }
      this.app.ui.toast(DETAILS_TEXTS.feedbackLost, 'cancel', 'center');
      this.feedTimer = this.timers.after(RETRY_MS, () => void this.issueFeed(write, attempt + 1));
    }
  }

  private reissuer(): Reissuer {
    const r = this.app.pacer();
    this.reissues.add(r);
    return r;
  }
}
