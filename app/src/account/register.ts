import { AGE_RANGES, type Area, type PincodeAnswer } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { PASSWORD_ITEM } from '../backend/local-store.js';
import type { Reissuer } from '../backend/pacing.js';
import { readJson, TransportFailure, type Write } from '../backend/request.js';
import { Model } from '../model.js';
import type { DialogHandle, TimerId } from '../ports/index.js';
import { routes } from '../routes.js';
import { Timers } from '../timers.js';

/** The five steps, in the only order they can be passed; `none` once the last one has been sent. */
export type RegisterStep = 'area' | 'age' | 'username' | 'email' | 'password' | 'none';

export type Gender = '0' | 'female' | 'male';

export type UsernameButton = 'Next' | 'Checking...' | 'OK SURE';

export interface RegisterState {
  step: RegisterStep;
  /** The line at the top that tells the member what to do. */
  guide: string;
  /** The note line under the guide line: which text it shows, or hidden. */
  note: 'manual' | 'email' | 'hidden';
  /** False until `get_areas` has answered with areas: the list then shows its placeholder only. */
  areasLoaded: boolean;
  areas: Area[];
  /** The id selected in the area list; 0 is the placeholder entry. */
  selectedArea: number;
  /** The area chosen by hand whose covered places show under the list (null: none shows). */
  coveredArea: number | null;
  /** The row with "Next" and "My area is not listed?". */
  areaNextVisible: boolean;
  ageRange: string;
  gender: Gender;
  /** The age note reads "Choose your gender first!" in red instead of the age rule. */
  genderWarning: boolean;
  username: string;
  usernameNextVisible: boolean;
  usernameButton: UsernameButton;
  /** The name in the confirmation question, once the check has answered "available". */
  confirmUser: string | null;
  email: string;
  emailValidating: boolean;
  password: string;
  consent: boolean;
}

export const GUIDE = {
  area: 'Choose your area below to get started!',
  age: 'Choose your age range!',
  username: 'Choose a unique username!',
  email: 'Backup account to email!',
  password: 'Always remember your password!',
  creating: 'Creating...',
  unstable: 'Oops...! Unstable Connection!',
} as const;

export const NOTE_MANUAL = ': Every account is verified manually to prevent fake accounts accumulation.';
export const NOTE_EMAIL = 'Some features will be disabled until your email in verified';
export const AGE_NOTE = 'User below age 16 must not use this app!';
export const GENDER_WARNING = 'Choose your gender first!';
export const AREAS_LOADING = 'Getting Supported Areas...';
export const AREAS_PLACEHOLDER = 'Select an Area';
/** The service refuses an account without a listed area; the area step says so at once, as it would. */
export const CHOOSE_AREA = 'Choose your area from the list before creating the account.';

/** How long the note line stays after the page has come into view, and the e-mail notice. */
const NOTE_MS = 15000;
const EMAIL_NOTE_MS = 5000;
const AREAS_RETRY_MS = 3000;
const HAND_OVER_MS = 3000;
const USERNAME_CUT = 50;

/** Area ids the postal-code lookup selects: by the first word of the block in the home division… */
const HOME_DIVISION = 'Hollenby';
const HOME_BLOCKS: Record<string, number> = { Hollenby: 1, Brackmere: 2, Fenwold: 3, Ashcombe: 4 };
/** …and by the district in the neighbouring one. */
const NEIGHBOUR_DIVISION = 'Marrowen';
const NEIGHBOUR_DISTRICTS: Record<string, number> = {
  'East Marrowen': 5,
  'North Marrowen': 6,
  'South Marrowen': 7,
  'West Marrowen': 8,
};

