import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type FixtureMember, type TestServer } from './fixtures.js';

let server: TestServer;
let poster: FixtureMember;
beforeAll(async () => {
  server = await startServer();
  poster = await server.build.member('@poster');
});
afterAll(() => server.close());

const dataUrl = (bytes: Buffer, label = 'image/jpeg') => `data:${label};base64,${bytes.toString('base64')}`;

async function photo(format: 'jpeg' | 'png' | 'webp', width = 640, height = 480): Promise<Buffer> {
  const img = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } });
  if (format === 'jpeg')
    return img
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'secret-camera-owner' } } })
      .toBuffer();
  return format === 'png' ? img.png().toBuffer() : img.webp().toBuffer();
}

/** A tiny PNG whose header claims `width` × `height` pixels. */
function bombPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(width + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function newPic(image: string, caption = '', imagePass = '') {
  return server.post('newPic2', { image, access_key: poster.key, imagePass, caption });
}

/** A kept picture's bytes, from wherever the service keeps them. */
async function storedBytes(file: string | null | undefined): Promise<Buffer> {
  const stored = await server.services.pictures.open(file ?? '');
  if (!stored) throw new Error(`no picture kept as ${String(file)}`);
  return stored.bytes;
}

async function lastPic() {
  return server.app.mavelo.db
    .selectFrom('pics')
    .selectAll()
    .where('member_id', '=', poster.id)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

describe('photo upload', () => {
  it.each(['jpeg', 'png', 'webp'] as const)(
    'takes a %s and stores a 400 × 400 JPEG without metadata',
    async (format) => {
      // The label is deliberately generic: the type is read from the bytes.
      const res = await newPic(dataUrl(await photo(format), 'image/png'), `A ${format} photo`);
      expect(res).toEqual({ status: 'uploaded', message: 'Your photo is live on Discover!' });
      const pic = await lastPic();
      expect(pic?.caption).toBe(`A ${format} photo`);
      const meta = await sharp(await storedBytes(pic?.file)).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: 400, height: 400 });
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();

      // The photo leads the feed, at an address that serves it.
      const feed = await server.post('discoverV3', { access_key: poster.key, loadTill: '1' });
      const card = (feed.discoverables ?? [])[0];
      expect(card).toMatchObject({ pic_id: String(pic?.id), pic_desc: `A ${format} photo` });
      expect(card?.pic_url).toMatch(new RegExp(`/pics/[0-9a-f]+\\.jpg\\?pic_id=${pic?.id}$`));
      const served = await fetch(new URL(card?.pic_url ?? '', server.url));
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
    },
  );

  it('turns a photo upright by its orientation tag', async () => {
    // 640 × 480 tagged "rotate 90°": upright it is portrait; the cover crop keeps the centre, so check the file.
    const portrait = await sharp({ create: { width: 600, height: 200, channels: 3, background: '#000' } })
      .composite([
        {
          input: await sharp({ create: { width: 300, height: 200, channels: 3, background: '#fff' } })
            .png()
            .toBuffer(),
          left: 0,
          top: 0,
        },
      ])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect((await newPic(dataUrl(portrait))).status).toBe('uploaded');
    const pic = await lastPic();
    const { data } = await sharp(await storedBytes(pic?.file))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Upright, the white half is on top: the top row is light, the bottom row dark.
    expect(data[3 * 200] as number).toBeGreaterThan(200);
    expect(data[3 * (399 * 400 + 200)] as number).toBeLessThan(60);
  });

  it.each([
    ['text behind an image label', dataUrl(Buffer.from('just some text, not an image at all'))],
    [
      'a GIF',
      dataUrl(Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'), 'image/gif'),
    ],
    ['no data URL', 'hello'],
    ['an empty field', ''],
    ['broken base64', 'data:image/jpeg;base64,@@@@not-base64!!'],
    [
      'a JPEG start with garbage after it',
      dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(200, 7)])),
    ],
  ])('refuses %s', async (_what, image) => {
    const before = await lastPic();
    const res = await newPic(image);
    expect(res.status).toBe('invalid_picture');
    expect(res.message).toBeTruthy();
    expect((await lastPic())?.id).toBe(before?.id);
  });

  it('refuses truncated base64', async () => {
    const full = dataUrl(await photo('jpeg'));
    // Cut off mid-quantum, and cut off cleanly half way (valid base64 of half a file).
    expect((await newPic(full.slice(0, full.length - 5))).status).toBe('invalid_picture');
    const head = 'data:image/jpeg;base64,'.length;
    const half = head + Math.floor((full.length - head) / 8) * 4;
    expect((await newPic(full.slice(0, half))).status).toBe('invalid_picture');
  });

  it('refuses a picture declaring 20000 × 20000 pixels before decoding it', async () => {
    const res = await newPic(dataUrl(bombPng(20000, 20000), 'image/png'));
    expect(res).toEqual({
      status: 'invalid_picture',
      message: expect.stringMatching(/too many pixels/),
    });
  });

  it('answers a body over the limit with a JSON 413', async () => {
    const huge = `data:image/jpeg;base64,${'A'.repeat(2 * 1024 * 1024)}`;
    const res = await fetch(`${server.url}/api/newPic2`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        image: huge,
        access_key: poster.key,
        imagePass: '',
        caption: '',
      }).toString(),
    });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { status: string }).status).toBe('error');
  });

  it('refuses a picture flagged by the app', async () => {
    const res = await newPic(dataUrl(await photo('png')), '', 'false');
    expect(res.status).toBe('refused');
  });

  it.each([
    [139, 'uploaded'],
    [140, 'caption_too_long'],
  ])('a caption of %i characters is %s', async (length, status) => {
    const res = await newPic(dataUrl(await photo('png', 50, 50)), 'é'.repeat(length));
    expect(res.status).toBe(status);
  });

  it('puts a chat picture into the chat room, not the feed', async () => {
    const before = await lastPic();
    const res = await server.post('newPicChat', {
      image: dataUrl(await photo('webp')),
      access_key: poster.key,
    });
    expect(res.status).toBe('uploaded');
    expect((await lastPic())?.id).toBe(before?.id);
    const msg = await server.app.mavelo.db
      .selectFrom('global_messages')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(msg).toMatchObject({ member_id: poster.id, kind: 'picture' });
    expect(await server.services.pictures.has(msg.file ?? '')).toBe(true);
    const bad = await server.post('newPicChat', {
      image: 'data:image/png;base64,AAAA',
      access_key: poster.key,
    });
    expect(bad.status).toBe('invalid_picture');
  });
});
