import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, logIn, seedSession, startServer, type RunningServer } from './harness.js';
import type { Page } from 'playwright-core';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  // If the start failed, `server` is still unset; the optional call keeps that first error from
  // being followed by a second one here.
  await server?.stop();
});

const profile = (page: Page) => page.locator('.page[data-name="userProfile"].page-current');

async function openMenuItem(page: Page, item: string): Promise<void> {
  // Playwright refuses to click a locator that matches several elements, hence `first()`.
  await page.locator('.page-current .menu-opener').first().click();
  await page.locator('.panel-left.panel-in').waitFor();
  await page.locator(`.panel-left ${item}`).click();
}

describe('a crush', () => {
  it('is found by search, credited a view, added from the profile and seen from both sides', async () => {
    const ava = await launchBrowser();
    const { page } = ava;
    try {
      await seedSession(page, server);
      await page.goto(`${server.url}/`);
      await page.locator('.page[data-name="discover"] .dc-cards > [data-pic]').first().waitFor();

      // Search from the menu: three characters and more search, a result opens the profile.
      await openMenuItem(page, '.menu-search');
      const search = page.locator('.popup.search-popup.modal-in');
      await search.waitFor();
      await search.locator('input').pressSequentially('@ben', { delay: 30 });
      const row = search.locator('.search-row', { hasText: '@ben' });
      await row.waitFor();
      await ava.shot('search-ben');
      await row.click();

      // The profile closes the search, loads and credits a view: a search result carries his picture.
      await profile(page).locator('.up-name', { hasText: '@ben' }).waitFor();
      // Both layers must be gone before the Escape further down: Back closes an open popup or
      // panel first and would leave the profile showing.
      await page.waitForFunction(() => !document.querySelector('.popup.search-popup.modal-in'));
      await page.waitForFunction(() => !document.querySelector('.panel-left.panel-in'));
      await profile(page).locator('.up-notice', { hasText: '+1 Profile Views given to user!' }).waitFor();
      await profile(page).locator('.up-plus-one:not(.dc-hidden)').waitFor();
      expect(await profile(page).locator('.navbar .title').textContent()).toBe('@ben');

      // The heart adds him to the crushes.
      const heart = profile(page).locator('.up-heart .icon');
      // Proves that the crush is not there yet, so the filled heart below can only come from the
      // tap.
      expect(await heart.textContent()).toBe('favorite_border');
      await profile(page).locator('.up-heart').click();
      await page.locator('.toast', { hasText: 'This user has been added to your crush list!' }).waitFor();
      // Polled rather than read once, since the icon may change after the toast appears.
      await page.waitForFunction(
        () => document.querySelector('.page-current .up-heart .icon')?.textContent === 'favorite',
      );
      await ava.shot('profile-ben');

      // My Crushes lists him.
      await page.keyboard.press('Escape');
      await page.locator('.page[data-name="discover"].page-current').waitFor();
      await openMenuItem(page, '.menu-favorites');
      const crushes = page.locator('.page[data-name="favorites"].page-current');
      await crushes.locator('.pp-card', { hasText: '@ben' }).waitFor();
      await ava.shot('crushes-ava');
      ava.assertClean();
    } finally {
      await ava.close();
    }

    // Ben finds the crush among the members who have one on him.
    const ben = await launchBrowser();
    try {
      // No session is seeded here, so this browser starts logged out and goes through the login
      // form.
      await ben.page.goto(`${server.url}/`);
      await logIn(ben.page, { username: '@ben', password: 'mavelo123' });
      await ben.page.locator('.page[data-name="discover"] .dc-cards > [data-pic]').first().waitFor();
      await openMenuItem(ben.page, '.menu-favorites');
      const crushes = ben.page.locator('.page[data-name="favorites"].page-current');
      await crushes.locator('.pp-loader', { hasText: /\S/ }).waitFor();
      await crushes.locator('.pp-switch', { hasText: 'Who has crush on me?' }).click();
      // The label names the list a tap would lead to, so its change shows that the other list is
      // on. Without this wait, a card from his own crushes could match below.
      await crushes.locator('.pp-switch', { hasText: 'Show my crushes only!' }).waitFor();
      await crushes.locator('.pp-card', { hasText: '@ava' }).waitFor();
      await ben.shot('crushes-on-ben');
      // A card opens that member's profile.
      await crushes.locator('.pp-card', { hasText: '@ava' }).click();
      await profile(ben.page).locator('.up-name', { hasText: '@ava' }).waitFor();
      ben.assertClean();
    } finally {
      await ben.close();
    }
  });
});
