import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';

vi.mock('../platform/ui', () => ({ toast: vi.fn(), loading: { reset: vi.fn(), show: vi.fn(), hide: vi.fn() } }));
vi.mock('../platform/framework', () => ({ route: vi.fn(), currentRoute: () => location.hash }));
vi.mock('../platform/wechat', async (importActual) => ({
  ...(await importActual<typeof import('../platform/wechat')>()),
  wx: { config: vi.fn() },
}));

import { cache } from '../platform/cache';
import { resetModuleStates } from '../platform/state';
import { toast } from '../platform/ui';
import { isAllowedSdkUrl, loadWxSdk, resetWxSdk, wx } from '../platform/wechat';
import { getJSSDKConfigParams_service, getOpenId, jssdkUrl } from './wechat.service';
import {
  authorizeOrExchange,
  authorizeUrl,
  configureJssdk,
  JSSDK_API_LIST,
  OAUTH_RETURN_KEY,
  OAUTH_STATE_KEY,
  resetWechatService,
} from './wechatOauth';

// The exchange reads the kept route with the link reader it imports on demand: have it loaded,
// so that its reload lands within the test that caused it.
await import('./deepLink');

type FetchArgs = [string, RequestInit];
let fetchMock: ReturnType<typeof vi.fn<(...a: FetchArgs) => Promise<Response>>>;
let replace: MockInstance<(url: string | URL) => void>;

const ENTRY = 'https://shop.test/v1.5.6/wechat/index.html';

function reply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status });
}

