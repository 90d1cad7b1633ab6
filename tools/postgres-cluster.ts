/**
 * A throw-away PostgreSQL server for the tests and the benchmark: a new cluster in a temp folder, listening
 * on a free loopback port only, with a password login, stopped and removed by `stop()`. It uses the
 * machine's PostgreSQL binaries (PG_BIN, `pg_config --bindir`, Debian's /usr/lib/postgresql/<n>/bin, or
 * PATH); when there are none it installs Debian's package if it runs as root, and otherwise stops with one
 * line saying how. PostgreSQL refuses to run as root, so as root the cluster runs as the `postgres` user.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './free-port.js';

export const HOW_TO_GET_POSTGRES =
  'PostgreSQL was not found: install it as root with `apt-get install -y postgresql` (Debian), or set PG_BIN to the folder holding its initdb and postgres.';

/** Why no PostgreSQL could be had, in one line: it is told as it stands, without a stack. */
export class PostgresUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.stack = `PostgresUnavailable: ${message}`;
  }
}

export interface Cluster {
  /** The address of one database of the cluster (`postgres` is there from the start). */
  url(database: string): string;
  createDatabase(name: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  /** The server's process id (its backends are its children), for the benchmark's CPU figures. */
  pid: number | undefined;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** Durable writes (the benchmark); the tests run without fsync, which is much quicker. */
  durable?: boolean;
  maxConnections?: number;
  /** May install Debian's package when the binaries are missing and this runs as root. */
  install?: boolean;
  /** The address it listens on and is reached at (default 127.0.0.1). */
  host?: string;
  /** A network (CIDR) whose hosts may log in besides this machine's loopback, e.g. a test network. */
  allowFrom?: string;
  /**
   * A command the server is started under (`ip netns exec <ns>`, to run it on a test host of its own);
   * it runs as root then, and the server drops to the cluster's user itself.
   */
  wrap?: string[];
}

const isBinDir = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));

