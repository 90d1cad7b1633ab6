/**
 * What popularity means, in one place: a member's popularity in a season is the likes their photos
 * received during it plus the profile views credited to them during it; ties go to who registered
 * first, that is the lower member id (ids are given at registration). The face of a season is its
 * member with the most profile views (same tie rule). The Discover strips, the Popular rankings and
 * the history of faces all read these, in the order of the season's popularity and views indexes.
 */
import { sql, type SqlBool } from 'kysely';
import { shownTo } from '../access/policy.js';
import type { Db } from '../db/connection.js';
import { prepare, type Slots } from '../db/prepared.js';

export interface RankedMember {
  member_id: number;
  username: string;
  /** Likes plus views this season (for the most active: 0). */
  score: number;
  dp_pic_id: number | null;
  dp_file: string | null;
}

const score = sql<number>`s.likes + s.views`;

type RankingSlots = Slots<{ season: string; viewer: number; limit: number; areaId: number }>;

/** The ranking's statement for a viewer or a visitor, of the whole region or of one area. */
function rankingStatement(visitor: boolean, ofArea: boolean) {
  return prepare((db, p: RankingSlots) => {
    let query = db
      .selectFrom('season_scores as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
      .select(['s.member_id', 'm.username', score.as('score'), 'm.dp_pic_id', 'dp.file as dp_file'])
      .where('s.season', '=', p.season)
      .where(sql<SqlBool>`${score} > 0`)
      .where(shownTo(visitor ? null : p.viewer, 's.member_id', 'm.active'));
    if (ofArea) query = query.where('m.area_id', '=', p.areaId);
    return query.orderBy(score, 'desc').orderBy('s.member_id').limit(p.limit);
  });
}

/** Compiled once each: the Popular tab asks for a ranking at every visit. */
const rankings = {
  region: rankingStatement(false, false),
  area: rankingStatement(false, true),
  regionToVisitor: rankingStatement(true, false),
  areaToVisitor: rankingStatement(true, true),
};

/**
 * The members of a season by popularity, as `viewer` may see them (null: a visitor), optionally of
 * one area only; members without a like or view this season are not ranked.
 */
export async function seasonRanking(
  db: Db,
  options: { season: string; viewer: number | null; limit: number; areaId?: number },
): Promise<RankedMember[]> {
  const ofArea = options.areaId !== undefined;
  const statement =
    options.viewer === null
      ? ofArea
        ? rankings.areaToVisitor
        : rankings.regionToVisitor
      : ofArea
        ? rankings.area
        : rankings.region;
  const { season, viewer, limit, areaId } = options;
  return (await statement(db, { season, viewer: viewer ?? 0, limit, areaId: areaId ?? 0 })).rows;
}

function mostActiveStatement(visitor: boolean) {
  return prepare((db, p: Slots<{ viewer: number; limit: number }>) =>
    db
      .selectFrom('members as m')
      .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
      .select([
        'm.id as member_id',
        'm.username',
        sql<number>`0`.as('score'),
        'm.dp_pic_id',
        'dp.file as dp_file',
      ])
      .where('m.last_seen_at', 'is not', null)
      .where(shownTo(visitor ? null : p.viewer, 'm.id', 'm.active'))
      .orderBy('m.last_seen_at', 'desc')
      .orderBy('m.id')
      .limit(p.limit),
  );
}

const mostActiveTo = { member: mostActiveStatement(false), visitor: mostActiveStatement(true) };

/** The members whose last presence report is the newest, as `viewer` may see them. */
export async function mostActive(db: Db, viewer: number | null, limit: number): Promise<RankedMember[]> {
  const statement = viewer === null ? mostActiveTo.visitor : mostActiveTo.member;
  return (await statement(db, { viewer: viewer ?? 0, limit })).rows;
}

export interface FaceRow extends RankedMember {
  season: string;
  /** The member's profile views in that season. */
  views: number;
  location_name: string | null;
}

/**
 * The face of each of `seasons` that has one, newest season first: one statement, a seek on the
 * views index per season joined by UNION ALL. The face is the region's record; a viewer in a block
 * with it (either way) is not shown that season at all rather than a runner-up.
 */
export async function seasonFaces(
  db: Db,
  seasons: readonly string[],
  viewer: number | null,
): Promise<FaceRow[]> {
  const parts = seasons.map((season, i) => {
    const top = db
      .selectFrom('season_scores as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
      .leftJoin('areas as a', 'a.id', 'm.area_id')
      .select([
        's.season',
        's.member_id',
        'm.username',
        's.views',
        score.as('score'),
        'm.dp_pic_id',
        'dp.file as dp_file',
        'a.location_name',
      ])
      .where('s.season', '=', season)
      .where('s.views', '>', 0)
      .where('m.active', '=', 1)
      .orderBy('s.views', 'desc')
      .orderBy('s.member_id')
      .limit(1);
    return db.selectFrom(top.as(`f${i}`)).selectAll();
  });
  const [first, ...rest] = parts;
  if (!first) return [];
  const rows = await rest.reduce((query, part) => query.unionAll(part), first).execute();
  const hidden = await blockedWith(
    db,
    viewer,
    rows.map((r) => r.member_id),
  );
  return rows
    .filter((r) => !hidden.has(r.member_id))
    .sort((a, b) => (a.season < b.season ? 1 : a.season > b.season ? -1 : 0));
}

/** Which of `members` are in a block with `viewer`, either way. */
async function blockedWith(db: Db, viewer: number | null, members: number[]): Promise<Set<number>> {
  if (viewer === null || members.length === 0) return new Set();
  const rows = await db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', viewer), eb('blocked_id', 'in', members)]),
        eb.and([eb('blocked_id', '=', viewer), eb('blocker_id', 'in', members)]),
      ]),
    )
    .execute();
  return new Set(rows.map((r) => (r.blocker_id === viewer ? r.blocked_id : r.blocker_id)));
}

/** Adds to a member's likes or views of a season (never below 0). */
export async function addToSeason(
  db: Db,
  season: string,
  memberId: number,
  delta: { likes?: number; views?: number },
): Promise<void> {
  const likes = delta.likes ?? 0;
  const views = delta.views ?? 0;
  await db
    .insertInto('season_scores')
    .values({ season, member_id: memberId, likes: Math.max(likes, 0), views: Math.max(views, 0) })
    .onConflict((oc) =>
      oc.columns(['season', 'member_id']).doUpdateSet({
        likes: sql`case when season_scores.likes + ${likes} < 0 then 0 else season_scores.likes + ${likes} end`,
        views: sql`case when season_scores.views + ${views} < 0 then 0 else season_scores.views + ${views} end`,
      }),
    )
    .execute();
}
