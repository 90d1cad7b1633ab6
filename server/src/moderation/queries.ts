/*
 * Builds and runs the database queries behind the moderation console: the waiting queues, one
 * member's history, and the log of staff actions. The list functions take a `limit` and return
 * plain rows, while `queueSizes` reads the waiting items without a limit and reduces them through
 * `size`. An item counts as waiting by the same conditions in a queue's list and in its size, so a
 * change to one has to be made in the other. No state is kept here; callers pass in the connection
 * and the times.
 */
import { sql } from 'kysely';
import type { Db } from '../db/connection.js';

/** The size of one queue for the console's first screen. */
export interface QueueSize {
  count: number;
  /** When its oldest item came; null when it is empty. */
  oldestAt: number | null;
  /** Items older than the review rule. */
  late: number;
}

/**
 * Reduces one row per waiting item to its count, oldest time and late count. With times '500' and
 * 900 and `dueBefore` 600 it gives count 2, `oldestAt` 500 and `late` 1. The comparison is strict,
 * so an item made exactly at `dueBefore` is not late yet.
 */
const size = (rows: Array<{ at: number | string }>, dueBefore: number): QueueSize => {
  // A time can arrive as a string, so each is made a number before it is compared.
  const times = rows.map((r) => Number(r.at));
  // `Math.min()` of nothing is Infinity, hence the length test that gives null for an empty queue.
  return {
    count: times.length,
    oldestAt: times.length ? Math.min(...times) : null,
    late: times.filter((t) => t < dueBefore).length,
  };
};

/** Flagged pictures waiting for a moderator, oldest first. */
export function flaggedPictures(db: Db, limit: number) {
  // The id breaks ties between flags made at the same time, so the order stays the same from one
  // call to the next.
  return db
    .selectFrom('picture_flags as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .select([
      'f.id',
      'f.pic_id',
      'f.message_id',
      'f.file',
      'f.scores',
      'f.created_at',
      'm.id as member_id',
      'm.username',
    ])
    .orderBy('f.created_at')
    .orderBy('f.id')
    .limit(limit)
    .execute();
}

/** Reported profiles whose reports wait: per member, how many reported, their reasons, the first report. */
export function reportedProfiles(db: Db, limit: number) {
  // Handled reports are dropped before grouping, so they affect neither the count nor the first
  // time: reports at 100 (handled), 200 and 300 give `first_at` 200 and `reporters` 2. `reporters`
  // counts report rows, not distinct people.
  return db
    .selectFrom('profile_reports as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select((eb) => [
      'm.id as member_id',
      'm.username',
      eb.fn.min<number>('r.created_at').as('first_at'),
      eb.fn.countAll<number>().as('reporters'),
    ])
    .where('r.handled_at', 'is', null)
    .groupBy(['m.id', 'm.username'])
    .orderBy(sql`min(r.created_at)`)
    .orderBy('m.id')
    .limit(limit)
    .execute();
}

/** The waiting reasons given for the members named, counted per reason. */
export function reasonsFor(db: Db, memberIds: number[]) {
  // An empty `in ()` list is a syntax error in some SQL dialects, so no query is sent for an empty
  // page.
  if (memberIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('profile_reports')
    .select((eb) => ['member_id', 'reason', eb.fn.countAll<number>().as('n')])
    .where('member_id', 'in', memberIds)
    .where('handled_at', 'is', null)
    .groupBy(['member_id', 'reason'])
    .execute();
}

/** Room entries with waiting reports, from the first report: how many reported and whether it is hidden. */
export function reportedMessages(db: Db, limit: number) {
  // `m` is the author of the entry, not a reporter. `report_count` is the figure stored on the
  // entry, while `reporters` is counted here from the waiting reports alone, so the two can
  // differ. A plain column added to the select must be added to `groupBy` too.
  return db
    .selectFrom('room_reports as r')
    .innerJoin('global_messages as g', 'g.id', 'r.message_id')
    .innerJoin('members as m', 'm.id', 'g.member_id')
    .select((eb) => [
      'g.id',
      'g.kind',
      'g.text',
      'g.file',
      'g.created_at',
      'g.report_count',
      'm.id as member_id',
      'm.username',
      eb.fn.min<number>('r.created_at').as('first_at'),
      eb.fn.countAll<number>().as('reporters'),
    ])
    .where('r.handled_at', 'is', null)
    .groupBy(['g.id', 'g.kind', 'g.text', 'g.file', 'g.created_at', 'g.report_count', 'm.id', 'm.username'])
    .orderBy(sql`min(r.created_at)`)
    .orderBy('g.id')
    .limit(limit)
    .execute();
}

/** Feedback with no reply that nobody has set aside, oldest first. */
export function openFeedback(db: Db, limit: number) {
  // `not exists` tests for a reply without joining the replies, so a feedback row can't be
  // multiplied by them.
  return db
    .selectFrom('feedback as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .select(['f.id', 'f.text', 'f.created_at', 'm.id as member_id', 'm.username'])
    .where('f.handled_at', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('feedback_replies as r').select('r.id').whereRef('r.feedback_id', '=', 'f.id'),
        ),
      ),
    )
    .orderBy('f.created_at')
    .orderBy('f.id')
    .limit(limit)
    .execute();
}

