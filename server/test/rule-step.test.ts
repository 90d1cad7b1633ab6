/**
 * The rule step itself: steps for the same member run one after the other, on PostgreSQL also from two
 * pools as two processes have them; steps for other members do not wait for each other; and a
 * rule cannot count a member's rows without holding their lock.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/connection.js';
import { counting, ruleStep } from '../src/db/rule-step.js';
import { onPostgres, startServer, type TestServer } from './fixtures.js';

let server: TestServer;
let other: Database;

beforeAll(async () => {
  server = await startServer();
  other = await openDatabase(server.databaseUrl);
});
afterAll(async () => {
  await other.close();
  await server.close();
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Counts the member's feedback, waits a moment, and adds one unless there are `most`. */
function countThenWrite(database: Database, memberId: number, most: number, waitMs: number) {
  return ruleStep(database, [{ member: memberId }], async (step) => {
    const row = await counting(step, { member: memberId })
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    // Long enough for a parallel step to read the same count, were it not kept waiting.
    await pause(waitMs);
    if (Number(row.n) >= most) return false;
    await step.insertInto('feedback').values({ member_id: memberId, text: 'hi', created_at: 1 }).execute();
    return true;
  });
}

describe('a rule step', () => {
  // PostgreSQL: two pools, as two processes have. SQLite: the process's one connection (a second one
  // in the same process would wait for the lock with the process's only thread; the race test runs
  // three processes on one file).
  it('runs steps for one member one after the other', async () => {
    const m = await server.build.member('@stepper');
    const second = onPostgres ? other : server.services.database;
    const done = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        countThenWrite(i % 2 ? second : server.services.database, m.id, 2, 30),
      ),
    );
    expect(done.filter(Boolean)).toHaveLength(2);
  });

  it.runIf(onPostgres)('lets steps for different members run side by side', async () => {
    const [a, b] = [await server.build.member('@side_a'), await server.build.member('@side_b')];
    const started = Date.now();
    await Promise.all([
      countThenWrite(server.services.database, a.id, 9, 400),
      countThenWrite(other, b.id, 9, 400),
    ]);
    // One after the other would take 800 ms at least.
    expect(Date.now() - started).toBeLessThan(780);
  });

  it("refuses to count a member's rows without their lock, and gives nothing up of what it wrote", async () => {
    const [me, them] = [await server.build.member('@step_me'), await server.build.member('@step_them')];
    await expect(
      ruleStep(server.services.database, [{ member: me.id }], async (step) => {
        await step.insertInto('feedback').values({ member_id: me.id, text: 'x', created_at: 1 }).execute();
        counting(step, { member: them.id });
      }),
    ).rejects.toThrow(`a rule counts the rows of member ${them.id} without holding their lock`);
    const kept = await sql<{
      n: number;
    }>`select count(*) as n from feedback where member_id = ${me.id}`.execute(server.services.db);
    expect(Number(kept.rows[0]?.n)).toBe(0);
  });
});
