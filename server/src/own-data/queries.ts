import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Dialect } from '../db/dialect.js';
import { addToSeason } from '../people/popularity.js';
import { likeLiteral } from '../people/queries.js';
import { seasonOf } from '../rules.js';

/** Ids handed to one `in (…)` at most: well under either database's limit of parameters. */
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/** Counts per key. */
function tally<K>(keys: Iterable<K>): Map<K, number> {
  const counts = new Map<K, number>();
  for (const k of keys) counts.set(k, (counts.get(k) ?? 0) + 1);
  return counts;
}

export interface ErasedMember {
  id: number;
  username: string;
  usernameKey: string;
  emailKey: string | null;
  createdAt: number;
}

/**
 * Takes the member's row for the deleting transaction, before anything is read: the member is
 * deactivated at once (on SQLite this write takes the database's write lock, so no other process writes
 * between this transaction's reads and writes), and on PostgreSQL the row is locked against every write
 * that references it (a like, a comment…), which then waits for the deletion and fails.
 */
export async function lockMember(trx: Db, dialect: Dialect, memberId: number): Promise<ErasedMember | null> {
  await trx.updateTable('members').set({ active: 0 }).where('id', '=', memberId).execute();
  let query = trx
    .selectFrom('members')
    .select(['id', 'username', 'username_key', 'email_key', 'created_at'])
    .where('id', '=', memberId);
  if (dialect.name === 'postgres') {
    query = query.forUpdate();
    // The versions of the answers kept for everyone move with what the erasure deletes. Taken here, in
    // the order every other write takes them (a rename's triggers: the shared answers', then the
    // room's), so an erasure that would otherwise come to the room's first never waits on a rename
    // holding the other. (The update above takes them so only when the member was still active.)
    for (const name of ['shared_answers', 'room_answers'])
      await trx.selectFrom('change_versions').select('name').where('name', '=', name).forUpdate().execute();
  }
  const row = await query.executeTakeFirst();
  return row
    ? {
        id: row.id,
        username: row.username,
        usernameKey: row.username_key,
        emailKey: row.email_key,
        createdAt: row.created_at,
      }
    : null;
}

/** The picture files the member's rows name: their photos and their pictures in the room. */
export async function pictureFilesOf(trx: Db, memberId: number): Promise<string[]> {
  const pics = await trx.selectFrom('pics').select('file').where('member_id', '=', memberId).execute();
  const room = await trx
    .selectFrom('global_messages')
    .select('file')
    .where('member_id', '=', memberId)
    .where('file', 'is not', null)
    .execute();
  return [...pics.map((p) => p.file), ...room.flatMap((r) => (r.file ? [r.file] : []))];
}

/**
 * The likes the member gave other members' photos go, and with them what they counted: the photo's
 * likes and its owner's score of the season the like was given in. Deleting first and counting what
 * was deleted takes off each like once, even while the member's other session takes one back.
 */
export async function takeBackLikes(trx: Db, memberId: number): Promise<void> {
  const gone = await trx
    .deleteFrom('pic_likes')
    .where('member_id', '=', memberId)
    .returning(['pic_id', 'created_at'])
    .execute();
  const owners = new Map<number, number>();
  for (const ids of chunks([...new Set(gone.map((g) => g.pic_id))])) {
    const rows = await trx.selectFrom('pics').select(['id', 'member_id']).where('id', 'in', ids).execute();
    for (const r of rows) owners.set(r.id, r.member_id);
  }
  const others = gone.filter((g) => {
    const owner = owners.get(g.pic_id);
    return owner !== undefined && owner !== memberId;
  });
  for (const [picId, n] of tally(others.map((g) => g.pic_id)))
    await trx
      .updateTable('pics')
      .set({ likes_count: sql`case when likes_count > ${n} then likes_count - ${n} else 0 end` })
      .where('id', '=', picId)
      .execute();
  const seasons = tally(others.map((g) => `${seasonOf(g.created_at)}|${owners.get(g.pic_id) ?? 0}`));
  for (const [key, n] of seasons) {
    const [season = '', owner = '0'] = key.split('|');
    await addToSeason(trx, season, Number(owner), { likes: -n });
  }
}

/** The member's comments go, and the photos they were written on count them no more. */
export async function takeBackComments(trx: Db, memberId: number): Promise<void> {
  const gone = await trx
    .deleteFrom('comments')
    .where('member_id', '=', memberId)
    .returning('pic_id')
    .execute();
  for (const [picId, n] of tally(gone.map((g) => g.pic_id)))
    await trx
      .updateTable('pics')
      .set({ comments_count: sql`case when comments_count > ${n} then comments_count - ${n} else 0 end` })
      .where('id', '=', picId)
      .execute();
}

/** The member's reports of room entries go, and the entries count them no more. */
export async function takeBackRoomReports(trx: Db, memberId: number): Promise<void> {
  const gone = await trx
    .deleteFrom('room_reports')
    .where('member_id', '=', memberId)
    .returning('message_id')
    .execute();
  for (const [messageId, n] of tally(gone.map((g) => g.message_id)))
    await trx
      .updateTable('global_messages')
      .set({ report_count: sql`case when report_count > ${n} then report_count - ${n} else 0 end` })
      .where('id', '=', messageId)
      .execute();
}

/** The profile views the member gave go, and the seasons they were credited in count them no more. */
export async function takeBackViews(trx: Db, memberId: number): Promise<void> {
  const gone = await trx
    .deleteFrom('profile_views')
    .where('viewer_id', '=', memberId)
    .where('member_id', '!=', memberId)
    .returning(['member_id', 'created_at'])
    .execute();
  for (const [key, n] of tally(gone.map((g) => `${seasonOf(g.created_at)}|${g.member_id}`))) {
    const [season = '', member = '0'] = key.split('|');
    await addToSeason(trx, season, Number(member), { views: -n });
  }
}

