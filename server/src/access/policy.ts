/**
 * Who may see and act on what. Every handler that touches another member's photo, comment or profile
 * asks here, and the list queries filter with the same condition (`shownTo`):
 * - a member is reachable when active and in no block with the caller, either way;
 * - a photo is there for the caller when its owner is reachable;
 * - a comment is there when its writer and its photo's owner are reachable;
 * - a comment may be deleted by its writer and by its photo's owner;
 * - a photo may be re-posted, made the profile picture or deleted by its owner only;
 * - a picture (a photo, a room picture) is there for others once the automatic check cleared it
 *   (`screenedFor`); until then, and while a flagged one waits for a moderator, for its owner only.
 * What is not there answers as if it did not exist, so a block or a deactivation is never told apart
 * from a deleted row.
 */
import type { Db } from '../db/connection.js';
import type { Screening } from '../db/schema.js';
import {
  conversationOf,
  roomEntryShownTo,
  type ConvoStanding,
  type RoomEntryRow,
} from '../messaging/queries.js';
import {
  askShownTo,
  commentShownTo,
  memberShownTo,
  ownPic,
  picShownTo,
  switchOf,
  type AskRow,
  type CommentRow,
  type PicRow,
} from './queries.js';

export { blockedEitherWay, cancelledByDeletion, screenedFor, shownTo } from './queries.js';
export type { AskRow } from './queries.js';

export type Refusal = 'not_found' | 'not_allowed';
export type Access<T> = { ok: true; value: T } | { ok: false; why: Refusal };

const notFound = { ok: false, why: 'not_found' } as const;

/** A photo the caller may see, like and comment on. */
export async function photoFor(db: Db, caller: number, picId: number): Promise<Access<PicRow>> {
  const pic = await picShownTo(db, caller, picId);
  return pic ? { ok: true, value: pic } : notFound;
}

/** A comment the caller may see and like. */
export async function commentFor(db: Db, caller: number, commentId: number): Promise<Access<CommentRow>> {
  const comment = await commentShownTo(db, caller, commentId);
  return comment ? { ok: true, value: comment } : notFound;
}

/** A comment the caller may delete: one they can see, written by them or on their photo. */
export async function commentToDelete(
  db: Db,
  caller: number,
  commentId: number,
): Promise<Access<CommentRow>> {
  const found = await commentFor(db, caller, commentId);
  if (!found.ok) return found;
  const { member_id: writer, pic_owner: owner } = found.value;
  return writer === caller || owner === caller ? found : { ok: false, why: 'not_allowed' };
}

/** A member the caller may reach (their profile, a chat, a crush). */
export async function memberFor(db: Db, caller: number, memberId: number): Promise<Access<{ id: number }>> {
  const member = await memberShownTo(db, caller, memberId);
  return member ? { ok: true, value: { id: member.id } } : notFound;
}

/**
 * A member the caller may send a new try or ask: reachable, and taking them (their switch in Settings
 * is on). A member who turned them off is told apart, so the sender can be told so.
 */
export async function receiverFor(
  db: Db,
  caller: number,
  memberId: number,
  which: 'tries' | 'asks',
): Promise<Access<{ id: number }>> {
  const member = await memberFor(db, caller, memberId);
  if (!member.ok) return member;
  return (await switchOf(db, memberId, which)) ? member : { ok: false, why: 'not_allowed' };
}

/**
 * A conversation the caller is one of the two members of, with what stands between them now (blocks
 * either way, the other member gone): a block closes a conversation but leaves it to its members, so the
 * blocker can take the block back from it. What each may do in it is decided from that standing.
 */
export async function conversationFor(
  db: Db,
  caller: number,
  convoId: number,
): Promise<Access<ConvoStanding>> {
  const convo = await conversationOf(db, caller, convoId);
  return convo ? { ok: true, value: convo } : notFound;
}

/** A room entry the caller may see: its writer reachable, not taken out of the room by reports. */
export async function roomEntryFor(
  db: Db,
  caller: number,
  entryId: number,
  reportsToRemove: number,
): Promise<Access<RoomEntryRow>> {
  const entry = await roomEntryShownTo(db, caller, entryId, reportsToRemove);
  return entry ? { ok: true, value: entry } : notFound;
}

/** A photo the caller may re-post, make their profile picture or delete: one of their own. */
export async function ownPhotoFor(
  db: Db,
  caller: number,
  picId: number,
): Promise<Access<PicRow & { screening: Screening }>> {
  const pic = await ownPic(db, caller, picId);
  return pic ? { ok: true, value: pic } : notFound;
}

/**
 * An ask the caller is one of the two members of, the other one reachable. Anyone else, whatever id
 * they send, finds nothing: not its place, not its phone number.
 */
export async function askFor(db: Db, caller: number, askId: number): Promise<Access<AskRow>> {
  const ask = await askShownTo(db, caller, askId);
  return ask ? { ok: true, value: ask } : notFound;
}

/** An ask the caller may answer: one they were asked (whether it still waits is the handler's). */
export async function askToAnswer(db: Db, caller: number, askId: number): Promise<Access<AskRow>> {
  const found = await askFor(db, caller, askId);
  if (!found.ok) return found;
  return found.value.to_id === caller ? found : { ok: false, why: 'not_allowed' };
}
