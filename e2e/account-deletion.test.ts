import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, launchBrowser, seedSession, startServer, type RunningServer } from './harness.js';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

const SETTINGS = '.page[data-name="settings"].page-current';

/**
 * Goes through the menu panel, so the page on show has to have a menu opener.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('.page-current .menu-opener').first().click();
  await page.locator('.panel-left.panel-in').waitFor();
  await page.locator('.panel-left .menu-settings').click();
  await page.locator(SETTINGS).waitFor();
}

/**
 * Confirms the one dialog that contains `text` and waits for it to go, so that the next step does
 * not meet it half closed.
 */
async function okay(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.dialog.modal-in', { hasText: text });
  await dialog.waitFor();
  await dialog.locator('.dialog-button', { hasText: 'Okay' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The link of the newest mail in the server's outbox (mail is written there without a mail server). */
function mailedLink(after: number): string | undefined {
  const dir = join(server.dataDir, 'outbox');
  const files = readdirSync(dir).sort();
  const newest = files.at(-1);
  // `after` is the number of mails before the request: with 3 then, a link is returned only once
  // there are 4. Taking the last name as the newest mail relies on the file names sorting in the
  // order of writing.
  if (!newest || files.length <= after) return undefined;
  // Quoted-printable: soft line breaks and "=" written as "=3D".
  const text = readFileSync(join(dir, newest), 'utf8')
    .replace(/=\r?\n/g, '')
    .replace(/=3D/g, '=');
  // The decoding has to come first, as a soft break inside the token would cut the match short.
  // Soft breaks are removed before `=3D` is turned into `=`, or a decoded `=` at the end of a line
  // would pass for one.
  return /http:\/\/\S+\/account\/delete\/confirm\?token=[\w-]+/.exec(text)?.[0];
}

/**
 * Counts the mails so far; a folder that cannot be read, for instance because it does not exist
 * yet, counts as 0, so the very first mail is noticed too.
 */
const outboxSize = () => {
  try {
    return readdirSync(join(server.dataDir, 'outbox')).length;
  } catch {
    return 0;
  }
};

describe('deleting an account', () => {
  it('from Settings: a copy of the data first, then the account goes and cannot log in again', async () => {
    const member = { username: '@ben', password: DEMO.password };
    const b = await launchBrowser();
    const { page } = b;
    try {
      await seedSession(page, server, member);
      await page.goto(`${server.url}/`);
      await openSettings(page);
      const settings = page.locator(SETTINGS);
      await settings.locator('.settings-own-data').scrollIntoViewIfNeeded();
      await b.shot('settings-own-data');

      // A copy of the data: prepared, then its link downloads the ZIP.
      await settings.locator('.settings-download').click();
      const ready = settings.locator('.settings-data-ready');
      await ready.waitFor();
      await b.shot('settings-data-ready');
      // Both waits are set up before the click so that neither event is missed. The download must
      // come, while a popup may not: its failed wait becomes `null`, and the `?.` below skips
      // closing it.
      const download = page.waitForEvent('download');
      const popup = page.waitForEvent('popup').catch(() => null);
      await ready.locator('.settings-data-link').click();
      const file = await (await download).path();
      // A ZIP file begins with the letters PK, so two bytes are enough to tell it from an error
      // page saved under its name.
      expect(readFileSync(file).subarray(0, 2).toString('latin1')).toBe('PK');
      await (await popup)?.close();
      await ready.waitFor({ state: 'detached' });

      // The deletion form says what goes and asks for the password; a wrong one keeps the account.
      await settings.locator('.settings-delete').click();
      const form = settings.locator('.settings-delete-form');
      await form.waitFor();
      await form.locator('.settings-password').fill('not-my-password');
      await b.shot('settings-delete-form');
      // The wrong password still passes the confirmation dialog; the refusal comes only after it,
      // as a toast, and the form stays open for the second try.
      await form.locator('.settings-delete-confirm').click();
      await okay(page, 'Delete your account for good? This cannot be undone.');
      await page.locator('.toast', { hasText: 'That password is not right' }).waitFor();

      await form.locator('.settings-password').fill(member.password);
      await form.locator('.settings-delete-confirm').click();
      await okay(page, 'Delete your account for good? This cannot be undone.');
      await page
        .locator('.dialog.modal-in', { hasText: 'Your account and everything in it are deleted' })
        .waitFor();
      await page.locator('.login-screen.modal-in').waitFor();
      await b.shot('deleted-login');
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Okay' }).click();

      // The login screen holds nothing of the account, and the name is not known any more.
      expect(await page.locator('.login-screen input[name="username"]').inputValue()).toBe('');
      const login = page.locator('.login-screen');
      await login.locator('input[placeholder="Username"]').fill(member.username);
      await login.getByText('Next', { exact: true }).click();
      await page.locator('.dialog.modal-in', { hasText: 'not' }).waitFor();
      await b.shot('deleted-cannot-log-in');
      b.assertClean();
    } finally {
      await b.close();
    }
  });

  it('from the web page: the mailed link deletes after a confirmation, once', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await page.goto(`${server.url}/account/delete`);
      await page.locator('input[name="email"]').fill('grace@example.com');
      await b.shot('deletion-page');
      // Counted before the button is pressed. Counted later, the new mail could already be
      // included, and `mailedLink` would wait for one more that does not come.
      const before = outboxSize();
      await page.getByRole('button', { name: 'Mail me the link' }).click();
      await page.getByText('a link to delete it is on its way').waitFor();
      await b.shot('deletion-page-sent');
      // The page may announce the mail before the file is there, so the outbox is asked again for
      // up to 15 seconds.
      await expect.poll(() => mailedLink(before), { timeout: 15_000 }).toBeDefined();
      const link = mailedLink(before) ?? '';

      await page.goto(link);
      await page.getByText('This deletes @grace and everything in it').waitFor();
      await b.shot('deletion-confirm');
      await page.getByRole('button', { name: 'Delete my account for good' }).click();
      await page.getByText('Your account is deleted').waitFor();
      await b.shot('deletion-done');

      // The link works once.
      await page.goto(link);
      await page.getByText('This link cannot be used').waitFor();

      // @grace cannot log in any more.
      const answer = (await (
        await fetch(`${server.url}/api/kv_login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ username: '@grace', password: DEMO.password }).toString(),
        })
      ).json()) as { status: string };
      // Only a successful login is ruled out; the test does not fix which refusal the server
      // gives.
      expect(answer.status).not.toBe('logged_in');
      // The used link's page answers 410 Gone, which the browser notes.
      b.assertClean(/status of 410/);
    } finally {
      await b.close();
    }
  });
});

describe('what the other member keeps', () => {
  it('shows @daniel his chat with @ava, who deleted her account, as closed and her as deleted', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      // Logs in over the API just to obtain the key, which the deletion then sends as
      // `access_key`. The steps on screen are covered by the first case.
      const ava = (await (
        await fetch(`${server.url}/api/kv_login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(DEMO).toString(),
        })
      ).json()) as { security_key: string };
      const res = await fetch(`${server.url}/api/deleteAccount`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ access_key: ava.security_key, password: DEMO.password }).toString(),
      });
      expect(((await res.json()) as { status: string }).status).toBe('deleted');

      await seedSession(page, server, { username: '@daniel', password: DEMO.password });
      await page.goto(`${server.url}/`);
      await page.locator('.page[data-name="discover"] .shortcut-chats').click();
      const row = page.locator('.page[data-name="messages"] .convo-row', { hasText: 'Deleted member' });
      await row.waitFor();
      await b.shot('other-member-list');
      await row.click();
      const thread = page.locator('.page[data-name="chats"]').last();
      await thread.getByText('This member has deleted their account').waitFor();
      await b.shot('other-member-thread');
      // `count` does not wait, and 0 would also be the answer for a thread not yet drawn. The wait
      // for the notice above makes it mean that there really is no field to write in.
      expect(await thread.locator('.messagebar textarea, .messagebar input').count()).toBe(0);
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});
