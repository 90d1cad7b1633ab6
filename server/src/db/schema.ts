import type { Generated } from 'kysely';
import type { ModerationTables } from '../moderation/schema.js';
import type { PushTables } from '../push/schema.js';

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
  /** While later than now, every call of the member is refused with the end of the suspension. */
  suspended_until: number | null;
  /** Barred for good: no login, no calls; their e-mail cannot register again (`bans`). */
  banned_at: number | null;
  /** The kinds of notifications the member turned off, as bits (`push/kinds.ts`). */
  push_muted: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  key_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  /** The push token of the device this session is on, once it reported one. */
  push_token: string | null;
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

/** One caller's calls of one kind: this window's and the last one's. */
export interface LimitsTable {
  key: string;
  window_ms: number;
  window_start: number;
  hits: number;
  prev_hits: number;
  expires_at: number;
}

/** When a key (a name, an address, both) may be tried next, and by which try the last slot was taken. */
export interface PacesTable {
  key: string;
  tries: number;
  next_at: number;
  token: string;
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
  /** Who sees it: `clear` everyone; `pending` (not checked yet) and `held` (flagged) its owner only. */
  screening: Generated<Screening>;
}

/** Where a stored picture's screening stands. */
export type Screening = 'clear' | 'pending' | 'held';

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

/** When a viewer was last credited a view of a member (what the view window is decided on). */
export interface ProfileViewMarksTable {
  viewer_id: number;
  member_id: number;
  last_at: number;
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
  /** "text", "picture", or an activity: "joined", "accepted". */
  kind: string;
  text: string;
  file: string | null;
  created_at: number;
  /** How many different members have reported it. */
  report_count: Generated<number>;
  /** A picture's screening (texts and activities are always `clear`). */
  screening: Generated<Screening>;
}

/** A line offered for a try. */
export interface PickupLinesTable {
  id: Generated<number>;
  text: string;
  sort_order: Generated<number>;
}

/** A conversation opened by a try: "pending" until the recipient answers, then "accepted" or "rejected". */
export interface ConversationsTable {
  id: Generated<number>;
  /** Null once that member has deleted their account: the other keeps the conversation. */
  sender_id: number | null;
  recipient_id: number | null;
  member_low: number | null;
  member_high: number | null;
  state: string;
  created_at: number;
  /** When its latest message was written: the order of the lists. */
  last_at: number;
  last_message_id: number | null;
  /** Each member's own deletion: the conversation is gone from that member's list. */
  sender_deleted: Generated<number>;
  recipient_deleted: Generated<number>;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  convo_id: number;
  sender_id: number;
  /** Null once the member it was written to has deleted their account. */
  to_id: number | null;
  text: string;
  created_at: number;
  /** 1 once `to_id` has seen it. */
  is_read: Generated<number>;
}

/** Every try sent, kept for the sending limits after its conversation is gone. */
export interface TryLogTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  created_at: number;
}

/** When a member last looked at the chat room. */
export interface RoomSeenTable {
  member_id: number;
  seen_at: number;
}

export interface RoomReportsTable {
  message_id: number;
  member_id: number;
  created_at: number;
  /** When a moderator dealt with the entry's reports; null while they wait. */
  handled_at: number | null;
}

/** The first answer to a request id (null while its first copy runs); see the request memory. */
export interface RequestMemoryTable {
  caller: string;
  endpoint: string;
  request_id: string;
  answer: string | null;
  created_at: number;
}

/** A member's crush on another member; a crush taken back keeps its row with `active` 0. */
export interface CrushesTable {
  member_id: number;
  crush_id: number;
  active: Generated<number>;
  /** When the crush was (last) given: the lists' order. */
  created_at: number;
}

/** A member's report of another member's profile: one per reporter and profile. */
export interface ProfileReportsTable {
  reporter_id: number;
  member_id: number;
  /** One of the reasons the report sheet offers. */
  reason: string;
  created_at: number;
  /** When a moderator dealt with it; null while it waits in the queue. */
  handled_at: number | null;
}

/** What a member wrote to the makers from the About screen. */
export interface FeedbackTable {
  id: Generated<number>;
  member_id: number;
  text: string;
  created_at: number;
  /** When a moderator replied to it or set it aside; null while it waits in the queue. */
  handled_at: number | null;
}

/** One member asking another out. `state`: "pending", "accepted", "rejected" or "cancelled". */
export interface AsksTable {
  id: Generated<number>;
  /** Null once that member has deleted their account (the ask is then "cancelled" for the other). */
  from_id: number | null;
  to_id: number | null;
  /** One of the seven kinds ("coffee", "lunch", …). */
  kind: string;
  place: string;
  /** YYYY-MM-DD: sorts as the calendar does. */
  ask_date: string;
  /** HH:MM on the 24-hour clock. */
  ask_time: string;
  details: string;
  state: Generated<string>;
  /** Given by the invited member with the acceptance; null before. */
  phone: string | null;
  created_at: number;
  answered_at: number | null;
}

/** What a member of an accepted ask told about the other. */
export interface AskFeedbackTable {
  id: Generated<number>;
  ask_id: number;
  member_id: number;
  text: string;
  created_at: number;
}

/** The makers' answer to one feedback. */
export interface FeedbackRepliesTable {
  id: Generated<number>;
  feedback_id: number;
  text: string;
  created_at: number;
}

/** A link that proves a member reads the address they registered with; only its hash is kept. */
export interface EmailVerificationsTable {
  token_hash: string;
  member_id: number;
  /** The address the link was sent to: it verifies only while the member still has that one. */
  email_key: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A single-use link to a copy of a member's data; only its hash is kept. */
export interface DataExportsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A single-use link mailed from the deletion page; only its hash is kept. */
export interface DeletionLinksTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

/** A picture of a deleted row whose files are still to be removed from the picture store. */
export interface PictureRemovalsTable {
  file: string;
  queued_at: number;
}

/** A deleted member's keyed mark (see `own-data/record.ts`): no id, name or address in the clear. */
export interface ErasedMembersTable {
  mark: string;
  erased_at: number;
}

/** The version of a shared answer that processes cache; moved on by triggers when its rows change. */
export interface ChangeVersionsTable {
  name: string;
  version: number;
}

/** Each conversation's version, moved on by triggers whenever one of its messages changes. */
export interface ThreadVersionsTable {
  convo_id: number;
  version: number;
}

export interface DB extends ModerationTables, PushTables {
  members: MembersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  attempts: AttemptsTable;
  limits: LimitsTable;
  paces: PacesTable;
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
  profile_view_marks: ProfileViewMarksTable;
  activities: ActivitiesTable;
  crushes: CrushesTable;
  profile_reports: ProfileReportsTable;
  pickup_lines: PickupLinesTable;
  conversations: ConversationsTable;
  chat_messages: ChatMessagesTable;
  thread_versions: ThreadVersionsTable;
  try_log: TryLogTable;
  room_seen: RoomSeenTable;
  room_reports: RoomReportsTable;
  feedback: FeedbackTable;
  feedback_replies: FeedbackRepliesTable;
  email_verifications: EmailVerificationsTable;
  asks: AsksTable;
  ask_feedback: AskFeedbackTable;
  data_exports: DataExportsTable;
  deletion_links: DeletionLinksTable;
  picture_removals: PictureRemovalsTable;
  erased_members: ErasedMembersTable;
}
