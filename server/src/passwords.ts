import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { PasswordCost } from './rules.js';

export interface PasswordRules {
  passwordCost: PasswordCost;
  passwordHashesAtOnce: number;
  passwordSaltBytes: number;
  passwordKeyBytes: number;
}

function maxmemFor(N: number, r: number, p: number): number {
  return 128 * N * r * p + 32 * 1024 * 1024;
}

/**
 * Password hashes: `scrypt$<log2 N>$<r>$<p>$<salt>$<key>` (base64url), so the cost of new hashes can
 * change without breaking the old ones. Each hash takes 128 × N × r bytes for a moment; a burst of
 * logins waits its turn rather than taking the memory (and the worker threads that also serve files)
 * all at once.
 */
export class Passwords {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly rules: PasswordRules) {}

  async hash(password: string): Promise<string> {
    const { passwordCost: cost, passwordSaltBytes, passwordKeyBytes } = this.rules;
    const salt = randomBytes(passwordSaltBytes);
    const N = 2 ** cost.log2N;
    const key = await this.scrypt(password, salt, passwordKeyBytes, {
      N,
      r: cost.r,
      p: cost.p,
      maxmem: maxmemFor(N, cost.r, cost.p),
    });
    return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join(
      '$',
    );
  }

  async verify(password: string, stored: string | null): Promise<boolean> {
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
    const key = await this.scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, {
      N,
      r: rn,
      p: pn,
      maxmem: maxmemFor(N, rn, pn),
    });
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  private async scrypt(
    password: string,
    salt: Buffer,
    keylen: number,
    options: ScryptOptions,
  ): Promise<Buffer> {
    // A finished hash hands its slot straight to the next in line.
    if (this.running >= this.rules.passwordHashesAtOnce)
      await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await new Promise<Buffer>((resolve, reject) =>
        scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
      );
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
