import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../common/version.service', () => ({ getVersionMessage_service: vi.fn() }));
vi.mock('../common/Jpush', () => ({ bindJpushAcInfo: vi.fn() }));
vi.mock('../common/cart.service', () => ({ cartNum_service: vi.fn() }));
vi.mock('./me', () => ({ getAllInfo: vi.fn(), renderUserInfo: vi.fn() }));
vi.mock('./family', () => ({ familyList: vi.fn() }));
vi.mock('../platform/ui', () => ({ toast: vi.fn() }));
vi.mock('../platform/framework', () => ({ back: vi.fn(), showArticle: vi.fn(), currentScreen: vi.fn() }));
vi.mock('../common/config', async (original) => ({
  ...(await original<typeof import('../common/config')>()),
  isWechatClient: vi.fn(() => false),
}));

import { cache } from '../common/cacheKeys';
import { cartNum_service } from '../common/cart.service';
import { fileServerUrl, isWechatClient } from '../common/config';
import { registerFrameHooks, resetFrameHooks } from '../common/hooks';
import { bindJpushAcInfo } from '../common/Jpush';
import { readUserInfo } from '../common/types';
import { getVersionMessage_service } from '../common/version.service';
import { flags } from '../platform/cache';
import { back, currentScreen, showArticle } from '../platform/framework';
import { resetModuleStates } from '../platform/state';
import { toast } from '../platform/ui';
import { storedLoginForm } from './credentials';
import { familyList } from './family';
import {
  completeLogin,
  FAMILY_RELOAD_DELAY_MS,
  HEADER_DELAY_MS,
  LOGIN_SUCCESS_TEXT,
  type LoginKind,
  QUICK_LOGIN_FOLLOW_UP_MS,
  readLoginReply,
  VERSION_FLAG,
} from './loginEffects';
import { getAllInfo, renderUserInfo } from './me';

const bindCart = vi.fn();
const REPLY_ADDRESS = { id: 5, address: '滨江路 8 号', communityId: 7 };
const SHOP_7 = { id: 7, name: '七号店', type: 0, place: '120.1,30.2' };
const reply = {
  id: 42,
  phone: '13800000042',
  name: '新用户',
  face: 'faces/42.png',
  password: 'issued-credential',
  communityId: 7,
  communityName: '七号店（用户）',
  communityType: 0,
  userAddress: REPLY_ADDRESS,
};

interface Row {
  kind: LoginKind;
  /** The stored credentials after it. */
  form: object;
  cart: 'now' | 'later';
  version: 'once' | 'every time';
  push: boolean;
  header: 'now' | 'later' | 'none';
  screen: 'home tab' | 'back' | 'stays';
  address: 'reply address and listed shop' | 'reply address and reply shop' | 'untouched';
  badges: boolean;
}

const rows: Row[] = [
  {
    kind: 'password',
    form: { phone: '13800000042', userPwd: 'issued-credential', openId: 'o-1' },
    cart: 'now',
    version: 'once',
    push: true,
    header: 'later',
    screen: 'home tab',
    address: 'reply address and listed shop',
    badges: false,
  },
  {
    kind: 'silent',
    form: { phone: '13800000042', userPwd: 'sent-credential' },
    cart: 'later',
    version: 'once',
    push: false,
    header: 'now',
    screen: 'stays',
    address: 'reply address and reply shop',
    badges: true,
  },
  {
    kind: 'register',
    form: { phone: '13800000042', userPwd: 'issued-credential' },
    cart: 'now',
    version: 'every time',
    push: true,
    header: 'now',
    screen: 'back',
    address: 'untouched',
    badges: false,
  },
  {
    kind: 'quick',
    form: { phone: '13800000042', userPwd: 'issued-credential' },
    cart: 'later',
    version: 'every time',
    push: true,
    header: 'none',
    screen: 'stays',
    address: 'untouched',
    badges: false,
  },
];

function run(kind: LoginKind, extra: { clearForm?: () => void; closePopup?: () => void } = {}) {
  const read = readLoginReply(reply)!;
  const sent =
    kind === 'password'
      ? { phone: '13800000042', userPwd: 'typed', openId: 'o-1' }
      : kind === 'silent'
        ? { phone: '13800000042', userPwd: 'sent-credential' }
        : { phone: '13800000042' };
  const credential = kind === 'silent' ? 'sent-credential' : read.credential;
  completeLogin(kind, { user: read.user, credential, sent, isMyTpl: true, ...extra });
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetModuleStates();
  vi.clearAllMocks();
  registerFrameHooks({ bindShoppingCarWithUserId_service: bindCart });
  cache.save('community', { id: 1, name: '默认店', type: 0 });
  cache.save('communities', [{ id: 1, name: '默认店', type: 0 }, SHOP_7]);
});

afterEach(() => {
  resetFrameHooks();
  vi.useRealTimers();
});

