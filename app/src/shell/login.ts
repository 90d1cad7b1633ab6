import type { AppContext } from '../app-context.js';
import { PASSWORD_ITEM } from '../backend/local-store.js';
import { Model } from '../model.js';
import { TransportFailure } from '../ports/index.js';
import { routes } from '../routes.js';
import { Timers } from '../timers.js';

export const PAN_DELAY_MS = 3000;

export interface LoginState {
  stage: 'username' | 'password';
  username: string;
  password: string;
  nextLabel: 'Next' | 'Checking...';
  loginLabel: 'Login' | 'Logging In...';
  /** The member's picture once the name check knew the name; null shows the shipped background. */
  userDp: string | null;
  /** The slow background pan and panel fade have started. */
  panning: boolean;
  /** Grows each time the password field should take the keyboard focus. */
  focusPassword: number;
}

const initial: LoginState = {
  stage: 'username',
  username: '',
  password: '',
  nextLabel: 'Next',
  loginLabel: 'Login',
  userDp: null,
  panning: false,
  focusPassword: 0,
};

function failureTitle(error: unknown): string {
  return error instanceof TransportFailure ? error.statusText : '';
}

/** The two-stage login screen and the password recovery. */
export class Login extends Model<LoginState> {
  private readonly timers: Timers;

  constructor(private readonly app: AppContext) {
    super({ ...initial });
    this.timers = new Timers(app.clock);
  }

  setUsername(text: string): void {
    this.quietly({ username: text });
  }

  setPassword(text: string): void {
    this.quietly({ password: text });
  }

  /** The background animation: starts 3 s later, only when the screen is open now. */
  animateLogin(): void {
    if (!this.app.ui.isLoginScreenOpen()) return;
    this.timers.after(PAN_DELAY_MS, () => this.update({ panning: true }));
  }

  /** The screen is gone: its timers stop. */
  dispose(): void {
    this.timers.stopAll();
  }

  /** Every time the screen has finished opening: the stored name and password fill the form. */
  async prefill(): Promise<void> {
    const username = this.app.local.get('username');
    // No stored name (never logged in, or the account was deleted): nothing of an earlier one stays.
    if (username === null) {
      if (this.state.username !== '' || this.state.password !== '')
        this.update({ stage: 'username', username: '', password: '', userDp: null });
      return;
    }
    let password: string | null = null;
    try {
      password = await this.app.secure.get(PASSWORD_ITEM);
    } catch {
      // An unreadable credential store leaves the password field to the member.
    }
    this.update({ username, password: password ?? '' });
  }

  /** "Next": the name check. */
  async next(): Promise<void> {
    const { ui, api, local } = this.app;
    const typed = this.state.username;
    if (typed === '') {
      ui.alert('Enter your username first...', 'Blank Username');
      return;
    }
    this.update({ nextLabel: 'Checking...' });
    ui.showPreloader();
    let answer;
    try {
      answer = await api.sendJson('check_username', { username: typed });
    } catch (error) {
      ui.hidePreloader();
      this.update({ nextLabel: 'Next' });
      ui.alert('Connection Lost...', failureTitle(error));
      return;
    }
    ui.hidePreloader();
    this.update({ nextLabel: 'Next' });
    if (!answer) return;
    if (answer.status === 'has_data') {
      local.set('username', typed);
      this.update({
        stage: 'password',
        userDp: typeof answer.userDp === 'string' && answer.userDp !== '' ? answer.userDp : this.state.userDp,
        focusPassword: this.state.focusPassword + 1,
      });
    } else {
      ui.alert(String(answer.message ?? ''), String(answer.status ?? ''));
    }
  }

  /** "Login": sends the name that passed the check and the typed password. */
  async login(): Promise<void> {
    const { ui, api, local, secure, nav } = this.app;
    const password = this.state.password;
    if (password.length < 6) {
      ui.alert('Password is incorrect!', 'Invalid Password');
      return;
    }
    this.update({ loginLabel: 'Logging In...' });
    ui.showPreloader();
    let answer;
    try {
      answer = await api.sendJson('kv_login', { username: local.get('username') ?? '', password });
    } catch (error) {
      ui.hidePreloader();
      this.update({ loginLabel: 'Login' });
      ui.alert('Connection Lost...', failureTitle(error));
      return;
    }
    ui.hidePreloader();
    this.update({ loginLabel: 'Login' });
    if (!answer) return;
    if (answer.status !== 'logged_in' || typeof answer.security_key !== 'string') {
      ui.alert(String(answer.message ?? ''), String(answer.status ?? ''));
      return;
    }
    this.update({ stage: 'username' });
    secure.set(PASSWORD_ITEM, password).catch(() => undefined);
    local.set('access_key', answer.security_key);
    ui.closeLoginScreen();
    nav.navigate(routes.discover.to(), { ignoreCache: true });
    this.app.newMember.apply();
    this.app.events.emit('loggedIn', undefined);
  }

  /** "Forgot Password?": the password is mailed to the verified address. */
  async forgotPassword(): Promise<void> {
    const { ui, api } = this.app;
    const email = await ui.prompt(
      'Enter your Verified Email ID and we will send your password on it.',
      'Your Verified Email',
    );
    if (email === null) return;
    const progress = ui.progress('Sending Password Via Email....');
    let answer;
    try {
      answer = await api.sendJson('/forgot_password', { email });
    } catch (error) {
      progress.close();
      ui.alert('Connection Lost...', failureTitle(error));
      return;
    }
    progress.close();
    if (!answer) return;
    ui.alert(String(answer.message ?? ''));
  }
}
