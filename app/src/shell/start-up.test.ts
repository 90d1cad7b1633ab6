import { describe, expect, it } from 'vitest';
import { fakeContext, type FakeContext } from '../../test/context.js';
import { TransportFailure } from '../ports/index.js';
import { flush, raw, type FakeAnswer } from '../../test/fakes.js';
import { PRESENCE_EVERY_MS, StartUp, VERSION_LABEL, URGENT_CHANNEL } from './start-up.js';

interface Setup {
  ctx: FakeContext;
  startUp: StartUp;
  log: string[];
}

function setup(
  store: Record<string, string> = {},
  version: FakeAnswer<'checkVersion7'> = { status: 'pass', code: '1.7' },
): Setup {
  const ctx = fakeContext(store);
  ctx.backend.on('checkOnline', raw('ok')).on('checkVersion7', version);
  const log: string[] = [];
  const startUp = new StartUp(ctx, {
    animateLogin: () => log.push('animateLogin'),
    backButton: () => log.push('back'),
    restoreColor: () => log.push('restoreColor'),
  });
  return { ctx, startUp, log };
}

describe('start sequence', () => {
  it('opens the login screen on an empty store and reports presence without a key or token', async () => {
    const { ctx, startUp, log } = setup();
    startUp.start();
    await flush();
    expect(ctx.ui.loginOpen).toBe(true);
    expect(log).toEqual(['animateLogin', 'restoreColor']);
    expect(ctx.nav.paths()).toEqual([]);
    expect(ctx.newMember.held).toBe(false);
    expect(ctx.ui.openPopups.size).toBe(0);

    ctx.runtime.fireDeviceReady();
    await flush();
    // Without a session key the gate arms no report at device ready.
    expect(ctx.backend.callsTo('checkOnline')).toHaveLength(0);
    await ctx.clock.advance(PRESENCE_EVERY_MS);
    expect(ctx.backend.callsTo('checkOnline').map((c) => c.fields)).toEqual([
      [
        ['access_key', ''],
        ['fcmToken', 'no_token'],
      ],
    ]);
  });

  it('shows Discover afresh for a stored key and reports presence at device ready before the push set-up', async () => {
    const { ctx, startUp } = setup({ access_key: 'K1', token: 'T-old' });
    ctx.push.token = 'T-new';
    startUp.start();
    expect(ctx.ui.loginOpen).toBe(false);
    expect(ctx.nav.events[0]).toEqual({
      kind: 'navigate',
      path: '/discover/',
      options: { ignoreCache: true },
    });
    expect(ctx.backend.callsTo('checkOnline')).toHaveLength(0);

    ctx.backend.on('checkOnline', () => {
      ctx.push.log.push('presence');
      return raw('ok');
    });
    ctx.runtime.fireDeviceReady();
    await flush();
    const [first, second] = ctx.backend.callsTo('checkOnline');
    expect(first?.values).toEqual({ access_key: 'K1', fcmToken: 'T-old' });
    // The new token goes to the service at once.
    expect(second?.values).toEqual({ access_key: 'K1', fcmToken: 'T-new' });
    expect(ctx.push.log).toEqual([
      'presence',
      'permission',
      'subscribe',
      'token',
      'presence',
      'channel',
      'notification',
    ]);
    expect(ctx.push.channels).toEqual([URGENT_CHANNEL]);
    expect(ctx.store.get('token')).toBe('T-new');
  });

  it.each([
    ['key and new member', { access_key: 'K', newRegister: 'yes' }, false],
    ['new member without a key', { newRegister: 'yes' }, true],
  ])('%s: the cropper opens without animation and without its close control', (_n, store, login) => {
    const { ctx, startUp } = setup(store);
    startUp.start();
    expect(ctx.ui.loginOpen).toBe(login);
    expect(ctx.ui.events).toContainEqual({
      kind: 'popup',
      action: 'open',
      name: 'photoCropper',
      animate: false,
    });
    expect(ctx.newMember.held).toBe(true);
  });

  it('rewrites the start values at every start and keeps the rest', () => {
    const { ctx, startUp } = setup({
      showLocation: '7',
      loadTill: '120',
      loadPopG: '300',
      loadfav: '80',
      theme: '#ff0000ff',
    });
    startUp.start();
    expect(ctx.store.snapshot()).toMatchObject({
      showLocation: 'global',
      loadTill: '20',
      loadPopG: '0',
      loadfav: '50',
      theme: '#ff0000ff',
    });
  });

  it('reports presence every 100000 ms, logged in or not, and ignores failures', async () => {
    const { ctx, startUp } = setup();
    ctx.backend.on('checkOnline', new TransportFailure('Bad Gateway', 502));
    startUp.start();
    await ctx.clock.advance(PRESENCE_EVERY_MS * 3);
    expect(ctx.backend.callsTo('checkOnline')).toHaveLength(3);
    ctx.store.set('access_key', 'NEW');
    await ctx.clock.advance(PRESENCE_EVERY_MS);
    expect(ctx.backend.lastCall('checkOnline')?.values.access_key).toBe('NEW');
    expect(ctx.ui.events.filter((e) => e.kind === 'alert' || e.kind === 'toast')).toEqual([]);
  });

  it('never stores an empty token, from the fetch or a refresh', async () => {
    const { ctx, startUp } = setup({ token: 'KEEP' });
    ctx.push.token = '';
    startUp.start();
    ctx.runtime.fireDeviceReady();
    await flush();
    ctx.push.refresh('');
    expect(ctx.store.get('token')).toBe('KEEP');
    ctx.push.refresh('FRESH');
    expect(ctx.store.get('token')).toBe('FRESH');
  });

  it('stopping ends presence and a store link still waiting after "Update"', async () => {
    const { ctx, startUp } = setup({}, { status: 'update', code: '1.9' });
    ctx.ui.choiceAnswers = [0];
    startUp.start();
    await flush();
    startUp.stop();
    expect(ctx.clock.pending).toBe(0);
    await ctx.clock.advance(PRESENCE_EVERY_MS * 2);
    expect(ctx.backend.callsTo('checkOnline')).toHaveLength(0);
    expect(ctx.runtime.opened).toEqual([]);
  });

  it('installs the back-button handler', () => {
    const { ctx, startUp, log } = setup();
    startUp.start();
    ctx.runtime.pressBack();
    expect(log).toContain('back');
  });
});

