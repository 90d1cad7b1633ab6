/**
 * Start-up benchmark: the built app on the real server, opened cold (empty cache, no service worker) in
 * headless Chromium at a phone viewport with the CPU slowed four times. Measures when the login screen
 * can be seen, when the first 20 feed cards are laid out with their pictures (a member with a session),
 * and the longest task on the way to each; every time is also given as a ratio to an empty page's first
 * paint, measured in the same run with the same browser settings.
 *
 * Usage: npm run build && tsx bench/startup.ts [--runs 7] [--json <file>]
 */
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, DEMO, startServer, type RunningServer } from '../tools/app-server.js';

const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const RUNS = Number(arg('--runs') ?? 7);
const CPU_SLOWDOWN = 4;
const CARDS = 20;
const VIEWPORT = { width: 390, height: 844 };

/** What each measured page records from the first script on: long tasks, and the moment a goal was met. */
const RECORDER = `
  window.__bench = { tasks: [], at: null };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__bench.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
`;

interface Recorded {
  __bench: { at: number; tasks: [number, number][] };
}

interface Sample {
  ms: number;
  longestTask: number;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(RECORDER);
  return page;
}

/**
 * Opens `url` and waits, frame by frame, for `goal` to hold; the time is taken once the frame in which
 * it first holds has been painted (a task queued from that frame's animation callback).
 */
async function measure(
  browser: Browser,
  url: string,
  goal: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<Sample> {
  const page = await phonePage(browser);
  try {
    if (prepare) await prepare(page);
    await page.addInitScript(`
      (function poll() {
        if (window.__bench.at === null && (${goal})()) {
          // This frame paints what holds now; a task queued from it runs once that painting is done.
          setTimeout(() => {
            window.__bench.at = performance.now();
            console.debug('bench: goal met');
          }, 0);
          return;
        }
        requestAnimationFrame(poll);
      })();
    `);
    // The page tells when the goal is met: polling it from here would run the driver's own scripts in
    // the page while it starts, on the same slowed CPU.
    const met = page.waitForEvent('console', {
      predicate: (m) => m.text() === 'bench: goal met',
      timeout: 60_000,
    });
    await page.goto(url);
    await met;
    // No named helpers inside this function: the runner would add its own, which the page lacks.
    const { at, tasks } = await page.evaluate(() => (window as unknown as Recorded).__bench);
    const longestTask = Math.max(0, ...tasks.filter(([start]) => start < at).map(([, d]) => d));
    return { ms: at, longestTask };
  } finally {
    await page.context().close();
  }
}

/** An empty page's first paint, served over loopback HTTP as the app is. */
async function emptyPageFirstPaint(browser: Browser, url: string): Promise<number> {
  const page = await phonePage(browser);
  try {
    await page.goto(url);
    // Passed as text: the page gets exactly this code, without the runner's helpers.
    return await page.evaluate<number>(`new Promise((resolve) => {
      const found = () => performance.getEntriesByName('first-paint')[0]?.startTime;
      if (found() !== undefined) return resolve(found());
      new PerformanceObserver(() => found() !== undefined && resolve(found())).observe({ type: 'paint', buffered: true });
    })`);
  } finally {
    await page.context().close();
  }
}

const LOGIN_VISIBLE = `() => {
  const input = document.querySelector('.login-screen.modal-in input[name="username"]');
  if (!input) return false;
  const r = input.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && getComputedStyle(document.querySelector('.login-screen')).opacity === '1';
}`;

const CARDS_LAID_OUT = `() => {
  const pics = [...document.querySelectorAll('.discover-card img.dc-picture')].slice(0, ${CARDS});
  return pics.length === ${CARDS} && pics.every((img) => img.complete && img.naturalWidth > 0 &&
    img.getBoundingClientRect().width > 0);
}`;

async function sessionKey(server: RunningServer): Promise<string> {
  const answer = (await (
    await fetch(`${server.url}/api/kv_login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(DEMO).toString(),
    })
  ).json()) as { security_key?: string };
  if (!answer.security_key) throw new Error('The demo member could not log in');
  return answer.security_key;
}

async function main(): Promise<void> {
  const empty = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><meta name="viewport" content="width=device-width"><title>-</title><p>.</p>');
  });
  await new Promise<void>((r) => empty.listen(0, '127.0.0.1', r));
  const emptyUrl = `http://127.0.0.1:${(empty.address() as AddressInfo).port}/`;
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const key = await sessionKey(server);
    const withSession = async (page: Page) => {
      await page.addInitScript(
        ([k, name]) => {
          localStorage.setItem('access_key', k);
          localStorage.setItem('username', name);
        },
        [key, DEMO.username] as const,
      );
    };
    // One unmeasured round warms the server and the browser's own start-up.
    await emptyPageFirstPaint(browser, emptyUrl);
    await measure(browser, `${server.url}/`, LOGIN_VISIBLE);

    const base: number[] = [];
    const login: Sample[] = [];
    const feed: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      base.push(await emptyPageFirstPaint(browser, emptyUrl));
      login.push(await measure(browser, `${server.url}/`, LOGIN_VISIBLE));
      feed.push(await measure(browser, `${server.url}/`, CARDS_LAID_OUT, withSession));
    }
    const b = median(base);
    const row = (label: string, xs: Sample[]) => {
      const ms = median(xs.map((x) => x.ms));
      const task = median(xs.map((x) => x.longestTask));
      const worst = Math.max(...xs.map((x) => x.longestTask));
      return { label, ms, ratio: ms / b, longestTaskMedian: task, longestTaskWorst: worst };
    };
    const rows = [row('login screen visible', login), row(`first ${CARDS} feed cards with pictures`, feed)];
    console.log(
      `\nstart-up, CPU slowed ${CPU_SLOWDOWN}×, ${VIEWPORT.width}×${VIEWPORT.height}, medians of ${RUNS} cold runs`,
    );
    console.log(`empty page first paint: ${b.toFixed(0)} ms (the baseline)`);
    console.log(
      `${'goal'.padEnd(36)} ${'ms'.padStart(7)} ${'ratio'.padStart(7)}  longest task (median / worst)`,
    );
    for (const r of rows)
      console.log(
        `${r.label.padEnd(36)} ${r.ms.toFixed(0).padStart(7)} ${`${r.ratio.toFixed(1)}×`.padStart(7)}  ${r.longestTaskMedian.toFixed(0)} / ${r.longestTaskWorst.toFixed(0)} ms`,
      );
    const json = arg('--json');
    if (json) writeFileSync(json, JSON.stringify({ baseline: b, rows }, null, 2));
  } finally {
    await browser.close();
    await server.stop();
    empty.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
