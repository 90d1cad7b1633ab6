/*
 * Drives the login screen's logic without a page: the name check, the login itself, password
 * recovery, the pre-filled fields and the background's pan. Each test prepares the fake backend,
 * store or dialogs, calls the methods in the order a member would cause them, and reads the
 * outcome from `login.state` and the fakes. The password stage is reached through a passed name
 * check, which `toPasswordStage` performs for the login tests.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/context.js';
import { Deferred, flush } from '../../test/fakes.js';
import { TransportFailure } from '../ports/index.js';
import { Login } from './login.js';

function setup(store: Record<string, string> = {}) {
  const ctx = fakeContext(store);
  const login = new Login(ctx);
  return { ctx, login };
}

/**
 * Brings a fresh login to the password stage for the name `asha`. The answer has to be set before
 * `next()` sends the check. `store` seeds the context, for example with the mark of a new
 * registration.
 */
async function toPasswordStage(store: Record<string, string> = {}) {
  const s = setup(store);
  s.ctx.backend.on('check_username', { status: 'has_data', userDp: 'http://app.test/pics/7.jpg?pic_id=7' });
  s.login.setUsername('asha');
  await s.login.next();
  return s;
}

describe('name check', () => {
  it('alerts on a blank username and sends nothing', async () => {
    const { ctx, login } = setup();
    await login.next();
    expect(ctx.ui.last('alert')).toMatchObject({
      text: 'Enter your username first...',
      title: 'Blank Username',
    });
    expect(ctx.backend.calls).toEqual([]);
  });

  it('shows "Checking..." with a preloader while the check runs, then the password stage and picture', async () => {
    const { ctx, login } = setup();
    // Keeps the request open so that the state during the check can be read. Awaiting `next()`
    // before resolving this would never finish.
    const answer = new Deferred<string>();
    ctx.backend.on('check_username', answer);
    login.setUsername('asha');
    const done = login.next();
    // Read with no wait in between: the label, the preloader and the request are all in place by
    // the time `next()` returns its promise.
    expect(login.state.nextLabel).toBe('Checking...');
    expect(ctx.ui.preloaderVisible).toBe(true);
    expect(ctx.backend.lastCall('check_username')?.fields).toEqual([['username', 'asha']]);
    answer.resolve(JSON.stringify({ status: 'has_data', userDp: 'http://x/pics/1.jpg?pic_id=1' }));
    await done;
    expect(ctx.ui.preloaderVisible).toBe(false);
    expect(login.state).toMatchObject({
      stage: 'password',
      nextLabel: 'Next',
      userDp: 'http://x/pics/1.jpg?pic_id=1',
    });
    // A number and not a flag: it stands at 1 after the first passed check.
    expect(login.state.focusPassword).toBe(1);
    // The name is stored as soon as the check passes, before any password is sent; a refused name
    // is not stored.
    expect(ctx.store.get('username')).toBe('asha');
  });

  it('shows a refused name titled with its status and stays', async () => {
    const { ctx, login } = setup();
    ctx.backend.on('check_username', { status: 'no_user', message: 'No such username!' });
    login.setUsername('nobody');
    await login.next();
    expect(ctx.ui.last('alert')).toMatchObject({ text: 'No such username!', title: 'no_user' });
    expect(login.state.stage).toBe('username');
    expect(ctx.store.get('username')).toBeNull();
  });

  // The alert's text is fixed and its title is the failure's status text. The label returns to
  // `Next` and the preloader goes, so the member can try again.
  it('titles a transport failure with its status text', async () => {
    const { ctx, login } = setup();
    ctx.backend.on('check_username', new TransportFailure('Internal Server Error', 500));
    login.setUsername('asha');
    await login.next();
    expect(ctx.ui.last('alert')).toMatchObject({
      text: 'Connection Lost...',
      title: 'Internal Server Error',
    });
    expect(login.state).toMatchObject({ stage: 'username', nextLabel: 'Next' });
    expect(ctx.ui.preloaderVisible).toBe(false);
  });
});

