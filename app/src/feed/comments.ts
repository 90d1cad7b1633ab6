import type { CommentItem } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import type { Reissuer } from '../backend/pacing.js';
import { TransportFailure, type Write } from '../backend/request.js';
import { Model } from '../model.js';
import type { TimerId } from '../ports/index.js';
import { routes } from '../routes.js';
import { Timers } from '../timers.js';

/** One row of the thread: a comment as loaded (its `pic_url` is the commenter's picture) and its state. */
export interface CommentRow extends Omit<CommentItem, 'has_liked'> {
  liked: boolean;
  /** The heart is playing its spin-and-grow. */
  pulsing: boolean;
  /** The row is fading out after its deletion. */
  removing: boolean;
  /** Added by this member's own post rather than drawn by a load: its profile opens on the Discover tab. */
  posted: boolean;
}

export interface CommentsState {
  /** The photo whose thread is shown. */
  picId: string;
  /** The popup's background picture. */
  background: string;
  rows: CommentRow[];
  /** "Be the first to commment!" instead of rows. */
  placeholder: boolean;
  /** "Lost connection..." with "Try again". */
  lost: boolean;
  /** The "Load Older Comments" control at the top. */
  older: boolean;
  loading: boolean;
  sending: boolean;
  /** The comment being written. */
  draft: string;
  /** The row whose delete prompt is open. */
  prompt: string | null;
  promptFading: boolean;
  /** Every change of `seq` asks the view to move the list to `offset` (animated over 500 ms). */
  scroll: { offset: number; seq: number };
}

export const PLACEHOLDER_TEXT = 'Be the first to commment!';
export const DEFAULT_SCROLL = 100000;
export const TOP_SCROLL = -10000;
const STEP = 20;

/** The comments popup: one photo's thread at a time, kept for the whole run. */
export class CommentsModel extends Model<CommentsState> {
  private drawTimer: TimerId | undefined;
  private promptTimer: TimerId | undefined;
  private loadSeq = 0;
  private readonly timers: Timers;
  /** The re-issues still waiting, stopped with the popup. */
  private readonly reissues = new Set<Reissuer>();

  constructor(private readonly app: AppContext) {
    super({
      picId: '',
      background: '',
      rows: [],
      placeholder: false,
      lost: false,
      older: false,
      loading: false,
      sending: false,
      draft: '',
      prompt: null,
      promptFading: false,
      scroll: { offset: 0, seq: 0 },
    });
    this.timers = new Timers(app.clock);
  }

  /** The popup is gone: every timer and re-issue it started stops. */
  dispose(): void {
    this.timers.stopAll();
    for (const r of this.reissues) r.cancel();
    this.reissues.clear();
  }

  /** Opens the thread of a photo as every opener does; `background` only where the opener sets one. */
  open(picId: string, background?: string): void {
    this.app.local.setNumber('olderComments', STEP);
    this.loadComment(picId, STEP);
    if (background !== undefined) this.setCommentBg(background);
    this.app.ui.openPopup('comments', false);
  }

  /** Loads and draws a photo's `count` newest comments, then scrolls the list to `scroll`. */
  async loadComment(picId: string, count: number, scroll = DEFAULT_SCROLL): Promise<void> {
    const seq = ++this.loadSeq;
    this.timers.cancel(this.drawTimer);
    this.drawTimer = undefined;
    this.update({
      picId,
      rows: [],
      placeholder: false,
      lost: false,
      older: false,
      loading: true,
      prompt: null,
    });
    try {
      const answer = await this.app.api.sendJson('loadComments', { pic_id: picId, loadData: String(count) });
      if (seq !== this.loadSeq) return;
      if (answer?.status === 'has_comments' && Array.isArray(answer.comments)) {
        const comments = answer.comments;
        const rows = [...comments].reverse().map((c): CommentRow => ({
          comment_id: String(c.comment_id),
          pic_url: c.pic_url,
          commentor_id: String(c.commentor_id),
          pic_id: String(c.pic_id),
          username: c.username,
          comment_text: c.comment_text,
          liked: c.has_liked === 'yes',
          pulsing: false,
          removing: false,
          posted: false,
        }));
        this.app.seen.putMembers(
          rows.map((r) => ({ userId: r.commentor_id, name: r.username, picture: r.pic_url })),
        );
        this.update({ loading: false, rows });
        this.drawTimer = this.timers.after(500, () => {
          this.drawTimer = undefined;
          this.scrollup(scroll);
          if (comments.length === this.app.local.getNumber('olderComments', STEP))
            this.update({ older: true });
        });
      } else {
        this.update({ loading: false, rows: [], placeholder: true });
      }
    } catch (err) {
      if (seq !== this.loadSeq) return;
      if (!(err instanceof TransportFailure)) throw err;
      this.update({ loading: false, rows: [], lost: true });
    }
  }

  /** "Try again" after a failed load: the newest 20 of the remembered photo; the stored count stays. */
  tryAgain(): void {
    void this.loadComment(this.state.picId, STEP);
  }

  /** "Load Older Comments": the whole thread again, 20 longer, showing its top. */
  loadOlder(): void {
    const count = this.app.local.grow('olderComments', STEP);
    void this.loadComment(this.state.picId, count, TOP_SCROLL);
  }

  setDraft(text: string): void {
    this.quietly({ draft: text });
  }

  /** The send control. */
  send(): void {
    const text = this.state.draft;
    if (text === '') {
      this.app.ui.toast('Cannot post blank!', 'feedback', 'center');
      return;
    }
    void this.postComment(this.state.picId, text);
  }

  /**
   * Sends one comment and adds its row; a transport failure re-sends it, paced, until an answer comes.
   * Every re-send carries the tap's request id, so the comment is added once.
   */
  postComment(picId: string, text: string): Promise<void> {
    return this.issueComment(this.app.api.write('addComment'), picId, text, this.reissuer());
  }

