import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * Resolves against this file's location, so the aliases do not depend on the working directory.
 */
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: { '@app': here('./app/src'), '@test': here('./app/test') } },
        test: { name: 'app', environment: 'happy-dom', include: ['app/test/**/*.test.ts'] },
      },
      {
        resolve: { alias: { '@server': here('./server/src') } },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          testTimeout: 20_000,
          // Closing a test server waits for its media work; on a busy machine that outlasts 10 s.
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
