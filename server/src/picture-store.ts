import { mkdirSync } from 'node:fs';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from './config.js';

/** A kept picture, ready to be sent (pictures are small: 400 × 400 JPEGs). */
export interface StoredPicture {
  bytes: Buffer;
  /** Changes when the picture's bytes change; for conditional requests. */
  tag: string;
  modified: Date;
}

/**
 * Where pictures are kept. Every write and read of a picture goes through it, by the picture's file
 * name, so an object store can take the data folder's place; picture addresses name only the file, so
 * they are the same whichever server process answers.
 */
export interface PictureStore {
  /** For the start-up log line. */
  describe: string;
  /** Keeps a new picture; fails when the name is taken. */
  save(name: string, bytes: Buffer): Promise<void>;
  /** Keeps a picture under its name, replacing one that is there (the service's own pictures). */
  put(name: string, bytes: Buffer): Promise<void>;
  has(name: string): Promise<boolean>;
  /** The picture, or null when there is none by that name. */
  open(name: string): Promise<StoredPicture | null>;
  /** Forgets a picture (a deleted photo); a name that is not there is no error. */
  remove(name: string): Promise<void>;
}

/** File names the service gives pictures: nothing that could name a place outside the store. */
export const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.(jpg|png)$/;

function checked(name: string): string {
  if (!PICTURE_NAME.test(name)) throw new Error(`not a picture name: ${name}`);
  return name;
}

/** Pictures as files in one folder (the data folder's `pics/`). */
export function folderStore(dir: string): PictureStore {
  mkdirSync(dir, { recursive: true });
  const path = (name: string) => join(dir, checked(name));
  return {
    describe: dir,
    async save(name, bytes) {
      await writeFile(path(name), bytes, { flag: 'wx' });
    },
    async put(name, bytes) {
      await writeFile(path(name), bytes);
    },
    async has(name) {
      return (await stat(path(name)).catch(() => null))?.isFile() ?? false;
    },
    async open(name) {
      if (!PICTURE_NAME.test(name)) return null;
      const file = join(dir, name);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return null;
      const bytes = await readFile(file).catch(() => null);
      if (!bytes) return null;
      return {
        bytes,
        tag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
        modified: info.mtime,
      };
    },
    async remove(name) {
      if (!PICTURE_NAME.test(name)) return;
      await rm(join(dir, name), { force: true });
    },
  };
}

/**
 * The store the settings choose: the folder `<data>/pics`, or a bucket (whose client is loaded only
 * then: a service on its folder does not pay for it at start).
 */
export async function configuredStore(
  config: Pick<Config, 'pictureStore' | 's3Bucket' | 's3Endpoint' | 's3Region'>,
  dataDir: string,
): Promise<PictureStore> {
  if (config.pictureStore === 'folder') return folderStore(join(dataDir, 'pics'));
  const { s3Store } = await import('./picture-store-s3.js');
  return s3Store({ bucket: config.s3Bucket, endpoint: config.s3Endpoint, region: config.s3Region });
}
