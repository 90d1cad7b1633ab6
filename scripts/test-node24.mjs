/**
 * Runs the server tests (SQLite and PostgreSQL) on Node 24, the current LTS, beside the machine's own
 * Node: the registry's `node` package brings its binary and headers into `.node24/`, and better-sqlite3
 * (a native addon built per Node ABI) is built once for it there, from the version in the lockfile; no
 * download but the npm registry. Arguments go to vitest (e.g. a test file).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const NODE = '24.24.0';
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const home = join(root, '.node24');
const nodeDir = join(
  home,
  'node',
  'node_modules',
  'node',
  'node_modules',
  `node-${process.platform}-${process.arch}`,
);
const nodeBin = join(nodeDir, 'bin', 'node');
const sqliteVersion = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages[
  'node_modules/better-sqlite3'
].version;
const sqliteDir = join(home, `better-sqlite3-${sqliteVersion}`);
const addon = join(sqliteDir, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node');

function run(command, args, options = {}) {
  const r = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** A folder of its own with one package installed, by the given Node. */
function install(dir, spec, env = process.env) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), '{ "private": true }\n');
  run('npm', ['install', '--no-save', '--no-package-lock', '--no-audit', '--no-fund', spec], {
    cwd: dir,
    env,
  });
}

if (!existsSync(nodeBin)) {
  console.log(`Node ${NODE}: installing the registry's node package into .node24/`);
  install(join(home, 'node'), `node@${NODE}`);
}
if (!existsSync(addon)) {
  console.log(`better-sqlite3 ${sqliteVersion}: building it for Node ${NODE} (a minute or two, once)`);
  // npm and node-gyp run on Node 24 and build against its own headers, with no download.
  install(sqliteDir, `better-sqlite3@${sqliteVersion}`, {
    ...process.env,
    PATH: `${join(nodeDir, 'bin')}:${process.env.PATH ?? ''}`,
    npm_config_nodedir: nodeDir,
  });
}

const hooks = join(root, 'scripts/node24/hooks.mjs');
const version = spawnSync(nodeBin, ['--version'], { encoding: 'utf8' }).stdout.trim();
console.log(`server tests on Node ${version}`);
run(
  nodeBin,
  [
    join(root, 'node_modules/vitest/vitest.mjs'),
    'run',
    '--project',
    'server',
    '--project',
    'server-postgres',
    ...process.argv.slice(2),
  ],
  {
    cwd: root,
    env: {
      ...process.env,
      PATH: `${join(nodeDir, 'bin')}:${process.env.PATH ?? ''}`,
      MAVELO_SQLITE_DIR: sqliteDir,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${hooks}`.trim(),
    },
  },
);
