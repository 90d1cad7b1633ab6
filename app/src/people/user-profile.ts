import {
  INTERESTS,
  type CollectionItem,
  type FanItem,
  type UserAbilities,
  type UserRecord,
} from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import type { Reissuer } from '../backend/pacing.js';
import { TransportFailure, type Write } from '../backend/request.js';
import { feedModels, type LikesOpener } from '../feed/index.js';
import { Model } from '../model.js';
import type { DialogHandle, TimerId } from '../ports/index.js';
import { routes } from '../routes.js';
import { onReportReason } from '../shell/report-reasons.js';
import { Timers } from '../timers.js';
import { ProfileOrigin } from './origin.js';

/** The six gauges, by label and field. */
export const GAUGES = [
  ['Attractive', 'attractive'],
  ['Confidence', 'confidence'],
  ['Communication', 'communication'],
  ['Intelligence', 'intelligence'],
  ['Emotions', 'emotions'],
  ['Friendly', 'friendly'],
] as const;

export const LIKES_NOTE =
  "Cannot fetch 'Personality' Section if you are redirected from likes! Saving Memory Footprint!";
export const BLOCK_QUESTION =
  'Are you sure you want to block this user? You can unblock users from settings again!';
export const REPORTED_TEXT =
  'You have reported this user! We will review the profile and take action accordingly!';

const HEART_MS = 1000;
const RETRY_MS = 3000;
const HIT_MS = 650;
const PICK_MS = 500;
const REPORT_MS = 4000;

/** The id a picture address carries: the text after its first "=", up to a further "=". */
export function picIdOf(address: string): string {
  const at = address.indexOf('=');
  return at < 0 ? '' : (address.slice(at + 1).split('=')[0] ?? '');
}

/** The interest tags an interest text shows: each part that is exactly one of the names. */
export function interestTags(text: string): string[] {
  if (text.length <= 3) return [];
  const parts = new Set(text.split(','));
  return INTERESTS.filter((name) => parts.has(name));
}

/** A 24-bit colour drawn from a number in [0, 1), as "#" and six lowercase hexadecimal digits. */
export function heartColour(random: number): string {
  return `#${Math.floor(random * 0x1000000)
    .toString(16)
    .padStart(6, '0')}`;
}

export type Counter = 'points' | 'likes' | 'views';

const COUNTER_TOASTS: Record<Counter, [string, string]> = {
  points: ['Users Total Points! Profile views plus likes counted!.', 'star'],
  likes: [
    'Users Total Number Of Likes Combined! Likes can only be recieved from discovery section.',
    'favorite',
  ],
  views: ['Users Total Number Of Profile Views Combined!', 'person'],
};

/** How the profile opens a photo's thread in the comments popup. */
export interface CommentsOpener {
  open(picId: string, background?: string): void;
}

export interface ProfileRoute {
  userId: string;
  /** The origin tag. */
  from?: string;
  /** The picture the profile was opened from, or "no_pic"; absent: no view is credited. */
  picId?: string;
}

export interface UserProfileState {
  /** The line across the top; hidden while `text` is null. */
  notice: string | null;
  /** The member's record, once loaded. */
  user: UserRecord | null;
  abilities: UserAbilities | null;
  interests: string[];
  /** Null: the section is hidden (an answer without fans). */
  fans: FanItem[] | null;
  collection: CollectionItem[];
  /** The large picture. */
  picture: string;
  /** The crush heart: its icon and its colour of the moment. */
  heart: { icon: string; colour: string };
  /** The profile-views icon: growing green after a credit, red after a refusal. */
  hit: 'none' | 'credited' | 'refused';
  /** The "+1" beside the profile views. */
  plusOne: boolean;
  /** "no_profile": only the title bar stays. */
  gone: boolean;
  /** The photo browser is open over this page: the photo bar stands in for the action bar. */
  browsing: boolean;
  /** Each change asks the view to open the photo browser over `photos`. */
  browser: { photos: string[]; seq: number };
  /** Each change asks the view to close the photo browser. */
  closeBrowser: number;
  /** Opened from the likes list: a note stands in for the gauges. */
  personalityNote: boolean;
}

