import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolveConfig, StartRefused } from '../src/config.js';
import { askFields, dayFromNow, makeAsk } from './ask-fixtures.js';
import { PASSWORD, startServer, type FixtureMember, type TestServer } from './fixtures.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Each test makes its own members, so each can start from noon of the same day.
beforeEach(() => {
  server.clock.time = Date.UTC(2026, 5, 15, 12, 0, 0);
});

let n = 0;
async function members(count: number): Promise<FixtureMember[]> {
  const out: FixtureMember[] = [];
  for (let i = 0; i < count; i++) out.push(await server.build.member(`@ask_${n++}`));
  return out;
}
async function two(): Promise<[FixtureMember, FixtureMember]> {
  const [a, b] = await members(2);
  if (!a || !b) throw new Error('fixture');
  return [a, b];
}

/** A new session key for a member, after the clock has moved past the fixture sessions' day. */
async function relogin(m: FixtureMember): Promise<FixtureMember> {
  const res = await server.post('kv_login', { username: m.username, password: PASSWORD });
  if (!res.security_key) console.log('RELOGIN', res);
  return { ...m, key: res.security_key ?? '' };
}

const send = (
  from: FixtureMember,
  to: FixtureMember,
  over: Record<string, string> = {},
  requestId?: string,
) =>
  server.post('sendAsk', {
    access_key: from.key,
    ...askFields(server, to),
    ...over,
    ...(requestId ? { request_id: requestId } : {}),
  });

const asksFrom = (m: FixtureMember) =>
  server.services.db.selectFrom('asks').selectAll().where('from_id', '=', m.id).execute();

const details = async (m: FixtureMember, askId: number) =>
  server.post('getAskDetails', { access_key: m.key, ask_id: String(askId) });

const counters = async (m: FixtureMember) => server.post('superCounter', { access_key: m.key });