describe('notifications', () => {
  async function ready(store: Record<string, string> = { access_key: 'K1' }) {
    const s = setup(store);
    s.startUp.start();
    s.ctx.runtime.fireDeviceReady();
    await flush();
    s.ctx.nav.events.length = 0;
    return s;
  }

  it.each([
    ['/chats/12/', '/chats/12/'],
    ['/asks/7/', '/asks/7/'],
    ['/activity/', '/activity/'],
  ])('a tapped one of %s opens %s', async (url, path) => {
    const { ctx } = await ready();
    ctx.push.arrive({ tapped: true, url });
    expect(ctx.nav.events).toEqual([{ kind: 'navigate', path, options: undefined }]);
    expect(ctx.emitted).toContainEqual({ name: 'notificationOpened', payload: { address: path } });
  });

  it.each([
    ['one arriving while the app is in front', { access_key: 'K1' }, { tapped: false, url: '/chats/12/' }],
    ['a tap while logged out', {}, { tapped: true, url: '/chats/12/' }],
    ['a place the app does not open from outside', { access_key: 'K1' }, { tapped: true, url: '/settings/' }],
    ['an address of another site', { access_key: 'K1' }, { tapped: true, url: 'https://x.example/chats/1/' }],
    ['no place at all', { access_key: 'K1' }, { tapped: true, url: null }],
  ])('%s opens nothing', async (_case, store: Record<string, string>, arrival) => {
    const { ctx } = await ready(store);
    ctx.push.arrive(arrival);
    expect(ctx.nav.events).toEqual([]);
  });

  it("reports the device's token right after a login, so the new session is told at once", async () => {
    const { ctx } = await ready({ token: 'T1' });
    const before = ctx.backend.callsTo('checkOnline').length;
    ctx.store.set('access_key', 'K2');
    ctx.events.emit('loggedIn', undefined);
    expect(
      ctx.backend
        .callsTo('checkOnline')
        .slice(before)
        .map((c) => c.values),
    ).toEqual([{ access_key: 'K2', fcmToken: 'T1' }]);
  });
});

