import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

/**
 * The service's own key for what must stay readable or comparable after a member's data is gone (the
 * hashes bans keep, admins' sealed secrets): derived from the erasure key (ERASURE_KEY, or the data
 * folder's `erasure.key`), which backups carry with the data, so a restored service still knows them.
 */
export function serviceKey(erasureKey: string): Buffer {
  return createHmac('sha256', 'mavelo-service-key').update(erasureKey, 'utf8').digest();
}

/** A key for one use, derived from the service key, so no two uses share one. */
function subkey(key: Buffer, use: string): Buffer {
  return createHmac('sha256', key).update(use, 'utf8').digest();
}

/** The keyed hash a ban keeps of an e-mail address (its look-up form): never the address itself. */
export function emailHash(key: Buffer, emailKey: string): string {
  return createHmac('sha256', subkey(key, 'ban-email')).update(emailKey, 'utf8').digest('hex');
}

/** Seals a secret the service must read back (an admin's second-factor secret): AES-256-GCM. */
export function seal(key: Buffer, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', subkey(key, 'seal'), iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

/** The secret a `seal` holds; throws when it was sealed with another key or changed. */
export function unseal(key: Buffer, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  if (!iv || !tag || !body) throw new Error('not a sealed secret');
  const decipher = createDecipheriv('aes-256-gcm', subkey(key, 'seal'), iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}
