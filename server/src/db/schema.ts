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
  last_seen_at: number | null;
  created_at: number;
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

export interface PresenceReportsTable {
  id: Generated<number>;
  member_id: number | null;
  fcm_token: string | null;
  reported_at: number;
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

export interface DB {
  members: MembersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  presence_reports: PresenceReportsTable;
  areas: AreasTable;
  pics: PicsTable;
  pic_likes: PicLikesTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  blocks: BlocksTable;
  season_scores: SeasonScoresTable;
  global_messages: GlobalMessagesTable;
  request_memory: RequestMemoryTable;
}
