import type { Db } from './db/connection.js';
import { hashSecret } from './secrets.js';

export type AttemptKind = 'login_name' | 'login_ip' | 'recovery_ip' | 'recovery_email' | 'search_ip';

/**
 * Counts attempts per key within a sliding window (login failures, recovery requests). The attempts live
 * in the database, so every server process counts the same ones; the key is kept as its hash only.
 */
export class AttemptLog {
  private sinceSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly kind: AttemptKind,
    private readonly windowMs: number,
    /** Expired attempts of every kind are swept once every this many recorded ones (in this process). */
    private readonly sweepEvery: number,
  ) {}

  async count(key: string, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', this.kind)
      .where('key_hash', '=', hashSecret(key))
      .where('at', '>', now - this.windowMs)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async add(key: string, now: number): Promise<void> {
    await this.db
      .insertInto('attempts')
      .values({ kind: this.kind, key_hash: hashSecret(key), at: now, expires_at: now + this.windowMs })
      .execute();
    if (++this.sinceSweep >= this.sweepEvery) {
      this.sinceSweep = 0;
      await sweepQuery(this.db, now).execute();
    }
  }

  async clear(key: string): Promise<void> {
    await this.db
      .deleteFrom('attempts')
      .where('kind', '=', this.kind)
      .where('key_hash', '=', hashSecret(key))
      .execute();
  }
}

/** Drops the attempts that count no more, through the index on their expiry. */
export function sweepQuery(db: Db, now: number) {
  return db.deleteFrom('attempts').where('expires_at', '<=', now);
}
