import { basename } from 'node:path';
import type { Answers, ChattingTo, messagingEndpoints } from '../../../contract/index.js';
import { JsonAnswer } from '../call.js';
import type { Rules } from '../rules.js';
import { conversationFor, memberFor, roomEntryFor } from '../access/policy.js';
import { recordActivity } from '../activity/record.js';
import type { HandlersOf } from '../call.js';
import type { Db } from '../db/connection.js';
import { ruleStep } from '../db/rule-step.js';
import { removePicture } from '../pictures.js';
import { markReading, notify } from '../push/queries.js';
import type { Services } from '../services.js';
import type { Texts } from '../texts.js';
import { dpUrl, smallDpUrl } from '../urls.js';
import {
  addMessage,
  answerTry,
  conversationBetween,
  conversationList,
  deleteRoomEntry,
  hideConversation,
  insertRoomEntry,
  markRead,
  markRoomSeen,
  messagePage,
  onlineCount,
  onlineMembers,
  openConversation,
  pickupLine,
  pickupLines,
  reportRoomEntry,
  restoreFor,
  roomLookers,
  roomLookersOfAll,
  roomPage,
  roomShownToAll,
  roomCall,
  roomWritesSince,
  setBlock,
  triesSince,
  tryRecipient,
  type ConvoStanding,
} from './queries.js';
import {
  mayAnswer,
  mayWrite,
  noticeOf,
  offersSettings,
  toState,
  type Notice,
  type Standing,
} from './standing.js';
import {
  ACTIVITY_KINDS,
  entryText,
  keepAnswer,
  keptLookersOf,
  keptRoom,
  likeness,
  roomAnswer,
  seenLists,
  type EntryText,
  type Looker,
} from './room-answer.js';
import { threadAnswer, threadPage } from './thread-answer.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const chars = (text: string) => [...text].length;

/** Whole minutes since a presence report; null when there was none. */
function minutesSince(at: number | null, now: number): number | null {
  return at === null ? null : Math.max(0, Math.floor((now - at) / MINUTE));
}

function presenceText(texts: Texts, minutes: number | null, onlineMinutes: number): string {
  if (minutes === null) return '';
  if (minutes <= onlineMinutes) return texts.presenceOnline;
  if (minutes < 60) return texts.presenceMinutes(minutes);
  if (minutes < 24 * 60) return texts.presenceHours(Math.floor(minutes / 60));
  return texts.presenceDays(Math.floor(minutes / (24 * 60)));
}

/** When something happened, told relative to now (members live in one region, but the service keeps no zone). */
function timeAgo(texts: Texts, at: number, now: number): string {
  const ms = Math.max(0, now - at);
  if (ms < MINUTE) return texts.timeNow;
  if (ms < HOUR) return texts.timeMinutes(Math.floor(ms / MINUTE));
  if (ms < DAY) return texts.timeHours(Math.floor(ms / HOUR));
  return texts.timeDays(Math.floor(ms / DAY));
}

function standingOf(c: ConvoStanding, me: number): Standing {
  return {
    state: toState(c.state),
    isSender: c.sender_id === me,
    iBlocked: c.i_blocked === 1,
    theyBlocked: c.they_blocked === 1,
    otherActive: c.other_active === 1,
    otherDeleted: c.other_id === null,
  };
}

/** A conversation whose two members both still have their accounts. */
type LiveConvo = ConvoStanding & {
  sender_id: number;
  recipient_id: number;
  other_id: number;
  other_username: string;
};

function live(c: ConvoStanding): LiveConvo | null {
  return c.sender_id !== null && c.recipient_id !== null && c.other_id !== null && c.other_username !== null
    ? (c as LiveConvo)
    : null;
}

function noticeText(texts: Texts, notice: Notice, name: string): string {
  switch (notice) {
    case 'none':
      return '';
    case 'waitingForYou':
      return texts.tryWaitingForYou(name);
    case 'waitingForThem':
      return texts.tryWaitingForThem(name);
    case 'rejectedByYou':
      return texts.tryRejectedByYou;
    case 'rejectedByThem':
      return texts.tryRejectedByThem(name);
    case 'youBlocked':
      return texts.youBlocked(name);
    case 'closed':
      return texts.convoClosed;
    case 'deleted':
      return texts.convoMemberDeleted;
  }
}

