/*
 * Drives a browser through one member's dealings with another: opening a profile from a Discover
 * card, reporting it, blocking it and lifting the block in Settings. The steps form a single chain
 * on one server, and each depends on the state the last one left, so they can't be reordered. The
 * helpers act on whatever page, panel or dialog is current, which is why the test waits for each
 * layer to come or go before the next step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedSession, startServer, type RunningServer } from './harness.js';
import type { Page } from 'playwright-core';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  // When startServer rejects, server is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await server?.stop();
});

const profile = (page: Page) => page.locator('.page[data-name="userProfile"].page-current');

async function openMenuItem(page: Page, item: string): Promise<void> {
  await page.locator('.page-current .menu-opener').first().click();
  await page.locator('.panel-left.panel-in').waitFor();
  await page.locator(`.panel-left ${item}`).click();
}

/**
 * Picks the dialog by its text, so when one dialog follows another the right one is answered.
 * Waiting until it is detached keeps a closing dialog from lying over the next click.
 */
async function okay(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.dialog.modal-in', { hasText: text });
  await dialog.waitFor();
  await dialog.locator('.dialog-button', { hasText: 'Okay' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('reporting and blocking a member', () => {
  it('reports, blocks from the profile and unblocks from the settings', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await seedSession(page, server);
      await page.goto(`${server.url}/`);
      // A name on a Discover card opens that member's profile.
      const card = page
        .locator('.page[data-name="discover"] .dc-cards > [data-pic]', { hasText: '@chloe' })
        .first();
      await card.locator('.dc-name').click();
      await profile(page).locator('.up-name', { hasText: '@chloe' }).waitFor();

      // Report: a reason of the sheet, the dialog for 4 seconds, then the alert.
      await profile(page).locator('.up-report').click();
      const sheet = page.locator('.sheet-modal.report-sheet.modal-in');
      await sheet.waitFor();
      await sheet.locator('.report-reason', { hasText: 'Username is bad' }).click();
      await page.locator('.dialog.modal-in', { hasText: 'Reporting Profile...' }).waitFor();
      await okay(page, 'You have reported this user!');
      // A failed wait is swallowed here; the count on the next line is what decides whether the
      // sheet is gone.
      await sheet.waitFor({ state: 'detached' }).catch(() => undefined);
      expect(await page.locator('.sheet-modal.report-sheet.modal-in').count()).toBe(0);

      // Block: a confirmation, then the profile is gone.
      await profile(page).locator('.up-block-user').click();
      await okay(page, 'Are you sure you want to block this user?');
      await okay(page, 'This profile is not available.');
      // count() reads the page at once without retrying, so these two checks rely on the alert
      // above having been answered first.
      expect(await profile(page).locator('.up-body').count()).toBe(0);
      expect(await profile(page).locator('.up-actions').count()).toBe(0);
      await b.shot('profile-blocked');

      // Settings list the blocked member; unblocking empties the list.
      await page.keyboard.press('Escape');
      await page.locator('.page[data-name="discover"].page-current').waitFor();
      await openMenuItem(page, '.menu-settings');
      const settings = page.locator('.page[data-name="settings"].page-current');
      const row = settings.locator('.settings-blocked li', { hasText: '@chloe' });
      await row.waitFor();
      await b.shot('settings-blocked');
      await row.locator('.settings-unblock').click();
      await okay(page, 'Are you sure about unblocking @chloe?');
      await settings
        .locator('.settings-blocked', { hasText: 'Blocked users will appear here for unblocking purpose!' })
        .waitFor();
      // The unblock dialog must be gone before the closing check, and no other dialog may have
      // followed it.
      await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});
