import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { screenedFor, shownTo } from '../access/queries.js';
import type { Db } from '../db/connection.js';
import { prepare, type Slots } from '../db/prepared.js';
import { counting, type RuleStep } from '../db/rule-step.js';
import type { MessageRow } from './thread-answer.js';

/** The pickup lines on offer, in their order. */
export function pickupLines(db: Db) {
  return db.selectFrom('pickup_lines').select(['id', 'text']).orderBy('sort_order').orderBy('id').execute();
}

export async function pickupLine(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('pickup_lines').select('text').where('id', '=', id).executeTakeFirst();
  return row?.text;
}

/** Adds a line to the offer (the demo region adds a few). */
export async function insertPickupLine(db: Db, text: string, sortOrder: number): Promise<void> {
  await db.insertInto('pickup_lines').values({ text, sort_order: sortOrder }).execute();
}

/** The times of the tries a member sent since `since`, oldest first. */
export async function triesSince(step: RuleStep, senderId: number, since: number): Promise<number[]> {
  const rows = await counting(step, { member: senderId })
    .selectFrom('try_log')
    .select('created_at')
    .where('sender_id', '=', senderId)
    .where('created_at', '>=', since)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => r.created_at);
}

/** What a try's recipient is to the sender: whether they take tries, how many wait for their answer. */
export async function tryRecipient(step: RuleStep, recipientId: number) {
  return counting(step, { member: recipientId })
    .selectFrom('members as m')
    .select([
      'm.id',
      'm.username',
      'm.tries_enabled',
      (eb) =>
        eb
          .selectFrom('conversations as c')
          .select(eb.fn.countAll<number>().as('n'))
          .where('c.recipient_id', '=', recipientId)
          .where('c.state', '=', 'pending')
          .where('c.recipient_deleted', '=', 0)
          .as('waiting'),
    ])
    .where('m.id', '=', recipientId)
    .executeTakeFirst();
}

/** Runs fn in a transaction of its own, or in the one `db` already is (the demo region is seeded in one). */
function together<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

const pair = (a: number, b: number) => ({ member_low: Math.min(a, b), member_high: Math.max(a, b) });

/** The conversation between two members, whoever started it. */
export function conversationBetween(db: Db, a: number, b: number) {
  const p = pair(a, b);
  return db
    .selectFrom('conversations')
    .select(['id', 'sender_id', 'recipient_id', 'sender_deleted', 'recipient_deleted'])
    .where('member_low', '=', p.member_low)
    .where('member_high', '=', p.member_high)
    .executeTakeFirst();
}

/** Puts a conversation back on one member's list (a new message, or a try to someone they already had one with). */
export async function restoreFor(db: Db, convoId: number, memberId: number): Promise<void> {
  await db
    .updateTable('conversations')
    .set({
      sender_deleted: sql<number>`case when sender_id = ${memberId} then 0 else sender_deleted end`,
      recipient_deleted: sql<number>`case when recipient_id = ${memberId} then 0 else recipient_deleted end`,
    })
    .where('id', '=', convoId)
    .execute();
}

/**
 * Opens a pending conversation with the try as its first message and logs the try, together. Throws
 * the database's unique-key error when the pair has a conversation already (two tries at one moment).
 */
