/*
 * Carries out one staff decision on a member, a picture, a comment, a room message or a piece of
 * feedback. `act` switches on the request's action, changes the rows, and then writes the log
 * entry and answers with a sentence for the staff member. The conditions on its lookups, updates
 * and deletes decide whether anything was left to act on, and an empty result ends the action
 * before it is logged. The delete helpers give back the row's member, because the log needs that
 * id after the row is gone. Stored files go last, once no row names them.
 */
import { deleteCommentRow } from '../feed/queries.js';
import { removePicture } from '../pictures.js';
import { deletePhoto } from '../profile/queries.js';
import type { Services } from '../services.js';
import type { StaffMember } from '../staff/sessions.js';
import { logAction } from './queries.js';
import { emailHash } from './service-key.js';
import { endOf } from './standing.js';

/**
 * What staff may do, each kept in the audit log with who, what, on whom, when and why. An action on
 * something that is gone (another moderator was quicker) answers `gone` and logs nothing. Every action
 * is a moderator's but one: only an admin lifts a ban, since a ban is meant for good.
 */
export type ActionName = 'dismiss' | 'remove' | 'suspend' | 'ban' | 'restore' | 'reply';

/**
 * What `id` points at depends on `kind`: dismissing `profile` takes the reported member's id and
 * dismissing `message` takes the room message's id, since both close reports in bulk, not a single
 * report by its own id.
 */
export type ActionRequest =
  | { action: 'dismiss'; kind: 'profile' | 'message' | 'feedback'; id: number; reason: string }
  | { action: 'remove'; kind: 'picture' | 'comment' | 'message'; id: number; reason: string }
  | { action: 'restore'; kind: 'picture' | 'message' | 'member'; id: number; reason: string }
  | { action: 'suspend'; member: number; days: number; reason: string }
  | { action: 'ban'; member: number; reason: string; picture?: number; message?: number }
  | { action: 'reply'; feedback: number; text: string };

/**
 * Refusals come back as values, while a failing database call rejects the promise of `act`
 * instead.
 */
export type ActionResult =
  { ok: true; done: string } | { ok: false; status: 'gone' | 'forbidden' | 'invalid'; message: string };

const gone = (what: string): ActionResult => ({
  ok: false,
  status: 'gone',
  message: `That ${what} is no longer there.`,
});

/**
 * By now the row is deleted, so a failure to remove the file is logged and swallowed: the staff
 * action still completes and reaches the audit log. An entry without a file passes null and
 * nothing happens.
 */
async function forgetFile(services: Services, file: string | null): Promise<void> {
  if (!file) return;
  await removePicture(services.pictures, file).catch((err: unknown) =>
    services.log.error('a removed picture file could not be removed', err),
  );
}

/** Deletes a room entry (a picture's file with it); gives its writer, or null when it was gone. */
async function deleteRoomEntry(services: Services, id: number): Promise<{ member_id: number } | null> {
  // Deleting and reading in one statement means that of two moderators acting at once only one
  // gets the row back; the other gets null.
  const row = await services.db
    .deleteFrom('global_messages')
    .where('id', '=', id)
    .returning(['member_id', 'file'])
    .executeTakeFirst();
  if (!row) return null;
  await forgetFile(services, row.file);
  return row;
}

/**
 * Null covers both ways of coming too late: the photo was missing at the lookup, or `deletePhoto`
 * gave no file name because of a change in between. The caller answers `gone` for either.
 */
async function removePhoto(services: Services, picId: number): Promise<{ member_id: number } | null> {
  const pic = await services.db
    .selectFrom('pics')
    .select(['id', 'member_id'])
    .where('id', '=', picId)
    .executeTakeFirst();
  if (!pic) return null;
  const file = await deletePhoto(services.db, pic);
  if (file === null) return null;
  await forgetFile(services, file);
  return pic;
}

