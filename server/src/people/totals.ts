import type { Db } from '../db/connection.js';

/** Counts one kind of thing a member has received (tries, asks) over all time. */
export type ReceivedSource = (db: Db, memberId: number) => Promise<number>;

/**
 * What a profile's "Chats" and "Asks" totals add up. The subsystem that brings tries or asks lists
 * its counting query here; until then they read 0.
 */
export const receivedSources: Readonly<Record<'tries' | 'asks', readonly ReceivedSource[]>> = {
  tries: [],
  asks: [],
};

export async function receivedTotals(db: Db, memberId: number): Promise<{ tries: number; asks: number }> {
  const total = async (sources: readonly ReceivedSource[]) => {
    let sum = 0;
    for (const source of sources) sum += await source(db, memberId);
    return sum;
  };
  return { tries: await total(receivedSources.tries), asks: await total(receivedSources.asks) };
}
