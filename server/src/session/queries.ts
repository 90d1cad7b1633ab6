import type { Db } from '../db/connection.js';
import { prepare, type Slots } from '../db/prepared.js';

/** Drops a member's expired sessions (done at each login, so they do not pile up). */
export async function deleteExpiredSessions(db: Db, memberId: number, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).where('expires_at', '<=', now).execute();
}

export async function insertSession(
  db: Db,
  row: { keyHash: string; memberId: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      key_hash: row.keyHash,
      member_id: row.memberId,
      created_at: row.now,
      expires_at: row.expiresAt,
    })
    .execute();
}

const sessionByKeyHashStatement = prepare((db, p: Slots<{ keyHash: string }>) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select([
      'members.id',
      'members.username',
      'sessions.id as session_id',
      'sessions.expires_at',
      'members.active',
      'members.last_seen_at',
      'sessions.push_token',
      'members.suspended_until',
    ])
    .where('sessions.key_hash', '=', p.keyHash),
);

/** The session of a stored key hash with its member's name and state: one read of the key's index. */
export async function sessionByKeyHash(db: Db, keyHash: string) {
  return (await sessionByKeyHashStatement(db, { keyHash })).rows[0];
}

/** Ends one session (a logout). */
export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends a member's sessions but their newest `keep`, through the index on their member. */
export async function keepNewestSessions(db: Db, memberId: number, keep: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where(
      'id',
      'not in',
      db
        .selectFrom('sessions')
        .select('id')
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .limit(keep),
    )
    .execute();
}

export async function deleteSessionsOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}

/** A member by their username key, with their profile picture's file. */
export function memberWithPictureByName(db: Db, usernameKey: string) {
  return db
    .selectFrom('members')
    .leftJoin('pics', 'pics.id', 'members.dp_pic_id')
    .select(['members.id', 'members.dp_pic_id', 'pics.file'])
    .where('members.username_key', '=', usernameKey)
    .executeTakeFirst();
}

/** What a login checks of a member. */
export function loginRowByName(db: Db, usernameKey: string) {
  return db
    .selectFrom('members')
    .select(['id', 'password_hash', 'active', 'suspended_until', 'banned_at'])
    .where('username_key', '=', usernameKey)
    .executeTakeFirst();
}

/** A member who logs in again is active again. */
export async function reactivateMember(db: Db, memberId: number): Promise<void> {
  await db.updateTable('members').set({ active: 1 }).where('id', '=', memberId).execute();
}
