// The ways of logging in against the real stand-in, and what follows each: the session and
// the credential the server issued, the guest cart bound to the account, the version report
// and the push binding the server stores, the badges, the me header, the delivery address
// and the shop. The screen framework's moves are replaced by records; the phone's native
// side (device record, push plugin) is a stand-in object on the window.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WRONG_LOGIN } from '../server/src/actions/accounts';
import { addCartLine } from '../server/src/actions/cart';
import { pushBindings, versionReports } from '../server/src/actions/device';
import { issueCode } from '../server/src/actions/sms';
import { findCredential } from '../server/src/actions/users';
import { NOT_LOGGED_IN } from '../server/src/types';
import { cache } from '../src/common/cacheKeys';
import { bindShoppingCarWithUserId_service } from '../src/common/cart.service';
import { fileServerUrl } from '../src/common/config';
import { registerFrameHooks, resetFrameHooks } from '../src/common/hooks';
import { resetPush } from '../src/common/Jpush';
import { action, LOGIN_BACK_MARK_MS, service } from '../src/common/service';
import { readUserInfo } from '../src/common/types';
import { hasStoredCredentials, saveLoginForm, storedLoginForm, storedSecret } from '../src/me/credentials';
import { familyList } from '../src/me/family';
import { userAutoLogin_control } from '../src/me/login';
import { clickLogin_service } from '../src/me/login.service';
import {
  FAMILY_RELOAD_DELAY_MS,
  HEADER_DELAY_MS,
  LOGIN_SUCCESS_TEXT,
  type LoginKind,
  QUICK_LOGIN_FOLLOW_UP_MS,
  VERSION_FLAG,
} from '../src/me/loginEffects';
import { DEFAULT_HEAD } from '../src/me/me';
import { quickLogin_service } from '../src/me/quickLogin';
import { register_service } from '../src/me/register';
import { renderSetList } from '../src/me/setting';
import { flags } from '../src/platform/cache';
import { back, currentScreen, route, showArticle } from '../src/platform/framework';
import { resetModuleStates } from '../src/platform/state';
import { settleOnClock, useStandinNetwork, withClock } from './network';

vi.mock('../src/platform/framework', async (original) => ({
  ...(await original<typeof import('../src/platform/framework')>()),
  route: vi.fn(),
  back: vi.fn(),
  showArticle: vi.fn(),
  currentScreen: vi.fn(),
}));

// The family labels' loading is still to be built: the test sees when it is asked for.
vi.mock('../src/me/family', () => ({ familyList: vi.fn() }));

const env = useStandinNetwork();

/** The demo customer: 顾客小蔚, password demo123, default address in shop 1. */
const CUSTOMER = { phone: '13800000001', password: 'demo123', name: '顾客小蔚' };
const SHOP_1 = { id: 1, name: '人民广场店', type: 0 };
const SHOP_2 = { id: 2, name: '徐家汇店', type: 0 };