describe('sending an ask', () => {
  it('sends one with a message and lists it for both members, each with its direction', async () => {
    const [ann, bob] = await two();
    const res = await send(ann, bob);
    expect(res).toEqual({ status: 'sent', message: expect.stringContaining(bob.username) });
    const [row] = await asksFrom(ann);
    expect(row).toMatchObject({ to_id: bob.id, kind: 'coffee', state: 'pending', phone: null });

    const mine = await server.post('myAsks', { access_key: ann.key });
    const theirs = await server.post('myAsks', { access_key: bob.key });
    expect(mine.convoData).toEqual([
      expect.objectContaining({
        ask_id: String(row?.id),
        username: bob.username,
        action: 'You asked — waiting for an answer',
        ask_for: 'coffee',
        ask_date: dayFromNow(server, 1),
        place: 'Harbour Cafe',
      }),
    ]);
    expect(theirs.convoData?.[0]).toMatchObject({
      username: ann.username,
      action: 'Asked you — waiting for your answer',
    });
  });

  it('allows one ask every 3 hours, telling how long ago the last one went and how long to wait', async () => {
    const [ann, bob, cat] = await members(3);
    if (!ann || !bob || !cat) throw new Error('fixture');
    expect((await send(ann, bob)).status).toBe('sent');
    server.clock.advance(40 * MINUTE);
    const refused = await send(ann, cat);
    expect(refused).toEqual({
      status: 'hourly_limit',
      message: 'You can send one ask every 3 hours.',
      lastAsk: '40',
      waitTime: '140',
    });
    server.clock.advance(140 * MINUTE - 1);
    expect((await send(ann, cat)).status).toBe('hourly_limit');
    server.clock.advance(1);
    expect((await send(ann, cat)).status).toBe('sent');
    expect(await asksFrom(ann)).toHaveLength(2);
  });

  it('allows 3 asks in a rolling day, and a refused ask does not count', async () => {
    const group = await members(5);
    const [first, b, c, d, e] = group as [
      FixtureMember,
      FixtureMember,
      FixtureMember,
      FixtureMember,
      FixtureMember,
    ];
    let ann = first;
    expect((await send(ann, b)).status).toBe('sent');
    expect((await send(ann, c, { askPlace: 'x' })).status).toBe('invalid');
    server.clock.advance(3 * HOUR);
    expect((await send(ann, c)).status).toBe('sent');
    server.clock.advance(3 * HOUR);
    expect((await send(ann, d)).status).toBe('sent');
    server.clock.advance(3 * HOUR);
    const refused = await send(ann, e);
    expect(refused.status).toBe('daily_limit');
    // The first ask leaves the day 15 hours from now.
    expect(refused.message).toBe(
      'You can send 3 asks a day and have sent them all. Your next ask can go in 15 hour(s).',
    );
    server.clock.advance(15 * HOUR);
    ann = await relogin(ann);
    expect((await send(ann, e)).status).toBe('sent');
    expect(await asksFrom(ann)).toHaveLength(4);
  });

  it('answers a re-issued ask with its first answer and sends it once', async () => {
    const [ann, bob] = await two();
    const first = await send(ann, bob, {}, 'tap-ask-0001-Xy_z9');
    const again = await send(ann, bob, {}, 'tap-ask-0001-Xy_z9');
    expect(first.status).toBe('sent');
    expect(again).toEqual(first);
    expect(await asksFrom(ann)).toHaveLength(1);
  });

  it.each([
    ['the member themself', 'self'],
    ['a member who turned asks off', 'off'],
    ['a member who blocked the asker', 'blocks'],
    ['a member the asker blocked', 'blocked'],
    ['a deactivated member', 'gone'],
  ] as const)('refuses an ask to %s', async (_what, which) => {
    const [ann, bob] = await two();
    if (which === 'off')
      await server.services.db
        .updateTable('members')
        .set({ asks_enabled: 0 })
        .where('id', '=', bob.id)
        .execute();
    if (which === 'blocks') await server.build.block(bob, ann);
    if (which === 'blocked') await server.build.block(ann, bob);
    if (which === 'gone') await server.build.deactivate(bob);
    const res = await send(ann, which === 'self' ? ann : bob);
    const expected = {
      self: { status: 'not_allowed', message: 'You cannot ask yourself out.' },
      off: { status: 'not_accepting', message: `${bob.username} is not taking asks at the moment.` },
      blocks: { status: 'not_found', message: 'That member is no longer available.' },
      blocked: { status: 'not_found', message: 'That member is no longer available.' },
      gone: { status: 'not_found', message: 'That member is no longer available.' },
    }[which];
    expect(res).toEqual(expected);
    expect(await asksFrom(ann)).toHaveLength(0);
  });

  it('refuses new asks to a member with 30 unanswered ones, counting only those still waiting', async () => {
    const [target] = await members(1);
    if (!target) throw new Error('fixture');
    const askers = await members(31);
    for (const a of askers.slice(0, 29)) await makeAsk(server, a, target);
    // Neither an answered ask nor one whose date has passed is waiting any more.
    await makeAsk(server, askers[29] as FixtureMember, target, { state: 'rejected', ago: 25 * HOUR });
    await makeAsk(server, askers[29] as FixtureMember, target, { inDays: -1, ago: 25 * HOUR });
    const last = askers[30] as FixtureMember;
    expect((await send(askers[29] as FixtureMember, target)).status).toBe('sent');
    expect(await send(last, target)).toEqual({
      status: 'not_accepting',
      message: `${target.username} has too many asks waiting for an answer. Try again once they have answered some.`,
    });
    const waiting = (await server.post('myAsks', { access_key: target.key })).convoData ?? [];
    const one = waiting.find((a) => a.action === 'Asked you — waiting for your answer');
    await server.post('rejectAsk', { access_key: target.key, ask_id: one?.ask_id ?? '' });
    expect((await send(last, target)).status).toBe('sent');
  });

  // The server's clock stands at 12:00 of the region's day.
  it.each([
    ['a place of one character', { askPlace: 'a' }, 'Ask Place is left blank! The user will get lost...'],
    [
      'a place of blanks around one character',
      { askPlace: '  a  ' },
      'Ask Place is left blank! The user will get lost...',
    ],
    ['a place too long', { askPlace: 'p'.repeat(101) }, 'Keep the place to at most 100 characters.'],
    ['no date', { askDate: '' }, 'Date is required so that the user can get ready!'],
    [
      'a date that does not exist',
      { askDate: '2027-02-29' },
      'That is not a date of the calendar. Pick the date again.',
    ],
    [
      'a date in another form',
      { askDate: '20/06/2026' },
      'That is not a date of the calendar. Pick the date again.',
    ],
    ['yesterday', { askDate: 'yesterday' }, 'That date has passed. Pick today or a later date.'],
    ['a date over a year ahead', { askDate: 'far' }, 'An ask can be for a date up to 365 days ahead.'],
    ['no time', { askTime: '' }, 'Time is required so that you both arrive at same interval!'],
    ['an hour that does not exist', { askTime: '24:00' }, 'Give the time as hours and minutes (HH:MM).'],
    ['a time without its leading zero', { askTime: '7:30' }, 'Give the time as hours and minutes (HH:MM).'],
    [
      'a time already past today',
      { askDate: 'today', askTime: '11:59' },
      'That time has passed today. Pick a later time or another day.',
    ],
    [
      'details of four characters',
      { askIns: 'abcd' },
      'Details is required to convince the user and makes them feel safer!',
    ],
    ['details too long', { askIns: 'd'.repeat(1001) }, 'Keep the details to at most 1000 characters.'],
  ] as const)('refuses %s with its message', async (_what, over, message) => {
    const [ann, bob] = await two();
    const dates: Record<string, string> = {
      yesterday: dayFromNow(server, -1),
      today: dayFromNow(server, 0),
      far: dayFromNow(server, 366),
    };
    const fields: Record<string, string> = { ...over };
    if (fields.askDate !== undefined && dates[fields.askDate])
      fields.askDate = dates[fields.askDate] as string;
    expect(await send(ann, bob, fields)).toEqual({ status: 'invalid', message });
    expect(await asksFrom(ann)).toHaveLength(0);
  });

  it('takes the shortest values the composer lets through, today at the present minute and a year ahead', async () => {
    const [ann, bob, cat] = await members(3);
    if (!ann || !bob || !cat) throw new Error('fixture');
    const shortest = { askPlace: 'ab', askIns: 'abcde', askDate: dayFromNow(server, 0), askTime: '12:00' };
    expect((await send(ann, bob, shortest)).status).toBe('sent');
    server.clock.advance(3 * HOUR);
    expect((await send(ann, cat, { askDate: dayFromNow(server, 365) })).status).toBe('sent');
  });

  it('refuses a kind outside the seven', async () => {
    const [ann, bob] = await two();
    const res = await send(ann, bob, { askFor: 'picnic' });
    expect(res).toEqual({ status: 'invalid', message: 'Choose what you are asking for first.' });
  });
});

