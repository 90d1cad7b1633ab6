import type { Db } from '../db/connection.js';

/** The areas of the region in the order the registration list shows them. */
export function areasInOrder(db: Db) {
  return db
    .selectFrom('areas')
    .select(['id', 'location_name', 'areas_covered'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function areaExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('areas').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function usernameTaken(db: Db, usernameKey: string): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('username_key', '=', usernameKey)
    .executeTakeFirst();
  return row !== undefined;
}

export async function emailTaken(db: Db, emailKey: string): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewMember {
  /** Only the developer's account is made with its id. */
  id?: number;
  username: string;
  usernameKey: string;
  email: string | null;
  emailKey: string | null;
  emailVerified: boolean;
  passwordHash: string | null;
  areaId: number;
  ageRange: string | null;
  gender: string | null;
  active?: boolean;
  now: number;
}

/** Adds a member (without a profile picture); gives their id. Throws on a taken name or address. */
export async function insertMember(db: Db, m: NewMember): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      ...(m.id !== undefined ? { id: m.id } : {}),
      username: m.username,
      username_key: m.usernameKey,
      email: m.email,
      email_key: m.emailKey,
      email_verified: m.emailVerified ? 1 : 0,
      password_hash: m.passwordHash,
      area_id: m.areaId,
      age_range: m.ageRange,
      gender: m.gender,
      dp_pic_id: null,
      active: m.active === false ? 0 : 1,
      created_at: m.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function passwordHashOf(db: Db, memberId: number) {
  return db
    .selectFrom('members')
    .select(['id', 'password_hash'])
    .where('id', '=', memberId)
    .executeTakeFirst();
}

export async function setPasswordHash(db: Db, memberId: number, hash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: hash }).where('id', '=', memberId).execute();
}

/** Deactivates a member: their sessions stop working until they log in again. */
export async function deactivateMember(db: Db, memberId: number): Promise<void> {
  await db.updateTable('members').set({ active: 0 }).where('id', '=', memberId).execute();
}

export async function insertVerification(
  db: Db,
  row: { tokenHash: string; memberId: number; emailKey: string; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('email_verifications')
    .values({
      token_hash: row.tokenHash,
      member_id: row.memberId,
      email_key: row.emailKey,
      created_at: row.now,
      expires_at: row.expiresAt,
      used_at: null,
    })
    .execute();
}

/**
 * Uses a verification link: spends it when it is unused and unexpired, and marks the member's address
 * verified when it is still the one the link was sent to, in one transaction. False when the link
 * cannot be used (unknown, spent, expired, or the address has changed since).
 */
export function spendVerification(db: Db, tokenHash: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('email_verifications')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['member_id', 'email_key'])
      .executeTakeFirst();
    if (!row) return false;
    const done = await trx
      .updateTable('members')
      .set({ email_verified: 1 })
      .where('id', '=', row.member_id)
      .where('email_key', '=', row.email_key)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  });
}
