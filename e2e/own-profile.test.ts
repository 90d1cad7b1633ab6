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

const PROFILE = '.page[data-name="profile"]';

/** The accent colour the title bars are drawn with now. */
const accent = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--mavelo-theme').trim());
const navbarBackground = (page: Page) =>
  page.locator(`${PROFILE} .navbar .navbar-bg`).evaluate((el) => getComputedStyle(el).backgroundImage);

async function openProfile(page: Page): Promise<void> {
  await page.locator('.tabbar .tab-link[data-tab-name="profile"]').click();
  await page.locator(`${PROFILE} .profile-stat-value`).first().waitFor();
  await page.waitForFunction(() => !document.querySelector('.profile-loading'));
}

describe('the own profile', () => {
  it('saves a new status line and shows it', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await seedSession(page, server);
      await page.goto(`${server.url}/`);
      await openProfile(page);
      expect(await page.locator(`${PROFILE} .navbar .title`).textContent()).toBe('@ava');
      await page.locator(`${PROFILE} .profile-status-edit`).click();
      const editor = page.locator(`${PROFILE} .profile-status-editor textarea`);
      expect(await editor.inputValue()).toBe('Coffee first, then the world ☕');
      await editor.fill('Out on the lake today');
      await page.locator(`${PROFILE} .profile-status-send`).click();
      await page.locator('.toast', { hasText: 'Your status is updated!' }).waitFor();
      await page.locator(`${PROFILE} .profile-status-text`, { hasText: 'Out on the lake today' }).waitFor();
      await b.shot('own-profile-status');
      // It is the service's now: a reload shows it.
      await page.reload();
      await openProfile(page);
      await page.locator(`${PROFILE} .profile-status-text`, { hasText: 'Out on the lake today' }).waitFor();
      b.assertClean();
    } finally {
      await b.close();
    }
  });

  it('takes a swatch as the colour of the title bars at once, and finds it again after a reload and on another device', async () => {
    const b = await launchBrowser();
    const other = await launchBrowser();
    try {
      const { page } = b;
      await seedSession(page, server, { username: '@ben', password: 'mavelo123' });
      await page.goto(`${server.url}/`);
      await openProfile(page);
      const before = await navbarBackground(page);
      await page.locator(`${PROFILE} .profile-swatch[data-colour="#ff4081a6"]`).click();
      expect(await accent(page)).toBe('rgba(255, 64, 129, 0.65)');
      expect(await navbarBackground(page)).not.toBe(before);
      expect(await navbarBackground(page)).toContain('rgba(255, 64, 129, 0.65)');
      await page.locator('.toast', { hasText: 'Your profile colour is saved!' }).waitFor();
      await b.shot('own-profile-swatch');

      // The stored colour is gone on this device: the profile brings the service's back.
      await page.evaluate(() => localStorage.setItem('theme', '#729db2cc'));
      await page.reload();
      await page.locator(`${PROFILE} .profile-stat-value`).first().waitFor({ state: 'attached' });
      await page.waitForFunction(() => localStorage.getItem('theme') === 'rgba(255,64,129,0.65)');
      expect(await accent(page)).toBe('rgba(255, 64, 129, 0.65)');

      // Another device, logged in as the same member, starts in that colour too.
      await seedSession(other.page, server, { username: '@ben', password: 'mavelo123' });
      await other.page.goto(`${server.url}/`);
      await other.page.waitForFunction(() => localStorage.getItem('theme') === 'rgba(255,64,129,0.65)');
      expect(await accent(other.page)).toBe('rgba(255, 64, 129, 0.65)');
      await other.shot('own-profile-other-device');
      b.assertClean();
      other.assertClean();
    } finally {
      await b.close();
      await other.close();
    }
  });
});
