/**
 * Keeping the region safe, end to end: a member reports a profile and posts a picture the check flags;
 * a moderator made with `npm run staff` signs in at /console/, finds both in their queues, removes the
 * picture, suspends the member for 3 days and replies to another member's feedback; the suspended
 * member's login is refused with the date, the other member reads the reply on the About screen, and
 * the audit log lists the three actions. The console is walked at a laptop's and a phone's size.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, ROOT, seedSession, startServer, type RunningServer } from './harness.js';

let server: RunningServer;
let magenta: string;
const MODERATOR = { name: 'mira', password: 'a long moderator password' };
const BEN = { username: '@ben', password: process.env.DEMO_PASSWORD ?? 'mavelo123' };
const AVA = { username: '@ava', password: process.env.DEMO_PASSWORD ?? 'mavelo123' };

beforeAll(async () => {
  server = await startServer();
  const dir = mkdtempSync(join(tmpdir(), 'mavelo-moderation-'));
  magenta = join(dir, 'marked.jpg');
  writeFileSync(
    magenta,
    await sharp({ create: { width: 600, height: 600, channels: 3, background: '#ff00ff' } })
      .jpeg()
      .toBuffer(),
  );
  // The first staff account, as the README tells: the password on standard input.
  const made = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      join(ROOT, 'server/src/staff/cli.ts'),
      'add',
      MODERATOR.name,
      '--role',
      'moderator',
      '--data',
      server.dataDir,
    ],
    {
      cwd: ROOT,
      input: `${MODERATOR.password}\n`,
      encoding: 'utf8',
      env: { ...process.env, PASSWORD_COST: '10,8,1' },
    },
  );
  if (made.status !== 0) throw new Error(`npm run staff failed: ${made.stderr}`);
});

afterAll(async () => {
  await server?.stop();
});

async function okay(page: Page, text: string | RegExp): Promise<string> {
  const dialog = page.locator('.dialog.modal-in', { hasText: text });
  await dialog.waitFor();
  const said = (await dialog.textContent()) ?? '';
  await dialog.locator('.dialog-button', { hasText: 'Okay' }).click();
  await dialog.waitFor({ state: 'detached' });
  return said;
}

/** Opens a queue of the console and waits for a card holding `text` (the check runs in the background). */
async function queueCard(page: Page, queue: string, text: string) {
  const card = page.locator('.card', { hasText: text });
  await page.goto(`${server.url}/console/#/queue/${queue}`);
  for (let round = 0; ; round++) {
    if (round > 0) await page.reload();
    await page.locator('main h1').waitFor();
    await page.locator('main .cards, main .empty').first().waitFor();
    if ((await card.count()) > 0 || round >= 20) break;
  }
  await card.first().waitFor();
  return card.first();
}

