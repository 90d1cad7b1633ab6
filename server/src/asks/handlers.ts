import {
  ASK_LIMITS,
  isCalendarDate,
  isClockTime,
  isPhoneNumber,
  type asksEndpoints,
} from '../../../contract/index.js';
import { askFor, askToAnswer, type AskRow } from '../access/policy.js';
import { recordActivity } from '../activity/record.js';
import type { HandlersOf } from '../call.js';
import { ruleStep } from '../db/rule-step.js';
import { notify } from '../push/queries.js';
import type { Services } from '../services.js';
import { dpUrl, smallDpUrl } from '../urls.js';
import { addDays, regionNow } from './calendar.js';
import {
  answerAsk,
  askTarget,
  askTimesSince,
  asksWaitingFor,
  asksOf,
  insertAsk,
  insertFeedback,
  memberCard,
} from './queries.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const chars = (text: string) => [...text].length;

/** Whole minutes since a member was last seen; empty when never. */
export function presence(now: number, lastSeen: number | null): string {
  return lastSeen === null ? '' : String(Math.max(0, Math.floor((now - Number(lastSeen)) / MINUTE)));
}

/** What is wrong with an ask's place, date, time and details, in the order the composer checks them. */
function askProblem(
  services: Services,
  ask: { place: string; date: string; time: string; details: string },
): string | null {
  const { texts, rules } = services;
  const today = regionNow(services.clock.now(), services.config.regionTimeZone);
  const place = ask.place.trim();
  if (chars(place) < ASK_LIMITS.placeMin) return texts.askPlaceBlank;
  if (chars(place) > ASK_LIMITS.placeMax) return texts.askPlaceLength(ASK_LIMITS.placeMax);
  if (ask.date.trim() === '') return texts.askDateMissing;
  if (!isCalendarDate(ask.date)) return texts.askDateUnreal;
  if (ask.date < today.date) return texts.askDatePast;
  if (ask.date > addDays(today.date, rules.askDaysAhead)) return texts.askDateFar(rules.askDaysAhead);
  if (ask.time.trim() === '') return texts.askTimeMissing;
  if (!isClockTime(ask.time)) return texts.askTimeUnreal;
  if (ask.date === today.date && ask.time < today.time) return texts.askTimePast;
  const details = ask.details.trim();
  if (chars(details) < ASK_LIMITS.detailsMin) return texts.askDetailsShort;
  if (chars(details) > ASK_LIMITS.detailsMax) return texts.askDetailsLength(ASK_LIMITS.detailsMax);
  return null;
}

const notFound = (s: Services) => ({ status: 'not_found', message: s.texts.askNotFound });

/** The ask's date has passed in the region: it can no longer be answered. */
function expired(services: Services, ask: AskRow): boolean {
  return ask.ask_date < regionNow(services.clock.now(), services.config.regionTimeZone).date;
}

/** The ask the caller may answer now, or the answer that tells them why they may not. */
async function refusalToAnswer(
  services: Services,
  caller: number,
  askId: number,
): Promise<{ ask: AskRow & { from_id: number } } | { answer: { status: string; message: string } }> {
  const { texts } = services;
  const found = await askToAnswer(services.db, caller, askId);
  if (!found.ok)
    return {
      answer:
        found.why === 'not_allowed'
          ? { status: 'not_allowed', message: texts.askNotYours }
          : notFound(services),
    };
  const ask = found.value;
  if (ask.state !== 'pending' || ask.from_id === null)
    return { answer: { status: 'answered', message: texts.askAnswered } };
  if (expired(services, ask)) return { answer: { status: 'expired', message: texts.askExpired } };
  return { ask: { ...ask, from_id: ask.from_id } };
}