const convoNotFound = (s: Services) => ({ status: 'not_found', message: s.texts.convoNotFound });
const entryNotFound = (s: Services) => ({ status: 'not_found', message: s.texts.roomEntryNotFound });

/**
 * A try the caller may answer: a conversation of theirs, pending, sent to them by a member they may
 * still write to; otherwise the answer that says why not.
 */
async function answerableTry(
  services: Services,
  me: number,
  convoId: number,
): Promise<{ ok: true; convo: LiveConvo } | { ok: false; answer: { status: string; message: string } }> {
  const { db, texts } = services;
  const found = await conversationFor(db, me, convoId);
  if (!found.ok) return { ok: false, answer: convoNotFound(services) };
  const c = live(found.value);
  if (!c) return { ok: false, answer: { status: 'not_allowed', message: texts.convoMemberDeleted } };
  const s = standingOf(c, me);
  const refused = s.isSender
    ? texts.tryNotYours
    : s.state !== 'pending'
      ? texts.tryNotPending
      : !mayAnswer(s)
        ? texts.chatNotAllowed
        : null;
  return refused === null
    ? { ok: true, convo: c }
    : { ok: false, answer: { status: 'not_allowed', message: refused } };
}

/** What an accepted try leaves behind: news for its sender and an entry in the room. */
async function tryAccepted(db: Db, c: LiveConvo, me: number, now: number): Promise<void> {
  await recordActivity(db, { member: c.sender_id, actor: me, type: 'accepted_try', convoId: c.id, at: now });
  await insertRoomEntry(db, { memberId: me, kind: 'accepted', now });
}

/**
 * The first `limit` of the lookers kept for everybody that `viewer` may see, who looked at or after
 * `since`; null when the kept ones run out before that is known (blocks took too many of them).
 */
function lookersFor(
  kept: readonly Looker[],
  keptLength: number,
  hidden: ReadonlySet<number>,
  since: number,
  limit: number,
): Looker[] | null {
  const shown: Looker[] = [];
  for (const l of kept) {
    // Latest first: everyone after looked before `since` too.
    if (l.seen_at < since) return shown;
    if (hidden.has(l.member_id)) continue;
    shown.push(l);
    if (shown.length === limit) return shown;
  }
  return kept.length < keptLength ? shown : null;
}

/**
 * The viewer's page of the room, newest first, from the one kept for everybody: without the entries of
 * members in a block with them; null when blocks took out more than the spare entries, so that the
 * viewer's own query must find the ones after them.
 */
function roomFor(
  everyones: readonly EntryText[],
  hidden: ReadonlySet<number>,
  rules: Rules,
): EntryText[] | null {
  const limit = rules.roomPage;
  const shown = hidden.size === 0 ? everyones : everyones.filter((e) => !hidden.has(e.row.member_id));
  if (shown.length < limit && everyones.length === limit + rules.roomPageSpare) return null;
  return shown.slice(0, limit);
}

