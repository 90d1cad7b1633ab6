import type { OnlineMember, RoomEntry } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import type { Reissuer } from '../backend/pacing.js';
import { TransportFailure, type Write } from '../backend/request.js';
import { Model } from '../model.js';
import { routes } from '../routes.js';
import { Refresh, Timers } from '../timers.js';
import type { FollowMode, ScrollAsk } from './follow.js';

export const REFRESH_MS = 9999;
export const NOBODY_SAW = 'Nobody saw this yet!';
export const REPORTED = 'Reported! Message will not be removed until 10 users do the same!';

/** What a tap has opened under one message. */
export interface EntryOpen {
  /** The action row ("Report" or "Delete", and "Seen by"). */
  actions: boolean;
  /** The seen list; "Seen by" then reads "Close". */
  seen: boolean;
}

export interface RoomState {
  entries: RoomEntry[];
  /** By chat id; kept across loads. */
  open: Record<string, EntryOpen>;
  /** The text being sent, in the pending element after the entries. */
  pending: string | null;
  loading: boolean;
  /** The compose row's progress bar. */
  sending: boolean;
  draft: string;
  /** Grows whenever the model puts a text into the field (the view writes it there). */
  draftSeq: number;
  online: OnlineMember[];
  onlineCount: string;
  /** Every change of `seq` asks the view to move the area (see `follow.ts`). */
  scroll: ScrollAsk;
}

/** How an entry is drawn. */
export type EntryLook = 'joined' | 'accepted' | 'hidden' | 'mine' | 'theirs';

export function entryLook(e: RoomEntry): EntryLook {
  if (e.chat_type === 'activity')
    return e.activity_name === 'joined' || e.activity_name === 'accepted' ? e.activity_name : 'hidden';
  return e.is_me === 'no' ? 'theirs' : 'mine';
}

/** The names of a message's seen list, or null for "Nobody saw this yet!". */
export function seenNames(e: RoomEntry): string[] | null {
  if (!Array.isArray(e.seen_by)) return null;
  return e.seen_by.map((s) => String(s?.username ?? ''));
}

/**
 * The region's chat room. It refreshes every 9999 ms while its page is in view, and loads at once when
 * the member comes back to it (from a member's profile, say), so the room never stops receiving
 * messages. A failed load is re-issued, paced, by one chain per page, and no refresh starts while a
 * load or its re-issue is pending. The online list is loaded once, with a chain of its own.
 */
export class RoomModel extends Model<RoomState> {
  private readonly timers: Timers;
  private readonly refresh: Refresh;
  /** The page has gone out since it was last in view. */
  private away = false;
  /** A load has been drawn: the next ones follow the end rather than open there. */
  private opened = false;
  private loadSeq = 0;
  private inFlight = 0;
  private readonly loadRetry: Reissuer;
  private retryWaiting = false;
  private readonly onlineRetry: Reissuer;
  /** Sends and reports waiting for a re-issue, stopped with the page. */
  private readonly retries = new Set<Reissuer>();
  private alertOpen = false;
  private disposed = false;

  constructor(private readonly app: AppContext) {
    super({
      entries: [],
      open: {},
      pending: null,
      loading: false,
      sending: false,
      draft: '',
      draftSeq: 0,
      online: [],
      onlineCount: '',
      scroll: { seq: 0, mode: 'open' },
    });
    this.timers = new Timers(app.clock);
    this.refresh = new Refresh(this.timers, REFRESH_MS, () => {
      if (this.inFlight === 0 && !this.retryWaiting) void this.loadChat();
    });
    this.loadRetry = app.pacer();
    this.onlineRetry = app.pacer();
  }

  /** The page has been created: the room (opened at its end), the look at it, the online list. */
  created(): void {
    void this.loadChat();
    this.app.api.send('/GlobalChatSeen', {}).catch(() => undefined);
    void this.onlineMembers();
  }

  /** The page has come into view: the refresh runs; back from a page over it, the room loads at once. */
  cameIntoView(): void {
    if (this.disposed || this.refresh.running) return;
    this.refresh.start();
    if (this.away && this.inFlight === 0 && !this.retryWaiting) void this.loadChat();
    this.away = false;
  }

  /** The page starts to go out: the refresh pauses until it is back in view. */
  startsToGoOut(): void {
    this.away = true;
    this.refresh.stop();
  }

  dispose(): void {
    this.disposed = true;
    this.refresh.stop();
    this.timers.stopAll();
    this.loadRetry.cancel();
    this.onlineRetry.cancel();
    for (const r of this.retries) r.cancel();
    this.retries.clear();
  }

  get refreshes(): boolean {
    return this.refresh.running;
  }

  /** `Gscroller`: to the end of the area, animated, whatever the member was reading. */
  toEnd(): void {
    this.update({ scroll: { seq: this.state.scroll.seq + 1, mode: 'end' } });
  }

