import type { Db } from '../db/connection.js';

/** Counts one thing a member has received (crushes on them, tries sent to them, asks sent to them). */
export type ProfileCountSource = (db: Db, memberId: number) => Promise<number>;

export type ProfileCount = 'crushes' | 'tries' | 'asks';

/**
 * What the three figures under "More" on the member's own profile add up. The subsystem that keeps
 * crushes, tries or asks lists its counting query here; a figure without one reads 0.
 */
export const profileCountSources: Readonly<Record<ProfileCount, readonly ProfileCountSource[]>> = {
  crushes: [],
  tries: [],
  asks: [],
};

export async function profileCounts(db: Db, memberId: number): Promise<Record<ProfileCount, number>> {
  const total = async (sources: readonly ProfileCountSource[]) => {
    let sum = 0;
    for (const source of sources) sum += await source(db, memberId);
    return sum;
  };
  return {
    crushes: await total(profileCountSources.crushes),
    tries: await total(profileCountSources.tries),
    asks: await total(profileCountSources.asks),
  };
}