describe("the region's calendar", () => {
  it('counts dates in the time zone of the region', async () => {
    // 12:00 UTC on 15 June is already 02:00 on 16 June at UTC+14.
    const east = await startServer({ config: { regionTimeZone: 'Pacific/Kiritimati' } });
    try {
      const ann = await east.build.member('@east_ann');
      const bob = await east.build.member('@east_bob');
      const fields = { access_key: ann.key, ...askFields(east, bob, 0) };
      expect(fields.askDate).toBe('2026-06-16');
      const past = await east.post('sendAsk', { ...fields, askDate: '2026-06-15' });
      expect(past.message).toBe('That date has passed. Pick today or a later date.');
      expect((await east.post('sendAsk', { ...fields, askTime: '02:30' })).status).toBe('sent');
    } finally {
      await east.close();
    }
  });

  it('refuses to start with a time zone that does not exist', () => {
    expect(() => resolveConfig({ regionTimeZone: 'Mars/Olympus' })).toThrow(StartRefused);
  });
});

describe('who sees an ask and its phone number', () => {
  it('shows a third member nothing, and the phone number only after acceptance, to the two members', async () => {
    const [ann, bob, eve] = await members(3);
    if (!ann || !bob || !eve) throw new Error('fixture');
    const askId = await makeAsk(server, ann, bob);
    const id = String(askId);
    for (const call of [
      () => details(eve, askId),
      () => server.post('acceptAsk', { access_key: eve.key, ask_id: id, phone: '+44 7700 900123' }),
      () => server.post('rejectAsk', { access_key: eve.key, ask_id: id }),
      () => server.post('askFeedback', { access_key: eve.key, ask_id: id, feed: 'Nosy me' }),
    ])
      expect(await call()).toEqual({ status: 'not_found', message: 'That ask is no longer available.' });

    const before = await details(ann, askId);
    expect(before.chattingTo).toMatchObject({
      username: bob.username,
      user_id: String(bob.id),
      show_phone: '',
      show_message: `Waiting for ${bob.username} to answer`,
      show_actions: '',
    });
    expect(before.chatData).toMatchObject({ ask_for: 'coffee', phone: '', time: '17:30' });
    expect((await details(bob, askId)).chattingTo).toMatchObject({
      username: ann.username,
      show_message: 'Waiting for your answer',
      show_actions: 'yes',
    });
    expect(
      await server.post('acceptAsk', { access_key: ann.key, ask_id: id, phone: '+44 7700 900123' }),
    ).toEqual({
      status: 'not_allowed',
      message: 'Only the member who was asked can answer this ask.',
    });

    const accepted = await server.post('acceptAsk', {
      access_key: bob.key,
      ask_id: id,
      phone: ' 07700 900-123 ',
    });
    expect(accepted).toEqual({
      status: 'accepted',
      message: `Ask accepted! ${ann.username} can now see your phone number.`,
    });
    for (const m of [ann, bob]) {
      const after = await details(m, askId);
      expect(after.chattingTo).toMatchObject({ show_phone: 'yes', show_message: '', show_actions: '' });
      expect(after.chatData?.phone).toBe('07700 900-123');
    }
    expect(await details(eve, askId)).toEqual({
      status: 'not_found',
      message: 'That ask is no longer available.',
    });
    // The list never carries a phone number.
    for (const m of [ann, bob])
      expect(JSON.stringify(await server.post('myAsks', { access_key: m.key }))).not.toContain('900');
    expect((await server.post('myAsks', { access_key: ann.key })).convoData?.[0]?.action).toBe(
      'You asked — accepted! See the phone number',
    );
  });

  it.each([
    ['six digits', '12 34-56', false],
    ['letters', '07700 9OO123', false],
    ['a "+" inside', '0770+0900123', false],
    ['a number as markup', '<b>07700900123</b>', false],
    ['sixteen digits', '+1234567890123456', false],
    ['too long with blanks', '0 7 7 0 0 9 0 0 1 2 3', false],
    ['ten digits', '0770090012', true],
    ['a country code', '+447700900123', true],
    ['blanks and dashes', '+44 7700-900 123', true],
  ] as const)('takes a phone number of %s: %s', async (_what, phone, ok) => {
    const [ann, bob] = await two();
    const askId = String(await makeAsk(server, ann, bob));
    const res = await server.post('acceptAsk', { access_key: bob.key, ask_id: askId, phone });
    if (ok) expect(res.status).toBe('accepted');
    else
      expect(res).toEqual({
        status: 'invalid_phone',
        message:
          'That is not a phone number: use digits, spaces or "-", with "+" in front for a country code (7 to 15 digits).',
      });
    expect((await details(ann, Number(askId))).chattingTo?.show_phone).toBe(ok ? 'yes' : '');
  });

  it('takes one answer only, and none once the date has passed', async () => {
    const [ann, bob] = await two();
    const askId = String(await makeAsk(server, ann, bob));
    expect((await server.post('rejectAsk', { access_key: bob.key, ask_id: askId })).status).toBe('rejected');
    const again = { access_key: bob.key, ask_id: askId, phone: '07700900123' };
    expect(await server.post('acceptAsk', again)).toEqual({
      status: 'answered',
      message: 'This ask has already been answered.',
    });
    expect((await details(ann, Number(askId))).chattingTo).toMatchObject({
      show_message: `${bob.username} declined this ask`,
      show_phone: '',
    });
    expect((await details(bob, Number(askId))).chattingTo?.show_message).toBe('You declined this ask');

    const old = String(await makeAsk(server, ann, bob, { inDays: -1 }));
    expect(await server.post('acceptAsk', { ...again, ask_id: old })).toEqual({
      status: 'expired',
      message: 'This ask has expired: its date has passed.',
    });
    expect((await details(bob, Number(old))).chattingTo).toMatchObject({
      show_message: 'This ask has expired',
      show_actions: '',
    });
  });
});

