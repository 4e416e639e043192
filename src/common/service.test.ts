/*
 * Drives `service.get` from the call to its visible outcome with a fake `fetch`, so envelope
 * reading, the shared failure path and the callbacks run as real code. The toast, the loading
 * mask, routing and the silent re-login are spies, and a call is judged by which of them ran. The
 * cache, the location hash and the fake reply must be set before sending, because they choose the
 * branch taken. `service.get` returns nothing to await, so the tests wait for a visible effect
 * before they check that something else did not happen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../platform/ui', () => ({ toast: vi.fn(), loading: { reset: vi.fn(), show: vi.fn(), hide: vi.fn() } }));
// `currentRoute` reads the hash, so a test picks the current screen by setting `location.hash`;
// the faked `route` never changes it.
vi.mock('../platform/framework', () => ({ route: vi.fn(), currentRoute: () => location.hash }));

import { cache } from '../platform/cache';
import { route } from '../platform/framework';
import { resetModuleStates } from '../platform/state';
import { loading, toast } from '../platform/ui';
import { serverUrl } from './config';
import { registerFrameHooks, resetFrameHooks } from './hooks';
import {
  action,
  DEFAULT_TIMEOUT_MS,
  LOGIN_BACK_MARK_MS,
  latestOf,
  NETWORK_FAILURE_TEXT,
  service,
  versionMessage,
} from './service';
import { readCommunityList, readUserInfo } from './types';

const userAutoLogin_control = vi.fn();

type FetchArgs = [string, RequestInit];

/**
 * A string goes out as it is, which allows a body that is not JSON; anything else is serialised,
 * and a field that is undefined drops out of the reply.
 */
function reply(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

let fetchMock: ReturnType<typeof vi.fn<(...a: FetchArgs) => Promise<Response>>>;

// Each test starts as a guest, with no `login` in the cache, and on the main screen, the one
// screen where a transport failure opens the error screen. The spies made at module load are
// shared by all tests here, so their counts are cleared by hand; `fetch` gets a fresh mock.
beforeEach(() => {
  localStorage.clear();
  location.hash = '#index_section';
  document.body.innerHTML = '<a id="loginBack_button"></a>';
  fetchMock = vi.fn<(...a: FetchArgs) => Promise<Response>>();
  vi.stubGlobal('fetch', fetchMock);
  vi.mocked(toast).mockClear();
  vi.mocked(route).mockClear();
  vi.mocked(loading.reset).mockClear();
  userAutoLogin_control.mockClear();
  registerFrameHooks({ autoLogin: userAutoLogin_control });
});

// Fake timers must not outlast their test: `call` below waits on real `setTimeout` turns and would
// hang on a fake clock.
afterEach(() => {
  resetFrameHooks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Sends one call and waits until the wrapper has dealt with its outcome. */
async function call(params: Record<string, unknown> = {}, withFailure = false) {
  const ok = vi.fn();
  const failure = vi.fn();
  // The failure spy is handed over only on request, because its mere presence makes `service.get`
  // own refusals and skip the shared path. Without `withFailure` the returned `failure` is never
  // called.
  service.get(action('userAction', 'getUser'), params, ok, withFailure ? failure : undefined);
  await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
  // The reply's body is still to be read after `fetch` has answered; the two timer turns let that
  // and the callbacks finish, so a later `not.toHaveBeenCalled` means something.
  await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 0));
  return { ok, failure };
}

describe('action addresses', () => {
  test('with and without the version', () => {
    expect(action('userAction', 'login')).toBe(`ws/userAction${versionMessage.version}!login.sy`);
    expect(versionMessage.version).toBe('20170807');
    expect(action('wechatAction', 'getWechatUserInfo', false)).toBe('ws/wechatAction!getWechatUserInfo.sy');
  });
});

describe('sending', () => {
  test('a GET to serverUrl with the parameters as the query', async () => {
    fetchMock.mockResolvedValue(reply({ success: true, data: { a: 1 }, message: 'm' }));
    const { ok } = await call({ phone: '138', communityId: 5 });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(`${serverUrl}ws/userAction20170807!getUser.sy?phone=138&communityId=5`);
    expect(init.method).toBe('GET');
    expect(ok).toHaveBeenCalledWith({ a: 1 }, 'm');
  });

  test('a call that carries a password posts a form body and keeps the address clean', async () => {
    fetchMock.mockResolvedValue(reply({ success: true, data: null }));
    // The time-out of 0 counts as not given, so the default holds; `carriesSecret` alone turns the
    // GET into a POST.
    service.get('ws/homeAction20170807!getHome.sy', { phone: '138', password: 's3cret' }, vi.fn(), undefined, 0, {
      carriesSecret: true,
    });
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).not.toContain('s3cret');
    expect(init.method).toBe('POST');
    expect(String(init.body)).toBe('phone=138&password=s3cret');
  });

  test.each([
    [undefined, DEFAULT_TIMEOUT_MS],
    [0, DEFAULT_TIMEOUT_MS],
    [90000, 90000],
  ])('time-out %s waits %i ms', async (timeout, waited) => {
    vi.useFakeTimers();
    // Never answers by itself and rejects only on abort, so the time-out is the one thing that can
    // end the call.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    service.get('ws/x!y.sy', {}, vi.fn(), undefined, timeout);
    // Checks both sides of the limit: with the default, nothing has happened at 54999 ms and the
    // error screen opens at 55000.
    await vi.advanceTimersByTimeAsync(waited - 1);
    expect(route).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(route).toHaveBeenCalledWith('#error_section');
  });
});