describe('login', () => {
  // The shortest password that is sent has six characters: five raise an alert on the spot, six
  // make one request.
  it.each([
    ['12345', 0],
    ['123456', 1],
  ])('a password "%s" sends %i requests', async (password, sent) => {
    const { ctx, login } = await toPasswordStage();
    // Set for both rows, though the five-character password never gets as far as asking for it.
    ctx.backend.on('kv_login', { status: 'wrong', message: 'Wrong password' });
    login.setPassword(password);
    await login.login();
    expect(ctx.backend.callsTo('kv_login')).toHaveLength(sent);
    if (!sent)
      expect(ctx.ui.last('alert')).toMatchObject({
        text: 'Password is incorrect!',
        title: 'Invalid Password',
      });
  });

  it('sends the checked name, stores the key and password, closes the screen and shows Discover afresh', async () => {
    const { ctx, login } = await toPasswordStage();
    ctx.backend.on('kv_login', { status: 'logged_in', security_key: 'SK-1' });
    ctx.ui.loginOpen = true;
    // Changes the field after the check. The request must still carry `asha`, the name the service
    // confirmed, and not what the field says now.
    login.setUsername('changed-later');
    login.setPassword('mavelo123');
    const done = login.login();
    expect(login.state.loginLabel).toBe('Logging In...');
    await done;
    // Lets work that `login()` started without awaiting settle before the outcome is read.
    await flush();
    expect(ctx.backend.lastCall('kv_login')?.fields).toEqual([
      ['username', 'asha'],
      ['password', 'mavelo123'],
    ]);
    // Success also puts the screen back to its first stage, ready for the next time it is shown.
    expect(login.state).toMatchObject({ stage: 'username', loginLabel: 'Login' });
    // The two go to different places: the session key to the plain store, the password to the
    // secure one.
    expect(ctx.store.get('access_key')).toBe('SK-1');
    expect(await ctx.secure.get('password')).toBe('mavelo123');
    expect(ctx.ui.loginOpen).toBe(false);
    expect(ctx.nav.events).toEqual([
      { kind: 'navigate', path: '/discover/', options: { ignoreCache: true } },
    ]);
    // Nothing in the store marks a new registration, so the member is not held and no popup, the
    // cropper included, is left open.
    expect(ctx.newMember.held).toBe(false);
    expect(ctx.emitted).toContainEqual({ name: 'loggedIn', payload: undefined });
    expect(ctx.ui.openPopups.size).toBe(0);
  });

  // With `newRegister` stored as `yes`, the same login opens the photo cropper without animation
  // and marks the member as held.
  it('holds a new member in the cropper after login', async () => {
    const { ctx, login } = await toPasswordStage({ newRegister: 'yes' });
    ctx.backend.on('kv_login', { status: 'logged_in', security_key: 'SK' });
    login.setPassword('mavelo123');
    await login.login();
    expect(ctx.ui.events).toContainEqual({
      kind: 'popup',
      action: 'open',
      name: 'photoCropper',
      animate: false,
    });
    expect(ctx.newMember.held).toBe(true);
  });

  // A refusal by the service is titled with its status and shows its message; a transport failure
  // is titled with its status text. Either way no key is stored and the button reads `Login`
  // again. `%#` names the rows by index because their first value is an object.
  it.each([
    [{ status: 'wrong_password', message: 'Password is wrong' }, 'Password is wrong', 'wrong_password'],
    [new TransportFailure('Bad Gateway', 502), 'Connection Lost...', 'Bad Gateway'],
  ])('a refused or failed login stays in the password stage (%#)', async (answer, text, title) => {
    const { ctx, login } = await toPasswordStage();
    ctx.backend.on('kv_login', answer);
    login.setPassword('abcdef');
    await login.login();
    expect(ctx.ui.last('alert')).toMatchObject({ text, title });
    expect(login.state).toMatchObject({ stage: 'password', loginLabel: 'Login' });
    expect(ctx.store.get('access_key')).toBeNull();
    expect(ctx.ui.preloaderVisible).toBe(false);
  });
});

