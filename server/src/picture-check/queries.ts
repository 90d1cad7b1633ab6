import type { Db } from '../db/connection.js';
import type { PictureScores } from './port.js';

/** What one stored picture waiting for the check names: its photo or room entry, and its file. */
export interface CheckTarget {
  picId?: number;
  messageId?: number;
  file: string;
}

/** Puts a stored picture in line for the check (in the transaction that stored it). */
export async function enqueueCheck(db: Db, target: CheckTarget, now: number): Promise<void> {
  await db
    .insertInto('picture_checks')
    .values({
      pic_id: target.picId ?? null,
      message_id: target.messageId ?? null,
      file: target.file,
      created_at: now,
    })
    .execute();
}

export interface ClaimedCheck {
  id: number;
  pic_id: number | null;
  message_id: number | null;
  file: string;
  tries: number;
}

/**
 * Takes the oldest check no process holds, for `leaseMs`. One statement: two processes that pick the
 * same row both re-read its hold under the row's lock, and only the first finds it free.
 */
export async function claimCheck(db: Db, now: number, leaseMs: number): Promise<ClaimedCheck | undefined> {
  return db
    .updateTable('picture_checks')
    .set({ claimed_until: now + leaseMs })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('picture_checks')
        .select('id')
        .where('claimed_until', '<=', now)
        .orderBy('claimed_until')
        .orderBy('id')
        .limit(1),
    )
    .where('claimed_until', '<=', now)
    .returning(['id', 'pic_id', 'message_id', 'file', 'tries'])
    .executeTakeFirst();
}

/** A check that failed: tried again after `retryAt`. */
export async function checkFailed(db: Db, id: number, retryAt: number): Promise<void> {
  await db
    .updateTable('picture_checks')
    .set((eb) => ({ tries: eb('tries', '+', 1), claimed_until: retryAt }))
    .where('id', '=', id)
    .execute();
}

/**
 * The check's verdict, with the check itself gone: a cleared picture is shown to everyone; a flagged
 * one stays its owner's and waits for a moderator with its scores.
 */
export async function settleCheck(
  db: Db,
  check: ClaimedCheck,
  verdict: { flagged: false } | { flagged: true; scores: PictureScores | { error: string } },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('picture_checks').where('id', '=', check.id).execute();
    const screening = verdict.flagged ? 'held' : 'clear';
    let owner: number | undefined;
    if (check.pic_id !== null) {
      const row = await trx
        .updateTable('pics')
        .set({ screening })
        .where('id', '=', check.pic_id)
        .where('screening', '=', 'pending')
        .returning('member_id')
        .executeTakeFirst();
      owner = row?.member_id;
    } else if (check.message_id !== null) {
      const row = await trx
        .updateTable('global_messages')
        .set({ screening })
        .where('id', '=', check.message_id)
        .where('screening', '=', 'pending')
        .returning('member_id')
        .executeTakeFirst();
      owner = row?.member_id;
    }
    // Gone meanwhile (deleted by its owner): nothing to show or review.
    if (owner === undefined || !verdict.flagged) return;
    await trx
      .insertInto('picture_flags')
      .values({
        pic_id: check.pic_id,
        message_id: check.message_id,
        member_id: owner,
        file: check.file,
        scores: JSON.stringify(verdict.scores),
        created_at: now,
      })
      .execute();
  });
}

/** Checks not yet settled (for the console's first screen). */
export async function checksWaiting(db: Db): Promise<number> {
  const row = await db
    .selectFrom('picture_checks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many pictures wait for their check (those under way included). */
export async function waitingChecks(db: Db): Promise<number> {
  const row = await db
    .selectFrom('picture_checks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
