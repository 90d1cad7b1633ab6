import type { Db } from '../db/connection.js';

/**
 * What is new for a member, per badge. Each source counts one kind of news; a subsystem that adds
 * chats, asks or activities registers its counter here.
 */
export type CounterSource = (db: Db, memberId: number) => Promise<number>;

export const counterSources: Record<'chat' | 'ask' | 'activity', CounterSource[]> = {
  chat: [],
  ask: [],
  activity: [],
};

export async function countNews(
  db: Db,
  memberId: number,
): Promise<Record<'chat' | 'ask' | 'activity', number>> {
  const total = async (sources: CounterSource[]) => {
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
