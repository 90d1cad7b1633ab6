import { sql, type Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';
import { messagingMigration, roomAnswers, roomReads, threadVersions } from '../messaging/migration.js';
import { moderationMigration } from '../moderation/migration.js';
import { ownDataMigration } from '../own-data/migration.js';
import { pushMigration } from '../push/migration.js';
import type { Dialect } from './dialect.js';

/**
 * The schema's history, oldest first. Never change what a shipped migration creates: add the next one.
 * Row ids, 64-bit numbers and flags take their column types from the dialect, so the same steps run on
 * SQLite and PostgreSQL (a test compiles every step for both).
 */
// The migrations work on a database of any shape, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const AREAS: Array<[number, string, string]> = [
  [1, 'Hollenby', 'Old Town, Riverside, Station Quarter, Market Hill'],
  [2, 'Brackmere', 'Brackmere North, Lakeside, Mill Lane, Harbour Row'],
  [3, 'Fenwold', 'Fenwold Village, Reed Marsh, Willow End'],
  [4, 'Ashcombe', 'Ashcombe Rise, Chapel Green, Quarry Fields'],
  [5, 'East Marrowen', 'Eastgate, Dockside, Saltings'],
  [6, 'North Marrowen', 'Northfield, High Cross, Beacon Heath'],
  [7, 'South Marrowen', 'Southbank, Ferry Point, Orchard Vale'],
  [8, 'West Marrowen', 'Westbrook, Kiln Yard, Elm Park'],
];

