import { sql } from 'kysely';
import type { LimitName } from '../../contract/index.js';
import type { Database, Db } from './db/connection.js';
import { prepare, type Slots } from './db/prepared.js';
import { counting, ruleStep, type Holder, type RuleStep } from './db/rule-step.js';
import type { Pace, Rate, WriteLimit } from './rules.js';
import { hashSecret, newSecret } from './secrets.js';

/** The outcome of counting a call: allowed, or refused until `retryMs` from now. */
export type Counted = { ok: true } | { ok: false; retryMs: number };

type LimitSlots = {
  aKey: string;
  aWindowMs: number;
  aWindowStart: number;
  aExpiresAt: number;
  bKey: string;
  bWindowMs: number;
  bWindowStart: number;
  bExpiresAt: number;
};

type Row = { key: string; hits: number; prev_hits: number; window_start: number; window_ms: number };

/**
 * Counts one call in one statement: a key's row moves to the current window (its last window's hits
 * kept as `prev_hits` when it was the one just before) and counts one more. The upsert takes the row's
 * lock, so two processes counting the same key at once are counted one after the other.
 */
function countStatement(rows: 1 | 2) {
  return prepare((db, p: Slots<LimitSlots>) => {
    const a = {
      key: p.aKey,
      window_ms: p.aWindowMs,
      window_start: p.aWindowStart,
      hits: 1,
      prev_hits: 0,
      expires_at: p.aExpiresAt,
    };
    const b = {
      key: p.bKey,
      window_ms: p.bWindowMs,
      window_start: p.bWindowStart,
      hits: 1,
      prev_hits: 0,
      expires_at: p.bExpiresAt,
    };
    return db
      .insertInto('limits')
      .values(rows === 1 ? [a] : [a, b])
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          prev_hits: sql<number>`case when limits.window_start = excluded.window_start then limits.prev_hits
            when limits.window_start = excluded.window_start - excluded.window_ms then limits.hits else 0 end`,
          hits: sql<number>`case when limits.window_start = excluded.window_start then limits.hits + 1 else 1 end`,
          window_start: sql<number>`excluded.window_start`,
          window_ms: sql<number>`excluded.window_ms`,
          expires_at: sql<number>`excluded.expires_at`,
        }),
      )
      .returning(['key', 'hits', 'prev_hits', 'window_start', 'window_ms']);
  });
}

const countOne = countStatement(1);
const countTwo = countStatement(2);

function slotsFor(key: string, rate: Rate, now: number) {
  const windowStart = Math.floor(now / rate.windowMs) * rate.windowMs;
  return { key, windowMs: rate.windowMs, windowStart, expiresAt: windowStart + 2 * rate.windowMs };
}

function slots(a: ReturnType<typeof slotsFor>, b = a): LimitSlots {
  return {
    aKey: a.key,
    aWindowMs: a.windowMs,
    aWindowStart: a.windowStart,
    aExpiresAt: a.expiresAt,
    bKey: b.key,
    bWindowMs: b.windowMs,
    bWindowStart: b.windowStart,
    bExpiresAt: b.expiresAt,
  };
}

/**
 * How long until a key counted `hits` in this window and `prev` in the last one is under `count` again,
 * the last window's calls weighing by how much of it still lies within one window of now.
 */
function wait(row: Row, count: number, now: number): number {
  const into = now - row.window_start;
  const w = row.window_ms;
  const estimate = row.hits + (row.prev_hits * (w - into)) / w;
  if (estimate <= count) return 0;
  if (row.hits > count) {
    // Only once this window has become the last one and weighs little enough.
    const share = 1 - (count - 1) / row.hits;
    return Math.max(1, row.window_start + w + share * w - now);
  }
  const share = 1 - (count - row.hits) / Math.max(1, row.prev_hits);
  return Math.max(1, row.window_start + share * w - now);
}

/** Whose step counts a call's writes: its member when it has one, else its address. */
export function writeHolder(caller: { memberId: number | null; address: string }): Holder {
  return caller.memberId === null ? { address: caller.address } : { member: caller.memberId };
}

/**
 * Counts one write of a kind by its member (when it has one) and its address, in one statement, and
 * says whether it stays within both rates. A refused call is counted too: a caller who keeps trying
 * keeps the window full; one who waits the time told gets through. The address's row is shared by
 * every member behind it: the upsert's row lock orders their counts, so only the caller is locked.
 */
