/*
 * Checks how edition and environment switches turn into addresses, and how the client is
 * recognised. The first part passes made-up hosts straight to deriveSettings, so it does not
 * depend on the settings of a build. The second part fakes the two sources the client checks draw
 * on, the user agent and the native bridge's global device object, and removes them after each
 * test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { clientKind, DEVICE_CODE, deriveSettings, isAndroidIosApp, isIOS, isWechatClient } from './config';

/**
 * The values differ from one another, so a root or id taken from the wrong environment shows up in
 * the comparison. The roots end with a slash because deriveSettings joins the parts without adding
 * one.
 */
const hosts = {
  PRODUCTION_WEB_ROOT: 'https://www.shop.test/',
  STAGING_WEB_ROOT: 'https://staging.shop.test/',
  TEST_WEB_ROOT: 'https://qa.shop.test/',
  PRODUCTION_FILE_ROOT: 'https://files.shop.test/',
  TEST_FILE_ROOT: 'https://files-qa.shop.test/',
  WX_APPID_PRODUCTION: 'wx-prod',
  WX_APPID_OTHER: 'wx-other',
  WECHAT_ENTRY_PAGE: 'entry.html',
};

describe('deriveSettings', () => {
  test.each([
    [
      1,
      0,
      {
        serverUrl: 'https://www.shop.test/v1.5.6/',
        wechatUrl: 'https://www.shop.test/v1.5.6/wechat/entry.html',
        fileServerUrl: 'https://files.shop.test/',
        wxAppid: 'wx-prod',
      },
    ],
    [
      1,
      1,
      {
        serverUrl: 'https://staging.shop.test/lkx-master/',
        wechatUrl: 'https://staging.shop.test/wechat/entry.html',
        // staging still takes its pictures from the production file server
        fileServerUrl: 'https://files.shop.test/',
        wxAppid: 'wx-other',
      },
    ],
    [
      0,
      2,
      {
        serverUrl: 'https://qa.shop.test/lkx-test/',
        wechatUrl: 'https://qa.shop.test/wechat/entry.html',
        fileServerUrl: 'https://files-qa.shop.test/',
        wxAppid: 'wx-other',
      },
    ],
  ])('edition %i, environment %i', (edition, env, expected) => {
    expect(deriveSettings(edition, env, hosts)).toEqual(expected);
  });

  // Both editions pass the same guard, after which the environment alone decides.
  test('editions 0 and 1 derive the same values', () => {
    for (const env of [0, 1, 2]) expect(deriveSettings(0, env, hosts)).toEqual(deriveSettings(1, env, hosts));
  });

  // The first two rows stop at the edition guard; the last two have a known edition and fall
  // through to the default case.
  test.each([
    [2, 0],
    [3, 0],
    [1, 3],
    [1, -1],
  ])('edition %i / environment %i derives nothing', (edition, env) => {
    expect(deriveSettings(edition, env, hosts)).toEqual({
      serverUrl: '',
      wechatUrl: '',
      fileServerUrl: '',
      wxAppid: '',
    });
  });

  test('server addresses end with a slash', () => {
    for (const env of [0, 1, 2]) expect(deriveSettings(1, env, hosts).serverUrl.endsWith('/')).toBe(true);
  });
});

describe('client checks', () => {
  afterEach(() => {
    // The client helper assigns this global directly instead of stubbing it, so unstubAllGlobals
    // would leave it behind and a later browser test would look like the phone app.
    delete (globalThis as { device?: unknown }).device;
    vi.unstubAllGlobals();
  });

  function client(userAgent: string, platform?: string): void {
    // The WeChat check reads nothing from the navigator but its user agent, so this reduced object
    // is enough for it.
    vi.stubGlobal('navigator', { ...navigator, userAgent });
    if (platform) (globalThis as { device?: unknown }).device = { platform, uuid: 'u' };
  }

  test('WeChat on an iPhone: WeChat, not the phone app', () => {
    client('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) AppleWebKit Mobile MicroMessenger/8.0.40');
    expect(isWechatClient()).toBe(true);
    // The iPhone in the user agent does not matter: the app is recognised by the platform of the
    // device object, which is absent here.
    expect(isAndroidIosApp()).toBe(false);
    expect(clientKind()).toBe('wechat');
    expect(DEVICE_CODE[clientKind()]).toBe(0);
  });

  test('any capitalisation of the word counts', () => {
    client('foo MICROMESSENGER bar');
    expect(isWechatClient()).toBe(true);
  });

  test('phone app on Android', () => {
    client('Mozilla/5.0 (Linux; Android 14) AppleWebKit', 'Android');
    expect(isAndroidIosApp()).toBe(true);
    expect(isIOS()).toBe(false);
    expect(isWechatClient()).toBe(false);
    expect(DEVICE_CODE[clientKind()]).toBe(1);
  });

  test('phone app on iOS', () => {
    client('Mozilla/5.0 (iPhone)', 'iOS');
    expect(clientKind()).toBe('ios');
    expect(DEVICE_CODE[clientKind()]).toBe(2);
  });

  test('a desktop browser is neither', () => {
    client('Mozilla/5.0 (X11; Linux x86_64) Chrome/120');
    expect(isWechatClient()).toBe(false);
    expect(isAndroidIosApp()).toBe(false);
    // With neither check true, clientKind falls through to "other", whose code is 3.
    expect(DEVICE_CODE[clientKind()]).toBe(3);
  });
});
