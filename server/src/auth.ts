import {
  createHash,
  randomBytes,
  scrypt as scryptCb,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { Db } from './db/connection.js';

/** Password hashing cost: scrypt N = 2^17, r = 8, p = 1, 16-byte salt, 64-byte key. */
const COST = { log2N: 17, r: 8, p: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 64;

/**
 * Each hash takes 128 MiB for a moment; a burst of logins waits its turn rather than taking the memory
 * (and the worker threads that also serve files) all at once.
 */
const HASHES_AT_ONCE = 2;
let running = 0;
const waiting: Array<() => void> = [];

async function scrypt(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  // A finished hash hands its slot straight to the next in line.
  if (running >= HASHES_AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  else running++;
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
    );
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function maxmemFor(N: number, r: number, p: number): number {
  return 128 * N * r * p + 32 * 1024 * 1024;
}

/** `scrypt$<log2 N>$<r>$<p>$<salt>$<key>` (base64url), so the cost can change without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const N = 2 ** COST.log2N;
  const key = await scrypt(password, salt, KEY_BYTES, {
    N,
    r: COST.r,
    p: COST.p,
    maxmem: maxmemFor(N, COST.r, COST.p),
  });
  return ['scrypt', COST.log2N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, log2N, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const N = 2 ** Number(log2N);
  const rn = Number(r);
  const pn = Number(p);
  if (!Number.isInteger(N) || !Number.isInteger(rn) || !Number.isInteger(pn)) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const key = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N,
    r: rn,
    p: pn,
    maxmem: maxmemFor(N, rn, pn),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A random secret for the member to hold (session keys, reset tokens). */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** What the service stores in place of a secret. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export interface SessionMember {
  id: number;
  username: string;
}

export async function createSession(db: Db, memberId: number, now: number, ttlMs: number): Promise<string> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).where('expires_at', '<=', now).execute();
  const key = newSecret();
  await db
    .insertInto('sessions')
    .values({ key_hash: hashSecret(key), member_id: memberId, created_at: now, expires_at: now + ttlMs })
    .execute();
  return key;
}

/** The active member a session key belongs to, or null for a missing, unknown or expired key. */
export async function memberForKey(
  db: Db,
  key: string | undefined,
  now: number,
): Promise<SessionMember | null> {
  if (!key || key.length < 16 || key.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['members.id', 'members.username', 'sessions.expires_at', 'members.active'])
    .where('sessions.key_hash', '=', hashSecret(key))
    .executeTakeFirst();
  if (!row || row.expires_at <= now || row.active !== 1) return null;
  return { id: row.id, username: row.username };
}

export async function endAllSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}

/**
 * Counts attempts per key within a sliding window (login failures, recovery requests). Kept in memory:
 * a restart forgets them, which only ever lets a member in sooner.
 */
export class AttemptLog {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  count(key: string, now: number): number {
    const list = this.prune(key, now);
    return list.length;
  }

  add(key: string, now: number): void {
    const list = this.prune(key, now);
    list.push(now);
    this.times.set(key, list);
    // Many distinct keys (a spray of made-up names) must not grow the log without end.
    if (this.times.size > AttemptLog.SWEEP_AT) for (const k of [...this.times.keys()]) this.prune(k, now);
  }

  static SWEEP_AT = 10_000;

  clear(key: string): void {
    this.times.delete(key);
  }

  private prune(key: string, now: number): number[] {
    const list = (this.times.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length) this.times.set(key, list);
    else this.times.delete(key);
    return list;
  }
}
