/**
 * What the browser journeys share: the real server on a free port with a fresh data folder (from
 * `tools/`, which the benchmarks and scripts share too), and a headless Chromium at a phone-sized
 * viewport that records console errors and any request that would leave this machine.
 */
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, DEMO, ROOT, SERVER_DIR, type RunningServer } from '../tools/app-server.js';

export {
  chromiumPath,
  DEMO,
  ROOT,
  SERVER_DIR,
  startServer,
  type RunningServer,
  type StartOptions,
} from '../tools/app-server.js';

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
    // The machine's own network changed under the browser (another program added or took away an
    // interface, as tests of several hosts do): it tells nothing of the app.
    if (msg.type() === 'error' && !msg.text().includes('net::ERR_NETWORK_CHANGED'))
      consoleErrors.push(msg.text());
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
