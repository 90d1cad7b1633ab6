import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync, brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { readEnvironment } from '../src/config.js';
import { SMALL_DIR, SMALL_SIDE, smallName } from '../src/pictures.js';
import { startServer, TEST_RULES, type FixtureMember, type TestServer } from './fixtures.js';

let server: TestServer;
let poster: FixtureMember;
beforeAll(async () => {
  server = await startServer();
  poster = await server.build.member('@smallpics');
});
afterAll(() => server.close());

async function photoDataUrl(): Promise<string> {
  const jpeg = await sharp({ create: { width: 900, height: 700, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

describe('small pictures', () => {
  it('makes a small version of an uploaded photo, served at its small address', async () => {
    const res = await server.post('newPic2', {
      access_key: poster.key,
      image: await photoDataUrl(),
      imagePass: '',
      caption: 'small too',
    });
    expect(res.status).toBe('uploaded');
    const pic = await server.services.db
      .selectFrom('pics')
      .select(['id', 'file'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const kept = await server.services.pictures.open(smallName(pic.file));
    const small = await sharp(kept?.bytes).metadata();
    expect(small).toMatchObject({ format: 'jpeg', width: SMALL_SIDE, height: SMALL_SIDE });

    const served = await fetch(`${server.url}/pics/${SMALL_DIR}/${pic.file}?pic_id=${pic.id}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // The packaged app shows pictures from a page of another origin.
    expect(served.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const bytes = Buffer.from(await served.arrayBuffer());
    expect((await sharp(bytes).metadata()).width).toBe(SMALL_SIDE);
  });

  it('serves a picture stored before small versions whole from its small address', async () => {
    const jpeg = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#123' } })
      .jpeg()
      .toBuffer();
    writeFileSync(join(server.dataDir, 'pics', 'older.jpg'), jpeg);
    const served = await fetch(`${server.url}/pics/${SMALL_DIR}/older.jpg?pic_id=7`);
    expect(served.status).toBe(200);
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(400);
  });

  it.each(['..%2Fmavelo.sqlite', '.hidden', 'nothing-here.jpg'])('answers %s with a 404', async (name) => {
    const served = await fetch(`${server.url}/pics/${SMALL_DIR}/${name}`);
    expect(served.status).toBe(404);
  });

  it('gives the strips and the comments small addresses, the cards the whole photo', async () => {
    const fan = await server.build.member('@smallfan');
    await server.build.profilePic(fan);
    const photo = await server.build.pic(poster, { caption: 'look' });
    await server.build.likes(photo, fan);
    await server.build.comment(photo, fan, 'Lovely');
    const comments = await server.post('loadComments', {
      access_key: poster.key,
      pic_id: String(photo),
      loadData: '20',
    });
    const row = (comments.comments ?? []).find((c) => c.username === '@smallfan');
    expect(row?.pic_url).toMatch(new RegExp(`/pics/${SMALL_DIR}/fixture-\\d+\\.jpg\\?pic_id=\\d+$`));

    const feed = await server.post('discoverV3', { access_key: poster.key, loadTill: '20' });
    for (const tile of [...(feed.seasonPopular ?? []), ...(feed.faceData ?? [])])
      expect(tile.user_dp).toMatch(new RegExp(`/pics/${SMALL_DIR}/[^/]+\\?pic_id=\\d+$`));
    expect(feed.seasonPopular?.length).toBeGreaterThan(0);
    const card = (feed.discoverables ?? []).find((c) => c.pic_id === String(photo));
    expect(card?.pic_url).toMatch(new RegExp(`/pics/fixture-\\d+\\.jpg\\?pic_id=${photo}$`));
  });

  it('keeps the default picture recognisable at its small address', async () => {
    const stranger = await server.build.member('@nodp');
    const photo = await server.build.pic(poster);
    await server.build.comment(photo, stranger, 'Hi');
    const comments = await server.post('loadComments', {
      access_key: poster.key,
      pic_id: String(photo),
      loadData: '20',
    });
    const url = (comments.comments ?? []).find((c) => c.username === '@nodp')?.pic_url ?? '';
    expect(url.endsWith('placeholder.png?pic_id=0')).toBe(true);
    expect((await fetch(new URL(url, server.url))).status).toBe(200);
  });
});

describe('the built app', () => {
  let dir: string;
  let app: FastifyInstance;
  let url: string;
  const script = 'console.log("mavelo");'.repeat(50);
  const html = '<!doctype html><title>Mavelo</title>';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mavelo-static-'));
    const appDir = join(dir, 'app');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    const put = (name: string, text: string) => {
      writeFileSync(join(appDir, name), text);
      writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(appDir, `${name}.gz`), gzipSync(text));
    };
    put('index.html', html);
    put('assets/app-1a2b3c.js', script);
    put('sw.js', 'self.addEventListener("fetch", () => {});');
    app = await buildServer({
      config: { dataDir: join(dir, 'data'), seed: false },
      rules: TEST_RULES,
      appDir,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (path: string, encoding?: string) =>
    fetch(`${url}${path}`, encoding === undefined ? {} : { headers: { 'accept-encoding': encoding } });

  it.each([
    ['/', 'br', 'br', 'no-cache', html],
    ['/index.html', 'gzip', 'gzip', 'no-cache', html],
    ['/sw.js', 'br, gzip', 'br', 'no-cache', null],
    ['/assets/app-1a2b3c.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', script],
    ['/assets/app-1a2b3c.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', script],
    ['/assets/app-1a2b3c.js', 'identity', null, 'public, max-age=31536000, immutable', script],
  ])('%s asked with %s comes %s, cached as %s', async (path, asked, encoding, cache, text) => {
    // Node's fetch would undo the encoding: the raw bytes are read over node:http instead.
    const res = await rawGet(`${url}${path}`, asked);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding ?? undefined);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    if (text !== null) expect(body.toString()).toBe(text);
  });

  it('still answers a browser that takes no compression', async () => {
    const res = await get('/assets/app-1a2b3c.js');
    expect(await res.text()).toBe(script);
  });
});

describe('allowed origins', () => {
  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://elsewhere.example', null],
  ])('a call from %s is answered for %s', async (origin, allowed) => {
    const res = await fetch(`${server.url}/api/checkVersion7`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'version=1.7',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('answers the preflight of an allowed origin only', async () => {
    const ask = (origin: string) =>
      fetch(`${server.url}/api/checkVersion7`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    expect((await ask('capacitor://localhost')).headers.get('access-control-allow-origin')).toBe(
      'capacitor://localhost',
    );
    expect((await ask('https://elsewhere.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['https://app.example.org/, capacitor://localhost', ['https://app.example.org', 'capacitor://localhost']],
    ['', []],
  ])('reads ALLOWED_ORIGINS=%j', (value, origins) => {
    expect(readEnvironment({ ALLOWED_ORIGINS: value }).config.allowedOrigins).toEqual(origins);
  });
});

async function rawGet(
  address: string,
  encoding: string,
): Promise<{ status: number; headers: Record<string, string | undefined>; body: Buffer }> {
  const { get } = await import('node:http');
  return new Promise((resolve, reject) => {
    get(address, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers as Record<string, string | undefined>,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}
