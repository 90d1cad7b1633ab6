import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICKUP_LINES } from '../src/messaging/migration.js';
import { PASSWORD, startServer, type FixtureMember, type TestServer } from './fixtures.js';
import { convo } from './messaging-fixtures.js';

const MINUTE = 60_000;

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

let n = 0;
const member = (name = 'm') => server.build.member(`@${name}_${n++}`);

const tryLine = (from: FixtureMember, to: FixtureMember, line = '2') =>
  server.post('mainTryX', {
    access_key: from.key,
    try_on: String(to.id),
    line_number: line,
    type: 'predefined',
  });

const tryOwn = (from: FixtureMember, to: FixtureMember, text: string) =>
  server.post('mainTryX', { access_key: from.key, try_on: String(to.id), line_number: text, type: 'custom' });

describe('the pickup lines', () => {
  it('offers the lines the service ships, in order, none with id 0', async () => {
    const me = await member();
    const answer = await server.post('pickup_lines', { access_key: me.key, try_on: String(me.id + 1) });
    expect(answer.status).toBe('found_lines');
    const lines = answer.pickupLines ?? [];
    expect(lines.map((l) => l.message_text)).toEqual(PICKUP_LINES);
    expect(lines.every((l) => /^[1-9]\d*$/.test(l.pre_message_id))).toBe(true);
  });
});

describe('a try', () => {
  it('opens a pending conversation whose first message is the line, shown to the recipient as theirs', async () => {
    const [a, b] = [await member('a'), await member('b')];
    const sent = await tryLine(a, b, '2');
    expect(sent).toEqual({
      status: 'try_successful',
      message: `Your chat request is on its way to ${b.username}. Good luck!`,
    });
    const list = await server.post('myConvos', { access_key: b.key });
    expect(list.convoData).toHaveLength(1);
    expect(list.convoData?.[0]).toMatchObject({
      i_sent: 'false',
      username: a.username,
      last_message: PICKUP_LINES[1],
      chat_seen: 'no',
    });
    const mine = await server.post('myConvos', { access_key: a.key });
    expect(mine.convoData?.[0]).toMatchObject({ i_sent: 'true', username: b.username });
  });

  it("in one's own words is trimmed and must hold 6 to 300 characters", async () => {
    const a = await member();
    const cases: [string, string][] = [
      ['hello', 'invalid_line'],
      ['   hello   ', 'invalid_line'],
      ['x'.repeat(301), 'invalid_line'],
      ['hello!', 'try_successful'],
    ];
    for (const [text, status] of cases)
      expect((await tryOwn(await member(), await member(), text)).status, JSON.stringify(text)).toBe(status);
    const b = await member();
    await tryOwn(a, b, '  Hi there, coffee?  ');
    expect((await server.post('myConvos', { access_key: b.key })).convoData?.[0]?.last_message).toBe(
      'Hi there, coffee?',
    );
  });

  it.each(['0', '999', 'abc', '', '1.5'])(
    'with the pickup line %j that is not on offer is refused',
    async (line) => {
      const a = await member();
      expect(await tryLine(a, await member(), line)).toEqual({
        status: 'invalid_line',
        message: 'That pickup line is no longer on offer. Choose another one.',
      });
    },
  );

  it('to oneself is refused', async () => {
    const a = await member();
    expect((await tryLine(a, a)).status).toBe('not_allowed');
  });

  it.each([
    ['the sender blocked them', (a: FixtureMember, b: FixtureMember) => server.build.block(a, b)],
    ['they blocked the sender', (a: FixtureMember, b: FixtureMember) => server.build.block(b, a)],
    ['they are deactivated', (_a: FixtureMember, b: FixtureMember) => server.build.deactivate(b)],
  ])('to a member when %s is refused as unreachable', async (_what, arrange) => {
    const [a, b] = [await member(), await member()];
    await arrange(a, b);
    expect(await tryLine(a, b)).toEqual({ status: 'not_found', message: 'This member cannot be reached.' });
  });

  it('to a member who takes no tries is refused with their name', async () => {
    const [a, b] = [await member(), await member()];
    await server.services.db
      .updateTable('members')
      .set({ tries_enabled: 0 })
      .where('id', '=', b.id)
      .execute();
    expect(await tryLine(a, b)).toEqual({
      status: 'tries_off',
      message: `${b.username} does not take chat requests at the moment.`,
    });
  });

  it('to a member with 30 unanswered tries is refused; 29 leave room for one more', async () => {
    const busy = await member('busy');
    for (let i = 0; i < 29; i++) await convo(server, await member('fan'), busy);
    const answered = await member('fan');
    await convo(server, answered, busy, { state: 'accepted' });
    expect((await tryLine(await member(), busy)).status).toBe('try_successful');
    const late = await tryLine(await member(), busy);
    expect(late.status).toBe('inbox_full');
    expect(late.message).toContain('30 chat requests waiting');
  });

  it('to a member with whom a conversation exists is refused, whoever started it', async () => {
    const [a, b] = [await member(), await member()];
    await convo(server, b, a, { state: 'accepted' });
    const again = await tryLine(a, b);
    expect(again).toEqual({
      status: 'convo_exists',
      message: `You already have a conversation with ${b.username}. You find it under Messages.`,
    });
  });

  it('to a member whose conversation the sender deleted brings that conversation back instead', async () => {
    const [a, b] = [await member(), await member()];
    const id = await convo(server, a, b);
    await server.post('deleteTry', { access_key: a.key, convo_id: String(id) });
    expect((await server.post('myConvos', { access_key: a.key })).status).toBe('no_convo');
    expect((await tryLine(a, b)).status).toBe('convo_exists');
    const list = await server.post('myConvos', { access_key: a.key });
    expect(list.convoData?.map((c) => c.conversation_id)).toEqual([String(id)]);
  });
});

