import { defineConfig } from 'vitest/config';
import { loadSettings } from './build/settings.ts';

export default defineConfig({
  define: { __BUILD_SETTINGS__: JSON.stringify(loadSettings('test')) },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    restoreMocks: true,
  },
});
