import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedSession, startServer, type RunningServer } from './harness.js';

let server: RunningServer;

beforeAll(async () => {
  // One comment per member in ten minutes: the second is past the limit.
  server = await startServer({ env: { LIMIT_COMMENT: '1,1000,10' } });
});

afterAll(async () => {
  await server?.stop();
});

const superCounter = async (key: string) =>
  (
    (await (
      await fetch(`${server.url}/api/superCounter`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ access_key: key }).toString(),
      })
    ).json()) as { status: string }
  ).status;

describe('a member past a request limit, then logging out', () => {
  it('reads the limit’s wait on the screen, and the logout ends the session on the service', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      const key = await seedSession(page, server);
      await page.goto(`${server.url}/`);
      const card = page.locator('.page[data-name="discover"] .dc-cards > [data-pic]').first();
      await card.waitFor();
      await card.locator('.dc-comments').click();
      const comments = page.locator('.popup.comments-popup.modal-in');
      await comments.waitFor();
      await comments.locator('.comment-row, .comments-placeholder').first().waitFor();
      await comments.locator('textarea').fill('The first one');
      await comments.locator('.comments-send').click();
      await comments.locator('.comment-row', { hasText: 'The first one' }).waitFor();
      await comments.locator('textarea').fill('One too many');
      await comments.locator('.comments-send').click();
      await page
        .locator('.toast')
        .getByText(/^Too many requests, try again in \d+ minutes\.$/)
        .waitFor();
      await b.shot('limit-comment');
      expect(await comments.locator('.comment-row', { hasText: 'One too many' }).count()).toBe(0);
      await comments.locator('.popup-down').click();
      await page.waitForFunction(() => !document.querySelector('.popup.comments-popup.modal-in'));

      expect(await superCounter(key)).toBe('got_counters');
      await page.locator('.page[data-name="discover"] .menu-opener').click();
      await page.locator('.panel-left.panel-in').waitFor();
      await page.locator('.panel-left .menu-logout').click();
      await page.locator('.dialog .dialog-button').getByText('Okay', { exact: true }).click();
      await page.locator('.login-screen.modal-in').waitFor();
      await expect.poll(() => superCounter(key)).toBe('invalid_session');

      // Wrong passwords one after another: the first few are told the password is wrong; once the
      // delays between tries outgrow the member's pace, the login screen tells how long to wait.
      const login = page.locator('.login-screen');
      await login.getByText('Next', { exact: true }).click();
      const password = login.locator('input[placeholder="Password"]');
      await password.waitFor({ state: 'visible' });
      const alerts: string[] = [];
      for (let i = 0; i < 12 && !alerts.some((a) => a.startsWith('Too many')); i++) {
        await password.fill(`wrong-guess-${i}`);
        await login.getByText('Login', { exact: true }).click();
        const dialog = page.locator('.dialog.modal-in');
        await dialog.waitFor();
        alerts.push((await dialog.locator('.dialog-text').textContent()) ?? '');
        if (alerts.at(-1)?.startsWith('Too many')) await b.shot('limit-login');
        await dialog.locator('.dialog-button').first().click();
        await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
      }
      expect(alerts.slice(0, 3)).toEqual(
        Array(3).fill('That password is not right. Try again, or use "Forgot Password?".'),
      );
      expect(alerts.at(-1)).toMatch(/^Too many failed logins\. Please wait \d+ seconds? and try again/);
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});
