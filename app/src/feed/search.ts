import type { SearchItem } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { TransportFailure } from '../backend/request.js';
import { Model } from '../model.js';
import { routes } from '../routes.js';

/** Fewest characters a search is sent with. */
export const SEARCH_MIN = 3;

export const NO_SUCH_USERS = { title: 'No Such Users', subtitle: 'Try searching with a username' } as const;
export const NO_CONNECTION = {
  title: 'No Connection!',
  subtitle: 'Please check your data connection!',
} as const;

export interface SearchState {
  /** The text last searched for (the field itself keeps its text between openings of the popup). */
  text: string;
  rows: SearchItem[];
  /** The single row that stands for the results when there are none. */
  notice: { title: string; subtitle: string } | null;
  progress: boolean;
}

/**
 * The search popup: every key release with at least three characters sends one search, and the list
 * shows the answer to the latest one sent (an earlier answer arriving later is dropped).
 */
export class SearchModel extends Model<SearchState> {
  private seq = 0;

  constructor(private readonly app: AppContext) {
    super({ text: '', rows: [], notice: null, progress: false });
  }

  /** A key was released in the field, which now holds `text`. */
  async keyUp(text: string): Promise<void> {
    const seq = ++this.seq;
    this.quietly({ text });
    if ([...text].length < SEARCH_MIN) {
      this.update({ rows: [], notice: null, progress: false });
      return;
    }
    this.update({ progress: true });
    try {
      const answer = await this.app.api.sendJson('search', { query: text });
      if (seq !== this.seq) return;
      if (answer?.status === 'got_results' && Array.isArray(answer.searchData))
        this.update({ progress: false, rows: answer.searchData, notice: null });
      else this.update({ progress: false, rows: [], notice: NO_SUCH_USERS });
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      if (seq !== this.seq) return;
      this.update({ progress: false, rows: [], notice: NO_CONNECTION });
    }
  }

  /**
   * A result: that member's profile on the current tab's stack (the profile closes this popup). The
   * menu panel the search may have been opened from closes too, or it would cover the profile.
   */
  open(row: SearchItem): void {
    this.app.ui.closeMenuPanel(false);
    this.app.nav.navigate(
      routes.userProfile.to({ userId: row.user_id, from: 'fromSearch', picId: row.pic_id }),
    );
  }
}