export const asksHandlers: HandlersOf<typeof asksEndpoints> = {
  async sendAsk({ fields, member, services }) {
    const { rules, texts } = services;
    const now = services.clock.now();
    const problem = askProblem(services, {
      place: fields.askPlace,
      date: fields.askDate,
      time: fields.askTime,
      details: fields.askIns,
    });
    if (problem) return { status: 'invalid', message: problem };
    if (fields.askTo === member.id) return { status: 'not_allowed', message: texts.askSelf };
    const today = regionNow(now, services.config.regionTimeZone).date;

    // The asker's own asks and those waiting for the member asked are counted and the ask written in
    // one step: parallel asks are decided one after the other. The notification is written in it too.
    const holders = [{ member: member.id }, { member: fields.askTo }];
    const answer = await ruleStep(services.database, holders, async (step) => {
      const target = await askTarget(step, member.id, fields.askTo);
      if (!target) return { status: 'not_found', message: texts.askMemberGone };
      if (target.asks_enabled !== 1)
        return { status: 'not_accepting', message: texts.askNotTaking(target.username) };
      if ((await asksWaitingFor(step, target.id, today)) >= rules.askUnansweredMax)
        return { status: 'not_accepting', message: texts.askInboxFull(target.username) };

      const times = await askTimesSince(step, member.id, now - rules.askDayMs);
      if (times.length >= rules.asksPerDay) {
        // The oldest ask still in the window leaves it first.
        const oldest = times[rules.asksPerDay - 1] ?? now;
        const hours = Math.max(1, Math.ceil((oldest + rules.askDayMs - now) / HOUR));
        return { status: 'daily_limit', message: texts.askDailyLimit(rules.asksPerDay, hours) };
      }
      const last = times[0];
      if (last !== undefined && now - last < rules.askEveryMs)
        return {
          status: 'hourly_limit',
          message: texts.askHourlyLimit(Math.round(rules.askEveryMs / HOUR)),
          lastAsk: String(Math.floor((now - last) / MINUTE)),
          waitTime: String(Math.ceil((last + rules.askEveryMs - now) / MINUTE)),
        };

      const askId = await insertAsk(step, {
        fromId: member.id,
        toId: target.id,
        kind: fields.askFor,
        place: fields.askPlace.trim(),
        date: fields.askDate,
        time: fields.askTime,
        details: fields.askIns.trim(),
        at: now,
      });
      await notify(step, { kind: 'ask', to: target.id, from: member.id, askId }, now);
      return { status: 'sent', message: texts.askSent(target.username) };
    });
    services.pushes.wake();
    return answer;
  },

  async myAsks({ member, services, origin }) {
    const { db, rules, texts } = services;
    const now = services.clock.now();
    const today = regionNow(now, services.config.regionTimeZone).date;
    const rows = await asksOf(db, member.id, today, rules.myAsksMax);
    if (rows.length === 0) return { status: 'no_asks' };
    return {
      status: 'got_convo',
      convoData: rows.map((a) => {
        const direction = a.from_id === member.id ? 'sent' : 'received';
        const state =
          a.state === 'accepted' || a.state === 'rejected' || a.state === 'cancelled' ? a.state : 'pending';
        return {
          ask_id: String(a.id),
          to_user_dp: smallDpUrl(origin, a.dp_file, a.dp_pic_id),
          is_online: presence(now, a.last_seen_at),
          username: a.username ?? texts.deletedMember,
          action: texts.askAction[direction][state],
          ask_for: a.kind,
          ask_date: a.ask_date,
          place: a.place,
        };
      }),
    };
  },

  async getAskDetails({ fields, member, services, origin }) {
    const { db, texts } = services;
    const found = await askFor(db, member.id, fields.ask_id);
    if (!found.ok) return notFound(services);
    const ask = found.value;
    const invited = ask.to_id === member.id;
    const otherId = invited ? ask.from_id : ask.to_id;
    // An ask cancelled by the other's deleting their account shows them as a deleted member.
    const other =
      otherId === null
        ? { id: null, username: texts.deletedMember, dp_file: null, dp_pic_id: null }
        : await memberCard(db, otherId);
    if (!other) return notFound(services);
    const accepted = ask.state === 'accepted';
    const waiting = ask.state === 'pending' && !expired(services, ask);
    let message = '';
    if (ask.state === 'cancelled') message = texts.askStatusCancelled;
    else if (ask.state === 'rejected')
      message = invited ? texts.askStatusYouDeclined : texts.askStatusDeclinedBy(other.username);
    else if (ask.state === 'pending' && !waiting) message = texts.askStatusExpired;
    else if (waiting) message = invited ? texts.askStatusYourTurn : texts.askStatusWaitingFor(other.username);
    return {
      status: 'got_chats',
      chattingTo: {
        username: other.username,
        // The whole picture: the page's full-screen backdrop is drawn from it as well as the avatar.
        to_user_dp: dpUrl(origin, other.dp_file, other.dp_pic_id),
        user_id: other.id === null ? '' : String(other.id),
        show_phone: accepted ? 'yes' : '',
        show_message: message,
        show_actions: invited && waiting ? 'yes' : '',
      },
      chatData: {
        ask_for: ask.kind,
        place: ask.place,
        ask_date: ask.ask_date,
        time: ask.ask_time,
        instruct: ask.details,
        // Only the two members ever get this far, and only once the number was given.
        phone: accepted ? (ask.phone ?? '') : '',
      },
    };
  },

  async acceptAsk({ fields, member, services }) {
    const { db, texts } = services;
    const check = await refusalToAnswer(services, member.id, fields.ask_id);
    if ('answer' in check) return check.answer;
    const phone = fields.phone.trim();
    if (!isPhoneNumber(phone)) return { status: 'invalid_phone', message: texts.askPhoneInvalid };
    const now = services.clock.now();
    const asker = await memberCard(db, check.ask.from_id);
    const done = await db.transaction().execute(async (trx) => {
      if (!(await answerAsk(trx, check.ask.id, { state: 'accepted', phone, at: now }))) return false;
      await recordActivity(trx, {
        member: check.ask.from_id,
        actor: member.id,
        type: 'accepted_ask',
        askId: check.ask.id,
        at: now,
      });
      await notify(
        trx,
        { kind: 'ask_accepted', to: check.ask.from_id, from: member.id, askId: check.ask.id },
        now,
      );
      return true;
    });
    services.pushes.wake();
    if (!done) return { status: 'answered', message: texts.askAnswered };
    return { status: 'accepted', message: texts.askAccepted(asker?.username ?? '') };
  },

  async rejectAsk({ fields, member, services }) {
    const { db, texts } = services;
    const check = await refusalToAnswer(services, member.id, fields.ask_id);
    if ('answer' in check) return check.answer;
    const now = services.clock.now();
    const done = await db.transaction().execute(async (trx) => {
      if (!(await answerAsk(trx, check.ask.id, { state: 'rejected', phone: null, at: now }))) return false;
      await recordActivity(trx, {
        member: check.ask.from_id,
        actor: member.id,
        type: 'rejected_ask',
        askId: check.ask.id,
        at: now,
      });
      await notify(
        trx,
        { kind: 'ask_rejected', to: check.ask.from_id, from: member.id, askId: check.ask.id },
        now,
      );
      return true;
    });
    services.pushes.wake();
    if (!done) return { status: 'answered', message: texts.askAnswered };
    return { status: 'rejected', message: texts.askRejected };
  },

  async askFeedback({ fields, member, services }) {
    const { db, texts } = services;
    const found = await askFor(db, member.id, fields.ask_id);
    if (!found.ok) return notFound(services);
    if (found.value.state !== 'accepted') return { status: 'not_accepted', message: texts.askFeedbackNotYet };
    const text = fields.feed.trim();
    if (chars(text) < ASK_LIMITS.feedbackMin) return { status: 'invalid', message: texts.askFeedbackShort };
    if (chars(text) > ASK_LIMITS.feedbackMax)
      return { status: 'invalid', message: texts.askFeedbackLength(ASK_LIMITS.feedbackMax) };
    await insertFeedback(db, { askId: found.value.id, memberId: member.id, text, at: services.clock.now() });
    return { status: 'sent' };
  },
};
