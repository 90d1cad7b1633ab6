import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedSession, startServer, type RunningServer } from './harness.js';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

/** The number a card's comment count shows ("3+"; nothing for none). */
const shown = (text: string | null) => (text ? Number.parseInt(text, 10) : 0);

describe('a comment posted in the comments popup', () => {
  it("shows in the Discover card's comment count at once, without a reload", async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await seedSession(page, server);
      const feedLoads: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/discoverV3')) feedLoads.push(r.url());
      });
      await page.goto(`${server.url}/`);
      const card = page.locator('.page[data-name="discover"] .dc-cards > [data-pic]').nth(1);
      await card.waitFor();
      const count = card.locator('.dc-comment-count');
      const before = shown(await count.textContent());
      const loadsBefore = feedLoads.length;

      await card.locator('.dc-comments').click();
      const comments = page.locator('.popup.comments-popup.modal-in');
      await comments.waitFor();
      await comments.locator('.comment-row, .comments-placeholder').first().waitFor();
      await comments.locator('textarea').fill('Counting on this one');
      await comments.locator('.comments-send').click();
      await comments.locator('.comment-row', { hasText: 'Counting on this one' }).waitFor();
      await comments.locator('.popup-down').click();
      await page.waitForFunction(() => !document.querySelector('.popup.comments-popup.modal-in'));

      expect(shown(await count.textContent())).toBe(before + 1);
      expect(await count.textContent()).toBe(`${before + 1}+`);
      expect(feedLoads).toHaveLength(loadsBefore);
      await b.shot('comment-count');
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});