describe('the ask requests list', () => {
  it('leaves out asks whose date has passed, keeping those of today until the day is over', async () => {
    let [ann, bob] = await two();
    await makeAsk(server, ann, bob, { inDays: -1, place: 'Yesterday Bar' });
    await makeAsk(server, bob, ann, { inDays: 0, place: 'Today Cafe' });
    await makeAsk(server, ann, bob, { inDays: 1, place: 'Tomorrow Deli' });
    const places = async (m: FixtureMember) =>
      ((await server.post('myAsks', { access_key: m.key })).convoData ?? []).map((a) => a.place);
    expect(await places(ann)).toEqual(['Tomorrow Deli', 'Today Cafe']);
    expect(await places(bob)).toEqual(['Tomorrow Deli', 'Today Cafe']);
    server.clock.advance(12 * HOUR);
    ann = await relogin(ann);
    bob = await relogin(bob);
    expect(await places(ann)).toEqual(['Tomorrow Deli']);
    expect(await places(bob)).toEqual(['Tomorrow Deli']);
    server.clock.advance(24 * HOUR);
    ann = await relogin(ann);
    expect(await server.post('myAsks', { access_key: ann.key })).toEqual({ status: 'no_asks' });
  });

  it('tells when the other member was last seen, in whole minutes, and nothing when never', async () => {
    const [ann, bob, cat] = await members(3);
    if (!ann || !bob || !cat) throw new Error('fixture');
    await server.post('checkOnline', { access_key: bob.key, fcmToken: 'no_token' });
    await makeAsk(server, bob, ann);
    await makeAsk(server, cat, ann);
    server.clock.advance(7 * MINUTE + 30_000);
    const rows = (await server.post('myAsks', { access_key: ann.key })).convoData ?? [];
    expect(rows.map((r) => [r.username, r.is_online])).toEqual([
      [cat.username, ''],
      [bob.username, '7'],
    ]);
  });
});