const initial = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('members')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('username_key', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text')
      .addColumn('email_key', 'text', (c) => c.unique())
      .addColumn('email_verified', d.flag, (c) => c.notNull().defaultTo(0))
      .addColumn('password_hash', 'text')
      .addColumn('area_id', 'integer')
      .addColumn('age_range', 'text')
      .addColumn('gender', 'text')
      .addColumn('dp_pic_id', 'integer')
      .addColumn('active', d.flag, (c) => c.notNull().defaultTo(1))
      .addColumn('push_token', 'text')
      .addColumn('last_seen_at', d.bigint)
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('key_hash', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addColumn('expires_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addColumn('expires_at', d.bigint, (c) => c.notNull())
      .addColumn('used_at', d.bigint)
      .execute();

    await db.schema
      .createTable('presence_reports')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('fcm_token', 'text')
      .addColumn('reported_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('presence_member_time')
      .on('presence_reports')
      .columns(['member_id', 'reported_at'])
      .execute();

    await db.schema
      .createTable('areas')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('location_name', 'text', (c) => c.notNull())
      .addColumn('areas_covered', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    await db
      .insertInto('areas')
      .values(
        AREAS.map(([id, name, covered]) => ({
          id,
          location_name: name,
          areas_covered: covered,
          sort_order: id,
        })),
      )
      .execute();

    await db.schema
      .createTable('pics')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('caption', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('in_feed', d.flag, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addColumn('posted_at', d.bigint, (c) => c.notNull())
      .addColumn('likes_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comments_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('pics_feed')
      .on('pics')
      .columns(['in_feed', 'posted_at desc', 'id desc'])
      .execute();
    await db.schema.createIndex('pics_member').on('pics').columns(['member_id', 'id']).execute();

    await db.schema
      .createTable('pic_likes')
      .addColumn('pic_id', 'integer', (c) => c.notNull().references('pics.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('pic_likes_pk', ['pic_id', 'member_id'])
      .execute();
    await db.schema
      .createIndex('pic_likes_member')
      .on('pic_likes')
      .columns(['member_id', 'pic_id'])
      .execute();

    await db.schema
      .createTable('comments')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('pic_id', 'integer', (c) => c.notNull().references('pics.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('comments_pic').on('comments').columns(['pic_id', 'id desc']).execute();

    await db.schema
      .createTable('comment_likes')
      .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'member_id'])
      .execute();

    await db.schema
      .createTable('blocks')
      .addColumn('blocker_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
      .execute();
    await db.schema
      .createIndex('blocks_blocked')
      .on('blocks')
      .columns(['blocked_id', 'blocker_id'])
      .execute();

    await db.schema
      .createTable('season_scores')
      .addColumn('season', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('season_scores_pk', ['season', 'member_id'])
      .execute();
    await db.schema
      .createIndex('season_scores_rank')
      .on('season_scores')
      .columns(['season', 'likes desc', 'member_id'])
      .execute();

    await db.schema
      .createTable('global_messages')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('file', 'text')
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('global_messages_time').on('global_messages').column('id desc').execute();
  },
});

/** Old presence reports are pruned by age alone: that sweep needs its own index. */
const presenceByTime: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('presence_time').on('presence_reports').column('reported_at').execute();
  },
};

/**
 * The first answer to each request id of a re-issued write, per caller (a member, or an address for calls
 * without a session) and endpoint. A row without an answer is a claim: its first copy is still running.
 */
const requestMemory = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('request_memory')
      .addColumn('caller', 'text', (c) => c.notNull())
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('request_id', 'text', (c) => c.notNull())
      .addColumn('answer', 'text')
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('request_memory_pk', ['caller', 'endpoint', 'request_id'])
      .execute();
    await db.schema.createIndex('request_memory_time').on('request_memory').column('created_at').execute();
  },
});

/**
 * What a member tells about themselves (status line, social names, zodiac, person type, interests, six
 * ratings), the accent colour other members see, and whether they take tries and asks. Ratings are null
 * until the member first saves them.
 */
const memberProfile = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    for (const column of ['status', 'insta', 'facebook', 'zodiac', 'personality_type', 'interests'])
      await db.schema
        .alterTable('members')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    for (const column of [
      'attractive',
      'confidence',
      'communication',
      'intelligence',
      'emotions',
      'friendly',
    ])
      await db.schema.alterTable('members').addColumn(column, 'integer').execute();
    await db.schema.alterTable('members').addColumn('theme', 'text').execute();
    for (const column of ['tries_enabled', 'asks_enabled'])
      await db.schema
        .alterTable('members')
        .addColumn(column, d.flag, (c) => c.notNull().defaultTo(1))
        .execute();
  },
});

/**
 * Profile views as credited (one row per credit), their count per member and season beside the likes,
 * and the activity record: what one member did to another, newest first per member, with what it concerns.
 */
const viewsAndActivities = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('profile_views')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('viewer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('profile_views_member')
      .on('profile_views')
      .columns(['member_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('profile_views_viewer')
      .on('profile_views')
      .columns(['viewer_id', 'member_id', 'created_at'])
      .execute();

    await db.schema
      .alterTable('season_scores')
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('activities')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('actor_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('pic_id', 'integer', (c) => c.references('pics.id').onDelete('cascade'))
      .addColumn('convo_id', 'integer')
      .addColumn('ask_id', 'integer')
      .addColumn('seen', d.flag, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('activities_member')
      .on('activities')
      .columns(['member_id', 'id desc'])
      .execute();
    await db.schema
      .createIndex('activities_unseen')
      .on('activities')
      .columns(['member_id', 'seen'])
      .execute();
  },
});

/** Feedback members send from the About screen, and the makers' replies to it. */
const feedback = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('feedback')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('feedback_member_time')
      .on('feedback')
      .columns(['member_id', 'created_at'])
      .execute();
    await db.schema
      .createTable('feedback_replies')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('feedback_replies_feedback')
      .on('feedback_replies')
      .column('feedback_id')
      .execute();
  },
});

/** Single-use links that verify a member's address (recovery mails only verified addresses). */
const emailVerifications = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('email_verifications')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('email_key', 'text', (c) => c.notNull())
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addColumn('expires_at', d.bigint, (c) => c.notNull())
      .addColumn('used_at', d.bigint)
      .execute();
    await db.schema
      .createIndex('email_verifications_member')
      .on('email_verifications')
      .column('member_id')
      .execute();
  },
});

