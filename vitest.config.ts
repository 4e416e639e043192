/*
 * Splits the tests by folder into two projects, one run in happy-dom and one in the environment
 * from test/domWithServer.ts.
 */
import { defineConfig } from 'vitest/config';
import { loadSettings } from './build/settings.ts';

/**
 * `extends: true` hands `define` and `restoreMocks` down to both projects; without it
 * `__BUILD_SETTINGS__` would stay unreplaced in the tested code. A test file matching neither
 * `include` list is not run.
 */
export default defineConfig({
  define: { __BUILD_SETTINGS__: JSON.stringify(loadSettings('test')) },
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'build/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        // App code against the stand-in in the same process (test/standinFetch.ts).
        extends: true,
        test: {
          name: 'app+standin',
          environment: './test/domWithServer.ts',
          include: ['test/**/*.test.ts'],
        },
      },
    ],
  },
});
