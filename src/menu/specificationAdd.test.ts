import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../common/service', async (importOriginal) => {
  const real = await importOriginal<typeof import('../common/service')>();
  return { ...real, service: { get: vi.fn(), error: vi.fn() } };
});
vi.mock('../common/cart.service', () => ({ cartNum_service: vi.fn() }));
vi.mock('../platform/fly', () => ({ fly: vi.fn() }));
vi.mock('../platform/framework', () => ({ route: vi.fn() }));

import { cartNum_service } from '../common/cart.service';
import { registerFrameHooks, resetFrameHooks } from '../common/hooks';
import { action, service } from '../common/service';
import { cache } from '../platform/cache';
import { fly } from '../platform/fly';
import { route } from '../platform/framework';
import { resetModuleStates } from '../platform/state';
import { addShoppingCar, FLY_BADGE_DELAY_MS, GUEST_CART_RELOAD_MS, saveOfflineShopCar } from './specificationAdd';

const get = vi.mocked(service.get);
/** What the cart and the checkout are asked to do (their code registers these hooks). */
const getShoppingCar_service = vi.fn();
const getOfflineShoppingCar_service = vi.fn();
const buyNow = vi.fn();
const toastText = () => document.querySelector('.ui-toast.show')?.textContent;
const plain = { type: 0, color: '', size: '' } as const;

/** Answers the n-th request with success and the reply's data, read as the action reads it. */
function succeed(data: unknown, n = 0): void {
  const call = get.mock.calls[n]!;
  const read = (call[5] as { read?: (d: unknown) => unknown } | undefined)?.read;
  (call[2] as (d: unknown, m: string) => void)(read ? read(data) : data, '');
}

const asUser = (level = 0) => cache.save('login', { id: 1, phone: '13800000001', level, communityId: 1 });
const flight = {
  start: { top: 300, left: 50 },
  end: { top: 600, left: 200, width: 20, height: 20 },
  sec: 'productList_section',
};

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
  vi.clearAllMocks();
  vi.useFakeTimers();
  document.body.innerHTML = '';
  registerFrameHooks({ getShoppingCar_service, getOfflineShoppingCar_service, buyNow });
});
afterEach(() => {
  vi.useRealTimers();
  resetFrameHooks();
});

describe('guest cart lines', () => {
  test('an id is appended once: adding to a line the guest has moves it to the end', () => {
    saveOfflineShopCar(5);
    saveOfflineShopCar(8);
    saveOfflineShopCar('5');
    expect(cache.get('offlineShopCar')?.data).toEqual(['8', '5']);
  });
});

describe('the request', () => {
  test('a guest adds with the visitor id, the choice, the quantity and the shown price', () => {
    addShoppingCar({ type: 0, color: '粉色', size: '400ml' }, 0, 2, 390, '¥56.90', 0, 'productList_section');
    expect(get.mock.calls[0]![0]).toBe(action('shoppingAction', 'addShoppingCar'));
    expect(get.mock.calls[0]![1]).toEqual({
      serviceEventId: 390,
      num: 2,
      directBuy: 0,
      realPrice: '¥56.90',
      color: '粉色',
      size: '400ml',
      unloginId: cache.get('unloginId')?.data,
    });
  });

  test('a logged-in user sends no visitor id; a booking sends its slots instead of colour and size', () => {
    asUser();
    addShoppingCar({ type: 1, reservationTime: '3,4' }, 1, 1, 9, '¥1.00', 0);
    expect(get.mock.calls[0]![1]).toEqual({
      serviceEventId: 9,
      num: 1,
      directBuy: 1,
      realPrice: '¥1.00',
      reservationTime: '3,4',
    });
  });

  test('a guest buying now gets "您还没有登录" only: no request, no login screen', () => {
    addShoppingCar(plain, 1, 1, 101, '¥23.50', 0);
    expect(toastText()).toBe('您还没有登录');
    expect(get).not.toHaveBeenCalled();
    expect(route).not.toHaveBeenCalled();
  });

  test.each([
    ['a user of level 0', () => asUser(0), false],
    ['a member', () => asUser(1), true],
    ['a guest', () => undefined, true],
  ])('member-only goods for %s: sent %s', (_who, setUp, sent) => {
    setUp();
    addShoppingCar(plain, 0, 1, 111, '¥28.90', 1);
    expect(get.mock.calls.length > 0).toBe(sent);
    if (!sent) {
      expect(toastText()).toBe('此商品为会员专享商品');
      expect(route).toHaveBeenCalledWith('#help_section');
    }
  });

  test('a refusal shows its message and changes nothing', () => {
    addShoppingCar(plain, 0, 1, 101, '¥23.50', 0);
    (get.mock.calls[0]![3] as (r: unknown) => void)({ success: false, message: '库存不足' });
    expect(toastText()).toBe('库存不足');
    expect(cache.get('offlineShopCar')).toBeUndefined();
    expect(cartNum_service).not.toHaveBeenCalled();
  });
});

