/**
 * Load benchmark. Seeds a region of 1000 members and 10 000 photos (with likes, comments and blocks),
 * runs the real server in its own processes on a loopback port, and loads each endpoint of `scenarios.ts`
 * with autocannon at 10 and 50 connections for a fixed time. Every figure is printed beside its ratio to a
 * bare node:http JSON server measured in the same run with the same load: requests per second (higher is
 * better) and p99 latency (lower is better). First on SQLite in one process, then on PostgreSQL (a
 * throw-away cluster in a temp folder, durable settings) with WORKERS = 1, 2 and 4.
 *
 * Settings: BENCH_SECONDS (each run, default 3), BENCH_SERVER_DIR (a checkout whose server is measured,
 * default this one), `--sqlite-only`, `--only <endpoint>`.
 *
 * The price of durability on SQLite: new comments from twenty members, with SQLITE_SYNC=full (the log
 * synced at every commit, so an acknowledged write survives a power cut) and then =normal (synced only
 * at checkpoints) on the same region in the same run, and the ratio of the two. `--sync-only` runs just
 * that.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { endpoints } from '../contract/index.js';
import { startCluster, type Cluster } from '../tools/postgres-cluster.js';
import { summarise } from './profile.js';
import { seedRegion } from './region.js';
import { scenarios } from './scenarios.js';
import { freePort } from '../tools/free-port.js';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const SERVER_DIR = resolve(process.env.BENCH_SERVER_DIR ?? ROOT);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = [10, 50] as const;
/** Load-generating threads: enough that the generator is not what limits four server processes. */
const LOAD_THREADS = 5;
const SQLITE_ONLY = process.argv.includes('--sqlite-only');
const SYNC_ONLY = process.argv.includes('--sync-only');
/** `--profile <endpoint>`: one process on SQLite under the CPU profiler, loaded with that endpoint only. */
const PROFILE = process.argv.includes('--profile')
  ? process.argv[process.argv.indexOf('--profile') + 1]
  : undefined;
/** `--only <endpoint>`: every configuration, loaded with that endpoint only (and no price of durability). */
const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
/** A server that can be built runs as built (what `npm start` runs); an older checkout's from its sources. */
const BUILT = join(SERVER_DIR, 'dist/server/server/src/main.js');
const BUILDS = existsSync(join(SERVER_DIR, 'scripts/build-if-stale.mjs'));

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Running {
  url: string;
  /** CPU time used so far by the process and the processes it started, in ms. */
  cpuMs(): number;
  stop(): Promise<void>;
}

/** Clock ticks per second of /proc's CPU times (100 on Linux). */
const TICK_MS = 1000 / (Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100);

/** CPU time of a process and its descendants from /proc, in ms; 0 where /proc is not there. */
function cpuOfTree(root: number): number {
  if (!existsSync('/proc/self/stat')) return 0;
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The fields after the command name (which may hold blanks) start at its closing parenthesis.
      const text = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(entry), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // gone meanwhile
    }
  }
  let ticks = 0;
  const walk = (pid: number) => {
    ticks += stats.get(pid)?.ticks ?? 0;
    for (const [child, st] of stats) if (st.ppid === pid) walk(child);
  };
  walk(root);
  return ticks * TICK_MS;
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
    cpuMs: () => (child.pid ? cpuOfTree(child.pid) : 0),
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

async function startService(
  dataDir: string,
  env: Record<string, string>,
  nodeArgs: string[] = [],
): Promise<Running> {
  const port = await freePort();
  const args = ['start', '--port', String(port), '--data', dataDir, '--no-seed'];
  const command = BUILDS
    ? [process.execPath, ...nodeArgs, BUILT, ...args]
    : [
        process.execPath,
        '--import',
        pathToFileURL(join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href,
        join(SERVER_DIR, 'server/src/main.ts'),
        ...args,
      ];
  // The load comes from one address at thousands of calls a second: the limit of its one write
  // (presence) is put out of reach, so the figures are of the work and not of refusals.
  const limits = { LIMIT_PRESENCE: '1000000000,1000000000,1' };
  return launch(command, { HOST: '127.0.0.1', NODE_ENV: 'production', ...limits, ...env }, port);
}

interface Figure {
  rps: number;
  p99: number;
  /** CPU time the server spent per call, in microseconds. */
  cpuUs: number;
  /** CPU time PostgreSQL's processes spent per call, in microseconds (0 on SQLite). */
  dbUs: number;
  errors: number;
}

/** The PostgreSQL server whose CPU time is counted beside the service's, while one runs. */
let databasePid: number | undefined;

async function load(
  target: Running,
  path: string,
  bodies: Array<Record<string, string>>,
  connections: number,
  seconds: number,
): Promise<Figure> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded' };
  const cpuBefore = target.cpuMs();
  const dbBefore = databasePid ? cpuOfTree(databasePid) : 0;
  const result = await autocannon({
    url: target.url,
    connections,
    duration: seconds,
    workers: LOAD_THREADS,
    requests: bodies.map((b) => ({ method: 'POST', path, headers, body: new URLSearchParams(b).toString() })),
  });
  const calls = result.requests.total || 1;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    cpuUs: ((target.cpuMs() - cpuBefore) * 1000) / calls,
    dbUs: databasePid ? ((cpuOfTree(databasePid) - dbBefore) * 1000) / calls : 0,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const TRIVIAL = [{ version: '1.7' }];

/** One server measured: every scenario at every connection count, each beside a run of the baseline. */
async function measure(
  label: string,
  service: Running,
  bodies: Array<Array<Record<string, string>> | null>,
  baseline?: Running,
  only?: string,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const [i, s] of scenarios.entries()) {
    if (only !== undefined && s.endpoint !== only) continue;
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
    const text = await probe.text();
    const answer = JSON.parse(text) as { status?: string };
    await load(service, path, sent, 10, 1);
    for (const c of CONNECTIONS) {
      const base = baseline ? await load(baseline, '/api/checkVersion7', TRIVIAL, c, SECONDS) : undefined;
      const figure = await load(service, path, sent, c, SECONDS);
      rows.push({
        setup: label,
        endpoint: s.label,
        connections: c,
        status: `${answer.status ?? '?'} (${(Buffer.byteLength(text) / 1024).toFixed(1)} KB)`,
        ...figure,
        base,
      });
    }
  }
  return rows;
}

