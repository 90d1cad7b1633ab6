/**
 * The app as an installed one: its manifest and icons, the service worker that keeps its shell, and a
 * start without a network that meets the network's absence on the app's own paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedSession, startServer, type PhoneBrowser, type RunningServer } from './harness.js';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.stop());

/** Opens the app and waits until its service worker keeps the shell. */
async function installed(b: PhoneBrowser): Promise<void> {
  await b.page.goto(`${server.url}/`);
  await b.page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === 'activated';
  });
}

describe.concurrent('installed', () => {
  it('has a manifest with its icons, and sends its files compressed and cached by kind', async () => {
    const html = await fetch(`${server.url}/`, { headers: { 'accept-encoding': 'br' } });
    expect(html.headers.get('content-encoding')).toBe('br');
    expect(html.headers.get('cache-control')).toBe('no-cache');
    const text = await html.text();
    const script = /src="\.\/(assets\/[^"]+\.js)"/.exec(text)?.[1];
    const asset = await fetch(`${server.url}/${script}`, { headers: { 'accept-encoding': 'gzip' } });
    expect(asset.headers.get('content-encoding')).toBe('gzip');
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');

    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
      name: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Mavelo', display: 'standalone', start_url: './' });
    for (const icon of manifest.icons) {
      const res = await fetch(`${server.url}/${icon.src}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });

  it('starts without a network and shows "No Connection" on the login screen', async () => {
    const b = await launchBrowser({ serviceWorkers: true });
    try {
      await installed(b);
      await b.context.setOffline(true);
      await b.page.reload();
      const login = b.page.locator('.login-screen.modal-in');
      await login.locator('input[placeholder="Username"]').fill('@ava');
      await login.getByText('Next', { exact: true }).click();
      const alert = b.page.locator('.dialog.modal-in');
      await alert.getByText('Connection Lost...').waitFor();
      expect(await alert.locator('.dialog-title').textContent()).toBe('No Connection');
      await b.shot('offline-login');
      // Offline, the browser tells of each refused request on the console: those are the point here.
      b.assertClean(/net::ERR_INTERNET_DISCONNECTED|Failed to load resource/);
    } finally {
      await b.close();
    }
  });

  it('starts without a network with a session and keeps retrying the feed, saying so', async () => {
    const b = await launchBrowser({ serviceWorkers: true });
    try {
      await seedSession(b.page, server);
      await installed(b);
      await b.page.locator('.discover-card').first().waitFor();
      await b.context.setOffline(true);
      await b.page.reload();
      // The shell is there: the tab bar and Discover's frame, then the feed's own retry toast.
      await b.page.locator('.shell-tabbar').waitFor({ state: 'visible' });
      await b.page
        .locator('.toast.modal-in')
        .getByText('No Connection Lost connection. Retrying Harder...')
        .waitFor({ timeout: 10_000 });
      await b.shot('offline-discover');
      // Back online, the next retry fills the feed.
      await b.context.setOffline(false);
      await b.page.locator('.discover-card').first().waitFor({ timeout: 10_000 });
    } finally {
      await b.close();
    }
  });
});
