import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedSession, startServer, type PhoneBrowser, type RunningServer } from './harness.js';
const SIDE = 400;

type Corner = 'red' | 'green' | 'blue' | 'yellow';
const RGB: Record<Corner, [number, number, number]> = {
  red: [255, 0, 0],
  green: [0, 255, 0],
  blue: [0, 0, 255],
  yellow: [255, 255, 0],
};
/** The picture as it should look: red top left, green top right, blue bottom left, yellow bottom right. */
const UPRIGHT: Corner[] = ['red', 'green', 'blue', 'yellow'];

/**
 * Where the pixel shown at (x, y) is stored in the file, for the orientation tags used here:
 * 6 is a phone held upright (turn right to show), 5 a mirrored front camera (transpose to show).
 */
const STORED_AT: Record<number, (x: number, y: number) => [number, number]> = {
  1: (x, y) => [x, y],
  6: (x, y) => [y, SIDE - 1 - x],
  5: (x, y) => [y, x],
};

let server: RunningServer;
let dir: string;

/** A JPEG whose pixels are stored turned or mirrored, with the tag that puts them upright again. */
async function taggedPhoto(orientation: number): Promise<string> {
  const raw = Buffer.alloc(SIDE * SIDE * 3);
  const half = SIDE / 2;
  for (let y = 0; y < SIDE; y += 1) {
    for (let x = 0; x < SIDE; x += 1) {
      const corner = UPRIGHT[(y < half ? 0 : 2) + (x < half ? 0 : 1)] as Corner;
      const [sx, sy] = (STORED_AT[orientation] as (x: number, y: number) => [number, number])(x, y);
      raw.set(RGB[corner], (sy * SIDE + sx) * 3);
    }
  }
  const file = join(dir, `photo-${orientation}.jpg`);
  const jpeg = await sharp(raw, { raw: { width: SIDE, height: SIDE, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation })
    .toBuffer();
  expect((await sharp(jpeg).metadata()).orientation).toBe(orientation);
  writeFileSync(file, jpeg);
  return file;
}

/** The colours of the cropped result's four corners: top left, top right, bottom left, bottom right. */
async function resultCorners(b: PhoneBrowser): Promise<Corner[]> {
  const src = await b.page.locator('.photoCropper .crop-result-picture').getAttribute('src');
  const rgb = await b.page.evaluate(async (url) => {
    const img = new Image();
    img.src = url ?? '';
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const at = (fx: number, fy: number) =>
      Array.from(ctx.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data);
    return [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)];
  }, src);
  return rgb.map((px) => {
    const dist = (c: Corner) => RGB[c].reduce((sum, v, i) => sum + (v - (px[i] ?? 0)) ** 2, 0);
    return (Object.keys(RGB) as Corner[]).sort((a, b) => dist(a) - dist(b))[0] as Corner;
  });
}

beforeAll(async () => {
  server = await startServer();
  dir = mkdtempSync(join(tmpdir(), 'mavelo-orientation-'));
});

afterAll(async () => {
  await server?.stop();
});

describe('the photo cropper', () => {
  it('shows tagged photos upright and turns a second picture by exactly a quarter', async () => {
    const files = {
      plain: await taggedPhoto(1),
      phone: await taggedPhoto(6),
      mirrored: await taggedPhoto(5),
    };
    const b = await launchBrowser();
    const { page } = b;
    try {
      await seedSession(page, server);
      await page.goto(`${server.url}/`);
      await page.locator('.page[data-name="discover"] .dc-cards > [data-pic]').first().waitFor();

      await page.locator('#tab-post').click();
      const cropper = page.locator('.popup.photoCropper.modal-in');
      await cropper.waitFor();

      const crop = async (file: string, open: () => Promise<void>) => {
        const chooser = page.waitForEvent('filechooser');
        await open();
        await (await chooser).setFiles(file);
        await page.waitForFunction(
          () => document.querySelectorAll('.photoCropper .cropper-container').length === 1,
        );
        await cropper.locator('.cropper-crop-box').waitFor();
      };
      const done = async () => {
        await cropper.getByText('Done', { exact: true }).click();
        await cropper.locator('.crop-result-picture').waitFor();
      };

      for (const file of [files.plain, files.phone, files.mirrored]) {
        await crop(file, () => cropper.locator('.crop-choose').click());
        await done();
        expect(await resultCorners(b), file).toEqual(UPRIGHT);
        await cropper.locator('.navbar .right a').click();
        await page.waitForFunction(() => !document.querySelector('.popup.photoCropper.modal-in'));
        await page.locator('#tab-post').click();
        await cropper.waitFor();
      }

      // A first picture turned once, then another one: rotate right turns the new one by 90° only.
      await crop(files.plain, () => cropper.locator('.crop-choose').click());
      await cropper.locator('.crop-controls .link').nth(1).click();
      await crop(files.phone, () => cropper.getByText('Change Another Pic', { exact: true }).click());
      await cropper.locator('.crop-controls .link').nth(1).click();
      await done();
      expect(await resultCorners(b)).toEqual(['blue', 'red', 'yellow', 'green']);
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});