/** A member's profile page; one per visit. */
export class UserProfileModel extends Model<UserProfileState> {
  private readonly timers: Timers;
  private readonly origin: ProfileOrigin;
  private readonly reissues = new Set<Reissuer>();
  private heartTimer: TimerId | undefined;
  private retryTimer: TimerId | undefined;
  /** The page is shown: from its creation, and from each coming into view until it starts to go. */
  private showing = false;
  private offReport: (() => void) | undefined;
  /** The view credit of this load, kept across the reloads after its transport failures. */
  private hitWrite: Write<'profileHit'> | undefined;
  private hitPacer: Reissuer | undefined;
  private loadSeq = 0;
  private shownPhoto = 0;
  /** A report's dialog stays until its 4000 ms are over; a page that goes takes it with it. */
  private reporting: DialogHandle | undefined;

  constructor(
    private readonly app: AppContext,
    private readonly route: ProfileRoute,
    private readonly feed: { comments: CommentsOpener; likes: LikesOpener } = feedModels(app),
  ) {
    super({
      notice: null,
      user: null,
      abilities: null,
      interests: [],
      fans: [],
      collection: [],
      picture: '',
      heart: { icon: 'favorite_border', colour: '#ffffff' },
      hit: 'none',
      plusOne: false,
      gone: false,
      browsing: false,
      browser: { photos: [], seq: 0 },
      closeBrowser: 0,
      personalityNote: false,
    });
    this.timers = new Timers(app.clock);
    this.origin = new ProfileOrigin(app.ui, route.from);
  }

  /** The page has been created. */
  created(): void {
    this.showing = true;
    this.offReport = onReportReason((reason) => {
      if (this.showing) void this.report(reason);
    });
    void this.getUserProfile();
  }

  /** The page has come into view (each time). */
  cameIntoView(): void {
    this.showing = true;
    this.origin.afterIn();
    if (this.route.from === 'fromLikes') this.update({ personalityNote: true });
    this.stopHeart();
    this.heartTimer = this.app.clock.setInterval(() => this.changeColor(), HEART_MS);
    // Coming back from a page above: the member's colour again, while this page is shown.
    const theme = this.state.user?.theme;
    if (theme) this.app.themes.show(theme);
  }

  /** The page starts to go out. */
  goingOut(): void {
    this.showing = false;
    this.stopHeart();
    this.app.themes.restore();
  }

  /** The page has finished leaving the view (each time). */
  leftView(): void {
    this.origin.afterOut();
  }

  /** The page is gone: every timer, re-issue and listener it started stops. */
  dispose(): void {
    this.showing = false;
    this.stopHeart();
    this.timers.stopAll();
    for (const r of this.reissues) r.cancel();
    this.reissues.clear();
    this.offReport?.();
    this.reporting?.close();
  }

  /** Loads the member's profile; transport failures try again every 3000 ms. */
  async getUserProfile(retrying = false): Promise<void> {
    const seq = ++this.loadSeq;
    this.timers.cancel(this.retryTimer);
    this.retryTimer = undefined;
    this.update({ notice: retrying ? 'Getting Users profile...' : 'Getting User profile...' });
    try {
      const answer = await this.app.api.sendJson('userProfile', { profileId: this.route.userId });
      if (seq !== this.loadSeq || !answer) return;
      this.update({ notice: null });
      if (answer.status === 'has_data' && answer.userdata) this.draw(answer.userdata, answer.fans);
      else if (answer.status === 'no_profile') {
        this.update({ gone: true, browsing: false });
        this.app.ui.alert(answer.message ?? '');
      } else this.app.ui.alert(answer.message ?? '');
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      if (seq !== this.loadSeq) return;
      this.update({ notice: 'Lost Connection! Retrying again...' });
      this.retryTimer = this.timers.after(RETRY_MS, () => {
        this.retryTimer = undefined;
        void this.getUserProfile(true);
      });
    }
  }