describe('feedback on an ask', () => {
  it('takes feedback from either member once accepted, capped, and stores a re-issue once', async () => {
    const [ann, bob] = await two();
    const askId = String(await makeAsk(server, ann, bob));
    const feed = (m: FixtureMember, text: string, request_id?: string) =>
      server.post('askFeedback', {
        access_key: m.key,
        ask_id: askId,
        feed: text,
        ...(request_id ? { request_id } : {}),
      });
    expect(await feed(ann, 'Not yet met')).toEqual({
      status: 'not_accepted',
      message: 'Feedback can be sent once the ask is accepted.',
    });
    await server.post('acceptAsk', { access_key: bob.key, ask_id: askId, phone: '07700900123' });
    expect(await feed(ann, ' ok ')).toEqual({
      status: 'invalid',
      message: 'Too short feedback! Type something meaningful...',
    });
    expect((await feed(ann, 'f'.repeat(1001))).status).toBe('invalid');
    expect(await feed(ann, 'Met at the cafe, all good', 'tap-feed-01-Xy_z9')).toEqual({ status: 'sent' });
    expect(await feed(ann, 'Met at the cafe, all good', 'tap-feed-01-Xy_z9')).toEqual({ status: 'sent' });
    expect(await feed(bob, 'Lovely evening')).toEqual({ status: 'sent' });
    const stored = await server.services.db
      .selectFrom('ask_feedback')
      .select(['member_id', 'text'])
      .where('ask_id', '=', Number(askId))
      .orderBy('id')
      .execute();
    expect(stored).toEqual([
      { member_id: ann.id, text: 'Met at the cafe, all good' },
      { member_id: bob.id, text: 'Lovely evening' },
    ]);
  });
});

