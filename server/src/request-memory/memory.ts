import { JsonAnswer } from '../call.js';
import type { Services } from '../services.js';
import {
  dropClaim,
  forgetBefore,
  insertClaim,
  remembered,
  retakeClaim,
  storeAnswer,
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
 * processes share it, and is kept with its answer for `requestMemoryMs`. Answers are stored as they were
 * sent: an endpoint whose answer carries a secret (a session key, a token) must not take a request id.
 */
export async function claimRequest(services: Services, key: RequestKey): Promise<Claim> {
  const { db, rules } = services;
  const now = services.clock.now();
  if (services.sweeps.requestMemory.tick()) await forgetBefore(db, now - rules.requestMemoryMs);

  const run: Claim = {
    kind: 'run',
    keep: (answer) =>
      storeAnswer(db, key, answer instanceof JsonAnswer ? answer.text : JSON.stringify(answer)),
    release: () => dropClaim(db, key),
  };
  if (await insertClaim(db, key, now)) return run;
  const staleBefore = now - rules.requestClaimStaleMs;
  const forgottenBefore = now - rules.requestMemoryMs;
  const row = await remembered(db, key);
  // Gone: its claim was given up a moment ago; the re-issue will claim it afresh.
  if (!row) return { kind: 'busy' };
  if (row.created_at >= forgottenBefore && row.answer !== null)
    return { kind: 'replay', answer: JSON.parse(row.answer) as unknown };
  if (row.created_at >= staleBefore && row.answer === null) return { kind: 'busy' };
  // Held in name only (unanswered for too long, or answered too long ago): one copy takes it over.
  return (await retakeClaim(db, key, now, staleBefore, forgottenBefore)) ? run : { kind: 'busy' };
}