export async function countWrite(
  step: RuleStep,
  name: LimitName,
  limit: WriteLimit,
  caller: { memberId: number | null; address: string },
  now: number,
): Promise<Counted> {
  const db = counting(step, writeHolder(caller));
  const addressKey = `${name}:a:${hashSecret(caller.address)}`;
  const address = slotsFor(addressKey, limit.address, now);
  const ran =
    caller.memberId === null
      ? await countOne(db, slots(address))
      : await countTwo(db, slots(slotsFor(`${name}:m:${caller.memberId}`, limit.member, now), address));
  let longest = 0;
  for (const row of ran.rows as Row[]) {
    const rate = row.key === addressKey ? limit.address : limit.member;
    longest = Math.max(longest, wait(row, rate.count, now));
  }
  return longest === 0 ? { ok: true } : { ok: false, retryMs: longest };
}

/** Counts one write in its caller's rule step (see `countWrite`): what the router and the pages call. */
export function countCall(
  database: Database,
  name: LimitName,
  limit: WriteLimit,
  caller: { memberId: number | null; address: string },
  now: number,
): Promise<Counted> {
  return ruleStep(database, [writeHolder(caller)], (step) => countWrite(step, name, limit, caller, now));
}

/** Drops the rows of windows that count no more. */
export function sweepLimits(db: Db, now: number) {
  return db.deleteFrom('limits').where('expires_at', '<=', now);
}

/** The delay after the try numbered by `tries` (a column or expression), as one CASE of numbers. */
function delayOf(pace: Pace, tries: string): string {
  // Runs of the same delay (the free tries) are one step each.
  const steps: string[] = [];
  const { delays } = pace;
  for (let i = 0; i < delays.length - 1; i++)
    if (delays[i] !== delays[i + 1])
      steps.push(`when ${tries} <= ${i + 1} then ${Math.round(delays[i] ?? 0)}`);
  const last = Math.round(delays[delays.length - 1] ?? 0);
  return steps.length ? `case ${steps.join(' ')} else ${last} end` : String(last);
}

const paceStatements = new WeakMap<Pace, ReturnType<typeof paceStatement>>();

function paceStatement(pace: Pace) {
  // Only numbers of the rules are written into the text; every value comes as a parameter.
  const next = delayOf(pace, '(paces.tries + 1)');
  // `excluded` holds the values this try would insert: `now` is its expiry less the forgetting time.
  const now = `(excluded.expires_at - ${String(Math.round(pace.forgetMs))})`;
  // A free try leaves the slot open for good (0), not from "now": a clock a moment behind another
  // process's must not find it closed.
  const nextAt = `case when ${next} = 0 then 0 else ${now} + ${next} end`;
  const forgotten = `paces.expires_at <= ${now}`;
  const open = `(${forgotten} or paces.next_at <= ${now})`;
  return prepare((db, p: Slots<{ key: string; firstNext: number; token: string; expiresAt: number }>) =>
    db
      .insertInto('paces')
      .values({ key: p.key, tries: 1, next_at: p.firstNext, token: p.token, expires_at: p.expiresAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          tries: sql<number>`case when ${sql.raw(forgotten)} then 1 when ${sql.raw(open)} then paces.tries + 1 else paces.tries end`,
          next_at: sql<number>`case when ${sql.raw(forgotten)} then excluded.next_at
            when ${sql.raw(open)} then ${sql.raw(nextAt)} else paces.next_at end`,
          token: sql<string>`case when ${sql.raw(open)} then excluded.token else paces.token end`,
          expires_at: sql<number>`case when ${sql.raw(open)} then excluded.expires_at else paces.expires_at end`,
        }),
      )
      .returning(['token', 'next_at']),
  );
}

/**
 * Takes the next try of a key, in one statement: allowed when its slot is open (and the next slot is
 * then set by the pace), refused with the time until it opens otherwise. Tries arriving at once are
 * ordered by the row's lock, so each is counted before any password is checked.
 */
export async function takeTry(db: Db, pace: Pace, key: string, now: number): Promise<Counted> {
  let statement = paceStatements.get(pace);
  if (!statement) {
    statement = paceStatement(pace);
    paceStatements.set(pace, statement);
  }
  const token = newSecret(9);
  const ran = await statement(db, {
    key,
    firstNext: (pace.delays[0] ?? 0) === 0 ? 0 : now + (pace.delays[0] ?? 0),
    token,
    expiresAt: now + pace.forgetMs,
  });
  const row = ran.rows[0];
  if (!row || row.token === token) return { ok: true };
  return { ok: false, retryMs: Math.max(1, row.next_at - now) };
}

/** Starts a key's pace over (a login that succeeded). */
export async function forgetTries(db: Db, key: string): Promise<void> {
  await db.deleteFrom('paces').where('key', '=', key).execute();
}

export function sweepPaces(db: Db, now: number) {
  return db.deleteFrom('paces').where('expires_at', '<=', now);
}

/** The key of a pace or limit row for a subject that must not be stored as it is (an address, a name). */
export function paceKey(kind: string, ...parts: string[]): string {
  return `${kind}:${hashSecret(parts.join('\u0000'))}`;
}