describe('answers in the activity record and the ask badge', () => {
  const activitiesOf = (m: FixtureMember) =>
    server.services.db
      .selectFrom('activities')
      .select(['type', 'actor_id', 'ask_id'])
      .where('member_id', '=', m.id)
      .execute();

  it.each([
    ['accepting', 'acceptAsk', 'accepted_ask'],
    ['rejecting', 'rejectAsk', 'rejected_ask'],
  ] as const)(
    '%s writes one activity for the asker and none for the member who answered',
    async (_w, endpoint, type) => {
      const [ann, bob] = await two();
      const askId = await makeAsk(server, ann, bob);
      const fields = { access_key: bob.key, ask_id: String(askId), phone: '07700900123' };
      expect((await server.post(endpoint, fields)).status).toBe(
        type === 'accepted_ask' ? 'accepted' : 'rejected',
      );
      // A second answer is refused and writes nothing more.
      await server.post(endpoint, fields);
      expect(await activitiesOf(ann)).toEqual([{ type, actor_id: bob.id, ask_id: askId }]);
      expect(await activitiesOf(bob)).toEqual([]);
      const shown = await server.post('getActivities', { access_key: ann.key });
      expect(shown.activity?.[0]?.activity_text).toBe(
        type === 'accepted_ask'
          ? `${bob.username} accepted your coffee ask! Their phone number is in the ask.`
          : `${bob.username} declined your coffee ask.`,
      );
    },
  );

  it('writes nothing for a refused answer', async () => {
    const [ann, bob] = await two();
    const askId = String(await makeAsk(server, ann, bob));
    await server.post('acceptAsk', { access_key: bob.key, ask_id: askId, phone: 'call me maybe' });
    expect(await activitiesOf(ann)).toEqual([]);
  });

  it('counts the asks waiting for the member, down to zero once answered or past', async () => {
    const [ann, cat] = await two();
    let [bob] = await members(1);
    if (!bob) throw new Error('fixture');
    expect((await counters(bob)).askCounter).toBe('0');
    const first = await makeAsk(server, ann, bob, { inDays: 0 });
    await makeAsk(server, cat, bob, { inDays: 0 });
    await makeAsk(server, bob, ann, { inDays: 0 }); // sent by bob: not news for bob
    expect(await counters(bob)).toMatchObject({ askCounter: '2', chatCounter: '0' });
    await server.post('rejectAsk', { access_key: bob.key, ask_id: String(first) });
    expect((await counters(bob)).askCounter).toBe('1');
    // An asker who is blocked is no longer counted, as the list no longer shows their ask.
    await server.build.block(bob, cat);
    expect((await counters(bob)).askCounter).toBe('0');
    await server.services.db.deleteFrom('blocks').where('blocker_id', '=', bob.id).execute();
    expect((await counters(bob)).askCounter).toBe('1');
    server.clock.advance(12 * HOUR);
    bob = await relogin(bob);
    expect((await counters(bob)).askCounter).toBe('0');
  });
});