describe('a successful add', () => {
  test("a guest's add from a list: the flight of these goods plays, the badges refresh, the line is kept", () => {
    cache.save('fly', { ...flight, serviceEventId: '390' });
    addShoppingCar(plain, 0, 1, 390, '¥56.90', 0, 'productList_section');
    succeed({ shoppingCarId: 77, type: 0 });
    expect(fly).toHaveBeenCalledWith(expect.any(String), flight.start, flight.end, expect.any(Function));
    expect(cache.get('offlineShopCar')?.data).toEqual(['77']);
    expect(toastText()).toBe('添加成功!');
    expect(cartNum_service).toHaveBeenCalledWith();
    vi.mocked(fly).mock.calls[0]![3]();
    vi.advanceTimersByTime(FLY_BADGE_DELAY_MS - 1);
    expect(cartNum_service).not.toHaveBeenCalledWith('productList_section');
    vi.advanceTimersByTime(1);
    expect(cartNum_service).toHaveBeenCalledWith('productList_section');
  });

  test.each([
    ['a flight of other goods', { ...flight, serviceEventId: '101' }, 'productList_section'],
    ['no flight at all', undefined, 'productList_section'],
    ['no origin (detail, home rows)', { ...flight, serviceEventId: '390' }, undefined],
  ])('%s: no flight, still the toast and the badge', (_name, record, origin) => {
    if (record) cache.save('fly', record);
    addShoppingCar(plain, 0, 1, 390, '¥56.90', 0, origin);
    succeed({ shoppingCarId: 3 });
    expect(fly).not.toHaveBeenCalled();
    expect(toastText()).toBe('添加成功!');
    expect(cartNum_service).toHaveBeenCalledWith();
  });

  test('from the recommendations under the cart: a guest cart reloads 200 ms later, a user cart at once', () => {
    addShoppingCar(plain, 0, 1, 101, '¥23.50', 0, 'shopCar');
    succeed({ shoppingCarId: 4 });
    expect(getOfflineShoppingCar_service).not.toHaveBeenCalled();
    vi.advanceTimersByTime(GUEST_CART_RELOAD_MS);
    expect(getOfflineShoppingCar_service).toHaveBeenCalledOnce();
    expect(cache.get('offlineShopCar')?.data).toEqual(['4']);
    asUser();
    addShoppingCar(plain, 0, 1, 101, '¥23.50', 0, 'shopCar');
    succeed({ shoppingCarId: 5 }, 1);
    expect(getShoppingCar_service).toHaveBeenCalledOnce();
    expect(cache.get('offlineShopCar')?.data).toEqual(['4']);
  });

  test('buy now hands the one new line and its kind to the checkout, without the badge', () => {
    asUser();
    addShoppingCar(plain, 1, 2, 101, '¥23.50', 0);
    succeed({ shoppingCarId: 12, type: 1 });
    expect(buyNow).toHaveBeenCalledExactlyOnceWith(12, 1);
    expect(cartNum_service).not.toHaveBeenCalled();
    expect(toastText()).toBeUndefined();
  });
});