describe('keeping the region safe', () => {
  it('takes a report, a flagged picture and feedback through the console', async () => {
    const member = await launchBrowser();
    const other = await launchBrowser();
    const staff = await launchBrowser({ viewport: { width: 1280, height: 860 } });
    try {
      // @ben reports @chloe's profile…
      const p = member.page;
      await seedSession(p, server, BEN);
      await p.goto(`${server.url}/`);
      const card = p
        .locator('.page[data-name="discover"] .dc-cards > [data-pic]', { hasText: '@chloe' })
        .first();
      await card.locator('.dc-name').click();
      const profile = p.locator('.page[data-name="userProfile"].page-current');
      await profile.locator('.up-name', { hasText: '@chloe' }).waitFor();
      await profile.locator('.up-report').click();
      await p
        .locator('.sheet-modal.report-sheet.modal-in .report-reason', { hasText: 'Harassing or bullying' })
        .click();
      await okay(p, 'You have reported this user!');

      // …and posts a picture the check flags.
      await p.keyboard.press('Escape');
      await p.locator('.page[data-name="discover"].page-current').waitFor();
      await p.locator('#tab-post').click();
      const cropper = p.locator('.popup.cropper-popup.modal-in');
      const chooser = p.waitForEvent('filechooser');
      await cropper.locator('.crop-choose').click();
      await (await chooser).setFiles(magenta);
      await cropper.locator('.cropper-container').waitFor();
      await cropper.getByText('Done', { exact: true }).click();
      await cropper.locator('.crop-result-picture').waitFor();
      await cropper.getByText('Post', { exact: true }).click();
      await p.waitForFunction(() => !document.querySelector('.popup.cropper-popup.modal-in'), null, {
        timeout: 15_000,
      });

      // @ava writes to the makers.
      const o = other.page;
      await seedSession(o, server, AVA);
      await o.goto(`${server.url}/`);
      await o.locator('.page[data-name="discover"] .menu-opener').click();
      await o.locator('.menu-panel .menu-item', { hasText: 'About' }).click();
      const about = o.locator('.page[data-name="about"].page-current');
      await about.waitFor();
      await about.locator('.about-feedback textarea').fill('Could the room have threads?');
      await about.locator('.about-send').click();
      await okay(o, 'Feedback was sent and will be appriciated! Thankyou!');

      // The moderator signs in at /console/.
      const s = staff.page;
      await s.goto(`${server.url}/console/`);
      await s.locator('#name').fill(MODERATOR.name);
      await s.locator('#password').fill(MODERATOR.password);
      await s.getByRole('button', { name: 'Sign in' }).click();
      await s.locator('main h1', { hasText: 'Queues' }).waitFor();
      await s.locator('.tile[data-queue="profiles"] .count', { hasText: '1' }).waitFor();
      await s.locator('.tile[data-queue="feedback"] .count', { hasText: '1' }).waitFor();
      await staff.shot('console-queues');

      // The reported profile, with its reason and how many reported.
      const reported = await queueCard(s, 'profiles', '@chloe');
      await reported.getByText('Harassing or bullying (1)').waitFor();
      await reported.getByText('Reported by 1 member').waitFor();

      // The flagged picture: Remove.
      const flagged = await queueCard(s, 'pictures', '@ben');
      await staff.shot('console-pictures');

      // Meanwhile @ben sees the picture on his own profile, with a note that it waits for review.
      await p.reload();
      await p.locator('.tabbar .tab-link[data-tab-name="profile"]').click();
      const note = p.locator('.page[data-name="profile"] .profile-review-note');
      await note.getByText('only you can see this picture').waitFor();
      await p.locator('.page[data-name="profile"] .profile-tile-review').waitFor();
      await member.shot('own-profile-review');
      await flagged.locator('input.reason').fill('explicit');
      await flagged.getByRole('button', { name: 'Remove' }).click();
      await s.locator('.flash', { hasText: 'The picture is removed.' }).waitFor();
      await s.locator('main .empty', { hasText: 'Nothing is waiting here.' }).waitFor();

      // Suspend @ben for 3 days, from his page.
      await s.goto(`${server.url}/console/#/members`);
      await s.getByLabel('Find a member').fill('ben');
      await s.getByRole('button', { name: 'Find' }).click();
      await s.locator('main .list a', { hasText: '@ben' }).click();
      await s.locator('main h1', { hasText: '@ben' }).waitFor();
      await s.locator('main .days').first().fill('3');
      await s.locator('main input.reason').first().fill('posted an explicit picture');
      await s.getByRole('button', { name: 'Suspend' }).first().click();
      await s.locator('.flash', { hasText: 'Suspended until' }).waitFor();
      await s.locator('.standing', { hasText: 'Suspended until' }).waitFor();
      await staff.shot('console-member');

      // Reply to @ava's feedback.
      const feedback = await queueCard(s, 'feedback', 'Could the room have threads?');
      await feedback.locator('textarea').fill('Threads are on our list for the spring.');
      await feedback.getByRole('button', { name: 'Reply' }).click();
      await s.locator('.flash', { hasText: 'The reply is sent.' }).waitFor();

      // The audit log lists the three actions.
      await s.goto(`${server.url}/console/#/audit`);
      const rows = s.locator('main tbody tr');
      await rows.first().waitFor();
      const log = (await rows.allTextContents()).join('\n');
      expect(log).toMatch(/mira\s*Reply\s*feedback \d+\s*@ava\s*Threads are on our list/);
      expect(log).toMatch(/mira\s*Suspend\s*member \d+ for 3 days\s*@ben\s*posted an explicit picture/);
      expect(log).toMatch(/mira\s*Remove\s*picture \d+\s*@ben\s*explicit/);
      await staff.shot('console-audit');

      // The same console on a phone.
      await s.setViewportSize({ width: 390, height: 844 });
      await s.goto(`${server.url}/console/#/`);
      await s.locator('main h1', { hasText: 'Queues' }).waitFor();
      await staff.shot('console-phone-queues');
      await s.goto(`${server.url}/console/#/audit`);
      await rows.first().waitFor();
      await staff.shot('console-phone-audit');

      // @ben's next login is refused, with the date the suspension ends.
      const again = await launchBrowser();
      try {
        const a = again.page;
        await a.goto(`${server.url}/`);
        const login = a.locator('.login-screen');
        await login.locator('input[placeholder="Username"]').fill(BEN.username);
        await login.getByText('Next', { exact: true }).click();
        await login.locator('input[placeholder="Password"]').fill(BEN.password);
        await login.getByText('Login', { exact: true }).click();
        const dialog = a.locator('.dialog.modal-in', { hasText: 'suspended until' });
        await dialog.locator('.dialog-button').waitFor({ state: 'visible' });
        const ends = new Date(Date.now() + 3 * 24 * 3600_000).toLocaleDateString('en-GB', {
          day: 'numeric',
          month: 'long',
          year: 'numeric',
          timeZone: 'UTC',
        });
        expect(await dialog.textContent()).toContain(ends);
        await again.shot('suspended-login');
        await dialog.locator('.dialog-button', { hasText: 'Okay' }).click();
      } finally {
        await again.close();
      }

      // @ava's About screen shows the reply.
      await o.reload();
      await o.locator('.page[data-name="discover"] .menu-opener').click();
      await o.locator('.menu-panel .menu-item', { hasText: 'About' }).click();
      await o
        .locator('.page[data-name="about"].page-current .about-reply', {
          hasText: 'Threads are on our list for the spring.',
        })
        .waitFor();
      await other.shot('about-reply');

      member.assertClean();
      other.assertClean();
      staff.assertClean();
    } finally {
      await member.close();
      await other.close();
      await staff.close();
    }
  });
});