const toastText = () => document.querySelector('.ui-toast.show')?.textContent;
const headerName = () => document.querySelector('#userInfo_div .me-nickname')?.textContent ?? '';
const asked = (method: string) => env.net.sent.filter((r) => r.url.includes(`!${method}.sy`)).length;
const userIdOf = (phone: string) =>
  (env.standin.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id;

let visitors = 0;
/** A guest cart on this device: one line of the server's, its id kept as the device keeps it. */
function guestCart(): number {
  const visitorId = `vis-login-${++visitors}`;
  const line = addCartLine(env.standin.db, { visitorId }, { goodsId: 101, quantity: 1 });
  cache.save('unloginId', visitorId);
  cache.save('offlineShopCar', [String(line)]);
  return line;
}
const lineOwner = (line: number) =>
  (env.standin.db.prepare('SELECT user_id FROM carts WHERE id = ?').get(line) as { user_id: number | null }).user_id;

let phones = 0;
/** A phone nobody has registered, with a code the server sent to it. */
function newPhoneWithCode(): { phone: string; code: string } {
  const phone = `1390${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`;
  issueCode(env.standin.db, phone, null);
  const { code } = env.standin.db.prepare('SELECT code FROM sms_codes WHERE phone = ?').get(phone) as { code: string };
  return { phone, code };
}

interface Row {
  kind: LoginKind;
  /** Logs in; answers the phone logged in with. */
  logIn: (clearForm: () => void) => Promise<string>;
  /** Whether the stored credential is the one sent (silent) or the one the server issued. */
  credential: 'sent' | 'issued';
  cart: 'now' | 'later' | 'never';
  version: 'once' | 'every time';
  push: boolean;
  badges: boolean;
  header: 'now' | 'later' | 'none';
  screen: 'home tab' | 'back' | 'stays';
  address: 'reply address and listed shop' | 'reply address and reply shop' | 'untouched';
}

const rows: Row[] = [
  {
    kind: 'password',
    logIn: async (clearForm) => {
      await clickLogin_service({ phone: CUSTOMER.phone, userPwd: CUSTOMER.password }, true, true, clearForm);
      return CUSTOMER.phone;
    },
    credential: 'issued',
    cart: 'now',
    version: 'once',
    push: true,
    badges: false,
    header: 'later',
    screen: 'home tab',
    address: 'reply address and listed shop',
  },
  {
    kind: 'silent',
    logIn: async () => {
      // A device whose session the server lost: the user and the credential are still on it.
      const id = userIdOf(CUSTOMER.phone)!;
      cache.save('login', readUserInfo({ id, phone: CUSTOMER.phone })!);
      await saveLoginForm({ phone: CUSTOMER.phone, userPwd: CUSTOMER.password });
      await userAutoLogin_control(true);
      return CUSTOMER.phone;
    },
    credential: 'sent',
    cart: 'never',
    version: 'once',
    push: false,
    badges: true,
    header: 'now',
    screen: 'stays',
    address: 'reply address and reply shop',
  },
  {
    kind: 'register',
    logIn: async (clearForm) => {
      const { phone, code } = newPhoneWithCode();
      await register_service({ phone, code, passwd: 'new-pass-1' }, clearForm);
      return phone;
    },
    credential: 'issued',
    cart: 'now',
    version: 'every time',
    push: true,
    badges: false,
    header: 'now',
    screen: 'back',
    address: 'untouched',
  },
  {
    kind: 'quick',
    logIn: async () => {
      const { phone, code } = newPhoneWithCode();
      await quickLogin_service({ phone, code });
      return phone;
    },
    credential: 'issued',
    cart: 'later',
    version: 'every time',
    push: true,
    badges: false,
    header: 'none',
    screen: 'stays',
    address: 'untouched',
  },
];

beforeEach(() => {
  vi.clearAllMocks();
  resetModuleStates();
  document.body.innerHTML =
    '<div id="userInfo_div"></div><em id="cartAmount"></em><button id="loginBack_button"></button>';
  registerFrameHooks({ bindShoppingCarWithUserId_service, autoLogin: () => void userAutoLogin_control() });
  env.standin.db.exec('DELETE FROM version_reports; DELETE FROM push_bindings');
  env.standin.db
    .prepare("UPDATE users SET face = 'faces/customer.png', community_id = 1 WHERE phone = ?")
    .run(CUSTOMER.phone);
  // A phone app in shop 2, whose shop list has shop 1 too.
  vi.stubGlobal('device', { platform: 'Android', uuid: 'uuid-login' });
  vi.stubGlobal('JPush', {
    init: () => undefined,
    getRegistrationID: (give: (id: string) => void) => queueMicrotask(() => give('rid-login')),
    setDebugMode: () => undefined,
    setStatisticsOpen: () => undefined,
    setTags: (_: unknown, ok: () => void) => queueMicrotask(ok),
    setAlias: (_: unknown, ok: () => void) => queueMicrotask(ok),
  });
  cache.save('community', SHOP_2);
  cache.save('communities', [SHOP_1, SHOP_2]);
});
afterEach(() => {
  resetPush();
  resetFrameHooks();
});

// First in the file: a login's family reload of an earlier test fires on the real clock.
describe('the family labels', () => {
  test('they reload 500 ms after a password login only when they show', async () => {
    await withClock(async () => {
      vi.mocked(currentScreen).mockReturnValue('myFamily_section');
      await rows[0]!.logIn(() => undefined);
      await settleOnClock(env.net);
      await vi.advanceTimersByTimeAsync(FAMILY_RELOAD_DELAY_MS - 1);
      expect(familyList).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(familyList).toHaveBeenCalledTimes(1);
      vi.mocked(currentScreen).mockReturnValue('index_section');
      await rows[0]!.logIn(() => undefined);
      await settleOnClock(env.net);
      await vi.advanceTimersByTimeAsync(FAMILY_RELOAD_DELAY_MS);
      expect(familyList).toHaveBeenCalledTimes(1);
    });
  });
});

describe('what follows each way of logging in', () => {
  test.each(rows)('$kind', async (row) => {
    const line = guestCart();
    const clearForm = vi.fn();
    let phone = '';
    await withClock(async () => {
      phone = await row.logIn(clearForm);
      await settleOnClock(env.net);
      const userId = userIdOf(phone)!;

      // The records: the server's user without a credential, and the credential to log in again with.
      expect(cache.get('login')?.data).toMatchObject({ id: userId, phone });
      expect(JSON.stringify(cache.get('login')?.data)).not.toMatch(/password|demo123/);
      expect(storedLoginForm()?.phone).toBe(phone);
      if (row.credential === 'sent') expect(storedSecret()).toBe(CUSTOMER.password);
      else expect(findCredential(env.standin.db, userId, storedSecret()!)).toBeDefined();

      // The guest cart: bound at once, or a moment later, or (silent) never.
      expect(lineOwner(line)).toBe(row.cart === 'now' ? userId : null);
      const name = cache.get('login')!.data.name;
      expect(name).not.toBe('');
      expect(headerName()).toBe(row.header === 'now' ? name : '');
      await vi.advanceTimersByTimeAsync(Math.max(HEADER_DELAY_MS, QUICK_LOGIN_FOLLOW_UP_MS));
      await settleOnClock(env.net);
      expect(lineOwner(line)).toBe(row.cart === 'never' ? null : userId);
      expect(versionReports(env.standin.db).map((r) => r.user_id)).toEqual([userId]);
      expect(pushBindings(env.standin.db).map((b) => b.user_id)).toEqual(row.push ? [userId] : []);
      expect(asked('getAllInfo') > 0).toBe(row.badges);
      expect(headerName()).toBe(row.header === 'none' ? '' : name);
      // The head photo is the server's path on the file server.
      if (row.header !== 'none') {
        expect(document.querySelector('#userInfo_div img')?.getAttribute('src')).toBe(
          phone === CUSTOMER.phone ? `${fileServerUrl}faces/customer.png` : DEFAULT_HEAD,
        );
      }
    });

    // The version goes once per installation for some kinds, at every login for the others.
    expect(flags.get(VERSION_FLAG)).toBe(row.version === 'once' ? 'false' : null);
    flags.set(VERSION_FLAG, 'false');
    await withClock(async () => {
      await row.logIn(() => undefined);
      await vi.advanceTimersByTimeAsync(QUICK_LOGIN_FOLLOW_UP_MS);
      await settleOnClock(env.net);
    });
    expect(versionReports(env.standin.db)).toHaveLength(row.version === 'once' ? 1 : 2);
  });

  test.each(rows)('$kind: the screen, the toast and the form', async (row) => {
    const clearForm = vi.fn();
    await row.logIn(clearForm);
    await env.net.settle();
    expect(vi.mocked(back).mock.calls).toEqual(row.screen === 'stays' ? [] : [[1]]);
    expect(vi.mocked(showArticle).mock.calls).toEqual(row.screen === 'home tab' ? [['home_article']] : []);
    expect(clearForm).toHaveBeenCalledTimes(row.screen === 'stays' ? 0 : 1);
    expect(toastText()).toBe(row.kind === 'silent' ? undefined : LOGIN_SUCCESS_TEXT);
  });

  test.each(rows)('$kind: the delivery address and the shop', async (row) => {
    await row.logIn(() => undefined);
    await env.net.settle();
    const address = cache.get('address')?.data;
    const shop = cache.get('community')?.data;
    if (row.address === 'untouched') {
      expect(address).toBeUndefined();
      expect(shop).toEqual(SHOP_2);
      return;
    }
    // The demo customer's default address is in shop 1.
    expect(address).toMatchObject({ communityId: 1, residence: '人民广场' });
    expect(shop).toMatchObject(row.address === 'reply address and listed shop' ? SHOP_1 : { id: 1, type: 0 });
  });
});

describe('the edges of the address step', () => {
  test('a password login whose shop the cached list lacks keeps the current shop', async () => {
    cache.save('communities', [SHOP_2]);
    await rows[0]!.logIn(() => undefined);
    await env.net.settle();
    expect(cache.get('address')?.data).toMatchObject({ communityId: 1 });
    expect(cache.get('community')?.data).toEqual(SHOP_2);
  });

  test('a silent re-login keeps a cached delivery address, also an empty one', async () => {
    for (const cached of [{ id: 3, address: '旧地址', communityId: 2 }, {}]) {
      localStorage.setItem('wc.address', JSON.stringify(cached));
      await rows[1]!.logIn(() => undefined);
      await env.net.settle();
      expect(JSON.parse(localStorage.getItem('wc.address')!)).toEqual(cached);
      expect(cache.get('community')?.data.id).toBe(2);
    }
  });

  test('inside WeChat no login binds push', async () => {
    vi.stubGlobal('navigator', { ...navigator, userAgent: 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.40' });
    cache.save('openId', 'o-test');
    for (const row of rows) {
      const phone = await row.logIn(() => undefined);
      await env.net.settle();
      expect(cache.get('login')?.data.phone).toBe(phone);
    }
    expect(pushBindings(env.standin.db)).toEqual([]);
  });
});

/** Any action for logged-in users: it tells whether the device's session is a user's. */
const USER_ACTION = action('integralAction', 'getAllInfo');

/** Holds the answers of the requests of one action until the test releases them. */
function holdAnswers(method: string): () => void {
  let release!: () => void;
  const gate = new Promise<void>((done) => {
    release = done;
  });
  const answer = env.net.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).includes(`!${method}.sy`)) await gate;
    return answer(input, init);
  });
  return release;
}

