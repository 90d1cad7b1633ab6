import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import { PICTURE_NAME, type PictureStore, type StoredPicture } from './picture-store.js';
import type { Texts } from './texts.js';

export const PLACEHOLDER_FILE = 'placeholder.png';

/** The small versions' address folder: `/pics/small/<file>` (the same name, the same `?pic_id=`). */
export const SMALL_DIR = 'small';

/** Side of the small version of every picture, for avatars and tiles (strips, lists, comments). */
export const SMALL_SIDE = 200;

/** The name a picture's small version is kept under, beside the picture. */
export function smallName(file: string): string {
  return `small_${file}`;
}

export type ImageKind = 'jpeg' | 'png' | 'webp';

export class PictureRefused extends Error {}

export interface PictureLimits {
  maxBytes: number;
  maxPixels: number;
  side: number;
}

/** The refusals a member may read about their picture. */
export type PictureTexts = Pick<
  Texts,
  | 'pictureNotImage'
  | 'pictureIncomplete'
  | 'pictureTooLarge'
  | 'pictureKind'
  | 'pictureUnreadable'
  | 'pictureTooManyPixels'
>;

/** The image type told by the file's first bytes; the data URL's own label is not trusted. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a `data:<type>;base64,<data>` text; anything malformed or truncated is refused. */
export function decodeDataUrl(text: string, maxBytes: number, t: PictureTexts): Buffer {
  const match = /^data:[\w.+-]+\/[\w.+-]+(?:;[\w-]+=[\w.-]+)*;base64,/i.exec(text);
  if (!match) throw new PictureRefused(t.pictureNotImage);
  // A "+" that went through a form unescaped arrives as a blank.
  const data = text
    .slice(match[0].length)
    .replace(/ /g, '+')
    .replace(/[\r\n]/g, '');
  if (data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data))
    throw new PictureRefused(t.pictureIncomplete);
  if ((data.length / 4) * 3 > maxBytes + 2) throw new PictureRefused(t.pictureTooLarge);
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > maxBytes) throw new PictureRefused(t.pictureTooLarge);
  return bytes;
}

/**
 * Checks an uploaded picture (type by its bytes, size, pixel count) and re-encodes it as a square JPEG,
 * upright (EXIF orientation applied) and without any of its metadata.
 */
export async function normalisePicture(
  dataUrl: string,
  limits: PictureLimits,
  t: PictureTexts,
): Promise<Buffer> {
  const bytes = decodeDataUrl(dataUrl, limits.maxBytes, t);
  const kind = sniffImage(bytes);
  if (!kind) throw new PictureRefused(t.pictureKind);
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefused(t.pictureUnreadable);
  }
  if (meta.format !== kind) throw new PictureRefused(t.pictureUnreadable);
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width < 1 || height < 1) throw new PictureRefused(t.pictureUnreadable);
  if (width * height > limits.maxPixels) throw new PictureRefused(t.pictureTooManyPixels);
  try {
    return await sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: 'error', sequentialRead: true })
      .rotate()
      .resize(limits.side, limits.side, { fit: 'cover', position: 'centre' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new PictureRefused(t.pictureUnreadable);
  }
}

/** The small version of a stored picture, in the picture's own format. */
export async function smallVersion(picture: Buffer): Promise<Buffer> {
  const image = sharp(picture).resize(SMALL_SIDE, SMALL_SIDE, { fit: 'cover', position: 'centre' });
  return (await image.metadata()).format === 'png'
    ? image.png({ compressionLevel: 9 }).toBuffer()
    : image.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
}

/** Keeps a picture under its name with its small version, replacing both (the service's own pictures). */
export async function putPicture(store: PictureStore, name: string, picture: Buffer): Promise<void> {
  await store.put(name, picture);
  await store.put(smallName(name), await smallVersion(picture));
}

/** Keeps a picture and its small version under a fresh random name; returns the name. */
export async function storePicture(store: PictureStore, jpeg: Buffer): Promise<string> {
  const name = `${randomBytes(12).toString('hex')}.jpg`;
  await store.save(name, jpeg);
  await store.put(smallName(name), await smallVersion(jpeg));
  return name;
}

