import type { Db } from '../db/connection.js';

/** Notes that the app is running, for a member or (null) a visitor. */
export async function insertReport(
  db: Db,
  memberId: number | null,
  token: string | null,
  now: number,
): Promise<void> {
  await db
    .insertInto('presence_reports')
    .values({ member_id: memberId, fcm_token: token, reported_at: now })
    .execute();
}

/** The member was seen now; a push token, when given, replaces the one known. */
export async function touchMember(
  db: Db,
  memberId: number,
  now: number,
  pushToken: string | null,
): Promise<void> {
  await db
    .updateTable('members')
    .set(pushToken !== null ? { last_seen_at: now, push_token: pushToken } : { last_seen_at: now })
    .where('id', '=', memberId)
    .execute();
}

/** Drops the reports made before `before`; by age alone, through the index on the report time. */
export function pruneReportsQuery(db: Db, before: number) {
  return db.deleteFrom('presence_reports').where('reported_at', '<', before);
}

export async function pruneReports(db: Db, before: number): Promise<void> {
  await pruneReportsQuery(db, before).execute();
}