/** The four queues' sizes. */
export async function queueSizes(db: Db, dueBefore: number) {
  // Each query gives one row per queue item, not per report: three waiting reports of one member
  // become one row holding the earliest time. The four run together, and if one fails the whole
  // call rejects.
  const [pictures, profiles, messages, feedback] = await Promise.all([
    db.selectFrom('picture_flags').select('created_at as at').execute(),
    db
      .selectFrom('profile_reports')
      .select((eb) => eb.fn.min<number>('created_at').as('at'))
      .where('handled_at', 'is', null)
      .groupBy('member_id')
      .execute(),
    db
      .selectFrom('room_reports')
      .select((eb) => eb.fn.min<number>('created_at').as('at'))
      .where('handled_at', 'is', null)
      .groupBy('message_id')
      .execute(),
    db
      .selectFrom('feedback as f')
      .select('f.created_at as at')
      .where('f.handled_at', 'is', null)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('feedback_replies as r').select('r.id').whereRef('r.feedback_id', '=', 'f.id'),
          ),
        ),
      )
      .execute(),
  ]);
  return {
    pictures: size(pictures, dueBefore),
    profiles: size(profiles, dueBefore),
    messages: size(messages, dueBefore),
    feedback: size(feedback, dueBefore),
  };
}

// ---- One member, as a moderator sees them (never a password, an address or a phone number)

export function memberRow(db: Db, memberId: number) {
  // Resolves to undefined when no member has this id.
  return db
    .selectFrom('members')
    .select(['id', 'username', 'created_at', 'active', 'suspended_until', 'banned_at', 'last_seen_at'])
    .where('id', '=', memberId)
    .executeTakeFirst();
}

export function membersNamed(db: Db, like: string, limit: number) {
  // Escapes the LIKE wildcards, and the escape character itself, so they match literally: `A_b%`
  // becomes `a\_b\%`. Without it `_` would match any character. Lower-casing fits the search to
  // keys stored in lower case.
  const escaped = like.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);
  // The pattern is bound as a parameter, not pasted into the SQL. An empty search becomes `%%`,
  // which matches every key up to the limit.
  return db
    .selectFrom('members')
    .select(['id', 'username', 'active', 'suspended_until', 'banned_at'])
    .where(sql<boolean>`username_key like ${`%${escaped}%`} escape '\\'`)
    .orderBy('username_key')
    .limit(limit)
    .execute();
}

/**
 * Neither `screening` nor `in_feed` filters the rows; both are returned so the caller can tell the
 * pictures apart.
 */