/**
 * Crushes (one member's heart for another: one row per pair, its flag turned by each tap, so a toggle
 * is one statement) and reports of profiles (one per reporter and profile, with its reason, kept for
 * the makers to review); the indexes the rankings, the faces of the seasons and the most active
 * members are read by.
 */
const people = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('crushes')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('crush_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('active', d.flag, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('crushes_pk', ['member_id', 'crush_id'])
      .execute();
    await db.schema
      .createIndex('crushes_member_time')
      .on('crushes')
      .columns(['member_id', 'active', 'created_at', 'crush_id'])
      .execute();
    await db.schema
      .createIndex('crushes_on_time')
      .on('crushes')
      .columns(['crush_id', 'active', 'created_at', 'member_id'])
      .execute();

    await db.schema
      .createTable('profile_reports')
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('profile_reports_pk', ['reporter_id', 'member_id'])
      .execute();
    await db.schema
      .createIndex('profile_reports_member')
      .on('profile_reports')
      .columns(['member_id', 'created_at'])
      .execute();

    await db.schema
      .createIndex('season_scores_views')
      .on('season_scores')
      .columns(['season', 'views desc', 'member_id'])
      .execute();
    // Popularity (likes plus views) in rank order: a ranking reads its first rows off this index.
    await db.schema
      .createIndex('season_scores_popularity')
      .on('season_scores')
      .expression(sql`"season", (likes + views) desc, "member_id"`)
      .execute();
    await db.schema.createIndex('members_last_seen').on('members').column('last_seen_at desc').execute();
  },
});

/**
 * The last time each viewer was credited a view of each member: the one row two views at the same moment
 * contend for, so only one of them is credited.
 */
const profileViewMarks = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('profile_view_marks')
      .addColumn('viewer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('last_at', d.bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('profile_view_marks_pk', ['viewer_id', 'member_id'])
      .execute();
    // Views credited before the marks existed keep their window.
    await db
      .insertInto('profile_view_marks')
      .columns(['viewer_id', 'member_id', 'last_at'])
      .expression(
        db
          .selectFrom('profile_views')
          .select(['viewer_id', 'member_id', db.fn.max('created_at').as('last_at')])
          .groupBy(['viewer_id', 'member_id']),
      )
      .execute();
  },
});

/** A profile's "Chats" total counts the tries a member received. */
const triesReceived: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('try_log_recipient').on('try_log').column('recipient_id').execute();
  },
};

/**
 * Asks: one member inviting another out (kind, place, date and time as the member gave them, details),
 * where the ask stands and the phone number given with an acceptance; and the feedback either member
 * sends about the other once an ask is accepted. Dates are kept as YYYY-MM-DD text, which sorts as
 * the calendar does.
 */
const asks = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('asks')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('from_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('to_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('place', 'text', (c) => c.notNull())
      .addColumn('ask_date', 'text', (c) => c.notNull())
      .addColumn('ask_time', 'text', (c) => c.notNull())
      .addColumn('details', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('phone', 'text')
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .addColumn('answered_at', d.bigint)
      .execute();
    await db.schema.createIndex('asks_to').on('asks').columns(['to_id', 'state', 'ask_date']).execute();
    await db.schema.createIndex('asks_from').on('asks').columns(['from_id', 'created_at']).execute();

    await db.schema
      .createTable('ask_feedback')
      .addColumn('id', d.identity.type, d.identity.build)
      .addColumn('ask_id', 'integer', (c) => c.notNull().references('asks.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ask_feedback_ask').on('ask_feedback').column('ask_id').execute();
  },
});

/**
 * What several server processes must share: the attempts the login and recovery throttles count (by a
 * hash of the name, address or IP, never the text itself), and presence as one value per member, updated
 * in place. The old log of every presence report goes; the online list and the most active members read
 * the members' last-seen time through its own index.
 */
