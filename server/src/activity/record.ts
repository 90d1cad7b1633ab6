import type { Database, Db } from '../db/connection.js';
import { ruleStep, type RuleStep } from '../db/rule-step.js';
import { insertActivity, toldSince, type NewActivity } from './queries.js';

export type { ActivityType, NewActivity } from './queries.js';

/**
 * The one way every producer writes an activity: what a member did to another. A member's own action
 * on their own things is no news to them, so it writes nothing.
 */
export async function recordActivity(db: Db, activity: NewActivity): Promise<void> {
  if (activity.member === activity.actor) return;
  await insertActivity(db, activity);
}

/**
 * A reaction that can be taken back and given again (a like of a photo, a crush): told to its member
 * once within `windowMs` per actor and thing, however often it is toggled, so one member cannot push
 * everything else out of another's list. `alsoTold` writes, in the same step, what else goes with the
 * telling (a notification on their devices).
 */
export async function recordReaction(
  database: Database,
  activity: NewActivity & { type: 'liked' | 'added_to_fav' },
  windowMs: number,
  alsoTold?: (step: RuleStep) => Promise<void>,
): Promise<void> {
  if (activity.member === activity.actor) return;
  await ruleStep(database, [{ member: activity.actor }], async (step) => {
    if (await toldSince(step, activity, activity.at - windowMs)) return;
    await insertActivity(step, activity);
    await alsoTold?.(step);
  });
}
