/**
 * Ways a member could get stuck, walked in Chromium: a file that is no picture, an area the region does
 * not list, a toast in the way, a feed that would not show the member's own new photo, an empty region.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, logIn, seedSession, startServer, type RunningServer } from './harness.js';

let server: RunningServer;
let dir: string;
beforeAll(async () => {
  server = await startServer();
  dir = mkdtempSync(join(tmpdir(), 'mavelo-files-'));
});
afterAll(() => server.stop());

const NOT_A_PICTURE = 'This file is not a picture that can be shown here. Choose another one.';

describe.concurrent('no dead ends', () => {
  it('tells a file that is no picture and goes back to choosing; a photo then posts and leads the feed', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await seedSession(page, server, { username: '@ben', password: 'mavelo123' });
      await page.goto(`${server.url}/`);
      await page.locator('.discover-card').first().waitFor();
      await page.locator('#tab-post').click();
      const cropper = page.locator('.popup.cropper-popup.modal-in');
      await cropper.waitFor();

      const notes = join(dir, 'notes.pdf');
      writeFileSync(notes, '%PDF-1.4\nnot a picture at all\n');
      let chooser = page.waitForEvent('filechooser');
      await cropper.locator('.crop-choose').click();
      await (await chooser).setFiles(notes);
      await page.locator('.toast.modal-in').getByText(NOT_A_PICTURE).waitFor();
      await cropper.locator('.crop-choose').waitFor({ state: 'visible' });
      expect(await cropper.locator('.crop-controls').count()).toBe(0);
      await b.shot('cropper-not-a-picture');
      // Every toast can be closed, icon or not.
      await page.locator('.toast.modal-in .toast-close').click();
      await page.waitForFunction(() => !document.querySelector('.toast.modal-in'), null, { timeout: 1500 });

      const photo = join(dir, 'sunset.jpg');
      writeFileSync(
        photo,
        await sharp({ create: { width: 640, height: 480, channels: 3, background: '#e0673a' } })
          .jpeg()
          .toBuffer(),
      );
      chooser = page.waitForEvent('filechooser');
      await cropper.locator('.crop-choose').click();
      await (await chooser).setFiles(photo);
      await cropper.locator('.cropper-container').waitFor();
      await cropper.getByText('Done', { exact: true }).click();
      await cropper.locator('.crop-result-picture').waitFor();
      await cropper.locator('.crop-caption').fill('Sunset over Brackmere');
      await cropper.getByText('Post', { exact: true }).click();
      await page.locator('.toast.modal-in').getByText('Your photo is live on Discover!').waitFor();
      // The feed behind already shows it, without a tap on the tab.
      await page.waitForFunction(
        () =>
          document.querySelector('.discover-card .dc-caption-text')?.textContent === 'Sunset over Brackmere',
      );
      expect(await page.locator('.discover-card').first().locator('.dc-name').textContent()).toBe('@ben');
      await b.shot('discover-after-post');
      b.assertClean();
    } finally {
      await b.close();
    }
  });

  it('refuses an area the region does not list at the area step, with a word', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await page.goto(`${server.url}/`);
      const login = page.locator('.login-screen');
      await login.locator('input[placeholder="Username"]').waitFor({ state: 'visible' });
      await login.getByText('Create new account', { exact: true }).click();
      const reg = page.locator('.page[data-name="register"]');
      await reg.waitFor({ state: 'visible' });
      await page.waitForFunction(() => document.querySelectorAll('select[name="area"] option').length > 1);
      await reg.locator('select[name="area"]').selectOption('2');
      await reg.getByText('My area is not listed?', { exact: true }).click();
      await page.getByText('Enter your area pin code to automate area selection.').waitFor();
      // A block of the home division that the region does not list.
      await page.locator('.dialog input').fill('500005');
      await page.locator('.dialog .dialog-button').getByText('Okay', { exact: true }).click();
      await page.locator('.dialog.modal-in').getByText('You fall in Dunmore area!').waitFor();
      await page.locator('.dialog.modal-in .dialog-button').click();
      await page.waitForFunction(
        () => (document.querySelector('select[name="area"]') as HTMLSelectElement | null)?.value === '0',
      );
      await reg.locator('[data-step="area"]').getByText('Next', { exact: true }).click();
      await page
        .locator('.dialog.modal-in')
        .getByText('Choose your area from the list before creating the account.')
        .waitFor();
      await b.shot('register-unlisted-area');
      await page.locator('.dialog.modal-in .dialog-button').click();
      expect(await reg.getByText('Choose your area below to get started!').isVisible()).toBe(true);
      expect(await reg.locator('[data-step="age"]').count()).toBe(0);
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});

describe.concurrent('the login form', () => {
  it('is one real form a password manager can fill and save: it logs in with the keyboard alone', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await page.goto(`${server.url}/`);
      const form = page.locator('.login-screen.modal-in form.login-form');
      await form.waitFor();
      expect(await form.locator('input[autocomplete="username"]').count()).toBe(1);
      expect(await form.locator('input[type="password"][autocomplete="current-password"]').count()).toBe(1);
      expect(await form.locator('button[type="submit"]').count()).toBe(2);
      await form.locator('input[name="username"]').fill('@chloe');
      await form.locator('input[name="username"]').press('Enter');
      const password = form.locator('input[name="password"]');
      await password.waitFor({ state: 'visible' });
      // The name stays in the form beside the password, as password managers read it.
      expect(await form.locator('input[name="username"]').inputValue()).toBe('@chloe');
      await password.fill('mavelo123');
      await password.press('Enter');
      await page.waitForFunction(() => !document.querySelector('.login-screen.modal-in'));
      await page.locator('.discover-card').first().waitFor();
      expect(page.url()).toBe(`${server.url}/`);
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});

describe('an empty region', () => {
  let empty: RunningServer;
  beforeAll(async () => {
    empty = await startServer({ noSeed: true, env: { DEV_PASSWORD: 'devpass123' } });
  });
  afterAll(() => empty.stop());

  it('says so under each band of Discover instead of showing bare headings', async () => {
    const b = await launchBrowser();
    try {
      await b.page.goto(`${empty.url}/`);
      await logIn(b.page, { username: '@mavelo_dev', password: 'devpass123' });
      const page = b.page.locator('.page[data-name="discover"]');
      await page.getByText('All Done!').waitFor();
      expect(await page.locator('.dc-empty').allTextContents()).toEqual([
        'No face of the month yet: the most liked member of this month will be the first.',
        'Nobody is popular this season yet. Post a photo and be the first!',
        'No photos in your region yet. Tap Post to share the first one!',
      ]);
      await b.shot('discover-empty-region');
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});
