/**
 * Every screen and popup of the app audited with axe-core, reached as a member reaches them: the login
 * screen and registration, then a session's tabs, the pages their title bars and lists lead to, the
 * popups, panels and sheets, and every entry of the menu panel as the registry declares it. Any serious
 * or critical finding fails the journey, and so does a screen or popup of the registry that no audit saw.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../app/src/screens.js';
import { menuEntries } from '../app/src/shell/route-table.js';
import { Audit } from './axe.js';
import {
  launchBrowser,
  seedSession,
  settled,
  startServer,
  type PhoneBrowser,
  type RunningServer,
} from './harness.js';

let server: RunningServer;
/** What the audits saw, across the walks. */
const audited = new Set<string>();
let photoFile: string;

beforeAll(async () => {
  server = await startServer();
  const dir = mkdtempSync(join(tmpdir(), 'mavelo-a11y-'));
  photoFile = join(dir, 'photo.jpg');
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="500" height="500"><rect width="500" height="500" fill="#577590"/><circle cx="250" cy="250" r="150" fill="#f9c74f"/></svg>',
  );
  writeFileSync(photoFile, await sharp(svg).jpeg({ quality: 85 }).toBuffer());
});

afterAll(async () => {
  await server?.stop();
});

const current = (page: Page, name: string) => page.locator(`.page[data-name="${name}"].page-current`).last();
const tab = (page: Page, name: string) => page.locator(`.tabbar .tab-link[data-tab-name="${name}"]`);

async function okay(page: Page): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Okay' }).click();
  await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
}

async function back(page: Page, name: string): Promise<void> {
  await current(page, name).locator('.navbar a.back').click();
  await current(page, name)
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
}

async function closePopup(page: Page, popup: string): Promise<void> {
  await page.locator(`.popup.${popup}.modal-in .popup-down`).click();
  await page.waitForFunction((p) => !document.querySelector(`.popup.${p}.modal-in`), popup);
}

async function check(audit: Audit, page: Page, screen: string): Promise<void> {
  await settled(page);
  await audit.check(page, screen);
}

/** A member's phone on Discover, logged in before the app starts; `walk` audits what it reaches. */
async function walk(
  member: { username: string; password: string } | null,
  go: (b: PhoneBrowser, audit: Audit) => Promise<void>,
  prepare?: (page: Page) => Promise<void>,
): Promise<void> {
  const audit = new Audit();
  const b = await launchBrowser();
  try {
    if (member) await seedSession(b.page, server, member);
    await prepare?.(b.page);
    await b.page.goto(`${server.url}/`);
    if (member) await current(b.page, 'discover').locator('.dc-cards > [data-pic]').first().waitFor();
    await go(b, audit);
    b.assertClean();
  } finally {
    for (const part of audit.shown) audited.add(part);
    console.log(audit.report());
    await b.close();
  }
  expect(audit.blocking()).toEqual([]);
}

const AVA = { username: '@ava', password: process.env.DEMO_PASSWORD ?? 'mavelo123' };

