/**
 * The outbox with real service processes: a notification written just before a kill -9 is sent after
 * the restart, and with several processes on one database each notification is sent once.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Answers, EndpointName } from '../../contract/index.js';
import { freePort } from '../../tools/free-port.js';
import { startPushStandIn, webSubscription, type PushStandIn } from '../../tools/push-stand-in.js';
import { insertMember } from '../src/account/queries.js';
import { openDatabase, type Database } from '../src/db/connection.js';
import { defaultRules } from '../src/rules.js';
import { openSession } from '../src/session/sessions.js';
import { formOf, onPostgres, testDatabase, type Sent } from './fixtures.js';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

interface Service {
  url: string;
  output(): string;
  post<N extends EndpointName>(name: N, fields: Sent<N>): Promise<Answers[N]>;
  kill(signal: NodeJS.Signals): Promise<void>;
}

async function startService(dataDir: string, env: Record<string, string>, port?: number): Promise<Service> {
  const listenOn = port ?? (await freePort());
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      join(ROOT, 'server/src/main.ts'),
      'start',
      '--port',
      String(listenOn),
      '--data',
      dataDir,
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        SEED: '0',
        PASSWORD_COST: '4,1,1',
        PICTURE_CHECK: 'marked',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  let exited = false;
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const gone = new Promise<void>((r) =>
    child.once('exit', () => {
      exited = true;
      r();
    }),
  );
  const url = `http://127.0.0.1:${listenOn}`;
  const post = async <N extends EndpointName>(name: N, fields: Sent<N>): Promise<Answers[N]> => {
    const res = await fetch(`${url}/api/${name.replace(/^\/+/, '')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formOf(name, fields).toString(),
    });
    if (res.status !== 200) throw new Error(`${name} answered HTTP ${res.status}`);
    return (await res.json()) as Answers[N];
  };
  for (const deadline = Date.now() + 60_000; ;) {
    if (exited) throw new Error(`the service stopped at start:\n${log}`);
    if (
      await post('checkVersion7', { version: '1.7' }).then(
        () => true,
        () => false,
      )
    )
      break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not answer in time:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    output: () => log,
    post,
    async kill(signal) {
      if (exited) return;
      child.kill(signal);
      await gone;
    },
  };
}

/** Members with sessions, made through the service's own queries before it starts. */
async function members(database: Database, names: string[]): Promise<Array<{ id: number; key: string }>> {
  const now = Date.now();
  const out: Array<{ id: number; key: string }> = [];
  for (const name of names) {
    const id = await insertMember(database.db, {
      username: `@${name}`,
      usernameKey: name,
      email: `${name}@example.com`,
      emailKey: `${name}@example.com`,
      emailVerified: true,
      passwordHash: null,
      areaId: 1,
      ageRange: '23-25',
      gender: 'female',
      active: true,
      now,
    });
    out.push({ id, key: await openSession(database.db, defaultRules, id, now) });
  }
  return out;
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

async function world(names: string[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-push-procs-'));
  const database = await testDatabase();
  cleanups.push(
    () => rmSync(dataDir, { recursive: true, force: true }),
    () => database.drop(),
  );
  const address = onPostgres ? database.url : `sqlite:${join(dataDir, 'shared.sqlite')}`;
  const setup = await openDatabase(address);
  cleanups.push(() => setup.close());
  return { dataDir, address, database: setup, people: await members(setup, names) };
}

const outboxRows = (database: Database) =>
  database.db.selectFrom('push_outbox').select(['id', 'tries']).execute();

describe('the push outbox', () => {
  it('sends after a restart what was written before a kill -9', async () => {
    const { dataDir, address, database, people } = await world(['ann', 'bob']);
    const [ann, bob] = people as [{ id: number; key: string }, { id: number; key: string }];
    // The push service's port, closed until after the kill: the first sends fail to reach it.
    const pushPort = await freePort();
    const origin = `http://127.0.0.1:${pushPort}`;
    const env = { DATABASE_URL: address, PUSH_SERVICES: origin, WORKERS: '1' };
    const first = await startService(dataDir, env);
    cleanups.push(() => first.kill('SIGKILL'));
    const phone = webSubscription(origin, 'bobs-phone');
    await first.post('checkOnline', { access_key: bob.key, fcmToken: phone.token });
    const tried = await first.post('mainTryX', {
      access_key: ann.key,
      try_on: String(bob.id),
      line_number: 'Hello from before the crash',
      type: 'custom',
    });
    expect(tried.status).toBe('try_successful');
    // Killed once the row is at rest between tries (not while a process holds it).
    await expect.poll(async () => (await outboxRows(database))[0]?.tries, { timeout: 20_000 }).toBe(1);
    await first.kill('SIGKILL');

    const standIn: PushStandIn = await startPushStandIn(pushPort);
    cleanups.push(() => standIn.close());
    const second = await startService(dataDir, env);
    cleanups.push(() => second.kill('SIGKILL'));
    const request = await standIn.waitFor((r) => r.path === '/push/bobs-phone', 30_000);
    expect(JSON.parse(phone.decrypt(request.body))).toMatchObject({
      title: 'New chat request',
      body: '@ann would like to chat with you. Say yes and start talking!',
    });
    await expect.poll(() => outboxRows(database), { timeout: 10_000 }).toEqual([]);
    expect(standIn.requests.filter((r) => r.path === '/push/bobs-phone')).toHaveLength(1);
  }, 120_000);

  it('sends each notification once with several processes on one database', async () => {
    const senders = Array.from({ length: 16 }, (_, i) => `fan${i}`);
    const { dataDir, address, database, people } = await world(['star', ...senders]);
    const [star, ...fans] = people as Array<{ id: number; key: string }>;
    const standIn = await startPushStandIn();
    cleanups.push(() => standIn.close());
    // Slow answers, so that the processes' batches overlap.
    const release = standIn.hold();
    const env = { DATABASE_URL: address, PUSH_SERVICES: standIn.origin };
    const one = await startService(dataDir, { ...env, WORKERS: '2' });
    cleanups.push(() => one.kill('SIGTERM'));
    const other = await startService(dataDir, { ...env, WORKERS: '1' });
    cleanups.push(() => other.kill('SIGTERM'));
    const phone = webSubscription(standIn.origin, 'stars-phone');
    await one.post('checkOnline', { access_key: star!.key, fcmToken: phone.token });

    const answers = await Promise.all(
      fans.map((fan, i) =>
        (i % 2 ? one : other).post('addtoFav', { access_key: fan.key, crush_id: String(star!.id) }),
      ),
    );
    expect(answers.every((a) => a.status === 'added')).toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    release();
    await expect.poll(() => outboxRows(database), { timeout: 30_000 }).toEqual([]);
    const told = standIn.requests
      .filter((r) => r.path === '/push/stars-phone')
      .map((r) => (JSON.parse(phone.decrypt(r.body)) as { body: string }).body)
      .sort();
    expect(told).toEqual(fans.map((_, i) => `@fan${i} added you to their crushes.`).sort());
  }, 120_000);
});
