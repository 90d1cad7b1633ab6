import type { Db } from '../db/connection.js';
import { prepare, type Slots } from '../db/prepared.js';

const touch = prepare((db, p: Slots<{ id: number; now: number; due: number }>) =>
  db
    .updateTable('members')
    .set({ last_seen_at: p.now })
    .where('id', '=', p.id)
    .where((eb) => eb.or([eb('last_seen_at', 'is', null), eb('last_seen_at', '<=', p.due)])),
);

const touchWithToken = prepare((db, p: Slots<{ id: number; now: number; due: number; token: string }>) =>
  db
    .updateTable('members')
    .set({ last_seen_at: p.now, push_token: p.token })
    .where('id', '=', p.id)
    .where((eb) =>
      eb.or([
        eb('last_seen_at', 'is', null),
        eb('last_seen_at', '<=', p.due),
        eb('push_token', 'is', null),
        eb('push_token', '!=', p.token),
      ]),
    ),
);

/**
 * The member was seen now: their one presence value, updated in place by its key. A report within
 * `stepMs` of the stored one writes nothing, unless it brings a push token the member did not have; the
 * stored values come with the session look-up, so such a report costs no statement at all.
 */
export async function touchMember(
  db: Db,
  member: { id: number; seenAt: number | null; pushToken: string | null },
  now: number,
  pushToken: string | null,
  stepMs: number,
): Promise<void> {
  const due = now - stepMs;
  const newToken = pushToken !== null && pushToken !== member.pushToken;
  if (member.seenAt !== null && member.seenAt > due && !newToken) return;
  const memberId = member.id;
  if (pushToken === null) await touch(db, { id: memberId, now, due });
  else await touchWithToken(db, { id: memberId, now, due, token: pushToken });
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