describe.concurrent('every screen, audited', () => {
  it('the login screen, its dialogs and registration', async () => {
    await walk(null, async ({ page }, audit) => {
      const login = page.locator('.login-screen.modal-in');
      await login.locator('input[name="username"]').waitFor({ state: 'visible' });
      await check(audit, page, 'login: username');
      await login.getByText('Next', { exact: true }).click();
      await page.locator('.dialog.modal-in').waitFor();
      await check(audit, page, 'alert');
      await okay(page);
      await login.locator('input[name="username"]').fill(AVA.username);
      await login.getByText('Next', { exact: true }).click();
      await login.locator('input[name="password"]').waitFor({ state: 'visible' });
      await check(audit, page, 'login: password');
      await login.getByText('Forgot Password?').click();
      await page.locator('.dialog.modal-in input').waitFor();
      await check(audit, page, 'prompt');
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Cancel' }).click();
      await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));

      await page.reload();
      await login.getByText('Create new account').click();
      const register = current(page, 'register');
      await register.locator('[data-step="area"]').waitFor();
      await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
      await check(audit, page, 'registration: area');
      await register.locator('select[name="area"]').selectOption({ index: 1 });
      await register.getByText('Next', { exact: true }).click();
      await register.locator('[data-step="age"]').waitFor();
      await check(audit, page, 'registration: age and gender');
      await register.locator('.register-gender[data-gender="female"]').click();
      await register.getByText('Next', { exact: true }).click();
      await register.locator('[data-step="username"]').waitFor();
      await check(audit, page, 'registration: username');
      await register.locator('input[name="username"]').fill('@a11y_check');
      await register.locator('.register-button').click();
      await register.locator('.register-question').waitFor();
      await register.locator('.register-button').click();
      await register.locator('[data-step="email"]').waitFor();
      await check(audit, page, 'registration: email');
      await register.locator('input[name="email"]').fill('a11y@example.org');
      await register.locator('.register-button').click();
      await register.locator('[data-step="password"]').waitFor();
      await check(audit, page, 'registration: password');
    });
  });

  it('Discover, the menu panel, the sheets and the shared popups', async () => {
    await walk(AVA, async (b, audit) => {
      const { page } = b;
      await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
      const discover = current(page, 'discover');
      await check(audit, page, 'Discover');

      await discover.locator('.menu-opener').click();
      await page.locator('.panel-left.panel-in').waitFor();
      await check(audit, page, 'menu panel');
      await page.locator('.menu-panel .menu-changelog').click();
      await page.locator('.sheet-modal.changelog-sheet.modal-in').waitFor();
      await check(audit, page, 'changelog sheet');
      await page.mouse.click(200, 100);
      await page.waitForFunction(() => !document.querySelector('.sheet-modal.modal-in'));

      await discover.locator('.menu-opener').click();
      await page.locator('.panel-left.panel-in .menu-search').click();
      const search = page.locator('.popup.search-popup.modal-in');
      await search.locator('input[type="search"]').pressSequentially('ben');
      await search.locator('.search-row').first().waitFor();
      await check(audit, page, 'search popup');
      await closePopup(page, 'search-popup');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.panel-left.panel-in'));

      const card = discover
        .locator('.dc-cards > [data-pic]')
        .filter({ has: page.locator('.dc-comment-count:not(:empty)') })
        .first();
      await card.locator('.dc-comments').click();
      await page.locator('.popup.comments-popup.modal-in .comment-row').first().waitFor();
      await check(audit, page, 'comments popup');
      await closePopup(page, 'comments-popup');

      await page.locator('#tab-post').click();
      const cropper = page.locator('.popup.cropper-popup.modal-in');
      await cropper.locator('.crop-choose').waitFor();
      await check(audit, page, 'photo cropper');
      const chooser = page.waitForEvent('filechooser');
      await cropper.locator('.crop-choose').click();
      await (await chooser).setFiles(photoFile);
      await cropper.locator('.cropper-container').waitFor();
      await check(audit, page, 'photo cropper: cropping');
      await cropper.getByText('Done', { exact: true }).click();
      await cropper.locator('.crop-result-picture').waitFor();
      await check(audit, page, 'photo cropper: result');
      await closePopup(page, 'cropper-popup');

      await discover.locator('.dc-tile.face').first().click();
      await current(page, 'faceOfMonth').locator('.timeline-item').first().waitFor();
      await check(audit, page, 'face of the month');
      await back(page, 'faceOfMonth');
    });
  });

  it("a member's profile, its photo browser, popups and sheet", async () => {
    await walk(AVA, async ({ page }, audit) => {
      const discover = current(page, 'discover');
      await discover
        .locator('.dc-cards > [data-pic]', { hasNotText: AVA.username })
        .first()
        .locator('.dc-name')
        .click();
      const profile = current(page, 'userProfile');
      await profile.locator('.up-body').waitFor();
      await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
      await check(audit, page, "a member's profile");
      await profile.locator('.up-chat').click();
      await page.locator('.popup.pickup-popup.modal-in .pickup-row').first().waitFor();
      await check(audit, page, 'pickup popup');
      await closePopup(page, 'pickup-popup');
      await profile.locator('.up-ask').click();
      await page.locator('.popup.ask-popup.modal-in .ask-kind-head').first().click();
      await check(audit, page, 'ask popup');
      await closePopup(page, 'ask-popup');
      await profile.locator('.up-report').click();
      await page.locator('.sheet-modal.report-sheet.modal-in').waitFor();
      await check(audit, page, 'report sheet');
      await page.mouse.click(200, 100);
      await page.waitForFunction(() => !document.querySelector('.sheet-modal.modal-in'));
      await profile.locator('.up-dp').click();
      await page.locator('.photo-browser-popup.modal-in').waitFor();
      await check(audit, page, "a member's photo browser");
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.photo-browser-popup.modal-in'));
    });
  });

  it('the global chat, ask requests, messages and a chat thread', async () => {
    await walk(AVA, async ({ page }, audit) => {
      const discover = current(page, 'discover');
      await discover.locator('.shortcut-global').click();
      const room = current(page, 'global');
      await room.locator('.room-msg').first().waitFor();
      await check(audit, page, 'global chat');
      await room.locator('.room-msg.theirs .room-text').first().click();
      await room.locator('.room-actions').first().waitFor();
      await check(audit, page, 'global chat: an entry open');
      await room.locator('.menu-opener').click();
      await page.locator('.panel-right.panel-in').waitFor();
      await check(audit, page, 'online panel');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.panel-right.panel-in'));
      await room.locator('.room-attach').click();
      await page.locator('.popup.modal-in .crop-choose').waitFor();
      await check(audit, page, 'global-chat cropper');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.popup.modal-in'));
      await back(page, 'global');

      await discover.locator('.shortcut-asks').click();
      const asks = current(page, 'askRequest');
      await asks.locator('.ask-row').first().waitFor();
      await check(audit, page, 'ask requests');
      await asks.locator('.ask-row').first().click();
      await current(page, 'asks').locator('.ask-sheet').waitFor();
      await check(audit, page, 'ask details');
      await back(page, 'asks');
      await back(page, 'askRequest');

      await discover.locator('.shortcut-chats').click();
      const messages = current(page, 'messages');
      await messages.locator('.convo-row').first().waitFor();
      await check(audit, page, 'messages');
      await messages.locator('.convo-row').first().click();
      const thread = current(page, 'chats');
      await thread.locator('.bubble').first().waitFor();
      await check(audit, page, 'chat thread');
      await thread.locator('.thread-info').click();
      await thread.locator('.thread-options').waitFor();
      await check(audit, page, 'chat thread: options');
    });
  });

  it('Popular, Activity, the own profile with its pictures and colours, the profile editor', async () => {
    await walk(AVA, async ({ page }, audit) => {
      await tab(page, 'popular').click();
      await current(page, 'stalk').locator('.pp-card').first().waitFor();
      await check(audit, page, 'Popular');
      await tab(page, 'activity').click();
      await current(page, 'activity').locator('.activity-row').first().waitFor();
      await check(audit, page, 'Activity');
      await tab(page, 'profile').click();
      const own = current(page, 'profile');
      await own.locator('.profile-tile[data-pic]').first().waitFor();
      await page.waitForFunction(() => !document.querySelector('.profile-loading'));
      await check(audit, page, 'own profile');
      await own.locator('.profile-status-edit').click();
      await check(audit, page, 'own profile: status editor');
      await own.locator('.profile-status-edit').click();
      await own.locator('.profile-tile[data-pic]').first().click();
      const browser = page.locator('.photo-browser-popup.modal-in');
      await browser.locator('.picture-toolbar').waitFor();
      await check(audit, page, 'own photo browser');
      await browser.locator('.picture-action[data-action="likes"]').click();
      await page.locator('.popup.likes-popup.modal-in').waitFor();
      await page.locator('.popup.likes-popup.modal-in li').first().waitFor();
      await check(audit, page, 'likes popup');
      await closePopup(page, 'likes-popup');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.photo-browser-popup.modal-in'));
      await own.locator('.profile-swatch-custom').click();
      await page.locator('.popover.modal-in .color-picker').waitFor();
      await check(audit, page, 'colour picker');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.popover.modal-in'));
      await own.locator('.profile-edit-button').click();
      const editor = current(page, 'editProfile');
      await editor.locator('.range-slider').first().waitFor();
      await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
      await check(audit, page, 'edit profile');
      await editor.locator('.edit-to-password').click();
      await check(audit, page, 'edit profile: password');
    });
  });

  it('every entry of the menu panel, as the screens and popups declare it', async () => {
    const entries = menuEntries(registry).sort(
      (a, b) => Number(a.bar ?? false) - Number(b.bar ?? false) || a.position - b.position,
    );
    await walk(AVA, async ({ page }, audit) => {
      for (const entry of entries) {
        const discover = current(page, 'discover');
        await discover.locator('.menu-opener').click();
        await page.locator('.panel-left.panel-in').waitFor();
        await page.locator(`.menu-panel .menu-${entry.name}`).click();
        if ('page' in entry.opens) {
          const shown = current(page, entry.name);
          await shown.waitFor();
          await page.waitForFunction(() => !document.querySelector('.dialog.modal-in, .panel-in'));
          await shown.locator('.feed-progress.shown').waitFor({ state: 'detached' });
          await check(audit, page, `menu: ${entry.label}`);
          await back(page, entry.name);
        } else {
          const popup = page.locator(`.popup.modal-in[data-popup="${entry.opens.popup}"]`);
          await popup.waitFor();
          await popup.locator('.feed-progress.shown').waitFor({ state: 'detached' });
          await check(audit, page, `menu: ${entry.label}`);
          await popup.locator('.popup-down').click();
          await popup.waitFor({ state: 'detached' });
          // A popup leaves the panel open behind it.
          await page.keyboard.press('Escape');
          await page.waitForFunction(() => !document.querySelector('.panel-left.panel-in'));
        }
      }
    });
  });

  it("About's legal texts", async () => {
    await walk(AVA, async ({ page }, audit) => {
      await current(page, 'discover').locator('.menu-opener').click();
      await page.locator('.panel-left.panel-in .menu-about').click();
      await current(page, 'about').locator('.about-privacy').click();
      await current(page, 'privacyPolicy').waitFor();
      await check(audit, page, 'privacy policy');
      await back(page, 'privacyPolicy');
      await current(page, 'about').locator('.about-terms').click();
      await current(page, 'termsAndConditions').waitFor();
      await check(audit, page, 'terms and conditions');
    });
  });

  it('the winter look with a light and a dark chosen colour', async () => {
    await walk(
      { username: '@chloe', password: AVA.password },
      async ({ page }, audit) => {
        await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
        await check(audit, page, 'Discover in winter');
        await tab(page, 'profile').click();
        const own = current(page, 'profile');
        await page.waitForFunction(() => !document.querySelector('.profile-loading'));
        for (const [swatch, name] of [
          ['#ffd600a6', 'yellow'],
          ['#000000a6', 'black'],
        ] as const) {
          await own.locator(`.profile-swatch[data-colour="${swatch}"]`).click();
          await page.locator('.toast.modal-in', { hasText: 'Your profile colour is saved!' }).waitFor();
          await check(audit, page, `own profile in winter, ${name}`);
          await tab(page, 'discover').click();
          await check(audit, page, `Discover in winter, ${name}`);
          await current(page, 'discover').locator('.menu-opener').click();
          await page.locator('.panel-left.panel-in').waitFor();
          await check(audit, page, `menu panel in winter, ${name}`);
          await page.keyboard.press('Escape');
          await page.waitForFunction(() => !document.querySelector('.panel-left.panel-in'));
          await tab(page, 'activity').click();
          await current(page, 'activity').locator('.activity-row').first().waitFor();
          await check(audit, page, `Activity in winter, ${name}`);
          await tab(page, 'profile').click();
        }
      },
      async (page) => {
        await page.addInitScript(() => localStorage.setItem('seasonTheme', 'winter'));
      },
    );
  });

  it('a member goes about with the keyboard alone', async () => {
    await walk(AVA, async (b, audit) => {
      const { page } = b;
      await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
      const focused = (selector: string) =>
        page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);
      // Tab reaches the menu opener from the top of the page; Enter opens the menu, whose first
      // control takes the focus; Escape closes it and the focus goes back.
      for (let i = 0; i < 20 && !(await focused('.page-current .menu-opener')); i++)
        await page.keyboard.press('Tab');
      expect(await focused('.page-current .menu-opener')).toBe(true);
      await page.keyboard.press('Enter');
      await page.locator('.panel-left.panel-in').waitFor();
      await page.waitForFunction(() => document.activeElement?.closest('.panel-left') !== null);
      await page.keyboard.press('Tab');
      expect(await focused('.panel-left')).toBe(true);
      await b.shot('keyboard-menu');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.panel-left.panel-in'));
      await page.waitForFunction(() => document.activeElement?.closest('.menu-opener') !== null);

      // A card's comments control is a button: Space opens the popup, Escape brings the focus back.
      const comments = current(page, 'discover').locator('.dc-cards > [data-pic] .dc-comments').first();
      await comments.focus();
      await page.keyboard.press(' ');
      await page.locator('.popup.comments-popup.modal-in').waitFor();
      await page.waitForFunction(() => document.activeElement?.closest('.comments-popup') !== null);
      await check(audit, page, 'comments popup, opened with the keyboard');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.popup.modal-in'));
      await page.waitForFunction(() => document.activeElement?.closest('.dc-comments') !== null);

      // The tab bar's tabs follow Enter.
      await tab(page, 'popular').focus();
      await page.keyboard.press('Enter');
      await current(page, 'stalk').locator('.pp-card').first().waitFor();
      await b.shot('keyboard-popular');
    });
  });
});

it('has audited every screen and popup the registry declares', () => {
  const declared = [
    ...registry.screens.map((s) => `screen:${s.name}`),
    ...registry.popups.map((p) => `popup:${p.name}`),
  ];
  expect(declared.filter((part) => !audited.has(part))).toEqual([]);
});
