/**
 * A write the service acknowledged on SQLite survives a power cut unless told otherwise: its connection
 * runs in WAL mode with the log synced at every commit (synchronous=FULL); SQLITE_SYNC=normal trades that
 * for speed (synced at checkpoints only, which still survives a crash of the service).
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { readEnvironment, StartRefused } from '../src/config.js';
import { onPostgres, startServer } from './fixtures.js';

/** SQLite's numbers for the `synchronous` setting. */
const SYNCHRONOUS = { normal: 1, full: 2 } as const;

describe.skipIf(onPostgres)('SQLite durability', () => {
  it.each([
    ['unset', 'full', {}],
    ['full', 'full', { SQLITE_SYNC: 'full' }],
    ['FULL', 'full', { SQLITE_SYNC: 'FULL' }],
    ['normal', 'normal', { SQLITE_SYNC: 'normal' }],
  ] as const)('SQLITE_SYNC %s: WAL and synchronous=%s on the connection', async (_, expected, env) => {
    const server = await startServer({ config: readEnvironment(env).config });
    try {
      const { db } = server.services;
      const read = async (runner: typeof db) => {
        const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(runner);
        const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(runner);
        return { mode: mode.rows[0]?.journal_mode, sync: sync.rows[0]?.synchronous };
      };
      const wanted = { mode: 'wal', sync: SYNCHRONOUS[expected] };
      expect(await read(db)).toEqual(wanted);
      // A transaction, where the writes are, runs with the same settings.
      expect(await db.transaction().execute((trx) => read(trx))).toEqual(wanted);
      // And so does the connection after the service wrote through it.
      await server.build.member('@durable');
      expect(await read(db)).toEqual(wanted);
    } finally {
      await server.close();
    }
  });

  it('refuses a setting it does not know, naming it', () => {
    expect(() => readEnvironment({ SQLITE_SYNC: 'off' })).toThrow(StartRefused);
    expect(() => readEnvironment({ SQLITE_SYNC: 'off' })).toThrow(/SQLITE_SYNC.*"off"/);
  });
});
