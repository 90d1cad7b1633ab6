import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedSession, startServer, type PhoneBrowser, type RunningServer } from './harness.js';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'mavelo123';
/** A's try and B's answer: a pair of demo members with no conversation between them. */
const A = { username: '@grace', password: PASSWORD };
const B = { username: '@hugo', password: PASSWORD };

let server: RunningServer;
let pictureFile: string;

beforeAll(async () => {
  server = await startServer();
  const dir = mkdtempSync(join(tmpdir(), 'mavelo-room-pic-'));
  pictureFile = join(dir, 'room.jpg');
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600"><rect width="600" height="600" fill="#2a9d8f"/><circle cx="300" cy="300" r="180" fill="#e9c46a"/></svg>',
  );
  writeFileSync(pictureFile, await sharp(svg).jpeg({ quality: 85 }).toBuffer());
});

afterAll(async () => {
  await server?.stop();
});

/** A member's phone: logged in before the app's first script runs, on Discover. */
async function phone(member: { username: string; password: string }): Promise<PhoneBrowser> {
  const b = await launchBrowser();
  await seedSession(b.page, server, member);
  await b.page.goto(`${server.url}/`);
  await b.page.locator('.page[data-name="discover"] .dc-cards > [data-pic]').first().waitFor();
  return b;
}

const thread = (page: Page) => page.locator('.page[data-name="chats"]').last();
const room = (page: Page) => page.locator('.page[data-name="global"]').last();

/** Reloads a thread as a member does by hand: the options panel's "Close". */
async function reloadThread(page: Page): Promise<void> {
  const loaded = page.waitForResponse((r) => r.url().endsWith('/api/innerChat'));
  await thread(page).locator('.thread-info').click();
  await thread(page).locator('.option-close').click();
  await loaded;
}

async function openMessages(page: Page): Promise<void> {
  await page.locator('.page[data-name="discover"] .shortcut-chats').click();
  await page.locator('.page[data-name="messages"] .convo-row').first().waitFor();
}

