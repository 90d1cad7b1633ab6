import { describe, expect, it } from 'vitest';
import type { Answers, NotificationSwitch } from '../../../contract/index.js';
import { TransportFailure } from '../backend/request.js';
import { fakeContext, type FakeContext } from '../../test/context.js';
import { flush } from '../../test/fakes.js';
import {
  DATA_LOST,
  DELETE_CONFIRM,
  DELETE_NEEDS_PASSWORD,
  DELETED_ALERT,
  SettingsModel,
} from './settings.js';

type Settings = Answers['mySettings'];

const ALL_ON = { all: 'yes', tries: 'yes', messages: 'yes', asks: 'yes', crushes: 'yes' };

const settings = (
  accepting_try: string,
  accepting_ask = 'yes',
  is_deactivated = 'no',
  notify: Record<NotificationSwitch, string> = ALL_ON,
): Settings => ({
  status: 'got_settings',
  blockedData: [{ user_id: '9', username: '@hugo' }],
  settings: { accepting_try, accepting_ask, is_deactivated, notify },
});

function setup(first: Settings = settings('yes')) {
  const ctx = fakeContext({ access_key: 'KEY' });
  ctx.backend.on('mySettings', first);
  return { ctx, model: new SettingsModel(ctx) };
}

const loads = (ctx: FakeContext) => ctx.backend.callsTo('mySettings').length;

describe('reading the settings', () => {
  it.each([
    [settings('no', 'yes'), { chat: true, ask: false, deactivate: false }],
    [settings('yes', 'no'), { chat: false, ask: true, deactivate: false }],
    [
      { status: 'got_settings', settings: { accepting_ask: 'yes', is_deactivated: 'no' } } as Settings,
      { chat: true, ask: false },
    ],
  ])('%j sets the switches %j', async (answer, switches) => {
    const { ctx, model } = setup(answer);
    model.cameIntoView();
    expect(ctx.ui.last('progress')?.text).toBe('Loading Settings...');
    await flush();
    expect(model.state).toMatchObject(switches);
    expect(ctx.ui.openDialogs()).toEqual([]);
    expect(ctx.ui.loginOpen).toBe(false);
  });

  it('lists the blocked members, or none without a list', async () => {
    const { ctx, model } = setup();
    model.cameIntoView();
    await flush();
    expect(model.state.blocked).toEqual([{ user_id: '9', username: '@hugo' }]);
    ctx.backend.on('mySettings', { status: 'got_settings', settings: settings('yes').settings });
    await model.fetchSettings();
    expect(model.state.blocked).toEqual([]);
  });

  it.each(['yes', 'pending'])('opens the login screen for a deactivated account (%s)', async (value) => {
    const { ctx, model } = setup(settings('yes', 'yes', value));
    model.cameIntoView();
    await flush();
    expect(model.state.deactivate).toBe(true);
    expect(ctx.ui.loginOpen).toBe(true);
    expect(ctx.store.get('access_key')).toBe('KEY');
  });

  it('toasts a refusal and reads again at once after a lost answer', async () => {
    const { ctx, model } = setup({ status: 'invalid_session' });
    await model.fetchSettings();
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'Error occoured!Try again...', icon: 'cancel' });
    ctx.backend.on('mySettings', new TransportFailure('', 0));
    await model.fetchSettings();
    expect(ctx.reissues.waiting).toBe(1);
    ctx.backend.on('mySettings', settings('no'));
    await ctx.reissues.runAll();
    expect(model.state.chat).toBe(true);
  });
});

