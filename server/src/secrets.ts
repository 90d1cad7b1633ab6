import { createHash, randomBytes } from 'node:crypto';

/** A random secret for the member to hold (session keys, reset tokens), base64url. */
export function newSecret(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** What the service stores in place of a secret. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