interface Row extends Figure {
  setup: string;
  endpoint: string;
  connections: number;
  status: string;
  /** The bare node:http server measured just before. */
  base?: Figure;
}

function print(rows: Row[]): void {
  const num = (x: number, w: number, d = 0) => x.toFixed(d).padStart(w);
  const ratio = (x: number | undefined) =>
    (x === undefined || !Number.isFinite(x) ? '?' : x.toFixed(2)).padStart(5);
  const head = `${'setup'.padEnd(19)} ${'endpoint'.padEnd(22)} ${'conn'.padStart(4)} | ${'req/s'.padStart(6)} ${'bare'.padStart(6)} ${'ratio'.padStart(5)} | ${'p99'.padStart(4)} ${'bare'.padStart(4)} ${'ratio'.padStart(5)} | ${'cpu µs'.padStart(6)} ${'bare'.padStart(5)} ${'ratio'.padStart(5)} | ${'db µs'.padStart(5)} | status`;
  console.log(`\n${head}\n${'-'.repeat(head.length + 6)}`);
  for (const r of rows) {
    const b = r.base;
    console.log(
      `${r.setup.padEnd(19)} ${r.endpoint.padEnd(22)} ${String(r.connections).padStart(4)} | ${num(r.rps, 6)} ${num(b?.rps ?? 0, 6)} ${ratio(b && r.rps / b.rps)} | ${num(r.p99, 4)} ${num(b?.p99 ?? 0, 4)} ${ratio(b && r.p99 / Math.max(b.p99, 1))} | ${num(r.cpuUs, 6)} ${num(b?.cpuUs ?? 0, 5)} ${ratio(b && b.cpuUs / r.cpuUs)} | ${num(r.dbUs, 5)} | ${r.status}${r.errors ? `  (${r.errors} errors)` : ''}`,
    );
  }
  console.log(
    '\nEach run beside the bare node:http server measured just before it, under the same load of the machine.\n' +
      'req/s: higher is better. p99 (ms; autocannon counts whole ms): lower is better. cpu µs: CPU time the\n' +
      'server processes spent per call, all processes together; its ratio is bare / service, higher is better.\n' +
      "db µs: CPU time PostgreSQL's own processes spent per call (on this machine too; 0 for SQLite, which runs\n" +
      'inside the server process).',
  );
}

/** A new comment per call, from the benchmark's members on photos spread over the region. */
function commentBodies(bodies: Array<Array<Record<string, string>> | null>): Array<Record<string, string>> {
  const keys = (bodies[scenarios.findIndex((s) => s.endpoint === 'superCounter')] ?? []).map(
    (b) => b.access_key ?? '',
  );
  return keys.flatMap((key, k) =>
    Array.from({ length: 10 }, (_, i) => ({
      access_key: key,
      pic_id: String(1 + (((k * 10 + i) * 487) % 10_000)),
      comment: `Benchmark comment ${k}-${i}`,
    })),
  );
}

