import {
  INTERESTS,
  RATING_MIN,
  RATINGS,
  type Area,
  type Editable,
  type RatingName,
} from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { PASSWORD_ITEM } from '../backend/local-store.js';
import { TransportFailure } from '../backend/request.js';
import { Model } from '../model.js';
import { routes } from '../routes.js';
import { Timers } from '../timers.js';

export const RELOAD_MS = 5000;
export const CHANGED_NOTE = 'Password was changed just some seconds ago!';
export const HINT_NOTE = 'Hit the change button when done!';

export type Ratings = Record<RatingName, number>;

export interface EditProfileState {
  section: 'personal' | 'password';
  username: string;
  status: string;
  areas: Area[];
  ageGroup: string;
  gender: string;
  /** The chosen area's id as text ("" until the list is filled). */
  area: string;
  insta: string;
  facebook: string;
  zodiac: string;
  ptype: string;
  /** The ticked interests. */
  interests: string[];
  ratings: Ratings;
  /** The six headings' numbers, as loaded; null until a load brings them. */
  loaded: Record<RatingName, string> | null;
  /** Grows whenever the controls should take the state's values (after a load). */
  fillSeq: number;
  current: string;
  newPass: string;
  confirm: string;
  /** The note under the password fields, or null while hidden. */
  note: string | null;
}

const startRatings = (): Ratings => Object.fromEntries(RATINGS.map((r) => [r, RATING_MIN])) as Ratings;

/** The values the editor sends for its lists, and the password length bounds. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

/**
 * The checks of a password change before anything is sent, in order; the first that fails gives its
 * toast text, null when all pass.
 */
export function passwordProblem(current: string, next: string, confirm: string): string | null {
  if (current.length < PASSWORD_MIN)
    return `Nope! Your Current Password is longer than ${current.length} characters`;
  if (next.length < PASSWORD_MIN || next.length > PASSWORD_MAX)
    return 'New password must be between 6-32 characters long!';
  if (next !== confirm) return 'Re-enter password does not match with the new entered password!';
  return null;
}

/** The profile editor: the member's details, and their password. */
export class EditProfileModel extends Model<EditProfileState> {
  private readonly timers: Timers;
  private disposed = false;

  constructor(private readonly app: AppContext) {
    super({
      section: 'personal',
      username: '',
      status: '',
      areas: [],
      ageGroup: '',
      gender: '',
      area: '',
      insta: '',
      facebook: '',
      zodiac: '',
      ptype: '',
      interests: [],
      ratings: startRatings(),
      loaded: null,
      fillSeq: 0,
      current: '',
      newPass: '',
      confirm: '',
      note: null,
    });
    this.timers = new Timers(app.clock);
  }

  dispose(): void {
    this.disposed = true;
    this.timers.stopAll();
  }

  /** Loads the profile when the page is built; while the connection is lost, again every 5 s. */
  async loadProfile(): Promise<void> {
    const { ui, api } = this.app;
    const dialog = ui.progress('Loading Data...');
    let answer;
    try {
      answer = await api.sendJson('loadProfile', {});
    } catch (err) {
      if (!(err instanceof TransportFailure)) {
        dialog.close();
        throw err;
      }
      this.timers.after(RELOAD_MS, () => {
        dialog.close();
        void this.loadProfile();
      });
      return;
    }
    dialog.close();
    if (!answer || this.disposed) return;
    if (answer.status === 'edit' && answer.editable) this.fill(answer.editable);
    else ui.alert(String(answer.message ?? ''));
  }

  private fill(e: Editable): void {
    const a = e.abilities;
    const patch: Partial<EditProfileState> = {
      username: String(e.username ?? ''),
      status: String(e.status ?? ''),
      areas: Array.isArray(e.supported_areas) ? e.supported_areas : [],
      ageGroup: String(e.age_group ?? ''),
      gender: String(e.gender ?? ''),
      area: String(e.location_id ?? ''),
    };
    if (a && typeof a === 'object') {
      const ratings = startRatings();
      const loaded = {} as Record<RatingName, string>;
      for (const r of RATINGS) {
        loaded[r] = String(a[r] ?? '');
        const n = Number.parseInt(loaded[r], 10);
        if (Number.isFinite(n)) ratings[r] = n;
      }
      const intrest = String(a.intrest ?? '');
      Object.assign(patch, {
        ptype: String(a.personality_type ?? ''),
        zodiac: String(a.zodiac ?? ''),
        insta: String(a.insta ?? ''),
        facebook: String(a.facebook ?? ''),
        interests: intrest === '' ? [] : INTERESTS.filter((i) => intrest.split(',').includes(i)),
        ratings,
        loaded,
      });
    }
    this.update({ ...patch, fillSeq: this.state.fillSeq + 1 });
  }

