/*
 * Checks that pictures load when the app is opened at the local address the server prints. A
 * helper gathers the pictures of one page and names those that failed; the second test runs it on
 * Discover, a profile and a room in turn. Each empty failure list is paired with a minimum count,
 * so a page that shows no pictures cannot pass.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedSession, startServer, type RunningServer } from './harness.js';

let server: RunningServer;

beforeAll(async () => {
  // No configured origin: the service is opened at whatever address the member typed.
  server = await startServer({ env: { PUBLIC_URL: '' } });
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Every picture of the last page named `name`, as the member sees it: each `<img>` once it has
 * loaded or failed, and each picture drawn as a background. Gives how many there are and those that
 * did not load.
 */
function pictures(page: Page, name: string): Promise<{ count: number; broken: string[] }> {
  // The callback runs inside the browser and sees none of this file's variables, so the name is
  // handed over as an argument.
  return page.evaluate(async (pageName) => {
    // Several pages of one name can be in the document; `pop` takes the last. With none, the 'no
    // page' entry makes the caller's empty-list check fail.
    const root = [...document.querySelectorAll(`.page[data-name="${pageName}"]`)].pop();
    if (!root) return { count: 0, broken: ['no page'] };
    const imgs = [...root.querySelectorAll('img')];
    await Promise.all(
      imgs.map((img) =>
        img.complete
          ? null
          : new Promise((done) => {
              img.addEventListener('load', done, { once: true });
              img.addEventListener('error', done, { once: true });
            }),
      ),
    );
    const broken = imgs.filter((img) => img.naturalWidth === 0).map((img) => img.src || '(no address)');
    // Takes the address out of an inline style: `url("/a.jpg")` gives /a.jpg. Backgrounds without
    // a quoted address, such as gradients, drop out in the filter.
    const drawn = [...root.querySelectorAll<HTMLElement>('[style*="background-image"]')]
      .map((el) => /url\("(.*)"\)/.exec(el.style.backgroundImage)?.[1] ?? '')
      .filter((u) => u !== '');
    // A background raises no load event, so its address is loaded again in an image of its own. A
    // failed decode is swallowed because the width check decides.
    for (const address of drawn) {
      const img = new Image();
      img.src = address;
      await img.decode().catch(() => undefined);
      if (img.naturalWidth === 0) broken.push(address);
    }
    // Broken pictures count too: three images and two backgrounds give 5, whatever loaded.
    return { count: imgs.length + drawn.length, broken };
  }, name);
}

describe('pictures without a configured origin', () => {
  it('tells an address that works when it starts', async () => {
    // The match stops at a blank or a comma, so punctuation after the address is left out.
    const printed = /listening on (http:\/\/[^\s,]+)/.exec(server.output())?.[1] ?? '';
    expect(printed).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await fetch(`${printed}/`)).status).toBe(200);
  });

  it('load on Discover, a profile and in the room of an app opened at 127.0.0.1', async () => {
    const b = await launchBrowser();
    try {
      await seedSession(b.page, server);
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:/);
      await b.page.goto(`${server.url}/`);
      const discover = b.page.locator('.page[data-name="discover"]');
      // The helper sees only what is in the document when called, so the first card and tile must
      // be there beforehand.
      await discover.locator('.dc-cards > [data-pic]').first().waitFor();
      await discover.locator('.dc-tile img').first().waitFor();
      const feed = await pictures(b.page, 'discover');
      expect(feed.broken).toEqual([]);
      expect(feed.count).toBeGreaterThan(20);
      await b.shot('pictures-discover');

      await discover.locator('.dc-cards > [data-pic] .dc-name').first().click();
      const profile = b.page.locator('.page[data-name="userProfile"]').last();
      await profile.locator('.up-strip img, .up-picture img, img').first().waitFor();
      const theirs = await pictures(b.page, 'userProfile');
      expect(theirs.broken).toEqual([]);
      expect(theirs.count).toBeGreaterThan(1);
      await b.shot('pictures-profile');
      // The room's shortcut sits on Discover, so the profile has to be left first.
      await profile.locator('a.back').first().click();

      await discover.locator('.shortcut-global').click();
      const room = b.page.locator('.page[data-name="global"]').last();
      await room.locator('.room-msg').first().waitFor();
      await room.locator('.room-picture').first().waitFor();
      const inRoom = await pictures(b.page, 'global');
      expect(inRoom.broken).toEqual([]);
      expect(inRoom.count).toBeGreaterThan(5);
      await b.shot('pictures-room');

      // No picture was refused by the page's policy (the browser tells each refusal as an error).
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});
