/**
 * What the browser journeys share: the real server on a free port with a fresh data folder, and a
 * headless Chromium at a phone-sized viewport that records console errors and any request that would
 * leave this machine.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { freePort } from '../scripts/free-port.js';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * The folder of the server the journeys run against: this repository unless E2E_SERVER_DIR names
 * another checkout (an earlier server, say). That server serves the app built here.
 */
export const SERVER_DIR = resolve(process.env.E2E_SERVER_DIR ?? ROOT);

/** The demo member the journeys log in as. */
export const DEMO = { username: '@ava', password: process.env.DEMO_PASSWORD ?? 'mavelo123' };

/** Puts the app built here where the other checkout's server serves it from (once, before the journeys). */
export function serveThisApp(): void {
  if (SERVER_DIR === ROOT) return;
  const built = join(ROOT, 'dist/app');
  if (!existsSync(join(built, 'index.html'))) throw new Error('Build the app first (npm run build).');
  const target = join(SERVER_DIR, 'dist/app');
  rmSync(target, { recursive: true, force: true });
  cpSync(built, target, { recursive: true });
}

/** Where journeys put their screenshots. */
export const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots';

export interface RunningServer {
  /** The server's origin, e.g. http://127.0.0.1:43123 (no trailing slash). */
  url: string;
  dataDir: string;
  /** The SQLite file of the data folder. */
  dbFile: string;
  /** Everything the server printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Start on an empty region (no demo members). */
  noSeed?: boolean;
  /** Extra environment for the server process. */
  env?: Record<string, string>;
  /** How long to wait for the first answer, in ms. */
  timeoutMs?: number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Runs the real server (its command line) on a free port with a fresh data folder. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'mavelo-e2e-'));
  const args = [
    join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
    join(SERVER_DIR, 'server/src/main.ts'),
    'start',
    '--port',
    String(port),
    '--data',
    dataDir,
  ];
  if (options.noSeed) args.push('--no-seed');
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    // Picture addresses name the configured origin, which is the one the browser opens here.
    // The journeys' pictures are checked by the stand-in: it flags magenta ones only.
    env: {
      ...process.env,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      PICTURE_CHECK: 'marked',
      ...options.env,
      NODE_ENV: 'test',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  let exited: number | null | undefined;
  child.on('exit', (code) => (exited = code));

  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  for (;;) {
    if (exited !== undefined) {
      rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`The server exited (${String(exited)}) before answering:\n${log}`);
    }
    try {
      const r = await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) });
      await r.arrayBuffer();
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`The server did not answer within the time limit:\n${log}`);
      }
      await sleep(150);
    }
  }

  return {
    url,
    dataDir,
    dbFile: join(dataDir, 'mavelo.sqlite'),
    output: () => log,
    async stop() {
      if (exited === undefined) {
        const gone = new Promise<void>((r) => child.once('exit', () => r()));
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await gone;
        clearTimeout(killer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from the CHROMIUM setting or PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found)
    throw new Error(
      'Chromium was not found: install it as root with `apt-get install -y chromium` (Debian), or set CHROMIUM.',
    );
  return found;
}

export interface PhoneBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, in order. */
  consoleErrors: string[];
  /** Requests that went to any host other than this machine. */
  outsideRequests: string[];
  /** Throws when a console error or an outside request was recorded (`allowErrors` filters known ones). */
  assertClean(allowErrors?: RegExp): void;
  /** Waits for the page's transitions to end, then a screenshot into the shots folder; returns its path. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  viewport?: { width: number; height: number };
  /** Let the app's service worker run (off by default: each journey starts from the network). */
  serviceWorkers?: boolean;
}

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function isLocal(url: string): boolean {
  if (/^(data|blob|about|chrome|chrome-extension|devtools):/.test(url)) return true;
  try {
    return LOCAL_HOSTS.has(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** A headless phone-sized Chromium page; requests that would leave the machine are recorded and refused. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<PhoneBrowser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  const consoleErrors: string[] = [];
  const outsideRequests: string[] = [];
  if (options.serviceWorkers) {
    // Routing would keep requests from the service worker; outside requests are still recorded.
    context.on('request', (request) => {
      if (!isLocal(request.url())) outsideRequests.push(request.url());
    });
  } else
    await context.route('**/*', async (route) => {
      const url = route.request().url();
      if (isLocal(url)) return route.continue();
      outsideRequests.push(url);
      return route.abort('blockedbyclient');
    });
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error') consoleErrors.push(msg.text());
  });
  page.on('pageerror', (err) => consoleErrors.push(`pageerror: ${err.message}`));
  mkdirSync(SHOTS, { recursive: true });

  return {
    browser,
    context,
    page,
    consoleErrors,
    outsideRequests,
    assertClean(allowErrors?: RegExp) {
      const errors = allowErrors ? consoleErrors.filter((e) => !allowErrors.test(e)) : consoleErrors;
      if (outsideRequests.length)
        throw new Error(`Requests left the machine:\n${outsideRequests.join('\n')}`);
      if (errors.length) throw new Error(`Console errors:\n${errors.join('\n')}`);
    },
    async shot(name: string) {
      const path = join(SHOTS, `${name}.png`);
      await settled(page);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
    },
  };
}

/**
 * Resolves once no short CSS transition or animation is running (panels sliding, popups rising):
 * what a person would wait for before looking. Endless and slow ones (a background pan) are left out.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        const t = a.effect?.getComputedTiming();
        const end = typeof t?.endTime === 'number' ? t.endTime : Infinity;
        return end > 3000 || a.playState !== 'running';
      }),
    null,
    { timeout: 5000 },
  );
}

/**
 * Logs in through the login screen's two stages and waits for it to close. With `prefilled` the
 * form must already hold the member's name and password (after a registration or a logout).
 */
export async function logIn(page: Page, member = DEMO, options: { prefilled?: boolean } = {}): Promise<void> {
  const login = page.locator('.login-screen');
  const name = login.locator('input[placeholder="Username"]');
  if (options.prefilled)
    await page.waitForFunction(
      (n) =>
        (document.querySelector('.login-screen input[name="username"]') as HTMLInputElement | null)?.value ===
        n,
      member.username,
    );
  else await name.fill(member.username);
  await login.getByText('Next', { exact: true }).click();
  const password = login.locator('input[placeholder="Password"]');
  await password.waitFor({ state: 'visible' });
  // The password field takes the keyboard at once.
  await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'password');
  if (options.prefilled) {
    if ((await password.inputValue()) !== member.password) throw new Error('The password was not filled in');
  } else await password.fill(member.password);
  await login.getByText('Login', { exact: true }).click();
  await page.waitForFunction(() => !document.querySelector('.login-screen.modal-in'));
}

/**
 * A member who logged in earlier: the session key is stored before the app's first script runs
 * (once per tab, so a reload keeps what the app did since).
 */
export async function seedSession(page: Page, server: RunningServer, member = DEMO): Promise<string> {
  let answer: { security_key?: string; status?: string; message?: string } = {};
  // Logins of one name from one address are paced, the right ones too while they arrive together:
  // journeys that open several tabs as one member at once wait the delay they are told.
  for (let round = 0; round < 8; round++) {
    answer = (await (
      await fetch(`${server.url}/api/kv_login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(member).toString(),
      })
    ).json()) as typeof answer;
    const wait =
      answer.status === 'Too Many Attempts' ? /wait (\d+) second/.exec(answer.message ?? '') : null;
    if (!wait) break;
    await new Promise((done) => setTimeout(done, Number(wait[1]) * 1000 + 100));
  }
  const key = answer.security_key;
  if (!key) throw new Error(`No session for ${member.username}: ${JSON.stringify(answer)}`);
  await page.addInitScript(
    ([k, name]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('access_key', k);
      localStorage.setItem('username', name);
    },
    [key, member.username] as const,
  );
  return key;
}
