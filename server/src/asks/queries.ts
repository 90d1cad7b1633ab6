import { sql, type SqlBool } from 'kysely';
import { cancelledByDeletion, shownTo } from '../access/policy.js';
import type { Db } from '../db/connection.js';
import { counting, type RuleStep } from '../db/rule-step.js';

/** Where an ask stands; "cancelled": the other member of an accepted ask deleted their account. */
export type AskState = 'pending' | 'accepted' | 'rejected' | 'cancelled';

/** The member being asked, when `caller` may reach them, with their switch for asks. */
export function askTarget(db: Db, caller: number, memberId: number) {
  return db
    .selectFrom('members as m')
    .select(['m.id', 'm.username', 'm.asks_enabled'])
    .where('m.id', '=', memberId)
    .where(shownTo(caller, 'm.id', 'm.active'))
    .executeTakeFirst();
}

/** When the member's asks of the window since `since` were sent, newest first. */
export async function askTimesSince(step: RuleStep, fromId: number, since: number): Promise<number[]> {
  const rows = await counting(step, { member: fromId })
    .selectFrom('asks')
    .select('created_at')
    .where('from_id', '=', fromId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((r) => Number(r.created_at));
}

/**
 * SQL condition on an ask `a` whose asker is `m`: it waits for `member`'s answer, its date has not
 * passed, and its asker is shown to them. The ask badge and the full-inbox rule count exactly these.
 */
function waitingFor(member: number, today: string) {
  return sql<SqlBool>`a.to_id = ${member} and a.state = 'pending' and a.ask_date >= ${today} and ${shownTo(member, 'a.from_id', 'm.active')}`;
}

export function waitingCountQuery(db: Db, member: number, today: string) {
  return db
    .selectFrom('asks as a')
    .innerJoin('members as m', 'm.id', 'a.from_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(waitingFor(member, today));
}

/** How many asks wait for the member's answer (date not passed, asker shown to them), for their badge. */
export async function waitingCount(db: Db, member: number, today: string): Promise<number> {
  const row = await waitingCountQuery(db, member, today).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The same count, for the rule that a member has at most so many asks waiting. */
export function asksWaitingFor(step: RuleStep, member: number, today: string): Promise<number> {
  return waitingCount(counting(step, { member }), member, today);
}

export interface NewAsk {
  fromId: number;
  toId: number;
  kind: string;
  place: string;
  date: string;
  time: string;
  details: string;
  at: number;
}

export async function insertAsk(db: Db, a: NewAsk): Promise<number> {
  const row = await db
    .insertInto('asks')
    .values({
      from_id: a.fromId,
      to_id: a.toId,
      kind: a.kind,
      place: a.place,
      ask_date: a.date,
      ask_time: a.time,
      details: a.details,
      created_at: a.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface AskListRow {
  id: number;
  from_id: number | null;
  kind: string;
  place: string;
  ask_date: string;
  state: string;
  /** Null for an ask cancelled by the other member's deleting their account. */
  other_id: number | null;
  username: string | null;
  dp_pic_id: number | null;
  dp_file: string | null;
  last_seen_at: number | null;
}

/** The member's asks, sent and received, whose date has not passed; the other member shown; newest first. */
export function asksOf(db: Db, member: number, today: string, limit: number): Promise<AskListRow[]> {
  return asksOfQuery(db, member, today, limit).execute();
}

export function asksOfQuery(db: Db, member: number, today: string, limit: number) {
  return db
    .selectFrom('asks as a')
    .leftJoin('members as o', (join) =>
      join.on(sql<SqlBool>`o.id = case when a.from_id = ${member} then a.to_id else a.from_id end`),
    )
    .leftJoin('pics as dp', 'dp.id', 'o.dp_pic_id')
    .select([
      'a.id',
      'a.from_id',
      'a.kind',
      'a.place',
      'a.ask_date',
      'a.state',
      'o.id as other_id',
      'o.username',
      'o.dp_pic_id',
      'dp.file as dp_file',
      'o.last_seen_at',
    ])
    .where((eb) => eb.or([eb('a.from_id', '=', member), eb('a.to_id', '=', member)]))
    .where('a.ask_date', '>=', today)
    .where(sql<SqlBool>`(${cancelledByDeletion('a', 'o')} or ${shownTo(member, 'o.id')})`)
    .orderBy('a.id', 'desc')
    .limit(limit);
}

/** A member's name, picture and last presence. */
export function memberCard(db: Db, memberId: number) {
  return db
    .selectFrom('members as m')
    .leftJoin('pics as dp', 'dp.id', 'm.dp_pic_id')
    .select(['m.id', 'm.username', 'm.dp_pic_id', 'dp.file as dp_file', 'm.last_seen_at'])
    .where('m.id', '=', memberId)
    .executeTakeFirst();
}

/**
 * Answers an ask that still waits: one statement, so of two answers at the same moment only the
 * first counts. False when it was no longer waiting.
 */
export async function answerAsk(
  db: Db,
  askId: number,
  answer: { state: Exclude<AskState, 'pending' | 'cancelled'>; phone: string | null; at: number },
): Promise<boolean> {
  const result = await db
    .updateTable('asks')
    .set({ state: answer.state, phone: answer.phone, answered_at: answer.at })
    .where('id', '=', askId)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertFeedback(
  db: Db,
  f: { askId: number; memberId: number; text: string; at: number },
): Promise<void> {
  await db
    .insertInto('ask_feedback')
    .values({ ask_id: f.askId, member_id: f.memberId, text: f.text, created_at: f.at })
    .execute();
}

/** Member ids by username, for the demo region. */
export async function memberIdsByName(db: Db, usernames: readonly string[]): Promise<Map<string, number>> {
  if (usernames.length === 0) return new Map();
  const rows = await db
    .selectFrom('members')
    .select(['id', 'username'])
    .where('username', 'in', usernames)
    .execute();
  return new Map(rows.map((r) => [r.username, r.id]));
}

/** How many asks a member has received over all time. */
export async function asksReceived(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('asks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
