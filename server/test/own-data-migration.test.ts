/**
 * The step that lets conversations, their messages and asks outlive one of their members, run on a
 * database that already holds them: every row, id and reference stays, new rows are numbered after the
 * highest id ever handed out, and deleting a member still takes their rows with them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { postgresDialect, sqliteDialect } from '../src/db/dialect.js';
import { migrationsFor } from '../src/db/migrations.js';
import { onPostgres, testDatabase } from './fixtures.js';

const STEP = '1200_own_data';

/** A database brought up to date but for the step, as a service of the version before made it. */
async function before(dir: string, url: string) {
  const dialect = onPostgres ? postgresDialect : sqliteDialect;
  const older = Object.fromEntries(Object.entries(migrationsFor(dialect)).filter(([name]) => name !== STEP));
  // The migrations and the rows below work on a database of any shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let db: Kysely<any>;
  if (onPostgres)
    db = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }) });
  else {
    const file = new BetterSqlite3(join(dir, 'mavelo.sqlite'));
    file.pragma('foreign_keys = ON');
    db = new Kysely({ dialect: new SqliteDialect({ database: file }) });
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(older) },
    allowUnorderedMigrations: true,
  });
  const done = await migrator.migrateToLatest();
  if (done.error) throw done.error;
  return db;
}

describe('the step that lets conversations and asks outlive a member', () => {
  it('keeps every row, id and reference of a database that holds them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mavelo-step-'));
    const database = await testDatabase();
    try {
      const old = await before(dir, database.url);
      for (const [id, name] of [
        [10, 'a'],
        [11, 'b'],
      ] as const)
        await old
          .insertInto('members')
          .values({ id, username: `@${name}`, username_key: name, area_id: 1, created_at: 1 })
          .execute();
      await old
        .insertInto('conversations')
        .values([
          {
            id: 5,
            sender_id: 10,
            recipient_id: 11,
            member_low: 10,
            member_high: 11,
            state: 'accepted',
            created_at: 1,
            last_at: 2,
            last_message_id: 8,
          },
        ])
        .execute();
      await old
        .insertInto('chat_messages')
        .values([
          { id: 7, convo_id: 5, sender_id: 10, to_id: 11, text: 'hi', created_at: 1 },
          { id: 8, convo_id: 5, sender_id: 11, to_id: 10, text: 'hello', created_at: 2 },
          { id: 9, convo_id: 5, sender_id: 11, to_id: 10, text: 'gone soon', created_at: 3 },
        ])
        .execute();
      await old.deleteFrom('chat_messages').where('id', '=', 9).execute();
      await old
        .insertInto('asks')
        .values({
          id: 3,
          from_id: 10,
          to_id: 11,
          kind: 'coffee',
          place: 'Pier',
          ask_date: '2030-01-01',
          ask_time: '10:00',
          details: 'x',
          created_at: 1,
        })
        .execute();
      await old
        .insertInto('ask_feedback')
        .values({ id: 4, ask_id: 3, member_id: 11, text: 'fine', created_at: 2 })
        .execute();
      if (onPostgres) await sql`select setval(pg_get_serial_sequence('chat_messages', 'id'), 9)`.execute(old);
      await old.destroy();

      const opened = await openDatabase(onPostgres ? database.url : dir);
      try {
        const { db } = opened;
        expect(
          await db.selectFrom('conversations').select(['id', 'sender_id', 'last_message_id']).execute(),
        ).toEqual([{ id: 5, sender_id: 10, last_message_id: 8 }]);
        expect(await db.selectFrom('chat_messages').select(['id', 'to_id']).orderBy('id').execute()).toEqual([
          { id: 7, to_id: 11 },
          { id: 8, to_id: 10 },
        ]);
        expect(await db.selectFrom('ask_feedback').select(['id', 'ask_id']).execute()).toEqual([
          { id: 4, ask_id: 3 },
        ]);
        // Numbered after the highest id ever handed out, not the highest still there.
        const next = await db
          .insertInto('chat_messages')
          .values({ convo_id: 5, sender_id: 10, to_id: null, text: 'after', created_at: 4 })
          .returning('id')
          .executeTakeFirstOrThrow();
        expect(next.id).toBe(10);
        // The references still cascade: a conversation taken away takes its messages, an ask its feedback.
        await db.deleteFrom('conversations').where('id', '=', 5).execute();
        await db.deleteFrom('asks').where('id', '=', 3).execute();
        expect(await db.selectFrom('chat_messages').select('id').execute()).toEqual([]);
        expect(await db.selectFrom('ask_feedback').select('id').execute()).toEqual([]);
      } finally {
        await opened.close();
      }
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
