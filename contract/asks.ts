import { choice, endpoint, id, sessionKey, text, type StatusAnswer } from './types.js';

/** The seven kinds of outing a member can ask another out for, as sent in `askFor`. */
export const ASK_KINDS = ['coffee', 'lunch', 'dinner', 'movie', 'party', 'event', 'casual'] as const;
export type AskKind = (typeof ASK_KINDS)[number];

/**
 * What an ask must hold, checked the same way by the composer before sending and by the service:
 * place and details counted in characters as typed, date and time in the forms the pickers give.
 */
export const ASK_LIMITS = {
  placeMin: 2,
  placeMax: 100,
  detailsMin: 5,
  detailsMax: 1000,
  feedbackMin: 3,
  feedbackMax: 1000,
} as const;

/** A calendar date as YYYY-MM-DD that exists (no 31 April, no 29 February outside leap years). */
export function isCalendarDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** A time of day as HH:MM on the 24-hour clock. */
export function isClockTime(value: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(value);
}

/**
 * A phone number as members write it: digits, spaces and "-", an optional "+" in front, 7 to 15
 * digits in all (the longest international number has 15).
 */
export function isPhoneNumber(value: string): boolean {
  const trimmed = value.trim();
  if (trimmed.length > 20 || !/^\+?[0-9 -]+$/.test(trimmed)) return false;
  const digits = trimmed.replace(/\D/g, '').length;
  return digits >= 7 && digits <= 15;
}

/** One row of the ask requests list: the other member of the ask and where it stands. */
export interface AskItem {
  ask_id: string;
  to_user_dp: string;
  /** Whole minutes since the other member was last seen; empty when never. */
  is_online: string;
  username: string;
  /** Where the ask stands and who asked whom, in words. */
  action: string;
  ask_for: string;
  ask_date: string;
  place: string;
}

/** The other member of an ask and what the caller may see and do with it. */
export interface AskPartner {
  username: string;
  to_user_dp: string;
  user_id: string;
  /** "yes" once the ask is accepted (the phone number is in `chatData`); empty otherwise. */
  show_phone: string;
  /** A status line while the ask is not accepted; empty when there is none. */
  show_message: string;
  /** "yes" for the invited member while the ask waits for an answer; empty otherwise. */
  show_actions: string;
}

export interface AskDetails {
  ask_for: string;
  place: string;
  ask_date: string;
  time: string;
  instruct: string;
  /** Only once the ask is accepted; empty before. */
  phone: string;
}

export interface AsksAnswers {
  sendAsk: StatusAnswer & { lastAsk?: string; waitTime?: string };
  myAsks: StatusAnswer & { convoData?: AskItem[] };
  getAskDetails: StatusAnswer & { chattingTo?: AskPartner; chatData?: AskDetails };
  acceptAsk: StatusAnswer;
  rejectAsk: StatusAnswer;
  askFeedback: StatusAnswer;
}

type A = AsksAnswers;

export const asksEndpoints = {
  sendAsk: endpoint<A['sendAsk']>()({
    auth: 'session',
    limit: 'ask',
    requestId: true,
    fields: {
      access_key: sessionKey(),
      askTo: id({ message: 'Open the profile of the member you want to ask first.' }),
      askFor: choice(ASK_KINDS, { message: 'Choose what you are asking for first.' }),
      askPlace: text(),
      askDate: text(),
      askTime: text(),
      askIns: text(),
    },
  }),
  myAsks: endpoint<A['myAsks']>()({ auth: 'session', fields: { access_key: sessionKey() } }),
  getAskDetails: endpoint<A['getAskDetails']>()({
    auth: 'session',
    fields: { access_key: sessionKey(), ask_id: id() },
  }),
  acceptAsk: endpoint<A['acceptAsk']>()({
    auth: 'session',
    limit: 'ask',
    fields: { access_key: sessionKey(), ask_id: id(), phone: text() },
  }),
  rejectAsk: endpoint<A['rejectAsk']>()({
    auth: 'session',
    limit: 'ask',
    requestId: true,
    fields: { access_key: sessionKey(), ask_id: id() },
  }),
  askFeedback: endpoint<A['askFeedback']>()({
    auth: 'session',
    limit: 'ask',
    requestId: true,
    fields: { access_key: sessionKey(), ask_id: id(), feed: text() },
  }),
} as const;
