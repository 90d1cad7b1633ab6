import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  launchBrowser,
  logIn,
  seedSession,
  startServer,
  type PhoneBrowser,
  type RunningServer,
} from './harness.js';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

async function localStore(b: PhoneBrowser): Promise<Record<string, string>> {
  return b.page.evaluate(() => ({ ...localStorage }));
}

// Each journey has a browser of its own on the one server: they run side by side.
describe.concurrent('first start', () => {
  it('shows the login screen over the app, writes the start values and reports presence', async () => {
    const b = await launchBrowser();
    try {
      // Timers are the page's own but can be moved on, to reach the first presence report.
      await b.page.clock.install();
      const started = Date.now();
      await b.page.goto(`${server.url}/`);
      await b.page
        .locator('.login-screen.modal-in input[placeholder="Username"]')
        .waitFor({ state: 'visible' });
      const toLogin = Date.now() - started;
      console.log(`time from navigation to the login screen: ${toLogin} ms`);

      // The login screen is painted first; the start sequence follows behind it.
      await b.page.waitForFunction(() => localStorage.getItem('loadfav') !== null);
      expect(await localStore(b)).toMatchObject({
        showLocation: 'global',
        loadTill: '20',
        loadfav: '50',
        theme: '#729db2cc',
        seasonTheme: 'regular',
      });
      expect(await localStore(b)).not.toHaveProperty('access_key');
      // The four tab stacks are built behind the login screen.
      for (const name of ['discover', 'stalk', 'activity', 'profile']) {
        await b.page.locator(`.page[data-name="${name}"]`).first().waitFor({ state: 'attached' });
      }
      // Start-up writes 0; the Popular page's first load then adds its step of 100.
      for (let i = 0; i < 100 && (await localStore(b)).loadPopG !== '100'; i++)
        await new Promise((r) => setTimeout(r, 50));
      expect((await localStore(b)).loadPopG).toBe('100');
      expect(await b.page.locator('.stage-password').isVisible()).toBe(false);
      // Without a session key the first report comes with the presence timer (the service stores
      // nothing for a report of nobody, so the report is read on its way out).
      const report = b.page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().endsWith('/api/checkOnline'),
      );
      await b.page.clock.fastForward(100_000);
      const sent = new URLSearchParams((await report).postData() ?? '');
      expect(sent.get('fcmToken')).toBe('no_token');
      await b.shot('login-screen');
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});

describe.concurrent('a member session', () => {
  it('logs in through both stages, moves around the shell, switches looks and logs out', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await page.goto(`${server.url}/`);
      await logIn(page);
      expect((await localStore(b)).access_key).toBeTruthy();
      expect((await localStore(b)).username).toBe(DEMO.username);

      // Discover's frame: menu opener, title and shortcuts with their badge holders.
      const discover = page.locator('#view-discover .page[data-name="discover"]');
      await discover.waitFor();
      await discover.locator('.navbar .menu-opener').waitFor({ state: 'visible' });
      expect(await discover.locator('[data-counter="ask"]').count()).toBe(1);
      expect(await discover.locator('[data-counter="chat"]').count()).toBe(1);
      expect(await discover.locator('.fixed-badge').textContent()).toBe('+9');

      // Menu panel: opens from the title bar, swaps the menu icons, closes with Back (Escape).
      await discover.locator('.menu-opener').click();
      await page.locator('.panel-left.panel-in').waitFor();
      await page.waitForFunction(
        () => document.querySelector('#view-discover .menu-icon')?.textContent === 'close',
      );
      await page.locator('.panel-left .menu-version', { hasText: 'App Version : ' }).waitFor();
      await b.shot('menu-panel');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.panel-left.panel-in'));
      await page.waitForFunction(
        () => document.querySelector('#view-discover .menu-icon')?.textContent === 'menu',
      );

      // Tabs.
      await page.locator('.tabbar .tab-link[data-tab-name="popular"]').click();
      await page.locator('#view-popular.tab-active').waitFor();
      await page.locator('.tabbar .tab-link[data-tab-name="profile"]').click();
      await page.locator('#view-profile.tab-active').waitFor();
      await page.locator('.tabbar .tab-link[data-tab-name="discover"]').click();
      await page.locator('#view-discover.tab-active').waitFor();

      // However often the counters refresh, each holder carries at most one badge.
      const stacked = await page.evaluate(
        () =>
          [...document.querySelectorAll('[data-counter]')].filter(
            (h) => h.querySelectorAll('.counter-badge').length > 1,
          ).length,
      );
      expect(stacked).toBe(0);

      // Post: the cropper opens, the active tab stays; Back closes it.
      await page.locator('#tab-post').click();
      await page.locator('.popup.modal-in').first().waitFor();
      expect(await page.locator('.tabbar .tab-link-active').getAttribute('data-tab-name')).toBe('discover');
      // The popup lies on top: nothing (a backdrop, another layer) covers its middle.
      expect(
        await page.evaluate(() => !!document.elementFromPoint(195, 422)?.closest('.popup.modal-in')),
      ).toBe(true);
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.popup.modal-in'));

      // Back with the comments popup and the menu panel open closes the popup first, then the panel.
      await discover.locator('.dc-comments').first().click();
      await page.locator('.comments-popup.modal-in').waitFor();
      await page.evaluate(() =>
        (document.querySelector('#view-discover .menu-opener') as HTMLElement).click(),
      );
      await page.locator('.panel-left.panel-in').waitFor();
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.comments-popup.modal-in'));
      expect(await page.locator('.panel-left.panel-in').count()).toBe(1);
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.panel-left.panel-in'));
      expect(await discover.evaluate((el) => el.classList.contains('page-current'))).toBe(true);

      // A page pushed from a shortcut hides the tab bar; Back returns.
      await discover.locator('a[href="/askRequest/"]').click();
      await page.locator('#view-discover .page[data-name="askRequest"].page-current').waitFor();
      await page.waitForFunction(() => document.documentElement.classList.contains('tabbar-hidden'));
      await page.keyboard.press('Escape');
      await page.locator('#view-discover .page[data-name="discover"].page-current').waitFor();
      await page.waitForFunction(() => !document.documentElement.classList.contains('tabbar-hidden'));

      // Winter look and back.
      await discover.locator('.menu-opener').click();
      await page.locator('.panel-left.panel-in').waitFor();
      await page.getByText('Apply Winter Theme', { exact: true }).click();
      await page.getByText('Apply Regular Theme', { exact: true }).waitFor();
      expect((await localStore(b)).seasonTheme).toBe('winter');
      expect(await page.evaluate(() => document.documentElement.classList.contains('winter'))).toBe(true);
      await b.shot('menu-winter');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.panel-left.panel-in'));
      await b.shot('discover-winter');
      await discover.locator('.menu-opener').click();
      await page.getByText('Apply Regular Theme', { exact: true }).click();
      await page.getByText('Apply Winter Theme', { exact: true }).waitFor();
      expect((await localStore(b)).seasonTheme).toBe('regular');

      // The changelog sheet opens from the menu (still open) and a tap outside closes it.
      await page.locator('.panel-left .menu-changelog').click();
      await page.locator('.sheet-modal.changelog-sheet.modal-in').waitFor();
      expect(await page.locator('.changelog-sheet hr').count()).toBeGreaterThan(0);
      await b.shot('changelog-sheet');
      await page.mouse.click(195, 100);
      await page.waitForFunction(() => !document.querySelector('.changelog-sheet.modal-in'));

      // Logout keeps the name and password, so the form comes back filled in.
      await discover.locator('.menu-opener').click();
      await page.locator('.panel-left.panel-in').waitFor();
      await page.locator('.panel-left .menu-logout').click();
      await page.getByText('Sure to Logout? Do you remember your password?').waitFor();
      await page.locator('.dialog .dialog-button').getByText('Okay', { exact: true }).click();
      await page.locator('.login-screen.modal-in').waitFor();
      await page.waitForFunction(
        (name) =>
          (document.querySelector('.login-screen input[name="username"]') as HTMLInputElement | null)
            ?.value === name,
        DEMO.username,
      );
      expect(await page.locator('.login-screen input[name="password"]').inputValue()).toBe(DEMO.password);
      expect(await localStore(b)).not.toHaveProperty('access_key');

      // After a restart the form is filled in again.
      await page.reload();
      await page.locator('.login-screen.modal-in').waitFor();
      await page.waitForFunction(
        () =>
          (document.querySelector('.login-screen input[name="password"]') as HTMLInputElement | null)
            ?.value !== '',
      );
      expect(await page.locator('.login-screen input[name="username"]').inputValue()).toBe(DEMO.username);
      b.assertClean();
    } catch (error) {
      await b.shot('session-failure').catch(() => undefined);
      throw error;
    } finally {
      await b.close();
    }
  });
});

