/**
 * Load benchmark. Seeds a region of 1000 members and 10 000 photos (with likes, comments and blocks),
 * runs the real server in its own processes on a loopback port, and loads each endpoint of `scenarios.ts`
 * with autocannon at 10 and 50 connections for a fixed time. Every figure is printed beside its ratio to a
 * bare node:http JSON server measured in the same run with the same load: requests per second (higher is
 * better) and p99 latency (lower is better). First on SQLite in one process, then on PostgreSQL (a
 * throw-away cluster in a temp folder, durable settings) with WORKERS = 1, 2 and 4.
 *
 * Settings: BENCH_SECONDS (each run, default 3), BENCH_SERVER_DIR (a checkout whose server is measured,
 * default this one), `--sqlite-only`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { endpoints } from '../contract/index.js';
import { openDatabase } from '../server/src/db/connection.js';
import { defaultRules } from '../server/src/rules.js';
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
import { startCluster, type Cluster } from '../scripts/postgres-cluster.js';
import { scenarios, type BenchRegion } from './scenarios.js';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const SERVER_DIR = resolve(process.env.BENCH_SERVER_DIR ?? ROOT);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = [10, 50] as const;
/** Load-generating threads: enough that the generator is not what limits four server processes. */
const LOAD_THREADS = 5;
const SQLITE_ONLY = process.argv.includes('--sqlite-only');

