/**
 * The long crash run: many SIGKILLs of the real service during a stream of writes, with the checks of
 * the crash test after every restart. Settings by environment:
 *   SOAK_KILLS (200), SOAK_WRITERS (6), SOAK_PICS (2000), SOAK_KILL_MS (`150,1200`: a kill comes at a
 *   random moment in that range after the first answered write of a round), SQLITE_SYNC (`full`),
 *   DATABASE_URL (empty: a SQLite file in a temp folder; a postgres:// address must name an empty
 *   database), SOAK_KEEP=1 keeps the data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crashRounds } from '../server/test/crash-harness.js';

const number = (name: string, fallback: number): number => {
  const value = Number(process.env[name] ?? '');
  return Number.isInteger(value) && value > 0 ? value : fallback;
};
const [low = 150, high = 1200] = (process.env.SOAK_KILL_MS ?? '')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const sync = process.env.SQLITE_SYNC === 'normal' ? 'normal' : 'full';
const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-soak-'));
const databaseUrl = process.env.DATABASE_URL ?? '';
const kills = number('SOAK_KILLS', 200);

console.log(
  `soak: ${kills} kills on ${databaseUrl ? 'PostgreSQL' : `SQLite (synchronous=${sync})`} in ${dataDir}`,
);
const started = Date.now();
try {
  const summary = await crashRounds({
    dataDir,
    databaseUrl,
    rounds: kills,
    writers: number('SOAK_WRITERS', 6),
    pics: number('SOAK_PICS', 2000),
    killAfterMs: [low, Math.max(low, high)],
    sqliteSync: sync,
    onRound(r) {
      const bad = r.lost.length + r.drifted.length > 0 || (r.integrity !== 'ok' && r.integrity !== 'n/a');
      if (bad || r.round % 10 === 0)
        console.log(
          `round ${r.round}: killed after ${r.killedAfterMs} ms, ${r.acknowledged} acknowledged, ` +
            `${r.lost.length} lost, ${r.drifted.length} counters off, integrity ${r.integrity}` +
            (bad ? ` — ${[...r.lost, ...r.drifted].slice(0, 10).join(', ')}` : ''),
        );
    },
  });
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  console.log(
    `soak done in ${minutes} min: ${summary.kills} kills, ${summary.acknowledged} acknowledged writes, ` +
      `${summary.lost} lost, ${summary.drifted} counters off, ${summary.integrityFailures} failed integrity checks`,
  );
  process.exitCode = summary.lost + summary.drifted + summary.integrityFailures > 0 ? 1 : 0;
} finally {
  if (process.env.SOAK_KEEP !== '1') rmSync(dataDir, { recursive: true, force: true });
}
