/**
 * Backup and restore of the service's data: the database (a consistent copy taken while the service
 * runs and writes) and the pictures folder beside it.
 *
 * A backup named `<file>` is two things: `<file>` itself (a SQLite database, or a PostgreSQL dump in
 * pg_dump's custom format) and the folder `<file>.pics` (the pictures). The database copy is one
 * snapshot; the pictures are copied after it, so every picture a row of the copy names is there (a
 * picture is stored before its row, and only removed after its row).
 */
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  closeSync,
  cpSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { VAPID_FILE } from '../push/vapid.js';

/** Where the data of one deployment is: its data folder and its database address (as the service reads them). */
export interface DataPlace {
  dataDir: string;
  /** Empty for `<dataDir>/mavelo.sqlite`, `sqlite:<file>`, or a `postgres://` address. */
  databaseUrl: string;
}

export class BackupRefused extends Error {}

export interface BackupReport {
  kind: 'sqlite' | 'postgres';
  database: string;
  bytes: number;
  pictures: number;
  ms: number;
}

const isPostgres = (url: string) => /^postgres(ql)?:/i.test(url);

/** The SQLite file of a place (the same rule as the service's). */
export function sqliteFile(place: DataPlace): string {
  const url = place.databaseUrl;
  if (url === '') return resolve(place.dataDir, 'mavelo.sqlite');
  if (!/^sqlite:/i.test(url)) throw new BackupRefused(`DATABASE_URL must start with sqlite: or postgres:.`);
  const file = url.slice('sqlite:'.length).replace(/^\/\//, '');
  if (file === '') throw new BackupRefused('DATABASE_URL names no file after sqlite:.');
  return resolve(file);
}

const picsOf = (place: DataPlace) => resolve(place.dataDir, 'pics');
const picsBeside = (file: string) => `${file}.pics`;

/**
 * The record of deleted members and its key (see `own-data/record.ts`), kept in the data folder: a backup
 * carries a copy beside it, and a restore adds the copy's marks to the record there (never taking any
 * away), so the service started from the backup deletes those members again.
 */
const ERASURE_FILES = ['erased-members', 'erasure.key'] as const;
/**
 * Beside them, the Web Push key pair browsers subscribed with: a service restored on another machine
 * keeps reaching them (a new pair would leave every subscription unused until its browser comes back).
 */
const KEY_FILES = ['erasure.key', VAPID_FILE] as const;
const besideBackup = (file: string, name: string) => `${file}.${name}`;

function copyErasureFiles(place: DataPlace, file: string): void {
  for (const name of [...ERASURE_FILES, VAPID_FILE]) {
    const from = resolve(place.dataDir, name);
    if (existsSync(from)) cpSync(from, besideBackup(file, name));
  }
}

function mergeErasureFiles(file: string, place: DataPlace): void {
  mkdirSync(resolve(place.dataDir), { recursive: true });
  const record = besideBackup(file, 'erased-members');
  if (existsSync(record)) {
    const into = resolve(place.dataDir, 'erased-members');
    const have = new Set(existsSync(into) ? readFileSync(into, 'utf8').split('\n') : []);
    const add = readFileSync(record, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '' && !have.has(line));
    if (add.length > 0) appendFileSync(into, `${add.join('\n')}\n`, { mode: 0o600 });
  }
  for (const name of KEY_FILES) {
    const key = besideBackup(file, name);
    const keyInto = resolve(place.dataDir, name);
    if (existsSync(key) && !existsSync(keyInto)) cpSync(key, keyInto);
  }
}

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  let n = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true }))
    n += entry.isDirectory() ? countFiles(join(dir, entry.name)) : 1;
  return n;
}

/** A file or folder made under a temporary name beside `target`, then put in its place in one step. */
function besideThen<T>(target: string, make: (temporary: string) => T): T {
  mkdirSync(dirname(target), { recursive: true });
  const temporary = join(dirname(target), `.${basename(target)}.${process.pid}.part`);
  rmSync(temporary, { recursive: true, force: true });
  try {
    const made = make(temporary);
    rmSync(target, { recursive: true, force: true });
    renameSync(temporary, target);
    return made;
  } finally {
    rmSync(temporary, { recursive: true, force: true });
  }
}