describe('the sending limits', () => {
  it('allow one try per 5 minutes, telling the minutes since the last and the minutes to wait', async () => {
    const a = await member();
    expect((await tryLine(a, await member())).status).toBe('try_successful');
    server.clock.advance(2 * MINUTE + 10_000);
    expect(await tryLine(a, await member())).toEqual({
      status: 'time_limit',
      message: 'You can send one chat request every 5 minutes.',
      lastTried: '2',
      waitTime: '3',
    });
    server.clock.advance(3 * MINUTE - 10_001);
    expect((await tryLine(a, await member())).status).toBe('time_limit');
    server.clock.advance(1);
    expect((await tryLine(a, await member())).status).toBe('try_successful');
  });

  it('allow two tries a day; the third waits until the first leaves the day', async () => {
    const a = await member();
    expect((await tryLine(a, await member())).status).toBe('try_successful');
    server.clock.advance(6 * 60 * MINUTE);
    expect((await tryLine(a, await member())).status).toBe('try_successful');
    server.clock.advance(6 * 60 * MINUTE);
    expect(await tryLine(a, await member())).toEqual({
      status: 'day_limit',
      message: 'You can send 2 chat requests a day. Your next one is possible in about 12 hour(s).',
    });
    server.clock.advance(12 * 60 * MINUTE - 1);
    expect((await tryLine(a, await member())).status).toBe('day_limit');
    server.clock.advance(1);
    // The fixture's session has just run out with the day: the member logs in again.
    const login = await server.post('kv_login', { username: a.username, password: PASSWORD });
    const again = { ...a, key: login.security_key ?? '' };
    expect((await tryLine(again, await member())).status).toBe('try_successful');
  });

  it('count only tries that were sent, and keep counting them after their conversation is gone', async () => {
    const [a, b] = [await member(), await member()];
    expect((await tryLine(a, a)).status).toBe('not_allowed');
    expect((await tryOwn(a, b, 'hey')).status).toBe('invalid_line');
    expect((await tryLine(a, b)).status).toBe('try_successful');
    const id = (await server.post('myConvos', { access_key: a.key })).convoData?.[0]?.conversation_id ?? '';
    await server.post('deleteTry', { access_key: a.key, convo_id: id });
    await server.post('deleteTry', { access_key: b.key, convo_id: id });
    server.clock.advance(MINUTE);
    expect((await tryLine(a, b)).status).toBe('time_limit');
  });
});
