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
