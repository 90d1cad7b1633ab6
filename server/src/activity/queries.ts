import type { Db } from '../db/connection.js';

/** The type words of the activity record, as the app reads them (the third is spelled so on purpose). */
export const ACTIVITY_TYPES = [
  'liked',
  'commented',
  'veiwed_profile',
  'liked_comment',
  'accepted_try',
  'rejected_try',
  'accepted_ask',
  'rejected_ask',
  'added_to_fav',
] as const;
export type ActivityType = (typeof ACTIVITY_TYPES)[number];

export interface NewActivity {
  /** Whom it happened to: the member who will read it. */
  member: number;
  /** Who did it. */
  actor: number;
  type: ActivityType;
  picId?: number | null;
  convoId?: number | null;
  askId?: number | null;
  at: number;
}

/** Adds one row to a member's activity record. */
export async function insertActivity(db: Db, a: NewActivity): Promise<void> {
  await db
    .insertInto('activities')
    .values({
      member_id: a.member,
      actor_id: a.actor,
      type: a.type,
      pic_id: a.picId ?? null,
      convo_id: a.convoId ?? null,
      ask_id: a.askId ?? null,
      created_at: a.at,
    })
    .execute();
}
