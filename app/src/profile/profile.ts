import {
  INTERESTS,
  RATINGS,
  type Abilities,
  type CollectionItem,
  type RatingName,
  type UserData,
} from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import type { Reissuer } from '../backend/pacing.js';
import { TransportFailure } from '../backend/request.js';
import { Model } from '../model.js';
import type { TimerId } from '../ports/index.js';
import { toCount } from '../seen.js';
import { Timers } from '../timers.js';
import { isDefaultPicture, picIdOf } from './picture-id.js';

export const LOADING_LINE = 'Getting your profile...';
export const LOST_LINE = 'Lost Connection! Trying Harder...';
export const RETRY_MS = 3000;

/** Where the toolbar of the photo browser sends a picture's likes and comments. */
export interface PictureOpeners {
  likes: { open(picId: string): void };
  comments: { open(picId: string, background?: string): void };
}

/** The photo browser over the member's pictures, while it is open. */
export interface BrowserState {
  photos: readonly string[];
  /** The photo shown now. */
  index: number;
  /** Grows with every opening, so the view opens a fresh browser. */
  seq: number;
}

export interface ProfileState {
  /** The loading line, or null when hidden. */
  loadingLine: string | null;
  profileData: UserData | null;
  /** What the member has told; null when nothing ("false", "" or anything that is not an object). */
  userAbilities: Abilities | null;
  /** The interest chips shown, in chip order. */
  interest: string[];
  /** The interests row stands (even without chips) when the text is not empty. */
  interestRow: boolean;
  collection: CollectionItem[];
  /** The status line shown. */
  status: string;
  /** The big picture (a strip tile tapped shows its picture there). */
  bigPicture: string;
  /** The status line is being edited. */
  editing: boolean;
  /** The status editor's text. */
  draft: string;
  statusSaving: boolean;
  browser: BrowserState | null;
  /** Every change of `seq` asks the view to scroll the strip to `to` (animated over 1000 ms). */
  stripScroll: { to: 'start' | 'end'; seq: number };
  /** Every change asks the view to show the page from its top (after a save in Edit Profile). */
  topSeq: number;
}

/** An ability value as a gauge shows it: a whole number (0 when it does not read as one). */
export function gaugeValue(abilities: Abilities, name: RatingName): number {
  return Math.min(100, toCount(abilities[name]));
}

/** The chips an interests text shows: none for 3 characters or fewer; else each part naming a chip. */
export function interestChips(text: string): string[] {
  if (text.length <= 3) return [];
  const parts = new Set(text.split(',').map((p) => p.trim()));
  return INTERESTS.filter((i) => parts.has(i));
}

function abilitiesOf(value: unknown): Abilities | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const text = (k: string) => (typeof v[k] === 'string' || typeof v[k] === 'number' ? String(v[k]) : '');
  const abilities = {
    insta: text('insta'),
    facebook: text('facebook'),
    zodiac: text('zodiac'),
    personality_type: text('personality_type'),
    intrest: text('intrest'),
  } as Abilities;
  for (const r of RATINGS) abilities[r] = text(r);
  return abilities;
}

/** A choice that means "nothing chosen". */
export const unchosen = (value: string) => value === '' || value === 'Choose';

/** What a member tells under "Social & Interest" is still empty: the block says how to fill it. */
export const SOCIAL_EMPTY =
  'Add your Instagram and Facebook names, zodiac, personality type and interests with "Edit Profile" below.';

/** Whether the "Social & Interest" block shows nothing the member has told. */
export function socialEmpty(
  abilities: Readonly<Pick<Abilities, 'insta' | 'facebook' | 'zodiac' | 'personality_type'>> | null,
  interest: readonly string[],
): boolean {
  if (!abilities) return interest.length === 0;
  return (
    abilities.insta === '' &&
    abilities.facebook === '' &&
    unchosen(abilities.zodiac) &&
    unchosen(abilities.personality_type) &&
    interest.length === 0
  );
}

/** The member's own profile: the Profile tab's start page, kept alive for the whole run. */
export class ProfileModel extends Model<ProfileState> {
  private readonly timers: Timers;
  private retryTimer: TimerId | undefined;
  private readonly offs: (() => void)[] = [];
  private readonly statusReissue: Reissuer;
  private hintArmed = false;
  private loadSeq = 0;
  private browserSeq = 0;

  constructor(
    private readonly app: AppContext,
    private readonly openers: PictureOpeners,
  ) {
    super({
      loadingLine: null,
      profileData: null,
      userAbilities: null,
      interest: [],
      interestRow: false,
      collection: [],
      status: '',
      bigPicture: '',
      editing: false,
      draft: '',
      statusSaving: false,
      browser: null,
      stripScroll: { to: 'start', seq: 0 },
      topSeq: 0,
    });
    this.timers = new Timers(app.clock);
    this.statusReissue = app.pacer();
  }

