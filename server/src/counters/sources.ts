import type { Db } from '../db/connection.js';
import { unreadConversations } from '../messaging/queries.js';

/** Counts one kind of news for a member (unread chats, open asks, new activities). */
export type CounterSource = (db: Db, memberId: number) => Promise<number>;

export type Badge = 'chat' | 'ask' | 'activity';

/**
 * What each badge adds up. A subsystem that brings chats, asks or activities lists its counting query
 * here.
 */
export const counterSources: Readonly<Record<Badge, readonly CounterSource[]>> = {
  chat: [unreadConversations],
  ask: [],
  activity: [],
};

export async function countNews(db: Db, memberId: number): Promise<Record<Badge, number>> {
  const total = async (sources: readonly CounterSource[]) => {
    let sum = 0;
    for (const source of sources) sum += await source(db, memberId);
    return sum;
  };
  return {
    chat: await total(counterSources.chat),
    ask: await total(counterSources.ask),
    activity: await total(counterSources.activity),
  };
}