  private async issueComment(
    write: Write<'addComment'>,
    picId: string,
    text: string,
    pacer: Reissuer,
  ): Promise<void> {
    this.update({ sending: true });
    try {
      const answer = await write.sendJson({ pic_id: picId, comment: text });
      this.reissues.delete(pacer);
      this.update({ sending: false });
      const c = answer?.commentor;
      if (answer?.status === 'posted' && c) {
        const row: CommentRow = {
          comment_id: String(c.comment_id),
          pic_url: c.commentor_dp,
          commentor_id: String(c.user_id),
          pic_id: String(c.pic_id),
          username: c.username,
          comment_text: c.comment_text,
          liked: false,
          pulsing: false,
          removing: false,
          posted: true,
        };
        this.update({ rows: [...this.state.rows, row], draft: '', placeholder: false });
        this.scrollup(DEFAULT_SCROLL);
        this.app.seen.putMembers([{ userId: row.commentor_id, name: row.username, picture: row.pic_url }]);
        this.app.seen.patchPhoto(row.pic_id, (p) => ({ comments: p.comments + 1 }));
        this.app.events.emit('commentAdded', { picId: row.pic_id, commentId: row.comment_id });
      } else if (answer) {
        this.app.ui.toast(String(answer.status ?? ''), 'cancel', 'center');
      }
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.app.ui.toast('Connection error while posting comment! Retrying again...', 'wifi_off', 'center');
      pacer.schedule(() => void this.issueComment(write, picId, text, pacer));
    }
  }

  /** The heart of a row: red at once, the toast after 2000 ms whatever the answer. */
  likeComment(commentId: string): void {
    this.patchRow(commentId, { liked: true, pulsing: true });
    this.app.api
      .write('likeComment')
      .send({ comment_id: commentId })
      .catch((err: unknown) => {
        if (!(err instanceof TransportFailure)) throw err;
        this.app.ui.toast('Connection error! Relike the comment again...', 'wifi_off', 'center');
      });
    this.timers.after(2000, () => {
      this.patchRow(commentId, { pulsing: false });
      this.app.ui.toast('You liked this comment!', 'favorite', 'center');
    });
  }

  /** A tap on a comment's text (null: the placeholder row). */
  tapText(commentId: string | null): void {
    this.clearPromptTimer();
    this.update({ prompt: null, promptFading: false });
    if (commentId === null) {
      this.app.ui.toast('Comment here or go home', 'cancel', 'center');
      return;
    }
    this.update({ prompt: commentId });
  }

  /** "NO": the open prompt fades out 200 ms later. */
  cancelDelete(): void {
    this.clearPromptTimer();
    this.promptTimer = this.timers.after(200, () => {
      this.update({ promptFading: true });
      this.promptTimer = this.timers.after(300, () => {
        this.promptTimer = undefined;
        this.update({ prompt: null, promptFading: false });
      });
    });
  }

  /** "YES": asks the backend service to delete; the row fades out when it is gone. */
  deleteComment(commentId: string): Promise<void> {
    this.clearPromptTimer();
    this.update({ prompt: null, promptFading: false });
    const picId = this.state.rows.find((r) => r.comment_id === commentId)?.pic_id ?? this.state.picId;
    return this.issueDelete(this.app.api.write('deleteComment'), commentId, picId, this.reissuer());
  }

  private async issueDelete(
    write: Write<'deleteComment'>,
    commentId: string,
    picId: string,
    pacer: Reissuer,
  ): Promise<void> {
    const dialog = this.app.ui.progress('Removing Comment...');
    try {
      const answer = await write.sendJson({ comment_id: commentId });
      this.reissues.delete(pacer);
      dialog.close();
      if (answer?.status === 'deleted') {
        this.patchRow(commentId, { removing: true });
        this.app.seen.patchPhoto(picId, (p) => ({ comments: Math.max(0, p.comments - 1) }));
        this.app.events.emit('commentRemoved', { picId, commentId });
        this.timers.after(400, () => {
          this.update({ rows: this.state.rows.filter((r) => r.comment_id !== commentId) });
        });
      } else if (answer) {
        this.app.ui.toast(String(answer.message ?? answer.status ?? ''), 'cancel', 'center');
      }
    } catch (err) {
      dialog.close();
      if (!(err instanceof TransportFailure)) throw err;
      this.app.ui.toast('Connection error while deleting comment! Retrying again...', 'wifi_off', 'center');
      pacer.schedule(() => void this.issueDelete(write, commentId, picId, pacer));
    }
  }

  /** Moves the list to an offset (animated; offsets beyond the ends stop there). */
  scrollup(offset: number): void {
    this.update({ scroll: { offset, seq: this.state.scroll.seq + 1 } });
  }

  setCommentBg(url: string): void {
    this.update({ background: url });
  }

  /** A tap on a commenter's name. */
  openProfile(commentId: string): void {
    const row = this.state.rows.find((r) => r.comment_id === commentId);
    if (!row) return;
    const address = routes.userProfile.to({
      userId: row.commentor_id,
      from: 'fromComment',
      picId: row.pic_id,
    });
    if (row.posted) this.app.nav.navigate(address, { tab: 'discover' });
    else this.app.nav.navigate(address);
  }

  private patchRow(commentId: string, patch: Partial<CommentRow>): void {
    this.update({ rows: this.state.rows.map((r) => (r.comment_id === commentId ? { ...r, ...patch } : r)) });
  }

  private clearPromptTimer(): void {
    this.timers.cancel(this.promptTimer);
    this.promptTimer = undefined;
  }

  private reissuer(): Reissuer {
    const r = this.app.pacer();
    this.reissues.add(r);
    return r;
  }
}
