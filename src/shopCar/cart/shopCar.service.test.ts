import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../common/service', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../common/service')>();
  return { ...real, service: { get: vi.fn(), error: vi.fn() } };
});
vi.mock('../../menu/product.service', () => ({ getRelateServiceEvent_service: vi.fn() }));
vi.mock('../../menu/menu', () => ({ classificationReload: vi.fn() }));

import { cache } from '../../common/cacheKeys';
import { action, service } from '../../common/service';
import { readUserInfo } from '../../common/types';
import { classificationReload } from '../../menu/menu';
import { getRelateServiceEvent_service } from '../../menu/product.service';
import { CART, getShoppingCar_control } from './shopCar';
import { shoppingCartArticleShow } from './shopCar.app';
import { prepareShoppingCar } from './shopCar.records';
import {
  acquireCarriage,
  bindShoppingCarWithUserId_service,
  deleteShoppingCar_service,
  getOfflineShoppingCar_service,
  getShoppingCar_service,
} from './shopCar.service';
import { renderCartLikes } from './shopCarLikes';

const get = vi.mocked(service.get);

const USER = readUserInfo({ id: 1, phone: '13800000001', communityId: 1 })!;
const CART_REPLY = [
  { key: '日用百货', value: [{ id: 11, num: 2, color: '', size: '', serviceEvent: { id: 390, name: '洗发水' } }] },
];

/** The calls of one action, by method name. */
const callsOf = (method: string) =>
  get.mock.calls.filter((c) => c[0] === action('shoppingAction', method) || c[0] === action('userAction', method));

/** Answers a call with success, the data read as the wrapper reads it. */
function succeed(call: (typeof get.mock.calls)[number], data: unknown): void {
  const options = call[5] as { read?: (data: unknown) => unknown } | undefined;
  (call[2] as (d: unknown, m: string) => void)(options?.read ? options.read(data) : data, '');
}

const tip = () => document.querySelector<HTMLElement>(CART.tip)!;

beforeEach(() => {
  localStorage.clear();
  get.mockReset();
  vi.mocked(getRelateServiceEvent_service).mockClear();
  vi.mocked(classificationReload).mockClear();
  document.body.innerHTML = `
    <footer><em id="cartAmount" class="badge" hidden></em></footer>
    <article id="shoppingCart_article">
      <article class="inner"></article>
      <ul id="${CART.list}" hidden></ul>
      <div id="${CART.empty}"></div>
      <ul id="${CART.likes}"></ul>
      <p class="free-delivery">满<span id="orderAmount">0</span>包邮，还差<span id="orderAmountMoney">0</span>元</p>
      <span id="totalNum">3</span><span id="totalMoney">9.90</span>
    </article>`;
});

describe('showing the cart tab', () => {
  test('a guest gets the guest cart, its missing id list saved as empty, sent with the visitor id and shop', () => {
    tip().hidden = false;
    cache.save('community', { id: 3, name: '陆家嘴附近', type: 0 });
    shoppingCartArticleShow();
    expect(tip().hidden).toBe(true);
    expect(cache.get('offlineShopCar')?.data).toEqual([]);
    const [fetch] = callsOf('getShoppingCarWithoutLogin');
    expect(fetch![1]).toEqual({ shoppingCarIds: '', communityId: 3, unloginId: cache.get('unloginId')!.data });
    expect(callsOf('getShoppingCar')).toHaveLength(0);
    expect(document.querySelector('#shoppingCart_article > article')!.classList.contains('active')).toBe(true);
  });

  test('a logged-in user with a shop gets the logged-in cart, which marks the classification tab to reload', () => {
    cache.save('login', USER);
    cache.save('openId', 'wx-open-1');
    shoppingCartArticleShow();
    expect(callsOf('getShoppingCar')[0]![1]).toEqual({ openId: 'wx-open-1' });
    expect(classificationReload).toHaveBeenCalledWith(true);
    expect(callsOf('getShoppingCarWithoutLogin')).toHaveLength(0);
  });

  test('a user without a shop saves the current shop first, and the cart is fetched only once that succeeded', () => {
    cache.save('login', { ...USER, communityId: null });
    cache.save('community', { id: 2, name: '徐家汇附近', type: 0 });
    shoppingCartArticleShow();
    const [save] = callsOf('saveCommunity');
    expect(save![1]).toEqual({ communityId: 2 });
    expect(callsOf('getShoppingCar')).toHaveLength(0);
    succeed(save!, { ...USER, communityId: 2 });
    expect(cache.get('login')?.data.communityId).toBe(2);
    expect(callsOf('getShoppingCar')).toHaveLength(1);
  });
});