describe('server-reported failures', () => {
  test("the caller's failure callback takes it alone: no toast, mask untouched", async () => {
    fetchMock.mockResolvedValue(reply({ success: false, code: 3, message: '库存不足' }));
    const { ok, failure } = await call({}, true);
    expect(failure).toHaveBeenCalledWith(
      expect.objectContaining({ success: false, message: '库存不足' }),
      expect.objectContaining({ status: 200 }),
    );
    expect(ok).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(loading.reset).not.toHaveBeenCalled();
  });

  test('without a callback the message is toasted and the mask hidden', async () => {
    fetchMock.mockResolvedValue(reply({ success: false, code: 3, message: '库存不足' }));
    await call();
    expect(loading.reset).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('库存不足');
  });

  test('anything but success true is a failure', async () => {
    fetchMock.mockResolvedValue(reply({ success: 'true', message: 'no' }));
    const { ok } = await call();
    expect(ok).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('no');
  });

  test.each([
    [null, 200, '连接出错'],
    ['', 200, '连接出错'],
    [undefined, 200, '连接出错'],
  ])('an empty message (%j) with status %i toasts %s', async (message, status, text) => {
    // null and undefined are dropped by `readReply` and the empty text is refused by `messageOr`,
    // so each row ends at `statusText`, which gives 连接出错 for status 200.
    fetchMock.mockResolvedValue(reply({ success: false, message }, status));
    await call();
    expect(toast).toHaveBeenCalledWith(text);
  });

  test('code -1 with stored credentials starts the silent re-login, once, and the request is not repeated', async () => {
    // `login` keeps the caller from counting as a guest and `loginForm` selects the re-login
    // branch; no `sessionRenewed` has run, so no earlier renewal stands unproven and blocks it.
    cache.save('login', { id: 1 });
    cache.save('loginForm', { phone: '13800000001' });
    fetchMock.mockResolvedValue(reply({ success: false, code: -1, message: '请重新登录' }));
    await call();
    expect(userAutoLogin_control).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('请重新登录');
    expect(route).not.toHaveBeenCalled();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('code -1 without credentials opens the login screen and marks its back control 300 ms later', async () => {
    cache.save('login', { id: 1 });
    fetchMock.mockResolvedValue(reply({ success: false, code: -1, message: '您还没有登录' }));
    const started = Date.now();
    service.get('ws/x!y.sy', {}, vi.fn());
    await vi.waitFor(() => expect(route).toHaveBeenCalledWith('#login_section'));
    expect(toast).toHaveBeenCalledWith('您还没有登录');
    const back = document.getElementById('loginBack_button')!;
    // The route has just happened and the mark waits 300 ms, so the control must still be without
    // it here.
    expect(back.hasAttribute('data-back')).toBe(false);
    await vi.waitFor(() => expect(back.hasAttribute('data-back')).toBe(true), { timeout: 2000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(LOGIN_BACK_MARK_MS - 5);
  });

  test.each([
    [{ communityId: 5 }, -1, false],
    [{ communityId: 5 }, 2, false],
    [{ communityId: 0 }, 2, true],
    [{ communityId: '' }, 2, true],
    [{ lkxCommunityId: 5 }, 2, true],
    [{}, 2, true],
  ])('a guest call with %j and code %i shows a toast: %s', async (params, code, shown) => {
    // No `login` is stored, so `service.error` returns early when `hasCommunityId` holds: 5
    // silences even code -1 and with it the login screen, while 0, an empty text or another key
    // such as `lkxCommunityId` counts as no id and the toast shows.
    fetchMock.mockResolvedValue(reply({ success: false, code, message: '失败了' }));
    await call(params);
    expect(vi.mocked(toast).mock.calls.length > 0).toBe(shown);
    expect(route).not.toHaveBeenCalled();
    expect(userAutoLogin_control).not.toHaveBeenCalled();
  });

  test('a logged-in user sees the failure of a call that carries communityId', async () => {
    cache.save('login', { id: 1 });
    fetchMock.mockResolvedValue(reply({ success: false, code: 2, message: '失败了' }));
    await call({ communityId: 5 });
    expect(toast).toHaveBeenCalledWith('失败了');
  });
});

describe('transport failures', () => {
  test.each([
    ['the network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP error status without an envelope', () => Promise.resolve(reply('<html>Bad Gateway</html>', 502))],
    ['a reply that is not JSON', () => Promise.resolve(reply('<html>'))],
  ])('%s on the main screen opens the error screen; no callback runs', async (_name, answer) => {
    fetchMock.mockImplementation(answer);
    // All three end as `failed`: none yields a record for `readReply`, and `service.get` hands on
    // only `ok` and `refused`, so even the given failure callback stays out.
    const { ok, failure } = await call({}, true);
    expect(route).toHaveBeenCalledWith('#error_section');
    expect(ok).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  test('on any other screen nothing is shown', async () => {
    location.hash = '#productList_section';
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await call();
    expect(route).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  test('a guest call with communityId still opens the error screen (transport carries no parameters)', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // `call` passes only the request info on for a transport failure, so `service.error` sees no
    // `communityId` and its guest check cannot silence it.
    await call({ communityId: 5 });
    expect(route).toHaveBeenCalledWith('#error_section');
  });
});

describe('reading the reply', () => {
  /** Sends one call with a reader and answers its data once the wrapper has dealt with it. */
  async function read<T>(data: unknown, reader: (data: unknown) => T) {
    fetchMock.mockResolvedValue(reply({ success: true, data }));
    const ok = vi.fn();
    // The reader runs inside `call`, before the success callback, so the callback's first argument
    // is already what the reader made.
    service.get(action('communityAction', 'getCommunityList'), {}, ok, undefined, undefined, { read: reader });
    await vi.waitFor(() => expect(ok).toHaveBeenCalled());
    return ok.mock.calls[0]![0] as T;
  }

  test.each([
    ['a shop list with a null entry', [null, { id: 1, name: 'a' }], [{ id: 1, name: 'a', type: 0 }]],
    ['a list where a list of shops is expected holds nested lists', [[{ id: 1 }]], []],
    [
      'strings where numbers are',
      [{ id: '2', name: 'b', type: '1', radius: '500' }],
      [{ id: 2, name: 'b', type: 1, radius: 500 }],
    ],
    ['a record where a list is expected', { id: 1 }, undefined],
  ])('%s', async (_what, data, expected) => {
    // Null entries and nested lists are dropped one by one, and '2', '1' and '500' become numbers;
    // a missing `type` reads as 0. `toEqual` takes an undefined field as absent, so the first row
    // does not pin down `radius`.
    expect(await read(data, readCommunityList)).toEqual(expected);
  });

  test('a list where a record is expected reads as nothing', async () => {
    expect(await read([{ id: 1 }], readUserInfo)).toBeUndefined();
  });

  test('without a reader the callback gets the data as it came', async () => {
    fetchMock.mockResolvedValue(reply({ success: true, data: [null, 'x'] }));
    const { ok } = await call();
    expect(ok).toHaveBeenCalledWith([null, 'x'], '');
  });
});

describe('a callback that throws', () => {
  const boom = () => {
    throw new TypeError('x is null');
  };
  // An escaped throw would be an unhandled rejection, which fails the whole test run.
  test.each([
    ['success', { success: true, data: null }, false],
    ['failure', { success: false, message: 'no' }, true],
  ])('in %s: the mask goes, the shared text shows, nothing escapes', async (_which, body, asFailure) => {
    fetchMock.mockResolvedValue(reply(body));
    // With `boom` as the failure callback the shared path is skipped, so the reset and the toast
    // can come only from `guarded`.
    service.get(action('userAction', 'getUser'), {}, boom, asFailure ? boom : undefined);
    await vi.waitFor(() => expect(loading.reset).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    expect(toast).toHaveBeenCalledWith(NETWORK_FAILURE_TEXT);
  });
});

describe('the latest call wins', () => {
  /** A fetch that answers only when told, and records whether its request was aborted. */
  function heldFetch() {
    const held: { resolve: (r: Response) => void; signal: AbortSignal }[] = [];
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init.signal!;
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          held.push({ resolve, signal });
        }),
    );
    return held;
  }

  test('a later call of the same key aborts the earlier one, whose callbacks never run', async () => {
    const held = heldFetch();
    const first = vi.fn();
    const second = vi.fn();
    const failed = vi.fn();
    service.get(action('a', 'b'), {}, first, failed, undefined, { supersede: 'badge' });
    service.get(action('a', 'b'), {}, second, failed, undefined, { supersede: 'badge' });
    await vi.waitFor(() => expect(held).toHaveLength(2));
    expect(held[0]!.signal.aborted).toBe(true);
    held[1]!.resolve(reply({ success: true, data: 2 }));
    await vi.waitFor(() => expect(second).toHaveBeenCalledWith(2, ''));
    // Gives the aborted first call time to settle; without this turn the checks below could pass
    // before its callbacks had a chance to run.
    await new Promise((r) => setTimeout(r, 0));
    expect(first).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    // an abort is not a transport failure: no error screen, no toast
    expect(route).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  test('calls of different keys, or without a key, do not touch each other', async () => {
    const held = heldFetch();
    const done = vi.fn();
    service.get(action('a', 'b'), {}, done, undefined, undefined, { supersede: 'one' });
    service.get(action('a', 'b'), {}, done, undefined, undefined, { supersede: 'two' });
    service.get(action('a', 'b'), {}, done);
    await vi.waitFor(() => expect(held).toHaveLength(3));
    // A response body can be read only once, so each call gets its own reply.
    for (const h of held) h.resolve(reply({ success: true, data: 1 }));
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(3));
  });

  test('latestOf: only the newest token of a key is current; a reset ends them all', () => {
    const a = latestOf('search');
    const other = latestOf('other');
    expect(a.current()).toBe(true);
    const b = latestOf('search');
    expect([a.current(), a.signal.aborted, b.current(), other.current()]).toEqual([false, true, true, true]);
    // `b` is still current before this line, so the reset is what ends it.
    resetModuleStates();
    expect(b.current()).toBe(false);
  });
});
