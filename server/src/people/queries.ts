import { sql, type SqlBool } from 'kysely';
import { shownTo } from '../access/policy.js';
import type { Db } from '../db/connection.js';
import { counting, type RuleStep } from '../db/rule-step.js';
import { TOLD_COLUMNS } from '../profile/queries.js';
import { seasonOf } from '../rules.js';
import { addToSeason } from './popularity.js';

/**
 * A member's profile as `viewer` may see it, with their totals and whether the viewer has a crush on
 * them. Only what a profile shows is read: never an address, a phone number or a push token.
 */
export function profileOf(db: Db, viewer: number, memberId: number) {
  return db
    .selectFrom('members as m')
    .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
    .leftJoin('areas as a', 'a.id', 'm.area_id')
    .select((eb) => [
      'm.id',
      'm.username',
      'm.dp_pic_id',
      'dp.file as dp_file',
      'a.location_name',
      'm.age_range',
      'm.gender',
      'm.last_seen_at',
      'm.status',
      ...TOLD_COLUMNS,
      eb
        .selectFrom('pics as p')
        .select(sql<number>`coalesce(sum(p.likes_count), 0)`.as('n'))
        .whereRef('p.member_id', '=', 'm.id')
        .as('likes'),
      eb
        .selectFrom('profile_views as v')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('v.member_id', '=', 'm.id')
        .as('views'),
      sql<number>`case when exists (select 1 from crushes f where f.member_id = ${viewer} and f.crush_id = m.id and f.active = 1) then 1 else 0 end`.as(
        'is_fav',
      ),
    ])
    .where('m.id', '=', memberId)
    .where(shownTo(viewer, 'm.id', 'm.active'))
    .executeTakeFirst();
}

