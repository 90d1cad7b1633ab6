import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Database, Db } from './connection.js';

/** Whose earlier rows a rule counts: a member, or the client address of a call without a session. */
export type Holder = { member: number } | { address: string };

declare const stepBrand: unique symbol;

/**
 * A transaction that holds the lock of every member (or address) whose rows a rule counts. Queries
 * that count such rows take a `RuleStep`, not a `Db`: there is no way to count outside one, and what a
 * step decides it writes in the same step, so parallel calls are decided one after the other.
 */
export type RuleStep = Db & { readonly [stepBrand]: true };

/** Lock spaces of the two-number advisory locks; the start-up lock is a one-number lock of its own. */
const MEMBER_LOCKS = 0x6d76_6d62;
const ADDRESS_LOCKS = 0x6d76_6164;

const heldBy = new WeakMap<object, ReadonlySet<string>>();

const nameOf = (h: Holder) => ('member' in h ? `member ${h.member}` : `address ${h.address}`);

/** The advisory lock of a holder: a member by their id, an address by 32 bits of its hash. */
function lockOf(h: Holder): [number, number] {
  if ('member' in h) return [MEMBER_LOCKS, h.member];
  return [ADDRESS_LOCKS, createHash('sha256').update(h.address).digest().readInt32BE(0)];
}

/**
 * Runs `work` as one step that no parallel step for the same holders can interleave with, on every
 * database and across processes: a transaction that first takes each holder's lock (PostgreSQL: a
 * transaction-scoped advisory lock; SQLite: the database's write lock, which every transaction of the
 * service takes at its start) and keeps it until it commits. Locks are taken in one fixed order, so
 * two steps that lock the same two members cannot wait on each other.
 *
 * Inside `work`, every statement goes through `step`: the process's other connections may all be
 * waiting for the same lock.
 */
export function ruleStep<T>(
  database: Database,
  holders: readonly Holder[],
  work: (step: RuleStep) => Promise<T>,
): Promise<T> {
  const locks = new Map(holders.map((h) => [nameOf(h), lockOf(h)] as const));
  const ordered = [...locks.values()].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  return database.db.transaction().execute(async (trx) => {
    if (database.dialect.name === 'postgres')
      for (const [space, key] of ordered)
        await sql`select pg_advisory_xact_lock(${space}, ${key})`.execute(trx);
    heldBy.set(trx, new Set(locks.keys()));
    // The brand only marks that the locks above are held.
    return work(trx as unknown as RuleStep);
  });
}

/**
 * Says that `step` holds `holder`'s lock, for a query about to count that holder's rows; a rule that
 * counts another member's rows (a full inbox) without locking them fails here, in every test that
 * reaches it, rather than letting parallel calls through in production.
 */
export function counting(step: RuleStep, holder: Holder): RuleStep {
  if (!heldBy.get(step)?.has(nameOf(holder)))
    throw new Error(`a rule counts the rows of ${nameOf(holder)} without holding their lock`);
  return step;
}
