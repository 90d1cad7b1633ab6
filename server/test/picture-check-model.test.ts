/**
 * The real classifier (the model that ships in the `nsfwjs` package, on TensorFlow.js's WebAssembly
 * backend in a worker thread) behind a real server: ordinary pictures are uploaded, checked and
 * cleared. It touches no rule of the database, so it runs once, on SQLite.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatedPicture } from '../src/pictures.js';
import { modelCheck } from '../src/picture-check/model.js';
import { onPostgres, startServer, type TestServer } from './fixtures.js';

const asDataUrl = (jpeg: Buffer) => `data:image/jpeg;base64,${jpeg.toString('base64')}`;

/**
 * Two pictures come from the project's own generator, the third is an SVG landscape that sharp
 * renders to JPEG, so the check sees more than one source.
 */
async function ordinaryPictures(): Promise<string[]> {
  const landscape = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="600" height="400" fill="#87ceeb"/><circle cx="480" cy="90" r="50" fill="#fff6b0"/><path d="M0 280 Q150 210 300 270 T600 250 V400 H0 Z" fill="#3b7a3b"/></svg>`;
  return [
    asDataUrl(await generatedPicture(12)),
    asDataUrl(await generatedPicture(1003, 'avatar')),
    asDataUrl(await sharp(Buffer.from(landscape)).jpeg().toBuffer()),
  ];
}

describe.skipIf(onPostgres)('the real picture check', () => {
  let server: TestServer;
  // Filled in by onLoaded when the model reports its loading time; it stays 0 until then.
  let loadMs = 0;
  beforeAll(async () => {
    server = await startServer({
      pictureCheck: modelCheck({ timeoutMs: 60_000, onLoaded: (ms) => (loadMs = ms) }),
    });
  });
  afterAll(async () => {
    // The optional call matters when startServer failed: server is then unset, and the cleanup
    // would otherwise add a second error.
    await server?.close();
  });

  // The longer limit replaces Vitest's default of a few seconds, which loading a model and
  // classifying three pictures can exceed.
  it('clears ordinary pictures', { timeout: 60_000 }, async () => {
    const ann = await server.build.member('ann');
    const bob = await server.build.member('bob');
    const pictures = await ordinaryPictures();
    const started = performance.now();
    for (const image of pictures)
      expect(
        (await server.post('newPic2', { image, access_key: ann.key, imagePass: '', caption: '' })).status,
      ).toBe('uploaded');
    // An upload answers before its check need be finished, so the screening column is read only
    // after the pending checks have settled.
    await server.services.pictureChecks.settled();
    const ms = performance.now() - started;
    const rows = await server.services.db.selectFrom('pics').select('screening').execute();
    expect(rows.map((r) => r.screening)).toEqual(['clear', 'clear', 'clear']);
    expect(await server.services.db.selectFrom('picture_flags').select('id').execute()).toEqual([]);
    // The feed is read as bob, who uploaded nothing, so the three cards show that the pictures
    // reach another member.
    const feed = await server.post('discoverV3', { access_key: bob.key, loadTill: '20' });
    expect(feed.discoverables).toHaveLength(3);
    // Loading time is taken off the total: 5000 ms overall with 2000 ms of loading gives 3000 ms,
    // or 1000 ms for each of three pictures.
    console.log(
      `picture check: model loaded in ${Math.round(loadMs)} ms; ${pictures.length} pictures in ${Math.round(ms - loadMs)} ms after it (${Math.round((ms - loadMs) / pictures.length)} ms each)`,
    );
  });
});
