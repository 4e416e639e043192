import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../platform/ui', () => ({ toast: vi.fn(), loading: { reset: vi.fn() }, closePopups: vi.fn() }));
vi.mock('../platform/framework', () => ({
  route: vi.fn(),
  back: vi.fn(),
  showArticle: vi.fn(),
  currentRoute: () => '#productList_section',
  currentScreen: () => 'productList_section',
}));
vi.mock('./me', () => ({ getAllInfo: vi.fn(), renderUserInfo: vi.fn() }));
vi.mock('../common/version.service', () => ({ getVersionMessage_service: vi.fn() }));

import { cache } from '../common/cacheKeys';
import { registerFrameHooks, resetFrameHooks } from '../common/hooks';
import { LOGIN_BACK_MARK_MS, service } from '../common/service';
import { readUserInfo } from '../common/types';
import { back, route, showArticle } from '../platform/framework';
import { resetModuleStates } from '../platform/state';
import { toast } from '../platform/ui';
import { hasStoredCredentials, saveLoginForm, storedSecret } from './credentials';
import { isOnlyBack, storedPassword, userAutoLogin_control } from './login';
import { clickLogin_service, logout_service } from './login.service';
import { renderUserInfo } from './me';

const USER = { id: 1, phone: '13800000001', name: '顾客小蔚', face: '', password: 'fresh-credential' };

type Answer = Response | Promise<Response> | 'offline';
let answers: Answer[];
const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => {
  const next = answers.shift() ?? 'offline';
  if (next === 'offline') throw new TypeError('Failed to fetch');
  return next;
});

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200 });
}

/** The method of each request sent, and what its body carried. */
function sent(): { method: string; url: string; body: URLSearchParams }[] {
  return fetchMock.mock.calls.map(([url, init]) => ({
    method: url.replace(/.*!(\w+)\.sy.*/, '$1'),
    url,
    body: new URLSearchParams(String(init.body ?? '')),
  }));
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
  vi.clearAllMocks();
  answers = [];
  vi.stubGlobal('fetch', fetchMock);
  registerFrameHooks({ autoLogin: () => void userAutoLogin_control() });
  document.body.innerHTML = '<button id="loginBack_button"></button><em id="cartAmount"></em>';
});

