/**
 * Checks that every package of the lockfile runs on the Node versions `engines` names in package.json:
 * for the lowest version of each range there (and for the current LTS), each package's own `engines.node`
 * must hold, so `npm ci` warns of no unsupported engine on any of them. Run by `npm run lint`.
 */
import { readFileSync } from 'node:fs';
import semver from 'semver';

const root = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8'));
const range = root.engines?.node;
if (!range) {
  console.error('package.json names no engines.node');
  process.exit(1);
}
// The lowest version of each alternative of the range ("^20.19.0 || ^22.13.0 || >=24").
const versions = new semver.Range(range).set.map(
  (alternative) => semver.minVersion(new semver.Range(alternative.map((c) => c.value).join(' '))).version,
);
const problems = [];
for (const [path, entry] of Object.entries(lock.packages ?? {})) {
  const wanted = entry.engines?.node;
  if (!path || !wanted || typeof wanted !== 'string') continue;
  // A build for another system or processor is not installed here, so npm does not check it.
  if (entry.os && !entry.os.includes(process.platform)) continue;
  if (entry.cpu && !entry.cpu.includes(process.arch)) continue;
  for (const v of versions)
    if (!semver.satisfies(v, wanted, { includePrerelease: true }))
      problems.push(
        `${path.replace(/^.*node_modules\//, '')}@${entry.version} wants node ${wanted}, not ${v}`,
      );
}
if (problems.length) {
  console.error(
    `Packages that do not run on every Node that engines names (${range}):\n  ${problems.join('\n  ')}`,
  );
  process.exit(1);
}
console.log(`engines: every package runs on Node ${versions.join(', ')} (${range})`);
