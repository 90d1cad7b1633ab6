import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { PasswordCost } from './rules.js';

export interface PasswordRules {
  passwordCost: PasswordCost;
  passwordHashesAtOnce: number;
  passwordQueueMax: number;
  passwordQueuePerAddress: number;
  passwordSaltBytes: number;
  passwordKeyBytes: number;
}

/** The hashing queue is full, or this address has its share in it: the caller is told to try again. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing is busy');
  }
}

function maxmemFor(N: number, r: number, p: number): number {
  return 128 * N * r * p + 32 * 1024 * 1024;
}

/**
 * Password hashes: `scrypt$<log2 N>$<r>$<p>$<salt>$<key>` (base64url), so the cost of new hashes can
 * change without breaking the old ones. Each hash takes 128 × N × r bytes for a moment, so only a few
 * run at once. The rest wait in a bounded queue served address by address in turn: a flood from one
 * address waits behind itself, not in front of everyone, and past its share (or past the whole queue)
 * a call is refused at once with `HashingBusy` rather than kept waiting.
 */
export class Passwords {
  private running = 0;
  private waiting = 0;
  /** Jobs waiting per address, and the addresses in the order they are served. */
  private readonly queues = new Map<string, Array<() => void>>();
  private readonly turn: string[] = [];
  /** Hashes each address has running or waiting. */
  private readonly held = new Map<string, number>();

  constructor(private readonly rules: PasswordRules) {}

  /** `by`: the client address the hash is made for (empty for the service's own work). */
  async hash(password: string, by = ''): Promise<string> {
    const { passwordCost: cost, passwordSaltBytes, passwordKeyBytes } = this.rules;
    const salt = randomBytes(passwordSaltBytes);
    const N = 2 ** cost.log2N;
    const key = await this.scrypt(
      password,
      salt,
      passwordKeyBytes,
      { N, r: cost.r, p: cost.p, maxmem: maxmemFor(N, cost.r, cost.p) },
      by,
    );
    return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join(
      '$',
    );
  }

  async verify(password: string, stored: string | null, by = ''): Promise<boolean> {
    if (!stored) return false;
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [, log2N, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
    const N = 2 ** Number(log2N);
    const rn = Number(r);
    const pn = Number(p);
    if (!Number.isInteger(N) || N < 2 || !Number.isInteger(rn) || !Number.isInteger(pn)) return false;
    const expected = Buffer.from(keyText, 'base64url');
    if (expected.length === 0) return false;
    const key = await this.scrypt(
      password,
      Buffer.from(saltText, 'base64url'),
      expected.length,
      { N, r: rn, p: pn, maxmem: maxmemFor(N, rn, pn) },
      by,
    );
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  private async scrypt(
    password: string,
    salt: Buffer,
    keylen: number,
    options: ScryptOptions,
    by: string,
  ): Promise<Buffer> {
    await this.slot(by);
    try {
      return await new Promise<Buffer>((resolve, reject) =>
        scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
      );
    } finally {
      this.free(by);
    }
  }

  /** Takes a slot for `by`, now or in turn; refuses at once when the queue or its share is full. */
  private slot(by: string): Promise<void> {
    const mine = this.held.get(by) ?? 0;
    // The service's own hashes (the seed, the developer's account) have no share to keep to.
    if (by !== '' && mine >= this.rules.passwordQueuePerAddress) throw new HashingBusy();
    if (this.running < this.rules.passwordHashesAtOnce) {
      this.running++;
      this.held.set(by, mine + 1);
      return Promise.resolve();
    }
    if (by !== '' && this.waiting >= this.rules.passwordQueueMax) throw new HashingBusy();
    this.held.set(by, mine + 1);
    this.waiting++;
    return new Promise<void>((go) => {
      const queue = this.queues.get(by);
      if (queue) queue.push(go);
      else {
        this.queues.set(by, [go]);
        this.turn.push(by);
      }
    });
  }

  /** Gives a finished hash's slot straight to the next address in turn. */
  private free(by: string): void {
    const left = (this.held.get(by) ?? 1) - 1;
    if (left > 0) this.held.set(by, left);
    else this.held.delete(by);
    const next = this.turn.shift();
    if (next === undefined) {
      this.running--;
      return;
    }
    const queue = this.queues.get(next) ?? [];
    const go = queue.shift();
    if (queue.length > 0) this.turn.push(next);
    else this.queues.delete(next);
    this.waiting--;
    go?.();
  }
}