/** The requests and the lazily loaded login code, until nothing is left under way. */
async function settleAll(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await vi.dynamicImportSettled();
    await env.net.settle();
  }
}

const sentLogins = () =>
  env.net.sent
    .filter((r) => r.url.includes('!doNotNeedSessionAndSecurity_login.sy'))
    .map((r) => ({
      method: r.method,
      url: r.url,
      body: Object.fromEntries(new URLSearchParams(r.body)),
    }));

describe('a lost session', () => {
  beforeEach(() => {
    location.hash = '#index_section';
    cache.save('login', readUserInfo({ id: userIdOf(CUSTOMER.phone)!, phone: CUSTOMER.phone })!);
  });

  test("with stored credentials: a silent login, its credential in a POST body, and the session is the user's again", async () => {
    await saveLoginForm({ phone: CUSTOMER.phone, userPwd: CUSTOMER.password });
    cache.save('address', { id: 3, address: '旧地址', communityId: 2 });
    service.get(USER_ACTION, {}, () => undefined);
    await settleAll();
    expect(sentLogins()).toEqual([
      {
        method: 'POST',
        url: expect.not.stringContaining(CUSTOMER.password),
        body: { phone: CUSTOMER.phone, userPwd: CUSTOMER.password, communityId: '2' },
      },
    ]);
    expect(toastText()).toBe(NOT_LOGGED_IN.message);
    expect(route).not.toHaveBeenCalled();
    expect(cache.get('login')?.data.name).toBe(CUSTOMER.name);
    // The server took the shop of the device's address as the user's, and the session is the user's.
    expect(env.standin.db.prepare('SELECT community_id FROM users WHERE phone = ?').get(CUSTOMER.phone)).toEqual({
      community_id: 2,
    });
    expect((await service.call(USER_ACTION, {})).kind).toBe('ok');
  });

  test('with stored credentials the server refuses: a guest on the login screen', async () => {
    await saveLoginForm({ phone: CUSTOMER.phone, userPwd: 'revoked' });
    service.get(USER_ACTION, {}, () => undefined);
    await settleAll();
    expect(sentLogins()).toHaveLength(1);
    expect(cache.get('login')).toBeUndefined();
    expect(hasStoredCredentials()).toBe(false);
    expect(storedSecret()).toBeUndefined();
    expect(route).toHaveBeenCalledWith('#login_section');
    expect(toastText()).toBe(NOT_LOGGED_IN.message);
  });

  test('without stored credentials: the login screen, whose back control is marked 300 ms later', async () => {
    await withClock(async () => {
      service.get(USER_ACTION, {}, () => undefined);
      await settleOnClock(env.net);
      expect(sentLogins()).toEqual([]);
      expect(route).toHaveBeenCalledWith('#login_section');
      const control = document.getElementById('loginBack_button')!;
      await vi.advanceTimersByTimeAsync(LOGIN_BACK_MARK_MS - 1);
      expect(control.hasAttribute('data-back')).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(control.hasAttribute('data-back')).toBe(true);
    });
  });

  test('two lost sessions close together make one silent login', async () => {
    await saveLoginForm({ phone: CUSTOMER.phone, userPwd: CUSTOMER.password });
    const release = holdAnswers('doNotNeedSessionAndSecurity_login');
    service.get(USER_ACTION, {}, () => undefined);
    service.get(action('userAction', 'getRegularPurchaseList'), {}, () => undefined);
    await settleAll();
    release();
    await settleAll();
    expect(sentLogins()).toHaveLength(1);
    expect(cache.get('login')?.data.name).toBe(CUSTOMER.name);
  });
});

