import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';
import type { Dialect } from '../db/dialect.js';

// The migrations work on a database of any shape, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A table rebuilt on SQLite with the same rows, ids and id sequence, under a new definition (SQLite
 * cannot drop a NOT NULL in place). Children are rebuilt before their parent is dropped, so the
 * cascades of a dropped parent find nothing to delete; renaming the new parent renames the references
 * of its rebuilt children with it.
 */
interface Rebuilt {
  name: string;
  columns: string;
  definition: string;
  indexes: string[];
}

const conversations: Rebuilt = {
  name: 'conversations',
  columns:
    'id, sender_id, recipient_id, member_low, member_high, state, created_at, last_at, last_message_id, sender_deleted, recipient_deleted',
  definition: `"id" integer primary key autoincrement,
    "sender_id" integer references "members" ("id") on delete cascade,
    "recipient_id" integer references "members" ("id") on delete cascade,
    "member_low" integer, "member_high" integer, "state" text not null, "created_at" bigint not null,
    "last_at" bigint not null, "last_message_id" integer, "sender_deleted" integer default 0 not null,
    "recipient_deleted" integer default 0 not null`,
  indexes: [
    'create unique index "conversations_pair" on "conversations" ("member_low", "member_high")',
    'create index "conversations_sender" on "conversations" ("sender_id", "last_at")',
    'create index "conversations_recipient" on "conversations" ("recipient_id", "last_at")',
    'create index "conversations_waiting" on "conversations" ("recipient_id", "state")',
  ],
};

const chatMessages: Rebuilt = {
  name: 'chat_messages',
  columns: 'id, convo_id, sender_id, to_id, text, created_at, is_read',
  definition: `"id" integer primary key autoincrement,
    "convo_id" integer not null references "conversations_rebuilt" ("id") on delete cascade,
    "sender_id" integer not null references "members" ("id") on delete cascade,
    "to_id" integer references "members" ("id") on delete cascade,
    "text" text not null, "created_at" bigint not null, "is_read" integer default 0 not null`,
  indexes: [
    'create index "chat_messages_convo" on "chat_messages" ("convo_id", "id")',
    'create index "chat_messages_unread" on "chat_messages" ("to_id", "is_read", "convo_id")',
  ],
};

const asks: Rebuilt = {
  name: 'asks',
  columns:
    'id, from_id, to_id, kind, place, ask_date, ask_time, details, state, phone, created_at, answered_at',
  definition: `"id" integer primary key autoincrement,
    "from_id" integer references "members" ("id") on delete cascade,
    "to_id" integer references "members" ("id") on delete cascade,
    "kind" text not null, "place" text not null, "ask_date" text not null, "ask_time" text not null,
    "details" text not null, "state" text default 'pending' not null, "phone" text,
    "created_at" bigint not null, "answered_at" bigint`,
  indexes: [
    'create index "asks_to" on "asks" ("to_id", "state", "ask_date")',
    'create index "asks_from" on "asks" ("from_id", "created_at")',
  ],
};

const askFeedback: Rebuilt = {
  name: 'ask_feedback',
  columns: 'id, ask_id, member_id, text, created_at',
  definition: `"id" integer primary key autoincrement,
    "ask_id" integer not null references "asks_rebuilt" ("id") on delete cascade,
    "member_id" integer not null references "members" ("id") on delete cascade,
    "text" text not null, "created_at" bigint not null`,
  indexes: ['create index "ask_feedback_ask" on "ask_feedback" ("ask_id")'],
};

/** Rebuilds a parent and its children (children listed after the parent) in one transaction. */
async function rebuildOnSqlite(db: AnyDb, tables: readonly Rebuilt[]): Promise<void> {
  const run = (text: string) => sql.raw(text.replace(/\s+/g, ' ')).execute(db);
  await db.transaction().execute(async (trx) => {
    const runIn = (text: string) => sql.raw(text.replace(/\s+/g, ' ')).execute(trx);
    for (const t of tables) {
      const temp = `${t.name}_rebuilt`;
      await runIn(`create table "${temp}" (${t.definition})`);
      await runIn(`insert into "${temp}" (${t.columns}) select ${t.columns} from "${t.name}"`);
      // The numbering goes on after the highest id ever handed out, not the highest still there.
      await runIn(`delete from sqlite_sequence where name = '${temp}'`);
      await runIn(
        `insert into sqlite_sequence (name, seq) select '${temp}', seq from sqlite_sequence where name = '${t.name}'`,
      );
    }
    for (const t of [...tables].reverse()) await runIn(`drop table "${t.name}"`);
    for (const t of tables) await runIn(`alter table "${t.name}_rebuilt" rename to "${t.name}"`);
    for (const t of tables) for (const index of t.indexes) await runIn(index);
  });
  const broken = await run('pragma foreign_key_check');
  if (broken.rows.length > 0) throw new Error('a rebuilt table lost a reference it holds');
}

/**
 * What a member can take with them and how they leave for good.
 * - The member columns of conversations, their messages and asks may be empty: a deleted member's side of
 *   a conversation or of an accepted ask is emptied, and the other member keeps theirs.
 * - `data_exports`: single-use links to a copy of a member's data (only their hash is kept), counted per
 *   member and day.
 * - `deletion_links`: single-use links mailed from the deletion page (only their hash is kept).
 * - `picture_removals`: pictures of deleted rows whose files are still to be removed, so a removal cut
 *   short is finished at the next start.
 * - `erased_members`: one keyed mark per deleted member (neither the id nor an address in the clear), for a
 *   restored backup to be told whom to delete again.
 */
export const ownDataMigration = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    if (d.name === 'sqlite') {
      await rebuildOnSqlite(db, [conversations, chatMessages]);
      await rebuildOnSqlite(db, [asks, askFeedback]);
    } else {
      for (const column of ['sender_id', 'recipient_id', 'member_low', 'member_high'])
        await db.schema
          .alterTable('conversations')
          .alterColumn(column, (c) => c.dropNotNull())
          .execute();
      await db.schema
        .alterTable('chat_messages')
        .alterColumn('to_id', (c) => c.dropNotNull())
        .execute();
      for (const column of ['from_id', 'to_id'])
        await db.schema
          .alterTable('asks')
          .alterColumn(column, (c) => c.dropNotNull())
          .execute();
    }

    await db.schema
      .createTable('data_exports')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addColumn('expires_at', d.bigint, (c) => c.notNull())
      .addColumn('used_at', d.bigint)
      .execute();
    await db.schema
      .createIndex('data_exports_member')
      .on('data_exports')
      .columns(['member_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('deletion_links')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addColumn('expires_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('deletion_links_member').on('deletion_links').column('member_id').execute();

    await db.schema
      .createTable('picture_removals')
      .addColumn('file', 'text', (c) => c.primaryKey())
      .addColumn('queued_at', d.bigint, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('erased_members')
      .addColumn('mark', 'text', (c) => c.primaryKey())
      .addColumn('erased_at', d.bigint, (c) => c.notNull())
      .execute();
  },
});