  /** The page has been created: the first load and the triggers of every later one. */
  created(): void {
    if (this.offs.length === 0)
      this.offs.push(
        this.app.events.on('tabTapped', (tab) => {
          if (tab === 'profile') this.tabTapped();
        }),
        this.app.events.on('popupClosed', ({ name }) => {
          if (name === 'photoCropper') void this.getProfile();
        }),
        // Whoever logs in sees their own profile, and their colour comes back with it.
        this.app.events.on('loggedIn', () => void this.getProfile()),
        // Back from a save in Edit Profile: the profile anew, from its top.
        this.app.events.on('profileEdited', () => {
          this.update({ topSeq: this.state.topSeq + 1 });
          void this.getProfile();
        }),
      );
    void this.getProfile();
  }

  /** The page has come into view: the next tap on the Profile tab plays the strip hint. */
  cameIntoView(): void {
    this.hintArmed = true;
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.timers.stopAll();
    this.statusReissue.cancel();
    this.retryTimer = undefined;
  }

  private tabTapped(): void {
    void this.getProfile();
    if (!this.hintArmed) return;
    this.hintArmed = false;
    this.timers.after(3000, () => this.scrollStrip('end'));
    this.timers.after(5000, () => this.scrollStrip('start'));
  }

  private scrollStrip(to: 'start' | 'end'): void {
    this.update({ stripScroll: { to, seq: this.state.stripScroll.seq + 1 } });
  }

  /** Loads the whole profile; every failed load tries again 3 s later, one chain at a time. */
  async getProfile(): Promise<void> {
    const seq = ++this.loadSeq;
    this.timers.cancel(this.retryTimer);
    this.retryTimer = undefined;
    this.update({ loadingLine: LOADING_LINE });
    let answer;
    try {
      answer = await this.app.api.sendJson('myProfile', {});
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      if (seq !== this.loadSeq) return;
      this.update({ loadingLine: LOST_LINE });
      this.retryTimer = this.timers.after(RETRY_MS, () => {
        this.retryTimer = undefined;
        void this.getProfile();
      });
      return;
    }
    if (seq !== this.loadSeq) return;
    this.update({ loadingLine: null });
    if (!answer) return;
    const data = answer.userdata;
    if (answer.status !== 'has_data' || !data || typeof data !== 'object') {
      // The session is no longer valid; the page keeps what it showed.
      this.app.ui.openLoginScreen();
      return;
    }
    const abilities = abilitiesOf(data.userAbilities);
    const intrest = abilities?.intrest ?? '';
    this.update({
      profileData: data,
      userAbilities: abilities,
      interest: interestChips(intrest),
      interestRow: intrest !== '',
      collection: Array.isArray(data.collection) ? data.collection : [],
      status: typeof data.status === 'string' ? data.status : '',
      bigPicture: data.currentDp,
    });
    if (typeof data.theme === 'string' && this.app.themes.show(data.theme))
      this.app.local.set('theme', data.theme);
  }

  /** The big picture is the default one: no blurred background behind the top of the page. */
  get blurred(): boolean {
    return !this.state.bigPicture.endsWith('placeholder.png?pic_id=0') && this.state.bigPicture !== '';
  }

  /** Taps on the three numbers of the stats row. */
  tapPoints(): void {
    this.app.ui.toast('Its Your total points , likes and profile views combined!', 'star', 'center');
  }
  tapLikes(): void {
    this.app.ui.toast('Your Total Number Of Likes Combined!', 'favorite', 'center');
  }
  tapViews(): void {
    this.app.ui.toast('Your Total Number Of Profile Views Combined!', 'person', 'center');
  }

  // The status line

  /** The edit control: from viewing to editing (with the shown text), or back without saving. */
  editStatus(): void {
    if (this.state.editing) {
      this.update({ editing: false });
      return;
    }
    this.update({ editing: true, draft: this.state.status });
  }

  setDraft(text: string): void {
    this.quietly({ draft: text });
  }

  /** The send control; after a lost connection it runs again with the editor's text at that moment. */
  async addStatus(): Promise<void> {
    if (!this.state.editing) return;
    const text = this.state.draft;
    if (text === this.state.status) {
      this.app.ui.toast('No changes made to your awesome bio!', 'done', 'center');
      this.update({ editing: false });
      return;
    }
    if ([...text].length < 3) {
      this.app.ui.toast('Status is too short!', 'cancel', 'center');
      return;
    }
    this.update({ statusSaving: true });
    let answer;
    try {
      answer = await this.app.api.sendJson('addStatus', { status_txt: text });
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.update({ statusSaving: false });
      this.app.ui.toast('Failed to save status! Trying again...', 'wifi_off', 'center');
      this.statusReissue.schedule(() => void this.addStatus());
      return;
    }
    this.statusReissue.reset();
    this.update({ statusSaving: false });
    if (!answer) return;
    const message = String(answer.message ?? '');
    if (answer.status === 'inserted') {
      this.app.ui.toast(message, 'done', 'center');
      this.update({ editing: false, status: text });
    } else {
      this.app.ui.toast(message, 'cancel', 'center');
    }
  }

  // The pictures

  /** The new-picture tile: the photo cropper (the profile reloads when it closes). */
  newPicture(): void {
    this.app.ui.openPopup('photoCropper', false);
  }

  /** A strip tile: its picture in the big picture, and half a second later the photo browser. */
  tapTile(url: string): void {
    this.update({ bigPicture: url });
    this.timers.after(500, () => this.openBrowser());
  }