/** The folder of PostgreSQL's client programs: PG_BIN, else the PATH, else Debian's newest. */
function postgresProgram(name: 'pg_dump' | 'pg_restore'): string {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) {
    const program = join(fromEnv, name);
    if (!existsSync(program)) throw new BackupRefused(`PG_BIN (${fromEnv}) holds no ${name}.`);
    return program;
  }
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath;
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((v) => existsSync(join(debian, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return join(debian, versions[0], 'bin', name);
  throw new BackupRefused(
    `${name} was not found: install PostgreSQL's client programs (Debian: apt-get install postgresql-client) or set PG_BIN to their folder.`,
  );
}

/** The address without its password (passed to the programs through PGPASSWORD, not on their command line). */
function splitPassword(address: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(address);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { url: url.toString(), env: password ? { ...process.env, PGPASSWORD: password } : process.env };
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): void {
  const done = spawnSync(program, args, { env, encoding: 'utf8' });
  if (done.status !== 0)
    throw new Error(
      `${basename(program)} failed: ${(done.stderr || done.stdout || String(done.error)).trim()}`,
    );
}

/**
 * Copies the database of `place` into `file` and its pictures into `<file>.pics`, while the service may
 * be running and writing. SQLite: `VACUUM INTO` reads one snapshot in a single read transaction (the
 * service's writes go on meanwhile); PostgreSQL: pg_dump, whose dump is one snapshot too.
 */
export function backup(place: DataPlace, file: string): BackupReport {
  const started = performance.now();
  const target = resolve(file);
  let kind: BackupReport['kind'];
  let database: string;
  if (isPostgres(place.databaseUrl)) {
    kind = 'postgres';
    const { url, env } = splitPassword(place.databaseUrl);
    database = new URL(url).pathname.slice(1);
    const program = postgresProgram('pg_dump');
    besideThen(target, (temporary) =>
      run(program, ['--format=custom', '--no-owner', '--no-privileges', `--file=${temporary}`, url], env),
    );
  } else {
    kind = 'sqlite';
    database = sqliteFile(place);
    if (!existsSync(database)) throw new BackupRefused(`There is no database at ${database}.`);
    const source = new BetterSqlite3(database, { fileMustExist: true, timeout: 10_000 });
    try {
      besideThen(target, (temporary) => {
        source.prepare('vacuum into ?').run(temporary);
        const copy = new BetterSqlite3(temporary, { readonly: true });
        try {
          const check = copy.pragma('integrity_check', { simple: true });
          if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
        } finally {
          copy.close();
        }
      });
    } finally {
      source.close();
    }
  }
  const pics = picsOf(place);
  besideThen(picsBeside(target), (temporary) => {
    if (existsSync(pics)) cpSync(pics, temporary, { recursive: true });
    else mkdirSync(temporary);
  });
  copyErasureFiles(place, target);
  return {
    kind,
    database,
    bytes: statSync(target).size,
    pictures: countFiles(picsBeside(target)),
    ms: Math.round(performance.now() - started),
  };
}

/** What a backup file holds, by its first bytes. */
function kindOfFile(file: string): BackupReport['kind'] | null {
  const head = Buffer.alloc(16);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  if (head.toString('latin1') === 'SQLite format 3\0') return 'sqlite';
  if (head.subarray(0, 5).toString('latin1') === 'PGDMP') return 'postgres';
  return null;
}

/** Whether a SQLite database is held open by another process (a running service). */
function sqliteInUse(file: string): boolean {
  if (!existsSync(file)) return false;
  const probe = new BetterSqlite3(file, { timeout: 0 });
  try {
    // Leaving WAL mode needs the database to itself: it fails while another connection has it open.
    probe.pragma('journal_mode = DELETE');
    return false;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw err;
  } finally {
    probe.close();
  }
}

export interface RestoreReport {
  kind: BackupReport['kind'];
  database: string;
  /** Where the database that was there before was moved (SQLite), if there was one. */
  keptAs: string | null;
  pictures: number;
  ms: number;
}

/**
 * Puts the backup `file` (and `<file>.pics`) in place of the database and pictures of `place`, for a
 * service that then starts from it. Refused while a service holds the database. SQLite: a database
 * already there is moved aside to `<name>.before-restore-<time>`, not deleted; PostgreSQL: the
 * database's tables are replaced by the dump's. Pictures are added to the pictures folder (one of the
 * same name is replaced).
 */
export async function restore(place: DataPlace, file: string, now = Date.now()): Promise<RestoreReport> {
  const started = performance.now();
  const source = resolve(file);
  if (!existsSync(source)) throw new BackupRefused(`There is no backup at ${source}.`);
  const kind = kindOfFile(source);
  if (kind === null) throw new BackupRefused(`${source} is not a backup of this service.`);
  const wanted = isPostgres(place.databaseUrl) ? 'postgres' : 'sqlite';
  if (kind !== wanted)
    throw new BackupRefused(
      `${source} is a ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} backup, but the service is set up for ${wanted === 'sqlite' ? 'SQLite' : 'PostgreSQL'} (DATABASE_URL).`,
    );
  let database: string;
  let keptAs: string | null = null;
  if (kind === 'postgres') {
    const { url, env } = splitPassword(place.databaseUrl);
    database = new URL(url).pathname.slice(1);
    const client = new pg.Client({ connectionString: place.databaseUrl });
    await client.connect();
    try {
      const others = await client.query<{ n: string }>(
        'select count(*) as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      if (Number(others.rows[0]?.n ?? 0) > 0)
        throw new BackupRefused(
          `The database ${database} is in use (a running service holds it): stop the service, then restore.`,
        );
    } finally {
      await client.end();
    }
    run(
      postgresProgram('pg_restore'),
      [
        '--clean',
        '--if-exists',
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        `--dbname=${url}`,
        source,
      ],
      env,
    );
  } else {
    database = sqliteFile(place);
    const copy = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupRefused(`${source} failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    if (sqliteInUse(database))
      throw new BackupRefused(
        `The database ${database} is in use (a running service holds it): stop the service, then restore.`,
      );
    mkdirSync(dirname(database), { recursive: true });
    const temporary = `${database}.restoring`;
    cpSync(source, temporary);
    if (existsSync(database)) {
      keptAs = `${database}.before-restore-${new Date(now).toISOString().replace(/[:.]/g, '-')}`;
      renameSync(database, keptAs);
    }
    // The old database's log belongs to the old database: it must not be replayed into the restored one.
    for (const extra of ['-wal', '-shm', '-journal']) rmSync(database + extra, { force: true });
    renameSync(temporary, database);
  }
  const pics = picsBeside(source);
  const into = picsOf(place);
  mkdirSync(into, { recursive: true });
  if (existsSync(pics)) cpSync(pics, into, { recursive: true });
  mergeErasureFiles(source, place);
  return {
    kind,
    database,
    keptAs,
    pictures: countFiles(pics),
    ms: Math.round(performance.now() - started),
  };
}
