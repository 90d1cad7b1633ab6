import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/context.js';
import { flush, raw, type FakeAnswer } from '../../test/fakes.js';
import { TransportFailure } from '../backend/request.js';
import { Asks } from './asks.js';
import { ASK_CHECKS, askProblem, ComposerModel, localNow, type AskValues } from './composer.js';

/** Noon of 15 June 2026 on the phone's own clock. */
const NOON = new Date(2026, 5, 15, 12, 0).getTime();
const NOW = localNow(NOON);

const good: AskValues = { place: 'Harbour Cafe', date: '2026-06-16', time: '17:30', details: 'By the ferry' };

async function setup(answer: FakeAnswer<'sendAsk'> = { status: 'sent', message: 'On its way to @bob' }) {
  const ctx = fakeContext({ access_key: 'KEY' });
  await ctx.clock.advance(NOON);
  ctx.backend.on('sendAsk', answer);
  new Asks(ctx).compose('42');
  ctx.ui.openPopups.add('ask');
  return { ctx, model: new ComposerModel(ctx) };
}

function fill(model: ComposerModel, kind: Parameters<ComposerModel['openKind']>[0], v: Partial<AskValues>) {
  model.openKind(kind);
  for (const [field, value] of Object.entries(v)) model.setValue(kind, field as keyof AskValues, value);
}

describe('the checks before an ask goes out', () => {
  it.each([
    ['every input empty', { place: '', date: '', time: '', details: '' }, ASK_CHECKS.place],
    ['a place of one character', { place: 'a' }, ASK_CHECKS.place],
    ['a place of exactly 2 characters', { place: 'ab' }, null],
    ['a place of two blanks, as typed', { place: '  ' }, null],
    ['no date', { date: '' }, ASK_CHECKS.date],
    ['a date cut short', { date: '2026-06-1' }, ASK_CHECKS.date],
    ['a date that does not exist', { date: '2027-02-29' }, ASK_CHECKS.unrealDate],
    ['yesterday', { date: '2026-06-14' }, ASK_CHECKS.pastDate],
    ['today, later on', { date: '2026-06-15', time: '12:00' }, null],
    ['today, earlier on', { date: '2026-06-15', time: '11:59' }, ASK_CHECKS.pastTime],
    ['no time', { time: '' }, ASK_CHECKS.time],
    ['a time of three characters', { time: '9:3' }, ASK_CHECKS.time],
    ['a time of four characters not in HH:MM', { time: '9:30' }, ASK_CHECKS.unrealTime],
    ['an hour that does not exist', { time: '25:00' }, ASK_CHECKS.unrealTime],
    ['details of four characters', { details: 'abcd' }, ASK_CHECKS.details],
    ['details of exactly 5 characters', { details: 'abcde' }, null],
    ['a far date with every input right', {}, null],
  ] as const)('%s: %s', (_what, change, problem) => {
    expect(askProblem({ ...good, ...change }, NOW)).toBe(problem);
  });
});

describe('pressing "Ask"', () => {
  it('stores the kind first, and with a failed check shows its alert, sends nothing and stays open', async () => {
    const { ctx, model } = await setup();
    fill(model, 'dinner', { place: 'Old Town Grill' });
    model.press('dinner');
    expect(ctx.store.get('askFor')).toBe('dinner');
    expect(ctx.ui.events.filter((e) => e.kind === 'alert')).toEqual([
      { kind: 'alert', text: ASK_CHECKS.date },
    ]);
    expect(ctx.backend.callsTo('sendAsk')).toHaveLength(0);
    expect(ctx.ui.isPopupOpen('ask')).toBe(true);
  });

  it('sends the fields in order for the member and kind stored, and closes at once', async () => {
    const { ctx, model } = await setup();
    fill(model, 'coffee', good);
    model.press('coffee');
    expect(ctx.ui.last('popup')).toEqual({ kind: 'popup', action: 'close', name: 'ask', animate: false });
    expect(ctx.ui.openDialogs('progress').map((d) => d.event.text)).toEqual(['Sending...']);
    await flush();
    expect(ctx.backend.lastCall('sendAsk')?.fields).toEqual([
      ['access_key', 'KEY'],
      ['askTo', '42'],
      ['askFor', 'coffee'],
      ['askPlace', 'Harbour Cafe'],
      ['askDate', '2026-06-16'],
      ['askTime', '17:30'],
      ['askIns', 'By the ferry'],
      ['request_id', 'request-id-000001'],
    ]);
    expect(ctx.ui.openDialogs('progress')).toEqual([]);
  });

  it("sends the inputs of the kind pressed, and keeps everyone's values for the next member", async () => {
    const { ctx, model } = await setup();
    fill(model, 'coffee', {
      place: 'Coffee place',
      date: '2026-06-20',
      time: '09:00',
      details: 'coffee details',
    });
    fill(model, 'movie', { ...good, place: 'Riverside Cinema' });
    model.press('movie');
    await flush();
    expect(ctx.backend.lastCall('sendAsk')?.values).toMatchObject({
      askFor: 'movie',
      askPlace: 'Riverside Cinema',
    });
    expect(model.state.values.coffee.place).toBe('Coffee place');

    new Asks(ctx).compose('77');
    expect(ctx.ui.last('popup')).toEqual({ kind: 'popup', action: 'open', name: 'ask', animate: false });
    expect(model.state.open).toBe('movie');
    model.press('movie');
    await flush();
    expect(ctx.backend.lastCall('sendAsk')?.values).toMatchObject({
      askTo: '77',
      askPlace: 'Riverside Cinema',
    });
  });
});

