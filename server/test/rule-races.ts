/**
 * Parallel calls against the rules that count a member's earlier rows: each race sets a member up
 * (earlier rows written straight into the database, dated as the rule needs), fires its calls at once at
 * a running service and says how many got through. Used by the race test (several processes on SQLite
 * and PostgreSQL) and by `npm run races`, which runs every race in rounds and prints the table.
 */
import type { Answers, EndpointName } from '../../contract/index.js';
import { addDays, regionToday } from '../src/asks/calendar.js';
import { insertAsk } from '../src/asks/queries.js';
import type { Db } from '../src/db/connection.js';
import { openConversation } from '../src/messaging/queries.js';
import type { Sent } from './fixtures.js';
import { storeMemberWithSession } from './stored-members.js';

/**
 * What a race needs from outside, so that the same races can run against any running service.
 */
export interface RaceTarget {
  /** The database the service runs on, opened by the race itself for its set-up and its counts. */
  db: Db;
  post<N extends EndpointName>(name: N, fields: Sent<N>): Promise<Answers[N]>;
}

/**
 * One rule under test. The rule holds when `run` resolves to exactly `allowed`: more means that
 * parallel calls slipped past the count, fewer that some were refused wrongly.
 */
export interface Race {
  name: string;
  /** How many of the parallel calls the rule lets through (or, for caps, how many rows stand after). */
  allowed: number;
  /**
   * Makes new members on each run, so a race can be repeated on one database without its earlier
   * rounds counting against it.
   */
  run(target: RaceTarget): Promise<number>;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Request limits the races hold the service to (`LIMIT_PROFILE`): 5 status lines a member. */
export const RACE_ENV = {
  LIMIT_PROFILE: '5,100000,10',
  LIMIT_TRY: '100000,100000,10',
  LIMIT_ASK: '100000,100000,10',
  LIMIT_FEEDBACK: '100000,100000,10',
  LIMIT_ROOM: '100000,100000,10',
  LIMIT_VIEW: '100000,100000,10',
};

/**
 * Together these make names unique: the counter within one process, the random tag between
 * processes that use the same database. With the tag `k3f9`, the counter value 35 gives `rk3f9z`
 * and 36 gives `rk3f910`.
 */
let made = 0;
const tag = Math.random().toString(36).slice(2, 6);

interface Member {
  id: number;
  key: string;
}

/**
 * Stores `n` members with a session each, one after another. Times come from the real clock,
 * because the service runs in processes of its own whose clock a race cannot set.
 */
async function members(db: Db, n: number): Promise<Member[]> {
  const now = Date.now();
  const out: Member[] = [];
  for (let i = 0; i < n; i++)
    out.push(await storeMemberWithSession(db, `r${tag}${(made++).toString(36)}`, now));
  return out;
}

/**
 * An answer may be a bare string or an object. One without a status becomes an empty string, which
 * matches none of the statuses counted below.
 */
const statuses = (answers: ReadonlyArray<{ status?: string } | string>) =>
  answers.map((a) => (typeof a === 'string' ? a : (a.status ?? '')));
/**
 * Counts only answers with exactly this status, so any refusal, whatever its reason, counts as not
 * let through.
 */
const passed = (answers: ReadonlyArray<{ status?: string } | string>, status: string) =>
  statuses(answers).filter((s) => s === status).length;

const LINE = 'Hello there, fancy a coffee by the harbour?';

/**
 * Sends one try to each member of `to`. `map` starts every call before any answer is awaited,
 * which is what makes them overlap. A call that rejects fails the whole race instead of passing
 * for a refusal.
 */
function tries(target: RaceTarget, from: Member, to: Member[]) {
  return Promise.all(
    to.map((r) =>
      target.post('mainTryX', {
        access_key: from.key,
        try_on: String(r.id),
        line_number: LINE,
        type: 'custom',
      }),
    ),
  );
}

function asks(target: RaceTarget, from: Member, to: Member[]) {
  // Two days ahead by UTC is still a coming day in every time zone, as local dates are at most one
  // day ahead of UTC.
  const date = addDays(regionToday(Date.now(), 'UTC'), 2);
  return Promise.all(
    to.map((r) =>
      target.post('sendAsk', {
        access_key: from.key,
        askTo: String(r.id),
        askFor: 'coffee',
        askPlace: 'Harbour Cafe',
        askDate: date,
        askTime: '17:30',
        askIns: 'The one by the ferry steps',
      }),
    ),
  );
}

/** An ask from `from` to `to` written `ago` ms back, for a date two days ahead. */
function earlierAsk(db: Db, from: Member, to: Member, ago: number) {
  // Only the time of writing lies in the past. The date asked for stays ahead, so the ask is still
  // a waiting one.
  return insertAsk(db, {
    fromId: from.id,
    toId: to.id,
    kind: 'coffee',
    place: 'Harbour Cafe',
    date: addDays(regionToday(Date.now(), 'UTC'), 2),
    time: '17:30',
    details: 'The one by the ferry steps',
    at: Date.now() - ago,
  });
}

/**
 * Counts the pending rows addressed to one member. The two tables name the recipient's column
 * differently.
 */
async function count(db: Db, table: 'conversations' | 'asks', toId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(table === 'asks' ? 'to_id' : 'recipient_id', '=', toId)
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver may return a count as a string, and the races compare numbers.
  return Number(row.n);
}

export const races: Race[] = [
  {
    name: 'tries: 1 per 5 min (20 parallel to 20 members)',
    allowed: 1,
    async run(t) {
      // One sender and 20 different recipients, so no call is a repeat to the same member and only
      // the sender's own limit is in play.
      const [sender, ...to] = await members(t.db, 21);
      return passed(await tries(t, sender as Member, to), 'try_successful');
    },
  },
  {
    name: 'tries: 2 per day (1 earlier + 20 parallel)',
    allowed: 1,
    async run(t) {
      const [sender, earlier, ...to] = (await members(t.db, 22)) as [Member, Member, ...Member[]];
      // Ten minutes back is outside the 5-minute rule, so this try does not block the new ones by
      // itself, yet it uses up one of the day's two.
      await openConversation(t.db, {
        senderId: sender.id,
        recipientId: earlier.id,
        text: LINE,
        now: Date.now() - 10 * MINUTE,
      });
      return passed(await tries(t, sender, to), 'try_successful');
    },
  },
  {
    name: 'asks: 1 per 3 h (20 parallel)',
    allowed: 1,
    async run(t) {
      const [sender, ...to] = await members(t.db, 21);
      return passed(await asks(t, sender as Member, to), 'sent');
    },
  },
  {
    name: 'asks: 3 per day (2 earlier + 20 parallel)',
    allowed: 1,
    async run(t) {
      const [sender, a, b, ...to] = (await members(t.db, 23)) as [Member, Member, Member, ...Member[]];
      // Eight and four hours back are both outside the 3-hour rule, so neither stops the new asks
      // that way. They take two of the day's three and leave one.
      await earlierAsk(t.db, sender, a, 8 * HOUR);
      await earlierAsk(t.db, sender, b, 4 * HOUR);
      return passed(await asks(t, sender, to), 'sent');
    },
  },
  {
    name: '30 unanswered tries (29 waiting + 10 parallel)',
    allowed: 30,
    async run(t) {
      const [recipient, ...senders] = (await members(t.db, 40)) as [Member, ...Member[]];
      const now = Date.now() - HOUR;
      // Of the 39 senders, 29 fill the recipient's list up to one below the limit and the other 10
      // race for the last place. Each sender writes once, so their own limits do not interfere.
      for (const s of senders.slice(0, 29))
        await openConversation(t.db, { senderId: s.id, recipientId: recipient.id, text: LINE, now });
      await Promise.all(senders.slice(29).map((s) => tries(t, s, [recipient])));
      // The cap is on rows standing, so the result is read from the database: 29 waiting and one
      // let through make 30.
      return count(t.db, 'conversations', recipient.id);
    },
  },
  {
    name: '30 waiting asks (29 waiting + 10 parallel)',
    allowed: 30,
    async run(t) {
      const [recipient, ...senders] = (await members(t.db, 40)) as [Member, ...Member[]];
      // The same split as for tries: 29 asks already waiting and 10 new senders racing for the
      // thirtieth place.
      for (const s of senders.slice(0, 29)) await earlierAsk(t.db, s, recipient, 4 * HOUR);
      await Promise.all(senders.slice(29).map((s) => asks(t, s, [recipient])));
      return count(t.db, 'asks', recipient.id);
    },
  },
  {
    name: 'feedback: 5 per 24 h (20 parallel)',
    allowed: 5,
    async run(t) {
      const [m] = (await members(t.db, 1)) as [Member];
      // The texts differ, so the calls are 20 separate ideas and not one repeated.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          t.post('sendFeedback', { access_key: m.key, feedback: `Idea number ${i}` }),
        ),
      );
      return passed(answers, 'yes');
    },
  },
  {
    name: 'room: 8 per minute (20 parallel)',
    allowed: 8,
    async run(t) {
      const [m] = (await members(t.db, 1)) as [Member];
      // All 20 come from one member at once, well within a minute, so 12 of them must be refused.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          t.post('sendGlobalChat', { access_key: m.key, message: `Hello room ${i}` }),
        ),
      );
      return passed(answers, 'sent');
    },
  },
  {
    name: 'request limit: 5 profile writes per 10 min (20 parallel)',
    allowed: 5,
    async run(t) {
      const [m] = (await members(t.db, 1)) as [Member];
      // The 5 here comes from `LIMIT_PROFILE` in `RACE_ENV`, so the two must be changed together.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          t.post('addStatus', { access_key: m.key, status_txt: `Out and about ${i}` }),
        ),
      );
      return passed(answers, 'inserted');
    },
  },
  {
    name: 'view credit: 1 per 30 min (20 parallel)',
    allowed: 1,
    async run(t) {
      const [viewer, seen] = (await members(t.db, 2)) as [Member, Member];
      // All 20 calls are identical, from one viewer to one member, and just one of them may earn
      // the credit.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          t.post('profileHit', { access_key: viewer.key, pic_id: '', user_id: String(seen.id) }),
        ),
      );
      return passed(answers, '+1_hit');
    },
  },
];
