import { sql, type Selectable } from 'kysely';
import type { Database, Db } from '../db/connection.js';
import { silencing, type PushKind } from './kinds.js';
import type { PushOutboxTable } from './schema.js';

/** Something a member is to be told about: what happened, who did it, where it happened. */
export interface PushEvent {
  kind: PushKind;
  /** Who is told. */
  to: number;
  /** Who did it. */
  from: number;
  convoId?: number;
  askId?: number;
}

/**
 * Puts a notification in the outbox, in the transaction of what it tells (so it is sent exactly when
 * that is stored, even if the service stops a moment later). Nothing is written for a member with no
 * device to tell, who turned this kind off, or who has the conversation on screen right now.
 */
export async function notify(db: Db, e: PushEvent, now: number): Promise<void> {
  if (e.to === e.from) return;
  const reachable = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select('sessions.id')
    .where('sessions.member_id', '=', e.to)
    .where('sessions.push_token', 'is not', null)
    .where(sql<number>`members.push_muted & ${silencing(e.kind)}`, '=', 0)
    .limit(1)
    .executeTakeFirst();
  if (!reachable) return;
  if (e.kind === 'message' && e.convoId !== undefined && (await isReading(db, e.to, e.convoId, now))) return;
  await db
    .insertInto('push_outbox')
    .values({
      member_id: e.to,
      actor_id: e.from,
      kind: e.kind,
      convo_id: e.convoId ?? null,
      ask_id: e.askId ?? null,
      created_at: now,
      due_at: now,
    })
    .execute();
}

