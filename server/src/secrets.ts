import * as crypto from 'node:crypto';

/** A random secret for the member to hold (session keys, reset tokens), base64url. */
export function newSecret(bytes: number): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

// Every call with a session key hashes it: the one-shot form where this Node has it (20.12 and later).
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

/** What the service stores in place of a secret. */
export function hashSecret(secret: string): string {
  if (oneShot) return oneShot('sha256', secret, 'hex');
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}
