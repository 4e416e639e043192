import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('./service', async (importOriginal) => {
  const real = await importOriginal<typeof import('./service')>();
  return { ...real, service: { get: vi.fn(), error: vi.fn() } };
});

import { action, service, versionMessage } from './service';
import { getVersionMessage_service, onResume } from './version.service';

const get = vi.mocked(service.get);

const WECHAT_UA = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 MicroMessenger/8.0.40';

beforeEach(() => {
  get.mockReset();
  delete versionMessage.appVersion;
  versionMessage.device = '';
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('version report', () => {
  test.each([
    ['WeChat', WECHAT_UA, undefined, undefined, { version: '20170807', device: 0 }],
    ['the Android app', undefined, 'Android', '2.3.4', { version: '20170807', device: 1, appVersion: '2.3.4' }],
    ['the iOS app', undefined, 'iOS', '2.3.5', { version: '20170807', device: 2, appVersion: '2.3.5' }],
    ['a desktop browser', undefined, undefined, undefined, { version: '20170807', device: 3 }],
  ])('from %s it sends %j', (_client, ua, platform, appVersion, sent) => {
    if (ua) vi.stubGlobal('navigator', { ...navigator, userAgent: ua });
    if (platform) vi.stubGlobal('device', { platform, uuid: 'u' });
    if (appVersion) versionMessage.appVersion = appVersion;
    getVersionMessage_service();
    expect(get).toHaveBeenCalledOnce();
    const [address, params, , failure] = get.mock.calls[0]!;
    expect(address).toBe(action('userAction', 'checkVersionUpdate'));
    expect(params).toEqual(sent);
    expect(versionMessage.device).toBe(sent.device);
    // failures take the shared path
    expect(failure).toBeUndefined();
  });
});

describe('resume', () => {
  test.each([
    ['Android', 'setBadge'],
    ['iOS', 'setApplicationIconBadgeNumber'],
  ])('on %s it sets %s to 0 and nothing else', (platform, method) => {
    vi.stubGlobal('device', { platform, uuid: 'u' });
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
    expect(() => onResume()).not.toThrow();
  });
});