const MEMBERS = 1000;
const PHOTOS = 10_000;
const LIKES = 60_000;
const COMMENTS = 20_000;
const SESSIONS = 20;

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fills the database at `address` (a data folder or a database URL) and opens the benchmark's sessions. */
async function seedRegion(address: string): Promise<Array<Record<string, string>[] | null>> {
  const database = await openDatabase(address);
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
    for (let p = 1; p <= PHOTOS; p++)
      pics.push({
        id: p,
        memberId: member(),
        file: 'placeholder.png',
        caption: p % 3 ? `Photo number ${p}` : '',
        inFeed: true,
        postedAt: now - Math.floor(rand() * 120 * day),
      });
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
  // Rows were given their ids: the database's own numbering must go on after them.
  const withIds = database as { syncIds?: () => Promise<void> };
  await withIds.syncIds?.();
  await database.optimize();

  const region: BenchRegion = { db: database.db, keys: [], members: [], now };
  for (let m = 3; m < 3 + SESSIONS; m++) {
    if (m % 97 === 0) continue;
    region.members.push(m);
    region.keys.push(await openSession(database.db, defaultRules, m, now));
  }
  const bodies = [];
  for (const s of scenarios) bodies.push(s.endpoint in endpoints ? await s.bodies(region) : null);
  await database.close();
  console.log(
    `region: ${MEMBERS} members, ${PHOTOS} photos, ~${LIKES} likes, ${COMMENTS} comments in ${Math.round(performance.now() - started)} ms`,
  );
  return bodies;
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Running {
  url: string;
  stop(): Promise<void>;
}

async function launch(command: string[], env: Record<string, string>, port: number): Promise<Running> {
  const [exe = process.execPath, ...args] = command;
  const child: ChildProcess = spawn(exe, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  let exited = false;
  child.stdout?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
  child.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
  child.on('exit', () => (exited = true));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) throw new Error(`the server stopped before answering:\n${log}`);
    try {
      const r = await fetch(`${url}/api/checkVersion7`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'version=1.7',
        signal: AbortSignal.timeout(1000),
      });
      await r.arrayBuffer();
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not answer in time:\n${log}`);
    }
    await sleep(100);
  }
  return {
    url,
    async stop() {
      if (exited) return;
      const gone = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await gone;
      clearTimeout(killer);
    },
  };
}

async function startService(dataDir: string, env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const tsx = join(ROOT, 'node_modules/tsx/dist/cli.mjs');
  const main = join(SERVER_DIR, 'server/src/main.ts');
  return launch(
    [process.execPath, tsx, main, 'start', '--port', String(port), '--data', dataDir, '--no-seed'],
    { HOST: '127.0.0.1', NODE_ENV: 'production', ...env },
    port,
  );
}

interface Figure {
  rps: number;
  p99: number;
  errors: number;
}

async function load(
  url: string,
  path: string,
  bodies: Array<Record<string, string>>,
  connections: number,
  seconds: number,
): Promise<Figure> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded' };
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    workers: LOAD_THREADS,
    requests: bodies.map((b) => ({ method: 'POST', path, headers, body: new URLSearchParams(b).toString() })),
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** One server measured: every scenario at every connection count. */
async function measure(
  label: string,
  service: Running,
  bodies: Array<Array<Record<string, string>> | null>,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const [i, s] of scenarios.entries()) {
    const sent = bodies[i];
    if (!(s.endpoint in endpoints)) {
      console.log(`${label}: ${s.label} skipped: ${s.endpoint} is not in the endpoint table yet`);
      continue;
    }
    if (!sent) {
      console.log(`${label}: ${s.label} skipped: its scenario builds no calls on this region yet`);
      continue;
    }
    const path = `/api/${s.endpoint.replace(/^\/+/, '')}`;
    // A call as the app sends it must answer its status, or the figures measure a refusal.
    const probe = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(sent[0]).toString(),
    });
    const answer = (await probe.json()) as { status?: string };
    await load(service.url, path, sent, 10, 1);
    for (const c of CONNECTIONS) {
      const figure = await load(service.url, path, sent, c, SECONDS);
      rows.push({ setup: label, endpoint: s.label, connections: c, status: answer.status ?? '?', ...figure });
    }
  }
  return rows;
}

interface Row extends Figure {
  setup: string;
  endpoint: string;
  connections: number;
  status: string;
}

function print(rows: Row[], bare: Map<number, Figure>): void {
  const head = `${'setup'.padEnd(18)} ${'endpoint'.padEnd(22)} ${'conn'.padStart(4)} ${'req/s'.padStart(8)} ${'ratio'.padStart(6)} ${'p99 ms'.padStart(7)} ${'ratio'.padStart(6)}  status`;
  console.log(`\n${head}\n${'-'.repeat(head.length + 8)}`);
  for (const [c, b] of bare)
    console.log(
      `${'bare node:http'.padEnd(18)} ${'(baseline)'.padEnd(22)} ${String(c).padStart(4)} ${b.rps.toFixed(0).padStart(8)} ${'1.00'.padStart(6)} ${b.p99.toFixed(0).padStart(7)} ${'1.00'.padStart(6)}`,
    );
  for (const r of rows) {
    const b = bare.get(r.connections);
    const rps = b ? (r.rps / b.rps).toFixed(2) : '?';
    const p99 = b ? (r.p99 / Math.max(b.p99, 1)).toFixed(2) : '?';
    console.log(
      `${r.setup.padEnd(18)} ${r.endpoint.padEnd(22)} ${String(r.connections).padStart(4)} ${r.rps.toFixed(0).padStart(8)} ${rps.padStart(6)} ${r.p99.toFixed(0).padStart(7)} ${p99.padStart(6)}  ${r.status}${r.errors ? `  (${r.errors} errors)` : ''}`,
    );
  }
  console.log(
    '\nreq/s ratio: higher is better; p99 ratio: lower is better (autocannon counts latency in whole ms).',
  );
}

async function main(): Promise<void> {
  const folders: string[] = [];
  const running: Running[] = [];
  let cluster: Cluster | undefined;
  const rows: Row[] = [];
  const bare = new Map<number, Figure>();
  try {
    const barePort = await freePort();
    const baseline = await launch(
      [process.execPath, join(ROOT, 'bench/bare-server.mjs'), String(barePort)],
      {},
      barePort,
    );
    running.push(baseline);
    await load(baseline.url, '/api/checkVersion7', [{ version: '1.7' }], 10, 1);
    for (const c of CONNECTIONS)
      bare.set(c, await load(baseline.url, '/api/checkVersion7', [{ version: '1.7' }], c, SECONDS));
    await baseline.stop();
    running.pop();

    const sqliteDir = mkdtempSync(join(tmpdir(), 'mavelo-bench-'));
    folders.push(sqliteDir);
    const sqliteBodies = await seedRegion(sqliteDir);
    const sqlite = await startService(sqliteDir, { WORKERS: '1' });
    running.push(sqlite);
    rows.push(...(await measure('SQLite, 1 process', sqlite, sqliteBodies)));
    await sqlite.stop();
    running.pop();

    if (!SQLITE_ONLY) {
      cluster = await startCluster({ durable: true });
      const url = await cluster.createDatabase('mavelo_bench');
      const pgBodies = await seedRegion(url);
      for (const workers of [1, 2, 4]) {
        const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-bench-'));
        folders.push(dataDir);
        const service = await startService(dataDir, { DATABASE_URL: url, WORKERS: String(workers) });
        running.push(service);
        rows.push(...(await measure(`PostgreSQL, ${workers} proc`, service, pgBodies)));
        await service.stop();
        running.pop();
      }
    }
    print(rows, bare);
  } finally {
    for (const r of running) await r.stop();
    await cluster?.stop();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
