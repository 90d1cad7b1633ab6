import type { FaceItem, FeedItem, PopularItem } from '../../../contract/feed.js';
import type { Answers } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { readJson, TransportFailure } from '../backend/request.js';
import { Model } from '../model.js';
import type { TimerId } from '../ports/index.js';
import { routes } from '../routes.js';
import { toCount, type SeenPhoto } from '../seen.js';
import { Timers } from '../timers.js';
import type { CommentsModel } from './comments.js';

/** The display filters a single tap cycles through, steps 1 to 9. */
export const FILTERS = [
  'sepia',
  'saturate',
  'invert',
  'hue-one',
  'hue-three',
  'super-bright',
  'hue-two',
  'opaque',
  'none',
] as const;
export type FilterName = (typeof FILTERS)[number];

/** The picture widths a long press cycles through, steps 0 to 7, as a share of the card's width. */
export const ZOOM_WIDTHS = [10, 20, 40, 60, 80, 100, 150, 200] as const;

export type Marker = 'Loading...' | 'Loading More...' | 'All Done!';

/** What an empty band or an empty feed says instead of nothing. */
export const EMPTY = {
  faces: 'No face of the month yet: the most liked member of this month will be the first.',
  popular: 'Nobody is popular this season yet. Post a photo and be the first!',
  cards: 'No photos in your region yet. Tap Post to share the first one!',
} as const;

/** What the member has done to one card since it was drawn. */
export interface CardLook {
  /** A display filter other than the standard look, or none. */
  filter: FilterName | null;
  /** The picture's width in % of the card while zoomed; null: scaled to cover. */
  zoom: number | null;
  /** The big heart of a double tap: 'in' while showing, 'out' while shrinking away. */
  bigHeart: 'in' | 'out' | null;
  /** The caption text is shown. */
  captionShown: boolean;
  /** The caption arrow's turn in degrees (90 down, 180 back). */
  arrow: 90 | 180;
}

export interface DiscoverState {
  faceTitle: string;
  faceData: FaceItem[];
  TopTitle: string;
  SeasonPopular: PopularItem[];
  TopMessage: string;
  Discoverables: FeedItem[];
  looks: Record<string, CardLook>;
  /** The shared facts of each card's photo (the heart, the counts), as the seen store holds them. */
  photos: Record<string, SeenPhoto>;
  marker: Marker;
  /** A load has been drawn: empty bands and an empty feed say so. */
  loaded: boolean;
  progress: boolean;
  /** The end-of-feed watcher is armed (there is only ever one). */
  endArmed: boolean;
  /** Grows after each drawn load: the view watches the caption blocks anew. */
  drawSeq: number;
}

const STEP = 20;
/** The feed's window at every start. */
export const FEED_WINDOW = STEP;
const DOUBLE_TAP_MS = 300;

function look(): CardLook {
  return {
    filter: null,
    zoom: null,
    bigHeart: null,
    captionShown: false,
    arrow: 180,
  };
}

/** A photo of the feed as the seen store keeps it. */
function seenPhoto(item: FeedItem): SeenPhoto {
  return {
    picId: item.pic_id,
    picture: item.pic_url,
    ownerId: item.profile_id,
    liked: item.you_liked === 'yes',
    likes: toCount(item.likes_count),
    comments: toCount(item.comment_count),
  };
}

/** The pictures a feed answer shows: the strips' tiles and the cards' photos. */
export function feedPictures(answer: Answers['discoverV3'] | undefined): string[] {
  if (answer?.status !== 'has_data') return [];
  const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);
  return [
    ...list(answer.faceData).map((f) => f.user_dp),
    ...list(answer.seasonPopular).map((p) => p.user_dp),
    ...list(answer.discoverables).map((d) => d.pic_url),
  ].filter((url): url is string => typeof url === 'string' && url !== '');
}

/** Where on a card a tap landed. */
export type CardPart = 'picture' | 'caption' | 'heart' | 'comments' | 'name' | 'profile' | 'other';

