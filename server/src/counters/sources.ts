import { unseenCount } from '../activity/queries.js';
import { waitingCount } from '../asks/queries.js';
import type { Db } from '../db/connection.js';
import { unreadConversations } from '../messaging/queries.js';

/** What a count may depend on besides the member. */
export interface CounterContext {
  /** Today's date in the region (YYYY-MM-DD): asks whose date has passed count no more. */
  today: string;
}

/** Counts one kind of news for a member (unread chats, open asks, new activities). */
export type CounterSource = (db: Db, memberId: number, at: CounterContext) => Promise<number>;

export type Badge = 'chat' | 'ask' | 'activity';

/**
 * What each badge adds up. A subsystem that brings chats, asks or activities lists its counting query
 * here. Each counts the rows its own screen shows: the asks waiting for the member's answer as the ask
 * requests list has them, the activities not yet opened as the activity list has them.
 */
export const counterSources: Readonly<Record<Badge, readonly CounterSource[]>> = {
  chat: [unreadConversations],
  ask: [(db, memberId, at) => waitingCount(db, memberId, at.today)],
  activity: [unseenCount],
};

export async function countNews(
  db: Db,
  memberId: number,
  at: CounterContext,
): Promise<Record<Badge, number>> {
  const total = async (sources: readonly CounterSource[]) => {
    let sum = 0;
    for (const source of sources) sum += await source(db, memberId, at);
    return sum;
  };
  return {
    chat: await total(counterSources.chat),
    ask: await total(counterSources.ask),
    activity: await total(counterSources.activity),
  };
}
