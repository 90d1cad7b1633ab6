import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompress } from '../app/build-plugins.js';

/** The makers' console: a bundle of its own, served by the service at /console/. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [precompress()],
  build: {
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
