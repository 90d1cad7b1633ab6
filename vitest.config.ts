import { defineConfig } from 'vitest/config';
import { kitPalette } from './app/kit-palette-plugin.js';

export default defineConfig({
  plugins: [kitPalette()],
  oxc: { jsx: { runtime: 'classic', pragma: '$jsx', pragmaFrag: 'Fragment' } },
  test: {
    reporters: ['default', './tools/failures-last.ts'],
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
          name: 'server-s3',
          // The tests of what the service does with pictures, again with the pictures in buckets of an
          // S3-compatible store started on loopback (and the keys the SDK reads from the environment).
          include: [
            'server/test/picture-store.test.ts',
            'server/test/pictures.test.ts',
            'server/test/list-pictures.test.ts',
            'server/test/own-profile.test.ts',
            'server/test/room.test.ts',
            'server/test/moderation.test.ts',
            'server/test/account-deletion.test.ts',
            'server/test/data-copy.test.ts',
          ],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
          env: {
            MAVELO_TEST_PICTURES: 's3',
            AWS_ACCESS_KEY_ID: 'S3RVER',
            AWS_SECRET_ACCESS_KEY: 'S3RVER',
            AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
          },
          globalSetup: ['server/test/s3-setup.ts'],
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