  private draw(user: UserRecord, fans: FanItem[] | null | undefined): void {
    const abilities = typeof user.userAbilities === 'object' ? user.userAbilities : null;
    this.update({
      user,
      abilities,
      collection: Array.isArray(user.collection) ? user.collection : [],
      picture: user.currentDp,
      heart: { ...this.state.heart, icon: user.is_fav },
      fans: Array.isArray(fans) ? fans : null,
      gone: false,
    });
    if (this.route.picId !== undefined) void this.profileHit();
    void this.app.badges.refresh();
    if (this.showing) this.app.themes.show(user.theme);
    this.update({ interests: interestTags(abilities?.intrest ?? '') });
  }

  /** Credits the member with a view of their profile; a transport failure loads the whole page again. */
  private async profileHit(): Promise<void> {
    this.hitWrite ??= this.app.api.write('profileHit');
    this.hitPacer ??= this.reissuer();
    const write = this.hitWrite;
    try {
      const answer = await write.sendJson({ pic_id: this.route.picId ?? '', user_id: this.route.userId });
      this.hitWrite = undefined;
      this.hitPacer.reset();
      if (!answer) return;
      if (answer.status === '+1_hit') {
        this.update({ hit: 'credited' });
        this.timers.after(HIT_MS, () =>
          this.update({ hit: 'none', plusOne: true, notice: '+1 Profile Views given to user!' }),
        );
      } else {
        this.update({ hit: 'refused' });
        this.timers.after(HIT_MS, () => this.update({ notice: 'Views can be given at 30m interval!' }));
      }
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.app.ui.toast('Lost Connection', 'wifi_off', 'center');
      this.hitPacer.schedule(() => void this.getUserProfile());
    }
  }

  /** The crush heart: adds the member to the crushes or takes them out. */
  addToFav(): Promise<void> {
    return this.issueFav(this.app.api.write('addtoFav'), this.reissuer());
  }

  private async issueFav(write: Write<'addtoFav'>, pacer: Reissuer): Promise<void> {
    const dialog = this.app.ui.progress('Please wait...');
    try {
      const answer = await write.sendJson({ crush_id: this.route.userId });
      this.reissues.delete(pacer);
      dialog.close();
      if (!answer) return;
      if (answer.status === 'added') {
        this.app.ui.toast('This user has been added to your crush list!', 'favorite', 'center');
        this.update({ heart: { ...this.state.heart, icon: 'favorite' } });
      } else if (answer.status === 'removed') {
        this.update({ heart: { ...this.state.heart, icon: 'favorite_border' } });
        this.app.ui.toast('This user has been removed from your crush list!', 'favorite_border', 'center');
      } else this.app.ui.toast('Something went wrong!', 'cancel', 'center');
    } catch (err) {
      dialog.close();
      if (!(err instanceof TransportFailure)) throw err;
      // The same tap again: its request id makes the service toggle once.
      pacer.schedule(() => void this.issueFav(write, pacer));
      this.app.ui.toast('Lost connection! Trying harder this time...', 'wifi_off', 'center');
    }
  }

  /** "Ask": the ask composer for this member. */
  askFor(): void {
    this.app.asks.compose(this.route.userId);
  }

  /** "Chat": an opening line for this member. */
  tryChat(): void {
    this.app.tries.open(this.route.userId);
  }

  /** A new colour for the crush heart. */
  changeColor(): void {
    this.update({ heart: { ...this.state.heart, colour: heartColour(this.app.clock.random()) } });
  }

  /** "Block User": after a confirmation, blocks the member and loads the profile again. */
  async blockUser(): Promise<void> {
    const user = this.state.user;
    if (!user) return;
    if (!(await this.app.ui.confirm(BLOCK_QUESTION))) return;
    const dialog = this.app.ui.progress(`Blocking ${user.username}...`);
    try {
      await this.app.api.send('blockUserProfile', { profileId: this.route.userId });
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.app.ui.toast('Lost connection! The user was not blocked.', 'wifi_off', 'center');
    }
    dialog.close();
    await this.getUserProfile();
  }

