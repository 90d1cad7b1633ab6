import { basename } from 'node:path';
import type { LimitName } from '../../../contract/index.js';
import { regionNow } from '../asks/calendar.js';
import { removePicture } from '../pictures.js';
import type { Services } from '../services.js';
import {
  cancelAsks,
  deleteKeys,
  deleteNaming,
  erasedMarks,
  everyMemberStamp,
  insertErasedMark,
  leaveConversations,
  lockMember,
  pictureFilesOf,
  pictureRemoved,
  queuedPictureRemovals,
  queuePictureRemovals,
  takeBackComments,
  takeBackLikes,
  takeBackRoomReports,
  takeBackViews,
} from './queries.js';
import { appendRecord, markOf, readRecord } from './record.js';
import { deletedColumns, memberKeys } from './registry.js';

/**
 * Deletes a member for good: one transaction for the database, then the pictures. In the transaction
 * the counters the member's rows fed are put right, the other members get what they keep (a
 * conversation showing the member as deleted, an accepted ask still to come shown cancelled), every row
 * naming the member goes, and the member's pictures are queued for removal with the member's keyed
 * mark kept. The pictures are removed after the commit; a removal cut short (a crash, a failing store)
 * stays queued and is finished at the next start, before the service answers anything. `address` is the
 * address the member called from, whose login pace names them. False when there was no such member.
 */
export async function eraseMember(
  services: Services,
  memberId: number,
  address: string | null = null,
): Promise<boolean> {
  const { database, rules, erasure } = services;
  const now = services.clock.now();
  const today = regionNow(now, services.config.regionTimeZone).date;
  const limitNames = Object.keys(rules.writeLimits) as LimitName[];
  const done = await database.db.transaction().execute(async (trx) => {
    const member = await lockMember(trx, database.dialect, memberId);
    if (!member) return null;
    const files = await pictureFilesOf(trx, member.id);
    await takeBackLikes(trx, member.id);
    await takeBackComments(trx, member.id);
    await takeBackRoomReports(trx, member.id);
    await takeBackViews(trx, member.id);
    await leaveConversations(trx, member.id);
    await cancelAsks(trx, member.id, today);
    for (const { table, column } of deletedColumns()) await deleteNaming(trx, table, column, member.id);
    await deleteKeys(trx, memberKeys(member, limitNames, address), member.username);
    await deleteNaming(trx, 'members', 'id', member.id);
    const mark = markOf(erasure.key, member);
    await insertErasedMark(trx, mark, now);
    await queuePictureRemovals(trx, files, now);
    return { mark, files };
  });
  if (!done) return false;
  await appendRecord(erasure.recordFile, [done.mark]).catch((err: unknown) =>
    services.log.error('a deleted member could not be added to the record of deleted members', err),
  );
  await removeQueuedPictures(services, done.files);
  return true;
}

/**
 * Removes queued pictures (both stored sizes) from the picture store, and each from the queue once it
 * is gone; the given files, or every queued one. A removal that fails stays queued.
 */
export async function removeQueuedPictures(services: Services, files?: readonly string[]): Promise<number> {
  const { db, pictures } = services;
  let removed = 0;
  const removeAll = async (list: readonly string[]) => {
    for (const file of list) {
      try {
        await removePicture(pictures, basename(file));
        await pictureRemoved(db, file);
        removed++;
      } catch (err) {
        services.log.error(
          'a deleted picture could not be removed yet; it is tried again at the next start',
          err,
        );
      }
    }
  };
  if (files) {
    await removeAll(files);
    return removed;
  }
  // Page by page, each page once: a file that keeps failing is not tried again in this round.
  const tried = new Set<string>();
  for (;;) {
    const page = (await queuedPictureRemovals(db, 200 + tried.size)).filter((f) => !tried.has(f));
    if (page.length === 0) return removed;
    for (const f of page) tried.add(f);
    await removeAll(page);
  }
}

/**
 * At start: the record of deleted members and the database are brought to agree. Marks the database has
 * and the record lacks are added to the record (a record append that failed); marks the record has and
 * the database lacks mean a restored backup brought back members who had deleted their accounts, and
 * each such member still in the database is deleted again. Then the pictures still queued for removal
 * are removed. Gives how many members were deleted again.
 */
export async function finishErasures(services: Services): Promise<number> {
  const { db, erasure } = services;
  const recorded = readRecord(erasure.recordFile);
  const inDatabase = await erasedMarks(db);
  const unrecorded = [...inDatabase].filter((m) => !recorded.has(m));
  await appendRecord(erasure.recordFile, unrecorded);
  const missing = new Set([...recorded].filter((m) => !inDatabase.has(m)));
  let again = 0;
  if (missing.size > 0) {
    for (const m of await everyMemberStamp(db))
      if (
        missing.has(markOf(erasure.key, { id: m.id, createdAt: m.created_at })) &&
        (await eraseMember(services, m.id))
      )
        again++;
    const now = services.clock.now();
    for (const mark of missing) await insertErasedMark(db, mark, now);
    if (again > 0) services.log.info(`deleted again ${again} member(s) that a restored backup brought back`);
  }
  await removeQueuedPictures(services);
  return again;
}