describe('the switches', () => {
  it.each([
    ['chat', 'disableTry'],
    ['ask', 'disableAsk'],
  ] as const)('%s flips at once, sends %s and ends where the service says', async (which, endpoint) => {
    const { ctx, model } = setup();
    model.cameIntoView();
    await flush();
    ctx.backend.on(endpoint, { status: 'done', message: 'Turned off.' });
    ctx.backend.on('mySettings', which === 'chat' ? settings('no') : settings('yes', 'no'));
    const tap = model.tap(which);
    expect(model.state[which]).toBe(true);
    expect(ctx.ui.last('progress')?.text).toBe('Applying Setting...');
    await tap;
    expect(ctx.backend.lastCall(endpoint)?.fields).toEqual([
      ['access_key', 'KEY'],
      ['request_id', 'request-id-000001'],
    ]);
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'Turned off.', icon: 'done', position: 'center' });
    expect(model.state[which]).toBe(true);
    expect(loads(ctx)).toBe(2);
  });

  it('turns back to the service’s state after a refusal', async () => {
    const { ctx, model } = setup();
    model.cameIntoView();
    await flush();
    ctx.backend.on('disableTry', { status: 'refused', message: 'Not now.' });
    await model.tap('chat');
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'Not now.', icon: 'cancel' });
    expect(model.state.chat).toBe(false);
  });

  it('sends a lost tap again as the same tap, and a second tap as a new one', async () => {
    const { ctx, model } = setup();
    ctx.backend.sequence('disableTry', new TransportFailure('', 0), { status: 'done', message: 'Off.' });
    await model.tap('chat');
    expect(ctx.ui.openDialogs()).toEqual([]);
    ctx.backend.on('mySettings', settings('no'));
    await ctx.reissues.runAll();
    await model.tap('chat');
    expect(ctx.backend.callsTo('disableTry').map((c) => c.values.request_id)).toEqual([
      'request-id-000001',
      'request-id-000001',
      'request-id-000002',
    ]);
  });

  it('deactivates, reads the settings and lands on the login screen', async () => {
    const { ctx, model } = setup();
    ctx.backend.on('disableAccount', { status: 'done', message: 'Deactivated.' });
    ctx.backend.on('mySettings', settings('yes', 'yes', 'yes'));
    await model.tap('deactivate');
    expect(ctx.ui.of('progress').map((p) => p.text)).toContain('Deactivating Account...');
    expect(ctx.ui.loginOpen).toBe(true);
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'Deactivated.', icon: 'done' });
    expect(model.state.deactivate).toBe(true);
  });
});

describe('the notification switches', () => {
  it("show the service's switches and what this device lets through", async () => {
    const { ctx, model } = setup(settings('yes', 'yes', 'no', { ...ALL_ON, messages: 'no', all: 'no' }));
    ctx.push.state = 'denied';
    model.cameIntoView();
    await flush();
    expect(model.state.notify).toEqual({
      all: false,
      tries: true,
      messages: false,
      asks: true,
      crushes: true,
    });
    expect(model.state.device).toBe('denied');
  });

  it('flip at once and tell the service the state wanted, again as it was after a lost answer', async () => {
    const { ctx, model } = setup();
    ctx.backend.sequence('setNotification', new TransportFailure('', 0), { status: 'done', message: 'Off.' });
    const tap = model.tapNotification('messages');
    expect(model.state.notify.messages).toBe(false);
    await tap;
    await ctx.reissues.runAll();
    expect(ctx.backend.callsTo('setNotification').map((c) => c.fields)).toEqual([
      [
        ['access_key', 'KEY'],
        ['kind', 'messages'],
        ['on', 'no'],
      ],
      [
        ['access_key', 'KEY'],
        ['kind', 'messages'],
        ['on', 'no'],
      ],
    ]);
    // No dialog for a switch of one's own notifications, and no toast when it worked.
    expect(ctx.ui.of('progress')).toEqual([]);
    expect(ctx.ui.of('toast')).toEqual([]);
  });

  it('toast a refusal and end where the service says', async () => {
    const { ctx, model } = setup();
    ctx.backend.on('setNotification', { status: 'Too Many Requests', message: 'Slow down.' });
    await model.tapNotification('asks');
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'Slow down.', icon: 'cancel' });
    expect(model.state.notify.asks).toBe(true);
  });

  it.each([
    ['allows', 'granted', 1],
    ['refuses', 'denied', 0],
  ] as const)(
    'turned all on ask a device never asked, and hand the service its token when it %s',
    async (_what, answer, reports) => {
      const { ctx, model } = setup(settings('yes', 'yes', 'no', { ...ALL_ON, all: 'no' }));
      await model.fetchSettings();
      ctx.push.state = 'prompt';
      ctx.push.answer = answer;
      ctx.push.token = '{"endpoint":"https://push.example/1","keys":{"p256dh":"P","auth":"A"}}';
      ctx.backend.on('setNotification', { status: 'done', message: 'On.' });
      await model.tapNotification('all');
      expect(ctx.push.permissionAsked).toBe(1);
      expect(model.state.device).toBe(answer);
      expect(ctx.backend.callsTo('checkOnline').map((c) => c.values.fcmToken)).toEqual(
        reports ? [ctx.push.token] : [],
      );
      expect(ctx.store.get('token')).toBe(reports ? ctx.push.token : null);
    },
  );
});