/** The Discover feed: the faces and popular bands, the photo cards, the growing window. */
export class DiscoverModel extends Model<DiscoverState> {
  private filterStep = 0;
  private zoomStep = 0;
  private readonly timers: Timers;
  private retryTimer: TimerId | undefined;
  private lastPictureTap: { picId: string; at: number } | null = null;
  private doubleTapSeq = 0;
  private readonly offs: (() => void)[] = [];
  /** The answer of a first load sent before the page was built (at start, with a session). */
  private firstAnswer: Promise<string> | null = null;
  /** That load, when it stands for the page's first load. */
  private earlyLoad: Promise<void> | null = null;
  /** The page exists: the counters go on badges it holds. */
  private pageBuilt = false;
  /** A load drawn before the page existed still owes the counters their refresh. */
  private countersOwed = false;

  constructor(
    private readonly app: AppContext,
    private readonly comments: CommentsModel,
  ) {
    super({
      faceTitle: '',
      faceData: [],
      TopTitle: '',
      SeasonPopular: [],
      TopMessage: '',
      Discoverables: [],
      looks: {},
      photos: {},
      marker: 'Loading...',
      loaded: false,
      progress: false,
      endArmed: false,
      drawSeq: 0,
    });
    this.timers = new Timers(app.clock);
  }

  /**
   * The first load of the window of every start was sent before the page was built: its answer is
   * read now and stands for the page's first load, so that the page is built with its feed already
   * in place (no second request, no second drawing). Resolves once that load has been handled.
   */
  answerFirstLoadWith(answer: Promise<string>): Promise<void> {
    this.firstAnswer = answer;
    const load = this.discover();
    this.earlyLoad = load;
    return load;
  }

  /** The page has been created: the first load, the store key, the reload triggers. */
  created(): void {
    if (!this.app.local.has('loadTill')) this.app.local.setNumber('loadTill', STEP);
    // The page may be built again (a fresh navigation after login); its triggers are installed once.
    if (this.offs.length === 0)
      this.offs.push(
        this.app.events.on('loginScreenClosed', () => void this.discover()),
        this.app.events.on('tabTapped', (tab) => {
          if (tab === 'discover') void this.discover();
        }),
        this.app.seen.onPhotos((ids) => this.photosChanged(ids)),
        // The member's own new photo leads the feed: it shows at once, not at the next tab tap.
        this.app.events.on('photoPosted', () => void this.discover()),
      );
    this.pageBuilt = true;
    if (this.countersOwed) {
      this.countersOwed = false;
      if (this.pageBuilt) void this.app.badges.refresh();
      else this.countersOwed = true;
    }
    const early = this.earlyLoad;
    this.earlyLoad = null;
    // Behind the login screen nobody sees the feed: it loads when that screen closes.
    if (!early && !this.app.ui.isLoginScreenOpen()) void this.discover();
  }

  /**
   * The page has come into view: the window shrinks back to 20. The feed on screen stays as it is,
   * not drawn again (the cards keep their square shape by themselves).
   */
  cameIntoView(): void {
    this.app.local.setNumber('loadTill', STEP);
  }

  /** The page is gone: its triggers and every timer it started stop. */
  dispose(): void {
    this.pageBuilt = false;
    for (const off of this.offs.splice(0)) off();
    this.timers.stopAll();
    this.retryTimer = undefined;
  }

