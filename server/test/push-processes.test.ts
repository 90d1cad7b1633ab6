/**
 * The outbox with real service processes: a notification written just before a kill -9 is sent after
 * the restart, and with several processes on one database each notification is sent once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPushStandIn, webSubscription, type PushStandIn } from '../../tools/push-stand-in.js';
import { openDatabase, type Database } from '../src/db/connection.js';
import { onPostgres, testDatabase } from './fixtures.js';
import { startServiceProcess } from './service-process.js';
import { storeMemberWithSession } from './stored-members.js';

/** Members with sessions, made through the service's own queries before it starts. */
async function members(database: Database, names: string[]): Promise<Array<{ id: number; key: string }>> {
  // A single clock reading is shared by the list, so the members' sessions are stored with the
  // same time.
  const now = Date.now();
  const out: Array<{ id: number; key: string }> = [];
  // Members are stored one after another, so the result keeps the order of the names; the tests
  // take people apart by position.
  for (const name of names) out.push(await storeMemberWithSession(database.db, name, now));
  return out;
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * Prepares the folder, database and members before any process starts. The address goes to the
 * service processes, while the returned database is the test's own connection, which goes on
 * working when a process is killed.
 */
async function world(names: string[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-push-procs-'));
  const database = await testDatabase();
  cleanups.push(
    () => rmSync(dataDir, { recursive: true, force: true }),
    () => database.drop(),
  );
  // Several processes must open the same database: either the Postgres test database or one SQLite
  // file in the shared folder.
  const address = onPostgres ? database.url : `sqlite:${join(dataDir, 'shared.sqlite')}`;
  const setup = await openDatabase(address);
  cleanups.push(() => setup.close());
  return { dataDir, address, database: setup, people: await members(setup, names) };
}

/**
 * Read past the service, so the rows can be watched while no process is running.
 */
const outboxRows = (database: Database) =>
  database.db.selectFrom('push_outbox').select(['id', 'tries']).execute();

describe('the push outbox', () => {
  it('sends after a restart what was written before a kill -9', async () => {
    const { dataDir, address, database, people } = await world(['ann', 'bob']);
    const [ann, bob] = people as [{ id: number; key: string }, { id: number; key: string }];
    // The push service is down until after the kill: the first sends are told to come again. (It keeps its
    // port throughout; a port left closed for a while may be taken by another test's server.)
    const standIn: PushStandIn = await startPushStandIn();
    cleanups.push(() => standIn.close());
    standIn.answer = () => ({ status: 503 });
    const origin = standIn.origin;
    // The same settings and data folder serve both starts, so the second process finds the rows
    // the first one left.
    const env = { DATABASE_URL: address, PUSH_SERVICES: origin, WORKERS: '1' };
    const first = await startServiceProcess(dataDir, env);
    // Covers a failure before the kill below, which would otherwise leave the process running.
    cleanups.push(() => first.kill());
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
    await first.kill();

    const refused = standIn.requests.length;
    standIn.answer = () => undefined;
    const second = await startServiceProcess(dataDir, env);
    cleanups.push(() => second.stop());
    // The path alone would also fit the refused attempts, so the position in the list has to be at
    // or past the mark.
    const request = await standIn.waitFor(
      (r) => r.path === '/push/bobs-phone' && standIn.requests.indexOf(r) >= refused,
      30_000,
    );
    expect(JSON.parse(phone.decrypt(request.body))).toMatchObject({
      title: 'New chat request',
      body: '@ann would like to chat with you. Say yes and start talking!',
    });
    await expect.poll(() => outboxRows(database), { timeout: 10_000 }).toEqual([]);
    expect(standIn.requests.slice(refused).filter((r) => r.path === '/push/bobs-phone')).toHaveLength(1);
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
    const one = await startServiceProcess(dataDir, { ...env, WORKERS: '2' });
    cleanups.push(() => one.stop());
    const other = await startServiceProcess(dataDir, { ...env, WORKERS: '1' });
    cleanups.push(() => other.stop());
    const phone = webSubscription(standIn.origin, 'stars-phone');
    // The device is reported to one process, yet half of the crushes go through the other, which
    // has to find the token in the shared database.
    await one.post('checkOnline', { access_key: star!.key, fcmToken: phone.token });

    // Odd numbers go to the first service and even ones to the other, eight each and all at once,
    // so both write to the outbox at the same time.
    const answers = await Promise.all(
      fans.map((fan, i) =>
        (i % 2 ? one : other).post('addtoFav', { access_key: fan.key, crush_id: String(star!.id) }),
      ),
    );
    expect(answers.every((a) => a.status === 'added')).toBe(true);
    // Gives the processes time to take up rows while the answers are held; releasing at once could
    // let one finish before the other starts.
    await new Promise((r) => setTimeout(r, 500));
    release();
    await expect.poll(() => outboxRows(database), { timeout: 30_000 }).toEqual([]);
    const told = standIn.requests
      .filter((r) => r.path === '/push/stars-phone')
      .map((r) => (JSON.parse(phone.decrypt(r.body)) as { body: string }).body)
      .sort();
    // Arrival order is not fixed, so both lists are sorted as text (fan10 before fan2 in both). A
    // notification sent twice would make the list longer than 16, a lost one shorter.
    expect(told).toEqual(fans.map((_, i) => `@fan${i} added you to their crushes.`).sort());
  }, 120_000);
});
