import type { Services } from '../services.js';
import {
  dropClaim,
  forgetBefore,
  insertClaim,
  retakeClaim,
  storeAnswer,
  storedAnswer,
  type RequestKey,
} from './queries.js';

/**
 * What to do with a call that carries a request id.
 * - `run`: this copy holds the claim; it does the work, then `keep`s its answer, or `release`s the claim
 *   when the work failed.
 * - `replay`: the work is done; answer with its first answer.
 * - `busy`: another copy holds the claim and is still at work; the caller should try again later.
 */
export type Claim =
  | { kind: 'run'; keep(answer: unknown): Promise<void>; release(): Promise<void> }
  | { kind: 'replay'; answer: unknown }
  | { kind: 'busy' };

/**
 * Re-issued writes: the first copy of a (caller, endpoint, request id) claims it with a single insert,
 * so of two copies arriving at once exactly one runs. The claim lives in the database, so several
 * processes share it, and is kept with its answer for `requestMemoryMs`.
 */
export async function claimRequest(services: Services, key: RequestKey): Promise<Claim> {
  const { db, rules } = services;
  const now = services.clock.now();
  if (services.sweeps.requestMemory.tick()) await forgetBefore(db, now - rules.requestMemoryMs);

  const run: Claim = {
    kind: 'run',
    keep: (answer) => storeAnswer(db, key, JSON.stringify(answer)),
    release: () => dropClaim(db, key),
  };
  if (await insertClaim(db, key, now)) return run;
  if (await retakeClaim(db, key, now, now - rules.requestClaimStaleMs, now - rules.requestMemoryMs))
    return run;
  const stored = await storedAnswer(db, key);
  if (typeof stored === 'string') return { kind: 'replay', answer: JSON.parse(stored) as unknown };
  // Unanswered: still at work. (Gone: released a moment ago; a re-issue will claim it afresh.)
  return { kind: 'busy' };
}
