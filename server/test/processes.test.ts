/**
 * Several server processes against one database, as behind a load balancer: what one process was told
 * holds in the other. One of them runs two processes on one port (WORKERS=2).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, testDatabase, tinyPicture } from './fixtures.js';
import { startServiceProcess, type ServiceProcess } from './service-process.js';

const PUBLIC_URL = 'http://mavelo.test';
let dataDir: string;
let drop: () => Promise<void>;
let one: ServiceProcess;
let other: ServiceProcess;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mavelo-procs-'));
  const database = await testDatabase();
  drop = database.drop;
  const env = {
    DATABASE_URL: onPostgres ? database.url : `sqlite:${join(dataDir, 'shared.sqlite')}`,
    PUBLIC_URL,
    // A profile write limit small enough to reach through both processes in a few calls.
    LIMIT_PROFILE: '3,1000,10',
  };
  // The first brings the database up to date; the second finds it ready.
  one = await startServiceProcess(dataDir, { ...env, WORKERS: '2' });
  other = await startServiceProcess(dataDir, { ...env, WORKERS: '1' });
}, 90_000);

afterAll(async () => {
  await Promise.all([one?.stop(), other?.stop()]);
  await drop?.();
  rmSync(dataDir, { recursive: true, force: true });
}, 30_000);

async function register(p: ServiceProcess, username: string): Promise<void> {
  const res = await p.post('/register_kv', {
    area: '2',
    username,
    email: `${username.slice(1)}@example.com`,
    password: 'hello-world',
    age_range: '23-25',
    gender: 'female',
  });
  expect(res.status).toBe('registered');
}

describe('two server processes on one database', () => {
  it('runs the processes WORKERS asks for on one port', async () => {
    expect(one.output()).toMatch(/runs 2 server processes/);
    // The first process to listen answers before the second has said so.
    await expect
      .poll(() => one.output().match(/Mavelo is listening/g)?.length ?? 0, { timeout: 30_000 })
      .toBe(2);
    expect(other.output().match(/Mavelo is listening/g)).toHaveLength(1);
  });

  it('holds a session opened through one process in the other', async () => {
    await register(one, '@traveller');
    const login = await other.post('kv_login', { username: '@traveller', password: 'hello-world' });
    expect(login.status).toBe('logged_in');
    const key = login.security_key ?? '';
    for (const p of [one, other, one])
      expect((await p.post('superCounter', { access_key: key })).status).toBe('got_counters');
  });

  it('paces the tries at a password made through either process as one', async () => {
    await register(other, '@guarded');
    for (const p of [one, other, one])
      expect((await p.post('kv_login', { username: '@guarded', password: 'not-it' })).status).toBe(
        'Wrong Password',
      );
    for (const p of [other, one])
      expect((await p.post('kv_login', { username: '@guarded', password: 'hello-world' })).status).toBe(
        'Too Many Attempts',
      );
  });

  it('counts the writes of one member made through either process against one limit', async () => {
    await register(one, '@chatty');
    const login = await other.post('kv_login', { username: '@chatty', password: 'hello-world' });
    const key = login.security_key ?? '';
    const statuses: string[] = [];
    for (const p of [one, other, one, other])
      statuses.push((await p.post('addStatus', { access_key: key, status_txt: 'Out and about' })).status);
    expect(statuses).toEqual(['inserted', 'inserted', 'inserted', 'Too Many Requests']);
  });

  it('answers the room and a thread kept by each process as written through the other', async () => {
    await register(one, '@room_ann');
    await register(other, '@room_bob');
    const keyOf = async (p: ServiceProcess, username: string) =>
      (await p.post('kv_login', { username, password: 'hello-world' })).security_key ?? '';
    const [ann, bob] = [await keyOf(one, '@room_ann'), await keyOf(other, '@room_bob')];
    const room = async (p: ServiceProcess, key: string) =>
      ((await p.post('loadGlobalChat', { access_key: key })).chats ?? [])
        .filter((c) => c.chat_type === 'text')
        .map((c) => `${c.chat_text} ${c.is_me} ${(c.seen_by ?? []).map((s) => s.username).join(',')}`);
    expect((await one.post('sendGlobalChat', { access_key: ann, message: 'first' })).status).toBe('sent');
    // Each process (and each of the first one's two) keeps the room's page before the next change.
    for (const p of [one, other, one]) expect(await room(p, bob)).toEqual(['first no ']);
    expect((await other.post('/GlobalChatSeen', { access_key: bob })).status).toBe('seen');
    expect((await other.post('sendGlobalChat', { access_key: bob, message: 'second' })).status).toBe('sent');
    for (const p of [one, one, other])
      expect(await room(p, ann)).toEqual(['first yes @room_bob', 'second no ']);

    const bobId = (await one.post('loadGlobalChat', { access_key: ann })).chats?.find(
      (c) => c.chat_text === 'second',
    )?.user_id;
    const tried = await one.post('mainTryX', {
      access_key: ann,
      try_on: bobId ?? '',
      type: 'custom',
      line_number: 'Hello from the room!',
    });
    expect(tried.status).toBe('try_successful');
    const convoId = (await other.post('myConvos', { access_key: bob })).convoData?.[0]?.conversation_id ?? '';
    const thread = async (p: ServiceProcess, key: string) =>
      ((await p.post('innerChat', { access_key: key, convo_id: convoId, limit: '50' })).chatData ?? []).map(
        (m) => ('is_me' in m ? `me:${m.is_me}:${m.is_read}` : `them:${m.not_me}`),
      );
    for (const p of [one, other, one]) expect(await thread(p, ann)).toEqual(['me:Hello from the room!:no']);
    expect(
      (await other.post('sendChat', { access_key: bob, convo_id: convoId, newChat: 'Hi Ann' })).status,
    ).toBe('sent');
    expect((await other.post('chatSeen', { access_key: bob, convo_id: convoId })).status).toBe('seen');
    for (const p of [one, one, other])
      expect(await thread(p, ann)).toEqual(['them:Hi Ann', 'me:Hello from the room!:yes']);
    expect(await thread(one, bob)).toEqual(['me:Hi Ann:no', 'them:Hello from the room!']);
  });

  it('replays a write re-issued to the other process, done once, at the same picture address', async () => {
    await register(one, '@poster');
    const login = await one.post('kv_login', { username: '@poster', password: 'hello-world' });
    const key = login.security_key ?? '';
    const call = {
      image: await tinyPicture(),
      access_key: key,
      imagePass: '',
      caption: 'sent twice',
      request_id: 'tap-0001-across-procs',
    };
    const first = await one.post('newPic2', call);
    const again = await other.post('newPic2', call);
    expect(first.status).toBe('uploaded');
    expect(again).toEqual(first);
    const feeds = await Promise.all(
      [one, other].map((p) => p.post('discoverV3', { access_key: key, loadTill: '50' })),
    );
    const mine = feeds.map((f) => (f.discoverables ?? []).filter((c) => c.pic_desc === 'sent twice'));
    expect(mine[0]).toHaveLength(1);
    expect(mine[1]).toEqual(mine[0]);
    const address = mine[0]?.[0]?.pic_url ?? '';
    expect(address.startsWith(`${PUBLIC_URL}/pics/`)).toBe(true);
    for (const p of [one, other]) {
      const served = await fetch(address.replace(PUBLIC_URL, p.url));
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
    }
  });
});