/** Forgets a picture and its small version (a deleted photo is not left reachable by its address). */
export async function removePicture(store: PictureStore, name: string): Promise<void> {
  await store.remove(name);
  await store.remove(smallName(name));
}

/** The default member picture: a neutral silhouette on a soft background. */
export async function ensurePlaceholder(store: PictureStore): Promise<void> {
  if ((await store.has(PLACEHOLDER_FILE)) && (await store.has(smallName(PLACEHOLDER_FILE)))) return;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#e3e8ee"/><stop offset="1" stop-color="#c5ced8"/></linearGradient></defs>
  <rect width="400" height="400" fill="url(#g)"/>
  <circle cx="200" cy="160" r="72" fill="#8e9aa8"/>
  <path d="M64 400 C64 300 124 250 200 250 C276 250 336 300 336 400 Z" fill="#8e9aa8"/>
</svg>`;
  await putPicture(store, PLACEHOLDER_FILE, await sharp(Buffer.from(svg)).png().toBuffer());
}

/** A generated picture (gradient and shapes from a seed number), for demo regions and fixtures. */
export async function generatedPicture(seed: number, kind: 'avatar' | 'photo' = 'photo'): Promise<Buffer> {
  const rand = mulberry(seed);
  const hue = Math.floor(rand() * 360);
  const hue2 = (hue + 40 + Math.floor(rand() * 120)) % 360;
  const shapes: string[] = [];
  if (kind === 'avatar') {
    shapes.push(`<circle cx="200" cy="165" r="78" fill="hsl(${hue2},45%,85%)"/>`);
    shapes.push(
      `<path d="M56 400 C56 296 120 258 200 258 C280 258 344 296 344 400 Z" fill="hsl(${hue2},45%,85%)"/>`,
    );
  } else {
    for (let i = 0; i < 6; i++) {
      const x = Math.floor(rand() * 400);
      const y = Math.floor(rand() * 400);
      const r = 20 + Math.floor(rand() * 110);
      const h = (hue + Math.floor(rand() * 180)) % 360;
      shapes.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="hsl(${h},70%,60%)" fill-opacity="0.55"/>`);
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue},65%,55%)"/><stop offset="1" stop-color="hsl(${hue2},65%,35%)"/></linearGradient></defs>
  <rect width="400" height="400" fill="url(#g)"/>${shapes.join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

/** A small seeded random number generator (mulberry32): the same pictures from the same seed. */
export function mulberry(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };

/**
 * `GET /pics/<name>` from the picture store. A picture never changes under its name (uploads get fresh
 * names), so it may be cached for a week; a conditional request is answered with 304.
 */
export function registerPictureRoute(app: FastifyInstance, store: PictureStore): void {
  const send = async (
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    picture: StoredPicture | null,
  ) => {
    if (!picture) return reply.callNotFound();
    const type = PICTURE_TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream';
    reply
      .header('cache-control', 'public, max-age=604800')
      .header('etag', picture.tag)
      .header('last-modified', picture.modified.toUTCString())
      // The packaged app shows the pictures from a page of its own origin.
      .header('cross-origin-resource-policy', 'cross-origin');
    if (request.headers['if-none-match'] === picture.tag) return reply.code(304).send();
    return reply.type(type).send(picture.bytes);
  };
  app.get<{ Params: { name: string } }>('/pics/:name', async (request, reply) =>
    send(request, reply, request.params.name, await store.open(request.params.name)),
  );
  // A picture kept before small versions were made is served whole from its small address.
  app.get<{ Params: { name: string } }>(`/pics/${SMALL_DIR}/:name`, async (request, reply) => {
    const { name } = request.params;
    const small = PICTURE_NAME.test(name) ? await store.open(smallName(name)) : null;
    return send(request, reply, name, small ?? (await store.open(name)));
  });
}
