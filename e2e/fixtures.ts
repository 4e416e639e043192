// The browser tests' `test`: every Playwright worker runs its own stand-in server, with
// its own in-memory store, in the worker process, on a free loopback port; `baseURL`
// points at it. Tests of different workers never share sessions, carts or saved data.

import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { closeStandin, openStandin, type Standin } from '../test/standin';

export interface WorkerStandin extends Standin {
  /** http://127.0.0.1:<port> */
  url: string;
}

/** The e2e build the stand-in serves (`npm run build:test`), or E2E_APP_DIR. */
const APP_DIR = process.env['E2E_APP_DIR'] ?? fileURLToPath(new URL('../dist-e2e', import.meta.url));

let current: WorkerStandin | undefined;

/** The stand-in of this worker, for helpers that write into its store. */
export function workerStandin(): WorkerStandin {
  if (!current) throw new Error('The stand-in runs only in tests that import `test` from e2e/fixtures');
  return current;
}

export const test = base.extend<object, { standin: WorkerStandin }>({
  standin: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const standin = await openStandin(APP_DIR);
      await standin.app.listen({ host: '127.0.0.1', port: 0 });
      const address = standin.app.server.address();
      if (!address || typeof address === 'string') throw new Error('The stand-in has no TCP address');
      current = { ...standin, url: `http://127.0.0.1:${address.port}` };
      await use(current);
      current = undefined;
      await closeStandin(standin);
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ standin }, use) => {
    await use(standin.url);
  },
});

export { expect };
