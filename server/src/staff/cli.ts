/**
 * Staff accounts of the console (`npm run staff -- …`), on the database the service is set up with
 * (DATA_DIR, DATABASE_URL; `--data DIR` for another folder):
 *
 *   add <name> --role moderator|admin   the password is read from standard input (asked twice on a
 *                                       terminal, the first line otherwise); an admin is shown the
 *                                       secret of their second factor once, for an authenticator app
 *   list
 *   remove <name>                       also ends the account's sessions
 */
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { readEnvironment, resolveConfig, StartRefused } from '../config.js';
import { openDatabase } from '../db/connection.js';
import { serviceKey } from '../moderation/service-key.js';
import { erasureKey } from '../own-data/record.js';
import { Passwords } from '../passwords.js';
import { resolveRules } from '../rules.js';
import type { StaffRole } from '../moderation/schema.js';
import { addStaff, listStaff, removeStaff, StaffRefused } from './accounts.js';

function usage(): never {
  console.error(
    'usage: npm run staff -- add <name> --role moderator|admin | list | remove <name>   [--data DIR]',
  );
  process.exit(2);
}

/** One line typed without echo on a terminal. */
function askHidden(question: string): Promise<string> {
  return new Promise((done) => {
    const stdin = process.stdin;
    process.stdout.write(question);
    stdin.setRawMode(true);
    stdin.resume();
    let typed = '';
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stdout.write('\n');
          done(typed);
          return;
        }
        if (ch === '\u0003') process.exit(130);
        if (ch === '\u007f') typed = [...typed].slice(0, -1).join('');
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function readPassword(name: string): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await askHidden(`Password for ${name}: `);
    const again = await askHidden('The same password again: ');
    if (first !== again) throw new StaffRefused('The two passwords differ.');
    return first;
  }
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line.replace(/\r$/, '');
  }
  throw new StaffRefused('No password on standard input.');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const env = readEnvironment(process.env);
  const config = resolveConfig(env.config);
  const rest: string[] = [];
  let role: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--data') config.dataDir = args[++i] ?? usage();
    else if (args[i] === '--role') role = args[++i] ?? usage();
    else rest.push(args[i] as string);
  }
  const [command, name] = rest;
  if (!command || (command !== 'list' && !name) || rest.length > (command === 'list' ? 1 : 2)) usage();
  const dataDir = resolve(config.dataDir);
  const database = await openDatabase(config.databaseUrl || dataDir, { sqliteSync: config.sqliteSync });
  try {
    const rules = resolveRules(env.rules);
    if (command === 'add') {
      if (role !== 'moderator' && role !== 'admin') usage();
      const password = await readPassword(name as string);
      const added = await addStaff(
        database.db,
        new Passwords(rules),
        serviceKey(erasureKey(dataDir, config.erasureKey)),
        {
          name: name as string,
          role: role as StaffRole,
          password,
          now: Date.now(),
          passwordMin: rules.staffPasswordMin,
        },
      );
      console.log(`Added ${role} ${name}. They sign in at /console/ of the service.`);
      if (added.totpUri)
        console.log(
          `An admin also enters a code of their authenticator app. Add this account to it now (shown once):\n  secret: ${added.totpSecret}\n  or the address: ${added.totpUri}`,
        );
    } else if (command === 'list') {
      const staff = await listStaff(database.db);
      if (staff.length === 0) console.log('No staff accounts yet.');
      for (const s of staff)
        console.log(`${s.name}\t${s.role}\tsince ${new Date(s.created_at).toISOString().slice(0, 10)}`);
    } else if (command === 'remove') {
      if (!(await removeStaff(database.db, name as string)))
        throw new StaffRefused(`There is no staff account named ${name}.`);
      console.log(`Removed ${name}; their console sessions have ended.`);
    } else usage();
  } finally {
    await database.close();
  }
}

main().catch((err: unknown) => {
  if (err instanceof StaffRefused || err instanceof StartRefused) console.error(err.message);
  else console.error(err);
  process.exit(1);
});