describe.concurrent('a tap during start-up', () => {
  it('keeps a tab tapped before the shell has loaded and shows it once it can', async () => {
    const b = await launchBrowser();
    try {
      const { page } = b;
      await seedSession(page, server);
      // The feed's first answer comes late, as on a slow network: the start waits for it while the
      // tab bar is already drawn.
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/api/discoverV3', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(`${server.url}/`);
      const tab = page.locator('.tabbar .tab-link[data-tab-name="profile"]');
      await tab.click();
      // The tap is taken at once: the tab shows as chosen while the rest loads.
      expect(await tab.getAttribute('class')).toContain('tab-link-active');
      release();
      // Once started, the profile is there, not the Discover page the start shows otherwise.
      await page.locator('.page[data-name="profile"] .profile-stat-value').first().waitFor();
      expect(await page.locator('#view-profile').getAttribute('class')).toContain('tab-active');
      await b.shot('early-tab-tap');
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});

describe.concurrent('an update is due', () => {
  it('offers the update at start, labels the version with two blanks, and the power icon ends the app', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      // A member who logged in earlier: the session key is already stored when the app starts.
      await seedSession(page, server);
      await page.route('**/api/checkVersion7', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ status: 'update', code: '1.8' }),
        }),
      );
      await page.goto(`${server.url}/`);
      expect(await page.locator('.login-screen.modal-in').count()).toBe(0);
      const dialog = page.locator('.dialog.modal-in');
      await dialog.waitFor();
      expect(await dialog.locator('.dialog-title').textContent()).toBe('Update Available!');
      expect(await dialog.locator('.dialog-text').textContent()).toBe(
        'A new app update is available on playstore! Time to update the app.',
      );
      expect(await dialog.locator('.dialog-button').allTextContents()).toEqual(['Update', 'Not Now']);
      await b.shot('update-dialog');
      await dialog.getByText('Not Now', { exact: true }).click();
      await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
      expect(await page.locator('.panel-left .menu-version .item-title').textContent()).toBe(
        'App  Version : 1.8',
      );

      // Exit from the menu panel's power icon: the browser will not close a tab it did not open, so
      // the app shows that it has ended.
      await page.evaluate(() =>
        (document.querySelector('#view-discover .menu-opener') as HTMLElement).click(),
      );
      await page.locator('.panel-left.panel-in').waitFor();
      await page.locator('.panel-left .menu-exit').click();
      await page.getByText('Sure to exit?').waitFor();
      await page.locator('.dialog .dialog-button').getByText('Okay', { exact: true }).click();
      await page.getByText('Mavelo is closed.').waitFor();
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});
