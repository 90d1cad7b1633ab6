import type { Liker } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { TransportFailure } from '../backend/request.js';
import { Model } from '../model.js';
import { routes } from '../routes.js';

export const NO_LIKES = 'No likes here!';
const STEP = 20;

export interface LikesState {
  /** The photo whose likers are shown. */
  picId: string;
  rows: Liker[];
  /** "Load More Likes" at the foot. */
  more: boolean;
  loading: boolean;
  /** "No likes here!" instead of rows. */
  none: boolean;
  /** "Lost connection..." with "Try again". */
  lost: boolean;
}

/** A username as names are compared: without its "@", in lower case (the login keeps it as typed). */
const nameKey = (name: string) => name.trim().replace(/^@/, '').toLowerCase();

/** The likes popup: who liked one photo, 20 more at a time, kept for the whole run. */
export class LikesModel extends Model<LikesState> {
  private loadSeq = 0;

  constructor(private readonly app: AppContext) {
    super({ picId: '', rows: [], more: false, loading: false, none: false, lost: false });
  }

  /** Opens the likers of a photo as every opener does. */
  open(picId: string): void {
    this.app.local.setNumber('olderLikes', STEP);
    void this.loadLikes(picId, STEP);
    this.app.ui.openPopup('likes', false);
  }

  /** Loads and draws a photo's `count` newest likers; a later load's answer wins over an earlier one. */
  async loadLikes(picId: string, count: number): Promise<void> {
    const seq = ++this.loadSeq;
    this.update({ picId, rows: [], more: false, none: false, lost: false, loading: true });
    try {
      const answer = await this.app.api.sendJson('loadLikes', { pic_id: picId, loadData: String(count) });
      if (seq !== this.loadSeq || !answer) return this.settle(seq);
      if (answer.status === 'got_likes' && Array.isArray(answer.allLikes)) {
        const rows = answer.allLikes.map((l) => ({
          user_id: String(l.user_id),
          username: String(l.username),
          pic_url: String(l.pic_url),
        }));
        this.app.seen.putMembers(
          rows.map((r) => ({ userId: r.user_id, name: r.username, picture: r.pic_url })),
        );
        const asked = this.app.local.getNumber('olderLikes', STEP);
        this.update({ loading: false, rows, more: rows.length >= asked });
      } else {
        this.update({ loading: false, none: true });
      }
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      if (seq === this.loadSeq) this.update({ loading: false, lost: true });
    }
  }

  /** An answer that does not read ends its handling; only the progress bar goes. */
  private settle(seq: number): void {
    if (seq === this.loadSeq) this.update({ loading: false });
  }

  /** "Load More Likes": the whole list again, 20 longer. */
  loadMore(): void {
    const count = this.app.local.grow('olderLikes', STEP);
    void this.loadLikes(this.state.picId, count);
  }

  /** "Try again" after a lost connection: the newest 20; the stored count stays. */
  tryAgain(): void {
    void this.loadLikes(this.state.picId, STEP);
  }

  /** Whether a row is the member's own (it leads nowhere). */
  isOwn(row: Pick<Liker, 'username'>): boolean {
    const own = this.app.local.get('username');
    return own !== null && nameKey(own) === nameKey(row.username);
  }

  /** A tap on a liker: their profile, which stands in for this popup while it is shown. */
  openProfile(userId: string): void {
    const row = this.state.rows.find((r) => r.user_id === userId);
    if (!row || this.isOwn(row)) return;
    this.app.nav.navigate(routes.userProfile.to({ userId: row.user_id, from: 'fromLikes' }));
  }
}
