/**
 * The rules that count a member's earlier rows hold under parallel calls made through several server
 * processes on one database: each race finds exactly the number the rule allows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/connection.js';
import { onPostgres, testDatabase } from './fixtures.js';
import { RACE_ENV, races } from './rule-races.js';
import { startServiceProcess, type ServiceProcess } from './service-process.js';

let dataDir: string;
let drop: () => Promise<void>;
let service: ServiceProcess;
let database: Database;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mavelo-races-'));
  const made = await testDatabase();
  drop = made.drop;
  const url = onPostgres ? made.url : `sqlite:${join(dataDir, 'races.sqlite')}`;
  service = await startServiceProcess(dataDir, { ...RACE_ENV, DATABASE_URL: url, WORKERS: '3' });
  database = await openDatabase(url);
}, 90_000);

afterAll(async () => {
  await database?.close();
  await service?.stop();
  await drop?.();
  rmSync(dataDir, { recursive: true, force: true });
}, 30_000);

describe('parallel calls through three server processes', () => {
  it.each(races.map((r) => [r.name, r] as const))('%s', async (_name, race) => {
    expect(await race.run({ db: database.db, post: service.post })).toBe(race.allowed);
  });
});