export async function act(
  services: Services,
  staff: StaffMember,
  request: ActionRequest,
): Promise<ActionResult> {
  const { db, clock, rules } = services;
  // One clock reading serves the whole action, so a ban's `banned_at`, its row in `bans` and its
  // log entry carry the same time.
  const now = clock.now();
  // This writes through `db`, not through a transaction's `trx`, so it is called after a
  // transaction has finished, never inside its callback.
  const log = async (action: string, target: string, memberId: number | null, reason: string) =>
    logAction(db, {
      staffName: staff.name,
      action,
      target,
      memberId,
      reason,
      now,
    });

  // Each case returns on every path and there is no default, so under strict null checks a new
  // action without a case fails to compile.
  switch (request.action) {
    case 'dismiss': {
      if (request.kind === 'profile') {
        // One update closes all the member's open reports; those handled earlier keep their time.
        // Three open reports give a count of 3 and a single log entry, none gives `gone`.
        const n = await db
          .updateTable('profile_reports')
          .set({ handled_at: now })
          .where('member_id', '=', request.id)
          .where('handled_at', 'is', null)
          .executeTakeFirst();
        if (Number(n.numUpdatedRows) === 0) return gone('report');
        await log('Dismiss', `reports of member ${request.id}`, request.id, request.reason);
        return { ok: true, done: 'The reports are dismissed.' };
      }
      if (request.kind === 'message') {
        // The report update yields only a count, so the writer's id for the log is read from the
        // entry itself.
        const entry = await db
          .selectFrom('global_messages')
          .select('member_id')
          .where('id', '=', request.id)
          .executeTakeFirst();
        const n = await db
          .updateTable('room_reports')
          .set({ handled_at: now })
          .where('message_id', '=', request.id)
          .where('handled_at', 'is', null)
          .executeTakeFirst();
        if (!entry || Number(n.numUpdatedRows) === 0) return gone('report');
        await log('Dismiss', `reports of room message ${request.id}`, entry.member_id, request.reason);
        return { ok: true, done: 'The reports are dismissed.' };
      }
      const fb = await db
        .updateTable('feedback')
        .set({ handled_at: now })
        .where('id', '=', request.id)
        .where('handled_at', 'is', null)
        .returning('member_id')
        .executeTakeFirst();
      if (!fb) return gone('feedback');
      await log('Dismiss', `feedback ${request.id}`, fb.member_id, request.reason);
      return { ok: true, done: 'The feedback is set aside.' };
    }

    case 'remove': {
      if (request.kind === 'picture') {
        const pic = await removePhoto(services, request.id);
        if (!pic) return gone('picture');
        await log('Remove', `picture ${request.id}`, pic.member_id, request.reason);
        return { ok: true, done: 'The picture is removed.' };
      }
      if (request.kind === 'message') {
        const entry = await deleteRoomEntry(services, request.id);
        if (!entry) return gone('room message');
        await log('Remove', `room message ${request.id}`, entry.member_id, request.reason);
        return { ok: true, done: 'The room message is removed.' };
      }
      // The writer is read before the delete, since the log entry needs the id once the comment no
      // longer exists.
      const comment = await db
        .selectFrom('comments')
        .select('member_id')
        .where('id', '=', request.id)
        .executeTakeFirst();
      if (!comment || !(await deleteCommentRow(db, services.database.dialect, request.id)))
        return gone('comment');
      await log('Remove', `comment ${request.id}`, comment.member_id, request.reason);
      return { ok: true, done: 'The comment is removed.' };
    }

    case 'restore': {
      if (request.kind === 'picture') {
        // Only a `held` picture changes. One still `pending` answers `gone`, so restoring cannot
        // skip its automatic check.
        const pic = await db
          .updateTable('pics')
          .set({ screening: 'clear' })
          .where('id', '=', request.id)
          .where('screening', '=', 'held')
          .returning('member_id')
          .executeTakeFirst();
        if (!pic) return gone('flagged picture');
        await db.deleteFrom('picture_flags').where('pic_id', '=', request.id).execute();
        await log('Restore', `picture ${request.id}`, pic.member_id, request.reason);
        return { ok: true, done: 'The picture is visible again.' };
      }
      if (request.kind === 'message') {
        // A flagged room picture is cleared; an entry the room's reports hid comes back with its
        // reports set aside (its count stays the number of its report rows, and it can be reported anew).
        const entry = await db.transaction().execute(async (trx) => {
          // The match is on the id alone, because an entry hidden by reports may have a `clear`
          // screening. The count and the report rows are reset in one transaction so that they
          // cannot disagree.
          const row = await trx
            .updateTable('global_messages')
            .set({ screening: 'clear', report_count: 0 })
            .where('id', '=', request.id)
            .returning('member_id')
            .executeTakeFirst();
          if (!row) return undefined;
          await trx.deleteFrom('picture_flags').where('message_id', '=', request.id).execute();
          await trx.deleteFrom('room_reports').where('message_id', '=', request.id).execute();
          return row;
        });
        if (!entry) return gone('room message');
        await log('Restore', `room message ${request.id}`, entry.member_id, request.reason);
        return { ok: true, done: 'The room message is visible again.' };
      }
      const member = await db
        .selectFrom('members')
        .select(['id', 'suspended_until', 'banned_at'])
        .where('id', '=', request.id)
        .executeTakeFirst();
      if (!member) return gone('member');
      // The ban is looked at before the suspension: lifting it needs an admin, and banning has
      // already cleared any suspension.
      if (member.banned_at !== null) {
        if (staff.role !== 'admin')
          return { ok: false, status: 'forbidden', message: 'Only an admin lifts a ban.' };
        await db
          .updateTable('members')
          .set({ banned_at: null, active: 1 })
          .where('id', '=', member.id)
          .execute();
        // Left in place, the hash would go on refusing the address at registration.
        await db.deleteFrom('bans').where('member_id', '=', member.id).execute();
        await log('Restore', `ban of member ${member.id}`, member.id, request.reason);
        return { ok: true, done: 'The ban is lifted.' };
      }
      // A suspension that has run out counts as none, and one ending exactly at `now` is already
      // over.
      if (member.suspended_until === null || member.suspended_until <= now) return gone('suspension');
      await db.updateTable('members').set({ suspended_until: null }).where('id', '=', member.id).execute();
      await log('Restore', `suspension of member ${member.id}`, member.id, request.reason);
      return { ok: true, done: 'The suspension is lifted.' };
    }

    case 'suspend': {
      // `Number.isInteger` also turns away NaN and fractions such as 1.5, which would otherwise
      // reach the date arithmetic.
      if (!Number.isInteger(request.days) || request.days < 1 || request.days > rules.suspendDaysMax)
        return { ok: false, status: 'invalid', message: `Suspend for 1 to ${rules.suspendDaysMax} days.` };
      // Days become milliseconds counted from now, so 3 days add 259,200,000. A new suspension
      // replaces the old end instead of extending it: 2 days given to someone with 5 left shortens
      // it.
      const until = now + request.days * 24 * 3600 * 1000;
      const row = await db
        .updateTable('members')
        .set({ suspended_until: until })
        .where('id', '=', request.member)
        .where('banned_at', 'is', null)
        .returning('id')
        .executeTakeFirst();
      if (!row) return gone('member');
      await log(
        'Suspend',
        `member ${request.member} for ${request.days} days`,
        request.member,
        request.reason,
      );
      return { ok: true, done: `Suspended until ${endOf(until, services.config.regionTimeZone)}.` };
    }

    case 'ban': {
      const member = await db
        .selectFrom('members')
        .select(['id', 'email_key', 'banned_at'])
        .where('id', '=', request.member)
        .executeTakeFirst();
      // A second ban stops here, so the first one's time stays as it was.
      if (!member || member.banned_at !== null) return gone('member');
      // A ban keeps only the keyed hash of the address: enough to refuse it at registration.
      await db.transaction().execute(async (trx) => {
        // An account without an address key is barred by its own row alone. A hash already in
        // `bans` is left untouched, so the conflict does not abort the transaction.
        if (member.email_key)
          await trx
            .insertInto('bans')
            .values({
              email_hash: emailHash(services.secretKey, member.email_key),
              member_id: member.id,
              created_at: now,
            })
            .onConflict((oc) => oc.column('email_hash').doNothing())
            .execute();
        await trx
          .updateTable('members')
          .set({
            banned_at: now,
            active: 0,
            suspended_until: null,
            email: null,
            email_key: null,
          })
          .where('id', '=', member.id)
          .execute();
        // Sessions go in the same transaction, so no committed state shows a banned member with
        // sessions left from before.
        await trx.deleteFrom('sessions').where('member_id', '=', member.id).execute();
      });
      // The picture that showed the breach goes with the ban.
      if (request.picture !== undefined) await removePhoto(services, request.picture);
      // Both removals wait until the ban is committed, because a rollback could not bring a
      // deleted file back.
      if (request.message !== undefined) await deleteRoomEntry(services, request.message);
      // The underscore is there because `with` is a reserved word. Banning member 7 over picture
      // 31 logs `member 7 (picture 31 removed)`.
      const with_ =
        request.picture !== undefined
          ? ` (picture ${request.picture} removed)`
          : request.message !== undefined
            ? ` (room message ${request.message} removed)`
            : '';
      await log('Ban', `member ${member.id}${with_}`, member.id, request.reason);
      return { ok: true, done: 'The member is barred for good.' };
    }

    case 'reply': {
      const text = request.text.trim();
      // Trimming first makes a reply of spaces count as empty. Spreading counts code points, not
      // UTF-16 units, so an emoji like 😀 counts as 1 where `length` gives 2.
      if (text === '' || [...text].length > rules.staffTextMax)
        return {
          ok: false,
          status: 'invalid',
          message: `A reply has 1 to ${rules.staffTextMax} characters.`,
        };
      const fb = await db
        .selectFrom('feedback')
        .select(['id', 'member_id'])
        .where('id', '=', request.feedback)
        .executeTakeFirst();
      if (!fb) return gone('feedback');
      // The reply and the handled mark are stored together, so feedback is never left open with
      // this reply already saved.
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('feedback_replies')
          .values({ feedback_id: fb.id, text, created_at: now })
          .execute();
        await trx.updateTable('feedback').set({ handled_at: now }).where('id', '=', fb.id).execute();
      });
      // A reply request has no `reason`, so the trimmed text itself fills that column of the log.
      await log('Reply', `feedback ${fb.id}`, fb.member_id, text);
      return { ok: true, done: 'The reply is sent.' };
    }
  }
}
