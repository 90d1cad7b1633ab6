import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file a data folder keeps its service key in when no SECRET_KEY is set. */
export const KEY_FILE = 'secret.key';

/**
 * The service's own secret: the setting when there is one, else a random key made once and kept in the
 * data folder (readable by the service's user only). Several processes on one folder make it once: the
 * first write wins and the others read it.
 */
export function serviceKey(setting: string, dataDir: string): Buffer {
  if (setting !== '') return createHmac('sha256', 'mavelo-service-key').update(setting, 'utf8').digest();
  const file = join(dataDir, KEY_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const hex = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(hex))
    throw new Error(`${file} does not hold a key; remove it or set SECRET_KEY`);
  return Buffer.from(hex, 'hex');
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
