import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type PostgresPool,
  type SqliteDialectConfig,
} from 'kysely';
import { Migrator } from 'kysely';
import pg from 'pg';
import { StartRefused } from '../config.js';
import { postgresDialect, sqliteDialect, type Dialect } from './dialect.js';
import { migrationProvider } from './migrations.js';
import type { DB } from './schema.js';

export type Db = Kysely<DB>;

/** The one door to the database: nothing outside this folder touches a driver. */
export interface Database {
  db: Db;
  dialect: Dialect;
  /** Where the data is, for the start-up log line (never with a password). */
  describe: string;
  /** How the database will run a statement, one step per line (tests check that an index is used). */
  plan(query: CompiledQuery): Promise<string>;
  /**
   * Calls `see` with every statement run from now on, through the query builder or compiled once (its
   * text and values), until the returned function is called: tests read the plans of what a call runs.
   */
  watch(see: StatementWatcher): () => void;
  /** Connections of this process: open, idle, calls waiting for one, and the most it opens. */
  connections(): { open: number; idle: number; waiting: number; max: number };
  /** Refreshes the planner's statistics, after a bulk load. */
  optimize(): Promise<void>;
  /** After rows were inserted with ids given by hand: the database's own numbering goes on after them. */
  syncIds(): Promise<void>;
  /**
   * Runs `work` while no other process opening the same database runs its own: for the start-up work
   * (the developer's account, the seed) when several servers start against one database at once.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Told each statement the database runs while watched. */
export type StatementWatcher = (query: CompiledQuery) => void;

/** The watchers of one database, told of each statement; nothing is done while there are none. */
class Watchers {
  private readonly set = new Set<StatementWatcher>();
  get any(): boolean {
    return this.set.size > 0;
  }
  tell(text: string, parameters: readonly unknown[]): void {
    const query = CompiledQuery.raw(text, [...parameters]);
    for (const see of this.set) see(query);
  }
  add(see: StatementWatcher): () => void {
    this.set.add(see);
    return () => void this.set.delete(see);
  }
}

export interface OpenOptions {
  /** Connections each process keeps to PostgreSQL at most. */
  poolSize?: number;
  /**
   * SQLite: `full` (the default) syncs the log at every commit, so an acknowledged write survives a
   * power cut; `normal` syncs only at checkpoints, which survives a crash of the service but not of the
   * machine.
   */
  sqliteSync?: 'full' | 'normal';
}

/** Runs one compiled statement straight on the driver: its rows, and how many rows it changed. */
export type DirectRun = (
  sql: string,
  parameters: readonly unknown[],
) => Promise<{ rows: unknown[]; changed: number }>;

const direct = new WeakMap<Db, DirectRun>();

/**
 * The driver's own door for statements compiled once (see `prepare`), past the query builder's executor;
 * only for the database itself, never a transaction, which runs on its own connection.
 */
export function directRunner(db: Db): DirectRun | undefined {
  return direct.get(db);
}

const SCHEME = /^([a-z][a-z0-9+.-]+):/i;

/**
 * Opens the database at `address` and brings its schema up to date. `address` is a database URL
 * (`sqlite:<file>`, `sqlite:///abs/file`, or `postgres://user:password@host:port/database`) or a data
 * folder, which holds `mavelo.sqlite`.
 */
export async function openDatabase(address: string, options: OpenOptions = {}): Promise<Database> {
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  if (scheme === 'postgres' || scheme === 'postgresql') return openPostgres(address, options);
  if (scheme !== undefined && scheme !== 'sqlite')
    throw new StartRefused(`DATABASE_URL must start with sqlite: or postgres: (got "${scheme}:").`);
  const file =
    scheme === 'sqlite'
      ? address.slice('sqlite:'.length).replace(/^\/\//, '')
      : join(address, 'mavelo.sqlite');
  if (file === '') throw new StartRefused('DATABASE_URL names no file after sqlite:.');
  return openSqlite(resolve(file), options.sqliteSync ?? 'full');
}

/** Statements kept prepared per connection; past this many distinct texts the oldest is let go. */
const STATEMENT_CACHE = 1000;

/**
 * Every transaction of the service writes, so each takes the database's write lock at its start: one
 * that only asked for it at its first write could find that another process wrote since it read, and
 * fail there instead of waiting its turn (`busy_timeout`).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.config);
  }
}

async function openSqlite(file: string, sync: 'full' | 'normal'): Promise<Database> {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma(sync === 'full' ? 'synchronous = FULL' : 'synchronous = NORMAL');
  // The driver prepares every statement it runs; the same text is prepared once and kept.
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const watchers = new Watchers();
  const database = {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = prepared.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (prepared.size >= STATEMENT_CACHE) prepared.delete(prepared.keys().next().value as string);
        prepared.set(text, statement);
      }
      return watchers.any ? watched(statement, text, watchers) : statement;
    },
  };
  // The statements compiled once, kept apart from the driver's: a reader among them hands back its
  // rows as arrays, made into objects here, which costs a fraction of the driver's own row objects. A
  // page's length is written into the statement's text, one statement per length: SQLite prepares a
  // statement again each time a bound LIMIT is bound, which costs more than most of them take to run.
  type Direct = { run: BetterSqlite3.Statement; columns?: string[] };
  const directs = new Map<string, Map<number | undefined, Direct>>();
  let directCount = 0;
  const directStatement = (text: string, limit: number | undefined) => {
    let byLimit = directs.get(text);
    if (!byLimit) {
      byLimit = new Map();
      directs.set(text, byLimit);
    }
    let statement = byLimit.get(limit);
    if (!statement) {
      // Past the cache's size, start over: the texts are the service's own, a few hundred at most.
      if (directCount >= STATEMENT_CACHE) {
        directs.clear();
        directs.set(text, byLimit);
        byLimit.clear();
        directCount = 0;
      }
      const run = sqlite.prepare(limit === undefined ? text : `${text.slice(0, -1)}${limit}`);
      statement = run.reader ? { run: run.raw(true), columns: run.columns().map((c) => c.name) } : { run };
      byLimit.set(limit, statement);
      directCount++;
    }
    return statement;
  };
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database }) });
  await migrate(db, sqliteDialect);
  direct.set(db, async (text, parameters) => {
    // While a transaction is open on the one connection, a statement run straight on it would become
    // part of that transaction (and go with it if it rolls back): it waits its turn like any other.
    if (sqlite.inTransaction) {
      const result = await db.executeQuery(CompiledQuery.raw(text, [...parameters]));
      return { rows: result.rows, changed: Number(result.numAffectedRows ?? 0) };
    }
    if (watchers.any) watchers.tell(text, parameters);
    const last = parameters[parameters.length - 1];
    const limit = text.endsWith(' limit ?') && Number.isSafeInteger(last) ? (last as number) : undefined;
    const statement = directStatement(text, limit);
    const values = limit === undefined ? parameters : parameters.slice(0, -1);
    if (statement.columns)
      return { rows: rowsOf(statement.columns, statement.run.all(...values)), changed: 0 };
    return { rows: [], changed: statement.run.run(...values).changes };
  });
  return {
    db,
    dialect: sqliteDialect,
    describe: file,
    async plan(query) {
      const rows = await db.executeQuery<{ id: number; parent: number; detail: string }>(
        CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
      );
      // Each step indented under the one it belongs to, as PostgreSQL's plans are.
      const depth = new Map<number, number>([[0, 0]]);
      return rows.rows
        .map((r) => {
          const d = (depth.get(r.parent) ?? 0) + 1;
          depth.set(r.id, d);
          return `${'  '.repeat(d - 1)}${r.detail}`;
        })
        .join('\n');
    },
    watch: (see) => watchers.add(see),
    // One connection, used by one statement at a time: nothing ever waits for it.
    connections: () => ({ open: 1, idle: 1, waiting: 0, max: 1 }),
    async optimize() {
      await sql`pragma optimize`.execute(db);
    },
    // SQLite numbers new rows after the highest id there is.
    syncIds: () => Promise.resolve(),
    // Several processes on one SQLite file are started by one primary, which does the start-up work first.
    exclusively: (work) => work(),
    close: () => db.destroy(),
  };
}

/** Rows read as arrays, as objects by their column names. */
function rowsOf(columns: readonly string[], rows: unknown[]): Record<string, unknown>[] {
  const out = new Array<Record<string, unknown>>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as unknown[];
    const made: Record<string, unknown> = {};
    for (let j = 0; j < columns.length; j++) made[columns[j] as string] = row[j];
    out[i] = made;
  }
  return out;
}

/**
 * A prepared statement that tells the watchers what it runs with. The query builder passes the values as
 * one array, the compiled statements one by one.
 */
function watched(
  statement: BetterSqlite3.Statement,
  text: string,
  watchers: Watchers,
): BetterSqlite3.Statement {
  const tell = (args: unknown[]) =>
    watchers.tell(text, args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args);
  return {
    reader: statement.reader,
    all: (...args: unknown[]) => (tell(args), statement.all(...args)),
    get: (...args: unknown[]) => (tell(args), statement.get(...args)),
    run: (...args: unknown[]) => (tell(args), statement.run(...args)),
    iterate: (...args: unknown[]) => (tell(args), statement.iterate(...args)),
  } as unknown as BetterSqlite3.Statement;
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts and times arrive from PostgreSQL as 64-bit numbers, which `pg` hands over as texts; every one
 * the service keeps (milliseconds since 1970, counts) fits a JavaScript number exactly.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * A pool whose clients run each statement text as a named prepared statement: PostgreSQL parses and
 * plans it once per connection, not at every call.
 */
function preparingPool(
  pool: pg.Pool,
  watchers: Watchers,
): { pool: PostgresPool; nameOf(text: string): string | undefined } {
  const names = new Map<string, string>();
  const wrapped = new WeakMap<pg.PoolClient, unknown>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < STATEMENT_CACHE) {
      name = `s${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  const wrappedPool: PostgresPool = {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      let facade = wrapped.get(client);
      if (!facade) {
        facade = {
          get processID() {
            return (client as unknown as { processID?: number }).processID;
          },
          query(textOrCursor: unknown, values?: readonly unknown[]) {
            if (typeof textOrCursor !== 'string') return client.query(textOrCursor as pg.Submittable);
            if (watchers.any) watchers.tell(textOrCursor, values ?? []);
            const name = /^\s*(select|insert|update|delete|with)\b/i.test(textOrCursor)
              ? nameOf(textOrCursor)
              : undefined;
            return client.query({
              text: textOrCursor,
              values: values as unknown[],
              ...(name ? { name } : {}),
            });
          },
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrapped.set(client, facade);
      }
      // The facade has the pool client's shape that the query builder's driver uses.
      return facade as ReturnType<PostgresPool['connect']> extends Promise<infer C> ? C : never;
    },
  };
  return { pool: wrappedPool, nameOf };
}

/** The address without its password, for the log. */
function withoutPassword(address: string): string {
  try {
    const url = new URL(address);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}

/** One 64-bit key for the start-up lock, the same in every process of the service. */
const STARTUP_LOCK = 7_236_011_470;

async function openPostgres(address: string, options: OpenOptions): Promise<Database> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new StartRefused('DATABASE_URL is not a readable postgres:// address.');
  }
  if (url.pathname.replace(/^\//, '') === '')
    throw new StartRefused('DATABASE_URL names no database after the host (postgres://…/<database>).');
  const pool = new pg.Pool({
    connectionString: address,
    max: options.poolSize ?? 10,
    types,
    // A statement that waits on a lock for this long has met a fault, not a busy moment.
    statement_timeout: 30_000,
  });
  pool.on('error', () => {
    // An idle connection dropped by the server: the pool opens another when needed.
  });
  try {
    const probe = await pool.connect();
    probe.release();
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new StartRefused(
      `PostgreSQL at ${withoutPassword(address)} could not be reached: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  const watchers = new Watchers();
  const preparing = preparingPool(pool, watchers);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: preparing.pool }) });
  await migrate(db, postgresDialect);
  direct.set(db, async (text, parameters) => {
    if (watchers.any) watchers.tell(text, parameters);
    const name = preparing.nameOf(text);
    const result = await pool.query({ text, values: [...parameters], ...(name ? { name } : {}) });
    return { rows: result.rows as unknown[], changed: result.rowCount ?? 0 };
  });
  return {
    db,
    dialect: postgresDialect,
    describe: withoutPassword(address),
    plan(query) {
      // On a small table a sequential scan is cheaper and is chosen; what is asked is whether an index
      // can serve the statement when the table is large, so scans are priced out of reach here.
      return db.connection().execute(async (conn) => {
        await sql`set enable_seqscan = off`.execute(conn);
        try {
          const rows = await conn.executeQuery<{ 'QUERY PLAN': string }>(
            CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
          );
          return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
        } finally {
          await sql`reset enable_seqscan`.execute(conn);
        }
      });
    },
    watch: (see) => watchers.add(see),
    connections: () => ({
      open: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      max: pool.options.max ?? 10,
    }),
    async optimize() {
      await sql`analyze`.execute(db);
    },
    async syncIds() {
      const tables = await sql<{ table_name: string }>`select table_name from information_schema.columns
        where table_schema = current_schema() and column_name = 'id' and is_identity = 'YES'`.execute(db);
      for (const { table_name } of tables.rows)
        await sql`select setval(pg_get_serial_sequence(${table_name}, 'id'), coalesce((select max(id) from ${sql.table(table_name)}), 0) + 1, false)`.execute(
          db,
        );
    },
    exclusively(work) {
      return db.connection().execute(async (conn) => {
        await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
        try {
          return await work();
        } finally {
          await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
        }
      });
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