describe('a cart reply', () => {
  test('an empty one shows the empty state and keeps the last cart and threshold', async () => {
    renderCartLikes([{ id: 5, name: '苹果', picture: '', priceInUse: '¥5' }]);
    cache.save('shoppingCarData', CART_REPLY);
    getOfflineShoppingCar_service();
    succeed(callsOf('getShoppingCarWithoutLogin')[0]!, []);
    expect(document.getElementById(CART.list)!.hidden).toBe(true);
    expect(document.getElementById(CART.empty)!.hidden).toBe(false);
    expect(document.getElementById(CART.likes)!.children).toHaveLength(0);
    expect(cache.get('shoppingCarData')?.data).toEqual(CART_REPLY);
    expect(callsOf('getFreightFreeLimit')).toHaveLength(0);
    // The emptied list takes the next related goods again.
    renderCartLikes([{ id: 6, name: '梨', picture: '', priceInUse: '¥6' }]);
    expect(document.getElementById(CART.likes)!.textContent).toContain('梨');
  });

  test.each([
    ['a first fetch asks for the goods related to the first line', undefined, 1],
    ['a fetch after an edit keeps the related goods', 'edit', 0],
  ])('%s', async (_what, mark, related) => {
    cache.save('login', USER);
    getShoppingCar_service(mark);
    succeed(callsOf('getShoppingCar')[0]!, CART_REPLY);
    expect(document.getElementById(CART.list)!.hidden).toBe(false);
    expect(document.getElementById(CART.empty)!.hidden).toBe(true);
    expect(callsOf('getFreightFreeLimit')).toHaveLength(1);
    expect(cache.get('shoppingCarData')?.data).toMatchObject([{ key: '日用百货', value: [{ id: 11 }] }]);
    const asked = vi.mocked(getRelateServiceEvent_service).mock.calls;
    expect(asked).toEqual(related ? [[390, undefined, 3, undefined, expect.any(Function)]] : []);
    if (!related) return;
    // The related goods that come back are drawn under the cart.
    const apple = { id: 5, name: '苹果', type: 0, picture: '', priceInUse: '¥5', priceNotInUse: '', stockNum: 3 };
    asked[0]![4]!([
      { ...apple, markType: null, serviceEventMarkName: '', markNameLength: null, discountRuleTypes: [] },
    ]);
    await vi.waitFor(() => expect(document.getElementById(CART.likes)!.textContent).toContain('苹果'));
  });

  test('every fetch refreshes the badge first', () => {
    getOfflineShoppingCar_service();
    expect(get.mock.calls[0]![0]).toBe(action('shoppingAction', 'getServiceEventAmountInCar'));
  });
});

describe('the free-delivery threshold', () => {
  test.each([
    ['a positive threshold shows the tip and is kept', 39, false, '39', 39],
    ['0 changes nothing and keeps the last positive one', 0, true, '0', 28],
    ['a damaged reply changes nothing', 'x', true, '0', 28],
  ])('%s', (_what, amount, hidden, shown, kept) => {
    cache.save('deliveryFreight', 28);
    tip().hidden = true;
    acquireCarriage();
    succeed(callsOf('getFreightFreeLimit')[0]!, { minimumDeliveryAmount: amount });
    expect(tip().hidden).toBe(hidden);
    expect(document.getElementById('orderAmount')!.textContent).toBe(shown);
    expect(cache.get('deliveryFreight')?.data).toBe(kept);
  });
});

describe('deleting lines', () => {
  test("on success the lines leave the screen with an emptied group, the totals are zero, the guest's ids stay", () => {
    const goods = { id: 390, name: '洗发水', price4Show: 1 };
    getShoppingCar_control(
      prepareShoppingCar(
        [
          { key: '日用百货', value: [{ id: 11, num: 1, serviceEvent: goods }] },
          {
            key: '水果',
            value: [
              { id: 12, num: 1, serviceEvent: goods },
              { id: 13, num: 1, serviceEvent: goods },
            ],
          },
        ],
        false,
      ),
    );
    cache.save('offlineShopCar', ['11', '12', '13']);
    deleteShoppingCar_service(['11', 12]);
    const [del] = callsOf('deleteShoppingCar');
    expect(JSON.parse(String((del![1] as Record<string, unknown>)['shoppingCarIds']))).toEqual([11, 12]);
    succeed(del!, null);
    const list = document.getElementById(CART.list)!;
    expect([...list.querySelectorAll('[data-cart-line]')].map((e) => e.getAttribute('data-cart-line'))).toEqual(['13']);
    expect(list.querySelectorAll('[data-cart-group]')).toHaveLength(1);
    expect(document.getElementById('totalNum')!.textContent).toBe('0');
    expect(document.getElementById('totalMoney')!.textContent).toBe('0.00');
    expect(cache.get('offlineShopCar')?.data).toEqual(['11', '12', '13']);
    expect(callsOf('getServiceEventAmountInCar')).toHaveLength(1);

    // The next fetch draws into the same list.
    getShoppingCar_control(
      prepareShoppingCar([{ key: '水果', value: [{ id: 14, num: 1, serviceEvent: goods }] }], false),
    );
    expect([...list.querySelectorAll('[data-cart-line]')].map((e) => e.getAttribute('data-cart-line'))).toEqual(['14']);
  });
});

describe('binding the guest cart after a login', () => {
  test('without `offlineShopCar` nothing is sent', () => {
    bindShoppingCarWithUserId_service();
    expect(get).not.toHaveBeenCalled();
  });

  test('a guest who added nothing sends an empty text', () => {
    cache.save('offlineShopCar', []);
    bindShoppingCarWithUserId_service();
    expect(callsOf('bindShoppingCarWithUserId')[0]![1]).toMatchObject({ shoppingCarIds: '' });
  });

  test('success refreshes the badge and forgets the ids', () => {
    cache.save('unloginId', 'visitor-1');
    cache.save('offlineShopCar', ['4', '9']);
    bindShoppingCarWithUserId_service();
    const [bind] = callsOf('bindShoppingCarWithUserId');
    expect(bind![1]).toEqual({ shoppingCarIds: '4,9', unloginId: 'visitor-1' });
    expect(bind![3]).toBeUndefined(); // failures take the shared error path
    succeed(bind!, null);
    expect(cache.get('offlineShopCar')).toBeUndefined();
    expect(callsOf('getServiceEventAmountInCar')).toHaveLength(1);
  });
});
