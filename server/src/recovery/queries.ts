import type { Db } from '../db/connection.js';
import { deleteSessionsOf } from '../session/queries.js';

/** The member a verified address belongs to. */
export function verifiedMemberByEmail(db: Db, emailKey: string) {
  return db
    .selectFrom('members')
    .select(['id', 'username', 'email'])
    .where('email_key', '=', emailKey)
    .where('email_verified', '=', 1)
    .executeTakeFirst();
}

export async function insertReset(
  db: Db,
  row: { tokenHash: string; memberId: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({
      token_hash: row.tokenHash,
      member_id: row.memberId,
      created_at: row.now,
      expires_at: row.expiresAt,
      used_at: null,
    })
    .execute();
}

export function resetByTokenHash(db: Db, tokenHash: string) {
  return db
    .selectFrom('password_resets')
    .select(['token_hash', 'member_id', 'expires_at', 'used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Uses a reset link: sets the new password hash, spends this link and every other open link of the
 * member, and ends all their sessions, in one transaction. False when the link was spent meanwhile.
 */
export function spendReset(
  db: Db,
  reset: { tokenHash: string; memberId: number },
  passwordHash: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', reset.tokenHash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await trx
      .updateTable('members')
      .set({ password_hash: passwordHash })
      .where('id', '=', reset.memberId)
      .execute();
    await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('member_id', '=', reset.memberId)
      .where('used_at', 'is', null)
      .execute();
    await deleteSessionsOf(trx, reset.memberId);
    return true;
  });
}
