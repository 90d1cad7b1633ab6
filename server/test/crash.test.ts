/**
 * The service killed with SIGKILL in the middle of a stream of comments, likes and chat messages, a
 * few times: after each restart every acknowledged write is there, the photos' counters match their
 * rows, and the SQLite file passes its integrity check. `npm run soak` runs many more rounds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { crashRounds } from './crash-harness.js';
import { onPostgres, testDatabase } from './fixtures.js';

it('keeps every acknowledged write through kill -9 and restart', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-crash-'));
  const database = await testDatabase();
  try {
    const summary = await crashRounds({ dataDir, databaseUrl: database.url, rounds: 3, pics: 200 });
    for (const round of summary.rounds) {
      expect(round.lost, `round ${round.round}`).toEqual([]);
      expect(round.drifted, `round ${round.round}`).toEqual([]);
      expect(round.integrity).toBe(onPostgres ? 'n/a' : 'ok');
    }
    expect(summary.kills).toBe(3);
    // The kills came while writes were being acknowledged, not before the first or after the last.
    expect(summary.rounds.every((r) => r.acknowledged > 0)).toBe(true);
  } finally {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 120_000);