  /** A control's new value (typed or chosen); the screen already shows it. */
  set<K extends 'status' | 'ageGroup' | 'gender' | 'area' | 'insta' | 'facebook' | 'zodiac' | 'ptype'>(
    key: K,
    value: string,
  ): void {
    this.quietly({ [key]: value } as Partial<EditProfileState>);
  }

  setRating(name: RatingName, value: number): void {
    this.quietly({ ratings: { ...this.state.ratings, [name]: value } });
  }

  /** A tick box of the interests. */
  tick(interest: string, on: boolean): void {
    const chosen = new Set(this.state.interests);
    if (on) chosen.add(interest);
    else chosen.delete(interest);
    this.quietly({ interests: INTERESTS.filter((i) => chosen.has(i)) });
  }

  /** A tap on the username field. */
  notEditable(): void {
    this.app.ui.toast('Oops changing username is not allowed! Try crying instead!', 'cancel', 'center');
  }

  /** "Change Password" and "Back" switch between the two sections. */
  showSection(section: EditProfileState['section']): void {
    this.update({ section });
  }

  /**
   * "Save": on "saved" the own profile shows again, loaded anew; a refusal keeps the page and every
   * value on it, so nothing typed is lost.
   */
  async saveProfile(): Promise<void> {
    const { ui, api, nav, events } = this.app;
    const s = this.state;
    const dialog = ui.progress('Saving...');
    let answer;
    try {
      answer = await api.sendJson('saveProfileUpdate', {
        ageGroup: s.ageGroup,
        gender: s.gender,
        area: s.area,
        status: s.status,
        attractive: String(s.ratings.attractive),
        confidence: String(s.ratings.confidence),
        communication: String(s.ratings.communication),
        intelligence: String(s.ratings.intelligence),
        emotions: String(s.ratings.emotions),
        friendly: String(s.ratings.friendly),
        insta: s.insta,
        zodiac: s.zodiac,
        ptype: s.ptype,
        facebook: s.facebook,
        intrest: s.interests,
      });
    } catch (err) {
      dialog.close();
      if (!(err instanceof TransportFailure)) throw err;
      ui.toast('Connection lost...', 'cancel', 'center');
      return;
    }
    dialog.close();
    if (!answer) return;
    const saved = answer.status === 'saved';
    ui.toast(String(answer.message ?? ''), saved ? 'done' : 'cancel', 'center');
    if (!saved) return;
    events.emit('profileEdited', undefined);
    nav.navigate(routes.profile.to(), { ignoreCache: true });
  }

  setPassword(field: 'current' | 'newPass' | 'confirm', value: string): void {
    this.quietly({ [field]: value } as Partial<EditProfileState>);
  }

  /** The confirmation field has taken the focus. */
  showPwHint(): void {
    if (this.state.note === null) this.update({ note: HINT_NOTE });
  }

  /** "Change Password": the checks, then the service; a stored password for the login form follows. */
  async changePassword(): Promise<void> {
    const { ui, api, secure } = this.app;
    const { current, newPass, confirm } = this.state;
    const problem = passwordProblem(current, newPass, confirm);
    if (problem !== null) {
      ui.toast(problem, 'cancel', 'center');
      return;
    }
    const dialog = ui.progress('Checking Old Password...');
    let answer;
    try {
      answer = await api.sendJson('changePassword', { current, newPass });
    } catch (err) {
      dialog.close();
      if (!(err instanceof TransportFailure)) throw err;
      ui.toast('Connection lost...', 'cancel', 'center');
      return;
    }
    dialog.close();
    if (!answer) return;
    ui.alert(String(answer.message ?? ''));
    if (answer.status !== 'updated') return;
    // The login form offers the stored password: it must be the new one from now on.
    try {
      if ((await secure.get(PASSWORD_ITEM)) !== null) await secure.set(PASSWORD_ITEM, newPass);
    } catch {
      // An unreadable credential store leaves the login form to the member.
    }
    this.update({ current: '', newPass: '', confirm: '', note: CHANGED_NOTE, section: 'personal' });
  }
}
