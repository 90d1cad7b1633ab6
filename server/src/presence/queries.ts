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

type Presence = { id: number; seenAt: number | null; pushToken: string | null };

/**
 * Whether a report writes anything: not within `stepMs` of the stored presence, unless it brings a
 * push token the member did not have. The stored values come with the session look-up, so telling
 * costs no statement.
 */
export function touchDue(member: Presence, now: number, pushToken: string | null, stepMs: number): boolean {
  const newToken = pushToken !== null && pushToken !== member.pushToken;
  return member.seenAt === null || member.seenAt <= now - stepMs || newToken;
}

/**
 * The member was seen now: their one presence value, updated in place by its key. A report that is not
 * due (see `touchDue`) writes nothing.
 */
export async function touchMember(
  db: Db,
  member: Presence,
  now: number,
  pushToken: string | null,
  stepMs: number,
): Promise<void> {
  if (!touchDue(member, now, pushToken, stepMs)) return;
  const due = now - stepMs;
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
