import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { StaffRole } from '../moderation/schema.js';
import { hashSecret, newSecret } from '../secrets.js';

/** The console's cookie: its own, never a member's session key. */
export const STAFF_COOKIE = 'mavelo_staff';

export interface StaffMember {
  id: number;
  name: string;
  role: StaffRole;
  sessionId: number;
}

interface SessionRules {
  secretBytes: number;
  staffIdleMs: number;
  staffSessionMs: number;
}

export async function openStaffSession(
  db: Db,
  rules: SessionRules,
  staffId: number,
  now: number,
): Promise<string> {
  const key = newSecret(rules.secretBytes);
  await db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', staffId)
    .where('expires_at', '<=', now)
    .execute();
  await db
    .insertInto('staff_sessions')
    .values({
      key_hash: hashSecret(key),
      staff_id: staffId,
      created_at: now,
      seen_at: now,
      expires_at: now + rules.staffSessionMs,
    })
    .execute();
  return key;
}

/**
 * The staff member a cookie's key belongs to, when its session has been used within the idle time and
 * has not outlived its longest; the call counts as use (one statement: the idle time is checked and
 * moved on together).
 */
export async function staffForKey(
  db: Db,
  rules: SessionRules,
  key: string,
  now: number,
): Promise<StaffMember | null> {
  if (key.length < 16 || key.length > 200) return null;
  const session = await db
    .updateTable('staff_sessions')
    .set({ seen_at: now })
    .where('key_hash', '=', hashSecret(key))
    .where('seen_at', '>', now - rules.staffIdleMs)
    .where('expires_at', '>', now)
    .returning(['id', 'staff_id'])
    .executeTakeFirst();
  if (!session) return null;
  const staff = await db
    .selectFrom('staff')
    .select(['id', 'name', 'role'])
    .where('id', '=', session.staff_id)
    .executeTakeFirst();
  return staff ? { ...staff, sessionId: session.id } : null;
}

export async function endStaffSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}

/**
 * The token a console page sends back with every change: derived from the cookie's key, so a page of
 * another site (which can make the browser send the cookie, but cannot read the token) cannot act.
 */
export function csrfToken(serviceKey: Buffer, key: string): string {
  return createHmac('sha256', serviceKey).update(`console-csrf\u0000${key}`, 'utf8').digest('base64url');
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The value of one cookie of a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string {
  if (!header) return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}
