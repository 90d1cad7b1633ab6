import type { FavItem } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { TransportFailure } from '../backend/request.js';
import { Model } from '../model.js';
import { routes } from '../routes.js';

export type CrushList = 'mine' | 'onMe';

const START = 50;
const STEP = 30;

const LISTS = {
  mine: {
    endpoint: 'getFavs',
    toast: 'Loading your crushes...',
    empty: 'Your crushes will appear here when you are done adding!',
  },
  onMe: {
    endpoint: 'onMeCrush',
    toast: 'Loading people who has crush on you...',
    empty: 'Nobody has crush on you for now!',
  },
} as const;

export const SWITCH_LABELS: Record<CrushList, string> = {
  mine: 'Who has crush on me?',
  onMe: 'Show my crushes only!',
};

export interface CrushesState {
  list: CrushList;
  cards: FavItem[];
  /** At most one note, after the cards. */
  note: string | null;
  loader: '' | 'Loading More...' | 'Thats all you had!';
  progress: boolean;
  /** The page watches for its loader line while a full list is shown; each arming has its number. */
  armed: number | null;
}

/** "My Crushes": the member's crushes, or the members with a crush on them, paged by a growing count. */
export class CrushesModel extends Model<CrushesState> {
  private loadSeq = 0;
  private arming = 0;

  constructor(private readonly app: AppContext) {
    super({ list: 'mine', cards: [], note: null, loader: '', progress: false, armed: null });
  }

  /** The page has been created. */
  created(): void {
    void this.load('mine');
    if (!this.app.local.has('loadfav')) this.app.local.setNumber('loadfav', START);
  }

  /** The switch button: the other list. */
  switchList(): void {
    void this.load(this.state.list === 'mine' ? 'onMe' : 'mine');
  }

  /** Loads a list whole, as many as `loadfav` asks; only the latest load is drawn. */
  async load(list: CrushList): Promise<void> {
    const seq = ++this.loadSeq;
    const spec = LISTS[list];
    const loadtill = this.app.local.getNumber('loadfav', START);
    this.update({ list, note: null, progress: true, armed: null });
    this.app.ui.toast(spec.toast, 'healing', 'center');
    try {
      const answer = await this.app.api.sendJson(spec.endpoint, { loadtill: String(loadtill) });
      if (seq !== this.loadSeq || !answer) return;
      const cards = Array.isArray(answer.favs) ? answer.favs : [];
      if (answer.status === 'got_fav') {
        const full = cards.length >= loadtill;
        this.update({
          progress: false,
          cards,
          loader: full ? 'Loading More...' : 'Thats all you had!',
          armed: full ? ++this.arming : null,
        });
      } else this.update({ progress: false, cards, note: spec.empty });
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      if (seq !== this.loadSeq) return;
      this.update({ progress: false, note: 'Connection Issues! Try again!' });
    }
  }

  /** The loader line has come into the screen while a full list is shown: 30 more. */
  reachedEnd(): void {
    if (this.state.armed === null) return;
    this.update({ armed: null });
    this.app.local.grow('loadfav', STEP);
    void this.load(this.state.list);
  }

  open(card: FavItem): void {
    this.app.nav.navigate(
      routes.userProfile.to({ userId: card.user_id, from: 'fromFav', picId: card.pic_id }),
    );
  }
}