function commandOutput(command: string): string {
  const r = spawnSync('sh', ['-c', command], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** The folder of initdb and postgres, or null. */
export function findPostgres(): string | null {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return isBinDir(fromEnv) ? fromEnv : null;
  const fromConfig = commandOutput('pg_config --bindir 2>/dev/null');
  if (fromConfig && isBinDir(fromConfig)) return fromConfig;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (isBinDir(join(debian, v, 'bin'))) return join(debian, v, 'bin');
  }
  const initdb = commandOutput('command -v initdb');
  if (initdb) {
    const dir = initdb.replace(/\/initdb$/, '');
    if (isBinDir(dir)) return dir;
  }
  return null;
}

const isRoot = () => process.getuid?.() === 0;

function installPostgres(): void {
  // Debian's package would otherwise make and start a cluster of its own on port 5432.
  const conf = '/etc/postgresql-common/createcluster.conf';
  if (!existsSync(conf)) {
    mkdirSync('/etc/postgresql-common', { recursive: true });
    writeFileSync(conf, 'create_main_cluster = false\n');
  }
  console.log('PostgreSQL not found: installing Debian postgresql');
  spawnSync(
    'sh',
    [
      '-c',
      // The settings file written above is kept as it is, without a question.
      'apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q -o Dpkg::Options::=--force-confdef -o Dpkg::Options::=--force-confold postgresql',
    ],
    { stdio: 'inherit' },
  );
}

/** The binaries' folder, installing them when allowed; throws `PostgresUnavailable` with one line. */
export function ensurePostgres(install: boolean): string {
  let bin = findPostgres();
  // A PG_BIN that names no PostgreSQL is a setting to correct, not a reason to install one.
  if (!bin && install && isRoot() && !process.env.PG_BIN) {
    installPostgres();
    bin = findPostgres();
  }
  if (!bin) throw new PostgresUnavailable(HOW_TO_GET_POSTGRES);
  return bin;
}

/** Who the cluster runs as: this user, or `postgres` when this is root. */
function clusterUser(): { uid: number; gid: number } | undefined {
  if (!isRoot()) return undefined;
  const uid = Number(commandOutput('id -u postgres'));
  const gid = Number(commandOutput('id -g postgres'));
  if (!uid || !gid)
    throw new PostgresUnavailable(
      'PostgreSQL cannot run as root and there is no `postgres` user to run it as: run the tests as another user, or install Debian postgresql, which adds that user.',
    );
  return { uid, gid };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Folders of earlier clusters whose server is gone (a run killed outright): removed at the next start. */
function sweepStale(): void {
  const base = tmpdir();
  for (const name of readdirSync(base)) {
    if (!name.startsWith('mavelo-pg-')) continue;
    const dir = join(base, name);
    try {
      if (Date.now() - statSync(dir).mtimeMs < 10 * 60_000) continue;
      const pidFile = join(dir, 'data', 'postmaster.pid');
      const pid = existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8').split('\n')[0]) : 0;
      if (pid > 0 && isAlive(pid)) continue;
      rmSync(dir, { recursive: true, force: true });
    } catch {
      // another run's folder, gone meanwhile
    }
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = ensurePostgres(options.install ?? true);
  sweepStale();
  const user = clusterUser();
  const root = mkdtempSync(join(tmpdir(), 'mavelo-pg-'));
  const data = join(root, 'data');
  const password = randomBytes(12).toString('hex');
  const owned = (path: string) => {
    if (user) chownSync(path, user.uid, user.gid);
  };
  owned(root);
  chmodSync(root, 0o700);
  const pwfile = join(root, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  owned(pwfile);
  const run = { ...(user ?? {}), env: { ...process.env, LC_ALL: 'C' } };

  const init = spawnSync(
    join(bin, 'initdb'),
    [
      '-D',
      data,
      '-U',
      'mavelo',
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ],
    { ...run, encoding: 'utf8' },
  );
  if (init.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    throw new PostgresUnavailable(
      `initdb failed: ${(init.stderr || init.stdout || '').trim().split('\n').at(-1)}`,
    );
  }
  if (options.allowFrom)
    appendFileSync(join(data, 'pg_hba.conf'), `host all all ${options.allowFrom} scram-sha-256\n`);
  const host = options.host ?? '127.0.0.1';

  let child: ChildProcess | undefined;
  let port = 0;
  let log = '';
  let exited = false;
  const killNow = () => {
    child?.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  };
  // A run that ends without its teardown (stopped by a signal, or exiting early) must not leave the
  // server or its folder behind.
  const onSignal = (signal: NodeJS.Signals) => {
    killNow();
    forget();
    process.kill(process.pid, signal);
  };
  const forget = () => {
    process.removeListener('exit', killNow);
    process.removeListener('SIGINT', onSignal);
    process.removeListener('SIGTERM', onSignal);
  };
  process.once('exit', killNow);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  for (let attempt = 0; attempt < 5 && !child; attempt++) {
    port = await freePort();
    const settings = [
      ['listen_addresses', host],
      ['port', String(port)],
      ['unix_socket_directories', root],
      ['max_connections', String(options.maxConnections ?? 300)],
      ...(options.durable
        ? []
        : [
            ['fsync', 'off'],
            ['synchronous_commit', 'off'],
            ['full_page_writes', 'off'],
          ]),
    ];
    const args = ['-D', data, ...settings.flatMap(([k, v]) => ['-c', `${k}=${v}`])];
    // Under a wrapper (which needs root), the server is started as root and made the cluster's user
    // by setpriv, which leaves no process of its own between them.
    const asUser = user
      ? ['setpriv', `--reuid=${user.uid}`, `--regid=${user.gid}`, '--init-groups', '--']
      : [];
    const [exe = '', ...rest] = options.wrap
      ? [...options.wrap, ...asUser, join(bin, 'postgres'), ...args]
      : [join(bin, 'postgres'), ...args];
    const started = spawn(exe, rest, {
      ...(options.wrap ? { env: run.env } : run),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    log = '';
    exited = false;
    started.stdout.on('data', (d: Buffer) => (log += d.toString()));
    started.stderr.on('data', (d: Buffer) => (log += d.toString()));
    started.on('exit', () => (exited = true));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (exited) break;
      const probe = new pg.Client({
        host,
        port,
        user: 'mavelo',
        password,
        database: 'postgres',
      });
      try {
        await probe.connect();
        await probe.end();
        child = started;
        break;
      } catch {
        await probe.end().catch(() => undefined);
        if (Date.now() > deadline) {
          started.kill('SIGKILL');
          break;
        }
        await sleep(100);
      }
    }
    // A port taken meanwhile by someone else: try another.
    if (!child && !/could not bind|address already in use/i.test(log)) break;
  }
  if (!child) {
    rmSync(root, { recursive: true, force: true });
    forget();
    throw new PostgresUnavailable(
      `PostgreSQL did not start: ${log.trim().split('\n').at(-1) ?? 'no output'}`,
    );
  }
  const server = child;

  const url = (database: string) =>
    `postgres://mavelo:${password}@${host}:${port}/${encodeURIComponent(database)}`;
  const admin = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url('postgres') });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  const checked = (name: string) => {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name: ${name}`);
    return name;
  };

  return {
    url,
    pid: server.pid,
    async createDatabase(name) {
      await admin((c) => c.query(`create database "${checked(name)}"`));
      return url(name);
    },
    async dropDatabase(name) {
      await admin((c) => c.query(`drop database if exists "${checked(name)}" with (force)`));
    },
    async stop() {
      if (!exited) {
        const gone = new Promise<void>((r) => server.once('exit', () => r()));
        server.kill('SIGINT');
        const killer = setTimeout(() => server.kill('SIGKILL'), 10_000);
        await gone;
        clearTimeout(killer);
      }
      forget();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
