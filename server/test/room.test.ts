import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, tinyPicture, type FixtureMember, type TestServer } from './fixtures.js';
import { convo, lookAtRoom, roomEntry } from './messaging-fixtures.js';

const MINUTE = 60_000;

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ rules: { roomPage: 5, roomSeenByMax: 3 } });
});
afterAll(() => server.close());
// Each test reads the room from its start.
beforeEach(async () => {
  await server.services.db.deleteFrom('global_messages').execute();
  await server.services.db.deleteFrom('room_seen').execute();
});

let n = 0;
const member = (name = 'm') => server.build.member(`@${name}_${n++}`);
const room = async (who: FixtureMember) => server.post('loadGlobalChat', { access_key: who.key });
const write = (who: FixtureMember, message: string, requestId?: string) =>
  server.post('sendGlobalChat', {
    access_key: who.key,
    message,
    ...(requestId ? { request_id: requestId } : {}),
  });
const report = (who: FixtureMember, id: string | number) =>
  server.post('reportGlobal', { access_key: who.key, chat_id: String(id) });

describe('the room', () => {
  it('is empty at first', async () => {
    expect(await room(await member())).toEqual({
      status: 'no_global_chat',
      message: 'Nobody has written here yet. Say hello!',
    });
  });

  it('gives its latest entries, oldest of them first, marking the own ones', async () => {
    const [me, other] = [await member('me'), await member('other')];
    for (let i = 1; i <= 7; i++)
      await roomEntry(server, i % 2 ? me : other, { text: `t${i}`, ago: (8 - i) * 1000 });
    const answer = await room(me);
    expect(answer.status).toBe('got_global_chat');
    expect(answer.chats?.map((c) => [c.chat_text, c.is_me])).toEqual([
      ['t3', 'yes'],
      ['t4', 'no'],
      ['t5', 'yes'],
      ['t6', 'no'],
      ['t7', 'yes'],
    ]);
    expect(answer.chats?.[1]).toMatchObject({
      chat_type: 'text',
      activity_name: '',
      user_id: String(other.id),
      username: other.username,
      user_dp: expect.stringContaining('placeholder.png?pic_id=0'),
    });
  });

  it('shows activity entries for joining and accepting, and pictures by their address', async () => {
    const reg = await server.post('/register_kv', {
      area: '2',
      username: `@newbie_${n++}`,
      email: `newbie${n}@example.com`,
      password: 'hello-world',
      age_range: '23-25',
      gender: 'male',
    });
    expect(reg.status).toBe('registered');
    const [a, b] = [await member('a'), await member('b')];
    const id = await convo(server, a, b);
    await server.post('acceptTry', { access_key: b.key, convo_id: String(id) });
    expect((await server.post('newPicChat', { image: await tinyPicture(), access_key: a.key })).status).toBe(
      'uploaded',
    );
    const chats = (await room(a)).chats ?? [];
    expect(chats.map((c) => [c.chat_type, c.activity_name])).toEqual([
      ['activity', 'joined'],
      ['activity', 'accepted'],
      ['picture', ''],
    ]);
    expect(chats[0]?.chat_text).toMatch(/^@newbie_\d+ just joined Mavelo! Say hello\.$/);
    expect(chats[1]).toMatchObject({
      user_id: String(b.id),
      chat_text: `${b.username} just accepted a chat request!`,
    });
    const picture = await fetch(new URL(chats[2]?.chat_text ?? '', server.url));
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  it('tells who has seen each entry by when they last looked at the room, leaving out its writer', async () => {
    const [w, early, late, never] = [
      await member('w'),
      await member('early'),
      await member('late'),
      await member(),
    ];
    const first = await roomEntry(server, w, { text: 'first' });
    server.clock.advance(1000);
    await lookAtRoom(server, early);
    server.clock.advance(1000);
    const second = await roomEntry(server, early, { text: 'second' });
    server.clock.advance(1000);
    await lookAtRoom(server, late);
    await lookAtRoom(server, w);
    server.clock.advance(1);
    const third = await roomEntry(server, late, { text: 'third' });
    const seen = Object.fromEntries(
      ((await room(never)).chats ?? []).map((c) => [c.chat_id, c.seen_by?.map((s) => s.username) ?? null]),
    );
    expect(seen).toEqual({
      [first]: [late.username, early.username],
      [second]: [w.username, late.username],
      [third]: null,
    });
  });

  it('holds at most the rule of names in a seen list', async () => {
    const w = await member('w');
    await roomEntry(server, w);
    for (let i = 0; i < 5; i++) {
      server.clock.advance(1000);
      await lookAtRoom(server, await member('looker'));
    }
    expect((await room(w)).chats?.[0]?.seen_by).toHaveLength(3);
  });

  it('leaves out entries of members who left or are in a block with the reader', async () => {
    const [me, gone, blocked, blocker, fine] = [
      await member(),
      await member(),
      await member(),
      await member(),
      await member(),
    ];
    for (const m of [gone, blocked, blocker, fine]) await roomEntry(server, m, { text: m.username });
    await server.build.deactivate(gone);
    await server.build.block(me, blocked);
    await server.build.block(blocker, me);
    expect((await room(me)).chats?.map((c) => c.chat_text)).toEqual([fine.username]);
    expect((await room(blocked)).chats?.map((c) => c.chat_text)).toEqual([
      blocked.username,
      blocker.username,
      fine.username,
    ]);
  });
});

describe('writing in the room', () => {
  it('takes a trimmed message and refuses blank and over-long ones', async () => {
    const me = await member();
    expect(await write(me, '   ')).toEqual({ status: 'empty', message: 'Write something first.' });
    expect(await write(me, 'x'.repeat(501))).toEqual({
      status: 'too_long',
      message: 'A message has at most 500 characters.',
    });
    expect(await write(me, '  hello all  ')).toEqual({ status: 'sent' });
    expect((await room(me)).chats?.map((c) => c.chat_text)).toEqual(['hello all']);
  });

  it('holds each member to 8 messages a minute', async () => {
    const [me, other] = [await member(), await member()];
    for (let i = 0; i < 8; i++) expect((await write(me, `m${i}`)).status).toBe('sent');
    expect(await write(me, 'one too many')).toEqual({
      status: 'too_fast',
      message: 'You are writing very fast. Wait a moment, then send it again.',
    });
    expect((await write(other, 'someone else')).status).toBe('sent');
    server.clock.advance(MINUTE);
    expect((await write(me, 'after a minute')).status).toBe('sent');
  });

  it('writes a message sent twice with one request id once', async () => {
    const me = await member();
    expect(await write(me, 'just once', 'room-once-0001')).toEqual({ status: 'sent' });
    expect(await write(me, 'just once', 'room-once-0001')).toEqual({ status: 'sent' });
    expect((await room(me)).chats?.filter((c) => c.chat_text === 'just once')).toHaveLength(1);
  });
});

describe('reporting', () => {
  it('counts one report per member, never on their own or on an activity entry', async () => {
    const [w, r] = [await member('w'), await member('r')];
    const id = await roomEntry(server, w);
    expect(await report(w, id)).toEqual({
      status: 'not_allowed',
      message: 'You cannot report your own message.',
    });
    expect(await report(r, id)).toEqual({ status: 'reported', message: 'Thanks, the message is reported.' });
    expect((await report(r, id)).status).toBe('reported');
    const row = await server.services.db
      .selectFrom('global_messages')
      .select('report_count')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.report_count).toBe(1);
    const joined = await roomEntry(server, w, { kind: 'joined' });
    expect((await report(r, joined)).status).toBe('not_allowed');
  });

  it('takes an entry out of the room once 10 different members have reported it', async () => {
    const w = await member('w');
    const id = await roomEntry(server, w, { text: 'rude' });
    const reporters: FixtureMember[] = [];
    for (let i = 0; i < 10; i++) reporters.push(await member('rep'));
    for (const r of reporters.slice(0, 9)) await report(r, id);
    expect((await room(w)).chats?.map((c) => c.chat_text)).toEqual(['rude']);
    await report(reporters[9] as FixtureMember, id);
    expect((await room(w)).status).toBe('no_global_chat');
    expect((await report(await member(), id)).status).toBe('not_found');
  });
});

describe('deleting', () => {
  it('is for the writer only, and a deleted picture is no longer served', async () => {
    const [w, other] = [await member('w'), await member('o')];
    await server.post('newPicChat', { image: await tinyPicture(), access_key: w.key });
    // Others reach a room picture once the automatic check has cleared it.
    await server.services.pictureChecks.settled();
    const entry = (await room(w)).chats?.[0];
    const id = entry?.chat_id ?? '';
    expect(await server.post('deleteGlobal', { access_key: other.key, chat_id: id })).toEqual({
      status: 'not_allowed',
      message: 'You can delete only your own messages.',
    });
    const file = decodeURIComponent(
      new URL(entry?.chat_text ?? '', server.url).pathname.replace('/pics/', ''),
    );
    expect(await server.services.pictures.has(file)).toBe(true);
    expect(await server.post('deleteGlobal', { access_key: w.key, chat_id: id })).toEqual({
      status: 'deleted',
      message: 'Your message is gone from the room.',
    });
    expect(await server.services.pictures.has(file)).toBe(false);
    expect((await room(w)).status).toBe('no_global_chat');
    expect((await server.post('deleteGlobal', { access_key: w.key, chat_id: id })).status).toBe('not_found');
  });
});

describe('the online list', () => {
  it('lists members seen in the last 3 whole minutes, with their count, as the reader may see them', async () => {
    const me = await member('me');
    const [now, recent, old, blocker] = [await member(), await member(), await member(), await member()];
    const seen = (m: FixtureMember) =>
      server.post('checkOnline', { access_key: m.key, fcmToken: 'no_token' });
    await seen(old);
    server.clock.advance(MINUTE);
    await seen(recent);
    server.clock.advance(3 * MINUTE + 30_000);
    await seen(now);
    await seen(blocker);
    await server.build.block(blocker, me);
    const answer = await server.post('activeGlobalChat', { access_key: me.key });
    expect(answer.status).toBe('members_online');
    expect(answer.members?.map((m) => m.username)).toEqual([now.username, recent.username]);
    expect(answer.onlineCount).toBe('2 online');
  });
});
