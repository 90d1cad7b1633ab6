import type { Db } from '../db/connection.js';
import { insertActivity, type NewActivity } from './queries.js';

export type { ActivityType, NewActivity } from './queries.js';

/**
 * The one way every producer writes an activity: what a member did to another. A member's own action
 * on their own things is no news to them, so it writes nothing.
 */
export async function recordActivity(db: Db, activity: NewActivity): Promise<void> {
  if (activity.member === activity.actor) return;
  await insertActivity(db, activity);
}
