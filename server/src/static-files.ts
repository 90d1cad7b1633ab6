import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SMALL_DIR } from './pictures.js';

const YEAR_S = 365 * 24 * 3600;
const PICTURE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The packaged app shows the pictures from a page of its own origin. */
function picturesHeaders(reply: FastifyReply): void {
  reply.header('cross-origin-resource-policy', 'cross-origin');
}

/**
 * The pictures, and their small versions under `/pics/small/` (same name, same `?pic_id=`). A picture
 * stored before small versions were made is served whole from that address.
 */
export async function registerPictures(app: FastifyInstance, picsDir: string): Promise<void> {
  const smallDir = join(picsDir, SMALL_DIR);
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: picsDir,
      prefix: '/pics/',
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '7d',
      setHeaders: picturesHeaders,
    });
    scope.get<{ Params: { file: string } }>('/pics/small/:file', (request, reply) => {
      const { file } = request.params;
      if (!PICTURE_NAME.test(file)) return reply.callNotFound();
      picturesHeaders(reply);
      const options = { maxAge: '7d', dotfiles: 'deny' as const };
      return existsSync(join(smallDir, file))
        ? reply.sendFile(file, smallDir, options)
        : reply.sendFile(file, picsDir, options);
    });
  });
}

/**
 * The built app: the hashed files under `assets/` never change, so they are kept for a year; everything
 * else (index.html, the service worker, the manifest) is asked again each time. Each file is sent in
 * the brotli or gzip copy made at build time when the browser takes it.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const assets = `${sep}assets${sep}`;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    // A list: with pre-compressed files the plugin finds a folder's index only in a list.
    index: ['index.html'],
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      reply.header(
        'cache-control',
        path.includes(assets) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache',
      );
    },
  });
}
