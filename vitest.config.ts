import { defineConfig } from 'vitest/config';
import { kitPalette } from './app/kit-palette-plugin.js';

export default defineConfig({
  plugins: [kitPalette()],
  oxc: { jsx: { runtime: 'classic', pragma: '$jsx', pragmaFrag: 'Fragment' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'models',
          include: ['app/src/**/*.test.ts', 'app/test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          // A seeded test server takes a second or two, many times that on a machine busy with other work.
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server-postgres',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
          // The same tests, each test server on its own database of one throw-away PostgreSQL server.
          env: { MAVELO_TEST_DATABASE: 'postgres' },
          globalSetup: ['server/test/postgres-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          // Each journey file runs its own server on a free port with its own data folder.
          fileParallelism: true,
          globalSetup: ['e2e/global-setup.ts'],
          maxWorkers: 4,
        },
      },
    ],
  },
});