  /** "Report Profile": the report sheet, whose reason comes back through `report`. */
  openReport(): void {
    this.app.ui.openSheet('report');
  }

  /**
   * Reports the member for a reason of the report sheet. The dialog stays at least 4000 ms; then the
   * sheet closes and the outcome shows: the alert only when the report was taken.
   */
  async report(reason: string): Promise<void> {
    const dialog = this.app.ui.progress('Reporting Profile...');
    this.reporting = dialog;
    const waited = new Promise<void>((resolve) => this.timers.after(REPORT_MS, resolve));
    const sent = this.app.api.sendJson('reportProfile', { profileId: this.route.userId, reason }).then(
      (answer) => ({ answer }),
      (err: unknown) => {
        if (err instanceof TransportFailure) return { failed: true as const };
        throw err;
      },
    );
    const [outcome] = await Promise.all([sent, waited]);
    dialog.close();
    if (this.reporting === dialog) this.reporting = undefined;
    this.app.ui.closeSheet('report');
    if ('failed' in outcome)
      this.app.ui.toast('Lost connection! The report was not sent.', 'wifi_off', 'center');
    else if (outcome.answer?.status === 'reported') this.app.ui.alert(REPORTED_TEXT);
    else if (outcome.answer) this.app.ui.alert(outcome.answer.message ?? '');
  }

  /** One of the three counters was tapped. */
  explain(counter: Counter): void {
    const [text, icon] = COUNTER_TOASTS[counter];
    this.app.ui.toast(text, icon, 'center');
  }

  /** The Instagram or Facebook name was tapped: that page, outside the app. */
  openSocial(which: 'insta' | 'facebook'): void {
    const name = this.state.abilities?.[which];
    if (!name) return;
    const form =
      which === 'insta' ? this.app.settings.instagramProfileForm : this.app.settings.facebookProfileForm;
    this.app.runtime.openExternal(form.replace('{name}', encodeURIComponent(name)));
  }

  /** A fan's tile: that fan's profile above this one. */
  openFan(fan: FanItem): void {
    this.app.nav.navigate(
      routes.userProfile.to({ userId: fan.profile_id, from: 'fromUserProfile', picId: fan.pic_id }),
    );
  }

  /** The large picture was tapped: the photo browser over it and the member's pictures. */
  startPhotoBrowser(): void {
    const photos = [this.state.picture, ...this.state.collection.map((c) => c.pic_url)].filter(
      (p) => p !== '',
    );
    this.shownPhoto = 0;
    this.update({ browser: { photos, seq: this.state.browser.seq + 1 } });
  }

  /** A small picture was tapped: it becomes the large picture, and the photo browser opens shortly. */
  pickPicture(index: number): void {
    const item = this.state.collection[index];
    if (!item) return;
    this.update({ picture: item.pic_url });
    this.timers.after(PICK_MS, () => this.startPhotoBrowser());
  }

  /** The photo browser has opened over this page. */
  browserOpened(): void {
    this.update({ browsing: true });
  }

  /** The photo browser shows its `index`-th picture. */
  browserShows(index: number): void {
    this.shownPhoto = index;
  }

  browserClosed(): void {
    this.update({ browsing: false });
  }

  /** "Likes" of the photo bar: who liked the picture shown. */
  openLikes(): void {
    const id = picIdOf(this.shownAddress());
    this.update({ closeBrowser: this.state.closeBrowser + 1 });
    this.feed.likes.open(id);
  }

  /** "Comments" of the photo bar: the picture's thread, over the picture. */
  openComments(): void {
    const address = this.shownAddress();
    this.update({ closeBrowser: this.state.closeBrowser + 1 });
    this.feed.comments.open(picIdOf(address), address);
  }

  private shownAddress(): string {
    return this.state.browser.photos[this.shownPhoto] ?? this.state.picture;
  }

  private stopHeart(): void {
    if (this.heartTimer !== undefined) this.app.clock.clearInterval(this.heartTimer);
    this.heartTimer = undefined;
  }

  private reissuer(): Reissuer {
    const r = this.app.pacer();
    this.reissues.add(r);
    return r;
  }
}
