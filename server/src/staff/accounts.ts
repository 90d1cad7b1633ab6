import { generateSecret, generateURI, verify } from 'otplib';
import type { Db } from '../db/connection.js';
import type { StaffRole } from '../moderation/schema.js';
import { seal, unseal } from '../moderation/service-key.js';
import type { Passwords } from '../passwords.js';

export const STAFF_ROLES: readonly StaffRole[] = ['moderator', 'admin'];

/** Staff names: what a person types at the console's login. */
export const STAFF_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{1,31}$/;

export const staffNameKey = (name: string) => name.trim().toLowerCase();

export interface StaffAccount {
  id: number;
  name: string;
  role: StaffRole;
  created_at: number;
}

export class StaffRefused extends Error {}

/**
 * Adds a staff account: its password hashed as members' are; an admin also gets a second-factor secret,
 * sealed with the service's key, and the address an authenticator app reads it from (shown once).
 */
export async function addStaff(
  db: Db,
  passwords: Passwords,
  key: Buffer,
  account: { name: string; role: StaffRole; password: string; now: number; passwordMin: number },
): Promise<{ id: number; totpUri: string | null; totpSecret: string | null }> {
  const name = account.name.trim();
  if (!STAFF_NAME.test(name))
    throw new StaffRefused(
      'A staff name has 2 to 32 letters, digits, ".", "_" or "-", starting with a letter or digit.',
    );
  if (!STAFF_ROLES.includes(account.role)) throw new StaffRefused('The role is "moderator" or "admin".');
  if ([...account.password].length < account.passwordMin)
    throw new StaffRefused(`The password needs at least ${account.passwordMin} characters.`);
  const taken = await db
    .selectFrom('staff')
    .select('id')
    .where('name_key', '=', staffNameKey(name))
    .executeTakeFirst();
  if (taken) throw new StaffRefused(`There is a staff account named ${name} already.`);
  const secret = account.role === 'admin' ? generateSecret() : null;
  const row = await db
    .insertInto('staff')
    .values({
      name,
      name_key: staffNameKey(name),
      password_hash: await passwords.hash(account.password),
      role: account.role,
      totp_sealed: secret === null ? null : seal(key, secret),
      created_at: account.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    totpSecret: secret,
    totpUri: secret === null ? null : generateURI({ issuer: 'Mavelo console', label: name, secret }),
  };
}

export function listStaff(db: Db): Promise<StaffAccount[]> {
  return db.selectFrom('staff').select(['id', 'name', 'role', 'created_at']).orderBy('name_key').execute();
}

/** Removes a staff account and ends its sessions; false when there is none by that name. */
export async function removeStaff(db: Db, name: string): Promise<boolean> {
  const gone = await db
    .deleteFrom('staff')
    .where('name_key', '=', staffNameKey(name))
    .returning('id')
    .executeTakeFirst();
  return gone !== undefined;
}

export interface StaffLoginRow {
  id: number;
  name: string;
  role: StaffRole;
  password_hash: string;
  totp_sealed: string | null;
  totp_last_step: number;
}

export function staffByName(db: Db, name: string): Promise<StaffLoginRow | undefined> {
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'role', 'password_hash', 'totp_sealed', 'totp_last_step'])
    .where('name_key', '=', staffNameKey(name))
    .executeTakeFirst();
}

/**
 * Checks an admin's code against their secret, within `window` steps of now. A code is good once: the
 * step it was taken at is kept, and only a later step is taken next time (one statement, so two logins
 * with the same code cannot both pass).
 */
export async function takeCode(
  db: Db,
  key: Buffer,
  staff: StaffLoginRow,
  code: string,
  now: number,
  window: number,
): Promise<boolean> {
  if (staff.totp_sealed === null || !/^\d{6}$/.test(code)) return false;
  const secret = unseal(key, staff.totp_sealed);
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    epochTolerance: window * 30,
    afterTimeStep: staff.totp_last_step,
  });
  if (!result.valid) return false;
  const step = 'timeStep' in result ? result.timeStep : Math.floor(now / 30_000);
  const taken = await db
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', staff.id)
    .where('totp_last_step', '<', step)
    .returning('id')
    .executeTakeFirst();
  return taken !== undefined;
}
