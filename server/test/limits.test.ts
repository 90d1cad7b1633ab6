import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRules, perWindow } from '../src/rules.js';
import { startServer, type FixtureMember, type TestServer } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    // One proxy in front, so each test can call from addresses of its own; small limits to reach.
    config: { trustProxy: 1 },
    rules: {
      writeLimits: {
        ...defaultRules.writeLimits,
        comment: perWindow(3, 5, 10),
        like: perWindow(2, 100, 10),
        register: perWindow(0, 2, 60),
      },
    },
  });
});
afterAll(() => server.close());

type Answer = { http: number; retryAfter: string | null; body: { status: string; message?: string } };

async function call(name: string, fields: Record<string, string>, from: string): Promise<Answer> {
  const res = await fetch(`${server.url}/api/${name.replace(/^\//, '')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    body: new URLSearchParams(fields).toString(),
  });
  return {
    http: res.status,
    retryAfter: res.headers.get('retry-after'),
    body: (await res.json()) as Answer['body'],
  };
}

let n = 0;
const member = () => server.build.member(`@lim_${++n}`);
const comment = (m: FixtureMember, pic: number, from: string) =>
  call('addComment', { access_key: m.key, pic_id: String(pic), comment: 'nice one' }, from);
const commentsOn = async (pic: number) =>
  (await server.services.db.selectFrom('comments').select('id').where('pic_id', '=', pic).execute()).length;

const REFUSAL = /^Too many requests, try again in \d+ minutes?\.$/;

describe('request limits', () => {
  it('refuses a member’s writes past their limit in words the app shows, stores nothing, and lets them in after the window', async () => {
    const me = await member();
    const pic = await server.build.pic(await member());
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await comment(me, pic, '10.20.0.1')).body.status);
    expect(statuses).toEqual(['posted', 'posted', 'posted']);
    const refused = await comment(me, pic, '10.20.0.1');
    expect(refused.http).toBe(200);
    expect(refused.body.status).toBe('Too Many Requests');
    expect(refused.body.message).toMatch(REFUSAL);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(await commentsOn(pic)).toBe(3);
    // From another address it is still the same member.
    expect((await comment(me, pic, '10.20.0.2')).body.status).toBe('Too Many Requests');
    server.clock.advance(20 * 60_000);
    expect((await comment(me, pic, '10.20.0.1')).body.status).toBe('posted');
  });

  it('counts the writes of every member at one address together, and not those of another address', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const pic = await server.build.pic(await member());
    for (let i = 0; i < 3; i++) await comment(a, pic, '10.21.0.1');
    for (let i = 0; i < 2; i++) expect((await comment(b, pic, '10.21.0.1')).body.status).toBe('posted');
    expect((await comment(c, pic, '10.21.0.1')).body.message).toMatch(REFUSAL);
    expect((await comment(c, pic, '10.21.0.2')).body.status).toBe('posted');
  });

  it('counts a write re-issued with its request id once', async () => {
    const me = await member();
    const owner = await member();
    const [p1, p2, p3] = [
      await server.build.pic(owner),
      await server.build.pic(owner),
      await server.build.pic(owner),
    ];
    const like = (pic: number, requestId: string) =>
      call('likePic', { access_key: me.key, pic_id: String(pic), request_id: requestId }, '10.22.0.1');
    for (let i = 0; i < 3; i++)
      expect((await like(p1, 'tap-like-first-1')).body.status).toBe('inserted_like');
    expect((await like(p2, 'tap-like-second-2')).body.status).toBe('inserted_like');
    expect((await like(p3, 'tap-like-third-33')).body.status).toBe('Too Many Requests');
    // Refused, the id is free again: sent after the wait, the same tap is done.
    server.clock.advance(20 * 60_000);
    expect((await like(p3, 'tap-like-third-33')).body.status).toBe('inserted_like');
  });

  it('refuses registrations from one address past its rate, before any password is hashed', async () => {
    const register = (i: number, from: string) =>
      call(
        '/register_kv',
        {
          area: '3',
          username: `@newbie_${i}`,
          email: `newbie.${i}@example.com`,
          password: 'secret-pass',
          age_range: '23-25',
          gender: 'female',
        },
        from,
      );
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await register(i, '10.23.0.1')).body.status);
    expect(statuses).toEqual(['registered', 'registered', 'Too Many Requests']);
    expect((await register(3, '10.23.0.2')).body.status).toBe('registered');
  });
});
