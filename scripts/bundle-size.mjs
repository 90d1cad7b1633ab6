// Prints the gzip size of what the first page load fetches: the scripts and style sheets that
// dist/app/index.html names (lazy chunks are left out). Fails when a budget is exceeded.
// Usage: npm run build && node scripts/bundle-size.mjs [--js-kb 100] [--css-kb 30]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = new URL('../dist/app/', import.meta.url).pathname;
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const budget = { js: arg('--js-kb', 100), css: arg('--css-kb', 30) };

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = [...html.matchAll(/(?:src|href)="\.\/([^"]+\.(js|css))"/g)].map((m) => ({
  file: m[1],
  kind: m[2],
}));
const total = { js: 0, css: 0 };
for (const { file, kind } of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total[kind] += size;
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}
let over = false;
for (const kind of ['js', 'css']) {
  const kb = total[kind] / 1024;
  const ok = kb <= budget[kind];
  over ||= !ok;
  console.log(
    `${kind.toUpperCase()} initial: ${kb.toFixed(1)} KB gzip (budget ${budget[kind]} KB)${ok ? '' : '  OVER'}`,
  );
}
process.exit(over ? 1 : 0);
