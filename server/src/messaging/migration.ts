import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';
import type { Dialect } from '../db/dialect.js';

// The migrations work on a database of any shape, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The pickup lines every region starts with; their ids are handed out by the database, from 1. */
export const PICKUP_LINES: readonly string[] = [
  'Hi! Your photos made me smile. How is your day going?',
  'Is your name Wi-Fi? Because I feel a connection.',
  'I was going to wait for a sign, but maybe this message is the sign.',
  'If you could eat only one food for the rest of your life, what would it be?',
  'Coffee or tea? Choose wisely, a lot depends on it.',
  'Do you believe in love at first swipe, or should I scroll past again?',
  'You look like someone who knows the best spot in town. Care to share?',
  'Are you a parking ticket? Because you have "fine" written all over you.',
  'What is the best thing that happened to you this week?',
  'I am new at this. Say hi and make it less awkward?',
];

/**
 * Tries and chats: the offered pickup lines, conversations between two members (one per pair, with the
 * sender's and the recipient's own deletion marks and the latest message for the list), their messages
 * with a read mark, a log of tries for the sending limits, and, for the region's chat room, when each
 * member last looked at it and who reported which entry.
 */
export const messagingMigration = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('pickup_lines')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .insertInto('pickup_lines')
      .values(PICKUP_LINES.map((text, i) => ({ text, sort_order: i + 1 })))
      .execute();

    await db.schema
      .createTable('conversations')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('recipient_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      // The pair in id order: one conversation per pair, whoever started it.
      .addColumn('member_low', 'integer', (c) => c.notNull())
      .addColumn('member_high', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addColumn('last_at', d.bigint, (c) => c.notNull())
      .addColumn('last_message_id', 'integer')
      .addColumn('sender_deleted', d.flag, (c) => c.notNull().defaultTo(0))
      .addColumn('recipient_deleted', d.flag, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('conversations_pair')
      .on('conversations')
      .columns(['member_low', 'member_high'])
      .unique()
      .execute();
    await db.schema
      .createIndex('conversations_sender')
      .on('conversations')
      .columns(['sender_id', 'last_at'])
      .execute();
    await db.schema
      .createIndex('conversations_recipient')
      .on('conversations')
      .columns(['recipient_id', 'last_at'])
      .execute();
    await db.schema
      .createIndex('conversations_waiting')
      .on('conversations')
      .columns(['recipient_id', 'state'])
      .execute();

    await db.schema
      .createTable('chat_messages')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('convo_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('to_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addColumn('is_read', d.flag, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('chat_messages_convo')
      .on('chat_messages')
      .columns(['convo_id', 'id'])
      .execute();
    await db.schema
      .createIndex('chat_messages_unread')
      .on('chat_messages')
      .columns(['to_id', 'is_read', 'convo_id'])
      .execute();

    await db.schema
      .createTable('try_log')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('recipient_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('try_log_sender')
      .on('try_log')
      .columns(['sender_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('room_seen')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
      .addColumn('seen_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('room_seen_time').on('room_seen').column('seen_at').execute();

    await db.schema
      .alterTable('global_messages')
      .addColumn('report_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('global_messages_member')
      .on('global_messages')
      .columns(['member_id', 'created_at'])
      .execute();
    await db.schema
      .createTable('room_reports')
      .addColumn('message_id', 'integer', (c) =>
        c.notNull().references('global_messages.id').onDelete('cascade'),
      )
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('room_reports_pk', ['message_id', 'member_id'])
      .execute();

    // The online list reads members by their last presence report through `members_last_seen` (0200).
  },
});

/**
 * The room's newest entries are kept by every process for all viewers while their own version
 * (`room_answers`) stays the same: the database moves it whenever a row the room's page is made from
 * changes, whoever changes it — an entry written, deleted, screened, reported or rewritten, a member's
 * name, picture or active flag, a picture removed. A version of its own, so a like in the feed does not
 * throw the room's page away, nor a room message the feed's. Who looked at the room last is kept beside
 * it by a second version (`room_lookers`), moved by every look, so a look does not throw the page away.
 * Blocks are applied per viewer.
 *
 * A write that moves both `shared_answers` and `room_answers` on PostgreSQL (a member renamed, a
 * picture removed, an account erased) takes the first before the second, by the triggers' names and the
 * erasure's order; nothing takes them the other way round, so no two writes wait on each other.
 */
export const roomAnswers = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db
      .insertInto('change_versions')
      .values([
        { name: 'room_answers', version: 0 },
        { name: 'room_lookers', version: 0 },
      ])
      .execute();
    const bump = `update change_versions set version = version + 1 where name = 'room_answers'`;
    const looked = `update change_versions set version = version + 1 where name = 'room_lookers'`;
    const memberChanged = (distinct: string) =>
      ['active', 'dp_pic_id', 'username'].map((c) => `old.${c} ${distinct} new.${c}`).join(' or ');
    if (d.name === 'sqlite') {
      for (const [name, event] of [
        ['room_entries_added', 'insert on global_messages'],
        ['room_entries_changed', 'update on global_messages'],
        ['room_entries_removed', 'delete on global_messages'],
        ['room_pics_changed', 'update of file on pics'],
        ['room_pics_removed', 'delete on pics'],
      ])
        await sql.raw(`create trigger ${name} after ${event} begin ${bump}; end`).execute(db);
      for (const [name, event] of [
        ['room_looked', 'insert on room_seen'],
        ['room_looked_again', 'update on room_seen'],
        ['room_looker_removed', 'delete on room_seen'],
      ])
        await sql.raw(`create trigger ${name} after ${event} begin ${looked}; end`).execute(db);
      await sql
        .raw(
          `create trigger room_members_changed after update of active, dp_pic_id, username on members when ${memberChanged('is not')} begin ${bump}; end`,
        )
        .execute(db);
    } else {
      await sql
        .raw(
          `create function bump_room_version() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create function bump_room_lookers_version() returns trigger language plpgsql as $$ begin ${looked}; return null; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          'create trigger room_looked after update or delete or insert on room_seen for each statement execute function bump_room_lookers_version()',
        )
        .execute(db);
      for (const [name, event] of [
        ['room_entries_written', 'update or delete or insert on global_messages'],
        ['room_pics_written', 'update of file or delete on pics'],
      ])
        await sql
          .raw(
            `create trigger ${name} after ${event} for each statement execute function bump_room_version()`,
          )
          .execute(db);
      await sql
        .raw(
          `create trigger room_members_changed after update of active, dp_pic_id, username on members for each row when (${memberChanged('is distinct from')}) execute function bump_room_version()`,
        )
        .execute(db);
    }
  },
});

/**
 * A version per conversation, moved by the database whenever one of its messages is written, read or
 * removed: both members' processes keep the thread's page while it stays the same, and the conversation's
 * look-up that every load makes reads it. A table of its own rather than a column of `conversations`, so
 * marking messages read (message rows, then this row) never waits on a write that holds the
 * conversation's row first (answering a try) in the opposite order. Conversation ids are never handed out
 * twice, so a version is never mistaken for another conversation's.
 */
export const threadVersions = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('thread_versions')
      .addColumn('convo_id', 'integer', (c) =>
        c.primaryKey().references('conversations.id').onDelete('cascade'),
      )
      .addColumn('version', d.bigint, (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`insert into thread_versions (convo_id, version) select id, 0 from conversations`.execute(db);
    // A removed message's conversation may be going itself (a cascade): only an existing row is moved.
    const moved = (convo: string) =>
      `update thread_versions set version = version + 1 where convo_id = ${convo}`;
    const added = `insert into thread_versions (convo_id, version) values (new.convo_id, 1) on conflict (convo_id) do update set version = thread_versions.version + 1`;
    if (d.name === 'sqlite') {
      await sql
        .raw(`create trigger thread_messages_added after insert on chat_messages begin ${added}; end`)
        .execute(db);
      await sql
        .raw(
          `create trigger thread_messages_changed after update on chat_messages begin ${moved('new.convo_id')}; end`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger thread_messages_removed after delete on chat_messages begin ${moved('old.convo_id')}; end`,
        )
        .execute(db);
    } else {
      await sql
        .raw(
          `create function bump_thread_version() returns trigger language plpgsql as $$ begin
            if tg_op = 'INSERT' then ${added};
            elsif tg_op = 'UPDATE' then ${moved('new.convo_id')};
            else ${moved('old.convo_id')};
            end if;
            return null;
          end $$`,
        )
        .execute(db);
      await sql
        .raw(
          'create trigger thread_messages_written after update or delete or insert on chat_messages for each row execute function bump_thread_version()',
        )
        .execute(db);
    }
  },
});

/**
 * What every load of the room asks besides the pages kept for all: whether the member has entries still
 * waiting for the check or a moderator (which only they see), from a few rows of a small index without
 * reading their other entries; and who looked at the room last, in the order of the seen lists (latest
 * first, then by member), walked straight from an index up to the number asked for.
 */
export const roomReads: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('global_messages_waiting')
      .on('global_messages')
      .column('member_id')
      .where(sql.ref('screening'), '!=', 'clear')
      .execute();
    await db.schema
      .createIndex('room_seen_latest')
      .on('room_seen')
      .columns(['seen_at desc', 'member_id'])
      .execute();
    await db.schema.dropIndex('room_seen_time').execute();
  },
};
