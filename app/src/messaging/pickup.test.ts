import { describe, expect, it } from 'vitest';
import type { Answers } from '../../../contract/index.js';
import { TransportFailure } from '../backend/request.js';
import { fakeContext } from '../../test/context.js';
import { Deferred, flush, raw } from '../../test/fakes.js';
import { NO_CONNECTION, NO_LINES, PickupModel } from './pickup.js';
import { Tries } from './tries.js';

const LINES: Answers['pickup_lines'] = {
  status: 'found_lines',
  pickupLines: [
    { pre_message_id: '3', message_text: 'Coffee or tea?' },
    { pre_message_id: '0', message_text: 'A line that cannot be sent' },
    { pre_message_id: '5', message_text: '<b>Hi</b>' },
  ],
};

function setup(store: Record<string, string> = {}) {
  const ctx = fakeContext({ access_key: 'KEY', ...store });
  ctx.backend.on('pickup_lines', LINES);
  ctx.backend.on('mainTryX', { status: 'try_successful', message: 'On its way to @ben!' });
  return { ctx, model: new PickupModel(ctx) };
}

async function loaded(memberId = '42') {
  const s = setup();
  await s.model.getPickupLines(memberId);
  return s;
}

describe('loading the lines', () => {
  it('posts the member id, lists the lines under "Send Custom Message", each for that member', async () => {
    const { ctx, model } = setup();
    const load = model.getPickupLines('42');
    expect(model.state.loading).toBe(true);
    await load;
    expect(ctx.backend.lastCall('pickup_lines')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['try_on', '42'],
    ]);
    expect(model.state).toMatchObject({ loading: false, custom: true, note: '' });
    expect(model.state.rows.map((r) => [r.lineId, r.text, r.memberId])).toEqual([
      ['3', 'Coffee or tea?', '42'],
      ['0', 'A line that cannot be sent', '42'],
      ['5', '<b>Hi</b>', '42'],
    ]);
  });

  it.each([
    ['another status', { status: 'no_lines', message: 'none' }, NO_LINES],
    ['a transport failure', new TransportFailure('Service Unavailable', 503), NO_CONNECTION],
  ] as const)('with %s shows the single row %j and no custom row', async (_what, answer, note) => {
    const { ctx, model } = await loaded();
    ctx.backend.on('pickup_lines', answer);
    await model.getPickupLines('43');
    expect(model.state).toMatchObject({ rows: [], custom: false, note, loading: false });
  });

  it('keeps the list shown until the answer, and draws only the answer to the latest load', async () => {
    const { ctx, model } = await loaded('41');
    const slow = new Deferred<string>();
    const fast = new Deferred<string>();
    ctx.backend.sequence('pickup_lines', slow, fast);
    const first = model.getPickupLines('42');
    const second = model.getPickupLines('43');
    expect(model.state.rows[0]?.memberId).toBe('41');
    fast.resolve(JSON.stringify(LINES));
    await second;
    slow.resolve(JSON.stringify(LINES));
    await first;
    expect(model.state.rows.every((r) => r.memberId === '43')).toBe(true);
  });
});

describe('choosing and sending a line', () => {
  it('moves the one "Send Message" action to the tapped line; the custom row takes it away', async () => {
    const { ctx, model } = await loaded();
    const [a, , c] = model.state.rows;
    model.choose(a?.key ?? '');
    expect(model.state.chosen).toBe(a?.key);
    model.choose(c?.key ?? '');
    expect(model.state.chosen).toBe(c?.key);
    ctx.ui.promptAnswers = [null];
    await model.sendCustom();
    expect(model.state.chosen).toBeNull();
    expect(ctx.backend.callsTo('mainTryX')).toHaveLength(0);
  });

  it('sends the line as a predefined try to the member the list was loaded for, then closes', async () => {
    const { ctx, model } = await loaded('42');
    ctx.store.set('try_id', '99');
    await model.sendLine(model.state.rows[0]?.key ?? '');
    expect(ctx.ui.of('progress')[0]?.text).toBe('Sending Chat Request...');
    expect(ctx.ui.openDialogs()).toHaveLength(0);
    expect(ctx.backend.lastCall('mainTryX')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['try_on', '42'],
      ['line_number', '3'],
      ['type', 'predefined'],
    ]);
    expect(ctx.ui.last('toast')).toMatchObject({
      text: 'On its way to @ben!',
      icon: 'done',
      position: 'center',
    });
    expect(ctx.ui.last('popup')).toMatchObject({ action: 'close', name: 'pickup', animate: false });
  });

  it.each([
    ['line 0', '0', '42', 'Cannot choose that line! Try another'],
    ['no member', '3', '', 'Error! Refresh app and try again!'],
  ])('with %s only tells so and posts nothing', async (_what, lineId, member, toast) => {
    const { ctx, model } = setup();
    ctx.backend.on('pickup_lines', {
      status: 'found_lines',
      pickupLines: [{ pre_message_id: lineId, message_text: 'x' }],
    });
    await model.getPickupLines(member);
    await model.sendLine(model.state.rows[0]?.key ?? '');
    expect(ctx.ui.last('toast')).toMatchObject({ text: toast, icon: 'cancel', position: 'center' });
    expect(ctx.backend.callsTo('mainTryX')).toHaveLength(0);
  });
});

