/**
 * Feed benchmark: a region of 1000 members and 10000 photos (with likes, comments and blocks), the real
 * server on a loopback port, and `discoverV3` timed over HTTP against `checkVersion7` of the same server in
 * the same run. Prints mean / p50 / p99 and each figure as a ratio to that baseline.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.js';
import { openDatabase } from '../server/src/db/connection.js';
import {
  insertBlocks,
  insertComments,
  insertLikes,
  insertMembers,
  insertPics,
  rebuildCounts,
  type BulkMember,
  type BulkPic,
} from '../server/src/seed/queries.js';
import { openSession } from '../server/src/session/sessions.js';
import { defaultRules } from '../server/src/rules.js';

const MEMBERS = 1000;
const PHOTOS = 10_000;
const LIKES = 60_000;
const COMMENTS = 20_000;
const SEQUENTIAL = 300;
const CONCURRENT = 400;
const CONCURRENCY = 8;
const TIME_BUDGET_MS = 40_000;

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function seedRegion(dataDir: string): Promise<void> {
  const database = await openDatabase(dataDir);
  const rand = rng(42);
  const now = Date.now();
  const day = 24 * 3600_000;
  const started = performance.now();
  const member = () => 2 + Math.floor(rand() * MEMBERS);
  await database.db.transaction().execute(async (db) => {
    // Member 1 stays the developer's account, created by the server at start.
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
        createdAt: now - 200 * day,
      });
    await insertMembers(db, members);
    const pics: BulkPic[] = [];
    for (let p = 1; p <= PHOTOS; p++) {
      const at = now - Math.floor(rand() * 120 * day);
      const owner = member();
      pics.push({
        id: p,
        memberId: owner,
        file: 'placeholder.png',
        caption: p % 3 ? `Photo number ${p}` : '',
        inFeed: true,
        postedAt: at,
      });
    }
    await insertPics(db, pics);
    const likes = Array.from({ length: LIKES }, () => ({
      picId: 1 + Math.floor(rand() * PHOTOS),
      memberId: member(),
      at: now - Math.floor(rand() * 120 * day),
    }));
    await insertLikes(db, likes);
    const comments = Array.from({ length: COMMENTS }, (_, c) => ({
      id: c + 1,
      picId: 1 + Math.floor(rand() * PHOTOS),
      memberId: member(),
      text: `Comment ${c}`,
      at: now,
    }));
    await insertComments(db, comments);
    const blocks = Array.from({ length: 2000 }, () => ({
      blockerId: member(),
      blockedId: member(),
      at: now,
    }));
    await insertBlocks(db, blocks);
    await rebuildCounts(db);
  });
  await database.optimize();
  await database.close();
  console.log(
    `region: ${MEMBERS} members, ${PHOTOS} photos, ~${LIKES} likes, ${COMMENTS} comments in ${Math.round(performance.now() - started)} ms`,
  );
}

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

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-bench-'));
  const deadline = Date.now() + TIME_BUDGET_MS;
  try {
    await seedRegion(dataDir);
    const app = await buildServer({ config: { dataDir, seed: false }, appDir: join(dataDir, 'no-app') });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/`;
    const viewer = await openSession(app.mavelo.db, defaultRules, 3, Date.now());

    const call = async (name: string, fields: Record<string, string>): Promise<number> => {
      const t = performance.now();
      const res = await fetch(base + name, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      const body = (await res.json()) as { status?: string; discoverables?: unknown[] };
      if (res.status !== 200 || !body.status) throw new Error(`${name} answered ${res.status}`);
      return performance.now() - t;
    };

    const targets: Array<[string, string, Record<string, string>]> = [
      ['baseline checkVersion7', 'checkVersion7', { version: '1.7' }],
      ['discoverV3 loadTill=20', 'discoverV3', { access_key: viewer, loadTill: '20' }],
      ['discoverV3 loadTill=200', 'discoverV3', { access_key: viewer, loadTill: '200' }],
      ['discoverV3 visitor loadTill=20', 'discoverV3', { access_key: '0', loadTill: '20' }],
    ];
    for (const [, name, fields] of targets) for (let i = 0; i < 30; i++) await call(name, fields);

    const results: Array<[string, Figures, Figures]> = [];
    for (const [label, name, fields] of targets) {
      const seq: number[] = [];
      for (let i = 0; i < SEQUENTIAL && Date.now() < deadline; i++) seq.push(await call(name, fields));
      const conc: number[] = [];
      let issued = 0;
      const worker = async () => {
        while (issued < CONCURRENT && Date.now() < deadline) {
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
    for (const [label, seq, conc] of results) {
      for (const [mode, x, b] of [
        ['seq', seq, baseSeq],
        [`c${CONCURRENCY}`, conc, baseConc],
      ] as const)
        console.log(
          `${label.padEnd(32)} ${mode.padEnd(5)} ${String(x.n).padStart(4)} ${f(x.mean)} ${f(x.p50)} ${f(x.p99)}   ${r(x.mean, b.mean)}${r(x.p50, b.p50)}${r(x.p99, b.p99)}`,
        );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