describe('unblocking', () => {
  it.each([
    ['an answer', { status: 'unblocked' }],
    ['a lost answer', new TransportFailure('', 0)],
  ] as const)('asks, shows the name and reads the list again after %s', async (_what, answer) => {
    const { ctx, model } = setup();
    ctx.backend.on('unblockProfile', answer);
    ctx.ui.confirmAnswers.push(false, true);
    await model.unblockProfile({ user_id: '9', username: '@hugo' });
    expect(ctx.backend.callsTo('unblockProfile')).toEqual([]);
    await model.unblockProfile({ user_id: '9', username: '@hugo' });
    expect(ctx.ui.last('confirm')?.text).toBe('Are you sure about unblocking @hugo?');
    expect(ctx.ui.of('progress').map((p) => p.text)).toEqual(['Unblocking @hugo', 'Loading Settings...']);
    expect(ctx.backend.lastCall('unblockProfile')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['profileId', '9'],
    ]);
    expect(loads(ctx)).toBe(1);
    expect(ctx.ui.openDialogs()).toEqual([]);
  });
});

describe('your data', () => {
  it('prepares a copy and shows its link, which opens outside the app once', async () => {
    const { ctx, model } = setup();
    ctx.backend.on('exportData', {
      status: 'ready',
      url: 'https://m.example/account/data?token=T',
      message: 'Ready.',
    });
    await model.downloadData();
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'Ready.', icon: 'done' });
    expect(model.state.dataLink).toBe('https://m.example/account/data?token=T');
    model.openData();
    expect(ctx.runtime.opened).toEqual(['https://m.example/account/data?token=T']);
    expect(model.state.dataLink).toBeNull();
  });

  it.each([
    ['a refusal', { status: 'too_many', message: 'Three a day.' }, 'Three a day.'],
    ['a lost answer', new TransportFailure('', 0), DATA_LOST],
  ] as const)('toasts %s, shows no link and does not ask again by itself', async (_what, answer, toast) => {
    const { ctx, model } = setup();
    ctx.backend.on('exportData', answer);
    await model.downloadData();
    expect(ctx.ui.last('toast')).toMatchObject({ text: toast, icon: 'cancel' });
    expect(model.state.dataLink).toBeNull();
    expect(ctx.reissues.waiting).toBe(0);
    expect(ctx.backend.callsTo('exportData')).toHaveLength(1);
  });
});

describe('deleting the account', () => {
  function deleting(answers: Array<Answers['deleteAccount'] | TransportFailure>) {
    const s = setup();
    s.ctx.store.set('username', 'asha');
    void s.ctx.secure.set('password', 'secret1');
    s.ctx.backend.sequence('deleteAccount', ...answers);
    s.model.askToDelete();
    s.model.setPassword('secret1');
    return s;
  }

  it('asks once more, sends the password, then forgets the account on this device and shows the login', async () => {
    const { ctx, model } = deleting([{ status: 'deleted', message: 'Gone. Goodbye!' }]);
    ctx.ui.confirmAnswers.push(true);
    await model.deleteAccount();
    expect(ctx.ui.last('confirm')?.text).toBe(DELETE_CONFIRM);
    expect(ctx.backend.lastCall('deleteAccount')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['password', 'secret1'],
    ]);
    expect(ctx.store.get('access_key')).toBeNull();
    expect(ctx.store.get('username')).toBeNull();
    expect(await ctx.secure.get('password')).toBeNull();
    expect(ctx.ui.loginOpen).toBe(true);
    expect(ctx.ui.last('alert')?.text).toBe('Gone. Goodbye!');
    expect(model.state.deleting).toBe(false);
  });

  it.each([
    ['without a password', '', false],
    ['when the confirmation is cancelled', 'secret1', false],
  ])('sends nothing %s', async (_what, password) => {
    const { ctx, model } = deleting([]);
    model.setPassword(password);
    await model.deleteAccount();
    expect(ctx.backend.callsTo('deleteAccount')).toEqual([]);
    expect(ctx.store.get('access_key')).toBe('KEY');
    if (password === '') expect(ctx.ui.last('toast')?.text).toBe(DELETE_NEEDS_PASSWORD);
  });

  it('toasts a refusal and keeps everything', async () => {
    const { ctx, model } = deleting([{ status: 'wrong_password', message: 'Not right.' }]);
    ctx.ui.confirmAnswers.push(true);
    await model.deleteAccount();
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'Not right.', icon: 'cancel' });
    expect(ctx.store.get('access_key')).toBe('KEY');
    expect(ctx.ui.loginOpen).toBe(false);
  });

  it('sends a lost deletion again; a repeat that finds the session over means the first one deleted it', async () => {
    const { ctx, model } = deleting([new TransportFailure('', 0), { status: 'invalid_session' }]);
    ctx.ui.confirmAnswers.push(true);
    await model.deleteAccount();
    expect(ctx.reissues.waiting).toBe(1);
    await ctx.reissues.runAll();
    expect(ctx.backend.callsTo('deleteAccount')).toHaveLength(2);
    expect(ctx.store.get('access_key')).toBeNull();
    expect(ctx.ui.last('alert')?.text).toBe(DELETED_ALERT);
  });
});