/** Characters a username may not hold; each becomes "_". */
const USERNAME_REPLACED = /[-!'"$%^&*()_+|~=`{}[\]:;<>?,.@#]/g;

/**
 * The username field's text after a key: "@" followed by the text less its first character (so the
 * "@" stands in place before the first typed character lands), that rest cut to 50 characters with
 * every character that cannot be part of a username turned into "_", then the first blank removed.
 */
export function prefixUsername(text: string): string {
  const rest = text.slice(1).slice(0, USERNAME_CUT).replace(USERNAME_REPLACED, '_');
  return `@${rest}`.replace(' ', '');
}

interface RegisterValues {
  consent: boolean;
  area: number;
  username: string;
  email: string;
  password: string;
  ageRange: string;
  gender: Gender;
}

function failureText(err: unknown): string {
  if (err instanceof TransportFailure) return err.statusText;
  throw err;
}

/** The registration page: five forward-only steps on one page. */
export class RegisterModel extends Model<RegisterState> {
  private noteTimer: TimerId | undefined;
  private areasRetry: { timer: TimerId; alert: DialogHandle } | undefined;
  private handOverTimer: TimerId | undefined;
  private failureAlert: DialogHandle | undefined;
  private readonly pacer: Reissuer;
  private readonly timers: Timers;
  private disposed = false;

  constructor(private readonly app: AppContext) {
    super({
      step: 'area',
      guide: GUIDE.area,
      note: 'manual',
      areasLoaded: false,
      areas: [],
      selectedArea: 0,
      coveredArea: null,
      areaNextVisible: false,
      ageRange: AGE_RANGES[0][0],
      gender: '0',
      genderWarning: false,
      username: '',
      usernameNextVisible: false,
      usernameButton: 'Next',
      confirmUser: null,
      email: '',
      emailValidating: false,
      password: '',
      consent: true,
    });
    this.pacer = app.pacer();
    this.timers = new Timers(app.clock);
  }

  /** The page has come into view (every time). */
  pageShown(): void {
    this.showNote(this.state.note, NOTE_MS);
    void this.getAreas();
    this.app.ui.closeLoginScreen();
  }

  /** The page is gone: every timer it started stops. */
  dispose(): void {
    this.disposed = true;
    // Left while the welcome showed: the account is made all the same, and its member is new.
    if (this.handOverTimer !== undefined) this.app.newMember.registered();
    this.cancelAreasRetry();
    this.pacer.cancel();
    this.timers.stopAll();
    this.noteTimer = undefined;
    this.handOverTimer = undefined;
  }

  private clearNoteTimer(): void {
    this.timers.cancel(this.noteTimer);
    this.noteTimer = undefined;
  }

  /** Shows the note line with `note` and hides it `ms` later. */
  private showNote(note: RegisterState['note'], ms: number): void {
    this.clearNoteTimer();
    if (note !== this.state.note) this.update({ note });
    this.noteTimer = this.timers.after(ms, () => {
      this.noteTimer = undefined;
      this.update({ note: 'hidden' });
    });
  }

  private cancelAreasRetry(): void {
    if (!this.areasRetry) return;
    this.timers.cancel(this.areasRetry.timer);
    this.areasRetry.alert.close();
    this.areasRetry = undefined;
  }

  /** Fills the area list; a transport failure retries 3000 ms later, for as long as it fails. */
  async getAreas(): Promise<void> {
    this.cancelAreasRetry();
    try {
      const answer = await this.app.api.sendJson('get_areas', {});
      if (this.disposed) return;
      if (answer?.status === 'has_data' && Array.isArray(answer.areas)) {
        const areas = answer.areas.map((a) => ({
          location_id: Number(a.location_id),
          location_name: String(a.location_name),
          areas_covered: String(a.areas_covered ?? ''),
        }));
        // A repeated load (the page shown again) keeps a selection that is still offered.
        const kept = areas.some((a) => a.location_id === this.state.selectedArea);
        this.update({
          areasLoaded: true,
          areas,
          ...(kept ? {} : { selectedArea: 0, coveredArea: null, areaNextVisible: false }),
        });
      } else {
        this.app.ui.alert('Could not get supported areas from the server! Restart the app.');
      }
    } catch (err) {
      const statusText = failureText(err);
      if (this.disposed) return;
      this.cancelAreasRetry();
      const alert = this.app.ui.alert('Connection Lost! Retrying...', statusText);
      const timer = this.timers.after(AREAS_RETRY_MS, () => {
        this.areasRetry = undefined;
        alert.close();
        void this.getAreas();
      });
      this.areasRetry = { timer, alert };
    }
  }

  /** An entry of the area list was chosen by hand. */
  changedArea(id: number): void {
    const known = this.state.areas.some((a) => a.location_id === id);
    this.update({
      selectedArea: id,
      coveredArea: known ? id : null,
      areaNextVisible: id > 0,
    });
  }

  /** "My area is not listed?": finds the area from a six-digit postal code. */
  async unsupportedArea(): Promise<void> {
    const { ui } = this.app;
    const code = await ui.prompt('Enter your area pin code to automate area selection.', 'Enter Postal Code');
    if (code === null) return;
    // Characters, not UTF-16 units: an emoji is one character of the entry.
    if ([...code].length !== 6) {
      ui.alert('Area Pin codes are of 6 digits!', 'Invalid Pin');
      return;
    }
    if (!/^[0-9]{6}$/.test(code)) {
      ui.alert('its alphabets');
      return;
    }
    ui.showPreloader();
    let text: string;
    try {
      text = await this.app.backend.get(`${this.app.settings.pincodeLookupUrl}/pincode/${code}`);
    } catch (err) {
      const statusText = failureText(err);
      ui.hidePreloader();
      ui.alert('Connection lost...', statusText);
      return;
    }
    ui.hidePreloader();
    if (this.disposed) return;
    const first = readJson<PincodeAnswer>(text)?.[0];
    if (!first) return;
    if (first.Status !== 'Success') {
      ui.alert(String(first.Message ?? ''));
      return;
    }
    const office = first.PostOffice?.[0];
    const division = office?.Division ?? '';
    if (division === HOME_DIVISION) {
      const word = String(office?.Block ?? '')
        .trim()
        .split(/\s+/)[0] as string;
      ui.alert(`You fall in ${word} area!`, division);
      this.selectByLookup(HOME_BLOCKS[word] ?? 0);
    } else if (division === NEIGHBOUR_DIVISION) {
      const id = NEIGHBOUR_DISTRICTS[String(office?.District ?? '')];
      if (id !== undefined) this.selectByLookup(id);
    } else {
      ui.alert('Oops! Your pin code does not fall in hollenby.', 'Unsupported PIN Code!');
    }
  }

  /** A lookup sets the list's selection only: the covered places and the "Next" row stay as they were. */
  private selectByLookup(id: number): void {
    if (id === 0 || this.state.areas.some((a) => a.location_id === id)) this.update({ selectedArea: id });
  }

  /** "Next" of the area step. */
  showAge(): void {
    if (this.state.step !== 'area') return;
    // A lookup can select the placeholder (a block the region does not list): without this the member
    // would fill in every step before the service refused it.
    const listed = this.state.areas.some((a) => a.location_id === this.state.selectedArea);
    if (this.state.selectedArea <= 0 || !listed) {
      this.app.ui.alert(CHOOSE_AREA);
      return;
    }
    this.update({ step: 'age', guide: GUIDE.age });
  }

  chooseAge(value: string): void {
    if (AGE_RANGES.some(([v]) => v === value)) this.update({ ageRange: value });
  }

  /** A gender picture: the choice is made, so a warning that asked for it goes at once. */
  chooseGender(gender: 'female' | 'male'): void {
    this.update({ gender, genderWarning: false });
  }

  /** "Next" of the age and gender step. */
  showUsername(): void {
    if (this.state.step !== 'age') return;
    if (this.state.gender === '0') {
      this.update({ genderWarning: true });
      return;
    }
    this.update({ step: 'username', guide: GUIDE.username });
  }

  /** Every key in the username field: rewrites the text and sets the button back to "Next". */
  addPrefix(text: string): string {
    const username = prefixUsername(text);
    this.update({ username, usernameNextVisible: username.length > 3, usernameButton: 'Next' });
    return username;
  }

  /** The username step's button, by what it reads. */
  async verifyUsername(): Promise<void> {
    const { ui } = this.app;
    const button = this.state.usernameButton;
    if (this.state.step !== 'username' || button === 'Checking...') return;
    if (button === 'OK SURE') {
      this.update({ step: 'email', guide: GUIDE.email, confirmUser: null });
      return;
    }
    const username = this.state.username;
    this.update({ usernameButton: 'Checking...' });
    ui.showPreloader();
    try {
      const answer = await this.app.api.sendJson('create_username', { username });
      ui.hidePreloader();
      if (this.disposed) return;
      if (answer?.status === 'available') {
        // A key pressed while the check ran has changed the name: that one still needs its own check.
        if (this.state.username !== username) return;
        this.clearNoteTimer();
        this.update({ confirmUser: String(answer.user ?? ''), usernameButton: 'OK SURE', note: 'hidden' });
      } else {
        this.update({ usernameButton: 'Next' });
        if (answer) ui.alert(String(answer.message ?? ''), String(answer.status ?? ''));
      }
    } catch (err) {
      const statusText = failureText(err);
      ui.hidePreloader();
      this.update({ usernameButton: 'Next' });
      ui.alert('Connection Lost...', statusText);
    }
  }

  setEmail(email: string): void {
    this.quietly({ email });
  }

  /** "Next" of the e-mail step. */
  async showPassword(): Promise<void> {
    const { ui } = this.app;
    if (this.state.step !== 'email' || this.state.emailValidating) return;
    const email = this.state.email;
    if (email === '') {
      ui.alert('Email is required to recover forgotten password!');
      return;
    }
    this.update({ emailValidating: true });
    ui.showPreloader();
    try {
      const answer = await this.app.api.sendJson('validate_email', { email });
      ui.hidePreloader();
      this.update({ emailValidating: false });
      if (this.disposed) return;
      if (answer?.status === 'available') {
        this.update({ step: 'password', guide: GUIDE.password });
        this.showNote('email', EMAIL_NOTE_MS);
      } else if (answer) {
        ui.alert(String(answer.message ?? ''), String(answer.status ?? ''));
      }
    } catch (err) {
      const statusText = failureText(err);
      ui.hidePreloader();
      this.update({ emailValidating: false });
      ui.alert('Connection Lost...', statusText);
    }
  }

  setPassword(password: string): void {
    this.quietly({ password });
  }

  setConsent(consent: boolean): void {
    this.update({ consent });
  }

  openTerms(): void {
    this.app.nav.navigate(routes.termsAndConditions.to());
  }

  openPrivacy(): void {
    this.app.nav.navigate(routes.privacyPolicy.to());
  }

  /** "Create Account". */
  finalRegister(): void {
    if (this.state.step !== 'password') return;
    const s = this.state;
    // One tap: every re-issue of this registration carries the same request id.
    this.register(this.app.api.write('/register_kv'), {
      consent: s.consent,
      area: s.selectedArea,
      username: s.username,
      email: s.email,
      password: s.password,
      ageRange: s.ageRange,
      gender: s.gender,
    });
  }

  /** Runs the registration from its first check; a transport failure runs it again with the same values. */
  private register(write: Write<'/register_kv'>, values: RegisterValues): void {
    const { ui } = this.app;
    if (!values.consent) {
      ui.toast('Please agree to our terms,conditions and privacy policy first!', 'cancel', 'center');
      return;
    }
    if (values.password.length < 6 || values.password.length > 32) {
      ui.alert('Password must be between 6-32 characters range!');
      return;
    }
    ui.showPreloader();
    this.update({ step: 'none', guide: GUIDE.creating });
    void this.sendRegistration(write, values);
  }

  private async sendRegistration(write: Write<'/register_kv'>, values: RegisterValues): Promise<void> {
    const { ui, local } = this.app;
    let answer;
    try {
      answer = await write.sendJson({
        area: String(values.area),
        username: values.username,
        email: values.email,
        password: values.password,
        age_range: values.ageRange,
        gender: values.gender,
      });
    } catch (err) {
      failureText(err);
      ui.hidePreloader();
      if (this.disposed) return;
      this.update({ guide: GUIDE.unstable });
      this.failureAlert?.close();
      this.failureAlert = ui.alert('Connection Lost...', 'Trying again...');
      this.pacer.schedule(() => this.register(write, values));
      return;
    }
    ui.hidePreloader();
    this.pacer.reset();
    this.failureAlert?.close();
    this.failureAlert = undefined;
    if (!answer) return;
    if (answer.status !== 'registered') {
      ui.alert(String(answer.message ?? ''));
      return;
    }
    this.update({ guide: String(answer.message ?? '') });
    local.set('username', values.username);
    // The login screen fills the password in from the credential store: it opens once that is written.
    const stored = this.app.secure.set(PASSWORD_ITEM, values.password).catch(() => undefined);
    const handOver = (): void => {
      this.app.nav.navigate(routes.discover.to(), { ignoreCache: true, reloadAll: true });
      ui.openLoginScreen();
      this.app.newMember.registered();
    };
    if (this.disposed) {
      // The member already left by the back arrow: the account is still theirs to log in with.
      this.app.newMember.registered();
    } else {
      this.handOverTimer = this.timers.after(HAND_OVER_MS, () => {
        this.handOverTimer = undefined;
        void stored.then(() => (this.disposed ? this.app.newMember.registered() : handOver()));
      });
    }
    await stored;
  }

  /** The back arrow at the foot of the page. */
  sendBack(): void {
    this.app.ui.openLoginScreen();
    this.app.nav.navigate(routes.discover.to(), { ignoreCache: true, reloadAll: true });
  }
}