const sharedState = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('attempts')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('key_hash', 'text', (c) => c.notNull())
      .addColumn('at', d.bigint, (c) => c.notNull())
      .addColumn('expires_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('attempts_key').on('attempts').columns(['kind', 'key_hash', 'at']).execute();
    await db.schema.createIndex('attempts_expiry').on('attempts').column('expires_at').execute();

    await db.schema.dropTable('presence_reports').execute();
    // The online list and "most active" read members by `last_seen_at` through `members_last_seen`.
  },
});

/**
 * A version per kind of shared answer that several processes cache (`season_rankings`: the faces of
 * earlier seasons and this season's ranking), moved on by the database itself whenever a row such an
 * answer is made from changes, whoever changes it: season scores, a member's name, picture or active
 * flag, a deleted picture. A process keeps its copy while the version stays the same.
 */
const changeVersions = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('change_versions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', d.bigint, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.insertInto('change_versions').values({ name: 'season_rankings', version: 0 }).execute();
    const bump = `update change_versions set version = version + 1 where name = 'season_rankings'`;
    const memberChanged = (distinct: string) =>
      ['active', 'dp_pic_id', 'username'].map((c) => `old.${c} ${distinct} new.${c}`).join(' or ');
    if (d.name === 'sqlite') {
      for (const [name, event] of [
        ['rankings_scores_added', 'insert on season_scores'],
        ['rankings_scores_changed', 'update on season_scores'],
        ['rankings_scores_removed', 'delete on season_scores'],
        ['rankings_pics_removed', 'delete on pics'],
      ])
        await sql.raw(`create trigger ${name} after ${event} begin ${bump}; end`).execute(db);
      await sql
        .raw(
          `create trigger rankings_members_changed after update of active, dp_pic_id, username on members when ${memberChanged('is not')} begin ${bump}; end`,
        )
        .execute(db);
    } else {
      await sql
        .raw(
          `create function bump_rankings_version() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          'create trigger rankings_scores_changed after update or delete or insert on season_scores for each statement execute function bump_rankings_version()',
        )
        .execute(db);
      await sql
        .raw(
          'create trigger rankings_pics_removed after delete on pics for each statement execute function bump_rankings_version()',
        )
        .execute(db);
      await sql
        .raw(
          `create trigger rankings_members_changed after update of active, dp_pic_id, username on members for each row when (${memberChanged('is distinct from')}) execute function bump_rankings_version()`,
        )
        .execute(db);
    }
  },
});

/**
 * The shared answers' version also follows the feed's first pages, which every process keeps for all
 * viewers: a new photo, or any change to one (its likes and comments counted, its caption, its check),
 * moves it on, as a member's name or active flag already does. One version for every shared answer, so
 * a write that changes both (a like: the photo's count and its owner's score) takes one row's lock, never
 * two in an order another write could reverse. Named for what it now follows.
 */
const feedAnswers = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db
      .updateTable('change_versions')
      .set({ name: 'shared_answers' })
      .where('name', '=', 'season_rankings')
      .execute();
    // Each viewer's own photos still waiting for their check, asked for beside the page kept for all:
    // a few rows of a small index, found without reading the member's other photos.
    await db.schema
      .createIndex('pics_waiting')
      .on('pics')
      .columns(['member_id', 'posted_at desc', 'id desc'])
      .where(sql.ref('screening'), '!=', 'clear')
      .execute();
    const bump = `update change_versions set version = version + 1 where name = 'shared_answers'`;
    if (d.name === 'sqlite') {
      const memberChanged = ['active', 'dp_pic_id', 'username']
        .map((c) => `old.${c} is not new.${c}`)
        .join(' or ');
      for (const name of [
        'rankings_scores_added',
        'rankings_scores_changed',
        'rankings_scores_removed',
        'rankings_pics_removed',
        'rankings_members_changed',
      ])
        await sql.raw(`drop trigger ${name}`).execute(db);
      for (const [name, event] of [
        ['answers_scores_added', 'insert on season_scores'],
        ['answers_scores_changed', 'update on season_scores'],
        ['answers_scores_removed', 'delete on season_scores'],
        ['answers_pics_added', 'insert on pics'],
        ['answers_pics_changed', 'update on pics'],
        ['answers_pics_removed', 'delete on pics'],
      ])
        await sql.raw(`create trigger ${name} after ${event} begin ${bump}; end`).execute(db);
      await sql
        .raw(
          `create trigger answers_members_changed after update of active, dp_pic_id, username on members when ${memberChanged} begin ${bump}; end`,
        )
        .execute(db);
    } else {
      // The triggers made before call this function: its new body moves the renamed row.
      await sql
        .raw(
          `create or replace function bump_rankings_version() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          'create trigger answers_pics_written after update or insert on pics for each statement execute function bump_rankings_version()',
        )
        .execute(db);
    }
  },
});

