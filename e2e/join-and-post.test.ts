import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, logIn, startServer, type RunningServer } from './harness.js';

let server: RunningServer;
let photoFile: string;

beforeAll(async () => {
  server = await startServer();
  // A photo as a phone would take it: a JPEG, larger than the crop and not square.
  const dir = mkdtempSync(join(tmpdir(), 'mavelo-photo-'));
  photoFile = join(dir, 'first-photo.jpg');
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#ff9a62"/><stop offset="1" stop-color="#5b6cff"/></linearGradient></defs>
      <rect width="1200" height="900" fill="url(#g)"/>
      <circle cx="600" cy="450" r="260" fill="#fff3" /><circle cx="420" cy="330" r="90" fill="#fff8" />
    </svg>`,
  );
  writeFileSync(photoFile, await sharp(svg).jpeg({ quality: 85 }).toBuffer());
});

afterAll(async () => {
  await server?.stop();
});

describe('a newcomer', () => {
  it('registers, is held in the cropper, posts a first photo, likes it and talks about it', async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      // The page's timers run as usual but can be moved on: the hand-over to the login screen waits 3 s.
      await page.clock.install();
      await page.goto(`${server.url}/`);
      const login = page.locator('.login-screen');
      await login.locator('input[placeholder="Username"]').waitFor({ state: 'visible' });

      // Registration, all five steps.
      await login.getByText('Create new account', { exact: true }).click();
      const reg = page.locator('.page[data-name="register"]');
      await reg.waitFor({ state: 'visible' });
      await page.waitForFunction(() => !document.querySelector('.login-screen.modal-in'));
      await reg.getByText('Choose your area below to get started!').waitFor();
      const area = reg.locator('select[name="area"]');
      await page.waitForFunction(() => document.querySelectorAll('select[name="area"] option').length > 1);
      await area.selectOption('2');
      await reg.locator('.register-covered').waitFor();

      // The postal-code lookup picks an area of the neighbouring division without a word.
      await reg.getByText('My area is not listed?', { exact: true }).click();
      await page.getByText('Enter your area pin code to automate area selection.').waitFor();
      await page.locator('.dialog input').fill('600001');
      await page.locator('.dialog .dialog-button').getByText('Okay', { exact: true }).click();
      await page.waitForFunction(
        () => (document.querySelector('select[name="area"]') as HTMLSelectElement | null)?.value === '5',
      );
      await b.shot('register-area');
      await reg.locator('[data-step="area"]').getByText('Next', { exact: true }).click();

      await reg.getByText('Choose your age range!').waitFor();
      await reg.locator('[data-step="age"]').getByText('Next', { exact: true }).click();
      await reg.getByText('Choose your gender first!').waitFor();
      await reg.locator('[data-gender="female"]').click();
      // The warning goes with the choice, before "Next".
      await reg.getByText('Choose your gender first!').waitFor({ state: 'hidden' });
      await reg.locator('[data-step="age"]').getByText('Next', { exact: true }).click();

      await reg.getByText('Choose a unique username!').waitFor();
      const name = reg.locator('input[placeholder="@username"]');
      await name.click();
      await name.pressSequentially('nora.k');
      expect(await name.inputValue()).toBe('@nora_k');
      await reg.locator('[data-step="username"]').getByText('Next', { exact: true }).click();
      await reg.getByText('throughout this app? No crying afterwards?', { exact: false }).waitFor();
      // Focusing the fields never shifts the app inside its frame: the title bar stays in place.
      expect(await page.evaluate(() => document.querySelector('.views')?.scrollTop)).toBe(0);
      await b.shot('register-username');
      await reg.getByText('OK SURE', { exact: true }).click();

      await reg.getByText('Backup account to email!').waitFor();
      await reg.locator('input[placeholder="Email ID"]').fill('nora@example.com');
      await reg.locator('[data-step="email"]').getByText('Next', { exact: true }).click();

      await reg.getByText('Always remember your password!').waitFor();
      await reg.locator('input[placeholder="Password"]').fill('norapass1');
      await reg.getByText('Create Account', { exact: true }).click();
      // The service's welcome replaces "Creating..." once the account is made.
      await page.waitForFunction(() => {
        const guide = document.querySelector('.register-guide')?.textContent ?? '';
        return guide !== '' && !guide.startsWith('Creating') && !guide.includes('Always remember');
      });
      await page.clock.fastForward(3000);

      // Registered: back to the login screen, filled in.
      await page.locator('.login-screen.modal-in').waitFor({ timeout: 10_000 });
      expect(await page.evaluate(() => localStorage.getItem('newRegister'))).toBe('yes');
      await logIn(page, { username: '@nora_k', password: 'norapass1' }, { prefilled: true });

      // A new member is held in the photo cropper: its close control is hidden.
      const cropper = page.locator('.popup.cropper-popup.modal-in');
      await cropper.waitFor();
      expect(await cropper.locator('.navbar .right a').first().isVisible()).toBe(false);

      const chooser = page.waitForEvent('filechooser');
      await cropper.locator('.crop-choose').click();
      await (await chooser).setFiles(photoFile);
      await cropper.locator('.cropper-container').waitFor();
      await cropper.getByText('Done', { exact: true }).click();
      await cropper.locator('.crop-result-picture').waitFor();
      await cropper.locator('.crop-caption').fill('Hello Hollenby!');
      await b.shot('cropper-result');
      await cropper.getByText('Post', { exact: true }).click();
      await page.waitForFunction(() => !document.querySelector('.popup.cropper-popup.modal-in'), null, {
        timeout: 15_000,
      });
      expect(await page.evaluate(() => localStorage.getItem('newRegister'))).toBe('no');

      // The new photo leads the feed once Discover reloads.
      await page.locator('.tabbar .tab-link[data-tab-name="discover"]').click();
      const first = page.locator('.page[data-name="discover"] .dc-cards > [data-pic]').first();
      await first.locator('.dc-name', { hasText: '@nora_k' }).waitFor({ timeout: 10_000 });
      await first.locator('.dc-caption', { hasText: 'Hello Hollenby!' }).waitFor({ state: 'attached' });
      expect(await first.locator('.dc-heart').getAttribute('class')).not.toContain('red');

      // Double tap: the heart turns red once the backend has the like.
      await first.locator('.dc-picture').dblclick();
      await first.locator('.dc-heart.red').waitFor();
      await first.locator('.dc-big-heart').waitFor({ state: 'detached' });
      await b.shot('discover-liked');

      // Comments: the empty thread, then a comment of our own.
      await first.locator('.dc-comments').click();
      const comments = page.locator('.popup.comments-popup.modal-in');
      await comments.waitFor();
      await comments.getByText('Be the first to commment!').waitFor();
      await comments.locator('textarea').fill('My very first photo here!');
      await comments.locator('.comments-send').click();
      const row = comments.locator('.comment-row', { hasText: 'My very first photo here!' });
      await row.waitFor();
      await b.shot('comments');

      // The commenter's name opens their profile; Back comes back to the comments.
      await row.locator('.comment-name').click();
      await page.locator('.page[data-name="userProfile"].page-current').waitFor();
      await page.waitForFunction(() => !document.querySelector('.popup.comments-popup.modal-in'));
      await page.keyboard.press('Escape');
      await page.locator('.page[data-name="discover"].page-current').waitFor();
      await comments.waitFor();
      await comments.locator('.comment-row', { hasText: 'My very first photo here!' }).waitFor();

      b.assertClean();
    } finally {
      await b.close();
    }
  });
});
