import type { Db } from '../db/connection.js';

/** One remembered request: who sent it, to which endpoint, under which request id. */
export interface RequestKey {
  caller: string;
  endpoint: string;
  requestId: string;
}

function byKey(key: RequestKey) {
  return {
    caller: key.caller,
    endpoint: key.endpoint,
    request_id: key.requestId,
  };
}

/** Claims a request id that nobody holds yet: true when this call inserted the claim. */
export async function insertClaim(db: Db, key: RequestKey, now: number): Promise<boolean> {
  const row = await db
    .insertInto('request_memory')
    .values({ ...byKey(key), answer: null, created_at: now })
    .onConflict((oc) => oc.columns(['caller', 'endpoint', 'request_id']).doNothing())
    .returning('request_id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes over a claim that is held in name only: unanswered since before `staleBefore` (the call that
 * claimed it never finished), or answered before `forgottenBefore` (not swept yet). True when taken.
 */
export async function retakeClaim(
  db: Db,
  key: RequestKey,
  now: number,
  staleBefore: number,
  forgottenBefore: number,
): Promise<boolean> {
  const k = byKey(key);
  const row = await db
    .updateTable('request_memory')
    .set({ answer: null, created_at: now })
    .where('caller', '=', k.caller)
    .where('endpoint', '=', k.endpoint)
    .where('request_id', '=', k.request_id)
    .where((eb) =>
      eb.or([
        eb.and([eb('answer', 'is', null), eb('created_at', '<', staleBefore)]),
        eb('created_at', '<', forgottenBefore),
      ]),
    )
    .returning('request_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** What is remembered of a request id: its answer (a JSON text; null while its claim is unanswered) and when. */
export function remembered(db: Db, key: RequestKey) {
  const k = byKey(key);
  return db
    .selectFrom('request_memory')
    .select(['answer', 'created_at'])
    .where('caller', '=', k.caller)
    .where('endpoint', '=', k.endpoint)
    .where('request_id', '=', k.request_id)
    .executeTakeFirst();
}

export async function storeAnswer(db: Db, key: RequestKey, answer: string): Promise<void> {
  const k = byKey(key);
  await db
    .updateTable('request_memory')
    .set({ answer })
    .where('caller', '=', k.caller)
    .where('endpoint', '=', k.endpoint)
    .where('request_id', '=', k.request_id)
    .execute();
}

/** Gives up an unanswered claim, so a re-issue runs the work. */
export async function dropClaim(db: Db, key: RequestKey): Promise<void> {
  const k = byKey(key);
  await db
    .deleteFrom('request_memory')
    .where('caller', '=', k.caller)
    .where('endpoint', '=', k.endpoint)
    .where('request_id', '=', k.request_id)
    .where('answer', 'is', null)
    .execute();
}

/** Forgets every request remembered since before `before` (through the index on its time). */
export function forgetBeforeQuery(db: Db, before: number) {
  return db.deleteFrom('request_memory').where('created_at', '<', before);
}

export async function forgetBefore(db: Db, before: number): Promise<void> {
  await forgetBeforeQuery(db, before).execute();
}
