import type { ConvoRow } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { TransportFailure } from '../backend/request.js';
import { Model } from '../model.js';
import { routes } from '../routes.js';

export const NO_CHATS = 'No Chats here! When you send Chat Request to someone they appear here!';
export const LOST = 'Lost Data Connection!';

export interface ConversationsState {
  rows: ConvoRow[];
  /** The one note under the list, or empty. */
  note: '' | typeof NO_CHATS | typeof LOST;
  loading: boolean;
}

/** Presence within this many whole minutes shows the green dot. */
export const ONLINE_MINUTES = 3;

/**
 * The green dot: a presence of at most 3 whole minutes. An empty or unreadable presence (a member
 * never seen) shows none, rather than counting as 0 minutes.
 */
export function onlineDot(presence: unknown): boolean {
  const text = String(presence ?? '').trim();
  return /^\d+$/.test(text) && Number(text) <= ONLINE_MINUTES;
}

/** The "Messages" page: the member's conversations, loaded each time the page comes into view. */
export class ConversationsModel extends Model<ConversationsState> {
  private loadSeq = 0;
  private disposed = false;

  constructor(private readonly app: AppContext) {
    super({ rows: [], note: '', loading: false });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The page has come into view (also when the member comes back from a thread). */
  cameIntoView(): void {
    void this.getConvos();
  }

  async getConvos(): Promise<void> {
    const seq = ++this.loadSeq;
    this.update({ loading: true });
    try {
      const answer = await this.app.api.sendJson('myConvos', {});
      if (seq !== this.loadSeq || this.disposed) return;
      this.update({ loading: false });
      if (!answer) return;
      if (answer.status === 'got_convo' && Array.isArray(answer.convoData))
        this.update({ rows: answer.convoData, note: '' });
      else this.update({ rows: [], note: NO_CHATS });
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      if (seq !== this.loadSeq || this.disposed) return;
      // Not repeated: the next time the page comes into view loads again.
      this.update({ loading: false, note: LOST });
    }
  }

  /** A row's tap: its thread. */
  open(convoId: string): void {
    this.app.nav.navigate(routes.chat.to({ convoId }));
  }

  /** A row's "Delete", after its confirmation; the member's own list only. */
  async deleteChat(convoId: string): Promise<void> {
    if (!(await this.app.ui.confirm('Do you want to delete this conversation?'))) return;
    this.update({ loading: true });
    try {
      const answer = await this.app.api.sendJson('deleteTry', { convo_id: convoId });
      this.update({ loading: false });
      if (!answer) return;
      if (answer.status === 'deleted') {
        this.app.ui.toast('Conversation was deleted!', 'done', 'center');
        void this.getConvos();
      } else this.app.ui.toast('An error occoured while deleting!', 'cancel', 'center');
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.update({ loading: false });
      this.app.ui.toast('Network Issues! Try again...', 'wifi_off', 'center');
    }
  }
}