async function isReading(db: Db, memberId: number, convoId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('push_reading')
    .select('convo_id')
    .where('member_id', '=', memberId)
    .where('convo_id', '=', convoId)
    .where('reading_until', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The member has this conversation on screen until `until`. The mark is moved on only when it names
 * another conversation or has less than `renewAt - now` left, so a thread loading every few seconds
 * writes it once every few loads.
 */
export async function markReading(
  db: Db,
  mark: { memberId: number; convoId: number; until: number; renewAt: number },
): Promise<void> {
  await db
    .insertInto('push_reading')
    .values({ member_id: mark.memberId, convo_id: mark.convoId, reading_until: mark.until })
    .onConflict((oc) =>
      oc
        .column('member_id')
        .doUpdateSet({
          convo_id: (eb) => eb.ref('excluded.convo_id'),
          reading_until: (eb) => eb.ref('excluded.reading_until'),
        })
        .where((eb) =>
          eb.or([
            eb('push_reading.convo_id', '<>', eb.ref('excluded.convo_id')),
            eb('push_reading.reading_until', '<', mark.renewAt),
          ]),
        ),
    )
    .execute();
}

/** A notification taken for sending: its whole outbox row. */
export type ClaimedPush = Selectable<PushOutboxTable>;

/** Whether any notification is due (a read, so an idle process polls without taking the write lock). */
export async function anyPushDue(db: Db, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('push_outbox')
    .select('id')
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes up to `batch` due notifications for `leaseMs`, oldest first, in one statement: a row is taken by
 * one process only. On PostgreSQL rows another process is taking are skipped, not waited for; on SQLite
 * the statement runs alone.
 */
export async function claimPushes(
  database: Database,
  now: number,
  leaseMs: number,
  batch: number,
): Promise<ClaimedPush[]> {
  const { db } = database;
  const postgres = database.dialect.name === 'postgres';
  return db
    .updateTable('push_outbox')
    .set({ due_at: now + leaseMs })
    .where('id', 'in', (eb) => {
      const due = eb
        .selectFrom('push_outbox')
        .select('id')
        .where('due_at', '<=', now)
        .orderBy('due_at')
        .orderBy('id')
        .limit(batch);
      return postgres ? due.forUpdate().skipLocked() : due;
    })
    .where('due_at', '<=', now)
    .returning([
      'id',
      'member_id',
      'actor_id',
      'kind',
      'convo_id',
      'ask_id',
      'created_at',
      'due_at',
      'tries',
      'targets',
    ])
    .execute();
}

/** A notification done with: sent everywhere it could be, or dropped. */
export async function finishPush(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_outbox').where('id', '=', id).execute();
}

/** A notification to try again at `dueAt`, to the sessions still to reach. */
export async function retryPush(
  db: Db,
  id: number,
  retry: { dueAt: number; tries: number; targets: number[] | null },
): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({
      due_at: retry.dueAt,
      tries: retry.tries,
      targets: retry.targets === null ? null : JSON.stringify(retry.targets),
    })
    .where('id', '=', id)
    .execute();
}

export interface PushContext {
  /** The member told: whether they may be told at all, and what they turned off. */
  active: number;
  banned_at: number | null;
  suspended_until: number | null;
  push_muted: number;
  actor_name: string | null;
  ask_kind: string | null;
  /** Messages of the conversation the member has not read yet. */
  unread: number;
  /** Whether the member has the conversation on screen. */
  reading: number;
}

/** What a notification needs at the moment it is sent: its receiver's state and the words it tells. */
export async function pushContext(db: Db, row: ClaimedPush, now: number): Promise<PushContext | undefined> {
  const convo = row.convo_id ?? 0;
  return db
    .selectFrom('members as m')
    .select((eb) => [
      'm.active',
      'm.banned_at',
      'm.suspended_until',
      'm.push_muted',
      eb.selectFrom('members as a').select('a.username').where('a.id', '=', row.actor_id).as('actor_name'),
      eb
        .selectFrom('asks')
        .select('asks.kind')
        .where('asks.id', '=', row.ask_id ?? 0)
        .as('ask_kind'),
      eb
        .selectFrom('chat_messages as c')
        .select(eb.fn.countAll<number>().as('n'))
        .where('c.to_id', '=', row.member_id)
        .where('c.is_read', '=', 0)
        .where('c.convo_id', '=', convo)
        .as('unread'),
      eb
        .selectFrom('push_reading as r')
        .select(eb.fn.countAll<number>().as('n'))
        .where('r.member_id', '=', row.member_id)
        .where('r.convo_id', '=', convo)
        .where('r.reading_until', '>', now)
        .as('reading'),
    ])
    .where('m.id', '=', row.member_id)
    .executeTakeFirst() as Promise<PushContext | undefined>;
}

/** The devices of a member that reported a token, by their session (ended sessions left out). */
export async function pushTokensOf(
  db: Db,
  memberId: number,
  now: number,
): Promise<Array<{ session_id: number; token: string }>> {
  const rows = await db
    .selectFrom('sessions')
    .select(['id', 'push_token'])
    .where('member_id', '=', memberId)
    .where('push_token', 'is not', null)
    .where('expires_at', '>', now)
    .orderBy('id')
    .execute();
  return rows.flatMap((r) => (r.push_token === null ? [] : [{ session_id: r.id, token: r.push_token }]));
}

/** A token the push service says is gone: no longer sent to (unless its device reports it again). */
export async function dropPushToken(db: Db, sessionId: number, token: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ push_token: null })
    .where('id', '=', sessionId)
    .where('push_token', '=', token)
    .execute();
}

/** Every device of a member stops being told anything (a deactivation). */
export async function endPushTokens(db: Db, memberId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ push_token: null })
    .where('member_id', '=', memberId)
    .where('push_token', 'is not', null)
    .execute();
}

/**
 * This session's device has this token: it is told from now on, and no other session is any longer (a
 * device is one device, whoever logged in on it before).
 */
export async function setPushToken(db: Db, sessionId: number, token: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ push_token: null })
    .where('push_token', '=', token)
    .where('id', '<>', sessionId)
    .execute();
  await db.updateTable('sessions').set({ push_token: token }).where('id', '=', sessionId).execute();
}

/** Turns one switch of a member's notifications on or off (its bit in `push_muted`). */
export async function setPushMuted(db: Db, memberId: number, bit: number, muted: boolean): Promise<void> {
  await db
    .updateTable('members')
    .set({
      push_muted: muted ? sql<number>`push_muted | ${bit}` : sql<number>`push_muted - (push_muted & ${bit})`,
    })
    .where('id', '=', memberId)
    .execute();
}

export async function pushMutedOf(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select('push_muted')
    .where('id', '=', memberId)
    .executeTakeFirst();
  return row?.push_muted ?? 0;
}

/** How many notifications wait in the outbox (sent soon, or waiting for a retry). */
export async function outboxDepth(db: Db): Promise<number> {
  const row = await db
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