  /** Loads or reloads the whole page. */
  async discover(): Promise<void> {
    this.update({ progress: true });
    const loadTill = this.app.local.get('loadTill') ?? String(STEP);
    const early = this.firstAnswer;
    this.firstAnswer = null;
    try {
      const answer =
        early && loadTill === String(FEED_WINDOW)
          ? readJson<Answers['discoverV3'] & object>(await early)
          : await this.app.api.sendJson('discoverV3', { loadTill });
      if (answer?.status !== 'has_data') {
        this.update({ progress: false });
        return;
      }
      const items = Array.isArray(answer.discoverables) ? answer.discoverables : [];
      const looks: Record<string, CardLook> = {};
      for (const item of items) looks[item.pic_id] = look();
      // A reload starts every heart and count from the answer again, on every screen.
      this.app.seen.putPhotos(items.map(seenPhoto));
      this.app.seen.putMembers(items.map((i) => ({ userId: i.profile_id, name: i.username, picture: '' })));
      const photos: Record<string, SeenPhoto> = {};
      for (const item of items) photos[item.pic_id] = this.app.seen.photo(item.pic_id) ?? seenPhoto(item);
      const full = items.length >= Number.parseInt(loadTill, 10);
      this.update({
        progress: false,
        loaded: true,
        faceTitle: answer.face_of_month ?? '',
        faceData: Array.isArray(answer.faceData) ? answer.faceData : [],
        TopTitle: answer.topTitle ?? '',
        SeasonPopular: Array.isArray(answer.seasonPopular) ? answer.seasonPopular : [],
        TopMessage: answer.topMessage ?? '',
        Discoverables: items,
        looks,
        photos,
      });
      if (this.pageBuilt) void this.app.badges.refresh();
      else this.countersOwed = true;
      this.update({
        drawSeq: this.state.drawSeq + 1,
        marker: full ? 'Loading More...' : 'All Done!',
        endArmed: full,
      });
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.update({ progress: false });
      // One retry chain at a time, however many loads failed meanwhile.
      this.timers.cancel(this.retryTimer);
      this.retryTimer = this.timers.after(3000, () => {
        this.retryTimer = undefined;
        void this.discover();
        this.app.ui.toast(`${err.statusText} Lost connection. Retrying Harder...`, 'wifi_off', 'center');
      });
    }
  }

  /** The end-of-feed marker has come into view. */
  reachedEnd(): void {
    if (!this.state.endArmed) return;
    this.update({ endArmed: false });
    this.app.local.grow('loadTill', STEP);
    void this.discover();
  }

  /** A tap anywhere on a card: the part's own work first, then the next display filter on that card. */
  tapCard(picId: string, part: CardPart): void {
    const item = this.item(picId);
    if (!item) return;
    const double = part === 'picture' && this.isDoubleTap(picId);
    switch (part) {
      case 'heart':
        this.sendLike(picId);
        break;
      case 'comments':
        this.openComments(picId);
        break;
      case 'name':
      case 'profile':
        this.openProfile(item.profile_id, item.pic_id);
        break;
      case 'caption':
        this.toggleCaption(picId);
        break;
      default:
        break;
    }
    this.nextFilter(picId);
    if (double) this.doubleTap(picId);
    if (part === 'caption') this.timers.after(200, () => this.standardLook());
  }

  /** A long press on a card: the next zoom step on that card's picture. */
  longPress(picId: string): void {
    if (!this.state.looks[picId]) return;
    this.zoomStep = this.zoomStep + 1 > 7 ? 0 : this.zoomStep + 1;
    const width = ZOOM_WIDTHS[this.zoomStep] ?? 100;
    this.setLooks((id, l) => ({ ...l, zoom: id === picId ? width : null }));
  }

  /** The heart button: flips its colour and asks the backend service to flip the like. */
  sendLike(picId: string): void {
    const photo = this.state.photos[picId];
    if (!photo) return;
    this.setLiked(picId, !photo.liked);
    this.like(picId).catch(() => undefined);
    this.standardLook();
  }

  /** Caption blocks reported by the visibility watcher. */
  captionSeen(picId: string, inView: boolean): void {
    const l = this.state.looks[picId];
    const arrow = inView ? 90 : 180;
    // The watcher first reports every caption, most of them out of view: those change nothing.
    if (!l || (l.captionShown === inView && l.arrow === arrow)) return;
    this.setLook(picId, { captionShown: inView, arrow });
  }

  openProfile(profileId: string, picId: string): void {
    this.app.nav.navigate(routes.userProfile.to({ userId: profileId, from: 'fromDiscovery', picId }), {
      tab: 'discover',
    });
  }

