/**
 * Lighthouse's mobile audit (its default settings: a mid-range phone, simulated slow network and CPU) of
 * the login screen and of Discover with a session, against a fresh server with the demo region, in
 * Debian's Chromium. Prints each category's score; fails when performance is under 90, or accessibility
 * or best practices under 95.
 *
 * Usage: npm run build && tsx scripts/lighthouse.ts [--json <file>]
 */
import { writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath, DEMO, startServer } from '../tools/app-server.js';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const TARGETS: Partial<Record<(typeof CATEGORIES)[number], number>> = {
  performance: 90,
  accessibility: 95,
  'best-practices': 95,
};

interface Scores {
  screen: string;
  scores: Record<string, number>;
  failing: string[];
}

async function main(): Promise<void> {
  const server = await startServer();
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  let browser: Awaited<ReturnType<typeof puppeteer.connect>> | undefined;
  const results: Scores[] = [];
  try {
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      // As the journeys' Chromium: no sandbox (the tests run as root in a container).
      chromeFlags: [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const login = await (
      await fetch(`${server.url}/api/kv_login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(DEMO).toString(),
      })
    ).json();
    const key = (login as { security_key?: string }).security_key;
    if (!key) throw new Error('The demo member could not log in');

    for (const screen of ['login', 'discover'] as const) {
      const page = await browser.newPage();
      if (screen === 'discover') {
        // A file of the origin that is no page of the app: the session is stored without the app
        // having run (and without its service worker), so the audit's load is a first one.
        await page.goto(`${server.url}/manifest.webmanifest`);
        await page.evaluate((k: string) => localStorage.setItem('access_key', k), key);
      }
      const run = await lighthouse(
        `${server.url}/`,
        {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: [...CATEGORIES],
          // The login screen's audit starts from empty storage; Discover's keeps its session.
          disableStorageReset: screen === 'discover',
        },
        undefined,
        page,
      );
      await page.close();
      if (!run) throw new Error('Lighthouse gave no result');
      const { lhr } = run;
      if (lhr.runtimeError) console.log(`${screen}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      const scores: Record<string, number> = {};
      const failing: string[] = [];
      for (const id of CATEGORIES) {
        const category = lhr.categories[id];
        scores[id] = Math.round((category?.score ?? 0) * 100);
        for (const ref of category?.auditRefs ?? []) {
          const audit = lhr.audits[ref.id];
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 0.9)
            failing.push(`${id}: ${audit.id} (${Math.round(audit.score * 100)})`);
        }
      }
      const metrics = [
        'first-contentful-paint',
        'largest-contentful-paint',
        'total-blocking-time',
        'cumulative-layout-shift',
        'speed-index',
      ]
        .map((id) => `${id} ${lhr.audits[id]?.displayValue ?? '?'}`)
        .join(', ');
      console.log(`\n${screen}: ${CATEGORIES.map((id) => `${id} ${scores[id]}`).join(', ')}`);
      console.log(`  ${metrics}`);
      for (const f of failing) console.log(`  below 90: ${f}`);
      results.push({ screen, scores, failing });
    }
  } finally {
    await browser?.disconnect();
    chrome?.kill();
    await server.stop();
  }
  const json = process.argv.indexOf('--json');
  if (json > 0) writeFileSync(process.argv[json + 1] as string, JSON.stringify(results, null, 2));
  const short = results.flatMap((r) =>
    Object.entries(TARGETS)
      .filter(([id, min]) => (r.scores[id] ?? 0) < (min ?? 0))
      .map(([id, min]) => `${r.screen} ${id} ${r.scores[id]} < ${min}`),
  );
  if (short.length) {
    console.error(`\nunder target: ${short.join('; ')}`);
    process.exit(1);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