describe('what follows each way of logging in', () => {
  test.each(rows)('$kind', (row) => {
    const clearForm = vi.fn();
    const closePopup = vi.fn();
    run(row.kind, { clearForm, closePopup });

    // The records: the user without its password, the credentials with the right credential.
    expect(cache.get('login')?.data).toEqual(readUserInfo(reply));
    expect(JSON.stringify(cache.get('login')?.data)).not.toContain('credential');
    expect(storedLoginForm()).toEqual(row.form);

    // The cart: at once, or 500 ms later, or (silent) never.
    expect(bindCart).toHaveBeenCalledTimes(row.cart === 'now' ? 1 : 0);
    vi.advanceTimersByTime(QUICK_LOGIN_FOLLOW_UP_MS);
    expect(bindCart).toHaveBeenCalledTimes(row.kind === 'silent' ? 0 : 1);

    // The version report, and whether it looks at the installation's flag.
    expect(getVersionMessage_service).toHaveBeenCalledTimes(1);
    expect(flags.get(VERSION_FLAG)).toBe(row.version === 'once' ? 'false' : null);
    flags.set(VERSION_FLAG, 'false');
    run(row.kind);
    vi.advanceTimersByTime(QUICK_LOGIN_FOLLOW_UP_MS);
    expect(getVersionMessage_service).toHaveBeenCalledTimes(row.version === 'once' ? 1 : 2);

    expect(vi.mocked(bindJpushAcInfo).mock.calls.length > 0).toBe(row.push);
    expect(vi.mocked(getAllInfo).mock.calls.length > 0).toBe(row.badges);
  });

  test.each(rows)('$kind: the me header and the screen', (row) => {
    const clearForm = vi.fn();
    const closePopup = vi.fn();
    run(row.kind, { clearForm, closePopup });
    const header = { ...readUserInfo(reply), face: `${fileServerUrl}faces/42.png` };
    expect(vi.mocked(renderUserInfo).mock.calls).toEqual(row.header === 'now' ? [[header]] : []);
    vi.advanceTimersByTime(HEADER_DELAY_MS);
    expect(vi.mocked(renderUserInfo).mock.calls).toEqual(row.header === 'none' ? [] : [[header]]);

    expect(vi.mocked(back).mock.calls.length).toBe(row.screen === 'stays' ? 0 : 1);
    expect(vi.mocked(showArticle).mock.calls).toEqual(row.screen === 'home tab' ? [['home_article']] : []);
    expect(vi.mocked(cartNum_service).mock.calls.length).toBe(row.screen === 'home tab' ? 1 : 0);
    expect(clearForm).toHaveBeenCalledTimes(row.screen === 'stays' ? 0 : 1);
    expect(closePopup).toHaveBeenCalledTimes(row.kind === 'quick' ? 1 : 0);
    expect(vi.mocked(toast).mock.calls).toEqual(row.kind === 'silent' ? [] : [[LOGIN_SUCCESS_TEXT]]);
  });

  test.each(rows)('$kind: the delivery address and the shop', (row) => {
    run(row.kind);
    const address = cache.get('address')?.data;
    const shop = cache.get('community')?.data;
    if (row.address === 'untouched') {
      expect(address).toBeUndefined();
      expect(shop).toEqual({ id: 1, name: '默认店', type: 0 });
    } else {
      expect(address).toEqual(REPLY_ADDRESS);
      expect(shop).toEqual(
        row.address === 'reply address and listed shop' ? SHOP_7 : { id: 7, name: '七号店（用户）', type: 0 },
      );
    }
  });
});

describe('the edges of the address and screen steps', () => {
  test('a password login whose shop the cached list lacks keeps the current shop', () => {
    cache.save('communities', [{ id: 1, name: '默认店', type: 0 }]);
    run('password');
    expect(cache.get('address')?.data).toEqual(REPLY_ADDRESS);
    expect(cache.get('community')?.data.id).toBe(1);
  });

  test('a silent re-login keeps a cached delivery address, also an empty one', () => {
    for (const cached of [{ id: 3, address: '旧地址', communityId: 1 }, {}]) {
      localStorage.setItem('wc.address', JSON.stringify(cached));
      run('silent');
      expect(JSON.parse(localStorage.getItem('wc.address')!)).toEqual(cached);
      expect(cache.get('community')?.data.id).toBe(1);
    }
  });

  test('inside WeChat no login binds push', () => {
    vi.mocked(isWechatClient).mockReturnValue(true);
    for (const row of rows) run(row.kind);
    expect(bindJpushAcInfo).not.toHaveBeenCalled();
  });

  test('the family labels reload 500 ms after a password login only when they show', () => {
    vi.mocked(currentScreen).mockReturnValue('myFamily_section');
    run('password');
    vi.advanceTimersByTime(FAMILY_RELOAD_DELAY_MS - 1);
    expect(familyList).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(familyList).toHaveBeenCalledTimes(1);
    vi.mocked(currentScreen).mockReturnValue('index_section');
    run('password');
    vi.advanceTimersByTime(FAMILY_RELOAD_DELAY_MS);
    expect(familyList).toHaveBeenCalledTimes(1);
  });
});
