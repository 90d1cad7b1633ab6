/*
 * Checks the Popular ranking, the faces of the seasons and the new-chat setting in a browser. The
 * two tests run at the same time on one server, each with its own browser and session. The first
 * only moves between tabs and pages, while the second changes a stored setting and loads the app
 * again to see that it lasted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedSession, startServer, type RunningServer } from './harness.js';
import type { Page } from 'playwright-core';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

const profile = (page: Page) => page.locator('.page[data-name="userProfile"].page-current');

describe.concurrent('rankings, faces and settings', () => {
  it('opens a ranked member from Popular and the face of a season from Discover', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await seedSession(page, server);
      await page.goto(`${server.url}/`);
      await page.locator('.page[data-name="discover"] .dc-cards > [data-pic]').first().waitFor();

      await page.locator('.tabbar .tab-link[data-tab-name="popular"]').click();
      const popular = page.locator('#view-popular .page[data-name="stalk"]');
      const first = popular.locator('.pp-card').first();
      await first.waitFor();
      expect(await first.locator('.pp-rank').textContent()).toBe('1');
      // and() keeps only elements matching both locators, so the Global chip itself must be the
      // selected one.
      await popular.locator('.pp-chip', { hasText: 'Global' }).and(page.locator('.selected')).waitFor();
      await b.shot('popular');
      // Read before the click, because the opened profile is then compared with this name.
      const name = (await first.locator('.pp-card-name').textContent()) ?? '';
      await first.click();
      // Bound to the Popular view: each tab keeps its own stack of pages, so a current page can
      // exist in several views.
      const ranked = page.locator('#view-popular .page[data-name="userProfile"].page-current');
      await ranked.locator('.up-name', { hasText: name }).waitFor();
      await page.keyboard.press('Escape');
      await popular.locator('.pp-card').first().waitFor();

      // The faces strip of Discover leads to the faces of the seasons, a face to its profile.
      await page.locator('.tabbar .tab-link[data-tab-name="discover"]').click();
      await page.locator('.page[data-name="discover"] .dc-tile.face').first().click();
      const faces = page.locator('.page[data-name="faceOfMonth"].page-current');
      await faces.locator('.fom-current').waitFor();
      const items = faces.locator('.timeline-item');
      await items.first().waitFor();
      expect(await items.count()).toBeGreaterThanOrEqual(3);
      await b.shot('faces');
      await items.first().locator('.fom-picture').click();
      // This locator isn't bound to a view; it counts on the profile in Popular having been closed
      // with Escape earlier.
      await profile(page).locator('.up-body').waitFor();
      b.assertClean();
    } finally {
      await b.close();
    }
  });

  it('turns new chats off in Settings and finds the switch as left after a reload', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await seedSession(page, server, { username: '@daniel', password: 'mavelo123' });
      // Starts from a full page load each time and returns the checkbox locator. It waits for open
      // dialogs to go first, because isChecked() reads the state once and doesn't wait for it to
      // change.
      const openSettings = async () => {
        await page.goto(`${server.url}/`);
        await page.locator('.page[data-name="discover"] .dc-cards > [data-pic]').first().waitFor();
        await page.locator('.page-current .menu-opener').first().click();
        await page.locator('.panel-left .menu-settings').click();
        const settings = page.locator('.page[data-name="settings"].page-current');
        await settings.waitFor();
        await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
        return settings.locator('.settings-chat input[type="checkbox"]');
      };
      let chat = await openSettings();
      expect(await chat.isChecked()).toBe(false);
      await page.locator('.page-current .settings-chat .toggle').click();
      await page.locator('.toast', { hasText: 'New chat requests are turned off.' }).waitFor();
      await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
      // The switch works in reverse: checked means new chats are off, so it goes from false to
      // true here.
      expect(await chat.isChecked()).toBe(true);
      await b.shot('settings-chat-off');

      await page.reload();
      chat = await openSettings();
      expect(await chat.isChecked()).toBe(true);
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});
