import { sql } from 'kysely';
import { shownTo } from '../access/policy.js';
import type { Db } from '../db/connection.js';
import { counting, type RuleStep } from '../db/rule-step.js';
import { seasonOf } from '../rules.js';

/** What a member tells of themselves on their profile: links, sign, type, interests, ratings, colour. */
export const TOLD_COLUMNS = [
  'm.insta',
  'm.facebook',
  'm.zodiac',
  'm.personality_type',
  'm.interests',
  'm.attractive',
  'm.confidence',
  'm.communication',
  'm.intelligence',
  'm.emotions',
  'm.friendly',
  'm.theme',
] as const;

/** What a member's own profile and its editor show of them, with their area and profile picture. */
export function profileRow(db: Db, memberId: number) {
  return db
    .selectFrom('members as m')
    .leftJoin('areas as a', 'a.id', 'm.area_id')
    .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
    .select([
      'm.username',
      'm.area_id',
      'a.location_name',
      'm.age_range',
      'm.gender',
      'm.status',
      'm.dp_pic_id',
      'dp.file as dp_file',
      ...TOLD_COLUMNS,
    ])
    .where('m.id', '=', memberId)
    .executeTakeFirstOrThrow();
}

export type ProfileRow = Awaited<ReturnType<typeof profileRow>>;

/** Likes on the member's photos as they stand (a deleted photo's likes are gone with it). */
export async function likesReceived(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('pics')
    .select(sql<number | null>`sum(likes_count)`.as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Profile views credited to the member. */
export async function viewsReceived(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('profile_views')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The member's own pictures, newest first, with where their screening stands. */
export function collectionOf(db: Db, memberId: number, limit: number) {
  return db
    .selectFrom('pics')
    .select(['id', 'file', 'likes_count', 'screening'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function setStatus(db: Db, memberId: number, status: string): Promise<void> {
  await db.updateTable('members').set({ status }).where('id', '=', memberId).execute();
}

export async function setTheme(db: Db, memberId: number, theme: string): Promise<void> {
  await db.updateTable('members').set({ theme }).where('id', '=', memberId).execute();
}

/**
 * Puts a photo back at the top of the feed, in one statement that also checks the interval: nothing
 * changes when it was last put there after `notAfter`. True when it moved.
 */
export async function repostPhoto(db: Db, picId: number, now: number, notAfter: number): Promise<boolean> {
  const done = await db
    .updateTable('pics')
    .set({ in_feed: 1, posted_at: now })
    .where('id', '=', picId)
    .where('posted_at', '<=', notAfter)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export async function postedAtOf(db: Db, picId: number): Promise<number | undefined> {
  const row = await db.selectFrom('pics').select('posted_at').where('id', '=', picId).executeTakeFirst();
  return row?.posted_at;
}

/**
 * Deletes one of a member's photos with everything that counts it, in one transaction: its likes come
 * off its owner's season scores (each in the season it counted for), its likes, comments, their likes
 * and the activities about it go with the row, and a profile picture that was this photo falls back
 * to the default one. Gives the photo's file, or null when it was gone already.
 */
export function deletePhoto(db: Db, pic: { id: number; member_id: number }): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const likes = await trx
      .selectFrom('pic_likes')
      .select('created_at')
      .where('pic_id', '=', pic.id)
      .execute();
    const perSeason = new Map<string, number>();
    for (const like of likes) {
      const season = seasonOf(like.created_at);
      perSeason.set(season, (perSeason.get(season) ?? 0) + 1);
    }
    // The photo's row first, as a like or a comment on it takes it: then the shared answers' version,
    // which both move (see `1500_feed_answers`), is always taken second and never waited for in turn.
    const gone = await trx
      .deleteFrom('pics')
      .where('id', '=', pic.id)
      .where('member_id', '=', pic.member_id)
      .returning('file')
      .executeTakeFirst();
    if (!gone) return null;
    for (const [season, n] of perSeason)
      await trx
        .updateTable('season_scores')
        .set({ likes: sql`case when likes > ${n} then likes - ${n} else 0 end` })
        .where('season', '=', season)
        .where('member_id', '=', pic.member_id)
        .execute();
    await trx
      .updateTable('members')
      .set({ dp_pic_id: null })
      .where('id', '=', pic.member_id)
      .where('dp_pic_id', '=', pic.id)
      .execute();
    return gone.file;
  });
}

/** What a member tells about themselves beyond their registration details. */
export interface ToldAbout {
  status: string;
  ratings: Record<
    'attractive' | 'confidence' | 'communication' | 'intelligence' | 'emotions' | 'friendly',
    number
  >;
  insta: string;
  facebook: string;
  zodiac: string;
  personalityType: string;
  interests: string;
}

export interface ProfileUpdate extends ToldAbout {
  ageRange: string;
  gender: string;
  areaId: number;
}

function toldColumns(p: ToldAbout) {
  return {
    status: p.status,
    ...p.ratings,
    insta: p.insta,
    facebook: p.facebook,
    zodiac: p.zodiac,
    personality_type: p.personalityType,
    interests: p.interests,
  };
}

export async function saveProfile(db: Db, memberId: number, p: ProfileUpdate): Promise<void> {
  await db
    .updateTable('members')
    .set({ age_range: p.ageRange, gender: p.gender, area_id: p.areaId, ...toldColumns(p) })
    .where('id', '=', memberId)
    .execute();
}

/** Sets what a member tells about themselves and nothing else (the demo region). */
export async function saveToldAbout(db: Db, memberId: number, p: ToldAbout): Promise<void> {
  await db.updateTable('members').set(toldColumns(p)).where('id', '=', memberId).execute();
}

/** Sets a new password hash and ends every session of the member but `keepSession`, together. */
export function changePasswordHash(
  db: Db,
  memberId: number,
  hash: string,
  keepSession: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash: hash }).where('id', '=', memberId).execute();
    await trx
      .deleteFrom('sessions')
      .where('member_id', '=', memberId)
      .where('id', '!=', keepSession)
      .execute();
  });
}

