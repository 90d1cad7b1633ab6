/**
 * A flood of calls that fail the same way cannot fill the log: the first is logged in full, the rest of
 * the interval are counted and told in one line.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './fixtures.js';

const lines: string[] = [];
let server: TestServer;

beforeAll(async () => {
  server = await startServer({
    rules: { errorLogIntervalMs: 3000 },
    logStream: { write: (line) => void lines.push(line) },
  });
});
afterAll(() => server.close());

const errorLines = () =>
  lines
    .map((l) => JSON.parse(l) as { level: number; msg: string; err?: { stack?: string } })
    .filter((l) => l.level >= 50);

describe('errors in the log', () => {
  it('logs a failure once in full per interval and counts its repeats, each kind apart', async () => {
    const me = await server.build.member('@flooder');
    // A broken database: every call that reads the table fails the same way.
    await sql`drop table feedback_replies`.execute(server.services.db);
    const calls = Array.from({ length: 30 }, () =>
      server.postRaw('getFeedbackReply', { access_key: me.key }),
    );
    const answers = await Promise.all(calls);
    expect(answers.every((a) => a.http === 500 && !JSON.stringify(a.body).includes('feedback_replies'))).toBe(
      true,
    );
    const full = () => errorLines().filter((l) => l.msg === 'request failed');
    expect(full()).toHaveLength(1);
    expect(full()[0]?.err?.stack).toMatch(/feedback_replies/);
    // Another failure is another kind: logged in full too.
    await sql`drop table feedback`.execute(server.services.db);
    expect((await server.postRaw('sendFeedback', { access_key: me.key, feedback: 'Hello' })).http).toBe(500);
    expect(full()).toHaveLength(2);
    await expect
      .poll(() => errorLines().map((l) => l.msg), { timeout: 15_000 })
      .toContain('request failed: 29 more like it within 3 s (logged once)');
    // After the interval the next one is logged in full again.
    await server.postRaw('getFeedbackReply', { access_key: me.key });
    expect(full()).toHaveLength(3);
  });
});
