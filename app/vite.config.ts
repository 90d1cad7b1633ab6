import { defineConfig, type Plugin } from 'vite';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { iconFont, installable, precompress } from './build-plugins.js';
import { readSources } from './icon-font.js';
import { pruneKitCss } from './kit-css.js';
import { kitPalette } from './kit-palette-plugin.js';

const root = fileURLToPath(new URL('.', import.meta.url));
const generated = fileURLToPath(new URL('./src/assets/generated/', import.meta.url));

/**
 * The kit's core stylesheet embeds its small icon font as base64 text. Serving it as a file of its
 * own keeps the stylesheet small and lets the font load under a strict font-src policy.
 */
function kitIconFont(): Plugin {
  return {
    name: 'kit-icon-font',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0] ?? id;
      if (!file.endsWith('/framework7/framework7.css')) return null;
      const css = readFileSync(file, 'utf8');
      return css.replace(
        /url\(['"]?data:application\/font-woff;charset=utf-8;base64,\s*([A-Za-z0-9+/=]+)['"]?\)/,
        (_m, b64: string) => {
          mkdirSync(generated, { recursive: true });
          writeFileSync(`${generated}kit-icons.woff`, Buffer.from(b64, 'base64'));
          return `url('/src/assets/generated/kit-icons.woff')`;
        },
      );
    },
  };
}

/** The kit's style sheets without the parts no source uses (see `kit-css.ts`). */
function kitCss(): Plugin {
  let sources: string[] = [];
  return {
    name: 'kit-css',
    enforce: 'pre',
    buildStart() {
      sources = [...readSources([fileURLToPath(new URL('./src', import.meta.url))])];
    },
    transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (!/[\\/]node_modules[\\/]framework7[\\/].*\.css$/.test(file)) return null;
      return { code: pruneKitCss(code, sources), map: null };
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [kitIconFont(), kitCss(), kitPalette(), iconFont(), installable(), precompress()],
  oxc: { jsx: { runtime: 'classic', pragma: '$jsx', pragmaFrag: 'Fragment' } },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 2048,
    reportCompressedSize: false,
    // Every browser the app runs in preloads modules itself; without the polyfill they still load.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // A warning is a fault to mend, not a line to scroll past: the build stops at the first.
      onwarn(warning) {
        throw new Error(`${warning.code ?? 'Warning'}: ${warning.message}`);
      },
      output: {
        // Everything the first page loads in one chunk (the kit's start-up code with the app's) compresses
        // better than in pieces; the screens that load lazily keep their own chunks.
        codeSplitting: {
          groups: [{ name: 'app', test: /[\\/]app[\\/]src[\\/]main\.ts$/ }],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/pics': 'http://localhost:8080',
      '/pincode': 'http://localhost:8080',
    },
  },
});
