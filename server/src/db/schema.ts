import type { Generated } from 'kysely';

/** Times are whole milliseconds since 1970 (UTC). Flags are 0/1. */
export interface MembersTable {
  id: Generated<number>;
  /** As shown, with its leading "@". */
  username: string;
  /** Lower case, without the "@": what uniqueness and look-ups go by. */
  username_key: string;
  email: string | null;
  email_key: string | null;
  email_verified: Generated<number>;
  password_hash: string | null;
  area_id: number | null;
  age_range: string | null;
  gender: string | null;
  /** The profile picture; null: the default picture. */
  dp_pic_id: number | null;
  active: Generated<number>;
  push_token: string | null;
  /** The member's last presence report: their one presence row, updated in place. */
  last_seen_at: number | null;
  created_at: number;
  /** The status line; empty when none. */
  status: Generated<string>;
  /** Social names, as written (empty: none). */
  insta: Generated<string>;
  facebook: Generated<string>;
  /** A zodiac value, or empty ("Choose"). */
  zodiac: Generated<string>;
  /** "extrovert", "introvert", or empty ("Choose"). */
  personality_type: Generated<string>;
  /** The ticked interests, joined by ",". */
  interests: Generated<string>;
  /** The six ratings, whole numbers 10 to 99; null until the member first saves them. */
  attractive: number | null;
  confidence: number | null;
  communication: number | null;
  intelligence: number | null;
  emotions: number | null;
  friendly: number | null;
  /** The chosen accent colour in its normalised form; null: the default colour. */
  theme: string | null;
  /** 1: the member takes tries (opening lines); 0: tries to them are refused. */
  tries_enabled: Generated<number>;
  /** 1: the member takes asks; 0: asks to them are refused. */
  asks_enabled: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  key_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

export interface PasswordResetsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/**
 * One counted attempt of a throttle (`kind`: "login_name", "login_ip", "recovery_ip", "recovery_email"),
 * by the hash of what it is counted against; swept after `expires_at`.
 */
export interface AttemptsTable {
  kind: string;
  key_hash: string;
  at: number;
  expires_at: number;
}

export interface AreasTable {
  id: number;
  location_name: string;
  areas_covered: string;
  sort_order: number;
}

export interface PicsTable {
  id: Generated<number>;
  member_id: number;
  file: string;
  caption: string;
  in_feed: Generated<number>;
  created_at: number;
  /** When the photo was (last) put on the feed: the feed's order. */
  posted_at: number;
  likes_count: Generated<number>;
  comments_count: Generated<number>;
}

export interface PicLikesTable {
  pic_id: number;
  member_id: number;
  created_at: number;
}

export interface CommentsTable {
  id: Generated<number>;
  pic_id: number;
  member_id: number;
  text: string;
  created_at: number;
}

export interface CommentLikesTable {
  comment_id: number;
  member_id: number;
  created_at: number;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/** Likes received per member and season, kept up to date with every like and unlike. */
export interface SeasonScoresTable {
  season: string;
  member_id: number;
  likes: number;
  /** Profile views credited in the season; popularity is likes plus views. */
  views: Generated<number>;
}

/** One credited profile view. */
export interface ProfileViewsTable {
  id: Generated<number>;
  viewer_id: number;
  member_id: number;
  created_at: number;
}

/**
 * What `actor_id` did to `member_id`: a type word the app reads ("liked", "commented", "liked_comment",
 * "veiwed_profile", "added_to_fav", "accepted_try", "rejected_try", "accepted_ask", "rejected_ask") and
 * what it concerns. `seen` turns 1 when the member has opened it.
 */
export interface ActivitiesTable {
  id: Generated<number>;
  member_id: number;
  actor_id: number;
  type: string;
  pic_id: number | null;
  convo_id: number | null;
  ask_id: number | null;
  seen: Generated<number>;
  created_at: number;
}

export interface GlobalMessagesTable {
  id: Generated<number>;
  member_id: number;
  kind: string;
  text: string;
  file: string | null;
  created_at: number;
}

/** The first answer to a request id (null while its first copy runs); see the request memory. */
export interface RequestMemoryTable {
  caller: string;
  endpoint: string;
  request_id: string;
  answer: string | null;
  created_at: number;
}

/** The version of a shared answer that processes cache; moved on by triggers when its rows change. */
export interface ChangeVersionsTable {
  name: string;
  version: number;
}

export interface DB {
  members: MembersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  attempts: AttemptsTable;
  change_versions: ChangeVersionsTable;
  areas: AreasTable;
  pics: PicsTable;
  pic_likes: PicLikesTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  blocks: BlocksTable;
  season_scores: SeasonScoresTable;
  global_messages: GlobalMessagesTable;
  request_memory: RequestMemoryTable;
  profile_views: ProfileViewsTable;
  activities: ActivitiesTable;
}
