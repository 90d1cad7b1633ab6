/**
 * What the build adds around the bundle: the icon font cut down to the icons in use, the web app
 * manifest with its icons, the service worker that keeps the shell, and brotli and gzip copies of
 * every file that compresses.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { iconFontSubset, readSources } from './icon-font.js';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const GENERATED = here('./src/assets/generated/');
const FULL_ICON_FONT = here('../node_modules/material-icons/iconfont/material-icons.woff2');
/** Where the app's sources name their icons: the screens (also those still to come) and the page. */
const ICON_SOURCES = [here('./src'), here('./index.html')];

/**
 * The icon font the app's style sheet loads (`src/assets/generated/material-icons.woff2`): while
 * developing, the whole font (new icons show at once); in a build, only the icons named in the sources.
 */
export function iconFont(): Plugin {
  let serve = false;
  return {
    name: 'mavelo-icon-font',
    configResolved(config) {
      serve = config.command === 'serve';
    },
    async buildStart() {
      mkdirSync(GENERATED, { recursive: true });
      const target = join(GENERATED, 'material-icons.woff2');
      if (serve) {
        copyFileSync(FULL_ICON_FONT, target);
        return;
      }
      const { woff2, icons } = await iconFontSubset(FULL_ICON_FONT, readSources(ICON_SOURCES));
      writeFileSync(target, woff2);
      this.info(`icon font: ${icons.length} icons, ${(woff2.length / 1024).toFixed(1)} KB`);
    },
  };
}

export const APP_NAME = 'Mavelo';
export const THEME_COLOUR = '#729db2';
const BACKGROUND = '#eef3f6';

/** The app's icons for the home screen, drawn from the logo. */
async function homeIcons(): Promise<{ fileName: string; source: Buffer }[]> {
  const logo = readFileSync(here('./src/assets/logo.svg'));
  const plain = (side: number) => sharp(logo, { density: 600 }).resize(side, side).png().toBuffer();
  // A maskable icon keeps its picture inside the middle 80 %: the platform cuts its own shape.
  const maskable = async (side: number) =>
    sharp({ create: { width: side, height: side, channels: 4, background: THEME_COLOUR } })
      .composite([{ input: await plain(Math.round(side * 0.7)), gravity: 'centre' }])
      .png()
      .toBuffer();
  return [
    { fileName: 'icons/icon-192.png', source: await plain(192) },
    { fileName: 'icons/icon-512.png', source: await plain(512) },
    { fileName: 'icons/maskable-512.png', source: await maskable(512) },
    { fileName: 'icons/apple-touch-icon.png', source: await maskable(180) },
  ];
}

function manifest(): string {
  return JSON.stringify(
    {
      name: APP_NAME,
      short_name: APP_NAME,
      description: 'Meet the people of your home region',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: BACKGROUND,
      theme_color: THEME_COLOUR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    null,
    2,
  );
}

/** The manifest, its icons and the service worker, written with the bundle. */
export function installable(): Plugin {
  return {
    name: 'mavelo-installable',
    apply: 'build',
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon.png' },
          injectTo: 'head',
        },
      ];
    },
    async generateBundle() {
      for (const icon of await homeIcons()) this.emitFile({ type: 'asset', ...icon });
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: manifest() });
    },
    // Written once every file is in place, so that it names exactly the files there are.
    writeBundle(options) {
      const outDir = options.dir ?? '';
      const shell = walk(outDir)
        .map((f) => relative(outDir, f).split(sep).join('/'))
        .filter((f) => !/\.(map|br|gz)$/.test(f) && f !== 'sw.js' && !f.startsWith('icons/apple'))
        .filter((f) => !/^icons\/(icon-512|maskable)/.test(f))
        .sort();
      // The version names exactly what it ships: a changed file makes a new version.
      const hash = createHash('sha256');
      for (const name of shell) hash.update(name).update(readFileSync(join(outDir, name)));
      const source = readFileSync(here('./service-worker.js'), 'utf8')
        .replace('__MAVELO_VERSION__', hash.digest('hex').slice(0, 16))
        .replace('__MAVELO_SHELL__', JSON.stringify(shell));
      writeFileSync(join(outDir, 'sw.js'), source);
    },
  };
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;

/** Brotli (best) and gzip (best) copies beside every file that compresses, for the service to send. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'mavelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const bytes = readFileSync(file);
        const br = brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const gz = gzipSync(bytes, { level: 9 });
        // A copy no smaller than the file is no help.
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      }
      console.log(`precompressed the files of ${relative(process.cwd(), outDir) || '.'}`);
    },
  };
}
