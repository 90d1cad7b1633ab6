import { sql } from 'kysely';
import { screenedFor, shownTo } from '../access/policy.js';
import type { Db } from '../db/connection.js';
import type { Dialect } from '../db/dialect.js';
import type { Screening } from '../db/schema.js';
import { seasonFaces, seasonRanking, type FaceRow, type RankedMember } from '../people/popularity.js';
import { prepare, type Slots } from '../db/prepared.js';
import { seasonBefore, seasonOf } from '../rules.js';

export interface FeedRow {
  id: number;
  file: string;
  member_id: number;
  username: string;
  caption: string;
  likes_count: number;
  comments_count: number;
  posted_at: number;
  you_liked: number;
}

const feedColumns = [
  'p.id',
  'p.file',
  'p.member_id',
  'm.username',
  'p.caption',
  'p.likes_count',
  'p.comments_count',
  'p.posted_at',
] as const;

/** Whether `viewer` likes the photo `p` of the row, as the feed's `you_liked`. */
const likedBy = (viewer: number) =>
  sql<number>`case when exists (select 1 from pic_likes l where l.pic_id = p.id and l.member_id = ${viewer}) then 1 else 0 end`.as(
    'you_liked',
  );

/** The feed's statements, built once: every member's app asks for the first page at each start. */
const memberFeed = prepare((db, p: Slots<{ viewer: number; limit: number }>) =>
  db
    .selectFrom('pics as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select([...feedColumns, likedBy(p.viewer)])
    .where('p.in_feed', '=', 1)
    .where(shownTo(p.viewer, 'p.member_id'))
    .where(screenedFor(p.viewer, 'p.member_id', 'p.screening'))
    .orderBy('p.posted_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(p.limit),
);

const visitorFeed = prepare((db, p: Slots<{ limit: number }>) =>
  db
    .selectFrom('pics as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select([...feedColumns, sql<number>`0`.as('you_liked')])
    .where('p.in_feed', '=', 1)
    .where(shownTo(null, 'p.member_id'))
    .where(screenedFor(null, 'p.member_id', 'p.screening'))
    .orderBy('p.posted_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(p.limit),
);

/** The newest `limit` photos of the feed as `viewer` sees it (null: a visitor). One query. */
export async function feedPage(db: Db, viewer: number | null, limit: number): Promise<FeedRow[]> {
  const ran = viewer === null ? await visitorFeed(db, { limit }) : await memberFeed(db, { viewer, limit });
  return ran.rows;
}

/** The member's own photos of the feed still waiting for their check (shown to them alone), newest first. */
const ownWaitingFeed = prepare((db, p: Slots<{ viewer: number; limit: number }>) =>
  db
    .selectFrom('pics as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select([...feedColumns, likedBy(p.viewer)])
    .where('p.member_id', '=', p.viewer)
    .where('p.in_feed', '=', 1)
    // Written out, so the planner sees it is the predicate of `pics_waiting`.
    .where(sql<boolean>`${sql.ref('p.screening')} != 'clear'`)
    .orderBy('p.posted_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(p.limit),
);

export async function ownWaitingPage(db: Db, viewer: number, limit: number): Promise<FeedRow[]> {
  return (await ownWaitingFeed(db, { viewer, limit })).rows;
}

/** One statement per number of photos asked about, compiled once each. */
const likedStatements = new Map<number, ReturnType<typeof likedStatement>>();
const likedStatement = (count: number) =>
  prepare((db, p: Slots<Record<string, number>>) =>
    db
      .selectFrom('pic_likes')
      .select('pic_id')
      .where('member_id', '=', p.viewer as number)
      .where(
        'pic_id',
        'in',
        Array.from({ length: count }, (_, i) => p[`pic${i}`] as number),
      ),
  );

/** Which of the photos `ids` the member likes. */
export async function likedAmong(db: Db, viewer: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  let statement = likedStatements.get(ids.length);
  if (!statement) {
    statement = likedStatement(ids.length);
    likedStatements.set(ids.length, statement);
  }
  const values: Record<string, number> = { viewer };
  ids.forEach((id, i) => (values[`pic${i}`] = id));
  return new Set((await statement(db, values)).rows.map((r) => r.pic_id));
}

export type { FaceRow, RankedMember as RankRow } from '../people/popularity.js';

/** This season's most popular members. */
export function seasonPopular(
  db: Db,
  viewer: number | null,
  now: number,
  limit: number,
): Promise<RankedMember[]> {
  return seasonRanking(db, { season: seasonOf(now), viewer, limit });
}

/**
 * The face of each of the `count` seasons before the current one that has one, newest first, leaving
 * out faces in a block with `viewer`.
 */
export function pastFaces(db: Db, now: number, count: number, viewer: number | null): Promise<FaceRow[]> {
  const seasons = Array.from({ length: Math.max(0, count) }, (_, i) => seasonBefore(now, i + 1));
  return seasonFaces(db, seasons, viewer);
}

/** Adds `delta` likes to the member's score of `season`. */
async function addToSeasonScore(db: Db, season: string, memberId: number, delta: number): Promise<void> {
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

/**
 * Takes a photo's row for a write that changes its counts, before the rows that point at it: a deletion
 * of the photo then either waits for the write or is waited for and leaves nothing to write to, and the
 * two never wait for each other. False when the photo is gone. (SQLite writes one at a time anyway.)
 */
async function takePhoto(trx: Db, dialect: Dialect, picId: number): Promise<boolean> {
  const query = trx.selectFrom('pics').select('id').where('id', '=', picId);
  const row = await (dialect.rowLocks ? query.forNoKeyUpdate() : query).executeTakeFirst();
  return row !== undefined;
}

type Photo = { id: number; member_id: number };

/**
 * Adds a like inside a transaction that holds the photo: one insert that does nothing when the like is
 * there already, then, only when it inserted, the photo's count and its owner's season score.
 */
async function addLike(trx: Db, pic: Photo, memberId: number, now: number): Promise<'added' | 'there'> {
  const added = await trx
    .insertInto('pic_likes')
    .values({ pic_id: pic.id, member_id: memberId, created_at: now })
    .onConflict((oc) => oc.columns(['pic_id', 'member_id']).doNothing())
    .returning('created_at')
    .executeTakeFirst();
  if (!added) return 'there';
  await trx
    .updateTable('pics')
    .set({ likes_count: sql`likes_count + 1` })
    .where('id', '=', pic.id)
    .execute();
  await addToSeasonScore(trx, seasonOf(now), pic.member_id, 1);
  return 'added';
}

/**
 * Takes a like back inside a transaction that holds the photo: one delete that says when the like was
 * given, then, only when it deleted, the photo's count and the score of the season the like counted for.
 */
async function removeLike(trx: Db, pic: Photo, memberId: number): Promise<boolean> {
  const removed = await trx
    .deleteFrom('pic_likes')
    .where('pic_id', '=', pic.id)
    .where('member_id', '=', memberId)
    .returning('created_at')
    .executeTakeFirst();
  if (!removed) return false;
  await trx
    .updateTable('pics')
    .set({ likes_count: sql`case when likes_count > 0 then likes_count - 1 else 0 end` })
    .where('id', '=', pic.id)
    .execute();
  await addToSeasonScore(trx, seasonOf(removed.created_at), pic.member_id, -1);
  return true;
}

/** Likes a photo: whether this call added the like, found it there, or found the photo gone. */
export function likePhoto(
  db: Db,
  dialect: Dialect,
  pic: Photo,
  memberId: number,
  now: number,
): Promise<'added' | 'there' | 'gone'> {
  return db
    .transaction()
    .execute(async (trx) =>
      (await takePhoto(trx, dialect, pic.id)) ? addLike(trx, pic, memberId, now) : 'gone',
    );
}

/**
 * The heart's one request, in one step: a like of the member's is taken back, and without one a like is
 * added. Says which, or that the photo is gone.
 */
export function togglePhotoLike(
  db: Db,
  dialect: Dialect,
  pic: Photo,
  memberId: number,
  now: number,
): Promise<'removed' | 'added' | 'there' | 'gone'> {
  return db.transaction().execute(async (trx) => {
    if (!(await takePhoto(trx, dialect, pic.id))) return 'gone';
    if (await removeLike(trx, pic, memberId)) return 'removed';
    return addLike(trx, pic, memberId, now);
  });
}

/** Puts a new photo on the feed; gives its id. */
export async function insertPhoto(
  db: Db,
  row: {
    memberId: number;
    file: string;
    caption: string;
    inFeed?: boolean;
    now: number;
    screening?: Screening;
  },
): Promise<number> {
  const inserted = await db
    .insertInto('pics')
    .values({
      screening: row.screening ?? 'clear',
      member_id: row.memberId,
      file: row.file,
      caption: row.caption,
      in_feed: row.inFeed === false ? 0 : 1,
      created_at: row.now,
      posted_at: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** Makes a photo the member's profile picture. */
export async function setProfilePicture(db: Db, memberId: number, picId: number): Promise<void> {
  await db.updateTable('members').set({ dp_pic_id: picId }).where('id', '=', memberId).execute();
}

/** Puts a picture into the region's chat room; gives its id. */
export async function insertChatPicture(
  db: Db,
  memberId: number,
  file: string,
  now: number,
  screening: Screening = 'clear',
): Promise<number> {
  const row = await db
    .insertInto('global_messages')
    .values({ member_id: memberId, kind: 'picture', text: '', file, created_at: now, screening })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface CommentPageRow {
  id: number;
  member_id: number;
  pic_id: number;
  text: string;
  username: string;
  dp_pic_id: number | null;
  dp_file: string | null;
  has_liked: number;
}

/** The newest `limit` comments of a photo, leaving out members not shown to `viewer`. */
export function commentPage(db: Db, viewer: number, picId: number, limit: number): Promise<CommentPageRow[]> {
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
      sql<number>`case when exists (select 1 from comment_likes cl where cl.comment_id = c.id and cl.member_id = ${viewer}) then 1 else 0 end`.as(
        'has_liked',
      ),
    ])
    .where('c.pic_id', '=', picId)
    .where(shownTo(viewer, 'c.member_id'))
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
}

/** Adds a comment and counts it on its photo, together; gives its id, or null when the photo is gone. */
export function insertComment(
  db: Db,
  dialect: Dialect,
  picId: number,
  memberId: number,
  text: string,
  now: number,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await takePhoto(trx, dialect, picId))) return null;
    const inserted = await trx
      .insertInto('comments')
      .values({ pic_id: picId, member_id: memberId, text, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('pics')
      .set({ comments_count: sql`comments_count + 1` })
      .where('id', '=', picId)
      .execute();
    return inserted.id;
  });
}

/** Deletes a comment and uncounts it on its photo, together, when it is still there. */
export function deleteCommentRow(db: Db, dialect: Dialect, commentId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const comment = await trx
      .selectFrom('comments')
      .select('pic_id')
      .where('id', '=', commentId)
      .executeTakeFirst();
    if (!comment || !(await takePhoto(trx, dialect, comment.pic_id))) return false;
    const gone = await trx
      .deleteFrom('comments')
      .where('id', '=', commentId)
      .returning('pic_id')
      .executeTakeFirst();
    if (!gone) return false;
    await trx
      .updateTable('pics')
      .set({ comments_count: sql`case when comments_count > 0 then comments_count - 1 else 0 end` })
      .where('id', '=', gone.pic_id)
      .execute();
    return true;
  });
}

/** Likes a comment; a like that is there already stays as it is. True when this call added it. */
export async function likeCommentRow(
  db: Db,
  commentId: number,
  memberId: number,
  now: number,
): Promise<boolean> {
  const added = await db
    .insertInto('comment_likes')
    .values({ comment_id: commentId, member_id: memberId, created_at: now })
    .onConflict((oc) => oc.columns(['comment_id', 'member_id']).doNothing())
    .returning('created_at')
    .executeTakeFirst();
  return added !== undefined;
}

/** A member's name and profile picture, as a new comment shows them. */
export function writerOf(db: Db, memberId: number) {
  return db
    .selectFrom('members as m')
    .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
    .select(['m.username', 'm.dp_pic_id', 'dp.file'])
    .where('m.id', '=', memberId)
    .executeTakeFirstOrThrow();
}