/** The newest `limit` likers of a photo, leaving out members not shown to `viewer`. */
export function likersOf(db: Db, viewer: number, picId: number, limit: number) {
  return db
    .selectFrom('pic_likes as l')
    .innerJoin('members as m', 'm.id', 'l.member_id')
    .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
    .select(['l.member_id', 'm.username', 'm.dp_pic_id', 'dp.file as dp_file'])
    .where('l.pic_id', '=', picId)
    .where(shownTo(viewer, 'l.member_id', 'm.active'))
    .orderBy('l.created_at', 'desc')
    .orderBy('l.member_id', 'desc')
    .limit(limit)
    .execute();
}

/** Keeps a member's feedback unless they sent `most` within the window already. True when it was kept. */
export async function insertFeedback(
  step: RuleStep,
  f: { memberId: number; text: string; now: number; since: number; most: number },
): Promise<boolean> {
  const recent = await counting(step, { member: f.memberId })
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', f.memberId)
    .where('created_at', '>', f.since)
    .executeTakeFirstOrThrow();
  if (Number(recent.n) >= f.most) return false;
  await step
    .insertInto('feedback')
    .values({ member_id: f.memberId, text: f.text, created_at: f.now })
    .execute();
  return true;
}

/** The makers' replies to a member's feedback, newest first. */
export function repliesTo(db: Db, memberId: number, limit: number) {
  return db
    .selectFrom('feedback_replies as r')
    .innerJoin('feedback as f', 'f.id', 'r.feedback_id')
    .select(['r.text'])
    .where('f.member_id', '=', memberId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}

/** A reply of the makers to one feedback. */
export async function insertReply(db: Db, feedbackId: number, text: string, now: number): Promise<void> {
  await db
    .insertInto('feedback_replies')
    .values({ feedback_id: feedbackId, text, created_at: now })
    .execute();
}

/** One feedback as it was sent, for the demo region; gives its id. */
export async function insertFeedbackRow(db: Db, memberId: number, text: string, at: number): Promise<number> {
  const row = await db
    .insertInto('feedback')
    .values({ member_id: memberId, text, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Members by username key, for the demo region. */
export function membersByKey(db: Db, keys: readonly string[]) {
  return db.selectFrom('members').select(['id', 'username_key']).where('username_key', 'in', keys).execute();
}
