/*
 * Checks that resuming the app clears the badge through the one push method that fits the
 * platform, and that a throwing push plugin stays contained.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

import { onResume } from './version.service';

// The version report is tested against the stand-in (test/device.test.ts).

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('resume', () => {
  test.each([
    ['Android', 'setBadge'],
    ['iOS', 'setApplicationIconBadgeNumber'],
  ])('on %s it sets %s to 0 and nothing else', (platform, method) => {
    vi.stubGlobal('device', { platform, uuid: 'u' });
    // Both methods exist on the fake, so a call to the wrong one is recorded and fails the loop
    // below.
    const fake = { setBadge: vi.fn(), setApplicationIconBadgeNumber: vi.fn() };
    vi.stubGlobal('JPush', fake);
    onResume();
    for (const [name, fn] of Object.entries(fake)) {
      if (name === method) expect(fn).toHaveBeenCalledExactlyOnceWith(0);
      else expect(fn).not.toHaveBeenCalled();
    }
  });

  test('a failing push service does not reach the app', () => {
    vi.stubGlobal('device', { platform: 'iOS', uuid: 'u' });
    vi.stubGlobal('JPush', {
      setApplicationIconBadgeNumber: () => {
        throw new Error('no badge');
      },
    });
    // `onResume` has no `try` of its own; the error must be absorbed by the badge function it
    // calls.
    expect(() => onResume()).not.toThrow();
  });
});
