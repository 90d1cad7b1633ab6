import type { AppContext } from '../app-context.js';
import type { Reissuer } from '../backend/pacing.js';
import { TransportFailure } from '../backend/request.js';
import { Model } from '../model.js';
import { routes } from '../routes.js';

export const SENT_ALERT = 'Feedback was sent and will be appriciated! Thankyou!';
export const FAILED_ALERT = 'Failed to send feedback!';

export interface AboutState {
  /** The makers' replies to the member's feedback, in the order given. */
  replies: string[];
  loading: boolean;
  /** The feedback box's text. */
  draft: string;
  /** Every change asks the view to scroll smoothly to the feedback box at the end. */
  scrollSeq: number;
}

/** The About screen: what the app is, the legal texts, and feedback to the makers with their replies. */
export class AboutModel extends Model<AboutState> {
  private readonly reissue: Reissuer;
  private disposed = false;

  constructor(private readonly app: AppContext) {
    super({ replies: [], loading: false, draft: '', scrollSeq: 0 });
    this.reissue = app.pacer();
  }

  dispose(): void {
    this.disposed = true;
    this.reissue.cancel();
  }

  /** The screen has been created. */
  created(): void {
    void this.getFeedBacks();
  }

  /** The screen has come into view; opened with the route's parameter it goes to the feedback box. */
  cameIntoView(from: string | undefined): void {
    if (from !== undefined && from !== '') this.update({ scrollSeq: this.state.scrollSeq + 1 });
  }

  /** Loads the makers' replies; a lost connection asks again, paced. */
  async getFeedBacks(): Promise<void> {
    this.update({ loading: true });
    let answer;
    try {
      answer = await this.app.api.sendJson('getFeedbackReply', {});
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.update({ loading: false });
      if (!this.disposed) this.reissue.schedule(() => void this.getFeedBacks());
      return;
    }
    this.reissue.reset();
    this.update({ loading: false });
    if (answer?.status === 'has_data' && Array.isArray(answer.reply))
      this.update({ replies: answer.reply.map((r) => String(r?.feedback_text ?? '')) });
  }

  setDraft(text: string): void {
    this.quietly({ draft: text });
  }

  /** "Send": only the bare word "yes" is a success; anything else keeps the text in the box. */
  async sendFeedback(): Promise<void> {
    const { ui, api } = this.app;
    const feedback = this.state.draft;
    if (feedback === '') {
      ui.toast('Feedback is blank!', 'cancel', 'center');
      return;
    }
    const dialog = ui.progress('Sending...');
    let answer: string;
    try {
      answer = await api.send('sendFeedback', { feedback });
    } catch (err) {
      dialog.close();
      if (!(err instanceof TransportFailure)) throw err;
      ui.alert(FAILED_ALERT);
      return;
    }
    dialog.close();
    if (answer !== 'yes') {
      ui.alert(FAILED_ALERT);
      return;
    }
    void this.getFeedBacks();
    ui.alert(SENT_ALERT);
    this.update({ draft: '' });
  }

  /** The word "Menu" in the answer about deleting an account. */
  openMenu(): void {
    this.app.ui.openMenuPanel();
  }

  openPrivacyPolicy(): void {
    this.app.nav.navigate(routes.privacyPolicy.to());
  }

  openTerms(): void {
    this.app.nav.navigate(routes.termsAndConditions.to());
  }

  /** A link that leaves the app. */
  openOutside(url: string): void {
    this.app.runtime.openExternal(url);
  }
}
