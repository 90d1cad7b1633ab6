import type { SessionMember } from '../call.js';
import type { Db } from '../db/connection.js';
import type { Rules } from '../rules.js';
import { hashSecret, newSecret } from '../secrets.js';
import { deleteExpiredSessions, insertSession, keepNewestSessions, sessionByKeyHash } from './queries.js';

type SessionRules = Pick<
  Rules,
  'secretBytes' | 'sessionTtlMs' | 'sessionKeyMinLength' | 'sessionKeyMaxLength' | 'sessionsPerMember'
>;

/**
 * Opens a session for a member: a fresh random key, of which only the hash is stored. A member keeps at
 * most `sessionsPerMember`: their oldest end first.
 */
export async function openSession(
  db: Db,
  rules: SessionRules,
  memberId: number,
  now: number,
): Promise<string> {
  await deleteExpiredSessions(db, memberId, now);
  const key = newSecret(rules.secretBytes);
  await insertSession(db, { keyHash: hashSecret(key), memberId, now, expiresAt: now + rules.sessionTtlMs });
  await keepNewestSessions(db, memberId, rules.sessionsPerMember);
  return key;
}

/**
 * The active member a session key belongs to, or null for a missing, unknown or expired key; a
 * deactivated member's key counts only with `deactivated` (the one call that tells them they are).
 */
export async function memberForKey(
  db: Db,
  rules: SessionRules,
  key: string,
  now: number,
  deactivated = false,
): Promise<SessionMember | null> {
  if (key.length < rules.sessionKeyMinLength || key.length > rules.sessionKeyMaxLength) return null;
  const row = await sessionByKeyHash(db, hashSecret(key));
  if (!row || row.expires_at <= now || (row.active !== 1 && !deactivated)) return null;
  return {
    id: row.id,
    username: row.username,
    sessionId: row.session_id,
    seenAt: row.last_seen_at,
    pushToken: row.push_token,
    suspendedUntil: row.suspended_until,
  };
}
