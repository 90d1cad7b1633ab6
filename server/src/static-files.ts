import { sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const YEAR_S = 365 * 24 * 3600;

/**
 * The built app: the hashed files under `assets/` never change, so they are kept for a year; everything
 * else (index.html, the service worker, the manifest) is asked again each time. Each file is sent in
 * the brotli or gzip copy made at build time when the browser takes it.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string, prefix = '/'): Promise<void> {
  const assets = `${sep}assets${sep}`;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix,
    // A second folder (the console's) shares the reply decorations of the first.
    decorateReply: prefix === '/',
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