afterEach(() => {
  resetFrameHooks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const lostSession = { success: false, code: -1, message: '请重新登录', data: null };
const info = { url: '', status: 200, timedOut: false };

describe('a lost session (code -1)', () => {
  test('with stored credentials: a silent login that carries the credential in a POST body', async () => {
    cache.save('login', readUserInfo({ id: 1, phone: '13800000001' })!);
    await saveLoginForm({ phone: '13800000001', userPwd: 'old-credential' });
    cache.save('address', { id: 3, address: '旧地址', communityId: 2 });
    answers = [json({ success: true, data: USER })];
    service.error(info, lostSession, 'ws/x.sy', {});
    await settle();
    const [login] = sent();
    expect(login?.method).toBe('doNotNeedSessionAndSecurity_login');
    expect(login?.url).not.toContain('credential');
    expect(Object.fromEntries(login!.body)).toEqual({
      phone: '13800000001',
      userPwd: 'old-credential',
      communityId: '2',
    });
    expect(toast).toHaveBeenCalledWith('请重新登录');
    expect(route).not.toHaveBeenCalled();
    expect(cache.get('login')?.data.name).toBe('顾客小蔚');
  });

  test('with stored credentials the server refuses: a guest on the login screen', async () => {
    cache.save('login', readUserInfo({ id: 1, phone: '13800000001' })!);
    await saveLoginForm({ phone: '13800000001', userPwd: 'revoked' });
    answers = [json({ success: false, message: '密码错误' })];
    service.error(info, lostSession, 'ws/x.sy', {});
    await settle();
    expect(cache.get('login')).toBeUndefined();
    expect(hasStoredCredentials()).toBe(false);
    expect(storedPassword()).toBeUndefined();
    expect(route).toHaveBeenCalledWith('#login_section');
    expect(vi.mocked(toast).mock.calls).toEqual([['请重新登录']]);
  });

  test('without stored credentials: the login screen, whose back control then opens the me tab', () => {
    vi.useFakeTimers();
    service.error(info, lostSession, 'ws/x.sy', {});
    expect(fetchMock).not.toHaveBeenCalled();
    expect(route).toHaveBeenCalledWith('#login_section');
    vi.advanceTimersByTime(LOGIN_BACK_MARK_MS);
    expect(document.getElementById('loginBack_button')?.hasAttribute('data-back')).toBe(true);
  });

  test('two lost sessions close together make one silent login', async () => {
    await saveLoginForm({ phone: '13800000001', userPwd: 'c' });
    let answer!: (r: Response) => void;
    answers = [new Promise<Response>((r) => (answer = r))];
    service.error(info, lostSession, 'ws/a.sy', {});
    service.error(info, lostSession, 'ws/b.sy', {});
    await settle();
    answer(json({ success: true, data: USER }));
    await settle();
    expect(sent().map((r) => r.method)).toEqual(['doNotNeedSessionAndSecurity_login']);
  });
});

describe('the password login', () => {
  const form = { phone: '13800000001', userPwd: 'demo123' };

  test('keeps the credential the server issued, never the typed password', async () => {
    answers = [json({ success: true, data: USER })];
    await clickLogin_service(form, true, true);
    expect(storedSecret()).toBe('fresh-credential');
    for (const key of Object.keys(localStorage)) {
      expect(localStorage.getItem(key)).not.toContain('fresh-credential');
      expect(localStorage.getItem(key)).not.toContain('demo123');
    }
    expect(sent()[0]?.url).not.toContain('demo123');
  });

  test('a refused login keeps the logged-in user logged in', async () => {
    cache.save('login', readUserInfo({ id: 2, phone: '13800000002', name: '店员小橙' })!);
    await saveLoginForm({ phone: '13800000002', userPwd: 'kept' });
    answers = [json({ success: false, message: '账号或密码错误' })];
    await clickLogin_service({ phone: '13800000001', userPwd: 'wrong' }, true, true);
    expect(toast).toHaveBeenCalledWith('账号或密码错误');
    expect(cache.get('login')?.data.name).toBe('店员小橙');
    expect(storedSecret()).toBe('kept');
  });

  test('a second tap while the first login is out sends nothing', async () => {
    let answer!: (r: Response) => void;
    answers = [new Promise<Response>((r) => (answer = r)), json({ success: true, data: USER })];
    const first = clickLogin_service(form, true, true);
    await clickLogin_service(form, true, true);
    answer(json({ success: true, data: USER }));
    await first;
    const logins = () => sent().filter((r) => r.method === 'doNotNeedSessionAndSecurity_goLogin').length;
    expect(logins()).toBe(1);
    // Once it is over, the button works again.
    await clickLogin_service(form, true, true);
    expect(logins()).toBe(2);
  });

  test('a transport failure leaves the records and frees the button', async () => {
    cache.save('login', readUserInfo({ id: 2, phone: '13800000002' })!);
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
    expect(cache.get('login')).toBeUndefined();
    expect(cache.get('address')).toBeUndefined();
    expect(hasStoredCredentials()).toBe(false);
    expect(storedPassword()).toBeUndefined();
    expect(cache.get('idBindAlias')).toBeUndefined();
    expect(deleteAlias).toHaveBeenCalledTimes(1);
    expect(renderUserInfo).toHaveBeenCalledWith(undefined);
    expect(back).toHaveBeenCalledWith(1);
    await settle();
    expect(sent().map((r) => r.method)).toEqual(['doNotNeedSessionAndSecurity_logOut']);
    // The shop stays as it was: nothing confirmed the logout.
    expect(cache.get('community')).toBeUndefined();
  });

  test('once the server confirms, the shop is the default one and the badge hides', async () => {
    answers = [json({ success: true, data: null })];
    logout_service();
    await settle();
    expect(cache.get('community')?.data.id).toBe(1);
    expect(document.getElementById('cartAmount')?.hidden).toBe(true);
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
    isOnlyBack(control);
    expect(back).toHaveBeenCalledWith(1);
    expect(route).toHaveBeenCalledTimes(1);
  });
});
