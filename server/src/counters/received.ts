import { asksReceived } from '../asks/queries.js';
import type { Db } from '../db/connection.js';
import { triesReceived } from '../messaging/queries.js';
import { crushesOn } from '../people/queries.js';

/** Counts one kind of thing a member has received over all time (crushes, tries, asks). */
export type ReceivedSource = (db: Db, memberId: number) => Promise<number>;

export type Received = 'crushes' | 'tries' | 'asks';

/**
 * What a profile's totals under "More" add up — the member's own profile and another member's
 * alike. The subsystem that brings crushes, tries or asks lists its counting query here.
 */
export const receivedSources: Readonly<Record<Received, readonly ReceivedSource[]>> = {
  crushes: [crushesOn],
  tries: [triesReceived],
  asks: [asksReceived],
};

export async function receivedTotals(db: Db, memberId: number): Promise<Record<Received, number>> {
  const total = async (sources: readonly ReceivedSource[]) => {
    let sum = 0;
    for (const source of sources) sum += await source(db, memberId);
    return sum;
  };
  return {
    crushes: await total(receivedSources.crushes),
    tries: await total(receivedSources.tries),
    asks: await total(receivedSources.asks),
  };
}