export function picturesOfMember(db: Db, memberId: number, limit: number) {
  return db
    .selectFrom('pics')
    .select(['id', 'file', 'caption', 'screening', 'in_feed', 'created_at', 'likes_count', 'comments_count'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Entries of kinds other than text and picture are left out.
 */
export function roomEntriesOf(db: Db, memberId: number, limit: number) {
  return db
    .selectFrom('global_messages')
    .select(['id', 'kind', 'text', 'file', 'screening', 'report_count', 'created_at'])
    .where('member_id', '=', memberId)
    .where('kind', 'in', ['text', 'picture'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function commentsOf(db: Db, memberId: number, limit: number) {
  return db
    .selectFrom('comments')
    .select(['id', 'pic_id', 'text', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Profile reports with the other member of each: reports of the member's profile (`received`, the
 * other is who reported) or the member's reports of others (`made`, the other is who was reported).
 */
export function profileReportsOf(db: Db, memberId: number, side: 'received' | 'made', limit: number) {
  // Picks which column is matched to the member and which is joined for the name. For `received`
  // and member 7, rows with `member_id` 7 are found and `other` is the reporter's username. `as
  // const` keeps the literal types Kysely needs to accept them as column names.
  const [self, other] =
    side === 'received'
      ? (['r.member_id', 'r.reporter_id'] as const)
      : (['r.reporter_id', 'r.member_id'] as const);
  return db
    .selectFrom('profile_reports as r')
    .innerJoin('members as m', 'm.id', other)
    .select(['r.reason', 'r.created_at', 'r.handled_at', 'm.id as other_id', 'm.username as other'])
    .where(self, '=', memberId)
    .orderBy('r.created_at', 'desc')
    .limit(limit)
    .execute();
}

/** Reports of the member's room entries, and of others' entries by the member. */
export function roomReportsOf(db: Db, memberId: number, limit: number) {
  // Kysely builders are immutable, so both queries below can extend this one without affecting
  // each other.
  const base = db
    .selectFrom('room_reports as r')
    .innerJoin('global_messages as g', 'g.id', 'r.message_id')
    .select(['r.message_id', 'r.created_at', 'r.handled_at', 'g.kind', 'g.text']);
  // The result is a pair in fixed order: reports of the member's entries, joined to the reporter,
  // then reports the member made, joined to the entry's author. The limit applies to each list
  // separately.
  return Promise.all([
    base
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select(['m.id as other_id', 'm.username as other'])
      .where('g.member_id', '=', memberId)
      .orderBy('r.created_at', 'desc')
      .limit(limit)
      .execute(),
    base
      .innerJoin('members as m', 'm.id', 'g.member_id')
      .select(['m.id as other_id', 'm.username as other'])
      .where('r.member_id', '=', memberId)
      .orderBy('r.created_at', 'desc')
      .limit(limit)
      .execute(),
  ]);
}

/**
 * Handled feedback is included, unlike in `openFeedback`.
 */
export function feedbackOf(db: Db, memberId: number, limit: number) {
  return db
    .selectFrom('feedback')
    .select(['id', 'text', 'created_at', 'handled_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

// ---- The audit log: rows are added, never changed

export interface ActionRow {
  staffName: string;
  action: string;
  target: string;
  /**
   * Null when the action concerns no member.
   */
  memberId: number | null;
  reason: string;
  now: number;
}

/**
 * A failed insert rejects to the caller, so an action can't go unlogged silently as long as the
 * call is awaited.
 */
export async function logAction(db: Db, row: ActionRow): Promise<void> {
  await db
    .insertInto('staff_actions')
    .values({
      staff_name: row.staffName,
      action: row.action,
      target: row.target,
      member_id: row.memberId,
      reason: row.reason,
      created_at: row.now,
    })
    .execute();
}

/**
 * The left join keeps actions whose `member_id` is null or no longer matches a member; their
 * `username` comes back null.
 */
export function actionsLog(db: Db, limit: number, memberId?: number) {
  let q = db
    .selectFrom('staff_actions as a')
    .leftJoin('members as m', 'm.id', 'a.member_id')
    .select([
      'a.id',
      'a.staff_name',
      'a.action',
      'a.target',
      'a.member_id',
      'm.username',
      'a.reason',
      'a.created_at',
    ])
    .orderBy('a.id', 'desc')
    .limit(limit);
  // Builders return a new query, so the result must be assigned back. The condition still applies
  // before the limit in SQL, so up to `limit` rows of this member are found. Testing for undefined
  // lets an id of 0 filter as well.
  if (memberId !== undefined) q = q.where('a.member_id', '=', memberId);
  return q.execute();
}
