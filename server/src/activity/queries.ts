import { shownTo } from '../access/policy.js';
import type { Db } from '../db/connection.js';
import { counting, type RuleStep } from '../db/rule-step.js';

/** The type words of the activity record, as the app reads them (the third is spelled so on purpose). */
export const ACTIVITY_TYPES = [
  'liked',
  'commented',
  'veiwed_profile',
  'liked_comment',
  'accepted_try',
  'rejected_try',
  'accepted_ask',
  'rejected_ask',
  'added_to_fav',
] as const;
export type ActivityType = (typeof ACTIVITY_TYPES)[number];

export interface NewActivity {
  /** Whom it happened to: the member who will read it. */
  member: number;
  /** Who did it. */
  actor: number;
  type: ActivityType;
  picId?: number | null;
  convoId?: number | null;
  askId?: number | null;
  at: number;
}

/**
 * Whether the actor's reaction (of this type, on this photo or none) was told to the member since
 * `since`: counted in the actor's step, so a reaction toggled in parallel is told once.
 */
export async function toldSince(step: RuleStep, a: NewActivity, since: number): Promise<boolean> {
  let query = counting(step, { member: a.actor })
    .selectFrom('activities')
    .select('id')
    .where('actor_id', '=', a.actor)
    .where('member_id', '=', a.member)
    .where('created_at', '>', since)
    .where('type', '=', a.type);
  query = a.picId == null ? query.where('pic_id', 'is', null) : query.where('pic_id', '=', a.picId);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

/** Adds one row to a member's activity record. */
export async function insertActivity(db: Db, a: NewActivity): Promise<void> {
  await db
    .insertInto('activities')
    .values({
      member_id: a.member,
      actor_id: a.actor,
      type: a.type,
      pic_id: a.picId ?? null,
      convo_id: a.convoId ?? null,
      ask_id: a.askId ?? null,
      created_at: a.at,
    })
    .execute();
}

export interface ActivityRow {
  id: number;
  type: string;
  seen: number;
  created_at: number;
  actor_id: number;
  actor_name: string;
  actor_dp_id: number | null;
  actor_dp_file: string | null;
  pic_id: number | null;
  pic_file: string | null;
  pic_owner: number | null;
  ask_kind: string | null;
}

/**
 * The member's activity rows as they may see them: who did it is shown to them (active, no block
 * either way), and so is the owner of the photo it concerns, when it concerns one. The list and the
 * badge count go by the same rows.
 */
function visibleActivities(db: Db, member: number) {
  return db
    .selectFrom('activities as a')
    .innerJoin('members as m', 'm.id', 'a.actor_id')
    .leftJoin('pics as p', 'p.id', 'a.pic_id')
    .leftJoin('members as po', 'po.id', 'p.member_id')
    .where('a.member_id', '=', member)
    .where(shownTo(member, 'a.actor_id', 'm.active'))
    .where((eb) => eb.or([eb('a.pic_id', 'is', null), shownTo(member, 'p.member_id', 'po.active')]));
}

/** The member's newest `limit` activities with what each row shows. */
export function activitiesOf(db: Db, member: number, limit: number): Promise<ActivityRow[]> {
  return activitiesOfQuery(db, member, limit).execute();
}

export function activitiesOfQuery(db: Db, member: number, limit: number) {
  return visibleActivities(db, member)
    .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
    .leftJoin('asks as k', 'k.id', 'a.ask_id')
    .select([
      'a.id',
      'a.type',
      'a.seen',
      'a.created_at',
      'a.actor_id',
      'm.username as actor_name',
      'm.dp_pic_id as actor_dp_id',
      'dp.file as actor_dp_file',
      'a.pic_id',
      'p.file as pic_file',
      'p.member_id as pic_owner',
      'k.kind as ask_kind',
    ])
    .orderBy('a.id', 'desc')
    .limit(limit);
}

export function unseenCountQuery(db: Db, member: number) {
  return visibleActivities(db, member)
    .where('a.seen', '=', 0)
    .select((eb) => eb.fn.countAll<number | string>().as('n'));
}

/** How many of the member's activities they have not opened yet. */
export async function unseenCount(db: Db, member: number): Promise<number> {
  const row = await unseenCountQuery(db, member).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks one of the member's own activities as opened; false when it is not theirs (or not there). */
export async function markSeen(db: Db, member: number, activityId: number): Promise<boolean> {
  const mine = await db
    .selectFrom('activities')
    .select('id')
    .where('id', '=', activityId)
    .where('member_id', '=', member)
    .executeTakeFirst();
  if (!mine) return false;
  await db
    .updateTable('activities')
    .set({ seen: 1 })
    .where('id', '=', mine.id)
    .where('seen', '=', 0)
    .execute();
  return true;
}

/** Activity rows as a bulk load writes them (seen or not), in the order given. */
export async function insertActivities(
  db: Db,
  rows: ReadonlyArray<NewActivity & { seen: boolean }>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('activities')
      .values(
        rows.slice(i, i + 500).map((a) => ({
          member_id: a.member,
          actor_id: a.actor,
          type: a.type,
          pic_id: a.picId ?? null,
          convo_id: a.convoId ?? null,
          ask_id: a.askId ?? null,
          seen: a.seen ? 1 : 0,
          created_at: a.at,
        })),
      )
      .execute();
}

/**
 * What members did to each other's photos and comments as the rows hold it: likes of photos,
 * comments on photos, likes of comments; each with whom it happened to, who did it, the photo, when.
 */
export async function reactionsAmong(db: Db, memberIds: readonly number[]) {
  if (memberIds.length === 0) return [];
  const likes = await db
    .selectFrom('pic_likes as l')
    .innerJoin('pics as p', 'p.id', 'l.pic_id')
    .select(['p.member_id as member', 'l.member_id as actor', 'p.id as pic', 'l.created_at as at'])
    .where('p.member_id', 'in', memberIds)
    .execute();
  const comments = await db
    .selectFrom('comments as c')
    .innerJoin('pics as p', 'p.id', 'c.pic_id')
    .select(['p.member_id as member', 'c.member_id as actor', 'p.id as pic', 'c.created_at as at'])
    .where('p.member_id', 'in', memberIds)
    .execute();
  const commentLikes = await db
    .selectFrom('comment_likes as l')
    .innerJoin('comments as c', 'c.id', 'l.comment_id')
    .select(['c.member_id as member', 'l.member_id as actor', 'c.pic_id as pic', 'l.created_at as at'])
    .where('c.member_id', 'in', memberIds)
    .execute();
  return [
    ...likes.map((r) => ({ ...r, type: 'liked' as const })),
    ...comments.map((r) => ({ ...r, type: 'commented' as const })),
    ...commentLikes.map((r) => ({ ...r, type: 'liked_comment' as const })),
  ];
}
