import type { Db } from '../db/connection.js';
import { forgetTries, paceKey, takeTry, type Counted } from '../limits.js';
import type { Services } from '../services.js';

/** An address a name logged in from: kept in `paces` as a row that only holds its expiry. */
const knownKey = (address: string, name: string) => paceKey('login_known', address, name);

async function isKnown(db: Db, address: string, name: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('paces')
    .select('key')
    .where('key', '=', knownKey(address, name))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes one try at a name's password from an address, before the password is checked, so tries sent
 * at once are each counted. The pair (this name from this address) is paced always; a name from an
 * address it has not logged in from lately is also paced by name and by address, so guesses spread
 * over many addresses or many names slow down without keeping the owner, at their own address, out.
 */
export async function takeLoginTry(services: Services, name: string, address: string): Promise<Counted> {
  const { db, rules } = services;
  const now = services.clock.now();
  const pair = await takeTry(db, rules.loginPairPace, paceKey('login_pair', address, name), now);
  if (!pair.ok || (await isKnown(db, address, name, now))) return pair;
  const byName = await takeTry(db, rules.loginNamePace, paceKey('login_name', name), now);
  if (!byName.ok) return byName;
  return takeTry(db, rules.loginAddressPace, paceKey('login_address', address), now);
}

/**
 * A new password set through a mailed link: whoever asked for it reads the owner's mail, so the name's
 * delays start over, as after a right password.
 */
export async function passwordReset(services: Services, memberId: number): Promise<void> {
  const row = await services.db
    .selectFrom('members')
    .select('username_key')
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (row) await forgetTries(services.db, paceKey('login_name', row.username_key));
}

/** The right password: the name's paces start over, and the address is known for it from now on. */
export async function loginSucceeded(services: Services, name: string, address: string): Promise<void> {
  const { db, rules } = services;
  const now = services.clock.now();
  await forgetTries(db, paceKey('login_pair', address, name));
  await forgetTries(db, paceKey('login_name', name));
  await db
    .insertInto('paces')
    .values({
      key: knownKey(address, name),
      tries: 0,
      next_at: 0,
      token: '',
      expires_at: now + rules.knownLoginMs,
    })
    .onConflict((oc) => oc.column('key').doUpdateSet({ expires_at: now + rules.knownLoginMs }))
    .execute();
}
