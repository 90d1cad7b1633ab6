import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';
import type { Dialect } from '../db/dialect.js';

// The migrations work on a database of any shape, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Keeping the region safe:
 * - every picture a member stores (a photo, a room picture) carries where its screening stands
 *   (`clear`: others see it; `pending`: the automatic check has not run yet; `held`: flagged, waiting for
 *   a moderator), and waits in `picture_checks` for the check, so a restart loses none;
 * - a flagged picture waits in `picture_flags` with the classifier's scores;
 * - reports and feedback keep when a moderator dealt with them;
 * - members can be suspended until a time, or banned; a ban keeps only a keyed hash of the e-mail;
 * - staff accounts (not members), their sessions, and the log of every staff action.
 */
export const moderationMigration = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    for (const table of ['pics', 'global_messages'])
      await db.schema
        .alterTable(table)
        .addColumn('screening', 'text', (c) => c.notNull().defaultTo('clear'))
        .execute();

    // The room's page walks the entries everyone may see, newest first, through this one.
    await db.schema
      .createIndex('global_messages_shown')
      .on('global_messages')
      .column('id desc')
      .where(sql.ref('screening'), '=', 'clear')
      .execute();

    await db.schema
      .createTable('picture_checks')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('pic_id', 'integer', (c) => c.references('pics.id').onDelete('cascade'))
      .addColumn('message_id', 'integer', (c) => c.references('global_messages.id').onDelete('cascade'))
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('claimed_until', d.bigint, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('picture_checks_claim')
      .on('picture_checks')
      .columns(['claimed_until', 'id'])
      .execute();

    await db.schema
      .createTable('picture_flags')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('pic_id', 'integer', (c) => c.references('pics.id').onDelete('cascade'))
      .addColumn('message_id', 'integer', (c) => c.references('global_messages.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('file', 'text', (c) => c.notNull())
      /** The classifier's scores as JSON, or the reason the check could not run. */
      .addColumn('scores', 'text', (c) => c.notNull())
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('picture_flags_time')
      .on('picture_flags')
      .columns(['created_at', 'id'])
      .execute();
    await db.schema.createIndex('picture_flags_member').on('picture_flags').column('member_id').execute();

    // Deleting a photo or a room entry deletes its check and flag with it, through these.
    for (const [table, column] of [
      ['picture_checks', 'pic_id'],
      ['picture_checks', 'message_id'],
      ['picture_flags', 'pic_id'],
      ['picture_flags', 'message_id'],
    ] as const)
      await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute();
    for (const table of ['profile_reports', 'room_reports', 'feedback'])
      await db.schema.alterTable(table).addColumn('handled_at', d.bigint).execute();
    await db.schema
      .createIndex('profile_reports_open')
      .on('profile_reports')
      .columns(['handled_at', 'created_at'])
      .execute();
    await db.schema
      .createIndex('profile_reports_reporter')
      .on('profile_reports')
      .column('reporter_id')
      .execute();
    await db.schema
      .createIndex('room_reports_open')
      .on('room_reports')
      .columns(['handled_at', 'created_at'])
      .execute();
    await db.schema.createIndex('room_reports_member').on('room_reports').column('member_id').execute();
    await db.schema
      .createIndex('feedback_open')
      .on('feedback')
      .columns(['handled_at', 'created_at'])
      .execute();

    await db.schema.alterTable('members').addColumn('suspended_until', d.bigint).execute();
    await db.schema.alterTable('members').addColumn('banned_at', d.bigint).execute();

    await db.schema
      .createTable('bans')
      .addColumn('email_hash', 'text', (c) => c.primaryKey())
      // Which member it barred, for an admin lifting it; no reference: the ban outlives the account.
      .addColumn('member_id', 'integer')
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('staff')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      /** An admin's second-factor secret, sealed with the service's key; null for a moderator. */
      .addColumn('totp_sealed', 'text')
      /** The last time step a code was taken at: a code is good once. */
      .addColumn('totp_last_step', d.bigint, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('staff_sessions')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('key_hash', 'text', (c) => c.notNull().unique())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addColumn('seen_at', d.bigint, (c) => c.notNull())
      .addColumn('expires_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

    // The staff member by name and the member by id, without references: the log outlives both (a
    // deleted member's rows are gone, so their id names nobody any more).
    await db.schema
      .createTable('staff_actions')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer')
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_actions_time').on('staff_actions').column('id desc').execute();
    await db.schema
      .createIndex('staff_actions_member')
      .on('staff_actions')
      .columns(['member_id', 'id'])
      .execute();
  },
});
