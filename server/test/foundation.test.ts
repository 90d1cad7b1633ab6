import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../../contract/index.js';
import { pruneReportsQuery } from '../src/presence/queries.js';
import { startServer, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ rules: { bodyLimit: 64 * 1024 } });
});
afterAll(() => server.close());

describe('version check', () => {
  it.each([
    [APP_VERSION, 'pass'],
    ['1.6', 'update'],
    ['', 'update'],
  ])('version %j answers %s with the current version', async (version, status) => {
    const res = await server.post('checkVersion7', { version });
    expect(res).toEqual({ status, code: APP_VERSION });
  });
});

describe('presence report', () => {
  const reports = () =>
    server.app.mavelo.db.selectFrom('presence_reports').selectAll().orderBy('id').execute();

  it('records a report without a session, with a null member', async () => {
    const res = await server.post('checkOnline', { access_key: '', fcmToken: 'no_token' });
    expect(res).toEqual({ status: 'recorded' });
    const last = (await reports()).at(-1);
    expect(last).toMatchObject({ member_id: null, fcm_token: 'no_token' });
  });

  it('records the member and keeps their push token and last-seen time', async () => {
    const m = await server.build.member('@presence');
    await server.post('checkOnline', { access_key: m.key, fcmToken: 'tok-123' });
    expect((await reports()).at(-1)).toMatchObject({ member_id: m.id, fcm_token: 'tok-123' });
    const row = await server.app.mavelo.db
      .selectFrom('members')
      .select(['push_token', 'last_seen_at'])
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ push_token: 'tok-123', last_seen_at: server.clock.now() });
    // "no_token" never replaces a known token.
    await server.post('checkOnline', { access_key: m.key, fcmToken: 'no_token' });
    const again = await server.app.mavelo.db
      .selectFrom('members')
      .select('push_token')
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    expect(again.push_token).toBe('tok-123');
  });

  it('prunes old reports through an index, not a scan of every report', async () => {
    const plan = await server.services.database.plan(pruneReportsQuery(server.services.db, 0).compile());
    expect(plan).toMatch(/USING (COVERING )?INDEX/);
  });

  it('accepts an unknown key as a visitor', async () => {
    const res = await server.post('checkOnline', { access_key: 'not-a-key', fcmToken: 'no_token' });
    expect(res.status).toBe('recorded');
  });
});

describe('request handling', () => {
  it('routes a doubled slash as a single one', async () => {
    const res = await fetch(`${server.url}/api//forgot_password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=nobody%40example.com',
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { status: string }).status).toBe('sent');
  });

  it('answers an oversized body with a JSON 413', async () => {
    const res = await fetch(`${server.url}/api/checkVersion7`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `version=${'1'.repeat(70 * 1024)}`,
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ status: 'error', message: expect.stringMatching(/too large/) });
  });

  it('answers a malformed body with a JSON 400 and no stack', async () => {
    const res = await fetch(`${server.url}/api/checkVersion7`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"version": ',
    });
    expect(res.status).toBe(400);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ status: 'error', message: 'The request could not be read.' });
    expect(text).not.toMatch(/at |\.ts|node_modules/);
  });

  it('refuses a field sent twice', async () => {
    const res = await fetch(`${server.url}/api/checkVersion7`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'version=1.7&version=1.7',
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { status: string }).status).toBe('invalid');
  });

  it('answers unknown addresses with a JSON 404', async () => {
    const res = await fetch(`${server.url}/api/noSuchThing`, { method: 'POST' });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ status: 'error', message: 'Nothing is here.' });
  });

  it.each(['/api/%zz', '/pincode/%E0%A4%A'])(
    'answers the unreadable address %s with a JSON 400',
    async (path) => {
      const res = await fetch(`${server.url}${path}`, { method: path.startsWith('/api') ? 'POST' : 'GET' });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ status: 'error', message: 'The request could not be read.' });
    },
  );

  it('sends security headers', async () => {
    const res = await fetch(`${server.url}/pics/placeholder.png?pic_id=0`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('creates the developer account as member 1, which cannot log in without a setting', async () => {
    const dev = await server.post('check_username', { username: '@mavelo_dev' });
    expect(dev.status).toBe('has_data');
    const login = await server.post('kv_login', { username: '@mavelo_dev', password: '' });
    expect(login.status).not.toBe('logged_in');
    const row = await server.app.mavelo.db
      .selectFrom('members')
      .select('username')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(row.username).toBe('@mavelo_dev');
  });
});
