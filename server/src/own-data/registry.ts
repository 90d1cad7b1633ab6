import type { LimitName } from '../../../contract/index.js';
import { paceKey } from '../limits.js';

/**
 * How deleting an account treats a column that names a member by id:
 * - `rows`: the rows that name the member go;
 * - `emptied`: on the rows the other member keeps (a conversation, an accepted ask still to come) the
 *   column is emptied first; every other row naming the member goes;
 * - `kept`: the rows stay and go on naming the member by id, for the reason given (nothing else of them
 *   stays to tell who it was).
 */
export type Treatment = 'rows' | 'emptied' | { kept: string };

/**
 * Every column of the schema that holds a member's id, by table. Deletion goes by this table (after the
 * steps that put counters right and hand the other members what they keep), and a test reads the
 * database's own list of tables and references: a table that names members and is missing here fails
 * it. `members.id` is the member's own row, deleted last.
 */
export const MEMBER_COLUMNS: Readonly<Record<string, Readonly<Record<string, Treatment>>>> = {
  sessions: { member_id: 'rows' },
  password_resets: { member_id: 'rows' },
  email_verifications: { member_id: 'rows' },
  deletion_links: { member_id: 'rows' },
  data_exports: { member_id: 'rows' },
  pics: { member_id: 'rows' },
  pic_likes: { member_id: 'rows' },
  comments: { member_id: 'rows' },
  comment_likes: { member_id: 'rows' },
  blocks: { blocker_id: 'rows', blocked_id: 'rows' },
  season_scores: { member_id: 'rows' },
  profile_views: { viewer_id: 'rows', member_id: 'rows' },
  profile_view_marks: { viewer_id: 'rows', member_id: 'rows' },
  activities: { member_id: 'rows', actor_id: 'rows' },
  crushes: { member_id: 'rows', crush_id: 'rows' },
  profile_reports: { reporter_id: 'rows', member_id: 'rows' },
  global_messages: { member_id: 'rows' },
  room_seen: { member_id: 'rows' },
  room_reports: { member_id: 'rows' },
  conversations: {
    sender_id: 'emptied',
    recipient_id: 'emptied',
    member_low: 'emptied',
    member_high: 'emptied',
  },
  chat_messages: { sender_id: 'rows', to_id: 'emptied' },
  try_log: { sender_id: 'rows', recipient_id: 'rows' },
  feedback: { member_id: 'rows' },
  asks: { from_id: 'emptied', to_id: 'emptied' },
  ask_feedback: { member_id: 'rows' },
  picture_flags: { member_id: 'rows' },
  push_outbox: { member_id: 'rows', actor_id: 'rows' },
  push_reading: { member_id: 'rows' },
  bans: {
    member_id: {
      kept: 'a ban outlives the account: its keyed e-mail hash keeps the address from registering again',
    },
  },
  staff_actions: {
    member_id: {
      kept: 'the audit log of staff actions is never changed; the id names nobody once the member is gone',
    },
  },
  members: { id: 'rows' },
};

/** The columns whose rows deletion removes (or empties), in the order of the table above. */
export function deletedColumns(): Array<{ table: string; column: string }> {
  const out: Array<{ table: string; column: string }> = [];
  for (const [table, columns] of Object.entries(MEMBER_COLUMNS))
    for (const [column, treatment] of Object.entries(columns))
      if (typeof treatment === 'string' && !(table === 'members' && column === 'id'))
        out.push({ table, column });
  return out;
}

/**
 * Rows that name a member inside a text rather than by a column of ids: the request memory's caller,
 * and the keys of request limits and paces (a pace's key is a hash of a name or an address, so the keys
 * of the member's own name and address are worked out to be dropped).
 */
export function memberKeys(
  member: { id: number; usernameKey: string; emailKey: string | null },
  limitNames: readonly LimitName[],
  address: string | null,
): { caller: string; limitKeys: string[]; paceKeys: string[] } {
  const paceKeys = [paceKey('login_name', member.usernameKey)];
  if (member.emailKey !== null)
    paceKeys.push(paceKey('recovery_mail', member.emailKey), paceKey('deletion_mail', member.emailKey));
  if (address !== null)
    paceKeys.push(
      paceKey('login_pair', address, member.usernameKey),
      paceKey('login_known', address, member.usernameKey),
    );
  return {
    caller: `member:${member.id}`,
    limitKeys: limitNames.map((name) => `${name}:m:${member.id}`),
    paceKeys,
  };
}