/**
 * What the other member of each of the member's conversations keeps: the conversation, with their own
 * messages, showing the member as deleted. The member's messages go and the member's side is emptied.
 * A try the member sent that was never answered goes whole, and so does a conversation the other member
 * had already deleted from their list.
 */
export async function leaveConversations(trx: Db, memberId: number): Promise<void> {
  const convos = await trx
    .selectFrom('conversations')
    .select(['id', 'sender_id', 'state', 'sender_deleted', 'recipient_deleted'])
    .where((eb) => eb.or([eb('sender_id', '=', memberId), eb('recipient_id', '=', memberId)]))
    .execute();
  const erased: number[] = [];
  const kept: Array<{ id: number; sender: boolean }> = [];
  for (const c of convos) {
    const sender = c.sender_id === memberId;
    const otherDeleted = sender ? c.recipient_deleted === 1 : c.sender_deleted === 1;
    if (otherDeleted || (sender && c.state === 'pending')) erased.push(c.id);
    else kept.push({ id: c.id, sender });
  }
  for (const ids of chunks(erased)) await trx.deleteFrom('conversations').where('id', 'in', ids).execute();
  await trx.deleteFrom('chat_messages').where('sender_id', '=', memberId).execute();
  await trx.updateTable('chat_messages').set({ to_id: null }).where('to_id', '=', memberId).execute();
  for (const c of kept) {
    const last = await trx
      .selectFrom('chat_messages')
      .select('id')
      .where('convo_id', '=', c.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    await trx
      .updateTable('conversations')
      .set({
        ...(c.sender ? { sender_id: null, sender_deleted: 1 } : { recipient_id: null, recipient_deleted: 1 }),
        member_low: sql`case when member_low = ${memberId} then null else member_low end`,
        member_high: sql`case when member_high = ${memberId} then null else member_high end`,
        last_message_id: last?.id ?? null,
      })
      .where('id', '=', c.id)
      .execute();
  }
}

/**
 * An accepted ask still to come stays with the other member, cancelled: the member's side is emptied,
 * with the phone number given and, when the member asked, the details they wrote. Every other ask of
 * the member goes (with the deletion of the rows that name them).
 */
export async function cancelAsks(trx: Db, memberId: number, today: string): Promise<void> {
  await trx
    .updateTable('asks')
    .set({
      state: 'cancelled',
      phone: null,
      details: sql`case when from_id = ${memberId} then '' else details end`,
      from_id: sql`case when from_id = ${memberId} then null else from_id end`,
      to_id: sql`case when to_id = ${memberId} then null else to_id end`,
    })
    .where((eb) => eb.or([eb('from_id', '=', memberId), eb('to_id', '=', memberId)]))
    .where('state', '=', 'accepted')
    .where('ask_date', '>=', today)
    .execute();
}

/** Deletes the rows of `table` whose `column` names the member. */
export async function deleteNaming(trx: Db, table: string, column: string, memberId: number): Promise<void> {
  await sql`delete from ${sql.table(table)} where ${sql.ref(column)} = ${memberId}`.execute(trx);
}

/**
 * Deletes the request memory, limit and pace rows that name the member in their keys, and the
 * remembered answers to other members that name them (an answer such as "You can now chat with @name").
 */
export async function deleteKeys(
  trx: Db,
  keys: { caller: string; limitKeys: string[]; paceKeys: string[] },
  username: string,
): Promise<void> {
  await trx.deleteFrom('request_memory').where('caller', '=', keys.caller).execute();
  const literal = `%${likeLiteral(username)}%`;
  await sql`delete from request_memory where answer like ${literal} escape '\\'`.execute(trx);
  if (keys.limitKeys.length > 0) await trx.deleteFrom('limits').where('key', 'in', keys.limitKeys).execute();
  if (keys.paceKeys.length > 0) await trx.deleteFrom('paces').where('key', 'in', keys.paceKeys).execute();
}

/** Pictures whose rows are gone, to be removed from the store once the transaction is in. */
export async function queuePictureRemovals(trx: Db, files: readonly string[], now: number): Promise<void> {
  for (const part of chunks([...new Set(files)]))
    await trx
      .insertInto('picture_removals')
      .values(part.map((file) => ({ file, queued_at: now })))
      .onConflict((oc) => oc.column('file').doNothing())
      .execute();
}

export async function queuedPictureRemovals(db: Db, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('picture_removals').select('file').orderBy('file').limit(limit).execute();
  return rows.map((r) => r.file);
}

export async function pictureRemoved(db: Db, file: string): Promise<void> {
  await db.deleteFrom('picture_removals').where('file', '=', file).execute();
}

export async function insertErasedMark(trx: Db, mark: string, now: number): Promise<void> {
  await trx
    .insertInto('erased_members')
    .values({ mark, erased_at: now })
    .onConflict((oc) => oc.column('mark').doNothing())
    .execute();
}

export async function erasedMarks(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('erased_members').select('mark').execute();
  return new Set(rows.map((r) => r.mark));
}

/** Every member's id and registration time, for their marks to be worked out. */
export function everyMemberStamp(db: Db) {
  return db.selectFrom('members').select(['id', 'created_at']).orderBy('id').execute();
}

/** How many pictures of deleted rows are still to be removed from the store. */
export async function waitingRemovals(db: Db): Promise<number> {
  const row = await db
    .selectFrom('picture_removals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