/** Comment writes on SQLite with SQLITE_SYNC=full, then =normal, on one region: what a synced commit costs. */
async function syncCost(dataDir: string, bodies: Array<Array<Record<string, string>> | null>): Promise<void> {
  const sent = commentBodies(bodies);
  const figures: Record<'full' | 'normal', Figure[]> = { full: [], normal: [] };
  for (const sync of ['full', 'normal'] as const) {
    // The writes must be done, not refused by the per-member limit of comments.
    const service = await startService(dataDir, {
      WORKERS: '1',
      SQLITE_SYNC: sync,
      LIMIT_COMMENT: '100000000,100000000,1',
    });
    try {
      const probe = await fetch(`${service.url}/api/addComment`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(sent[0]).toString(),
      });
      const answer = (await probe.json()) as { status?: string };
      if (answer.status !== 'posted') throw new Error(`addComment answered ${JSON.stringify(answer)}`);
      await load(service, '/api/addComment', sent, 10, 1);
      for (const c of CONNECTIONS)
        figures[sync].push(await load(service, '/api/addComment', sent, c, SECONDS));
    } finally {
      await service.stop();
    }
  }
  console.log('\nSQLite, 1 process, addComment (a new comment per call): SQLITE_SYNC=full against =normal');
  console.log(
    `${'conn'.padStart(4)} | ${'full'.padStart(6)} ${'normal'.padStart(6)} ${'ratio'.padStart(5)} req/s | ${'full'.padStart(4)} ${'normal'.padStart(6)} p99 ms`,
  );
  for (const [i, c] of CONNECTIONS.entries()) {
    const full = figures.full[i];
    const normal = figures.normal[i];
    if (!full || !normal) continue;
    console.log(
      `${String(c).padStart(4)} | ${full.rps.toFixed(0).padStart(6)} ${normal.rps.toFixed(0).padStart(6)} ${(full.rps / normal.rps).toFixed(2).padStart(5)}       | ${String(full.p99).padStart(4)} ${String(normal.p99).padStart(6)}${full.errors + normal.errors ? `  (${full.errors + normal.errors} errors)` : ''}`,
    );
  }
  console.log('ratio: full / normal requests per second; below 1 is what syncing every commit costs.');
}

/** The endpoint loaded on one process under the profiler; prints where its time went. */
async function profile(endpoint: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-bench-'));
  const profiles = mkdtempSync(join(tmpdir(), 'mavelo-profile-'));
  try {
    const bodies = await seedRegion(dataDir);
    const service = await startService(dataDir, { WORKERS: '1' }, [
      '--cpu-prof',
      `--cpu-prof-dir=${profiles}`,
    ]);
    let rows: Row[];
    try {
      rows = await measure('profiled', service, bodies, undefined, endpoint);
    } finally {
      await service.stop();
    }
    for (const r of rows)
      console.log(`${r.endpoint} at ${r.connections} connections: ${r.rps.toFixed(0)} req/s (profiled)`);
    // The largest profile is the server's (a TypeScript runner, when there is one, writes a small one too).
    const files = readdirSync(profiles).map((f) => join(profiles, f));
    const largest = files.sort((a, b) => statSync(b).size - statSync(a).size)[0];
    if (largest) console.log(`\nwhere the time of ${endpoint} goes:\n${summarise(largest)}`);
    // `--profile-out <file>` keeps the profile, for a viewer (Chrome's DevTools read .cpuprofile files).
    const out = process.argv.includes('--profile-out')
      ? process.argv[process.argv.indexOf('--profile-out') + 1]
      : undefined;
    if (largest && out) copyFileSync(largest, out);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profiles, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (BUILDS) {
    const built = spawnSync(process.execPath, [join(SERVER_DIR, 'scripts/build-if-stale.mjs')], {
      stdio: 'inherit',
    });
    if (built.status !== 0 || !existsSync(BUILT)) throw new Error('the server could not be built');
  }
  if (PROFILE) return profile(PROFILE);
  if (SYNC_ONLY) {
    const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-bench-'));
    try {
      return await syncCost(dataDir, await seedRegion(dataDir));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const folders: string[] = [];
  const running: Running[] = [];
  let cluster: Cluster | undefined;
  const rows: Row[] = [];
  try {
    const barePort = await freePort();
    const bare = await launch(
      [process.execPath, join(ROOT, 'bench/bare-server.mjs'), String(barePort)],
      {},
      barePort,
    );
    running.push(bare);
    const fastifyPort = await freePort();
    const fastify = await launch(
      [process.execPath, join(ROOT, 'bench/bare-fastify.mjs'), String(fastifyPort)],
      {},
      fastifyPort,
    );
    running.push(fastify);
    await load(bare, '/api/checkVersion7', TRIVIAL, 10, 1);
    rows.push(...(await measure('bare Fastify', fastify, [TRIVIAL], bare, 'checkVersion7')));
    await fastify.stop();
    running.pop();

    const sqliteDir = mkdtempSync(join(tmpdir(), 'mavelo-bench-'));
    folders.push(sqliteDir);
    const sqliteBodies = await seedRegion(sqliteDir);
    const sqlite = await startService(sqliteDir, { WORKERS: '1' });
    running.push(sqlite);
    rows.push(...(await measure('SQLite, 1 process', sqlite, sqliteBodies, bare, ONLY)));
    await sqlite.stop();
    running.pop();
    if (ONLY === undefined) await syncCost(sqliteDir, sqliteBodies);

    if (!SQLITE_ONLY) {
      cluster = await startCluster({ durable: true });
      const url = await cluster.createDatabase('mavelo_bench');
      const pgBodies = await seedRegion(url);
      databasePid = cluster.pid;
      for (const workers of [1, 2, 4]) {
        const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-bench-'));
        folders.push(dataDir);
        const service = await startService(dataDir, { DATABASE_URL: url, WORKERS: String(workers) });
        running.push(service);
        rows.push(...(await measure(`PostgreSQL, ${workers} proc`, service, pgBodies, bare, ONLY)));
        await service.stop();
        running.pop();
      }
    }
    print(rows);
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
