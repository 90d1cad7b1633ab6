// Builds what `npm start` runs, only when it is missing or older than its sources: the app (dist/app, by
// Vite) and the server (dist/server, by tsc). Usage: node scripts/build-if-stale.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** The newest modification time of the files under the given paths. */
function newest(paths) {
  let latest = 0;
  const walk = (path) => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) if (entry !== 'node_modules') walk(join(path, entry));
    } else latest = Math.max(latest, info.mtimeMs);
  };
  for (const p of paths) walk(join(root, p));
  return latest;
}

const builtAt = (file) => (existsSync(join(root, file)) ? statSync(join(root, file)).mtimeMs : -1);

const builds = [
  {
    what: 'the app',
    output: 'dist/app/index.html',
    stamp: 'dist/app/.built',
    sources: ['app', 'contract', 'package-lock.json'],
    command: ['npx', ['vite', 'build', '--config', 'app/vite.config.ts']],
  },
  {
    what: 'the console',
    output: 'dist/console/index.html',
    stamp: 'dist/console/.built',
    sources: ['console', 'package-lock.json'],
    command: ['npx', ['vite', 'build', '--config', 'console/vite.config.ts']],
  },
  {
    what: 'the server',
    output: 'dist/server/server/src/main.js',
    stamp: 'dist/server/.built',
    sources: ['server/src', 'contract', 'tsconfig.json', 'tsconfig.server.json', 'package-lock.json'],
    command: ['npx', ['tsc', '-p', 'tsconfig.server.json']],
  },
];

// A build leaves a stamp: what it did not rewrite (unchanged outputs) may be older than its sources.
for (const b of builds) {
  if (existsSync(join(root, b.output)) && builtAt(b.stamp) >= newest(b.sources)) continue;
  console.log(`Building ${b.what}…`);
  const [cmd, args] = b.command;
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  writeFileSync(join(root, b.stamp), `${new Date().toISOString()}\n`);
}
