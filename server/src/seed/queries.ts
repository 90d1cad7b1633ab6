import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { seasonOf } from '../rules.js';

/**
 * Bulk loading for the demo region, test fixtures and benchmarks: many rows per statement, counts
 * rebuilt once at the end. What members do one at a time goes through the subsystems' own queries.
 */

/** Rows per insert: well under every database's limit of bound values for tables of a dozen columns. */
const CHUNK = 500;

async function inChunks<T>(rows: readonly T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

export async function anyMember(db: Db): Promise<boolean> {
  return (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Members by username key, with their password hashes (the start-up check of demo passwords). */
export function membersByName(db: Db, keys: readonly string[]) {
  return db
    .selectFrom('members')
    .select(['username', 'password_hash'])
    .where('username_key', 'in', keys)
    .orderBy('id')
    .execute();
}

export interface BulkMember {
  id: number;
  username: string;
  email: string;
  passwordHash: string;
  areaId: number;
  ageRange: string;
  gender: string;
  active: boolean;
  createdAt: number;
}

/** Members with verified addresses and the given ids. */
export function insertMembers(db: Db, members: readonly BulkMember[]): Promise<void> {
  return inChunks(members, (chunk) =>
    db
      .insertInto('members')
      .values(
        chunk.map((m) => ({
          id: m.id,
          username: m.username,
          username_key: m.username.replace(/^@/, '').toLowerCase(),
          email: m.email,
          email_key: m.email.toLowerCase(),
          email_verified: 1,
          password_hash: m.passwordHash,
          area_id: m.areaId,
          age_range: m.ageRange,
          gender: m.gender,
          dp_pic_id: null,
          active: m.active ? 1 : 0,
          created_at: m.createdAt,
        })),
      )
      .execute(),
  );
}

export interface BulkPic {
  id: number;
  memberId: number;
  file: string;
  caption: string;
  inFeed: boolean;
  postedAt: number;
}

export function insertPics(db: Db, pics: readonly BulkPic[]): Promise<void> {
  return inChunks(pics, (chunk) =>
    db
      .insertInto('pics')
      .values(
        chunk.map((p) => ({
          id: p.id,
          member_id: p.memberId,
          file: p.file,
          caption: p.caption,
          in_feed: p.inFeed ? 1 : 0,
          created_at: p.postedAt,
          posted_at: p.postedAt,
        })),
      )
      .execute(),
  );
}

/** One comment, uncounted (see `rebuildCounts`); gives its id. */
export async function insertCommentRow(
  db: Db,
  c: { picId: number; memberId: number; text: string; at: number },
): Promise<number> {
  const row = await db
    .insertInto('comments')
    .values({ pic_id: c.picId, member_id: c.memberId, text: c.text, created_at: c.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Likes; a like given twice is kept once. Counts are left to `rebuildCounts`. */
export function insertLikes(
  db: Db,
  likes: ReadonlyArray<{ picId: number; memberId: number; at: number }>,
): Promise<void> {
  return inChunks(likes, (chunk) =>
    db
      .insertInto('pic_likes')
      .values(chunk.map((l) => ({ pic_id: l.picId, member_id: l.memberId, created_at: l.at })))
      .onConflict((oc) => oc.columns(['pic_id', 'member_id']).doNothing())
      .execute(),
  );
}

export function insertComments(
  db: Db,
  comments: ReadonlyArray<{ id: number; picId: number; memberId: number; text: string; at: number }>,
): Promise<void> {
  return inChunks(comments, (chunk) =>
    db
      .insertInto('comments')
      .values(
        chunk.map((c) => ({
          id: c.id,
          pic_id: c.picId,
          member_id: c.memberId,
          text: c.text,
          created_at: c.at,
        })),
      )
      .execute(),
  );
}

export function insertCommentLikes(
  db: Db,
  likes: ReadonlyArray<{ commentId: number; memberId: number; at: number }>,
): Promise<void> {
  return inChunks(likes, (chunk) =>
    db
      .insertInto('comment_likes')
      .values(chunk.map((l) => ({ comment_id: l.commentId, member_id: l.memberId, created_at: l.at })))
      .onConflict((oc) => oc.columns(['comment_id', 'member_id']).doNothing())
      .execute(),
  );
}

/** Blocks; a block given twice is kept once. */
export function insertBlocks(
  db: Db,
  blocks: ReadonlyArray<{ blockerId: number; blockedId: number; at: number }>,
): Promise<void> {
  return inChunks(blocks, (chunk) =>
    db
      .insertInto('blocks')
      .values(chunk.map((b) => ({ blocker_id: b.blockerId, blocked_id: b.blockedId, created_at: b.at })))
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute(),
  );
}

/**
 * Recomputes the kept counts (likes and comments per photo, likes and views per member and season) from
 * the rows.
 * For bulk loads, which insert rows directly.
 */
export async function rebuildCounts(db: Db): Promise<void> {
  await db
    .updateTable('pics')
    .set((eb) => ({
      likes_count: eb
        .selectFrom('pic_likes as l')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('l.pic_id', '=', 'pics.id'),
      comments_count: eb
        .selectFrom('comments as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.pic_id', '=', 'pics.id'),
    }))
    .execute();
  await db.deleteFrom('season_scores').execute();
  const likes = await db
    .selectFrom('pic_likes as l')
    .innerJoin('pics as p', 'p.id', 'l.pic_id')
    .select(['p.member_id as owner', 'l.created_at as at'])
    .execute();
  const views = await db
    .selectFrom('profile_views')
    .select(['member_id as owner', 'created_at as at'])
    .execute();
  const scores = new Map<string, { season: string; member_id: number; likes: number; views: number }>();
  const score = (owner: number, at: number) => {
    const season = seasonOf(at);
    const key = `${season}|${owner}`;
    const found = scores.get(key) ?? { season, member_id: owner, likes: 0, views: 0 };
    scores.set(key, found);
    return found;
  };
  for (const like of likes) score(like.owner, like.at).likes++;
  for (const view of views) score(view.owner, view.at).views++;
  await inChunks([...scores.values()], (chunk) => db.insertInto('season_scores').values(chunk).execute());
}

/** The highest id of a table, so bulk loads can number their rows after it. */
export async function highestId(db: Db, table: 'members' | 'pics' | 'comments'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select(sql<number | null>`max(id)`.as('top'))
    .executeTakeFirst();
  return Number(row?.top ?? 0);
}