/** A member's pictures as others see them (cleared by the check), newest first. */
export function picturesOf(db: Db, memberId: number, limit: number) {
  return db
    .selectFrom('pics')
    .select(['id', 'file', 'likes_count'])
    .where('member_id', '=', memberId)
    .where('screening', '=', 'clear')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * A member's top fans as `viewer` may see them: the members who gave the member's pictures the most
 * likes, all seasons together (ties: who registered first); the member's own likes do not count.
 */
export function topFansOf(db: Db, viewer: number, memberId: number, limit: number) {
  return db
    .selectFrom('pic_likes as l')
    .innerJoin('pics as p', 'p.id', 'l.pic_id')
    .innerJoin('members as f', 'f.id', 'l.member_id')
    .leftJoin('pics as dp', 'dp.id', 'f.dp_pic_id')
    .select((eb) => [
      'f.id',
      'f.username',
      'f.dp_pic_id',
      'dp.file as dp_file',
      eb.fn.countAll<number>().as('likes'),
    ])
    .where('p.member_id', '=', memberId)
    .where('l.member_id', '!=', memberId)
    .where(shownTo(viewer, 'l.member_id', 'f.active'))
    .groupBy(['f.id', 'f.username', 'f.dp_pic_id', 'dp.file', 'f.created_at'])
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('f.created_at')
    .orderBy('f.id')
    .limit(limit)
    .execute();
}

/** True when `picId` is one of the member's pictures. */
export async function isPictureOf(db: Db, picId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('pics')
    .select('id')
    .where('id', '=', picId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Credits one profile view unless the viewer credited this member within the window, in the viewer's
 * step: the pair's mark moves only when the last credit lies outside the window, and only the call that
 * moved it adds the view and the season's count. True when this call credited the view.
 */
export async function creditView(
  step: RuleStep,
  view: { viewer: number; member: number; now: number; windowMs: number },
): Promise<boolean> {
  const since = view.now - view.windowMs;
  const claimed = await counting(step, { member: view.viewer })
    .insertInto('profile_view_marks')
    .values({ viewer_id: view.viewer, member_id: view.member, last_at: view.now })
    .onConflict((oc) =>
      oc
        .columns(['viewer_id', 'member_id'])
        .doUpdateSet({ last_at: view.now })
        .where('profile_view_marks.last_at', '<=', since),
    )
    .returning('viewer_id')
    .executeTakeFirst();
  if (!claimed) return false;
  await step
    .insertInto('profile_views')
    .values({ viewer_id: view.viewer, member_id: view.member, created_at: view.now })
    .execute();
  await addToSeason(step, seasonOf(view.now), view.member, { views: 1 });
  return true;
}

/**
 * Turns a member's crush on another: one statement that adds it, or flips it when the pair has a row
 * (a crush given again moves to the top of the lists). Which of the two it did.
 */
export async function toggleCrush(
  db: Db,
  member: number,
  crush: number,
  now: number,
): Promise<'added' | 'removed'> {
  const row = await db
    .insertInto('crushes')
    .values({ member_id: member, crush_id: crush, active: 1, created_at: now })
    .onConflict((oc) =>
      oc.columns(['member_id', 'crush_id']).doUpdateSet({
        active: sql`1 - crushes.active`,
        created_at: sql`case when crushes.active = 0 then ${now} else crushes.created_at end`,
      }),
    )
    .returning('active')
    .executeTakeFirstOrThrow();
  return Number(row.active) === 1 ? 'added' : 'removed';
}

/** Whether `blocker` has blocked `blocked`. */
export async function hasBlocked(db: Db, blocker: number, blocked: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('created_at')
    .where('blocker_id', '=', blocker)
    .where('blocked_id', '=', blocked)
    .executeTakeFirst();
  return row !== undefined;
}

/** Blocks a member (a block that is there already stays) and ends the crushes between the two. */
export function blockMember(db: Db, blocker: number, blocked: number, now: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('blocks')
      .values({ blocker_id: blocker, blocked_id: blocked, created_at: now })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    await trx
      .deleteFrom('crushes')
      .where((eb) =>
        eb.or([
          eb.and([eb('member_id', '=', blocker), eb('crush_id', '=', blocked)]),
          eb.and([eb('member_id', '=', blocked), eb('crush_id', '=', blocker)]),
        ]),
      )
      .execute();
  });
}

/** Lifts a block the member made; true when there was one. */
export async function unblockMember(db: Db, blocker: number, blocked: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', blocker)
    .where('blocked_id', '=', blocked)
    .returning('created_at')
    .executeTakeFirst();
  return gone !== undefined;
}

/** Keeps a report of a profile; a reporter's later reports of the same profile keep the first. */
export async function reportMember(
  db: Db,
  report: { reporter: number; member: number; reason: string; now: number },
): Promise<void> {
  await db
    .insertInto('profile_reports')
    .values({
      reporter_id: report.reporter,
      member_id: report.member,
      reason: report.reason,
      created_at: report.now,
    })
    // A report a moderator has dealt with is opened again by the same member's next one.
    .onConflict((oc) =>
      oc
        .columns(['reporter_id', 'member_id'])
        .doUpdateSet((eb) => ({
          reason: eb.ref('excluded.reason'),
          created_at: eb.ref('excluded.created_at'),
          handled_at: null,
        }))
        .where('profile_reports.handled_at', 'is not', null),
    )
    .execute();
}

/** `text` with the wildcards of LIKE taken literally (escaped with a backslash). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Members whose username holds `needle` (lower case, without the "@"), as `viewer` may see them: the
 * exact name first, then names starting with it, then the rest, each by name. Usernames only: an
 * address or a phone number never matches, so a search cannot tell who is a member.
 */
export function searchMembers(db: Db, viewer: number | null, needle: string, limit: number) {
  const literal = likeLiteral(needle);
  const inside = `%${literal}%`;
  const start = `${literal}%`;
  return db
    .selectFrom('members as m')
    .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
    .leftJoin('areas as a', 'a.id', 'm.area_id')
    .select(['m.id', 'm.username', 'm.dp_pic_id', 'dp.file as dp_file', 'a.location_name'])
    .where(sql<SqlBool>`m.username_key like ${inside} escape '\\'`)
    .where(shownTo(viewer, 'm.id', 'm.active'))
    .orderBy(
      sql`case when m.username_key = ${needle} then 0 when m.username_key like ${start} escape '\\' then 1 else 2 end`,
    )
    .orderBy('m.username_key')
    .limit(limit)
    .execute();
}

/**
 * A crushes list of `me`, newest crush first: `mine` the members `me` has a crush on, else the members
 * with a crush on `me`; members not shown to `me` are left out.
 */
export function crushList(db: Db, me: number, which: 'mine' | 'onMe', limit: number) {
  const [self, other] =
    which === 'mine' ? (['c.member_id', 'c.crush_id'] as const) : (['c.crush_id', 'c.member_id'] as const);
  return db
    .selectFrom('crushes as c')
    .innerJoin('members as m', 'm.id', other)
    .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
    .select(['m.id', 'm.username', 'm.dp_pic_id', 'dp.file as dp_file'])
    .where(self, '=', me)
    .where('c.active', '=', 1)
    .where(shownTo(me, other, 'm.active'))
    .orderBy('c.created_at', 'desc')
    .orderBy(other, 'desc')
    .limit(limit)
    .execute();
}

/** The member's switches. */
export function switchesOf(db: Db, me: number) {
  return db
    .selectFrom('members')
    .select(['tries_enabled', 'asks_enabled', 'active', 'push_muted'])
    .where('id', '=', me)
    .executeTakeFirstOrThrow();
}

/** The members `me` has blocked, newest block first (deactivated ones too: they can be unblocked). */
export function blockedBy(db: Db, me: number) {
  return db
    .selectFrom('blocks as b')
    .innerJoin('members as m', 'm.id', 'b.blocked_id')
    .select(['m.id', 'm.username'])
    .where('b.blocker_id', '=', me)
    .orderBy('b.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute();
}

/** Flips one of the member's switches in one statement; gives its new value (1 on, 0 off). */
export async function flipSwitch(
  db: Db,
  me: number,
  which: 'tries_enabled' | 'asks_enabled',
): Promise<number> {
  const row = await db
    .updateTable('members')
    .set(
      which === 'tries_enabled'
        ? { tries_enabled: sql`1 - tries_enabled` }
        : { asks_enabled: sql`1 - asks_enabled` },
    )
    .where('id', '=', me)
    .returning(which)
    .executeTakeFirstOrThrow();
  return Number((row as Record<string, unknown>)[which]);
}

/** How many members have a crush on `memberId`. */
export async function crushesOn(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('crushes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('crush_id', '=', memberId)
    .where('active', '=', 1)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