  openFaceOfMonth(): void {
    this.app.nav.navigate(routes.faceOfMonth.to(), { tab: 'discover' });
  }

  private openComments(picId: string): void {
    const item = this.item(picId);
    if (item) this.comments.open(item.pic_id, item.pic_url);
  }

  private toggleCaption(picId: string): void {
    const shown = !this.state.looks[picId]?.captionShown;
    this.setLooks((id, l) => ({
      ...l,
      arrow: shown ? 90 : 180,
      captionShown: id === picId ? shown : l.captionShown,
    }));
  }

  private nextFilter(picId: string): void {
    this.filterStep = this.filterStep + 1 > 9 ? 1 : this.filterStep + 1;
    const name = FILTERS[this.filterStep - 1] ?? 'none';
    this.setLooks((id, l) => ({ ...l, zoom: null, filter: id === picId && name !== 'none' ? name : null }));
  }

  private standardLook(): void {
    this.setLooks((_id, l) => ({ ...l, filter: null }));
  }

  private isDoubleTap(picId: string): boolean {
    const now = this.app.clock.now();
    const last = this.lastPictureTap;
    if (last && last.picId === picId && now - last.at <= DOUBLE_TAP_MS) {
      this.lastPictureTap = null;
      return true;
    }
    this.lastPictureTap = { picId, at: now };
    return false;
  }

  private doubleTap(picId: string): void {
    const seq = ++this.doubleTapSeq;
    this.setLooks((id, l) => ({
      ...l,
      bigHeart: id === picId ? 'in' : null,
      filter: id === picId ? null : l.filter,
    }));
    let answered = false;
    this.like(picId)
      .then((status) => {
        answered = true;
        this.setLiked(picId, status === 'inserted_like');
      })
      .catch(() => undefined);
    this.timers.after(800, () => {
      const l = this.state.looks[picId];
      if (!l) return;
      if (seq === this.doubleTapSeq && l.bigHeart === 'in') this.setLook(picId, { bigHeart: 'out' });
      if (!answered) this.setLiked(picId, true);
      this.timers.after(300, () => {
        if (this.state.looks[picId]?.bigHeart === 'out' && seq === this.doubleTapSeq) {
          this.setLook(picId, { bigHeart: null });
        }
      });
    });
  }

  /** Sends likePic; resolves with the answer's status word ('' when it does not parse). */
  private async like(picId: string): Promise<string> {
    const answer = await this.app.api.write('likePic').sendJson({ pic_id: picId });
    return answer?.status ?? '';
  }

  /** The member's like of a photo, for every screen that shows it. */
  private setLiked(picId: string, liked: boolean): void {
    if (this.app.seen.photo(picId)?.liked === liked) return;
    this.app.seen.patchPhoto(picId, () => ({ liked }));
    this.app.events.emit('likeChanged', { picId, liked });
  }

  /** The seen store has changed photos: the cards of those in the feed follow, one entry each. */
  private photosChanged(ids: ReadonlySet<string>): void {
    let photos: Record<string, SeenPhoto> | null = null;
    for (const id of ids) {
      const now = this.app.seen.photo(id);
      if (!now || !(id in this.state.photos) || this.state.photos[id] === now) continue;
      photos ??= { ...this.state.photos };
      photos[id] = now;
    }
    if (photos) this.update({ photos });
  }

  private item(picId: string): FeedItem | undefined {
    return this.state.Discoverables.find((i) => i.pic_id === picId);
  }

  private setLook(picId: string, patch: Partial<CardLook>): void {
    const current = this.state.looks[picId];
    if (!current) return;
    this.update({ looks: { ...this.state.looks, [picId]: { ...current, ...patch } } });
  }

  private setLooks(fn: (picId: string, l: CardLook) => CardLook): void {
    const looks: Record<string, CardLook> = {};
    for (const [id, l] of Object.entries(this.state.looks)) looks[id] = fn(id, l);
    this.update({ looks });
  }
}
