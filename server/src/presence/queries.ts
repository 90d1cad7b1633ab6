import type { Db } from '../db/connection.js';

/**
 * The member was seen now: their one presence value, updated in place. A report within `stepMs` of the
 * stored one writes nothing, unless it brings a push token the member did not have.
 */
export async function touchMember(
  db: Db,
  memberId: number,
  now: number,
  pushToken: string | null,
  stepMs: number,
): Promise<void> {
  await db
    .updateTable('members')
    .set(pushToken !== null ? { last_seen_at: now, push_token: pushToken } : { last_seen_at: now })
    .where('id', '=', memberId)
    .where((eb) => {
      const due = [eb('last_seen_at', 'is', null), eb('last_seen_at', '<=', now - stepMs)];
      if (pushToken !== null) due.push(eb('push_token', 'is', null), eb('push_token', '!=', pushToken));
      return eb.or(due);
    })
    .execute();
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
