import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startServer, type FixtureMember, type TestServer } from './fixtures.js';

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
    expect(res.userDp).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pics\/.+\.jpg\?pic_id=\d+$/);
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

describe('login throttling', () => {
  it('refuses a username after 5 failures within 15 minutes, then lets it in again', async () => {
    await server.build.member('@target');
    for (let i = 0; i < 5; i++)
      expect((await server.post('kv_login', { username: '@target', password: 'wrong-1' })).status).toBe(
        'Wrong Password',
      );
    const blocked = await server.postRaw('kv_login', { username: '@target', password: PASSWORD });
    expect(blocked.http).toBe(200);
    expect(blocked.body.status).toBe('Too Many Attempts');
    expect(blocked.body.message).toMatch(/wait 15 minutes/);
    server.clock.advance(15 * 60_000 + 1);
    expect((await server.post('kv_login', { username: '@target', password: PASSWORD })).status).toBe(
      'logged_in',
    );
  });

  it('refuses an address after 20 failures over many usernames', async () => {
    await server.build.member('@innocent');
    for (let i = 0; i < 20; i++)
      await server.post('kv_login', { username: `@guess_${i}`, password: 'whatever' });
    const res = await server.post('kv_login', { username: '@innocent', password: PASSWORD });
    expect(res.status).toBe('Too Many Attempts');
    server.clock.advance(15 * 60_000 + 1);
    expect((await server.post('kv_login', { username: '@innocent', password: PASSWORD })).status).toBe(
      'logged_in',
    );
  });
});

describe('two service instances in one process', () => {
  it('keep their login throttles apart', async () => {
    const other = await startServer();
    try {
      await server.build.member('@twin');
      await other.build.member('@twin');
      for (let i = 0; i < 5; i++) await server.post('kv_login', { username: '@twin', password: 'wrong-1' });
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
    const burst = await Promise.all(
      Array.from({ length: 5 }, () => server.post('kv_login', { username: '@Zoe_K', password: PASSWORD })),
    );
    const keys = burst.map((r) => r.security_key);
    expect(burst.every((r) => r.status === 'logged_in')).toBe(true);
    expect(new Set(keys).size).toBe(5);
  });
});
