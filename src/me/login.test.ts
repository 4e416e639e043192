/*
 * Runs the password login, the logout and the login screen's back control against a fetch stub
 * that plays back queued answers. Each test fills the queue, calls the real login code and then
 * reads the cache, the page and the recorded requests. Only the screen framework is mocked, so
 * navigation shows up as calls of its functions. Storage, module states, the queue and the page
 * elements are rebuilt before each test, since the logins and the logout write to them.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// The logins, a lost session and a confirmed logout run against the stand-in
// (test/login.test.ts); here, what the stand-in cannot answer: no connection.

vi.mock('../platform/framework', () => ({
  route: vi.fn(),
  back: vi.fn(),
  showArticle: vi.fn(),
  currentRoute: () => '#productList_section',
  currentScreen: () => 'productList_section',
}));

import { cache } from '../common/cacheKeys';
import { registerFrameHooks, resetFrameHooks } from '../common/hooks';
import { readUserInfo } from '../common/types';
import { back, route, showArticle } from '../platform/framework';
import { resetModuleStates } from '../platform/state';
import { hasStoredCredentials, saveLoginForm } from './credentials';
import { isOnlyBack, storedPassword, userAutoLogin_control } from './login';
import { clickLogin_service, logout_service } from './login.service';

const USER = { id: 1, phone: '13800000001', name: '顾客小蔚', face: '', password: 'fresh-credential' };

type Answer = Response | Promise<Response> | 'offline';
let answers: Answer[];
const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => {
  // An empty queue counts as offline, so a request a test did not plan for rejects like a lost
  // connection instead of reaching a network.
  const next = answers.shift() ?? 'offline';
  if (next === 'offline') throw new TypeError('Failed to fetch');
  return next;
});

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200 });
}

/** The method of each request sent, and what its body carried. */
function sent(): { method: string; url: string; body: URLSearchParams }[] {
  // Keeps the word between "!" and ".sy": "x!doLogin.sy?a=1" gives "doLogin". A URL without that
  // pattern comes back whole.
  return fetchMock.mock.calls.map(([url, init]) => ({
    method: url.replace(/.*!(\w+)\.sy.*/, '$1'),
    url,
    body: new URLSearchParams(String(init.body ?? '')),
  }));
}

async function settle(): Promise<void> {
  // Each zero timeout lets the pending promise callbacks run first; ten turns cover chains of
  // several awaits. This needs real timers.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
  vi.clearAllMocks();
  answers = [];
  vi.stubGlobal('fetch', fetchMock);
  registerFrameHooks({ autoLogin: () => void userAutoLogin_control() });
  document.body.innerHTML =
    '<div id="userInfo_div"></div><button id="loginBack_button"></button><em id="cartAmount"></em>';
});

afterEach(() => {
  resetFrameHooks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the password login', () => {
  const form = { phone: '13800000001', userPwd: 'demo123' };

  test('a transport failure leaves the records and frees the button', async () => {
    cache.save('login', readUserInfo({ id: 2, phone: '13800000002' })!);
    // The first login uses up the rejection, the second the reply. Both run under the same
    // one-at-a-time key, so id 1 can appear only if the failed call released it.
    answers = ['offline', json({ success: true, data: USER })];
    await clickLogin_service(form, true, true);
    expect(cache.get('login')?.data.id).toBe(2);
    await clickLogin_service(form, true, true);
    expect(cache.get('login')?.data.id).toBe(1);
  });
});

describe('logout', () => {
  test('without a network the device is logged out at once and the push alias goes', async () => {
    const deleteAlias = vi.fn();
    vi.stubGlobal('JPush', { deleteAlias });
    cache.save('login', readUserInfo({ id: 1, phone: '13800000001' })!);
    cache.save('address', { id: 3, address: '旧地址' });
    cache.save('idBind', 1);
    cache.save('idBindAlias', '13800000001');
    await saveLoginForm({ phone: '13800000001', userPwd: 'c' });
    answers = ['offline'];
    logout_service();
    // Everything up to the settle call is checked in the same turn as the logout, before the
    // rejected request can be handled, so none of it may wait for the server.
    expect(cache.get('login')).toBeUndefined();
    expect(cache.get('address')).toBeUndefined();
    expect(hasStoredCredentials()).toBe(false);
    expect(storedPassword()).toBeUndefined();
    expect(cache.get('idBindAlias')).toBeUndefined();
    expect(deleteAlias).toHaveBeenCalledTimes(1);
    expect(document.querySelector('#userInfo_div .me-login')).not.toBeNull();
    expect(back).toHaveBeenCalledWith(1);
    await settle();
    // Exactly one request: the failed logout is neither repeated nor followed by a silent login.
    expect(sent().map((r) => r.method)).toEqual(['doNotNeedSessionAndSecurity_logOut']);
    // The shop stays as it was: nothing confirmed the logout.
    expect(cache.get('community')).toBeUndefined();
  });
});

describe("the login screen's back control", () => {
  test('marked by a lost session it opens the me tab once, then goes back as usual', () => {
    const control = document.getElementById('loginBack_button')!;
    control.setAttribute('data-back', 'true');
    isOnlyBack(control);
    expect(route).toHaveBeenCalledWith('#index_section');
    expect(showArticle).toHaveBeenCalledWith('me_article');
    expect(back).not.toHaveBeenCalled();
    // The first tap removed the mark, so this one takes the ordinary branch and the route count
    // stays at one.
    isOnlyBack(control);
    expect(back).toHaveBeenCalledWith(1);
    expect(route).toHaveBeenCalledTimes(1);
  });
});