describe('version check', () => {
  it('labels the item with one blank and opens no dialog on "pass"', async () => {
    const { ctx, startUp } = setup({}, { status: 'pass', code: '1.7' });
    startUp.start();
    await flush();
    expect(ctx.backend.lastCall('checkVersion7')?.fields).toEqual([['version', '1.7']]);
    expect(startUp.state.versionLabel).toBe('App Version : 1.7');
    expect(ctx.ui.of('choice')).toEqual([]);
  });

  it('labels with two blanks and offers the update; "Update" opens the panel and then the store page', async () => {
    const { ctx, startUp } = setup({}, { status: 'update', code: '1.9' });
    ctx.ui.choiceAnswers = [0];
    startUp.start();
    await flush();
    expect(startUp.state.versionLabel).toBe('App  Version : 1.9');
    expect(ctx.ui.last('choice')).toEqual({
      kind: 'choice',
      title: 'Update Available!',
      text: 'A new app update is available on playstore! Time to update the app.',
      buttons: ['Update', 'Not Now'],
    });
    expect(ctx.ui.panelOpen).toBe(true);
    await ctx.clock.advance(499);
    expect(ctx.runtime.opened).toEqual([]);
    await ctx.clock.advance(1);
    expect(ctx.runtime.opened).toEqual([ctx.settings.storePage]);
  });

  it('"Not Now" only closes the dialog', async () => {
    const { ctx, startUp } = setup({}, { status: 'old', code: '2.0' });
    ctx.ui.choiceAnswers = [1];
    startUp.start();
    await ctx.clock.advance(1000);
    expect(ctx.ui.panelOpen).toBe(false);
    expect(ctx.runtime.opened).toEqual([]);
  });

  it.each([
    [raw('not json')],
    [raw('[1,2]')],
    [raw('{"status":"old"}')],
    [new TransportFailure('Service Unavailable', 503)],
  ])('an unreadable answer or a failure (%o) leaves the initial label and opens nothing', async (answer) => {
    const { ctx, startUp } = setup({}, answer);
    startUp.start();
    await flush();
    expect(startUp.state.versionLabel).toBe(VERSION_LABEL);
    expect(ctx.ui.of('choice')).toEqual([]);
  });
});

describe('logout, exit and restart', () => {
  it('logout removes the key and the new-member flag and keeps the username and password', async () => {
    const { ctx, startUp } = setup({
      access_key: 'K',
      newRegister: 'yes',
      username: 'asha',
      theme: '#112233ff',
    });
    await ctx.secure.set('password', 'secret1');
    ctx.ui.panelOpen = true;
    ctx.ui.confirmAnswers = [true];
    await startUp.logout();
    expect(ctx.ui.panelOpen).toBe(false);
    expect(ctx.ui.last('confirm')?.text).toBe('Sure to Logout? Do you remember your password?');
    expect(ctx.ui.loginOpen).toBe(true);
    expect(ctx.store.snapshot()).toEqual({ username: 'asha', theme: '#112233ff' });
    expect(await ctx.secure.get('password')).toBe('secret1');
    // The service is told to end the session, with the key being forgotten.
    expect(ctx.backend.callsTo('logout').map((c) => c.fields)).toEqual([[['access_key', 'K']]]);
  });

  it.each([
    ['fails', new TransportFailure('Service Unavailable', 503)],
    ['is refused', raw('{"status":"invalid_session"}')],
  ])('logout forgets the key even when the call to end the session %s', async (_what, answer) => {
    const { ctx, startUp } = setup({ access_key: 'K' });
    ctx.backend.on('logout', answer);
    ctx.ui.confirmAnswers = [true];
    await startUp.logout();
    await flush();
    expect(ctx.store.get('access_key')).toBeNull();
    expect(ctx.ui.loginOpen).toBe(true);
    expect(ctx.ui.of('alert')).toEqual([]);
  });

  it('cancelled logout changes nothing', async () => {
    const { ctx, startUp } = setup({ access_key: 'K' });
    ctx.ui.confirmAnswers = [false];
    await startUp.logout();
    expect(ctx.ui.loginOpen).toBe(false);
    expect(ctx.store.get('access_key')).toBe('K');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('exit confirmed %s closes the app %i times', async (ok, exits) => {
    const { ctx, startUp } = setup();
    ctx.ui.confirmAnswers = [ok];
    await startUp.exit();
    expect(ctx.ui.last('confirm')?.text).toBe('Sure to exit?');
    expect(ctx.ui.last('panel')).toMatchObject({ action: 'close' });
    expect(ctx.runtime.exited).toBe(exits);
  });

  it('restart reloads the app', () => {
    const { ctx, startUp } = setup();
    startUp.restart();
    expect(ctx.runtime.reloads).toBe(1);
  });
});
