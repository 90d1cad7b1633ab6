import { sql, type Expression } from 'kysely';
import { unseenCountQuery } from '../activity/queries.js';
import { waitingCountQuery } from '../asks/queries.js';
import type { Db } from '../db/connection.js';
import { prepare, type Slots } from '../db/prepared.js';
import { unreadConversationsQuery } from '../messaging/queries.js';

/** What a count may depend on besides the member. */
export interface CounterContext {
  /** Today's date in the region (YYYY-MM-DD): asks whose date has passed count no more. */
  today: string;
}

/**
 * Counts one kind of news for a member (unread chats, open asks, new activities): a query of one row
 * and one number, which the badges' statement reads as a subquery.
 */
export type CounterSource = (db: Db, memberId: number, at: CounterContext) => Expression<unknown>;

export type Badge = 'chat' | 'ask' | 'activity';

/**
 * What each badge adds up. A subsystem that brings chats, asks or activities lists its counting query
 * here. Each counts the rows its own screen shows: the asks waiting for the member's answer as the ask
 * requests list has them, the activities not yet opened as the activity list has them.
 */
export const counterSources: Readonly<Record<Badge, readonly CounterSource[]>> = {
  chat: [unreadConversationsQuery],
  ask: [(db, memberId, at) => waitingCountQuery(db, memberId, at.today)],
  activity: [unseenCountQuery],
};

const BADGES: readonly Badge[] = ['chat', 'ask', 'activity'];

/**
 * Every badge's count in one statement, compiled once: the feed asks for the badges at every load,
 * and one statement costs one round trip to the database where three would cost three.
 */
const newsStatement = prepare((db, p: Slots<{ member: number; today: string }>) =>
  db.selectNoFrom(
    BADGES.map((badge) => {
      const parts = counterSources[badge].map((source) => sql<number>`(${source(db, p.member, p)})`);
      return sql<number>`${sql.join(parts, sql` + `)}`.as(badge);
    }),
  ),
);

export async function countNews(
  db: Db,
  memberId: number,
  at: CounterContext,
): Promise<Record<Badge, number>> {
  const { rows } = await newsStatement(db, { member: memberId, today: at.today });
  const row = (rows[0] ?? {}) as Partial<Record<Badge, unknown>>;
  return { chat: Number(row.chat ?? 0), ask: Number(row.ask ?? 0), activity: Number(row.activity ?? 0) };
}