export function openConversation(
  db: Db,
  t: { senderId: number; recipientId: number; text: string; now: number },
): Promise<number> {
  return together(db, async (trx) => {
    const convo = await trx
      .insertInto('conversations')
      .values({
        sender_id: t.senderId,
        recipient_id: t.recipientId,
        ...pair(t.senderId, t.recipientId),
        state: 'pending',
        created_at: t.now,
        last_at: t.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addMessage(trx, {
      convoId: convo.id,
      senderId: t.senderId,
      toId: t.recipientId,
      text: t.text,
      now: t.now,
    });
    await trx
      .insertInto('try_log')
      .values({ sender_id: t.senderId, recipient_id: t.recipientId, created_at: t.now })
      .execute();
    return convo.id;
  });
}

/** Adds a message and makes it the conversation's latest; the recipient gets the conversation back on their list. */
export async function addMessage(
  db: Db,
  m: { convoId: number; senderId: number; toId: number; text: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('chat_messages')
    .values({ convo_id: m.convoId, sender_id: m.senderId, to_id: m.toId, text: m.text, created_at: m.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('conversations')
    .set({
      last_at: m.now,
      last_message_id: row.id,
      sender_deleted: sql<number>`case when sender_id = ${m.toId} then 0 else sender_deleted end`,
      recipient_deleted: sql<number>`case when recipient_id = ${m.toId} then 0 else recipient_deleted end`,
    })
    .where('id', '=', m.convoId)
    .execute();
  return row.id;
}

/** SQL: `a` has blocked `b`. */
function blocks(a: RawBuilder<unknown> | string, b: RawBuilder<unknown> | string): RawBuilder<SqlBool> {
  const ref = (x: RawBuilder<unknown> | string) => (typeof x === 'string' ? sql.ref(x) : x);
  return sql<SqlBool>`exists (select 1 from blocks b where b.blocker_id = ${ref(a)} and b.blocked_id = ${ref(b)})`;
}

const otherOf = (me: number) =>
  sql<number>`case when c.sender_id = ${me} then c.recipient_id else c.sender_id end`;

/** A conversation as one of its members sees it; the other's columns are null once they deleted their account. */
export interface ConvoStanding {
  id: number;
  sender_id: number | null;
  recipient_id: number | null;
  state: string;
  other_id: number | null;
  other_username: string | null;
  other_active: number | null;
  other_last_seen: number | null;
  other_dp_pic_id: number | null;
  other_dp_file: string | null;
  i_blocked: number;
  they_blocked: number;
  /** Moved on by the database whenever one of its messages changes; null for none recorded. */
  thread_version: number | null;
}

const conversationOfStatement = prepare((db, p: Slots<{ me: number; convoId: number }>) => {
  const me = p.me;
  return db
    .selectFrom('conversations as c')
    .leftJoin('members as o', (j) => j.on(sql<SqlBool>`o.id = ${otherOf(me)}`))
    .leftJoin('pics as dp', 'dp.id', 'o.dp_pic_id')
    .leftJoin('thread_versions as tv', 'tv.convo_id', 'c.id')
    .select([
      'c.id',
      'c.sender_id',
      'c.recipient_id',
      'c.state',
      'tv.version as thread_version',
      'o.id as other_id',
      'o.username as other_username',
      'o.active as other_active',
      'o.last_seen_at as other_last_seen',
      'o.dp_pic_id as other_dp_pic_id',
      'dp.file as other_dp_file',
      sql<number>`case when ${blocks(sql`${me}`, 'o.id')} then 1 else 0 end`.as('i_blocked'),
      sql<number>`case when ${blocks('o.id', sql`${me}`)} then 1 else 0 end`.as('they_blocked'),
    ])
    .where('c.id', '=', p.convoId)
    .where((eb) => eb.or([eb('c.sender_id', '=', me), eb('c.recipient_id', '=', me)]));
});

/**
 * A conversation of `me` (none when `me` is not in it), with the other member and the blocks between
 * them. Compiled once: an open chat asks for it at every refresh.
 */
export async function conversationOf(
  db: Db,
  me: number,
  convoId: number,
): Promise<ConvoStanding | undefined> {
  return (await conversationOfStatement(db, { me, convoId })).rows[0];
}

const messagePageStatement = prepare((db, p: Slots<{ convoId: number; limit: number }>) =>
  db
    .selectFrom('chat_messages')
    .select(['id', 'sender_id', 'text', 'is_read'])
    .where('convo_id', '=', p.convoId)
    .orderBy('id', 'desc')
    .limit(p.limit),
);

/** The newest `limit` messages of a conversation, newest first. */
export async function messagePage(db: Db, convoId: number, limit: number): Promise<MessageRow[]> {
  return (await messagePageStatement(db, { convoId, limit })).rows;
}

/** Moves a pending conversation to its answer, when `me` is its recipient; true when this call did. */
export async function answerTry(
  db: Db,
  convoId: number,
  me: number,
  state: 'accepted' | 'rejected',
): Promise<boolean> {
  const row = await db
    .updateTable('conversations')
    .set({ state })
    .where('id', '=', convoId)
    .where('recipient_id', '=', me)
    .where('state', '=', 'pending')
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Marks the messages `me` received in a conversation as read. */
export async function markRead(db: Db, convoId: number, me: number): Promise<void> {
  await db
    .updateTable('chat_messages')
    .set({ is_read: 1 })
    .where('to_id', '=', me)
    .where('is_read', '=', 0)
    .where('convo_id', '=', convoId)
    .execute();
}

/**
 * Takes a conversation off `me`'s list; once both members have, it is erased with its messages.
 * False when `me` is not in it.
 */
export function hideConversation(db: Db, convoId: number, me: number): Promise<boolean> {
  return together(db, async (trx) => {
    const row = await trx
      .updateTable('conversations')
      .set({
        sender_deleted: sql<number>`case when sender_id = ${me} then 1 else sender_deleted end`,
        recipient_deleted: sql<number>`case when recipient_id = ${me} then 1 else recipient_deleted end`,
      })
      .where('id', '=', convoId)
      .where((eb) => eb.or([eb('sender_id', '=', me), eb('recipient_id', '=', me)]))
      .returning(['sender_deleted', 'recipient_deleted'])
      .executeTakeFirst();
    if (!row) return false;
    if (row.sender_deleted === 1 && row.recipient_deleted === 1)
      await trx.deleteFrom('conversations').where('id', '=', convoId).execute();
    return true;
  });
}

export interface ConvoListRow {
  id: number;
  sender_id: number | null;
  last_at: number;
  last_text: string | null;
  last_sender: number | null;
  last_read: number | null;
  /** Null when the other member has deleted their account. */
  username: string | null;
  active: number | null;
  last_seen_at: number | null;
  dp_pic_id: number | null;
  dp_file: string | null;
  blocked: number;
}

/** `me`'s conversations that `me` has not deleted, latest message first. */
export function conversationList(db: Db, me: number, limit: number): Promise<ConvoListRow[]> {
  return db
    .selectFrom('conversations as c')
    .leftJoin('members as o', (j) => j.on(sql<SqlBool>`o.id = ${otherOf(me)}`))
    .leftJoin('pics as dp', 'dp.id', 'o.dp_pic_id')
    .leftJoin('chat_messages as lm', 'lm.id', 'c.last_message_id')
    .select([
      'c.id',
      'c.sender_id',
      'c.last_at',
      'lm.text as last_text',
      'lm.sender_id as last_sender',
      'lm.is_read as last_read',
      'o.username',
      'o.active',
      'o.last_seen_at',
      'o.dp_pic_id',
      'dp.file as dp_file',
      sql<number>`case when ${blocks(sql`${me}`, 'o.id')} or ${blocks('o.id', sql`${me}`)} then 1 else 0 end`.as(
        'blocked',
      ),
    ])
    .where((eb) =>
      eb.or([
        eb.and([eb('c.sender_id', '=', me), eb('c.sender_deleted', '=', 0)]),
        eb.and([eb('c.recipient_id', '=', me), eb('c.recipient_deleted', '=', 0)]),
      ]),
    )
    .orderBy('c.last_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
}

/** How many of `me`'s conversations hold messages `me` has not seen (tries waiting for an answer included). */
export function unreadConversationsQuery(db: Db, me: number) {
  return db
    .selectFrom('chat_messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.convo_id')
    .select(sql<number>`count(distinct m.convo_id)`.as('n'))
    .where('m.to_id', '=', me)
    .where('m.is_read', '=', 0)
    .where(
      sql<SqlBool>`case when c.sender_id = ${me} then c.sender_deleted else c.recipient_deleted end = 0`,
    );
}

/** Blocks or unblocks `other` for `me` in the service's one record of blocks. */
export async function setBlock(
  db: Db,
  me: number,
  other: number,
  block: boolean,
  now: number,
): Promise<void> {
  if (block)
    await db
      .insertInto('blocks')
      .values({ blocker_id: me, blocked_id: other, created_at: now })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
  else await db.deleteFrom('blocks').where('blocker_id', '=', me).where('blocked_id', '=', other).execute();
}

// The chat room

export type RoomKind = 'text' | 'picture' | 'joined' | 'accepted';

/** Adds an entry to the room: a member's text, or an activity entry about a member. */
export async function insertRoomEntry(
  db: Db,
  e: { memberId: number; kind: RoomKind; text?: string; file?: string | null; now: number },
): Promise<number> {
  const row = await db
    .insertInto('global_messages')
    .values({
      member_id: e.memberId,
      kind: e.kind,
      text: e.text ?? '',
      file: e.file ?? null,
      created_at: e.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface RoomRow {
  id: number;
  member_id: number;
  kind: string;
  text: string;
  file: string | null;
  created_at: number;
  username: string;
  dp_pic_id: number | null;
  dp_file: string | null;
}

/**
 * The room's latest `limit` entries as `viewer` sees them (writers active and in no block with the
 * viewer, fewer reports than the threshold, pictures cleared by the check), newest first: one seek down
 * the id index. The viewer's own pictures still waiting for the check or a moderator, which only they
 * see, come from a second look-up by their member and are merged in.
 */
export async function roomPage(
  db: Db,
  viewer: number,
  limit: number,
  reportsToRemove: number,
): Promise<RoomRow[]> {
  const values = { viewer, limit, reportsToRemove };
  // The viewer's waiting entries first: one cleared between the two reads is then in both (and shown
  // once), never in neither.
  const own = await roomOwnWaiting(db, values);
  const page = await roomShown(db, values);
  const waiting = own.rows.filter((r) => !page.rows.some((p) => p.id === r.id));
  if (waiting.length === 0) return page.rows;
  return [...page.rows, ...waiting].sort((a, b) => b.id - a.id).slice(0, limit);
}

type RoomSlots = Slots<{ viewer: number; limit: number; reportsToRemove: number }>;

/** The room's statements, compiled once: every open room asks for its page every ten seconds. */
const roomShown = prepare((db, p: RoomSlots) =>
  roomRows(db, p.viewer, p.reportsToRemove)
    // Written out, so the planner sees it is the predicate of `global_messages_shown`.
    .where(sql<boolean>`${sql.ref('g.screening')} in ('clear')`)
    .orderBy('g.id', 'desc')
    .limit(p.limit),
);

const roomShownToAllStatement = prepare((db, p: Slots<{ limit: number; reportsToRemove: number }>) =>
  roomRows(db, null, p.reportsToRemove)
    .where(sql<boolean>`${sql.ref('g.screening')} in ('clear')`)
    .orderBy('g.id', 'desc')
    .limit(p.limit),
);

/**
 * The room's latest `limit` entries as everyone sees them, blocks aside (writers active, fewer reports
 * than the threshold, pictures cleared), newest first: the page every process keeps for all viewers.
 */
export async function roomShownToAll(db: Db, limit: number, reportsToRemove: number): Promise<RoomRow[]> {
  return (await roomShownToAllStatement(db, { limit, reportsToRemove })).rows;
}

const roomOwnWaiting = prepare((db, p: RoomSlots) =>
  roomRows(db, p.viewer, p.reportsToRemove)
    .where('g.member_id', '=', p.viewer)
    .where('g.screening', '!=', 'clear')
    .orderBy('g.member_id')
    .orderBy('g.created_at', 'desc')
    .limit(p.limit),
);

function roomRows(db: Db, viewer: number | null, reportsToRemove: number) {
  return db
    .selectFrom('global_messages as g')
    .innerJoin('members as m', 'm.id', 'g.member_id')
    .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
    .select([
      'g.id',
      'g.member_id',
      'g.kind',
      'g.text',
      'g.file',
      'g.created_at',
      'm.username',
      'm.dp_pic_id',
      'dp.file as dp_file',
    ])
    .where('g.report_count', '<', reportsToRemove)
    .where(shownTo(viewer, 'g.member_id'));
}

/**
 * The `limit` members who looked at the room last, at or after `since`, as `viewer` may see them, latest
 * first. Whoever looked at a time saw every entry written before it, so each entry's seen list is a
 * head of this one list.
 */
export async function roomLookers(db: Db, viewer: number, since: number, limit: number) {
  return (await roomLookersStatement(db, { viewer, since, limit })).rows;
}

const roomLookersStatement = prepare((db, p: Slots<{ viewer: number; since: number; limit: number }>) =>
  db
    .selectFrom('room_seen as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['s.member_id', 's.seen_at', 'm.username'])
    .where('s.seen_at', '>=', p.since)
    .where(shownTo(p.viewer, 's.member_id', 'm.active'))
    .orderBy('s.seen_at', 'desc')
    .orderBy('s.member_id')
    .limit(p.limit),
);

const roomLookersOfAllStatement = prepare((db, p: Slots<{ limit: number }>) =>
  db
    .selectFrom('room_seen as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['s.member_id', 's.seen_at', 'm.username'])
    .where(shownTo(null, 's.member_id'))
    .orderBy('s.seen_at', 'desc')
    .orderBy('s.member_id')
    .limit(p.limit),
);

/** The `limit` active members who looked at the room last, blocks aside, latest first: kept for all viewers. */
export async function roomLookersOfAll(db: Db, limit: number) {
  return (await roomLookersOfAllStatement(db, { limit })).rows;
}

const roomCallStatement = prepare((db, p: Slots<{ viewer: number }>) =>
  db
    .selectFrom(
      db
        .selectNoFrom((eb) => [
          eb.selectFrom('change_versions').select('version').where('name', '=', 'room_answers').as('entries'),
          eb.selectFrom('change_versions').select('version').where('name', '=', 'room_lookers').as('lookers'),
          eb
            .exists(
              eb
                .selectFrom('global_messages as w')
                .select('w.id')
                .where('w.member_id', '=', p.viewer)
                // Written out, so the planner sees it is the predicate of `global_messages_waiting`.
                .where(sql<boolean>`${sql.ref('w.screening')} != 'clear'`),
            )
            .as('waiting'),
        ])
        .as('v'),
    )
    // One row per member in a block with the viewer, either way (one with no id when there is none).
    .leftJoin(
      db
        .selectFrom('blocks')
        .select('blocked_id as id')
        .where('blocker_id', '=', p.viewer)
        .unionAll(db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', p.viewer))
        .as('b'),
      (j) => j.onTrue(),
    )
    .select(['v.entries', 'v.lookers', 'v.waiting', 'b.id as hidden']),
);

/** What a load of the room reads for its viewer before the pages kept for all. */
export interface RoomCall {
  /** The versions of the room's entries and of who looked at it. */
  entries: number;
  lookers: number;
  /** Whether the viewer has entries waiting for the check or a moderator, which only they see. */
  waiting: boolean;
  /** The members in a block with the viewer, either way. */
  hidden: Set<number>;
}

/** The room's versions, the viewer's blocks and whether they have entries waiting, in one read. */
export async function roomCall(db: Db, viewer: number): Promise<RoomCall> {
  const rows = (await roomCallStatement(db, { viewer })).rows;
  const first = rows[0];
  const hidden = new Set<number>();
  for (const r of rows) if (r.hidden !== null) hidden.add(r.hidden);
  return {
    entries: Number(first?.entries ?? -1),
    lookers: Number(first?.lookers ?? -1),
    // SQLite tells 1, PostgreSQL true.
    waiting: Boolean(Number(first?.waiting ?? 1)),
    hidden,
  };
}

export async function markRoomSeen(db: Db, memberId: number, now: number): Promise<void> {
  await db
    .insertInto('room_seen')
    .values({ member_id: memberId, seen_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ seen_at: now }))
    .execute();
}

/** How many texts and pictures the member put into the room since `since`. */
export async function roomWritesSince(step: RuleStep, memberId: number, since: number): Promise<number> {
  const row = await counting(step, { member: memberId })
    .selectFrom('global_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>=', since)
    .where('kind', 'in', ['text', 'picture'])
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface RoomEntryRow {
  id: number;
  member_id: number;
  kind: string;
  file: string | null;
}

/** A room entry `viewer` can see (by the same rules as the room's page). */
export function roomEntryShownTo(
  db: Db,
  viewer: number,
  id: number,
  reportsToRemove: number,
): Promise<RoomEntryRow | undefined> {
  return db
    .selectFrom('global_messages as g')
    .innerJoin('members as m', 'm.id', 'g.member_id')
    .select(['g.id', 'g.member_id', 'g.kind', 'g.file'])
    .where('g.id', '=', id)
    .where('g.report_count', '<', reportsToRemove)
    .where(shownTo(viewer, 'g.member_id', 'm.active'))
    .where(screenedFor(viewer, 'g.member_id', 'g.screening'))
    .executeTakeFirst();
}

/** One member's report of an entry, counted once per member. */
export function reportRoomEntry(db: Db, messageId: number, memberId: number, now: number): Promise<void> {
  return together(db, async (trx) => {
    const added = await trx
      .insertInto('room_reports')
      .values({ message_id: messageId, member_id: memberId, created_at: now })
      .onConflict((oc) => oc.columns(['message_id', 'member_id']).doNothing())
      .returning('created_at')
      .executeTakeFirst();
    if (added)
      await trx
        .updateTable('global_messages')
        .set({ report_count: sql`report_count + 1` })
        .where('id', '=', messageId)
        .execute();
  });
}

/** Deletes a member's own room entry; gives its picture file, if it had one. */
export async function deleteRoomEntry(
  db: Db,
  id: number,
  writer: number,
): Promise<{ file: string | null } | undefined> {
  return db
    .deleteFrom('global_messages')
    .where('id', '=', id)
    .where('member_id', '=', writer)
    .returning('file')
    .executeTakeFirst();
}

/** Members whose last presence report came at or after `since`, as `viewer` may see them, latest first. */
export function onlineMembers(db: Db, viewer: number, since: number, limit: number) {
  return db
    .selectFrom('members as m')
    .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
    .select(['m.id', 'm.username', 'm.dp_pic_id', 'dp.file as dp_file'])
    .where('m.last_seen_at', '>=', since)
    .where(shownTo(viewer, 'm.id', 'm.active'))
    .orderBy('m.last_seen_at', 'desc')
    .orderBy('m.id')
    .limit(limit)
    .execute();
}

export async function onlineCount(db: Db, viewer: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('members as m')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.last_seen_at', '>=', since)
    .where(shownTo(viewer, 'm.id', 'm.active'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** How many tries a member has received over all time. */
export async function triesReceived(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('try_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('recipient_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
