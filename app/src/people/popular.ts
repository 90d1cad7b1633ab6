import type { Area, RankItem } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import type { Reissuer } from '../backend/pacing.js';
import { TransportFailure } from '../backend/request.js';
import { Model } from '../model.js';
import { routes } from '../routes.js';
import { Timers } from '../timers.js';

export type PopularMode = 'global' | 'area' | 'active';

const STEP = 100;
const AREA_TOAST_MS = 700;
const CONNECTION = 'Connection Issues! Try again!';

export interface PopularState {
  mode: PopularMode;
  /** The chips after "Global". */
  areas: Area[];
  /** The marked chip: "global" or an area's id. */
  selected: string;
  cards: RankItem[];
  note: string | null;
  progress: boolean;
  /** "Show More" under the grid. */
  showMore: boolean;
}

/**
 * The Popular tab: the region's ranking grown by "Show More", one area's ranking, or the most active
 * members. Each answer replaces the grid when it arrives.
 */
export class PopularModel extends Model<PopularState> {
  private readonly timers: Timers;
  /** The one load re-issue waiting (a new load of any mode replaces it), and the areas' own. */
  private readonly loadRetry: Reissuer;
  private readonly areasRetry: Reissuer;
  private readonly offs: (() => void)[] = [];

  constructor(private readonly app: AppContext) {
    super({
      mode: 'global',
      areas: [],
      selected: 'global',
      cards: [],
      note: null,
      progress: false,
      showMore: true,
    });
    this.timers = new Timers(app.clock);
    this.loadRetry = app.pacer();
    this.areasRetry = app.pacer();
  }

  /** The page has been created (with the tabs, at start). */
  created(): void {
    this.offs.push(
      this.app.events.on('tabTapped', (tab) => {
        if (tab !== 'popular') return;
        this.update({ selected: 'global' });
        this.app.local.setNumber('loadPopG', STEP);
        void this.getGlobals();
      }),
      // The service shows the rankings to a session only: whoever logs in gets theirs.
      this.app.events.on('loggedIn', () => {
        this.update({ selected: 'global' });
        this.app.local.setNumber('loadPopG', 0);
        void this.getGlobals();
      }),
    );
    void this.getGlobals();
    void this.getAreas();
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.timers.stopAll();
    this.loadRetry.cancel();
    this.areasRetry.cancel();
  }

  /** The global ranking, `step` more than the last one asked for. */
  async getGlobals(step = STEP): Promise<void> {
    this.loadRetry.cancel();
    this.update({ note: null, progress: true, mode: 'global', showMore: true });
    const count = this.app.local.grow('loadPopG', step);
    try {
      const answer = await this.app.api.sendJson('top100', { loadPopG: String(count) });
      this.loadRetry.reset();
      if (!answer) return this.update({ progress: false });
      const cards = Array.isArray(answer.globalRanking) ? answer.globalRanking : [];
      this.update({ progress: false, cards, note: answer.status === 'gotGlobal' ? null : 'No Global Users' });
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.update({ progress: false, note: CONNECTION });
      // The same count again: an outage must not grow what is asked for.
      this.loadRetry.schedule(() => void this.getGlobals(0));
    }
  }

  /** "Show More". */
  showMore(): void {
    void this.getGlobals(STEP);
  }

  /** A chip: "global" or an area's id. */
  setLocation(value: string): void {
    this.loadRetry.cancel();
    this.app.local.set('showLocation', value);
    this.update({ selected: value, showMore: false, note: null });
    if (value === 'global') {
      void this.getGlobals(STEP);
      return;
    }
    void this.getRank(value);
  }

  private async getRank(value: string): Promise<void> {
    const label = this.state.areas.find((a) => String(a.location_id) === value)?.location_name ?? '';
    this.timers.after(AREA_TOAST_MS, () =>
      this.app.ui.toast(`Showing ${label} users...`, 'whatshot', 'center'),
    );
    this.update({ progress: true, mode: 'area' });
    try {
      const answer = await this.app.api.sendJson('top100local', { location_id: value });
      if (!answer) return this.update({ progress: false });
      const cards = Array.isArray(answer.localRanking) ? answer.localRanking : [];
      this.update({
        progress: false,
        cards,
        note: answer.status === 'gotLocal' ? null : 'No users from this area!',
      });
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.update({ progress: false, note: CONNECTION });
    }
  }

  /** The flash icon: the members most recently active. */
  async getGlobalActive(): Promise<void> {
    this.loadRetry.cancel();
    this.update({ showMore: false, note: null, progress: true, mode: 'active' });
    this.app.ui.toast('Showing recently active users...', 'flash_on', 'center');
    try {
      const answer = await this.app.api.sendJson('topActive', {});
      this.loadRetry.reset();
      if (!answer) return this.update({ progress: false });
      const cards = Array.isArray(answer.ActiveRanking) ? answer.ActiveRanking : [];
      this.update({ progress: false, cards, note: answer.status === 'gotActive' ? null : 'No Active Users' });
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.update({ progress: false, note: CONNECTION });
      this.loadRetry.schedule(() => void this.getGlobalActive());
    }
  }

  /** The whatshot icon of the active mode: the global ranking again. */
  backToGlobal(): void {
    void this.getGlobals(STEP);
  }

  /** The area chips. */
  async getAreas(): Promise<void> {
    try {
      const answer = await this.app.api.sendJson('get_areas', {});
      if (!answer) return;
      if (answer.status === 'has_data' && Array.isArray(answer.areas)) {
        this.areasRetry.reset();
        this.update({ areas: answer.areas });
      } else this.app.ui.toast('Lost connection! Retrying...', 'cloud_queue', 'center');
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.app.ui.toast('Lost connection! Retrying...', 'cloud_queue', 'center');
      this.areasRetry.schedule(() => void this.getAreas());
    }
  }

  open(card: RankItem): void {
    this.app.nav.navigate(
      routes.userProfile.to({ userId: card.user_id, from: 'fromPopular', picId: card.pic_id }),
      { tab: 'popular' },
    );
  }
}
