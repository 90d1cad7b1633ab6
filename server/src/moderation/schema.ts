import type { Generated } from 'kysely';

/** A stored picture waiting for the automatic check: a photo (`pic_id`) or a room picture (`message_id`). */
export interface PictureChecksTable {
  id: Generated<number>;
  pic_id: number | null;
  message_id: number | null;
  file: string;
  /** Checks that failed so far (a picture that keeps failing goes to a moderator). */
  tries: Generated<number>;
  /** A process working on it holds it until then; 0: free. */
  claimed_until: Generated<number>;
  created_at: number;
}

/** A picture the check flagged, waiting in the moderators' queue. */
export interface PictureFlagsTable {
  id: Generated<number>;
  pic_id: number | null;
  message_id: number | null;
  member_id: number;
  file: string;
  /** The classifier's scores as JSON (`{"porn":0.91,…}`), or `{"error":…}` when it could not run. */
  scores: string;
  created_at: number;
}

/** A banned e-mail address, kept only as a keyed hash (HMAC-SHA256 of its look-up form). */
export interface BansTable {
  email_hash: string;
  member_id: number | null;
  created_at: number;
}

export type StaffRole = 'moderator' | 'admin';

export interface StaffTable {
  id: Generated<number>;
  name: string;
  name_key: string;
  password_hash: string;
  role: StaffRole;
  totp_sealed: string | null;
  totp_last_step: Generated<number>;
  created_at: number;
}

/** A staff login: only the hash of its cookie's key is kept. */
export interface StaffSessionsTable {
  id: Generated<number>;
  key_hash: string;
  staff_id: number;
  created_at: number;
  /** The last call: the session ends after the idle rule. */
  seen_at: number;
  /** The latest it may last, however busy. */
  expires_at: number;
}

/** One staff action: who, what, on whom, when and why. Rows are added, never changed. */
export interface StaffActionsTable {
  id: Generated<number>;
  staff_name: string;
  action: string;
  /** What it was done to, as a short text ("picture 12", "feedback 4", "member 7"). */
  target: string;
  member_id: number | null;
  reason: Generated<string>;
  created_at: number;
}

export interface ModerationTables {
  picture_checks: PictureChecksTable;
  picture_flags: PictureFlagsTable;
  bans: BansTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_actions: StaffActionsTable;
}