function openAt(url: string): void {
  (globalThis as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
}

/** Lets the request and the handling of its reply finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
  resetWechatService();
  openAt(`${ENTRY}#index_section`);
  fetchMock = vi.fn<(...a: FetchArgs) => Promise<Response>>();
  vi.stubGlobal('fetch', fetchMock);
  replace = vi.spyOn(location, 'replace').mockImplementation(() => undefined);
  vi.mocked(wx.config).mockClear();
  vi.mocked(toast).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('authorizeOrExchange without a code', () => {
  test('leaves for the silent authorisation, back to the entry page, with a fresh random state', () => {
    authorizeOrExchange();
    const state = cache.get<string>(OAUTH_STATE_KEY)?.data;
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(replace).toHaveBeenCalledExactlyOnceWith(
      '/standin/wechat/authorize?appid=wxdemo0000000000' +
        `&redirect_uri=${encodeURIComponent(ENTRY)}` +
        `&response_type=code&scope=snsapi_base&state=${state}&connect_redirect=1#wechat_redirect`,
    );
    expect(fetchMock).not.toHaveBeenCalled();

    authorizeOrExchange();
    const second = cache.get<string>(OAUTH_STATE_KEY)?.data;
    expect(second).not.toBe(state);
    expect(replace).toHaveBeenLastCalledWith(authorizeUrl(second!));
  });

  test('from a shared goods link the authorisation still returns to the entry page', () => {
    openAt('https://shop.test/v1.5.6/wechat/index.html?from=share#productDetail_section?serviceEventId=5');
    authorizeOrExchange();
    const target = new URL(replace.mock.calls[0]![0] as string, location.href);
    expect(target.searchParams.get('redirect_uri')).toBe(ENTRY);
  });

  test('back from the authorisation with a state but no code: no second trip', () => {
    cache.save(OAUTH_STATE_KEY, 'abc');
    openAt(`${ENTRY}?state=abc#index_section`);
    authorizeOrExchange();
    expect(replace).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(location.href).toBe(`${ENTRY}#index_section`);
  });
});

// A code the stand-in issued, its one use and the SDK signature run against the stand-in
// (test/wechat.test.ts); here, replies it never sends and the address handling around them.
describe('authorizeOrExchange with a code', () => {
  const EXPECTED = 'f00dfeedf00dfeedf00dfeedf00dfeed';

  test.each([
    ['a different state', EXPECTED, 'deadbeef'],
    ['no state in the address', EXPECTED, null],
    ['no state was sent', null, EXPECTED],
    ['an empty state on both sides', '', ''],
  ])('%s: the code is not exchanged', async (_name, saved, returned) => {
    if (saved !== null) cache.save(OAUTH_STATE_KEY, saved);
    openAt(`${ENTRY}?code=stolen${returned === null ? '' : `&state=${returned}`}&from=share#index_section`);
    authorizeOrExchange();
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(cache.get('openId')).toBeUndefined();
    expect(replace).not.toHaveBeenCalled();
    expect(location.href).toBe(`${ENTRY}?from=share#index_section`);
  });

  test.each<[string, () => Promise<Response>]>([
    ['a reply without openId', () => Promise.resolve(reply({ success: true, data: {} }))],
    ['a server error', () => Promise.resolve(reply({ success: false }, 500))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: nothing cached, shown or navigated, and the used code is not sent again', async (_name, answer) => {
    cache.save(OAUTH_STATE_KEY, EXPECTED);
    openAt(`${ENTRY}?code=c0de&state=${EXPECTED}#index_section`);
    fetchMock.mockImplementation(answer);
    authorizeOrExchange();
    await settle();
    expect(cache.get('openId')).toBeUndefined();
    expect(replace).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(location.search).toBe('');

    // A later call in the same run asks WeChat for a new code instead of replaying the old one.
    authorizeOrExchange();
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(replace).toHaveBeenCalledOnce();
    expect(String(replace.mock.calls[0]![0])).toMatch(/^\/standin\/wechat\/authorize\?/);
  });

  test('a second call while the exchange is in flight neither leaves nor exchanges again', async () => {
    cache.save(OAUTH_STATE_KEY, EXPECTED);
    openAt(`${ENTRY}?code=c0de&state=${EXPECTED}#index_section`);
    let answer!: (r: Response) => void;
    fetchMock.mockReturnValue(new Promise((r) => (answer = r)));
    authorizeOrExchange();
    authorizeOrExchange();
    expect(replace).not.toHaveBeenCalled();
    answer(reply({ success: true, data: { openId: 'oUser123' } }));
    await settle();
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(replace).toHaveBeenCalledExactlyOnceWith(ENTRY);
  });
});

describe('a first screen opened by a link survives the authorisation', () => {
  const EXPECTED = 'f00dfeedf00dfeedf00dfeedf00dfeed';

  async function roundTrip(startedAt: string, kept?: string): Promise<void> {
    openAt(startedAt);
    authorizeOrExchange();
    if (kept !== undefined) cache.save(OAUTH_RETURN_KEY, kept); // what the cache may hold by the return
    const state = cache.get<string>(OAUTH_STATE_KEY)?.data;
    replace.mockClear();
    openAt(`${ENTRY}?code=c0de&state=${state}`);
    fetchMock.mockResolvedValue(reply({ success: true, data: { openId: 'oUser123' } }));
    authorizeOrExchange();
    await settle();
  }

  test.each([
    [
      'a goods link',
      '#productDetail_section?serviceEventId=101&perfId=7',
      `${ENTRY}#productDetail_section?serviceEventId=101&perfId=7`,
    ],
    [
      'a goods link with WeChat decorations',
      '?from=singlemessage&isappinstalled=0#productDetail_section?serviceEventId=101',
      `${ENTRY}#productDetail_section?serviceEventId=101`,
    ],
    ['the main screen', '#index_section', ENTRY],
  ])('%s', async (_name, opened, reloaded) => {
    await roundTrip(`${ENTRY}${opened}`);
    expect(replace).toHaveBeenCalledExactlyOnceWith(reloaded);
    expect(cache.get(OAUTH_RETURN_KEY)).toBeUndefined();
  });

  test.each([
    ['a script address', 'javascript:alert(1)', ENTRY],
    ['another host', '//evil.test/#x', ENTRY],
    [
      'a value that tries to end the query',
      '#productDetail_section?serviceEventId=1"><img src=x>',
      `${ENTRY}#productDetail_section?serviceEventId=1%22%3E%3Cimg+src%3Dx%3E`,
    ],
  ])('a kept route is read again before it goes back: %s', async (_name, kept, reloaded) => {
    await roundTrip(`${ENTRY}#index_section`, kept);
    expect(replace).toHaveBeenCalledExactlyOnceWith(reloaded);
  });

  test('a refused exchange forgets the kept route', async () => {
    openAt(`${ENTRY}#productDetail_section?serviceEventId=101`);
    authorizeOrExchange();
    openAt(`${ENTRY}?code=c0de&state=${EXPECTED}`);
    authorizeOrExchange();
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(cache.get(OAUTH_RETURN_KEY)).toBeUndefined();
  });
});

describe('jssdkUrl', () => {
  test.each([
    [`${ENTRY}?code=c0de&state=s#productDetail_section?serviceEventId=5`, `${ENTRY}?code=c0de&state=s`],
    [`${ENTRY}#a#b`, ENTRY],
    [`${ENTRY}?x=1`, `${ENTRY}?x=1`],
  ])('%s → %s', (href, expected) => {
    expect(jssdkUrl(href)).toBe(expected);
  });
});

describe('configureJssdk', () => {
  test('a refused signature takes the shared path and leaves the SDK unconfigured', async () => {
    fetchMock.mockResolvedValue(reply({ success: false, message: '签名失败' }));
    configureJssdk();
    await settle();
    expect(toast).toHaveBeenCalledWith('签名失败');
    expect(wx.config).not.toHaveBeenCalled();
  });
});

// The screens call the entries of ./wechat.service, which load this code with their first call.
describe('the entries the screens call', () => {
  test('getOpenId leaves for the authorisation once its code has loaded', async () => {
    getOpenId();
    expect(replace).not.toHaveBeenCalled();
    await settle();
    const state = cache.get<string>(OAUTH_STATE_KEY)?.data;
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(replace).toHaveBeenCalledExactlyOnceWith(authorizeUrl(state!));
  });

  test('calls made while the code loads, or once the page has left, leave for the authorisation once', async () => {
    getOpenId();
    getOpenId();
    await settle();
    expect(replace).toHaveBeenCalledOnce();
    getOpenId();
    await settle();
    expect(replace).toHaveBeenCalledOnce();
  });

  test('getOpenId exchanges a returned code once its code has loaded', async () => {
    cache.save(OAUTH_STATE_KEY, 'abc');
    openAt(`${ENTRY}?code=c0de&state=abc#index_section`);
    fetchMock.mockResolvedValue(reply({ success: true, data: { openId: 'oEntry' } }));
    getOpenId();
    await settle();
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(cache.get<string>('openId')?.data).toBe('oEntry');
  });

  test('getJSSDKConfigParams_service configures the SDK with the signature', async () => {
    const signed = { appId: 'wxdemo0000000000', timestamp: 1700000000, nonceStr: 'n0nce', signature: 'b'.repeat(40) };
    fetchMock.mockResolvedValue(reply({ success: true, data: signed }));
    getJSSDKConfigParams_service();
    await settle();
    expect(wx.config).toHaveBeenCalledExactlyOnceWith({ debug: false, ...signed, jsApiList: [...JSSDK_API_LIST] });
  });
});

// Loading itself (once, from the setting) is covered in the browser, where scripts run.
describe('page SDK address', () => {
  beforeEach(() => {
    resetWxSdk();
    document.head.innerHTML = '';
  });

  test.each([
    ['https://res.wx.example/sdk.js', true],
    ['/standin/wx-sdk.js', true],
    ['http://res.wx.example/sdk.js', false],
    ['//res.wx.example/sdk.js', false],
    ['/\\res.wx.example/sdk.js', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s allowed: %s', async (url, allowed) => {
    expect(isAllowedSdkUrl(url)).toBe(allowed);
    if (!allowed) {
      await expect(loadWxSdk(url)).resolves.toBeUndefined();
      expect(document.querySelectorAll('script')).toHaveLength(0);
    }
  });
});
