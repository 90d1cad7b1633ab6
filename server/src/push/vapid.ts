import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import { StartRefused } from '../config.js';

export const VAPID_FILE = 'vapid.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function readKept(file: string): VapidKeys | null {
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string')
      return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  } catch {
    // Unreadable: refused below.
  }
  return null;
}

/**
 * The key pair the service signs Web Push requests with (VAPID): the two settings, else the pair kept
 * in the data folder, made at the first start. Browsers subscribe with its public half, so a new pair
 * means every browser subscribes again: hosts that share a database share one pair.
 */
export function vapidKeys(dataDir: string, configured: { publicKey: string; privateKey: string }): VapidKeys {
  if (configured.publicKey !== '' || configured.privateKey !== '') {
    if (configured.publicKey === '' || configured.privateKey === '')
      throw new StartRefused('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together, or neither.');
    return { ...configured };
  }
  const file = join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    const kept = readKept(file);
    if (!kept) throw new StartRefused(`${file} holds no key pair: remove it to have a new one made.`);
    return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const made = webpush.generateVAPIDKeys();
  // Written whole beside it, then linked into place: a process starting at the same moment either
  // finds the finished file or makes its own link fail and reads the other's.
  const draft = `${file}.${process.pid}.draft`;
  writeFileSync(draft, `${JSON.stringify(made)}\n`, { mode: 0o600 });
  try {
    linkSync(draft, file);
    return made;
  } catch {
    const kept = readKept(file);
    if (!kept) throw new StartRefused(`${file} holds no key pair: remove it to have a new one made.`);
    return kept;
  } finally {
    unlinkSync(draft);
  }
}
