/*
 * Exercises the pictures on a member's own profile: browsing them, seeing who liked one, choosing
 * a profile picture and deleting one. Pictures are tracked by the ids in the strip's data-pic
 * attributes, which the helpers read and use to open the photo browser on a given tile. Every
 * action then goes through the browser's toolbar, and the changing ones through a confirmation
 * dialog. The second test alters stored pictures, so it runs as another named member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, seedSession, startServer, type RunningServer } from './harness.js';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

const PROFILE = '.page[data-name="profile"]';
/**
 * With modal-in in the selector, this and the likes popup match only while they are open.
 */
const BROWSER = '.photo-browser-popup.modal-in';
const LIKES = '.popup.likes-popup.modal-in';

/**
 * The first tile can be there while the page is still loading; waiting for the loading mark to go
 * lets stripIds read the finished strip.
 */
async function openProfile(page: Page): Promise<void> {
  await page.locator('.tabbar .tab-link[data-tab-name="profile"]').click();
  await page.locator(`${PROFILE} .profile-tile[data-pic]`).first().waitFor();
  await page.waitForFunction(() => !document.querySelector('.profile-loading'));
}

/** The ids of the pictures in the strip, in strip order. */
const stripIds = (page: Page) =>
  page
    .locator(`${PROFILE} .profile-tile[data-pic]`)
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-pic')));

/** Opens the photo browser on a strip tile: it shows that picture first. */
async function browse(page: Page, picId: string): Promise<void> {
  await page.locator(`${PROFILE} .profile-tile[data-pic="${picId}"]`).click();
  await page.locator(`${BROWSER} .picture-toolbar`).waitFor();
}

async function act(page: Page, action: string): Promise<void> {
  await page.locator(`${BROWSER} .picture-action[data-action="${action}"]`).click();
}

/**
 * Presses Okay in whichever dialog is open. Callers wait for the expected question first, so the
 * wrong one isn't confirmed.
 */
async function confirm(page: Page): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Okay' }).click();
}

describe("the member's pictures", () => {
  it("open in the photo browser; a picture's likers lead to their profiles and back", async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await seedSession(page, server);
      await page.goto(`${server.url}/`);
      await openProfile(page);
      const [first] = await stripIds(page);
      await browse(page, first ?? '');
      // The picture toolbar stands in for the tab bar.
      expect(await page.locator(`${BROWSER} .picture-action`).allTextContents()).toEqual([
        'Likesfavorite',
        'Re-postwallpaper',
        'Set Profile Picaccount_circle',
        'Deletecancel',
        'Commentsmode_comment',
      ]);
      await b.shot('pictures-browser');
      await act(page, 'likes');
      await page.waitForFunction(() => !document.querySelector('.photo-browser-popup.modal-in'));
      // The member's own row is left out, so the click leads to somebody else's profile.
      const row = page.locator(`${LIKES} .liker-row:not(.own)`).first();
      await row.waitFor();
      // Kept before the click because the popup closes on the way to the profile; the name is used
      // to recognise the list when it comes back.
      const liker = await row.locator('.liker-name').textContent();
      await b.shot('pictures-likes');

      await row.click();
      const profile = page.locator('.page[data-name="userProfile"].page-current');
      await profile.waitFor();
      await page.waitForFunction(() => !document.querySelector('.popup.likes-popup.modal-in'));
      await profile.locator('.navbar .back').click();
      // Going back reopens the likes popup with the same liker, while the member's own profile is
      // the current page beneath it.
      await page.locator(`${LIKES} .liker-row .liker-name`, { hasText: liker ?? '' }).waitFor();
      expect(await page.locator(`${PROFILE}.page-current`).count()).toBe(1);
      await page.locator(`${LIKES} .popup-down`).click();
      await page.waitForFunction(() => !document.querySelector('.popup.likes-popup.modal-in'));
      b.assertClean();
    } finally {
      await b.close();
    }
  });

  it('sets another picture as the profile picture, and deletes one', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await seedSession(page, server, { username: '@chloe', password: 'mavelo123' });
      await page.goto(`${server.url}/`);
      await openProfile(page);
      const dp = page.locator(`${PROFILE} .profile-dp`);
      const ids = await stripIds(page);
      const chosen = ids[1] ?? '';
      // Makes sure the second picture isn't the profile picture already, or the later wait would
      // pass without any change. Including "pic_id=" in the comparison keeps id 7 from matching an
      // address that ends in pic_id=17.
      expect((await dp.getAttribute('src'))?.endsWith(`pic_id=${chosen}`)).toBe(false);

      await browse(page, chosen);
      await act(page, 'setPic');
      await page
        .locator('.dialog.modal-in', { hasText: 'Sure about setting this as your profile pic?' })
        .waitFor();
      await confirm(page);
      await page.locator('.toast', { hasText: 'This is your profile picture now!' }).waitFor();
      // Setting a profile picture leaves the photo browser open, so it is closed by hand; after a
      // deletion it closes by itself.
      await page.locator(`${BROWSER} .popup-close`).click();
      await page.waitForFunction(
        (id) =>
          document
            .querySelector('.page[data-name="profile"] .profile-dp')
            ?.getAttribute('src')
            ?.endsWith(`pic_id=${id}`),
        chosen,
      );
      await b.shot('pictures-profile-picture');

      // Deletes the first picture, not the second one that has just become the profile picture.
      const doomed = ids[0] ?? '';
      await browse(page, doomed);
      await act(page, 'delete');
      await page
        .locator('.dialog.modal-in', { hasText: 'Sure about DELETING this picture from this app?' })
        .waitFor();
      await confirm(page);
      await page.locator('.toast', { hasText: 'The picture is deleted.' }).waitFor();
      await page.waitForFunction(() => !document.querySelector('.photo-browser-popup.modal-in'));
      await page.locator(`${PROFILE} .profile-tile[data-pic="${doomed}"]`).waitFor({ state: 'detached' });
      // Compared with the ids read at the start: from a, b, c the strip must now be b, c, in the
      // same order. The read happens once, hence the wait for the tile to detach.
      expect(await stripIds(page)).toEqual(ids.filter((id) => id !== doomed));
      // Gone from the feed as well.
      await page.locator('.tabbar .tab-link[data-tab-name="discover"]').click();
      await page.locator('.page[data-name="discover"] .dc-cards > [data-pic]').first().waitFor();
      // A count of 0 would also be true of a feed still loading, so the progress mark has to go
      // before the deleted picture is looked for.
      await page.waitForFunction(
        () => !document.querySelector('.page[data-name="discover"] .feed-progress.shown'),
      );
      expect(
        await page.locator(`.page[data-name="discover"] .dc-cards > [data-pic="${doomed}"]`).count(),
      ).toBe(0);
      await b.shot('pictures-deleted');
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});
