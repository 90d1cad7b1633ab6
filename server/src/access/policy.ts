/**
 * Who may see and act on what. Every handler that touches another member's photo, comment or profile
 * asks here, and the list queries filter with the same condition (`shownTo`):
 * - a member is reachable when active and in no block with the caller, either way;
 * - a photo is there for the caller when its owner is reachable;
 * - a comment is there when its writer and its photo's owner are reachable;
 * - a comment may be deleted by its writer and by its photo's owner.
 * What is not there answers as if it did not exist, so a block or a deactivation is never told apart
 * from a deleted row.
 */
import type { Db } from '../db/connection.js';
import { commentShownTo, memberShownTo, picShownTo, type CommentRow, type PicRow } from './queries.js';

export { blockedEitherWay, shownTo } from './queries.js';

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
