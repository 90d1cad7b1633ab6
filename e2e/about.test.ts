import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedSession, startServer, type RunningServer } from './harness.js';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

const ABOUT = '.page[data-name="about"]';

describe('About', () => {
  it("shows the makers' replies, sends feedback, and opens both legal texts", async () => {
    const b = await launchBrowser();
    const { page } = b;
    try {
      await seedSession(page, server);
      await page.goto(`${server.url}/`);
      await page.locator('.page[data-name="discover"] .menu-opener').click();
      await page.locator('.menu-panel .menu-item', { hasText: 'About' }).click();
      await page.locator(`${ABOUT}.page-current`).waitFor();
      await page.locator(`${ABOUT} .about-reply`, { hasText: 'Photos from your own area first' }).waitFor();

      const box = page.locator(`${ABOUT} .about-feedback textarea`);
      await box.fill('The colour picker is lovely');
      await page.locator(`${ABOUT} .about-send`).click();
      await page
        .locator('.dialog.modal-in', { hasText: 'Feedback was sent and will be appriciated! Thankyou!' })
        .waitFor();
      expect(await box.inputValue()).toBe('');
      await b.shot('about-feedback-sent');
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Okay' }).click();

      await page.locator(`${ABOUT} .about-privacy`).click();
      const privacy = page.locator('.page[data-name="privacyPolicy"].page-current');
      await privacy.waitFor();
      expect(await privacy.locator('.navbar .title').textContent()).toBe('Mavelo');
      await privacy.locator('.legal-text', { hasText: 'your e-mail address' }).waitFor();
      await privacy
        .locator('.legal-closing', { hasText: 'PLEASE ALSO SEE OUR TERMS & CONDITIONS FROM THE APP MENU.' })
        .waitFor();
      await b.shot('about-privacy');
      await privacy.locator('.navbar .back').click();

      await page.locator(`${ABOUT}.page-current .about-terms`).click();
      const terms = page.locator('.page[data-name="termsAndConditions"].page-current');
      await terms.waitFor();
      await terms
        .locator('.legal-closing', { hasText: 'PLEASE ALSO SEE OUR PRIVACY POLICY FROM THE APP MENU.' })
        .waitFor();
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});
