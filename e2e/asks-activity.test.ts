import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedSession, startServer, type PhoneBrowser, type RunningServer } from './harness.js';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

const AVA = { username: '@ava', password: 'mavelo123' };
const BEN = { username: '@ben', password: 'mavelo123' };
const PLACE = 'Harbour Steps Cafe';
const PHONE = '+447700900123';

async function call(name: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** The member has opened everything the demo region holds for them: the journey starts from no news. */
async function seeEverything(key: string): Promise<void> {
  const list = (await call('getActivities', { access_key: key })).activity as { activity_id: string }[];
  for (const a of list) await call('clearActivityCounter', { access_key: key, activity_id: a.activity_id });
}

async function open(member: typeof AVA): Promise<{ b: PhoneBrowser; key: string }> {
  const b = await launchBrowser();
  const key = await seedSession(b.page, server, member);
  await b.page.goto(`${server.url}/`);
  await b.page.locator('#view-discover .dc-cards > [data-pic]').first().waitFor();
  return { b, key };
}

const badge = (page: Page, holder: string) => page.locator(`${holder} .counter-badge`);
const activityBadge = (page: Page) => badge(page, '.tabbar .tab-link[data-tab-name="activity"]');

async function okay(page: Page): Promise<string> {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor();
  const text = (await dialog.locator('.dialog-text').textContent()) ?? '';
  await dialog.locator('.dialog-button').getByText('Okay', { exact: true }).click();
  await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
  return text;
}

describe('asking out and the activity it brings', () => {
  it('A asks B for coffee, B accepts with a phone number, A sees it; B likes a photo of A and A sees that too', async () => {
    const { b: a, key: avaKey } = await open(AVA);
    const { b: bb, key: benKey } = await open(BEN);
    const A = a.page;
    const B = bb.page;
    try {
      await seeEverything(avaKey);

      // A opens B's profile from a card and taps Ask.
      const discoverA = A.locator('#view-discover .page[data-name="discover"]');
      await discoverA
        .locator('.discover-card', { hasText: BEN.username })
        .first()
        .locator('.dc-name')
        .click();
      const profile = A.locator('#view-discover .page[data-name="userProfile"].page-current');
      await profile.waitFor();
      // The control reads "Ask" (after its icon, where it has one).
      await profile
        .getByText(/(^|local_cafe)\s*Ask$/)
        .first()
        .click();
      const composer = A.locator('.popup.ask-popup.modal-in');
      await composer.waitFor();
      const coffee = composer.locator('.ask-kind[data-kind="coffee"]');
      await coffee.getByText('A Coffee', { exact: true }).click();
      // Sent without a time, the ask stays here with the time's alert.
      const tomorrow = await A.evaluate(() => {
        const d = new Date(Date.now() + 24 * 3600_000);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      });
      await coffee.locator('.ask-place').fill(PLACE);
      await coffee.locator('.ask-date').fill(tomorrow);
      await coffee.locator('.ask-details').fill('By the ferry steps, I will wear a red scarf');
      await coffee.getByText('Ask', { exact: true }).click();
      expect(await okay(A)).toBe('Time is required so that you both arrive at same interval!');
      await coffee.locator('.ask-time').fill('17:30');
      await a.shot('ask-composer');
      await coffee.getByText('Ask', { exact: true }).click();
      expect(await okay(A)).toBe(
        `Your ask is on its way to ${BEN.username}. You will see here when they answer.`,
      );
      const requestsA = A.locator('#view-discover .page[data-name="askRequest"].page-current');
      await requestsA
        .locator('.ask-row', { hasText: PLACE })
        .getByText('You asked — waiting for an answer')
        .waitFor();
      await a.shot('ask-requests-sent');

      // B sees the ask badge and the request, and accepts it with a phone number.
      await B.locator('.tabbar .tab-link[data-tab-name="discover"]').click();
      const waiting = String((await call('superCounter', { access_key: benKey })).askCounter);
      expect(Number(waiting)).toBeGreaterThanOrEqual(1);
      const askBadge = badge(B, '#view-discover .page[data-name="discover"] .shortcut-asks');
      await askBadge.getByText(waiting, { exact: true }).waitFor();
      await B.locator('#view-discover .page[data-name="discover"] .shortcut-asks').click();
      const row = B.locator('#view-discover .page[data-name="askRequest"] .ask-row', { hasText: PLACE });
      await row.getByText('Asked you — waiting for your answer').waitFor();
      expect(await row.locator('.ask-row-name').textContent()).toBe(AVA.username);
      await row.click();
      const detailsB = B.locator('#view-discover .page[data-name="asks"].page-current');
      await detailsB.getByText('Waiting for your answer', { exact: true }).waitFor();
      await detailsB.getByText('Accept Ask', { exact: true }).click();
      await B.locator('.dialog.modal-in input').fill(PHONE);
      await B.locator('.dialog.modal-in .dialog-button').getByText('Okay', { exact: true }).click();
      await detailsB.locator('.ask-phone').waitFor();
      expect(await detailsB.locator('.ask-phone').inputValue()).toBe(`Sent Phone : ${PHONE}`);
      expect(await detailsB.getByText('Accept Ask').count()).toBe(0);
      await bb.shot('ask-accepted');

      // A goes back to Discover, then finds the acceptance in the Activity tab and the phone number in the ask.
      for (const page of ['userProfile', 'discover']) {
        await A.keyboard.press('Escape');
        await A.locator(`#view-discover .page[data-name="${page}"].page-current`).waitFor();
      }
      await A.locator('.tabbar .tab-link[data-tab-name="activity"]').click();
      const activity = A.locator('#view-activity .page[data-name="activity"]');
      const accepted = activity.locator('.activity-row.unseen', {
        hasText: `${BEN.username} accepted your coffee ask!`,
      });
      await accepted.waitFor();
      await activityBadge(A).getByText('1', { exact: true }).waitFor();
      await a.shot('activity-accepted');
      await accepted.getByText('Check', { exact: true }).click();
      const requestsInActivity = A.locator('#view-activity .page[data-name="askRequest"].page-current');
      await requestsInActivity
        .locator('.ask-row', { hasText: PLACE })
        .getByText('You asked — accepted! See the phone number')
        .click();
      const detailsA = A.locator('#view-activity .page[data-name="asks"].page-current');
      await detailsA.locator('.ask-phone').waitFor();
      expect(await detailsA.locator('.ask-phone').inputValue()).toBe(`Sent Phone : ${PHONE}`);
      // Opened, the acceptance is no longer news: the badge goes.
      await activityBadge(A).waitFor({ state: 'detached' });
      await a.shot('ask-phone-for-asker');

      // B goes back to Discover and likes a photo of A's that B had not liked yet.
      for (const page of ['askRequest', 'discover']) {
        await B.keyboard.press('Escape');
        await B.locator(`#view-discover .page[data-name="${page}"].page-current`).waitFor();
      }
      const picId = await B.locator('#view-discover .discover-card')
        .filter({ has: B.locator('.dc-name', { hasText: AVA.username }) })
        .filter({ hasNot: B.locator('.dc-heart.red') })
        .first()
        .getAttribute('data-pic');
      const card = B.locator(`#view-discover .discover-card[data-pic="${picId}"]`);
      await card.locator('.dc-picture').dblclick();
      await card.locator('.dc-heart.red').waitFor();

      // A's Activity tab shows the like with its badge, and the badge clears once the like is seen.
      for (const page of ['askRequest', 'activity']) {
        await A.keyboard.press('Escape');
        await A.locator(`#view-activity .page[data-name="${page}"].page-current`).waitFor();
      }
      await A.locator('.tabbar .tab-link[data-tab-name="activity"]').click();
      await A.locator('#view-activity .page[data-name="activity"].page-current').waitFor();
      const liked = activity
        .locator('.activity-row', { hasText: `${BEN.username} liked your photo.` })
        .first();
      await liked.and(A.locator('.unseen')).waitFor();
      await activityBadge(A).getByText('1', { exact: true }).waitFor();
      await a.shot('activity-liked');
      await liked.getByText('Visit', { exact: true }).click();
      await A.locator('#view-activity .page[data-name="userProfile"].page-current').waitFor();
      await activityBadge(A).waitFor({ state: 'detached' });
      await A.keyboard.press('Escape');
      await A.locator('#view-activity .page[data-name="activity"].page-current').waitFor();
      expect(await activityBadge(A).count()).toBe(0);

      a.assertClean();
      bb.assertClean();
    } finally {
      await a.close();
      await bb.close();
    }
  });
});
