import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/connection.js';
import { seasonBefore, seasonOf } from '../rules.js';

/** No block either way between `viewer` and the member in column `ownerColumn`. */
function notBlocked(viewer: number | null, ownerColumn: string): RawBuilder<SqlBool> {
  if (viewer === null) return sql<SqlBool>`1 = 1`;
  const owner = sql.ref(ownerColumn);
  return sql<SqlBool>`not exists (select 1 from blocks b where (b.blocker_id = ${viewer} and b.blocked_id = ${owner}) or (b.blocker_id = ${owner} and b.blocked_id = ${viewer}))`;
}

export interface FeedRow {
  id: number;
  file: string;
  member_id: number;
  username: string;
  caption: string;
  likes_count: number;
  comments_count: number;
  you_liked: number;
}

/** The newest `limit` photos of the feed as `viewer` sees it (null: a visitor). One query. */
export function feedPage(db: Db, viewer: number | null, limit: number): Promise<FeedRow[]> {
  return db
    .selectFrom('pics as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select([
      'p.id',
      'p.file',
      'p.member_id',
      'm.username',
      'p.caption',
      'p.likes_count',
      'p.comments_count',
      viewer === null
        ? sql<number>`0`.as('you_liked')
        : sql<number>`exists (select 1 from pic_likes l where l.pic_id = p.id and l.member_id = ${viewer})`.as(
            'you_liked',
          ),
    ])
    .where('p.in_feed', '=', 1)
    .where('m.active', '=', 1)
    .where(notBlocked(viewer, 'p.member_id'))
    .orderBy('p.posted_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute();
}

export interface RankRow {
  member_id: number;
  likes: number;
  dp_pic_id: number | null;
  dp_file: string | null;
  username: string;
}

/** This season's most liked members. */
export function seasonPopular(db: Db, viewer: number | null, now: number, limit: number): Promise<RankRow[]> {
  return db
    .selectFrom('season_scores as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
    .select(['s.member_id', 's.likes', 'm.dp_pic_id', 'dp.file as dp_file', 'm.username'])
    .where('s.season', '=', seasonOf(now))
    .where('s.likes', '>', 0)
    .where('m.active', '=', 1)
    .where(notBlocked(viewer, 's.member_id'))
    .orderBy('s.likes', 'desc')
    .orderBy('s.member_id')
    .limit(limit)
    .execute();
}

export interface FaceRow extends RankRow {
  season: string;
}

/**
 * The face (most liked active member) of each of the `count` seasons before the current one, newest
 * first. One statement: a ranked-index seek per season, joined by UNION ALL.
 */
export async function pastFaces(db: Db, now: number, count: number): Promise<FaceRow[]> {
  if (count < 1) return [];
  const parts = Array.from({ length: count }, (_, i) => {
    const season = seasonBefore(now, i + 1);
    const top = db
      .selectFrom('season_scores as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
      .select(['s.season', 's.member_id', 's.likes', 'm.dp_pic_id', 'dp.file as dp_file', 'm.username'])
      .where('s.season', '=', season)
      .where('s.likes', '>', 0)
      .where('m.active', '=', 1)
      .orderBy('s.likes', 'desc')
      .orderBy('s.member_id')
      .limit(1);
    return db.selectFrom(top.as(`f${i}`)).selectAll();
  });
  const [first, ...rest] = parts;
  if (!first) return [];
  const rows = await rest.reduce((query, part) => query.unionAll(part), first).execute();
  return rows.sort((a, b) => (a.season < b.season ? 1 : a.season > b.season ? -1 : 0));
}

export interface PicAccess {
  id: number;
  member_id: number;
  file: string;
}

/** A photo `viewer` may see and act on: it exists, its owner is active, and no block stands between them. */
export async function visiblePic(db: Db, viewer: number, picId: number): Promise<PicAccess | undefined> {
  return db
    .selectFrom('pics as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select(['p.id', 'p.member_id', 'p.file'])
    .where('p.id', '=', picId)
    .where('m.active', '=', 1)
    .where(notBlocked(viewer, 'p.member_id'))
    .executeTakeFirst();
}

/** Whether either member has blocked the other. */
export async function inBlock(db: Db, a: number, b: number): Promise<boolean> {
  if (a === b) return false;
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

export interface CommentRow {
  id: number;
  member_id: number;
  pic_id: number;
  text: string;
  username: string;
  dp_pic_id: number | null;
  dp_file: string | null;
  has_liked: number;
}

/** The newest `limit` comments of a photo, leaving out members with a block toward `viewer`. */
export function commentPage(db: Db, viewer: number, picId: number, limit: number): Promise<CommentRow[]> {
  return db
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
    .select([
      'c.id',
      'c.member_id',
      'c.pic_id',
      'c.text',
      'm.username',
      'm.dp_pic_id',
      'dp.file as dp_file',
      sql<number>`exists (select 1 from comment_likes cl where cl.comment_id = c.id and cl.member_id = ${viewer})`.as(
        'has_liked',
      ),
    ])
    .where('c.pic_id', '=', picId)
    .where('m.active', '=', 1)
    .where(notBlocked(viewer, 'c.member_id'))
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
}

/** Adds `delta` likes to the member's score of `season`. */
export async function addToSeasonScore(
  db: Db,
  season: string,
  memberId: number,
  delta: number,
): Promise<void> {
  await db
    .insertInto('season_scores')
    .values({ season, member_id: memberId, likes: Math.max(delta, 0) })
    .onConflict((oc) =>
      oc.columns(['season', 'member_id']).doUpdateSet({
        likes: sql`case when season_scores.likes + ${delta} < 0 then 0 else season_scores.likes + ${delta} end`,
      }),
    )
    .execute();
}
