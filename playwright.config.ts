import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  // Each worker runs its own stand-in server and store (e2e/fixtures.ts), so workers never share state.
  workers: process.env['CI'] ? 4 : Math.max(4, Math.min(8, availableParallelism() - 2)),
  retries: 0,
  reporter: process.env['CI'] ? 'list' : 'line',
  use: {
    ...devices['iPhone X'],
    defaultBrowserType: 'chromium',
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
});
