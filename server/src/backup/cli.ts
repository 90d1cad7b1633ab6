/**
 * `backup <file> [--data DIR]`: a consistent copy of the service's database and pictures, taken while it
 * runs. `restore <file> [--data DIR]`: puts a backup in place for a service that then starts from it
 * (refused while a service holds the database). Both read DATA_DIR and DATABASE_URL as the service does.
 */
import { readEnvironment, resolveConfig, StartRefused } from '../config.js';
import { backup, BackupRefused, restore, type DataPlace } from './backup.js';

function usage(): never {
  console.error('usage: cli.ts backup|restore <file> [--data DIR]');
  process.exit(2);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const [command, file, ...rest] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !file || file.startsWith('--')) usage();
  const config = resolveConfig(readEnvironment(process.env).config);
  const place: DataPlace = { dataDir: config.dataDir, databaseUrl: config.databaseUrl };
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === '--data') place.dataDir = rest[++i] ?? usage();
    else usage();
  }
  if (command === 'backup') {
    const done = backup(place, file);
    console.log(
      `Backed up ${done.kind === 'sqlite' ? done.database : `PostgreSQL database ${done.database}`} to ${file} (${mb(done.bytes)}) and ${done.pictures} pictures to ${file}.pics in ${done.ms} ms.`,
    );
  } else {
    const done = await restore(place, file);
    console.log(
      `Restored ${file} into ${done.kind === 'sqlite' ? done.database : `PostgreSQL database ${done.database}`} and ${done.pictures} pictures into ${place.dataDir}/pics in ${done.ms} ms.` +
        (done.keptAs ? ` The database that was there is kept as ${done.keptAs}.` : ''),
    );
  }
}

main().catch((err: unknown) => {
  if (err instanceof BackupRefused || err instanceof StartRefused) console.error(err.message);
  else console.error(err);
  process.exit(1);
});
