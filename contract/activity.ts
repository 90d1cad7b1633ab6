import { endpoint, id, sessionKey, type StatusAnswer } from './types.js';

/** One thing another member did to the member: the sentence, when, and what it leads to. */
export interface ActivityItem {
  activity_id: string;
  /** What happened, as a fixed word ("liked", "commented", "veiwed_profile", …). */
  activity_type: string;
  activity_text: string;
  created_at: string;
  /** "no" until the member has opened it. */
  is_seen: string;
  /** The photo it concerns, or the picture of the member who did it. */
  liked_pic: string;
  /** The id of the picture in `liked_pic`. */
  pic_id: string;
  /** The owner of the picture in `liked_pic`. */
  to_user_id: string;
  /** Who did it. */
  from_user_id: string;
  liker_id: string;
}

export interface ActivityAnswers {
  getActivities: StatusAnswer & { activity?: ActivityItem[] };
  /** Not read by the app. */
  clearActivityCounter: StatusAnswer;
}

type A = ActivityAnswers;

export const activityEndpoints = {
  getActivities: endpoint<A['getActivities']>()({ auth: 'session', fields: { access_key: sessionKey() } }),
  clearActivityCounter: endpoint<A['clearActivityCounter']>()({
    auth: 'session',
    limit: 'activity',
    requestId: true,
    fields: { access_key: sessionKey(), activity_id: id() },
  }),
} as const;