// Each journey has browsers of its own on the one server, with members of its own: they run side by side.
describe.concurrent('two members meet', () => {
  it('from a try on a profile to an accepted chat with read marks, until a block closes it', async () => {
    const a = await phone(A);
    let b: PhoneBrowser | undefined;
    try {
      // A opens B's profile from B's photo on Discover and taps "Chat".
      const card = a.page.locator('.page[data-name="discover"] .dc-cards > [data-pic]', {
        hasText: B.username,
      });
      await card.first().locator('.dc-name').click();
      const profile = a.page.locator('.page[data-name="userProfile"]').last();
      await profile.getByText('Chat', { exact: true }).click();
      const pickup = a.page.locator('.popup.pickup-popup.modal-in');
      await pickup.locator('.pickup-custom').waitFor();
      const line = pickup.locator('.pickup-row', { hasText: 'Coffee or tea?' });
      await line.click();
      await a.shot('try-pickup');
      await line.getByText('Send Message', { exact: true }).click();
      await a.page.locator('.toast', { hasText: `on its way to ${B.username}` }).waitFor();
      await a.page.waitForFunction(() => !document.querySelector('.popup.pickup-popup.modal-in'));

      // B sees the badge and the highlighted conversation, opens it and accepts.
      b = await phone(B);
      await b.page
        .locator('.page[data-name="discover"] .shortcut-chats .counter-badge', { hasText: '1' })
        .waitFor();
      await openMessages(b.page);
      const row = b.page.locator('.page[data-name="messages"] .convo-row.theirs', { hasText: A.username });
      await row.locator('.convo-last', { hasText: 'Coffee or tea?' }).waitFor();
      await b.shot('try-messages');
      await row.click();
      await thread(b.page).locator('.thread-notice', { hasText: 'wants to chat with you' }).waitFor();
      await b.shot('try-thread-pending');
      await thread(b.page).locator('.notice-accept').click();
      await b.page.locator('.toast', { hasText: `You can now chat with ${A.username}.` }).waitFor();
      await thread(b.page).locator('.thread-notice').waitFor({ state: 'detached' });

      // They write to each other.
      await thread(b.page).locator('textarea').fill('Tea, always. Hi Grace!');
      await thread(b.page).locator('.thread-send').click();
      await thread(b.page).locator('.bubble.mine', { hasText: 'Tea, always.' }).waitFor();

      await a.page.locator('.page[data-name="userProfile"] a.back').click();
      await openMessages(a.page);
      await a.page.locator('.page[data-name="messages"] .convo-row', { hasText: B.username }).click();
      await thread(a.page).locator('.bubble.theirs', { hasText: 'Tea, always.' }).waitFor();
      await thread(a.page).locator('textarea').fill('Good choice! The bakery on Saturday?');
      await thread(a.page).locator('.thread-send').click();
      const mine = thread(a.page).locator('.bubble.mine', { hasText: 'The bakery on Saturday?' });
      await mine.waitFor();
      expect(await mine.locator('.bubble-seen').count()).toBe(0);

      // B reads it; A sees the seen mark.
      const seen = b.page.waitForResponse((r) => r.url().endsWith('/api/chatSeen'));
      await reloadThread(b.page);
      await thread(b.page).locator('.bubble.theirs', { hasText: 'The bakery on Saturday?' }).waitFor();
      await seen;
      await reloadThread(a.page);
      await mine.locator('.bubble-seen').waitFor();
      await a.shot('chat-seen-mark');

      // B blocks A: A can no longer write.
      await thread(b.page).locator('.thread-info').click();
      await thread(b.page).locator('.option-block').click();
      await b.page.locator('.toast', { hasText: `You have blocked ${A.username}.` }).waitFor();
      await thread(b.page).locator('textarea').waitFor({ state: 'detached' });
      await thread(b.page).locator('.thread-info').click();
      await thread(b.page).locator('.option-unblock').waitFor();
      await b.shot('chat-blocked-by-me');
      await thread(b.page).locator('.option-close').click();

      await reloadThread(a.page);
      await thread(a.page).locator('textarea').waitFor({ state: 'detached' });
      await thread(a.page).locator('.thread-notice', { hasText: 'You can no longer write' }).waitFor();
      await a.shot('chat-closed');

      // B takes the block back: A writes again.
      await thread(b.page).locator('.thread-info').click();
      await thread(b.page).locator('.option-unblock').click();
      await b.page.locator('.toast', { hasText: `You have unblocked ${A.username}.` }).waitFor();
      await reloadThread(a.page);
      await thread(a.page).locator('textarea').waitFor();

      a.assertClean();
      b.assertClean();
    } finally {
      await a.close();
      await b?.close();
    }
  });

  it('talk in the room: texts both ways, a picture from A that B reports', async () => {
    const a = await phone({ username: '@daniel', password: PASSWORD });
    const b = await phone({ username: '@ella', password: PASSWORD });
    try {
      for (const p of [a, b]) {
        await p.page.locator('.page[data-name="discover"] .shortcut-global').click();
        await room(p.page).locator('.room-msg').first().waitFor();
      }
      const say = async (p: PhoneBrowser, text: string) => {
        await room(p.page).locator('textarea').fill(text);
        await room(p.page).locator('.room-send').click();
        await room(p.page).locator('.room-msg.mine', { hasText: text }).waitFor();
      };
      await say(a, 'Anyone up for the harbour tonight?');

      // A posts a picture through the room's cropper; it arrives with A's next load of the room.
      await room(a.page).locator('.room-attach').click();
      const cropper = a.page.locator('.popup.cropper-popup.chatCropper.modal-in');
      await cropper.waitFor();
      const chooser = a.page.waitForEvent('filechooser');
      await cropper.locator('.crop-choose').click();
      await (await chooser).setFiles(pictureFile);
      await cropper.locator('.cropper-container').waitFor();
      await cropper.getByText('Done', { exact: true }).click();
      await cropper.locator('.crop-result-picture').waitFor();
      await cropper.getByText('Send', { exact: true }).click();
      await a.page.waitForFunction(
        () => !document.querySelector('.popup.cropper-popup.chatCropper.modal-in'),
        null,
        {
          timeout: 15_000,
        },
      );
      const ownPictures = room(a.page).locator('.room-msg.mine .room-picture');
      const before = await ownPictures.count();
      await say(a, 'The view from the pier!');
      expect(await ownPictures.count()).toBe(before + 1);

      // B answers: B's room, loaded again after the send, shows A's text and picture.
      await say(b, 'Count me in!');
      await room(b.page)
        .locator('.room-msg.theirs', { hasText: 'Anyone up for the harbour tonight?' })
        .waitFor();
      // A's room shows B's answer with its next refresh.
      await room(a.page)
        .locator('.room-msg.theirs', { hasText: 'Count me in!' })
        .waitFor({ timeout: 15_000 });
      await a.shot('room-a');

      // B sees the picture, opens its actions and reports it.
      const picture = room(b.page)
        .locator('.room-msg.theirs', { has: b.page.locator('.room-picture') })
        .last();
      await picture.waitFor({ timeout: 15_000 });
      await picture.locator('.room-picture').click();
      await picture.locator('.room-report').click();
      await b.page
        .locator('.toast', { hasText: 'Reported! Message will not be removed until 10 users do the same!' })
        .waitFor();
      await picture.locator('.room-seen-by').click();
      await picture.locator('.room-seen').waitFor();
      await b.shot('room-b-reported');

      // The online panel lists who is in.
      await room(b.page).locator('.menu-opener').click();
      await b.page.locator('.panel-right.panel-in .online-member', { hasText: '@ella' }).waitFor();
      await b.shot('room-online');

      a.assertClean();
      b.assertClean();
    } finally {
      await a.close();
      await b.close();
    }
  });
});