describe('the password login', () => {
  const form = { phone: CUSTOMER.phone, userPwd: CUSTOMER.password };
  const goLogins = () => env.net.sent.filter((r) => r.url.includes('!doNotNeedSessionAndSecurity_goLogin.sy'));

  test('keeps the credential the server issued, never the typed password, and sends it in a body', async () => {
    await clickLogin_service(form, true, true);
    await env.net.settle();
    const secret = storedSecret()!;
    expect(secret).not.toBe(CUSTOMER.password);
    expect(findCredential(env.standin.db, userIdOf(CUSTOMER.phone)!, secret)).toBeDefined();
    for (const key of Object.keys(localStorage)) {
      expect(localStorage.getItem(key)).not.toContain(secret);
      expect(localStorage.getItem(key)).not.toContain(CUSTOMER.password);
    }
    expect(goLogins()).toEqual([
      expect.objectContaining({ method: 'POST', url: expect.not.stringContaining('demo123') }),
    ]);
  });

  test('a refused login keeps the logged-in user logged in, on the device and on the server', async () => {
    await clickLogin_service({ phone: '13800000002', userPwd: 'demo123' }, true, true);
    await env.net.settle();
    const kept = storedSecret();
    await clickLogin_service({ phone: CUSTOMER.phone, userPwd: 'wrong' }, true, true);
    await env.net.settle();
    expect(toastText()).toBe(WRONG_LOGIN);
    expect(cache.get('login')?.data.name).toBe('店员小橙');
    expect(storedSecret()).toBe(kept);
    const still = await service.call(USER_ACTION, {});
    expect(still.kind).toBe('ok');
  });

  test('a second tap while the first login is out sends nothing; once it is over the button works again', async () => {
    const release = holdAnswers('doNotNeedSessionAndSecurity_goLogin');
    const first = clickLogin_service(form, true, true);
    await clickLogin_service(form, true, true);
    release();
    await first;
    await env.net.settle();
    expect(goLogins()).toHaveLength(1);
    await clickLogin_service(form, true, true);
    expect(goLogins()).toHaveLength(2);
  });
});

describe('logout', () => {
  test('"退出登录" of the settings: once the server confirms, its session has no user, the shop is the default one and the badge hides', async () => {
    await clickLogin_service({ phone: CUSTOMER.phone, userPwd: CUSTOMER.password }, true, true);
    await vi.dynamicImportSettled();
    await env.net.settle();
    expect(cache.get('community')?.data.id).toBe(1);
    cache.save('community', SHOP_2);
    vi.mocked(back).mockClear();
    document.body.insertAdjacentHTML('beforeend', '<article id="setList_article"></article>');
    renderSetList();
    [...document.querySelectorAll('button')].find((b) => b.textContent === '退出登录')!.click();
    await vi.dynamicImportSettled();
    expect(cache.get('login')).toBeUndefined();
    expect(back).toHaveBeenCalledWith(1);
    expect(document.querySelector('#userInfo_div .me-login')).not.toBeNull();
    await env.net.settle();
    expect(cache.get('community')?.data.id).toBe(1);
    expect(document.getElementById('cartAmount')?.hidden).toBe(true);
    const after = await service.call(USER_ACTION, {}, { own: 'all' });
    expect(after).toMatchObject({ kind: 'refused', code: NOT_LOGGED_IN.code });
  });
});
