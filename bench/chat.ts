/**
 * Chat benchmark: the two polls of an open chat, timed over HTTP on the real server against
 * `checkVersion7` of the same server in the same run: `innerChat` of a 200-message thread (the 50 a
 * thread asks for, and all 200) and `loadGlobalChat` of a room of 10000 entries, in a region of 1000
 * members of whom 600 have looked at the room and a few block each other. Prints mean / p50 / p99 and
 * each figure as a ratio to that baseline.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.js';
import { openDatabase } from '../server/src/db/connection.js';
import { addMessage, answerTry, markRead, openConversation } from '../server/src/messaging/queries.js';
import { defaultRules } from '../server/src/rules.js';
import { insertBlocks, insertMembers, type BulkMember } from '../server/src/seed/queries.js';
import { openSession } from '../server/src/session/sessions.js';

const MEMBERS = 1000;
const THREAD = 200;
const ROOM = 10_000;
const LOOKERS = 600;
const SEQUENTIAL = 300;
const CONCURRENT = 400;
const CONCURRENCY = 8;
const CHUNK = 500;

interface Figures {
  mean: number;
  p50: number;
  p99: number;
  n: number;
}

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    mean: sorted.reduce((s, t) => s + t, 0) / (sorted.length || 1),
    p50: at(0.5),
    p99: at(0.99),
    n: sorted.length,
  };
}

/** Members 2…1001 (1 is the developer's), a thread of 200 between 3 and 4, a room of 10000 entries. */
async function seedRegion(dataDir: string): Promise<number> {
  const database = await openDatabase(dataDir);
  const started = performance.now();
  const now = Date.now();
  let convoId = 0;
  await database.db.transaction().execute(async (db) => {
    const members: BulkMember[] = [];
    for (let i = 2; i <= MEMBERS + 1; i++)
      members.push({
        id: i,
        username: `@bench_${i}`,
        email: `b${i}@example.com`,
        passwordHash: 'scrypt$17$8$1$x$x',
        areaId: 1 + (i % 8),
        ageRange: '23-25',
        gender: i % 2 ? 'female' : 'male',
        active: i % 97 !== 0,
        createdAt: now - 200 * 24 * 3600_000,
      });
    await insertMembers(db, members);
    await insertBlocks(
      db,
      Array.from({ length: 300 }, (_, k) => ({ blockerId: 10 + k, blockedId: 500 + k, at: now })),
    );
    convoId = await openConversation(db, {
      senderId: 3,
      recipientId: 4,
      text: 'Hello!',
      now: now - THREAD * 60_000,
    });
    await answerTry(db, convoId, 4, 'accepted');
    for (let m = 1; m < THREAD; m++) {
      const [from, to] = m % 2 ? [4, 3] : [3, 4];
      await addMessage(db, {
        convoId,
        senderId: from,
        toId: to,
        text: `Message ${m} of the thread`,
        now: now - (THREAD - m) * 60_000,
      });
      if (m % 10 === 0) await markRead(db, convoId, to);
    }
    for (let c = 0; c < ROOM; c += CHUNK)
      await db
        .insertInto('global_messages')
        .values(
          Array.from({ length: Math.min(CHUNK, ROOM - c) }, (_, k) => {
            const n = c + k;
            return {
              member_id: 2 + (n % MEMBERS),
              kind: n % 50 === 0 ? 'joined' : n % 17 === 0 ? 'picture' : 'text',
              text: `Room message ${n}`,
              file: n % 17 === 0 ? 'placeholder.png' : null,
              created_at: now - (ROOM - n) * 30_000,
            };
          }),
        )
        .execute();
    await db
      .insertInto('room_seen')
      .values(Array.from({ length: LOOKERS }, (_, k) => ({ member_id: 2 + k, seen_at: now - k * 20_000 })))
      .execute();
  });
  await database.optimize();
  await database.close();
  console.log(
    `region: ${MEMBERS} members, a thread of ${THREAD} messages, a room of ${ROOM} entries seen by ${LOOKERS} in ${Math.round(performance.now() - started)} ms`,
  );
  return convoId;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-bench-chat-'));
  try {
    const convoId = await seedRegion(dataDir);
    const app = await buildServer({ config: { dataDir, seed: false }, appDir: join(dataDir, 'no-app') });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/`;
    const reader = await openSession(app.mavelo.db, defaultRules, 3, Date.now());

    const call = async (name: string, fields: Record<string, string>): Promise<number> => {
      const t = performance.now();
      const res = await fetch(base + name, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      const body = (await res.json()) as { status?: string };
      if (res.status !== 200 || !body.status) throw new Error(`${name} answered ${res.status}`);
      return performance.now() - t;
    };

    const targets: Array<[string, string, Record<string, string>]> = [
      ['baseline checkVersion7', 'checkVersion7', { version: '1.7' }],
      [
        'innerChat limit=50 (of 200)',
        'innerChat',
        { access_key: reader, convo_id: String(convoId), limit: '50' },
      ],
      [
        'innerChat limit=200 (of 200)',
        'innerChat',
        { access_key: reader, convo_id: String(convoId), limit: '200' },
      ],
      ['loadGlobalChat (room of 10000)', 'loadGlobalChat', { access_key: reader }],
    ];
    for (const [, name, fields] of targets) for (let i = 0; i < 30; i++) await call(name, fields);

    const results: Array<[string, Figures, Figures]> = [];
    for (const [label, name, fields] of targets) {
      const seq: number[] = [];
      for (let i = 0; i < SEQUENTIAL; i++) seq.push(await call(name, fields));
      const conc: number[] = [];
      let issued = 0;
      const worker = async () => {
        while (issued < CONCURRENT) {
          issued++;
          conc.push(await call(name, fields));
        }
      };
      await Promise.all(Array.from({ length: CONCURRENCY }, worker));
      results.push([label, figures(seq), figures(conc)]);
    }
    await app.close();

    const [, baseSeq, baseConc] = results[0] as [string, Figures, Figures];
    const f = (x: number) => x.toFixed(2).padStart(7);
    const r = (x: number, b: number) => `${(x / b).toFixed(1)}×`.padStart(7);
    console.log(
      `\nlatency in ms (ratio to the baseline of this run); sequential, then ${CONCURRENCY} at a time`,
    );
    console.log(
      `${'endpoint'.padEnd(32)} ${'mode'.padEnd(5)} ${'n'.padStart(4)} ${'mean'.padStart(7)} ${'p50'.padStart(7)} ${'p99'.padStart(7)}   ratio mean/p50/p99`,
    );
    for (const [label, seq, conc] of results)
      for (const [mode, x, b] of [
        ['seq', seq, baseSeq],
        [`c${CONCURRENCY}`, conc, baseConc],
      ] as const)
        console.log(
          `${label.padEnd(32)} ${mode.padEnd(5)} ${String(x.n).padStart(4)} ${f(x.mean)} ${f(x.p50)} ${f(x.p99)}   ${r(x.mean, b.mean)}${r(x.p50, b.p50)}${r(x.p99, b.p99)}`,
        );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
