/**
 * Fires the parallel calls of `server/test/rule-races.ts` at the service in rounds and prints how many
 * got through, per database and number of server processes, as a Markdown table. Settings by
 * environment: RACE_DATABASES (`postgres,sqlite`), RACE_WORKERS (`4,1`), RACE_ROUNDS (3).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/connection.js';
import { RACE_ENV, races } from '../server/test/rule-races.js';
import { startServiceProcess } from '../server/test/service-process.js';
import { startCluster, type Cluster } from '../tools/postgres-cluster.js';

const list = (name: string, fallback: string) =>
  (process.env[name] ?? fallback)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
const databases = list('RACE_DATABASES', 'postgres,sqlite');
const workers = list('RACE_WORKERS', '4,1').map(Number);
const rounds = Math.max(1, Number(process.env.RACE_ROUNDS ?? '3'));

let cluster: Cluster | undefined;
const columns: string[] = [];
const cells = new Map<string, string[]>();

try {
  for (const kind of databases)
    for (const n of workers) {
      const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-races-'));
      let url = `sqlite:${join(dataDir, 'races.sqlite')}`;
      const name = `races_${kind}_${n}`;
      if (kind === 'postgres') {
        cluster ??= await startCluster({ install: true });
        url = await cluster.createDatabase(name);
      }
      const service = await startServiceProcess(dataDir, {
        ...RACE_ENV,
        DATABASE_URL: url,
        WORKERS: String(n),
      });
      const database = await openDatabase(url);
      const column = `${kind === 'postgres' ? 'PostgreSQL' : 'SQLite'} ×${n}`;
      columns.push(column);
      try {
        for (const race of races) {
          const got: string[] = [];
          for (let r = 0; r < rounds; r++)
            got.push(
              String(
                await race.run({ db: database.db, post: service.post }).catch((err: unknown) => {
                  console.error(`${column} ${race.name}: ${String(err)}`);
                  return 'error';
                }),
              ),
            );
          cells.set(`${race.name}\u0000${column}`, got);
          console.error(`${column} | ${race.name}: ${got.join(' / ')}`);
        }
      } finally {
        await database.close();
        await service.stop();
        if (kind === 'postgres') await cluster?.dropDatabase(name);
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
} finally {
  await cluster?.stop();
}

console.log(`| Rule | allowed | ${columns.join(' | ')} |`);
console.log(`|---|---|${columns.map(() => '---|').join('')}`);
for (const race of races)
  console.log(
    `| ${race.name} | ${race.allowed} | ${columns.map((c) => (cells.get(`${race.name}\u0000${c}`) ?? []).join(' / ')).join(' | ')} |`,
  );
