/**
 * The record of deleted members that outlives the database: one keyed mark per deleted member in the
 * data folder (`erased-members`), besides the copy in the database's `erased_members`. A backup taken
 * before a deletion still holds the member; once it is restored, the database lacks marks the record
 * has, and the start-up deletes those members again. A mark is an HMAC of the member's id and
 * registration time under the service's erasure key: it names nobody to whoever reads it without the
 * key, and a later member given the same id does not match it.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';

export const RECORD_FILE = 'erased-members';
export const KEY_FILE = 'erasure.key';

const MARK = /^[0-9a-f]{64}$/;

/**
 * The erasure key: the ERASURE_KEY setting, else the one kept in the data folder, made at the first
 * start (a backup carries it beside the record).
 */
export function erasureKey(dataDir: string, configured: string): string {
  if (configured !== '') return configured;
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept !== '') return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const made = randomBytes(32).toString('hex');
  try {
    writeFileSync(file, `${made}\n`, { mode: 0o600, flag: 'wx' });
  } catch {
    // Another process of the service made it a moment before: theirs is the key.
    return readFileSync(file, 'utf8').trim();
  }
  return made;
}

export function markOf(key: string, member: { id: number; createdAt: number }): string {
  return createHmac('sha256', key).update(`member:${member.id}:${member.createdAt}`).digest('hex');
}

/** The marks of the record file (none when there is no file). */
export function readRecord(file: string): Set<string> {
  if (!existsSync(file)) return new Set();
  return new Set(
    readFileSync(file, 'utf8')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => MARK.test(l)),
  );
}

/** Adds marks to the record, one line each, appended (several processes may append at once). */
export async function appendRecord(file: string, marks: Iterable<string>): Promise<void> {
  const lines = [...marks].filter((m) => MARK.test(m));
  if (lines.length === 0) return;
  await appendFile(file, `${lines.join('\n')}\n`, { mode: 0o600 });
}
