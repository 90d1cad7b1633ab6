// Prints the size of what the first page load fetches: the scripts and style sheets that
// dist/app/index.html names (lazy chunks are left out) by their gzip size, and the fonts those style
// sheets name as they are sent (woff and woff2 are compressed already). Fails when a budget is exceeded.
// Usage: npm run build && node scripts/bundle-size.mjs [--js-kb 90] [--css-kb 30] [--font-kb 20]
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = new URL('../dist/app/', import.meta.url).pathname;
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const budget = { js: arg('--js-kb', 90), css: arg('--css-kb', 30), font: arg('--font-kb', 20) };

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = [...html.matchAll(/(?:src|href)="\.\/([^"]+\.(js|css))"/g)].map((m) => ({
  file: m[1],
  kind: m[2],
}));
const total = { js: 0, css: 0, font: 0 };
const fonts = new Set();
for (const { file, kind } of files) {
  const text = readFileSync(join(dist, file));
  const size = gzipSync(text, { level: 9 }).length;
  total[kind] += size;
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
  if (kind === 'css')
    for (const m of text.toString().matchAll(/url\(\s*['"]?([^'")]+\.woff2?)['"]?\s*\)/g))
      fonts.add(join(dirname(join(dist, file)), m[1]));
}
for (const font of fonts) {
  const size = statSync(font).size;
  total.font += size;
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${font.slice(dist.length)}`);
}
let over = false;
for (const kind of ['js', 'css', 'font']) {
  const kb = total[kind] / 1024;
  const ok = kb <= budget[kind];
  over ||= !ok;
  const label = { js: 'Scripts', css: 'Styles', font: 'Fonts' }[kind];
  console.log(`${label} initial: ${kb.toFixed(1)} KB (budget ${budget[kind]} KB)${ok ? '' : '  OVER'}`);
}
process.exit(over ? 1 : 0);
