import type { Db } from '../db/connection.js';
import { prepare, type Slots } from '../db/prepared.js';
import { setPushToken } from '../push/queries.js';

const touch = prepare((db, p: Slots<{ id: number; now: number; due: number }>) =>
  db
    .updateTable('members')
    .set({ last_seen_at: p.now })
    .where('id', '=', p.id)
    .where((eb) => eb.or([eb('last_seen_at', 'is', null), eb('last_seen_at', '<=', p.due)])),
);

/**
 * The member was seen now: their one presence value, updated in place by its key. A report within
 * `stepMs` of the stored one writes nothing, unless it brings a push token this session's device did not
 * have; the stored values come with the session look-up, so such a report costs no statement at all.
 * A token is the device's: stored on the session it came with, and taken off any other session.
 */
export async function touchMember(
  db: Db,
  member: { id: number; seenAt: number | null; sessionId?: number; pushToken: string | null },
  now: number,
  pushToken: string | null,
  stepMs: number,
  uniqueViolation: (err: unknown) => unknown = () => null,
): Promise<void> {
  const due = now - stepMs;
  if (pushToken !== null && member.sessionId !== undefined && pushToken !== member.pushToken) {
    const sessionId = member.sessionId;
    try {
      await db.transaction().execute((trx) => setPushToken(trx, sessionId, pushToken));
    } catch (err) {
      // Another session took the same token at the same moment: that one keeps it for now.
      if (uniqueViolation(err) === null) throw err;
    }
  }
  if (member.seenAt !== null && member.seenAt > due) return;
  await touch(db, { id: member.id, now, due });
}

export interface SeenRow {
  id: number;
  last_seen_at: number;
}

/**
 * The members seen since `since`, most recently seen first: what the online list and the most active
 * members are read from, through the index on the last-seen time.
 */
export function seenSinceQuery(db: Db, since: number, limit: number) {
  return db
    .selectFrom('members')
    .select(['id', 'last_seen_at'])
    .where('last_seen_at', '>=', since)
    .where('active', '=', 1)
    .orderBy('last_seen_at', 'desc')
    .limit(limit);
}

export async function seenSince(db: Db, since: number, limit: number): Promise<SeenRow[]> {
  const rows = await seenSinceQuery(db, since, limit).execute();
  return rows as SeenRow[];
}
