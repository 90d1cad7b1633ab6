import type { Database, Db } from './db/connection.js';
import { counting, ruleStep } from './db/rule-step.js';
import { hashSecret } from './secrets.js';

export type AttemptKind = 'search_ip';

/**
 * Counts attempts per address within a sliding window (searches without a session). The attempts live
 * in the database, so every server process counts the same ones; the address is kept as its hash only.
 */
export class AttemptLog {
  private sinceSweep = 0;

  constructor(
    private readonly database: Database,
    private readonly kind: AttemptKind,
    private readonly windowMs: number,
    /** Expired attempts of every kind are swept once every this many recorded ones (in this process). */
    private readonly sweepEvery: number,
  ) {}

  /**
   * Counts one attempt from `address` unless it made `most` within the window already, in the address's
   * step, so parallel attempts are counted one after the other. True when it counted.
   */
  async admit(address: string, now: number, most: number): Promise<boolean> {
    const keyHash = hashSecret(address);
    const admitted = await ruleStep(this.database, [{ address }], async (step) => {
      const row = await counting(step, { address })
        .selectFrom('attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', this.kind)
        .where('key_hash', '=', keyHash)
        .where('at', '>', now - this.windowMs)
        .executeTakeFirst();
      if (Number(row?.n ?? 0) >= most) return false;
      await step
        .insertInto('attempts')
        .values({ kind: this.kind, key_hash: keyHash, at: now, expires_at: now + this.windowMs })
        .execute();
      return true;
    });
    if (admitted && ++this.sinceSweep >= this.sweepEvery) {
      this.sinceSweep = 0;
      await sweepQuery(this.database.db, now).execute();
    }
    return admitted;
  }
}

/** Drops the attempts that count no more, through the index on their expiry. */
export function sweepQuery(db: Db, now: number) {
  return db.deleteFrom('attempts').where('expires_at', '<=', now);
}
