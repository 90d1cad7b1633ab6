// Finds Chromium for the browser tests: the CHROMIUM setting, or chromium on PATH.
// With --install, installs Debian's chromium when it is missing and we are root; otherwise, and when
// the install fails, it stops with one line saying how to get it.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../tools/chromium.mjs';

const HOW =
  'Chromium was not found: install it as root with `apt-get install -y chromium` (Debian), or set CHROMIUM to a Chromium binary.';

let found = findChromium();
if (!found && process.argv.includes('--install') && process.getuid?.() === 0) {
  console.log('Chromium not found: installing Debian chromium');
  spawnSync(
    'sh',
    ['-c', 'apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium'],
    { stdio: 'inherit' },
  );
  found = findChromium();
}
if (!found) {
  console.error(HOW);
  process.exit(1);
}
console.log(`Chromium: ${found}`);
