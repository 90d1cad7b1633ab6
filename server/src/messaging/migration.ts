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
