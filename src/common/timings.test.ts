// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';

// What a Playwright test (in node) sees: no DOM and no build settings compiled in.
// Vitest hands the build's defines over as globals; take them away for these imports.
const scope = globalThis as Record<string, unknown>;
const built = scope['__BUILD_SETTINGS__'];

beforeAll(() => {
  delete scope['__BUILD_SETTINGS__'];
  vi.resetModules();
});

afterAll(() => {
  scope['__BUILD_SETTINGS__'] = built;
});

/** Time for a first, untransformed import of a module graph. */
const IMPORT_TIMEOUT_MS = 30_000;

describe('timing constants import without a DOM and without build settings', () => {
  test('neither is there', () => {
    expect(typeof document).toBe('undefined');
    expect(typeof __BUILD_SETTINGS__).toBe('undefined');
  });

  test.each([
    ['ui', () => import('../platform/ui'), 'TOAST_MS'],
    ['framework', () => import('../platform/framework'), 'SCREEN_LOAD_TIMEOUT_MS'],
    ['pullUp', () => import('../platform/pullUp'), 'PULL_UP_DISTANCE'],
    ['overlays', () => import('../platform/overlays'), 'HISTORY_SETTLE_MS'],
    ['index.app', () => import('./index.app'), 'INIT_DELAY_MS'],
  ] as const)(
    '%s',
    async (_name, load, name) => {
      const module = (await load()) as Record<string, unknown>;
      expect(module[name]).toBeGreaterThan(0);
    },
    // index.app pulls the main screen's whole import graph through the transform first,
    // which takes seconds while the other test files load the machine.
    IMPORT_TIMEOUT_MS,
  );

  test('settings read outside a build answer empty', async () => {
    const { platformSettings } = await import('../platform/settings');
    const { serverUrl } = await import('./config');
    expect([platformSettings.wxSdkUrl, platformSettings.debug, serverUrl]).toEqual(['', false, '']);
  });
});