describe('an own line', () => {
  it.each([
    ['hello', false],
    ['hello!', true],
    ['  hi  ', true],
  ])('%j is sent: %s', async (text, sent) => {
    const { ctx, model } = await loaded('42');
    ctx.store.set('try_id', '77');
    ctx.ui.promptAnswers = [text];
    await model.sendCustom();
    expect(ctx.ui.last('prompt')?.text).toBe('Enter Text Here!');
    if (sent)
      expect(ctx.backend.lastCall('mainTryX')?.values).toMatchObject({
        try_on: '77',
        line_number: text,
        type: 'custom',
      });
    else {
      expect(ctx.backend.callsTo('mainTryX')).toHaveLength(0);
      expect(ctx.ui.last('toast')).toMatchObject({
        text: 'Message too short!',
        icon: 'error',
        position: 'center',
      });
    }
  });
});

describe('what the service answers a try', () => {
  it('"time_limit" shows the message, then the minutes since and to wait, set off, and stays open', async () => {
    const { ctx, model } = await loaded();
    ctx.backend.on('mainTryX', {
      status: 'time_limit',
      message: 'One request every <5> minutes.',
      lastTried: '12',
      waitTime: '48',
    });
    await model.sendLine(model.state.rows[0]?.key ?? '');
    const alert = ctx.ui.last('alert');
    expect(alert?.title).toBe('Time Limit!');
    expect(alert?.parts).toEqual([
      'One request every <5> minutes.',
      '\nLast Tried : ',
      { text: '12min ago', bold: true, tone: 'red' },
      '\nWaiting Time : ',
      { text: '48min more', bold: true, tone: 'green' },
    ]);
    expect(ctx.ui.of('popup')).toHaveLength(0);
  });

  it.each([
    ['day_limit', 'Daily Limit Reached!'],
    ['convo_exists', undefined],
  ])('"%s" shows the message in an alert titled %j and stays open', async (status, title) => {
    const { ctx, model } = await loaded();
    ctx.backend.on('mainTryX', { status, message: 'Not now.' });
    await model.sendLine(model.state.rows[0]?.key ?? '');
    expect(ctx.ui.last('alert')).toMatchObject({ text: 'Not now.', title });
    expect(ctx.ui.of('popup')).toHaveLength(0);
  });

  it('a transport failure is told and nothing is sent again; the line stays chosen', async () => {
    const { ctx, model } = await loaded();
    ctx.backend.on('mainTryX', new TransportFailure('', 0));
    const key = model.state.rows[0]?.key ?? '';
    model.choose(key);
    await model.sendLine(key);
    await ctx.clock.advance(60_000);
    expect(ctx.backend.callsTo('mainTryX')).toHaveLength(1);
    expect(ctx.ui.openDialogs()).toHaveLength(0);
    expect(ctx.ui.last('toast')).toMatchObject({ text: 'Lost Connection while trying!', icon: 'cancel' });
    expect(model.state.chosen).toBe(key);
  });

  it('an answer that does not parse closes the progress dialog and shows nothing more', async () => {
    const { ctx, model } = await loaded();
    ctx.backend.on('mainTryX', raw('<html>oops</html>'));
    await model.sendLine(model.state.rows[0]?.key ?? '');
    expect(ctx.ui.openDialogs()).toHaveLength(0);
    expect(ctx.ui.of('alert')).toHaveLength(0);
    expect(ctx.ui.of('toast')).toHaveLength(0);
  });

  it('a second tap while a try is on its way sends nothing more', async () => {
    const { ctx, model } = await loaded();
    const pending = new Deferred<string>();
    ctx.backend.on('mainTryX', pending);
    const key = model.state.rows[0]?.key ?? '';
    const first = model.sendLine(key);
    await model.sendLine(key);
    pending.resolve(JSON.stringify({ status: 'try_successful', message: 'ok' }));
    await first;
    expect(ctx.backend.callsTo('mainTryX')).toHaveLength(1);
  });
});

describe('a profile\'s "Chat"', () => {
  it('remembers the member, opens the popup at once and loads their lines', async () => {
    const ctx = fakeContext({ access_key: 'KEY' });
    ctx.backend.on('pickup_lines', LINES);
    const tries = new Tries(() => ctx);
    tries.open('42');
    expect(ctx.store.get('try_id')).toBe('42');
    expect(ctx.ui.last('popup')).toMatchObject({ action: 'open', name: 'pickup', animate: false });
    await flush();
    await flush();
    expect(ctx.backend.lastCall('pickup_lines')?.values.try_on).toBe('42');
  });
});
