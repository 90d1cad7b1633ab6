import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../db/dialect.js';

// The migrations work on a database of any shape, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Telling members when something happens while the app is closed:
 * - a device's push token belongs to the session that reported it, so it ends with that session (a
 *   logout, a password change or reset, a ban, a deletion) and a member with a phone and a browser has
 *   one per device. One device has one token: reported by another session, it moves there. The one
 *   token per member that presence reports kept so far was never used; every app reports its token
 *   again within its next presence report, so it is dropped rather than moved;
 * - `members.push_muted`: the kinds of notifications the member turned off (bits, see `push/kinds.ts`);
 * - `push_outbox`: notifications to send, written in the transaction of what they tell, taken by one
 *   process at a time for a while (`due_at` moves past now while a process holds a row, and to the next
 *   try after a failure);
 * - `push_reading`: the conversation a member has on screen, until when (no notification for it).
 *   It names no conversation by reference: conversations are rebuilt by a later step on SQLite.
 */
export const pushMigration = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema.alterTable('sessions').addColumn('push_token', 'text').execute();
    await db.schema.createIndex('sessions_push_token').on('sessions').column('push_token').unique().execute();
    await db.schema.alterTable('members').dropColumn('push_token').execute();
    await db.schema
      .alterTable('members')
      .addColumn('push_muted', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('push_outbox')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('actor_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('convo_id', 'integer')
      .addColumn('ask_id', 'integer')
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addColumn('due_at', d.bigint, (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      // After a try that reached some devices and not others: the sessions still to reach, as JSON.
      .addColumn('targets', 'text')
      .execute();
    await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['due_at', 'id']).execute();
    await db.schema.createIndex('push_outbox_member').on('push_outbox').column('member_id').execute();
    await db.schema.createIndex('push_outbox_actor').on('push_outbox').column('actor_id').execute();

    await db.schema
      .createTable('push_reading')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
      .addColumn('convo_id', 'integer', (c) => c.notNull())
      .addColumn('reading_until', d.bigint, (c) => c.notNull())
      .execute();
  },
});