  /**
   * Loads the room; only the answer to the latest load is drawn. The first answer opens the area at its
   * end; later ones follow the end when the member was reading it (`follow`), or go there (`end`).
   */
  async loadChat(mode: FollowMode = 'follow'): Promise<void> {
    if (this.disposed) return;
    this.loadRetry.cancel();
    this.retryWaiting = false;
    const seq = ++this.loadSeq;
    this.update({ loading: true });
    this.inFlight += 1;
    try {
      const answer = await this.app.api.sendJson('loadGlobalChat', {});
      this.inFlight -= 1;
      if (seq !== this.loadSeq || this.disposed) return;
      this.loadRetry.reset();
      this.update({ loading: false });
      if (!answer) return;
      if (answer.status === 'got_global_chat' && Array.isArray(answer.chats)) {
        this.update({
          entries: answer.chats,
          pending: null,
          scroll: { seq: this.state.scroll.seq + 1, mode: this.opened ? mode : 'open' },
        });
        this.opened = true;
      } else if (answer.status !== 'no_global_chat') this.refused(String(answer.message ?? ''));
    } catch (err) {
      this.inFlight -= 1;
      if (!(err instanceof TransportFailure)) throw err;
      if (seq !== this.loadSeq || this.disposed) return;
      this.update({ loading: false });
      this.retryWaiting = true;
      this.loadRetry.schedule(() => {
        this.retryWaiting = false;
        void this.loadChat();
      });
    }
  }

  /** A refused load: one alert at a time, however many refreshes are refused meanwhile. */
  private refused(message: string): void {
    if (this.alertOpen) return;
    this.alertOpen = true;
    void this.app.ui.alert(message).closed.then(() => (this.alertOpen = false));
  }

  /** The online list: once, re-issued until it comes. */
  async onlineMembers(): Promise<void> {
    if (this.disposed) return;
    try {
      const answer = await this.app.api.sendJson('activeGlobalChat', {});
      if (this.disposed) return;
      this.onlineRetry.reset();
      if (answer?.status === 'members_online' && Array.isArray(answer.members))
        this.update({ online: answer.members, onlineCount: String(answer.onlineCount ?? '') });
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      if (this.disposed) return;
      this.onlineRetry.schedule(() => void this.onlineMembers());
    }
  }

  setDraft(text: string): void {
    this.quietly({ draft: text });
  }

  /** The send control; an empty field does nothing. */
  sendChat(): void {
    const text = this.state.draft;
    if (text === '') return;
    this.update({ draft: '', draftSeq: this.state.draftSeq + 1, pending: text });
    this.toEnd();
    void this.issueSend(this.app.api.write('sendGlobalChat'), text, this.retry());
  }

  private async issueSend(write: Write<'sendGlobalChat'>, text: string, retry: Reissuer): Promise<void> {
    if (this.disposed) return;
    this.update({ sending: true });
    try {
      const answer = await write.sendJson({ message: text });
      this.retries.delete(retry);
      if (this.disposed) return;
      this.update({ sending: false });
      if (answer?.status !== 'sent') {
        // A refused message is told and comes back into the field, so it is not lost.
        if (answer) this.app.ui.alert(String(answer.message ?? answer.status ?? ''));
        if (this.state.draft === '') this.update({ draft: text, draftSeq: this.state.draftSeq + 1 });
      }
      void this.loadChat('end');
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      if (this.disposed) return;
      this.update({ sending: false });
      retry.schedule(() => void this.issueSend(write, text, retry));
    }
  }

  /** "Report": the toast a second after the answer, whatever it said; the room is not reloaded. */
  reportGlobal(chatId: string): Promise<void> {
    const dialog = this.app.ui.progress('Reporting...');
    return this.issueReport(this.app.api.write('reportGlobal'), chatId, dialog, this.retry());
  }

  private async issueReport(
    write: Write<'reportGlobal'>,
    chatId: string,
    dialog: { close(): void },
    retry: Reissuer,
  ): Promise<void> {
    if (this.disposed) {
      dialog.close();
      return;
    }
    try {
      await write.send({ chat_id: chatId });
      this.retries.delete(retry);
      dialog.close();
      this.timers.after(1000, () => this.app.ui.toast(REPORTED, 'done', 'center'));
    } catch (err) {
      if (!(err instanceof TransportFailure)) {
        dialog.close();
        throw err;
      }
      // The progress dialog stays until an answer comes.
      retry.schedule(() => void this.issueReport(write, chatId, dialog, retry));
    }
  }

  /** "Delete": after its confirmation; a lost answer asks again, for the same deletion. */
  async deleteGlobal(chatId: string, write = this.app.api.write('deleteGlobal')): Promise<void> {
    if (!(await this.app.ui.confirm('Are you syre about deleting this message?'))) return;
    if (this.disposed) return;
    const dialog = this.app.ui.progress('Deleting...');
    try {
      await write.send({ chat_id: chatId });
      dialog.close();
      void this.loadChat();
    } catch (err) {
      dialog.close();
      if (!(err instanceof TransportFailure)) throw err;
      await this.deleteGlobal(chatId, write);
    }
  }

  /** A tap on a message shows its action row, a further one hides it, unless its seen list is open. */
  tapEntry(chatId: string): void {
    const now = this.state.open[chatId] ?? { actions: false, seen: false };
    if (now.actions && now.seen) return;
    this.setOpen(chatId, { ...now, actions: !now.actions });
  }

  /** "Seen by" / "Close". */
  toggleSeen(chatId: string): void {
    const now = this.state.open[chatId] ?? { actions: true, seen: false };
    this.setOpen(chatId, { actions: true, seen: !now.seen });
  }

  private setOpen(chatId: string, value: EntryOpen): void {
    this.update({ open: { ...this.state.open, [chatId]: value } });
  }

  /** A member's picture, name, "Check Profile" or online line. */
  openProfile(userId: string): void {
    if (userId === '') return;
    this.app.nav.navigate(routes.userProfile.to({ userId, from: 'fromGlobal', picId: 'no_pic' }));
  }

  /** The attachment control. */
  attachPicture(): void {
    this.app.ui.openPopup('chatCropper', false);
  }

  private retry(): Reissuer {
    const r = this.app.pacer();
    this.retries.add(r);
    return r;
  }
}
