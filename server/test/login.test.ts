import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRules } from '../src/rules.js';
import { PASSWORD, startServer, type FixtureMember, type TestServer } from './fixtures.js';
import { convo } from './messaging-fixtures.js';

let server: TestServer;
let zoe: FixtureMember;
beforeAll(async () => {
  server = await startServer();
  zoe = await server.build.member('@Zoe_K');
  await server.build.profilePic(zoe);
});
afterAll(() => server.close());

describe('name check', () => {
  it.each(['@Zoe_K', 'Zoe_K', '@zoe_k', 'ZOE_K'])('finds the member from %j', async (username) => {
    const res = await server.post('check_username', { username });
    expect(res.status).toBe('has_data');
    expect(res.userDp).toMatch(/^\/pics\/.+\.jpg\?pic_id=\d+$/);
  });

  it('builds picture addresses relative to the service, whatever Host the request names', async () => {
    const port = new URL(server.url).port;
    const body = new URLSearchParams({ username: '@Zoe_K' }).toString();
    const text = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/check_username',
          method: 'POST',
          headers: {
            host: 'evil.example',
            'x-forwarded-host': 'evil.example',
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let data = '';
          res.on('data', (d: Buffer) => (data += d.toString()));
          res.on('end', () => resolve(data));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(text).not.toContain('evil.example');
    expect((JSON.parse(text) as { userDp: string }).userDp).toMatch(/^\/pics\//);
  });

  it('gives the default picture to a member without a profile picture', async () => {
    await server.build.member('@plain_one');
    const res = await server.post('check_username', { username: '@plain_one' });
    expect(res.userDp).toMatch(/\/pics\/placeholder\.png\?pic_id=0$/);
  });

  it.each(['@nobody', '', '@'])('tells that %j is unknown', async (username) => {
    const res = await server.post('check_username', { username });
    expect(res).toEqual({
      status: 'Not Found',
      message: 'No member goes by that name. Check the spelling or create a new account.',
    });
  });
});

describe('login', () => {
  it('gives a fresh session key at every login, and each works', async () => {
    const a = await server.post('kv_login', { username: '@Zoe_K', password: PASSWORD });
    const b = await server.post('kv_login', { username: 'zoe_k', password: PASSWORD });
    expect(a.status).toBe('logged_in');
    expect(b.status).toBe('logged_in');
    const keyA = a.security_key as string;
    const keyB = b.security_key as string;
    expect(keyA).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(keyA).not.toBe(keyB);
    for (const key of [keyA, keyB])
      expect((await server.post('superCounter', { access_key: key })).status).toBe('got_counters');
    // Only hashes are stored.
    const stored = await server.app.mavelo.db.selectFrom('sessions').select('key_hash').execute();
    expect(stored.map((s) => s.key_hash)).not.toContain(keyA);
  });

  it('shows the member online from the login on, in the online list and to a member they chat with', async () => {
    const ann = await server.build.member('@ann_logs_in');
    const friend = await server.build.member('@ann_friend');
    const id = await convo(server, friend, ann, { state: 'accepted' });
    const online = async () => {
      const list = await server.post('activeGlobalChat', { access_key: friend.key });
      const thread = await server.post('innerChat', {
        access_key: friend.key,
        convo_id: String(id),
        limit: '50',
      });
      return [(list.members ?? []).some((m) => m.username === ann.username), thread.chattingTo?.is_online];
    };
    expect(await online()).toEqual([false, '']);
    expect((await server.post('kv_login', { username: ann.username, password: PASSWORD })).status).toBe(
      'logged_in',
    );
    expect(await online()).toEqual([true, 'online']);
  });

  it('refuses a wrong password with a message', async () => {
    const res = await server.post('kv_login', { username: '@Zoe_K', password: 'not-it' });
    expect(res.status).toBe('Wrong Password');
    expect(res.message).toBeTruthy();
    expect(res.security_key).toBeUndefined();
  });

  it('reactivates a deactivated member who logs in', async () => {
    const m = await server.build.member('@sleepy', { active: false });
    expect((await server.post('superCounter', { access_key: m.key })).status).toBe('invalid_session');
    const res = await server.post('kv_login', { username: '@sleepy', password: PASSWORD });
    expect(res.status).toBe('logged_in');
    const row = await server.app.mavelo.db
      .selectFrom('members')
      .select('active')
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    expect(row.active).toBe(1);
  });
});

/** A login sent from `from` through one proxy (TRUST_PROXY=1): the proxy adds the address it saw. */
async function loginFrom(on: TestServer, from: string, username: string, password: string, forged = '') {
  const res = await fetch(`${on.url}/api/kv_login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': forged ? `${forged}, ${from}` : from,
    },
    body: new URLSearchParams({ username, password }).toString(),
  });
  return (await res.json()) as { status: string; message?: string; security_key?: string };
}

describe('login pacing', () => {
  // The real paces, and one proxy in front, so that each test can call from addresses of its own.
  let paced: TestServer;
  beforeAll(async () => {
    paced = await startServer({
      config: { trustProxy: 1 },
      rules: { loginAddressPace: defaultRules.loginAddressPace },
    });
  });
  afterAll(() => paced.close());

  it('checks only the first few of many passwords sent at once for a name, the right one among them or not', async () => {
    await paced.build.member('@raced');
    const guesses = Array.from({ length: 40 }, (_, i) => `wrong-${i}`);
    const answers = await Promise.all(
      [...guesses, PASSWORD].map((p) => loginFrom(paced, '10.1.0.1', '@raced', p)),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 'Wrong Password').length).toBeLessThanOrEqual(3);
    expect(statuses.filter((s) => s === 'Too Many Attempts').length).toBeGreaterThanOrEqual(37);
    // Sent last, the right password came after the free tries were taken.
    expect(answers.at(-1)?.status).toBe('Too Many Attempts');
    expect(answers.at(-1)?.message).toMatch(/^Too many failed logins\. Please wait \d+ (second|minute)s?/);
  });

  it('makes each next guess for a name wait longer, then lets the right password in once the wait is over', async () => {
    await paced.build.member('@slowed');
    const waits: number[] = [];
    for (let i = 0; i < 14; i++) {
      const res = await loginFrom(paced, '10.2.0.1', '@slowed', `wrong-${i}`);
      if (res.status === 'Too Many Attempts') {
        const [, n = '0', unit = ''] = /wait (\d+) (second|minute)/.exec(res.message ?? '') ?? [];
        const ms = Number(n) * (unit === 'minute' ? 60_000 : 1000);
        waits.push(ms);
        paced.clock.advance(ms);
      }
    }
    expect(waits.length).toBeGreaterThanOrEqual(4);
    for (let i = 1; i < waits.length; i++) expect(waits[i]).toBeGreaterThan(waits[i - 1] as number);
    paced.clock.advance(15 * 60_000);
    expect((await loginFrom(paced, '10.2.0.1', '@slowed', PASSWORD)).status).toBe('logged_in');
  });

  it('keeps letting the owner in from their own address while their name is guessed from many others', async () => {
    await paced.build.member('@owner');
    expect((await loginFrom(paced, '10.3.0.1', '@owner', PASSWORD)).status).toBe('logged_in');
    for (let i = 0; i < 30; i++) await loginFrom(paced, `10.3.1.${i}`, '@owner', `wrong-${i}`);
    // A guesser at yet another address waits; the owner at home does not.
    expect((await loginFrom(paced, '10.3.2.1', '@owner', 'wrong-again')).status).toBe('Too Many Attempts');
    expect((await loginFrom(paced, '10.3.0.1', '@owner', PASSWORD)).status).toBe('logged_in');
  });

  it('keeps letting members in through a shared address while someone there guesses at many names', async () => {
    const shared = '10.4.0.1';
    await paced.build.member('@regular');
    await paced.build.member('@newcomer');
    expect((await loginFrom(paced, shared, '@regular', PASSWORD)).status).toBe('logged_in');
    for (let i = 0; i < 60; i++) await loginFrom(paced, shared, `@guess_${i}`, 'whatever');
    // Someone who logged in from there lately goes straight in.
    expect((await loginFrom(paced, shared, '@regular', PASSWORD)).status).toBe('logged_in');
    // Someone new from there waits a while, then gets in with the right password.
    const first = await loginFrom(paced, shared, '@newcomer', PASSWORD);
    expect(first.status).toBe('Too Many Attempts');
    paced.clock.advance(5 * 60_000);
    expect((await loginFrom(paced, shared, '@newcomer', PASSWORD)).status).toBe('logged_in');
  });

  it('paces the address the proxy saw, whatever the client wrote in front of it', async () => {
    await paced.build.member('@forged');
    const statuses: string[] = [];
    for (let i = 0; i < 12; i++)
      statuses.push((await loginFrom(paced, '10.5.0.1', '@forged', `wrong-${i}`, `198.51.100.${i}`)).status);
    expect(statuses.slice(0, 3)).toEqual(Array(3).fill('Wrong Password'));
    expect(statuses.slice(3)).toEqual(Array(9).fill('Too Many Attempts'));
  });

  it('counts a wrong password whatever form the name is sent in', async () => {
    await paced.build.member('@Formed');
    const forms = ['@Formed', 'formed', 'FORMED', ' @formed', '@formed', 'Formed'];
    const statuses = [];
    for (const name of forms) statuses.push((await loginFrom(paced, '10.6.0.1', name, 'nope')).status);
    expect(statuses.slice(0, 3)).toEqual(Array(3).fill('Wrong Password'));
    expect(statuses.slice(3)).toEqual(Array(3).fill('Too Many Attempts'));
  });
});

describe('two service instances in one process', () => {
  it('keep their login paces apart', async () => {
    const other = await startServer();
    try {
      await server.build.member('@twin');
      await other.build.member('@twin');
      for (let i = 0; i < 6; i++) await server.post('kv_login', { username: '@twin', password: 'wrong-1' });
      expect((await server.post('kv_login', { username: '@twin', password: PASSWORD })).status).toBe(
        'Too Many Attempts',
      );
      // Same name, same address, another instance: nothing counted there.
      expect((await other.post('kv_login', { username: '@twin', password: PASSWORD })).status).toBe(
        'logged_in',
      );
    } finally {
      await other.close();
    }
  });
});

describe('logins at once', () => {
  it('answers a burst of logins, each with its own key', async () => {
    // As many as the pace lets through at once: more would wait their delay, however quick the machine.
    const atOnce = server.services.rules.loginPairPace.delays.findIndex((d) => d > 0);
    expect(atOnce).toBeGreaterThan(1);
    const burst = await Promise.all(
      Array.from({ length: atOnce }, () =>
        server.post('kv_login', { username: '@Zoe_K', password: PASSWORD }),
      ),
    );
    const keys = burst.map((r) => r.security_key);
    expect(burst.every((r) => r.status === 'logged_in')).toBe(true);
    expect(new Set(keys).size).toBe(atOnce);
  });
});

describe('sessions', () => {
  const counters = (key: string) => server.post('superCounter', { access_key: key });

  it('ends the session a logout is sent with, and only that one', async () => {
    const m = await server.build.member('@leaving');
    const other = await server.post('kv_login', { username: '@leaving', password: PASSWORD });
    expect(await server.post('logout', { access_key: m.key })).toEqual({ status: 'logged_out' });
    expect((await counters(m.key)).status).toBe('invalid_session');
    expect((await counters(other.security_key ?? '')).status).toBe('got_counters');
    // Sent again (a retry after a lost answer), it finds no session.
    expect((await server.post('logout', { access_key: m.key })).status).toBe('invalid_session');
  });

  it('keeps a member’s newest sessions up to the rule, ending the oldest first', async () => {
    const m = await server.build.member('@many_phones');
    const most = server.services.rules.sessionsPerMember;
    const keys = [m.key];
    for (let i = 0; i < most + 1; i++) {
      server.clock.advance(1000);
      const res = await server.post('kv_login', { username: '@many_phones', password: PASSWORD });
      keys.push(res.security_key ?? '');
    }
    const statuses = [];
    for (const key of keys) statuses.push((await counters(key)).status);
    expect(statuses).toEqual([
      'invalid_session',
      'invalid_session',
      ...Array<string>(most).fill('got_counters'),
    ]);
  });
});
