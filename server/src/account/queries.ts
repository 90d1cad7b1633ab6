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
