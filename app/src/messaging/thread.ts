import type { ChatItem, ChattingTo, StatusAnswer } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import type { Reissuer } from '../backend/pacing.js';
import { TransportFailure, type Write } from '../backend/request.js';
import { Model } from '../model.js';
import type { TabName } from '../ports/index.js';
import { routes } from '../routes.js';
import { Refresh, Timers } from '../timers.js';
import type { FollowMode, ScrollAsk } from './follow.js';

/** Messages asked for at first, and more with each "Show older chats". */
export const STEP = 50;
export const REFRESH_MS = 9999;
export const CONNECTION_ERROR = 'Data Connection error! Try again.';
export const SETTINGS_LATER = 'Settings will appear when user replies';

export type ThreadOption = 'block' | 'unblock' | 'reject' | 'accept' | 'close';

/** What the page shows, from the service's flags for this member. */
export interface ThreadLook {
  /** The options panel's entries, in order. */
  options: ThreadOption[];
  /** The panel holds "Settings will appear when user replies". */
  settingsLater: boolean;
  /** The notice under the messages, or empty. */
  notice: string;
  /** "Accept Chat" and "Reject Chat" under the notice. */
  actions: boolean;
  /** The box for writing exists. */
  chatbox: boolean;
}

/** A flag that offers accepting and rejecting: anything but empty, false, null and 0. */
function offered(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

export function threadLook(c: ChattingTo | null): ThreadLook {
  if (!c) return { options: ['close'], settingsLater: true, notice: '', actions: false, chatbox: false };
  const settings = c.show_settings === 'yes';
  const notice = typeof c.show_message === 'string' ? c.show_message : '';
  // Only the member who received a try still waiting can answer it: the panel offers no answer that
  // could only be refused (to the sender, or after the try was answered).
  const answers: ThreadOption[] = offered(c.show_actions) ? ['reject', 'accept'] : [];
  return {
    options: settings ? [c.is_blocked === 'yes' ? 'unblock' : 'block', ...answers, 'close'] : ['close'],
    settingsLater: !settings,
    notice,
    actions: notice !== '' && offered(c.show_actions),
    chatbox: c.chatbox === 'shown',
  };
}

export interface ThreadState {
  chattingTo: ChattingTo | null;
  presence: string;
  /** Oldest first, as shown. */
  messages: ChatItem[];
  /** "Show older chats" at the top. */
  older: boolean;
  loading: boolean;
  /** The box's progress bar. */
  sending: boolean;
  /** The text of the message being sent, in the pending bubble. */
  pending: string | null;
  draft: string;
  /** Grows whenever the model puts a text into the box (the view writes it there). */
  draftSeq: number;
  /** The options panel is shown. */
  panel: boolean;
  /** Every change of `seq` asks the view to move the list (see `follow.ts`). */
  scroll: ScrollAsk;
}

/**
 * One conversation's thread. It refreshes every 9999 ms while its page is in view, older messages
 * shown or not: it loads again at once when the member comes back to it (from the other member's
 * profile, say), so a thread never stops receiving messages. A load that fails is re-issued, paced,
 * by one chain per page, and no refresh starts while a load or its re-issue is pending. The
 * conversation is marked as seen only while the thread is what the member looks at.
 */
export class ThreadModel extends Model<ThreadState> {
  private readonly timers: Timers;
  private readonly refresh: Refresh;
  private loadSeq = 0;
  private inFlight = 0;
  /** The one chain of re-issues of this page's loads. */
  private readonly loadRetry: Reissuer;
  private retryWaiting = false;
  /** The sends waiting for a re-issue, stopped with the page. */
  private readonly sendRetries = new Set<Reissuer>();
  private acting = false;
  private onScreen = false;
  /** A load has brought messages the member has not been told as seen to the service. */
  private seenOwed = false;
  private disposed = false;
  private tab: TabName | null = null;

  constructor(
    private readonly app: AppContext,
    readonly convoId: string,
  ) {
    super({
      chattingTo: null,
      presence: '',
      messages: [],
      older: false,
      loading: false,
      sending: false,
      pending: null,
      draft: '',
      draftSeq: 0,
      panel: false,
      scroll: { seq: 0, mode: 'open' },
    });
    this.timers = new Timers(app.clock);
    this.refresh = new Refresh(this.timers, REFRESH_MS, () => {
      // A load still on its way, or waiting for its re-issue, is this tick's load.
      if (this.inFlight === 0 && !this.retryWaiting) void this.getChats();
    });
    this.loadRetry = app.pacer();
  }

  get look(): ThreadLook {
    return threadLook(this.state.chattingTo as ChattingTo | null);
  }

  /** The page has been created: 50 messages asked for, the first load, the refresh. */
  created(): void {
    this.tab = this.app.nav.currentTab();
    this.onScreen = true;
    this.app.local.setNumber('olderChats', STEP);
    this.refresh.start();
    void this.getChats();
  }

  /** The page has come into view (at first, and when the member comes back to it). */
  cameIntoView(): void {
    this.onScreen = true;
    this.markSeen();
    if (this.refresh.running || this.disposed) return;
    // Back from a page pushed over it: what came meanwhile, then the refresh again.
    this.refresh.start();
    if (this.inFlight === 0 && !this.retryWaiting) void this.getChats();
  }

  /** The page starts to go out (back to the list, or on to the profile): the refresh pauses. */
  startsToGoOut(): void {
    this.onScreen = false;
    this.refresh.stop();
    this.app.local.setNumber('olderChats', STEP);
  }

  dispose(): void {
    this.disposed = true;
    this.refresh.stop();
    this.timers.stopAll();
    this.loadRetry.cancel();
    for (const r of this.sendRetries) r.cancel();
    this.sendRetries.clear();
  }

  /** The refresh is running. */
  get refreshes(): boolean {
    return this.refresh.running;
  }

  /** The thread is what the member looks at: its page is in view on the shown tab, the app in front. */
  private visible(): boolean {
    return (
      this.onScreen &&
      !this.disposed &&
      (this.tab === null || this.app.nav.currentTab() === this.tab) &&
      this.app.runtime.isForeground() &&
      !this.app.ui.isLoginScreenOpen()
    );
  }

  /** Tells the service the conversation was seen, once there is something seen and it is in view. */
  private markSeen(): void {
    if (!this.seenOwed || !this.visible()) return;
    this.seenOwed = false;
    this.app.api.send('chatSeen', { convo_id: this.convoId }).catch(() => {
      // Not told: the next load in view tells it.
      this.seenOwed = true;
    });
  }

  /**
   * Loads the thread; only the answer to the latest load is drawn. The list opens at its end with the
   * first answer, then follows new messages (`follow`), or goes to the end for the member's own (`end`).
   */
  async getChats(mode: FollowMode = 'follow'): Promise<void> {
    if (this.disposed) return;
    // A new load stands in for a re-issue still waiting.
    this.loadRetry.cancel();
    this.retryWaiting = false;
    const seq = ++this.loadSeq;
    const asked = this.app.local.getNumber('olderChats', STEP);
    this.inFlight += 1;
    this.update({ loading: true });
    try {
      const answer = await this.app.api.sendJson('innerChat', {
        convo_id: this.convoId,
        limit: String(asked),
      });
      this.inFlight -= 1;
      if (seq !== this.loadSeq || this.disposed) return;
      this.loadRetry.reset();
      this.update({ loading: false });
      if (answer?.status !== 'got_chats' || !Array.isArray(answer.chatData) || !answer.chattingTo) return;
      const chattingTo = answer.chattingTo;
      this.update({
        chattingTo,
        presence: String(chattingTo.is_online ?? ''),
        messages: [...answer.chatData].reverse(),
        older: answer.chatData.length >= asked,
        pending: null,
        scroll: { seq: this.state.scroll.seq + 1, mode: this.state.chattingTo === null ? 'open' : mode },
      });
      this.seenOwed = true;
      this.markSeen();
    } catch (err) {
      this.inFlight -= 1;
      if (!(err instanceof TransportFailure)) throw err;
      if (seq !== this.loadSeq || this.disposed) return;
      this.update({ loading: false });
      this.retryWaiting = true;
      this.loadRetry.schedule(() => {
        this.retryWaiting = false;
        void this.getChats();
      });
    }
  }

  /**
   * "Show older chats": 50 more. The refresh goes on: the member reading older messages is left where
   * they are, and the newest come in below.
   */
  showOlder(): void {
    this.app.local.grow('olderChats', STEP);
    void this.getChats();
  }

  setDraft(text: string): void {
    this.quietly({ draft: text });
  }

  /** The send control. */
  sendChat(): void {
    const text = this.state.draft;
    if (text === '') {
      this.app.ui.toast('Cannot send blank message!', 'cancel', 'center');
      return;
    }
    this.update({
      pending: text,
      draft: '',
      draftSeq: this.state.draftSeq + 1,
      scroll: { seq: this.state.scroll.seq + 1, mode: 'end' },
    });
    const retry = this.app.pacer();
    this.sendRetries.add(retry);
    void this.issueSend(this.app.api.write('sendChat'), text, retry);
  }

  /** Sends one message; a lost answer re-sends it, paced, with the tap's request id (written once). */
  private async issueSend(write: Write<'sendChat'>, text: string, retry: Reissuer): Promise<void> {
    if (this.disposed) return;
    this.update({ sending: true });
    try {
      const answer = await write.sendJson({ convo_id: this.convoId, newChat: text });
      this.sendRetries.delete(retry);
      if (this.disposed) return;
      this.update({ sending: false });
      if (answer?.status === 'sent') {
        void this.getChats('end');
        return;
      }
      if (answer) this.app.ui.alert(String(answer.message ?? answer.status ?? ''));
      this.giveBack(text);
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      if (this.disposed) return;
      this.update({ sending: false });
      this.app.ui.toast(CONNECTION_ERROR, 'cancel', 'center');
      retry.schedule(() => void this.issueSend(write, text, retry));
    }
  }

  /** A message that was not taken goes back into the box, unless the member is writing another. */
  private giveBack(text: string): void {
    if (this.state.draft !== '') return;
    this.update({ draft: text, draftSeq: this.state.draftSeq + 1, pending: null });
  }

  /** The info control. */
  showChatActions(): void {
    this.update({ panel: !this.state.panel });
  }

  /** An entry of the options panel: the panel hides and the thread loads again, besides its own action. */
  option(which: ThreadOption): void {
    this.update({ panel: false });
    void this.getChats();
    if (which === 'accept') void this.acceptTry();
    else if (which === 'reject') void this.rejectTry();
    else if (which === 'block' || which === 'unblock') void this.blockUser(which);
  }

  acceptTry(): Promise<void> {
    const convo_id = this.convoId;
    return this.act('Accepting Request...', 'accepted', () =>
      this.app.api.sendJson('acceptTry', { convo_id }),
    );
  }

  rejectTry(): Promise<void> {
    const convo_id = this.convoId;
    return this.act('Rejecting Request...', 'rejected', () =>
      this.app.api.sendJson('rejectTry', { convo_id }),
    );
  }

  blockUser(type: 'block' | 'unblock'): Promise<void> {
    const convo_id = this.convoId;
    return this.act('Blocking User...', 'blocked', () =>
      this.app.api.sendJson('blockUser', { convo_id, type }),
    );
  }

  /** One answer to the try or one block, sent once; a lost answer is told, not re-sent. */
  private async act(
    progress: string,
    success: string,
    send: () => Promise<StatusAnswer | undefined>,
  ): Promise<void> {
    if (this.acting) return;
    this.acting = true;
    const dialog = this.app.ui.progress(progress);
    try {
      const answer = await send();
      dialog.close();
      if (!answer) return;
      const message = String(answer.message ?? '');
      if (answer.status === success) {
        this.app.ui.toast(message, 'done', 'center');
        void this.getChats();
      } else this.app.ui.toast(message, 'cancel', 'center');
    } catch (err) {
      dialog.close();
      if (!(err instanceof TransportFailure)) throw err;
      this.app.ui.toast(CONNECTION_ERROR, 'cancel', 'center');
    } finally {
      this.acting = false;
    }
  }

  /** The header: the other member's profile. */
  openProfile(): void {
    const userId = this.state.chattingTo?.user_id;
    if (!userId) return;
    this.app.nav.navigate(routes.userProfile.to({ userId: String(userId), from: 'fromChat' }));
  }
}
