/*
 * Tests the profile editor: a save that succeeds, a save the service refuses and a change of
 * password. Each test signs in with a browser of its own and reaches the editor through the
 * Profile tab. The server is shared and keeps what was saved, so the tests name different members
 * where they can, and the password test ends with a login that needs the new password. Results are
 * read back from the pages the member would see, not from the service directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, launchBrowser, logIn, seedSession, startServer, type RunningServer } from './harness.js';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Neither selector contains page-current; it is added where a test needs the page to be the one on
 * top.
 */
const PROFILE = '.page[data-name="profile"]';
const EDITOR = '.page[data-name="editProfile"]';

/**
 * Waits for a statistic on the profile before pressing Edit, then for a status text in the editor.
 * The member must therefore have a stored status: with an empty one the last wait would run into
 * its time limit.
 */
async function openEditor(page: Page): Promise<void> {
  await page.locator('.tabbar .tab-link[data-tab-name="profile"]').click();
  await page.locator(`${PROFILE} .profile-stat-value`).first().waitFor();
  await page.locator(`${PROFILE} .profile-edit-button`).click();
  await page.locator(`${EDITOR}.page-current`).waitFor();
  // The loaded values are in the controls.
  await page.waitForFunction(
    () =>
      (
        document.querySelector(
          '.page[data-name="editProfile"] textarea[data-field="status"]',
        ) as HTMLTextAreaElement | null
      )?.value !== '',
  );
}

describe('the profile editor', () => {
  it('saves the changes and shows them on the own profile', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await seedSession(page, server, { username: '@ben', password: 'mavelo123' });
      await page.goto(`${server.url}/`);
      await openEditor(page);
      // Shows that the form was filled with this member's data before anything is changed.
      expect(await page.locator(`${EDITOR} input.edit-username`).inputValue()).toBe('@ben');
      await page.locator(`${EDITOR} textarea[data-field="status"]`).fill('Fresh from the editor');
      await page.locator(`${EDITOR} select[data-field="zodiac"]`).selectOption('aries');
      // Chosen by its visible label, whereas the zodiac sign above is chosen by the option's
      // value.
      await page.locator(`${EDITOR} select[data-field="area"]`).selectOption({ label: 'Fenwold' });
      // The click goes to the label, as a tap would; the state is then read from the input that
      // belongs to it.
      await page.locator(`${EDITOR} label.item-checkbox`, { hasText: 'Pets' }).click();
      expect(await page.locator(`${EDITOR} input[data-interest="Pets"]`).isChecked()).toBe(true);
      await b.shot('editor-filled');
      await page.locator(`${EDITOR} .edit-actions .button`, { hasText: 'Save' }).click();
      await page.locator('.toast', { hasText: 'Your profile is saved!' }).waitFor();
      await page.locator(`${PROFILE}.page-current`).waitFor();
      // These are waits, not immediate checks, because the profile page may become current before
      // the new values are drawn.
      await page.locator(`${PROFILE} .profile-status-text`, { hasText: 'Fresh from the editor' }).waitFor();
      await page.locator(`${PROFILE} .profile-zodiac`, { hasText: 'aries' }).waitFor();
      await page.locator(`${PROFILE} .profile-place-chip`, { hasText: 'Fenwold' }).waitFor();
      await page.locator(`${PROFILE} .profile-interest`, { hasText: 'Pets' }).waitFor();
      await b.shot('editor-saved');
      b.assertClean();
    } finally {
      await b.close();
    }
  });

  it('keeps every value on the page when the service refuses the save', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await seedSession(page, server, { username: '@hugo', password: 'mavelo123' });
      await page.goto(`${server.url}/`);
      await page.locator('.tabbar .tab-link[data-tab-name="profile"]').click();
      await page.locator(`${PROFILE} .profile-edit-button`).click();
      await page.locator(`${EDITOR}.page-current`).waitFor();
      // Takes the place of openEditor's wait for a status: the fields are filled only once no
      // dialog is open.
      await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
      // The slashes make this name unacceptable. The status below is a valid change in the same
      // save, so it shows whether one refused field costs the member the other entries.
      await page.locator(`${EDITOR} input[data-field="insta"]`).fill('not/a/name');
      await page.locator(`${EDITOR} textarea[data-field="status"]`).fill('Keep me');
      await page.locator(`${EDITOR} .edit-actions .button`, { hasText: 'Save' }).click();
      await page.locator('.toast', { hasText: 'Your Instagram name can hold' }).waitFor();
      // The toast alone wouldn't prove that the editor stayed open; a successful save leads back
      // to the profile, as in the test above.
      expect(await page.locator(`${EDITOR}.page-current`).count()).toBe(1);
      expect(await page.locator(`${EDITOR} textarea[data-field="status"]`).inputValue()).toBe('Keep me');
      b.assertClean();
    } finally {
      await b.close();
    }
  });

  it('changes the password, and the next login takes the new one', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await page.goto(`${server.url}/`);
      // Goes through the login form instead of a seeded session, as the test later returns to that
      // form after logging out.
      await logIn(page);
      await openEditor(page);
      await page.locator(`${EDITOR} .edit-to-password`).click();
      await page.locator(`${EDITOR} input[name="current"]`).fill(DEMO.password);
      await page.locator(`${EDITOR} input[name="newPass"]`).fill('lakeside-42');
      await page.locator(`${EDITOR} input[name="confirm"]`).fill('lakeside-42');
      // The note appears once the three fields are filled in, before the change button is pressed.
      await page.locator(`${EDITOR} .edit-note`, { hasText: 'Hit the change button when done!' }).waitFor();
      await page.locator(`${EDITOR} .edit-change-password`).click();
      await page.locator('.dialog.modal-in', { hasText: 'Your password is changed.' }).waitFor();
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Okay' }).click();
      // Back on the personal section; the password section says what happened, its fields empty.
      await page.locator(`${EDITOR} .edit-actions .button`, { hasText: 'Save' }).waitFor();
      // The editor returned to its personal section after the change, so the password section has
      // to be opened again.
      await page.locator(`${EDITOR} .edit-to-password`).click();
      await page
        .locator(`${EDITOR} .edit-note`, { hasText: 'Password was changed just some seconds ago!' })
        .waitFor();
      expect(await page.locator(`${EDITOR} input[name="current"]`).inputValue()).toBe('');
      await b.shot('editor-password');

      // Log out from the menu; the login form offers the new password, which logs in.
      await page.locator(`${EDITOR} .navbar .back`).click();
      await page.locator(`${PROFILE}.page-current .menu-opener`).click();
      await page.locator('.menu-panel .menu-item', { hasText: 'Logout' }).click();
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Okay' }).click();
      await page.locator('.login-screen.modal-in').waitFor();
      // From here on the server knows only the new password for this member; a test added after
      // this one can't log in with DEMO.password.
      await logIn(page, { username: DEMO.username, password: 'lakeside-42' }, { prefilled: true });
      await page.locator('.page[data-name="discover"] .dc-cards > [data-pic]').first().waitFor();
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});