export const messagingHandlers: HandlersOf<typeof messagingEndpoints> = {
  async pickup_lines({ services }) {
    const lines = await pickupLines(services.db);
    if (lines.length === 0) return { status: 'no_lines', message: services.texts.noLines };
    return {
      status: 'found_lines',
      pickupLines: lines.map((l) => ({ pre_message_id: String(l.id), message_text: l.text })),
    };
  },

  async mainTryX({ fields, member, services }) {
    const { db, rules, texts } = services;
    const now = services.clock.now();
    if (fields.try_on === member.id) return { status: 'not_allowed', message: texts.tryToSelf };

    let line: string;
    if (fields.type === 'predefined') {
      const given = fields.line_number.trim();
      const lineId = /^\d{1,9}$/.test(given) ? Number(given) : 0;
      const found = lineId > 0 ? await pickupLine(db, lineId) : undefined;
      if (found === undefined) return { status: 'invalid_line', message: texts.tryLineUnknown };
      line = found;
    } else {
      line = fields.line_number.trim();
      const n = chars(line);
      if (n < rules.tryTextMin || n > rules.tryTextMax)
        return { status: 'invalid_line', message: texts.tryTextLength(rules.tryTextMin, rules.tryTextMax) };
    }

    // The sender's own tries and the tries waiting for the recipient are counted and the try written in
    // one step: parallel tries are decided one after the other.
    const holders = [{ member: member.id }, { member: fields.try_on }];
    const answer = await ruleStep(services.database, holders, async (step) => {
      const recent = await triesSince(step, member.id, now - rules.tryDayMs + 1);
      if (recent.length >= rules.triesPerDay) {
        // A place frees up when the oldest of the day's tries leaves the window.
        const freesAt = (recent[recent.length - rules.triesPerDay] ?? now) + rules.tryDayMs;
        const hours = Math.max(1, Math.ceil((freesAt - now) / HOUR));
        return { status: 'day_limit', message: texts.tryDayLimit(rules.triesPerDay, hours) };
      }
      const last = recent.at(-1);
      if (last !== undefined && now - last < rules.tryIntervalMs)
        return {
          status: 'time_limit',
          message: texts.tryTooSoon(Math.round(rules.tryIntervalMs / MINUTE)),
          lastTried: String(Math.floor((now - last) / MINUTE)),
          waitTime: String(Math.ceil((rules.tryIntervalMs - (now - last)) / MINUTE)),
        };

      const reachable = await memberFor(step, member.id, fields.try_on);
      const recipient = reachable.ok ? await tryRecipient(step, fields.try_on) : undefined;
      if (!recipient) return { status: 'not_found', message: texts.tryUnreachable };
      if (recipient.tries_enabled !== 1)
        return { status: 'tries_off', message: texts.triesOffFor(recipient.username) };
      const existing = await conversationBetween(step, member.id, recipient.id);
      if (existing) {
        const mine = existing.sender_id === member.id ? existing.sender_deleted : existing.recipient_deleted;
        if (mine === 1) {
          await restoreFor(step, existing.id, member.id);
          return { status: 'convo_exists', message: texts.tryConvoBack(recipient.username) };
        }
        return { status: 'convo_exists', message: texts.tryConvoExists(recipient.username) };
      }
      if (Number(recipient.waiting) >= rules.unansweredTriesMax)
        return {
          status: 'inbox_full',
          message: texts.tryInboxFull(recipient.username, rules.unansweredTriesMax),
        };
      const convoId = await openConversation(step, {
        senderId: member.id,
        recipientId: recipient.id,
        text: line,
        now,
      });
      await notify(step, { kind: 'try', to: recipient.id, from: member.id, convoId }, now);
      return { status: 'try_successful', message: texts.trySent(recipient.username) };
    });
    services.pushes.wake();
    return answer;
  },

  async myConvos({ member, services, origin }) {
    const { db, rules, texts } = services;
    const now = services.clock.now();
    const rows = await conversationList(db, member.id, rules.convosMax);
    if (rows.length === 0) return { status: 'no_convo', message: texts.noConvos };
    return {
      status: 'got_convo',
      convoData: rows.map((r) => {
        const minutes = r.blocked === 0 && r.active === 1 ? minutesSince(r.last_seen_at, now) : null;
        return {
          conversation_id: String(r.id),
          i_sent: r.sender_id === member.id ? 'true' : 'false',
          to_user_dp: smallDpUrl(origin, r.dp_file, r.dp_pic_id),
          is_online: minutes === null ? '' : String(minutes),
          username: r.username ?? texts.deletedMember,
          last_message: r.last_text ?? '',
          last_chat_time: timeAgo(texts, r.last_at, now),
          chat_seen: r.last_sender === member.id && r.last_read === 1 ? 'yes' : 'no',
        };
      }),
    };
  },

  async deleteTry({ fields, member, services }) {
    if (!(await hideConversation(services.db, fields.convo_id, member.id))) return convoNotFound(services);
    return { status: 'deleted', message: services.texts.convoDeleted };
  },

  async innerChat({ fields, member, services, origin }) {
    const { db, rules, texts } = services;
    const found = await conversationFor(db, member.id, fields.convo_id);
    if (!found.ok) return convoNotFound(services);
    const c = found.value;
    const s = standingOf(c, member.id);
    const limit = Math.max(1, Math.min(fields.limit, rules.chatPageMax));
    const read = async () => threadPage(await messagePage(db, c.id, limit));
    // The page is kept by the version read with the conversation, so both members' loads reuse it until
    // a message of it changes, whichever process wrote it.
    const page =
      c.thread_version === null
        ? await read()
        : await services.answers.threads.at(Number(c.thread_version), `${c.id}/${limit}`, read);
    const presence =
      s.iBlocked || s.theyBlocked || !s.otherActive
        ? ''
        : presenceText(texts, minutesSince(c.other_last_seen, services.clock.now()), rules.onlineMinutes);
    const chattingTo: ChattingTo = {
      username: c.other_username ?? texts.deletedMember,
      is_online: presence,
      // The whole picture: the page's backdrop is drawn from it as well as the header's avatar.
      to_user_dp: dpUrl(origin, c.other_dp_file, c.other_dp_pic_id),
      user_id: c.other_id === null ? '' : String(c.other_id),
      show_settings: offersSettings(s) ? 'yes' : 'no',
      is_blocked: s.iBlocked ? 'yes' : 'no',
      show_message: noticeText(texts, noticeOf(s), c.other_username ?? texts.deletedMember),
      show_actions: mayAnswer(s) ? 'yes' : '',
      chatbox: mayWrite(s) ? 'shown' : 'hidden',
    };
    return threadAnswer(chattingTo, page, member.id);
  },

  async chatSeen({ fields, member, services }) {
    const { db, rules } = services;
    const found = await conversationFor(db, member.id, fields.convo_id);
    if (!found.ok) return convoNotFound(services);
    const c = found.value;
    await markRead(db, c.id, member.id);
    // The thread tells it after each load while it is open: whoever has it on screen is not notified of
    // its messages, until a little after the loads stop.
    const now = services.clock.now();
    await markReading(db, {
      memberId: member.id,
      convoId: c.id,
      until: now + rules.pushReadingMs,
      renewAt: now + rules.pushReadingRenewMs,
    });
    return { status: 'seen' };
  },

  async sendChat({ fields, member, services }) {
    const { db, rules, texts } = services;
    const text = fields.newChat.trim();
    if (text === '') return { status: 'empty', message: texts.chatEmpty };
    if (chars(text) > rules.chatMessageMax)
      return { status: 'too_long', message: texts.chatLength(rules.chatMessageMax) };
    const found = await conversationFor(db, member.id, fields.convo_id);
    if (!found.ok) return convoNotFound(services);
    const c = live(found.value);
    if (!c) return { status: 'not_allowed', message: texts.convoMemberDeleted };
    const s = standingOf(c, member.id);
    if (!mayWrite(s)) return { status: 'not_allowed', message: texts.chatNotAllowed };
    const now = services.clock.now();
    await db.transaction().execute(async (trx) => {
      // Replying to a try accepts it.
      if (s.state === 'pending' && (await answerTry(trx, c.id, member.id, 'accepted')))
        await tryAccepted(trx, c, member.id, now);
      await addMessage(trx, { convoId: c.id, senderId: member.id, toId: c.other_id, text, now });
      await notify(trx, { kind: 'message', to: c.other_id, from: member.id, convoId: c.id }, now);
    });
    services.pushes.wake();
    return { status: 'sent' };
  },

  async acceptTry({ fields, member, services }) {
    const { db, texts } = services;
    const answerable = await answerableTry(services, member.id, fields.convo_id);
    if (!answerable.ok) return answerable.answer;
    const c = answerable.convo;
    const now = services.clock.now();
    const done = await db.transaction().execute(async (trx) => {
      if (!(await answerTry(trx, c.id, member.id, 'accepted'))) return false;
      // Answering a try is having read it.
      await markRead(trx, c.id, member.id);
      await tryAccepted(trx, c, member.id, now);
      await notify(trx, { kind: 'try_accepted', to: c.sender_id, from: member.id, convoId: c.id }, now);
      return true;
    });
    if (!done) return { status: 'not_allowed', message: texts.tryNotPending };
    services.pushes.wake();
    return { status: 'accepted', message: texts.tryAccepted(c.other_username) };
  },

  async rejectTry({ fields, member, services }) {
    const { db, texts } = services;
    const answerable = await answerableTry(services, member.id, fields.convo_id);
    if (!answerable.ok) return answerable.answer;
    const c = answerable.convo;
    const now = services.clock.now();
    const done = await db.transaction().execute(async (trx) => {
      if (!(await answerTry(trx, c.id, member.id, 'rejected'))) return false;
      await markRead(trx, c.id, member.id);
      await recordActivity(trx, {
        member: c.sender_id,
        actor: member.id,
        type: 'rejected_try',
        convoId: c.id,
        at: now,
      });
      return true;
    });
    if (!done) return { status: 'not_allowed', message: texts.tryNotPending };
    return { status: 'rejected', message: texts.tryRejected(c.other_username) };
  },

  async blockUser({ fields, member, services }) {
    const { db, texts } = services;
    const found = await conversationFor(db, member.id, fields.convo_id);
    if (!found.ok) return convoNotFound(services);
    const c = live(found.value);
    if (!c) return { status: 'not_allowed', message: texts.convoMemberDeleted };
    const block = fields.type === 'block';
    const s = standingOf(c, member.id);
    // A block is taken back by the member who made it, never by the member it keeps out.
    if (!block && !s.iBlocked && s.theyBlocked)
      return { status: 'not_allowed', message: texts.unblockNotYours(c.other_username) };
    await setBlock(db, member.id, c.other_id, block, services.clock.now());
    return {
      status: 'blocked',
      message: block ? texts.blockedMember(c.other_username) : texts.unblockedMember(c.other_username),
    };
  },

  async loadGlobalChat({ member, services, origin }) {
    const { db, rules, texts } = services;
    const kept = services.answers;
    const viewer = member.id;
    const limit = rules.roomPage;
    const reports = rules.roomReportsToRemove;
    const keptEntries = limit + rules.roomPageSpare;
    const seenMax = rules.roomSeenByMax;
    // The writer of an entry may be among its lookers: one more than a list holds is read.
    const keptLookers = seenMax + 1 + rules.roomLookersSpare;
    const call = await roomCall(db, viewer);
    const at = `${origin}/${call.entries}`;
    // The same for every viewer but for their blocks. A viewer with entries of their own still waiting
    // has a page of their own: an entry cleared after the version was read would be in neither the kept
    // page nor their waiting entries.
    const [everyones, lookersOfAll, answers] = await Promise.all([
      kept.room.at(call.entries, `${origin}/${keptEntries}`, async () =>
        keptRoom((await roomShownToAll(db, keptEntries, reports)).map((r) => entryText(r, origin, texts))),
      ),
      // Made from the members' rows too: kept for the entries' version it was read at.
      kept.lookers.at(call.lookers, `${call.entries}/${keptLookers}`, async () =>
        keptLookersOf(await roomLookersOfAll(db, keptLookers)),
      ),
      kept.roomAnswers.at(call.lookers, at, () => Promise.resolve(new Map<string, Buffer>())),
    ]);
    // Without entries of their own waiting, a viewer's answer depends only on what is kept, which of
    // its writers and lookers they are in a block with, and whether they wrote any of it: viewers alike
    // in that get the same answer, written once.
    const alike = call.waiting ? undefined : likeness(viewer, call.hidden, everyones, lookersOfAll);
    const written = alike === undefined ? undefined : answers.get(alike);
    if (written) return new JsonAnswer<Answers['loadGlobalChat']>(written);

    const page = call.waiting ? null : roomFor(everyones.entries, call.hidden, rules);
    const entries =
      page ?? (await roomPage(db, viewer, limit, reports)).map((r) => entryText(r, origin, texts));
    const oldest = entries.at(-1);
    if (!oldest) return { status: 'no_global_chat', message: texts.roomEmpty };
    const since = oldest.row.created_at;
    const shown = lookersFor(lookersOfAll.lookers, keptLookers, call.hidden, since, seenMax + 1);
    const lookers = shown ?? (await roomLookers(db, viewer, since, seenMax + 1));
    const answer = roomAnswer(entries.reverse(), viewer, seenLists(lookers, seenMax));
    // An answer that needed the viewer's own statements depends on more than what is kept.
    if (alike !== undefined && page && shown) keepAnswer(answers, alike, answer.json, rules.roomAnswersKept);
    return answer;
  },

  async sendGlobalChat({ fields, member, services }) {
    const { rules, texts } = services;
    const text = fields.message.trim();
    if (text === '') return { status: 'empty', message: texts.chatEmpty };
    if (chars(text) > rules.roomMessageMax)
      return { status: 'too_long', message: texts.roomMessageLength(rules.roomMessageMax) };
    const now = services.clock.now();
    return ruleStep(services.database, [{ member: member.id }], async (step) => {
      if ((await roomWritesSince(step, member.id, now - rules.roomRateWindowMs + 1)) >= rules.roomRateCount)
        return { status: 'too_fast', message: texts.roomTooFast };
      await insertRoomEntry(step, { memberId: member.id, kind: 'text', text, now });
      return { status: 'sent' };
    });
  },

  async reportGlobal({ fields, member, services }) {
    const { db, rules, texts } = services;
    const found = await roomEntryFor(db, member.id, fields.chat_id, rules.roomReportsToRemove);
    if (!found.ok) return entryNotFound(services);
    const entry = found.value;
    if (ACTIVITY_KINDS.has(entry.kind)) return { status: 'not_allowed', message: texts.roomReportActivity };
    if (entry.member_id === member.id) return { status: 'not_allowed', message: texts.roomReportOwn };
    await reportRoomEntry(db, entry.id, member.id, services.clock.now());
    return { status: 'reported', message: texts.roomReported };
  },

  async deleteGlobal({ fields, member, services }) {
    const { db, rules, texts } = services;
    const found = await roomEntryFor(db, member.id, fields.chat_id, rules.roomReportsToRemove);
    if (!found.ok) return entryNotFound(services);
    const entry = found.value;
    if (entry.member_id !== member.id || ACTIVITY_KINDS.has(entry.kind))
      return { status: 'not_allowed', message: texts.roomDeleteNotYours };
    const gone = await deleteRoomEntry(db, entry.id, member.id);
    // A deleted picture is not left reachable by its address.
    if (gone?.file)
      await removePicture(services.pictures, basename(gone.file)).catch((err: unknown) =>
        services.log.error('a deleted room picture could not be removed', err),
      );
    return { status: 'deleted', message: texts.roomDeleted };
  },

  async activeGlobalChat({ member, services, origin }) {
    const { db, rules, texts } = services;
    // Whole minutes since the last report of at most `onlineMinutes`.
    const since = services.clock.now() - (rules.onlineMinutes + 1) * MINUTE + 1;
    const [members, count] = await Promise.all([
      onlineMembers(db, member.id, since, rules.onlineListMax),
      onlineCount(db, member.id, since),
    ]);
    return {
      status: 'members_online',
      members: members.map((m) => ({
        user_id: String(m.id),
        user_dp: smallDpUrl(origin, m.dp_file, m.dp_pic_id),
        username: m.username,
      })),
      onlineCount: texts.onlineCount(count),
    };
  },

  async '/GlobalChatSeen'({ member, services }) {
    await markRoomSeen(services.db, member.id, services.clock.now());
    return { status: 'seen' };
  },
};
