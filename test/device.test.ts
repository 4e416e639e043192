// What the device tells the real stand-in about itself: the version report of each kind of
// client and the push binding of a phone, as the server stores them. The native side (the
// device record and the push plugin) is a stand-in object on the window.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pushBindings, versionReports } from '../server/src/actions/device';
import { cache } from '../src/common/cacheKeys';
import { bindJpushAcInfo, PUSH_TAG, resetPush } from '../src/common/Jpush';
import { versionMessage } from '../src/common/service';
import { readUserInfo } from '../src/common/types';
import { getVersionMessage_service } from '../src/common/version.service';
import { resetModuleStates } from '../src/platform/state';
import { useStandinNetwork } from './network';

const env = useStandinNetwork();

const WECHAT_UA = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 MicroMessenger/8.0.40';

/** A push plugin that knows its registration id at once and binds every alias it is given. */
function pushPlugin(registrationId: string) {
  // Callbacks run in a microtask, after the calling code has finished its current synchronous run,
  // so the code under test meets a plugin that answers later and not from inside the call.
  const answer = (done: () => void) => queueMicrotask(done);
  vi.stubGlobal('JPush', {
    init: () => undefined,
    // The id arrives one microtask after it is asked for. A binding composed in the same
    // synchronous run therefore still has no id, which the first binding test relies on.
    getRegistrationID: (give: (id: string) => void) => queueMicrotask(() => give(registrationId)),
    setDebugMode: () => undefined,
    setStatisticsOpen: () => undefined,
    setDebugModeFromIos: () => undefined,
    setApplicationIconBadgeNumber: () => undefined,
    setTags: (_: unknown, ok: () => void) => answer(ok),
    setAlias: (_: unknown, ok: () => void) => answer(ok),
  });
}

beforeEach(() => {
  document.body.innerHTML = '';
  resetModuleStates();
  // versionMessage is one object shared by all cases here, so a version such as 2.3.4 set by the
  // Android case must be removed before the next report is made.
  delete versionMessage.appVersion;
  versionMessage.device = '';
  // The tests compare the full contents of both tables, so a row left by an earlier case would
  // fail them.
  env.standin.db.exec('DELETE FROM version_reports; DELETE FROM push_bindings');
});
afterEach(() => {
  resetPush();
});

describe('the version report', () => {
  // Each row gives the user agent, the device platform, the app version and the stored result;
  // undefined leaves that input as it is. For example, Android with 2.3.4 must be stored as device
  // 1 and app_version 2.3.4, while WeChat is told by its user agent alone and stores device 0 with
  // a null version.
  test.each([
    ['WeChat', WECHAT_UA, undefined, undefined, { device: 0, app_version: null }],
    ['the Android app', undefined, 'Android', '2.3.4', { device: 1, app_version: '2.3.4' }],
    ['the iOS app', undefined, 'iOS', '2.3.5', { device: 2, app_version: '2.3.5' }],
    ['a desktop browser', undefined, undefined, undefined, { device: 3, app_version: null }],
  ])('from %s the server keeps the version and the kind of client', async (_client, ua, platform, appVersion, kept) => {
    if (ua) vi.stubGlobal('navigator', { ...navigator, userAgent: ua });
    if (platform) vi.stubGlobal('device', { platform, uuid: 'u' });
    if (appVersion) versionMessage.appVersion = appVersion;
    getVersionMessage_service();
    await env.net.settle();
    // The whole list is compared, so one call must leave exactly one row. user_id is null because
    // no one has logged in, and the time is checked only for its type because it changes with each
    // run.
    expect(versionReports(env.standin.db)).toEqual([
      { user_id: null, version: '20170807', ...kept, reported_at: expect.any(Number) },
    ]);
    // The service also leaves the kind of client in the shared object; beforeEach set it to an
    // empty string, so the number can only come from this call.
    expect(versionMessage.device).toBe(kept.device);
  });

  test("a logged-in user's report is the session user's", async () => {
    const user = env.logIn('13800000002');
    getVersionMessage_service();
    await env.net.settle();
    expect(versionReports(env.standin.db).map((r) => r.user_id)).toEqual([user.id]);
  });
});

describe('the push binding of a phone', () => {
  test("the first binding goes before the id is known; the next login's binding carries it", async () => {
    vi.stubGlobal('device', { platform: 'Android', uuid: 'uuid-bind' });
    pushPlugin('rid-7');
    const user = env.logIn('13800000002');
    bindJpushAcInfo();
    await env.net.settle();
    expect(pushBindings(env.standin.db)).toEqual([
      expect.objectContaining({
        user_id: user.id,
        device_id: 'uuid-bind',
        device_type: '1',
        registration_id: '',
        alias: user.phone,
        tags: PUSH_TAG,
      }),
    ]);
    // The plugin has delivered rid-7 by now. The list below still has one entry, so the second
    // binding takes the place of the first for this device and adds no row.
    bindJpushAcInfo();
    await env.net.settle();
    expect(pushBindings(env.standin.db)).toEqual([
      expect.objectContaining({ user_id: user.id, device_id: 'uuid-bind', registration_id: 'rid-7' }),
    ]);
  });

  test('the device belongs to the user who logged in on it last', async () => {
    vi.stubGlobal('device', { platform: 'iOS', uuid: 'uuid-shared' });
    pushPlugin('rid-1');
    env.logIn('13800000002');
    bindJpushAcInfo();
    await env.net.settle();
    // The push state is kept between the two logins, so the second user's first binding already
    // carries rid-1. One remaining row shows that the earlier user lost the device.
    const other = env.logIn('13800000003');
    bindJpushAcInfo();
    await env.net.settle();
    expect(pushBindings(env.standin.db)).toEqual([
      expect.objectContaining({ user_id: other.id, device_type: '2', alias: other.phone, registration_id: 'rid-1' }),
    ]);
  });

  test("the alias the server binds is the session user's phone, whatever phone the device holds", async () => {
    vi.stubGlobal('device', { platform: 'Android', uuid: 'uuid-alias' });
    pushPlugin('rid-2');
    const user = env.logIn('13800000002');
    // Only the cached login is changed, not the session. The request then carries the cached
    // number, ending in 9, while the stored alias must be the session user's, ending in 2.
    cache.save('login', { ...user, phone: '13800000009' });
    bindJpushAcInfo();
    await env.net.settle();
    expect(new URL(env.net.sent[0]!.url, location.origin).searchParams.get('alias')).toBe('13800000009');
    expect(pushBindings(env.standin.db).map((b) => b.alias)).toEqual([user.phone]);
  });

  test('a binding the server refuses (the session is gone) is dropped: nothing shows, no login screen', async () => {
    location.hash = '#index_section';
    // Filling the cache without env.logIn makes the client act as logged in while the server has
    // no session for it.
    cache.save('login', readUserInfo({ id: 2, phone: '13800000002' })!);
    bindJpushAcInfo();
    await env.net.settle();
    // Exactly one request is expected, so the refused binding is neither retried nor followed by
    // another call.
    expect(env.net.sent.map((r) => r.url)).toEqual([expect.stringContaining('saveJpushAcInfo')]);
    expect(pushBindings(env.standin.db)).toEqual([]);
    expect(document.querySelector('.ui-toast')).toBeNull();
    expect(location.hash).toBe('#index_section');
  });
});
