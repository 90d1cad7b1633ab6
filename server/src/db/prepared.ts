import { CompiledQuery, type Compilable } from 'kysely';
import { directRunner, type Db } from './connection.js';

/** Stand-ins for the values of a prepared statement, by name, as the builder takes them. */
export type Slots<P> = { readonly [K in keyof P]: P[K] };

/** What a prepared statement gives: its rows, and how many rows it changed. */
export interface Ran<R> {
  rows: R[];
  changed: number;
}

const SLOT = '\u0000slot:';

/**
 * A statement written once on the query builder and compiled once per database, then run with new values:
 * the calls that every poll makes (the session look-up, presence) skip building and compiling the query,
 * and the database has it prepared already (see `openDatabase`). `build` receives stand-ins for the values
 * and must pass each only where the builder binds a value (a comparison, a `set`), never as a name.
 */
export function prepare<P extends Record<string, unknown>, R>(
  build: (db: Db, slots: Slots<P>) => Compilable<R>,
): (db: Db, values: P) => Promise<Ran<R>> {
  // By the database's adapter, which a transaction shares with the database it runs on.
  const compiled = new WeakMap<object, { sql: string; take: Array<(values: P) => unknown> }>();
  const slots = new Proxy({} as Slots<P>, { get: (_t, name) => `${SLOT}${String(name)}` });
  const compile = (db: Db) => {
    const query = build(db, slots).compile();
    const take = query.parameters.map((value) => {
      if (typeof value === 'string' && value.startsWith(SLOT)) {
        const name = value.slice(SLOT.length);
        return (values: P) => values[name];
      }
      return () => value;
    });
    const entry = { sql: query.sql, take };
    compiled.set(db.getExecutor().adapter, entry);
    return entry;
  };
  return async (db, values) => {
    const entry = compiled.get(db.getExecutor().adapter) ?? compile(db);
    const parameters = entry.take.map((t) => t(values));
    const run = directRunner(db);
    if (run) {
      const ran = await run(entry.sql, parameters);
      return { rows: ran.rows as R[], changed: ran.changed };
    }
    const result = await db.executeQuery<R>(CompiledQuery.raw(entry.sql, parameters));
    return { rows: result.rows, changed: Number(result.numAffectedRows ?? 0) };
  };
}
