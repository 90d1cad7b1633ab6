import type { CommentItem } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { Pacer } from '../backend/pacing.js';
import { TransportFailure } from '../backend/request.js';
import type { TimerId } from '../ports/index.js';
import { Model } from '../model.js';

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
  }

  private get key(): string {
    return this.app.local.accessKey ?? '';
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
    if (this.drawTimer !== undefined) this.app.clock.clearTimeout(this.drawTimer);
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
      const answer = await this.app.api.sendJson('loadComments', {
        access_key: this.key,
        pic_id: picId,
        loadData: String(count),
      });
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
        this.update({ loading: false, rows });
        this.drawTimer = this.app.clock.setTimeout(() => {
          this.drawTimer = undefined;
          this.scrollup(scroll);
          if (comments.length === this.app.local.getNumber('olderComments', STEP))
            this.update({ older: true });
        }, 500);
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
    this.state = { ...this.state, draft: text };
  }

  /** The send control. */
  send(): void {
    const text = this.state.draft;
    if (text === '') {
      this.app.ui.toast('Cannot post blank!', 'feedback', 'center');
      return;
    }
    void this.postComment(this.key, this.state.picId, text);
  }

  /** Sends one comment and adds its row; a transport failure re-sends it, paced, until an answer comes. */
  postComment(accessKey: string, picId: string, text: string): Promise<void> {
    return this.issueComment(accessKey, picId, text, new Pacer(this.app.clock));
  }

  private async issueComment(accessKey: string, picId: string, text: string, pacer: Pacer): Promise<void> {
    this.update({ sending: true });
    try {
      const answer = await this.app.api.sendJson('addComment', {
        access_key: accessKey,
        pic_id: picId,
        comment: text,
      });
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
      } else if (answer) {
        this.app.ui.toast(String(answer.status ?? ''), 'cancel', 'center');
      }
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.app.ui.toast('Connection error while posting comment! Retrying again...', 'wifi_off', 'center');
      pacer.schedule(() => void this.issueComment(accessKey, picId, text, pacer));
    }
  }

  /** The heart of a row: red at once, the toast after 2000 ms whatever the answer. */
  likeComment(commentId: string): void {
    this.patchRow(commentId, { liked: true, pulsing: true });
    this.app.api
      .send('likeComment', { access_key: this.key, comment_id: commentId })
      .catch((err: unknown) => {
        if (!(err instanceof TransportFailure)) throw err;
        this.app.ui.toast('Connection error! Relike the comment again...', 'wifi_off', 'center');
      });
    this.app.clock.setTimeout(() => {
      this.patchRow(commentId, { pulsing: false });
      this.app.ui.toast('You liked this comment!', 'favorite', 'center');
    }, 2000);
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
    this.promptTimer = this.app.clock.setTimeout(() => {
      this.update({ promptFading: true });
      this.promptTimer = this.app.clock.setTimeout(() => {
        this.promptTimer = undefined;
        this.update({ prompt: null, promptFading: false });
      }, 300);
    }, 200);
  }

  /** "YES": asks the backend service to delete; the row fades out when it is gone. */
  deleteComment(commentId: string): Promise<void> {
    this.clearPromptTimer();
    this.update({ prompt: null, promptFading: false });
    return this.issueDelete(commentId, new Pacer(this.app.clock));
  }

  private async issueDelete(commentId: string, pacer: Pacer): Promise<void> {
    const dialog = this.app.ui.progress('Removing Comment...');
    try {
      const answer = await this.app.api.sendJson('deleteComment', {
        access_key: this.key,
        comment_id: commentId,
      });
      dialog.close();
      if (answer?.status === 'deleted') {
        this.patchRow(commentId, { removing: true });
        this.app.clock.setTimeout(() => {
          this.update({ rows: this.state.rows.filter((r) => r.comment_id !== commentId) });
        }, 400);
      } else if (answer) {
        this.app.ui.toast(String(answer.message ?? answer.status ?? ''), 'cancel', 'center');
      }
    } catch (err) {
      dialog.close();
      if (!(err instanceof TransportFailure)) throw err;
      this.app.ui.toast('Connection error while deleting comment! Retrying again...', 'wifi_off', 'center');
      pacer.schedule(() => void this.issueDelete(commentId, pacer));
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
    const path = `/userProfile/${row.commentor_id}/fromComment/${row.pic_id}/`;
    if (row.posted) this.app.nav.navigate(path, { tab: 'discover' });
    else this.app.nav.navigate(path);
  }

  private patchRow(commentId: string, patch: Partial<CommentRow>): void {
    this.update({ rows: this.state.rows.map((r) => (r.comment_id === commentId ? { ...r, ...patch } : r)) });
  }

  private clearPromptTimer(): void {
    if (this.promptTimer !== undefined) this.app.clock.clearTimeout(this.promptTimer);
    this.promptTimer = undefined;
  }
}
