import type { Db } from '../db/connection.js';
import { prepare, type Slots } from '../db/prepared.js';
import { setPushToken } from '../push/queries.js';

const touch = prepare((db, p: Slots<{ id: number; now: number; due: number }>) =>
  db
    .updateTable('members')
    .set({ last_seen_at: p.now })
    .where('id', '=', p.id)
    .where((eb) => eb.or([eb('last_seen_at', 'is', null), eb('last_seen_at', '<=', p.due)])),
);

type Presence = { id: number; seenAt: number | null; sessionId?: number; pushToken: string | null };

/** Whether the stored last-seen time is `stepMs` old or more (or there is none): a report moves it. */
function seenDue(member: Presence, now: number, stepMs: number): boolean {
  return member.seenAt === null || member.seenAt <= now - stepMs;
}

/** Whether a report brings a push token this session's device did not have. */
function newToken(member: Presence, pushToken: string | null): boolean {
  return pushToken !== null && member.sessionId !== undefined && pushToken !== member.pushToken;
}

/**
 * Whether a report writes anything: its last-seen time is due, or it brings a new push token. The
 * stored values come with the session look-up, so telling costs no statement.
 */
export function touchDue(member: Presence, now: number, pushToken: string | null, stepMs: number): boolean {
  return seenDue(member, now, stepMs) || newToken(member, pushToken);
}

/** The member was seen now: their one presence value, updated in place by its key, when it is due. */
export async function touchSeen(db: Db, member: Presence, now: number, stepMs: number): Promise<void> {
  if (!seenDue(member, now, stepMs)) return;
  await touch(db, { id: member.id, now, due: now - stepMs });
}

/**
 * A push token the session's device did not have: stored on the session it came with, and taken off
 * any other session (a token is the device's).
 */
export async function storeToken(
  db: Db,
  member: Presence,
  pushToken: string | null,
  uniqueViolation: (err: unknown) => unknown = () => null,
): Promise<void> {
  if (!newToken(member, pushToken) || pushToken === null || member.sessionId === undefined) return;
  const sessionId = member.sessionId;
  try {
    await db.transaction().execute((trx) => setPushToken(trx, sessionId, pushToken));
  } catch (err) {
    // Another session took the same token at the same moment: that one keeps it for now.
    if (uniqueViolation(err) === null) throw err;
  }
}

/**
 * The member was seen now, with the push token of their report (see `storeToken`, `touchSeen`). A
 * report within `stepMs` of the stored one that brings no new token writes nothing.
 */
export async function touchMember(
  db: Db,
  member: Presence,
  now: number,
  pushToken: string | null,
  stepMs: number,
  uniqueViolation: (err: unknown) => unknown = () => null,
): Promise<void> {
  await storeToken(db, member, pushToken, uniqueViolation);
  await touchSeen(db, member, now, stepMs);
}

export interface SeenRow {
  id: number;
  last_seen_at: number;
}

/**
 * The members seen since `since`, most recently seen first: what the online list and the most active
 * members are read from, through the index on the last-seen time.
 */
export function seenSinceQuery(db: Db, since: number, limit: number) {
  return db
    .selectFrom('members')
    .select(['id', 'last_seen_at'])
    .where('last_seen_at', '>=', since)
    .where('active', '=', 1)
    .orderBy('last_seen_at', 'desc')
    .limit(limit);
}

export async function seenSince(db: Db, since: number, limit: number): Promise<SeenRow[]> {
  const rows = await seenSinceQuery(db, since, limit).execute();
  return rows as SeenRow[];
}
