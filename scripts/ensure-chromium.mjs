// Finds Chromium for the browser tests: the CHROMIUM setting, or chromium on PATH.
// With --install, installs Debian's chromium when it is missing and we are root.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  return null;
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  let found = findChromium();
  if (!found && process.argv.includes('--install') && process.getuid?.() === 0) {
    console.log('Chromium not found: installing Debian chromium');
    execFileSync(
      'sh',
      ['-c', 'apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium'],
      {
        stdio: 'inherit',
      },
    );
    found = findChromium();
  }
  if (!found) {
    console.error('Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM.');
    process.exit(1);
  }
  console.log(`Chromium: ${found}`);
}
