import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PICTURE_NAME, type PictureStore } from '../src/picture-store.js';
import { onS3, startServer, tinyPicture, type FixtureMember, type TestServer } from './fixtures.js';

/** A store that keeps pictures in memory, as an object store would keep them elsewhere. */
function memoryStore(): PictureStore & { names(): string[] } {
  const kept = new Map<string, { bytes: Buffer; modified: Date }>();
  return {
    describe: 'memory',
    names: () => [...kept.keys()],
    save(name, bytes) {
      if (kept.has(name)) return Promise.reject(new Error('taken'));
      kept.set(name, { bytes, modified: new Date() });
      return Promise.resolve();
    },
    put(name, bytes) {
      kept.set(name, { bytes, modified: new Date() });
      return Promise.resolve();
    },
    has: (name) => Promise.resolve(kept.has(name)),
    remove(name) {
      kept.delete(name);
      return Promise.resolve();
    },
    open(name) {
      const p = kept.get(name);
      return Promise.resolve(p ? { bytes: p.bytes, tag: `"${p.bytes.length}"`, modified: p.modified } : null);
    },
  };
}

let server: TestServer;
let poster: FixtureMember;
beforeAll(async () => {
  server = await startServer();
  poster = await server.build.member('@poster');
});
afterAll(() => server.close());

async function postAndFind(s: TestServer, member: FixtureMember): Promise<string> {
  const res = await s.post('newPic2', {
    image: await tinyPicture(),
    access_key: member.key,
    imagePass: '',
    caption: 'stored',
  });
  expect(res.status).toBe('uploaded');
  const feed = await s.post('discoverV3', { access_key: member.key, loadTill: '1' });
  // Relative to the service, as the app loads it.
  return new URL(feed.discoverables?.[0]?.pic_url ?? '', s.url).href;
}

describe('serving pictures', () => {
  it('serves an uploaded picture with a week of caching, and answers a repeat with 304', async () => {
    const address = await postAndFind(server, poster);
    const first = await fetch(address);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    expect(first.headers.get('cache-control')).toBe('public, max-age=604800');
    expect((await first.arrayBuffer()).byteLength).toBeGreaterThan(100);
    const tag = first.headers.get('etag') ?? '';
    const again = await fetch(address, { headers: { 'if-none-match': tag } });
    expect(again.status).toBe(304);
    expect(again.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  it.each([
    ['an unknown picture', 'nothere.jpg'],
    ['the database', 'mavelo.sqlite'],
    ['a dotfile', '.hidden.jpg'],
    ['a climb out of the folder', '..%2Fmavelo.sqlite'],
    ['another folder', 'outbox%2Fmail.jpg'],
  ])('answers %s with a JSON 404', async (_what, name) => {
    if (!onS3) writeFileSync(join(server.dataDir, 'pics', '.hidden.jpg'), 'x');
    const res = await fetch(`${server.url}/pics/${name}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ status: 'error', message: 'Nothing is here.' });
  });

  it('gives pictures only names a store can keep anywhere', () => {
    for (const ok of ['0a1b2c.jpg', 'placeholder.png', 'demo-3-1.jpg'])
      expect(PICTURE_NAME.test(ok)).toBe(true);
    for (const bad of ['../x.jpg', 'a/b.jpg', '.x.jpg', 'x.sqlite', 'x.jpg/'])
      expect(PICTURE_NAME.test(bad)).toBe(false);
  });
});

describe.runIf(onS3)('pictures in a bucket', () => {
  it('keeps nothing in the data folder, and serves every size from the bucket', async () => {
    const address = await postAndFind(server, poster);
    const name = new URL(address).pathname.replace('/pics/', '');
    expect(existsSync(join(server.dataDir, 'pics'))).toBe(false);
    for (const path of [`/pics/${name}`, `/pics/small/${name}`]) {
      const served = await fetch(`${server.url}${path}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
    }
    expect(server.services.pictures.describe).toMatch(/^s3:\/\//);
  });

  it('refuses to start on a bucket that is not there, saying where', async () => {
    await expect(
      startServer({
        config: { pictureStore: 's3', s3Bucket: 'no-such-bucket', s3Endpoint: inject('s3Endpoint') },
      }),
    ).rejects.toThrow(/pictures could not be kept in s3:\/\/no-such-bucket/);
  });
});

describe('another picture store', () => {
  it('takes every picture the service keeps, and serves them from there', async () => {
    const store = memoryStore();
    const other = await startServer({ pictures: store });
    try {
      const member = await other.build.member('@elsewhere');
      const address = await postAndFind(other, member);
      const name = new URL(address).pathname.replace('/pics/', '');
      expect(store.names()).toEqual(expect.arrayContaining(['placeholder.png', name]));
      const served = await fetch(address);
      expect(served.status).toBe(200);
      expect(
        Buffer.from(await served.arrayBuffer()).equals((await store.open(name))?.bytes ?? Buffer.alloc(0)),
      ).toBe(true);
      const placeholder = await fetch(`${other.url}/pics/placeholder.png?pic_id=0`);
      expect(placeholder.headers.get('content-type')).toBe('image/png');
    } finally {
      await other.close();
    }
  });
});