  /** The photo browser over the big picture and then every picture of the strip, at the first. */
  openBrowser(): void {
    // Nothing to show before the first load has brought the pictures.
    if (this.state.bigPicture === '') return;
    const photos = [this.state.bigPicture, ...this.state.collection.map((c) => c.pic_url)];
    this.update({ browser: { photos, index: 0, seq: ++this.browserSeq } });
  }

  /** The photo browser shows another photo. */
  browserShows(index: number): void {
    const b = this.state.browser;
    if (b && index !== b.index && index >= 0 && index < b.photos.length)
      this.update({ browser: { ...b, index } });
  }

  /** The photo browser has closed (by its own control, a swipe or the back button). */
  browserClosed(): void {
    if (this.state.browser) this.update({ browser: null });
  }

  private shownPhoto(): string | null {
    const b = this.state.browser;
    return b ? (b.photos[b.index] ?? null) : null;
  }

  /** "Likes": the likers of the photo shown, once the browser is closed. */
  openLikes(): void {
    const url = this.shownPhoto();
    if (url === null) return;
    this.browserClosed();
    this.openers.likes.open(picIdOf(url));
  }

  /** "Comments": the thread of the photo shown, over the photo itself. */
  openComments(): void {
    const url = this.shownPhoto();
    if (url === null) return;
    this.browserClosed();
    this.openers.comments.open(picIdOf(url), url);
  }

  /** "Re-post": the photo shown goes back to the top of Discover. */
  async reDiscover(): Promise<void> {
    const url = this.shownPhoto();
    if (url === null) return;
    const picId = picIdOf(url);
    const { ui, api } = this.app;
    if (isDefaultPicture(picId)) {
      ui.toast('This picture cannot be sent to discovery section!.', 'cancel', 'center');
      return;
    }
    if (
      !(await ui.confirm(
        'Sure about re-posting this picture to discovery section?',
        ' You may get extra attention!',
      ))
    )
      return;
    const dialog = ui.progress('Re-posting picture to discovery');
    let answer;
    try {
      answer = await api.sendJson('re-discover', { pic_id: picId });
    } catch (err) {
      dialog.close();
      return this.lostConnection(err);
    }
    dialog.close();
    if (!answer) return;
    if (answer.status === 'posted') {
      ui.toast(String(answer.message ?? ''), 'done', 'center');
      return;
    }
    ui.alertParts(
      [
        `${String(answer.message ?? '')}\n`,
        { text: `Posted : ${String(answer.been ?? '')}minutes ago`, bold: true },
        '\n',
        { text: `Wait : ${String(answer.wait ?? '')}minutes more`, bold: true },
      ],
      'Too Frequent Reposting',
    );
  }

  /** "Set Profile Pic": the photo shown becomes the profile picture. */
  async updatePic(): Promise<void> {
    const url = this.shownPhoto();
    if (url === null) return;
    const picId = picIdOf(url);
    const { ui, api } = this.app;
    if (isDefaultPicture(picId)) {
      ui.toast("This picture is everybody's default profile picture.", 'done', 'center');
      return;
    }
    if (!(await ui.confirm('Sure about setting this as your profile pic?', 'Looks Stunning!'))) return;
    const dialog = ui.progress('Setting this as your profile pic...');
    let answer;
    try {
      answer = await api.sendJson('updatePic', { pic_id: picId });
    } catch (err) {
      dialog.close();
      return this.lostConnection(err);
    }
    dialog.close();
    if (!answer) return;
    const message = String(answer.message ?? '');
    if (answer.status === 'is_set') {
      ui.toast(message, 'done', 'center');
      void this.getProfile();
    } else {
      ui.toast(message, 'cancel', 'center');
    }
  }

  /** "Delete": the photo shown goes for good, after a confirmation. */
  async deletePic(): Promise<void> {
    const url = this.shownPhoto();
    if (url === null) return;
    const picId = picIdOf(url);
    const { ui, api } = this.app;
    if (isDefaultPicture(picId)) {
      ui.toast('This picture cannot be deleted!.', 'cancel', 'center');
      return;
    }
    if (!(await ui.confirm('Sure about DELETING this picture from this app?', 'Delete Picture'))) return;
    const dialog = ui.progress('Deleting Picture...');
    let answer;
    try {
      answer = await api.sendJson('deletePic', { pic_id: picId });
    } catch (err) {
      dialog.close();
      return this.lostConnection(err);
    }
    dialog.close();
    if (!answer) return;
    const message = String(answer.message ?? '');
    if (answer.status === 'deleted') {
      const first = this.state.collection[0]?.pic_url;
      // The browser would go on showing a picture that is gone.
      this.browserClosed();
      void this.getProfile();
      if (first !== undefined) this.update({ bigPicture: first });
      ui.toast(message, 'done', 'center');
    } else {
      ui.toast(message, 'cancel', 'center');
    }
  }

  private lostConnection(err: unknown): void {
    if (!(err instanceof TransportFailure)) throw err;
    this.app.ui.toast(`${err.statusText} : Connection lost...`);
  }
}