describe('password recovery', () => {
  it('sends even an empty entry and shows the message without a title', async () => {
    const { ctx, login } = setup();
    ctx.backend.on('/forgot_password', { status: 'not_found', message: 'No verified email found' });
    // An empty text is an entry the member confirmed, so it is sent as it is; `null` stands for
    // cancel and sends nothing.
    ctx.ui.promptAnswers = [''];
    await login.forgotPassword();
    expect(ctx.ui.last('prompt')).toMatchObject({
      text: 'Enter your Verified Email ID and we will send your password on it.',
      title: 'Your Verified Email',
    });
    expect(ctx.backend.lastCall('/forgot_password')?.fields).toEqual([['email', '']]);
    // The endpoint's name begins with a slash and the base address ends with one, so the address
    // carries both.
    expect(ctx.backend.lastCall('/forgot_password')?.url).toBe('http://backend.test/api//forgot_password');
    expect(ctx.ui.of('progress')[0]?.text).toBe('Sending Password Via Email....');
    expect(ctx.ui.openDialogs('progress')).toEqual([]);
    // Compared whole, so an alert that carried any title would fail.
    expect(ctx.ui.last('alert')).toEqual({
      kind: 'alert',
      text: 'No verified email found',
      title: undefined,
    });
  });

  it('cancel sends nothing', async () => {
    const { ctx, login } = setup();
    ctx.ui.promptAnswers = [null];
    await login.forgotPassword();
    expect(ctx.backend.calls).toEqual([]);
  });

  // The progress dialog has to close on this path too, or it would stay over the alert.
  it('a failure closes the progress and alerts with the status text', async () => {
    const { ctx, login } = setup();
    ctx.backend.on('/forgot_password', new TransportFailure('Gateway Timeout', 504));
    ctx.ui.promptAnswers = ['a@b.c'];
    await login.forgotPassword();
    expect(ctx.ui.openDialogs('progress')).toEqual([]);
    expect(ctx.ui.last('alert')).toMatchObject({ text: 'Connection Lost...', title: 'Gateway Timeout' });
  });
});

describe('pre-fill and background', () => {
  // The name comes from the plain store and the password from the secure one, which is
  // asynchronous, so `prefill` must be awaited. The stage stays at the name, which is still to be
  // checked.
  it('fills both fields from the store after a logout', async () => {
    const { ctx, login } = setup({ username: 'asha' });
    await ctx.secure.set('password', 'mavelo123');
    await login.prefill();
    expect(login.state).toMatchObject({ stage: 'username', username: 'asha', password: 'mavelo123' });
  });

  it('forgets the name and password it showed once the stored name is gone (a deleted account)', async () => {
    const { ctx, login } = setup();
    ctx.store.set('username', 'asha');
    await ctx.secure.set('password', 'mavelo123');
    await login.prefill();
    // Only the name is removed; the password is still in the secure store. The second `prefill`
    // must clear both fields all the same, and not keep what the first one showed.
    ctx.store.remove('username');
    await login.prefill();
    expect(login.state).toMatchObject({ stage: 'username', username: '', password: '', userDp: null });
  });

  // A stored password alone is not shown: without a name both fields stay empty.
  it('leaves the fields empty without a stored username', async () => {
    const { ctx, login } = setup();
    await ctx.secure.set('password', 'x');
    await login.prefill();
    expect(login.state).toMatchObject({ username: '', password: '' });
  });

  // The fake clock stops at 2999 ms, where nothing pans yet, then moves the last millisecond. With
  // the screen closed the time passes and the pan stays off.
  it.each([
    [true, true],
    [false, false],
  ])('with the screen open %s the pan starts after 3000 ms: %s', async (open, pans) => {
    const { ctx, login } = setup();
    ctx.ui.loginOpen = open;
    login.animateLogin();
    await ctx.clock.advance(2999);
    expect(login.state.panning).toBe(false);
    await ctx.clock.advance(1);
    expect(login.state.panning).toBe(pans);
  });

  it('the pan waiting when the screen goes never starts', async () => {
    const { ctx, login } = setup();
    ctx.ui.loginOpen = true;
    login.animateLogin();
    login.dispose();
    // `dispose` cancels the timer itself, so nothing is left waiting; moving on 5000 ms, well past
    // the 3000, confirms it.
    expect(ctx.clock.pending).toBe(0);
    await ctx.clock.advance(5000);
    expect(login.state.panning).toBe(false);
  });
});
