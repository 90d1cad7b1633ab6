/**
 * Members written straight into the database, for tests and harnesses that set up their rows
 * themselves: no password, area 1, and (with `storeMemberWithSession`) a session key to call with.
 */
import { insertMember } from '../src/account/queries.js';
import type { Db } from '../src/db/connection.js';
import { defaultRules } from '../src/rules.js';
import { openSession } from '../src/session/sessions.js';

/** Stores `@<name>` with the address `<name>@example.com`; gives its id. */
export function storeMember(db: Db, name: string, now: number): Promise<number> {
  return insertMember(db, {
    username: `@${name}`,
    usernameKey: name,
    email: `${name}@example.com`,
    emailKey: `${name}@example.com`,
    emailVerified: true,
    passwordHash: null,
    areaId: 1,
    ageRange: '23-25',
    gender: 'female',
    active: true,
    now,
  });
}

/** Stores `@<name>` as `storeMember` does and opens a session for it. */
export async function storeMemberWithSession(
  db: Db,
  name: string,
  now: number,
): Promise<{ id: number; key: string }> {
  const id = await storeMember(db, name, now);
  return { id, key: await openSession(db, defaultRules, id, now) };
}
