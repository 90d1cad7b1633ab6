import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { StartRefused } from '../config.js';
import { sqliteDialect, type Dialect } from './dialect.js';
import { migrationProvider } from './migrations.js';
import type { DB } from './schema.js';

export type Db = Kysely<DB>;

/** The one door to the database: nothing outside this folder touches a driver. */
export interface Database {
  db: Db;
  dialect: Dialect;
  /** Where the data is, for the start-up log line. */
  describe: string;
  /** How the database will run a statement, one step per line (tests check that an index is used). */
  plan(query: CompiledQuery): Promise<string>;
  /** Refreshes the planner's statistics, after a bulk load. */
  optimize(): Promise<void>;
  close(): Promise<void>;
}

const SCHEME = /^([a-z][a-z0-9+.-]+):/i;

/**
 * Opens the database at `address` and brings its schema up to date. `address` is a database URL
 * (`sqlite:<file>`; `sqlite:///abs/file` works too) or a data folder, which holds `mavelo.sqlite`.
 * A PostgreSQL URL is refused at start: the service does not run on PostgreSQL yet.
 */
export async function openDatabase(address: string): Promise<Database> {
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  if (scheme === 'postgres' || scheme === 'postgresql')
    throw new StartRefused(
      'DATABASE_URL names a PostgreSQL database, which this version of the service cannot use yet; leave it empty or give sqlite:<file>.',
    );
  if (scheme !== undefined && scheme !== 'sqlite')
    throw new StartRefused(`DATABASE_URL must start with sqlite: (got "${scheme}:").`);
  const file =
    scheme === 'sqlite'
      ? address.slice('sqlite:'.length).replace(/^\/\//, '')
      : join(address, 'mavelo.sqlite');
  if (file === '') throw new StartRefused('DATABASE_URL names no file after sqlite:.');
  return openSqlite(resolve(file));
}

async function openSqlite(file: string): Promise<Database> {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db, sqliteDialect);
  return {
    db,
    dialect: sqliteDialect,
    describe: file,
    async plan(query) {
      const rows = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
      );
      return rows.rows.map((r) => r.detail).join('\n');
    },
    async optimize() {
      await sql`pragma optimize`.execute(db);
    },
    close: () => db.destroy(),
  };
}

async function migrate(db: Db, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(
      `The database could not be brought up to date (${failed?.migrationName ?? 'unknown step'})`,
      { cause: error },
    );
  }
}