describe('the answer to an ask', () => {
  it('"sent" shows the message and opens the ask requests in the Discover stack, without changing tab', async () => {
    const { ctx, model } = await setup();
    ctx.nav.tab = 'activity';
    fill(model, 'lunch', good);
    model.press('lunch');
    await flush();
    expect(ctx.ui.last('alert')).toEqual({ kind: 'alert', text: 'On its way to @bob' });
    expect(ctx.nav.events.at(-1)).toEqual({
      kind: 'navigate',
      path: '/askRequest/',
      options: { tab: 'discover', quietly: true },
    });
    expect(ctx.nav.tab).toBe('activity');
  });

  it.each([
    ['daily_limit', { status: 'daily_limit', message: 'Three a day.' }, [{ text: 'Three a day.' }]],
    [
      'any other status',
      { status: 'not_accepting', message: '@bob takes no asks.' },
      [{ text: '@bob takes no asks.' }],
    ],
    [
      'hourly_limit',
      { status: 'hourly_limit', message: 'One every 3 hours.', lastAsk: '40', waitTime: '140' },
      [
        {
          title: 'Time Limit!',
          text: 'One every 3 hours.\nLast Asked : 40 min ago\nWaiting Time : 140 min more',
          parts: [
            'One every 3 hours.\nLast Asked : ',
            { text: '40 min ago', bold: true, tone: 'red' },
            '\nWaiting Time : ',
            { text: '140 min more', bold: true, tone: 'green' },
          ],
        },
      ],
    ],
    ['an answer that does not read', raw('<html>'), []],
  ] as const)('%s shows its alert and opens nothing', async (_what, answer, alerts) => {
    const { ctx, model } = await setup(answer as FakeAnswer<'sendAsk'>);
    fill(model, 'party', good);
    model.press('party');
    await flush();
    expect(ctx.ui.of('alert').map(({ kind: _k, ...rest }) => rest)).toEqual(alerts);
    expect(ctx.nav.paths()).toEqual([]);
    expect(ctx.ui.openDialogs('progress')).toEqual([]);
  });

  it('sends again after a transport failure with the same request id, the progress dialog staying up', async () => {
    const { ctx, model } = await setup();
    ctx.backend.sequence(
      'sendAsk',
      new TransportFailure('Bad Gateway', 502),
      new TransportFailure('Bad Gateway', 502),
      { status: 'sent', message: 'On its way' },
    );
    fill(model, 'event', good);
    model.press('event');
    await flush();
    expect(ctx.reissues.waiting).toBe(1);
    await ctx.reissues.runAll();
    expect(ctx.ui.openDialogs('progress')).toHaveLength(1);
    await ctx.reissues.runAll();
    const ids = ctx.backend.callsTo('sendAsk').map((c) => c.values.request_id);
    expect(ids).toEqual(['request-id-000001', 'request-id-000001', 'request-id-000001']);
    expect(ctx.ui.openDialogs('progress')).toEqual([]);
    expect(ctx.ui.last('alert')?.text).toBe('On its way');
  });
});