/**
 * Request limits and paced attempts, shared by every process. A `limits` row counts one caller's calls
 * of one kind in the current window and the one before (a sliding window read from the two); a `paces`
 * row holds when one key (a name, an address, both) may be tried next, the delay growing with each try.
 * Both change by one upsert each, so concurrent calls are counted one after the other.
 */
const limitsAndPaces = (d: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_ms', d.bigint, (c) => c.notNull())
      .addColumn('window_start', d.bigint, (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('prev_hits', 'integer', (c) => c.notNull())
      .addColumn('expires_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('limits_expiry').on('limits').column('expires_at').execute();
    await db.schema
      .createTable('paces')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .addColumn('next_at', d.bigint, (c) => c.notNull())
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('expires_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('paces_expiry').on('paces').column('expires_at').execute();
  },
});

/**
 * What a member did to another lately, looked up by who did it: a reaction given again within a day
 * is not told twice, and the rows of a member who acted go with them.
 */
const activitiesByActor: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('activities_actor')
      .on('activities')
      .columns(['actor_id', 'member_id', 'created_at'])
      .execute();
  },
};

/**
 * Deleting a photo looks up the activities about it (their link to it goes with it): by an index, not
 * a read of every activity.
 */
const activitiesByPicture: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('activities_pic').on('activities').column('pic_id').execute();
  },
};

/**
 * Each name sorts after the ones before it. Work that adds tables in parallel takes its own block of
 * numbers (0100 profile, 0200 people, 0300 messaging, 0400 asks, 0500 and up later work), and databases
 * accept a step that sorts before one they already ran.
 */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_presence_time': presenceByTime,
    '0003_request_memory': requestMemory(dialect),
    '0004_member_profile': memberProfile(dialect),
    '0005_views_and_activities': viewsAndActivities(dialect),
    '0200_people': people(dialect),
    '0201_profile_view_marks': profileViewMarks(dialect),
    '0300_messaging': messagingMigration(dialect),
    '0301_tries_received': triesReceived,
    '0100_feedback': feedback(dialect),
    '0101_email_verifications': emailVerifications(dialect),
    '0400_asks': asks(dialect),
    '0500_shared_state': sharedState(dialect),
    '0501_change_versions': changeVersions(dialect),
    '0600_limits_and_paces': limitsAndPaces(dialect),
    '0700_activities_by_actor': activitiesByActor,
    '0900_activities_pic': activitiesByPicture,
    '1000_moderation': moderationMigration(dialect),
    '1100_push': pushMigration(dialect),
    '1200_own_data': ownDataMigration(dialect),
    '1500_feed_answers': feedAnswers(dialect),
    '1600_room_answers': roomAnswers(dialect),
    '1601_thread_versions': threadVersions(dialect),
    '1602_room_reads': roomReads,
  };
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: () => Promise.resolve(migrationsFor(dialect)) };
}
