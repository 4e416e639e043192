// The add action behind every add control, against the real stand-in: the line the server
// keeps for a guest or a user, the member-only and guest rules, a refusal, and what a reply
// does on the device (the flight and the badges, the guest's line ids, buy now's hand-over).
// The flight's animation and the screen framework's routing are replaced by records.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NOT_ON_SALE } from '../server/src/actions/cart';
import { cache } from '../src/common/cacheKeys';
import { registerFrameHooks, resetFrameHooks } from '../src/common/hooks';
import { DEMO_GOODS } from '../src/menu/specification.fixtures';
import {
  ADDED_TEXT,
  addShoppingCar,
  FLY_BADGE_DELAY_MS,
  GUEST_CART_RELOAD_MS,
  MEMBERS_ONLY_TEXT,
  NOT_LOGGED_IN_TEXT,
} from '../src/menu/specificationAdd';
import { fly } from '../src/platform/fly';
import { route } from '../src/platform/framework';
import { resetModuleStates } from '../src/platform/state';
import { settleOnClock, useStandinNetwork, withClock } from './network';

vi.mock('../src/platform/fly', () => ({ fly: vi.fn() }));
vi.mock('../src/platform/framework', async (original) => ({
  ...(await original<typeof import('../src/platform/framework')>()),
  route: vi.fn(),
}));

const env = useStandinNetwork();

const { shampoo: SHAMPOO, apple: APPLE, peach: PEACH } = DEMO_GOODS;
const plain = { type: 0, color: '', size: '' } as const;
const flight = {
  start: { top: 300, left: 50 },
  end: { top: 600, left: 200, width: 20, height: 20 },
  sec: 'productList_section',
};

/** What the cart and the checkout are asked to do (the composition root registers their functions). */
const getShoppingCar_service = vi.fn();
const getOfflineShoppingCar_service = vi.fn();
const buyNow = vi.fn();

const toastText = () => document.querySelector('.ui-toast.show')?.textContent;
const tabBadge = () => document.getElementById('cartAmount')!;
const listBadge = () => document.querySelector<HTMLElement>('#productList_section .logo')!;
const adds = () => env.net.sent.filter((r) => r.url.includes('addShoppingCar'));
const query = (url: string) => Object.fromEntries(new URL(url, location.origin).searchParams);

function lines(where: 'user_id' | 'visitor_id', owner: number | string) {
  return env.standin.db
    .prepare(`SELECT id, goods_id, color, size, quantity FROM carts WHERE ${where} = ? ORDER BY id`)
    .all(owner) as { id: number; goods_id: number; color: string | null; size: string | null; quantity: number }[];
}

const amount = (where: 'user_id' | 'visitor_id', owner: number | string) =>
  lines(where, owner).reduce((n, l) => n + l.quantity, 0);

beforeEach(() => {
  vi.clearAllMocks();
  resetModuleStates();
  document.body.innerHTML = `<footer><em id="cartAmount" class="badge" hidden></em></footer>
    <section id="productList_section"><a class="footer_cart"><em class="logo" hidden></em></a></section>`;
  registerFrameHooks({ getShoppingCar_service, getOfflineShoppingCar_service, buyNow });
});
afterEach(() => {
  resetFrameHooks();
});

describe('the line the server keeps', () => {
  test("a guest's add is the visitor's line with the choice and quantity; the device keeps its id", async () => {
    cache.save('unloginId', 'vis-add-guest');
    addShoppingCar({ type: 0, color: '粉色', size: '400ml' }, 0, 2, SHAMPOO, '¥0.01', 0, 'productList_section');
    await env.net.settle();
    const [line] = lines('visitor_id', 'vis-add-guest');
    expect(line).toMatchObject({ goods_id: SHAMPOO, color: '粉色', size: '400ml', quantity: 2 });
    expect(cache.get('offlineShopCar')?.data).toEqual([String(line!.id)]);
    expect(toastText()).toBe(ADDED_TEXT);
    expect(tabBadge().textContent).toBe('2');

    // The same choice again adds to that line; its id moves to the end of the device's list once.
    addShoppingCar(plain, 0, 1, APPLE, '¥23.50', 0);
    addShoppingCar({ type: 0, color: '粉色', size: '400ml' }, 0, 1, SHAMPOO, '¥56.90', 0);
    await env.net.settle();
    const kept = lines('visitor_id', 'vis-add-guest');
    expect(kept.map((l) => l.quantity)).toEqual([3, 1]);
    expect(cache.get('offlineShopCar')?.data).toEqual([String(kept[1]!.id), String(kept[0]!.id)]);
    expect(tabBadge().textContent).toBe('4');
  });

  test("a user's add is the session user's line: no visitor id goes, and the device keeps no line ids", async () => {
    const user = env.logIn();
    const before = amount('user_id', user.id);
    addShoppingCar(plain, 0, 3, APPLE, '¥23.50', 0);
    await env.net.settle();
    expect(query(adds()[0]!.url)).not.toHaveProperty('unloginId');
    expect(amount('user_id', user.id)).toBe(before + 3);
    expect(cache.get('offlineShopCar')).toBeUndefined();
    expect(tabBadge().textContent).toBe(String(before + 3));
  });

  test('a booking sends its slots instead of colour and size', async () => {
    env.logIn();
    addShoppingCar({ type: 1, reservationTime: '3,4' }, 0, 1, APPLE, '¥1.00', 0);
    await env.net.settle();
    const sent = query(adds()[0]!.url);
    expect(sent['reservationTime']).toBe('3,4');
    expect(sent).not.toHaveProperty('color');
    expect(sent).not.toHaveProperty('size');
  });

  test('a refusal shows its message and changes nothing on the device', async () => {
    cache.save('unloginId', 'vis-add-refused');
    addShoppingCar(plain, 0, 1, 999_999, '¥23.50', 0, 'productList_section');
    await env.net.settle();
    expect(toastText()).toBe(NOT_ON_SALE);
    expect(lines('visitor_id', 'vis-add-refused')).toEqual([]);
    expect(cache.get('offlineShopCar')).toBeUndefined();
    expect(env.net.sent.map((r) => r.url).filter((u) => u.includes('getServiceEventAmountInCar'))).toEqual([]);
  });
});

describe('who may add', () => {
  test('a guest buying now gets "您还没有登录" only: no request, no login screen', async () => {
    addShoppingCar(plain, 1, 1, APPLE, '¥23.50', 0);
    await env.net.settle();
    expect(toastText()).toBe(NOT_LOGGED_IN_TEXT);
    expect(env.net.sent).toEqual([]);
    expect(route).not.toHaveBeenCalled();
  });

  test.each([
    ['a user of level 0', false, () => env.logIn().id],
    ['a member', true, () => env.logIn({ level: 1 }).id],
    [
      'a guest',
      true,
      () => {
        cache.save('unloginId', 'vis-add-member');
        return 'vis-add-member';
      },
    ],
  ])('member-only goods for %s: added %s', async (_who, added, setUp) => {
    const owner = setUp();
    const peaches = () =>
      lines(typeof owner === 'number' ? 'user_id' : 'visitor_id', owner)
        .filter((l) => l.goods_id === PEACH)
        .reduce((n, l) => n + l.quantity, 0);
    const before = peaches();
    addShoppingCar(plain, 0, 1, PEACH, '¥28.90', 1);
    await env.net.settle();
    expect(peaches() - before).toBe(added ? 1 : 0);
    expect(toastText()).toBe(added ? ADDED_TEXT : MEMBERS_ONLY_TEXT);
    if (!added) {
      expect(adds()).toEqual([]);
      expect(route).toHaveBeenCalledWith('#help_section');
    }
  });
});

describe('after a successful add', () => {
  test("a list's flight of these goods plays, then that screen's badge shows the server's count", async () => {
    cache.save('unloginId', 'vis-add-flight');
    cache.save('fly', { ...flight, serviceEventId: String(APPLE) });
    addShoppingCar(plain, 0, 1, APPLE, '¥23.50', 0, 'productList_section');
    await env.net.settle();
    expect(fly).toHaveBeenCalledWith(expect.any(String), flight.start, flight.end, expect.any(Function));
    expect(listBadge().hidden).toBe(true);
    const asked = vi.spyOn(globalThis, 'fetch');
    await withClock(() => {
      vi.mocked(fly).mock.calls[0]![3]();
      vi.advanceTimersByTime(FLY_BADGE_DELAY_MS - 1);
      expect(asked).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(asked).toHaveBeenCalledOnce();
    });
    await env.net.settle();
    expect(listBadge().textContent).toBe('1');
    expect(listBadge().hidden).toBe(false);
  });

  test.each([
    ['a flight of other goods', { ...flight, serviceEventId: String(SHAMPOO) }, 'productList_section'],
    ['no flight at all', undefined, 'productList_section'],
    ['no origin (detail, home rows)', { ...flight, serviceEventId: String(APPLE) }, undefined],
  ])('%s: no flight, still the toast and the tab badge', async (_name, record, origin) => {
    cache.save('unloginId', `vis-add-noflight-${String(origin)}-${record?.serviceEventId}`);
    if (record) cache.save('fly', record);
    addShoppingCar(plain, 0, 1, APPLE, '¥23.50', 0, origin);
    await env.net.settle();
    expect(fly).not.toHaveBeenCalled();
    expect(toastText()).toBe(ADDED_TEXT);
    expect(tabBadge().textContent).toBe('1');
  });

  test('from the recommendations under the cart: a guest cart reloads 200 ms later, a user cart at once', async () => {
    cache.save('unloginId', 'vis-add-shopcar');
    addShoppingCar(plain, 0, 1, APPLE, '¥23.50', 0, 'shopCar');
    await withClock(async () => {
      await settleOnClock(env.net);
      expect(getOfflineShoppingCar_service).not.toHaveBeenCalled();
      vi.advanceTimersByTime(GUEST_CART_RELOAD_MS - 1);
      expect(getOfflineShoppingCar_service).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(getOfflineShoppingCar_service).toHaveBeenCalledOnce();
    });
    expect(cache.get('offlineShopCar')?.data).toEqual(lines('visitor_id', 'vis-add-shopcar').map((l) => String(l.id)));

    env.logIn();
    addShoppingCar(plain, 0, 1, APPLE, '¥23.50', 0, 'shopCar');
    await env.net.settle();
    expect(getShoppingCar_service).toHaveBeenCalledOnce();
    expect(cache.get('offlineShopCar')?.data).toHaveLength(1);
  });

  test('buy now hands the one new line of the server and its kind to the checkout, without the badge', async () => {
    const user = env.logIn();
    const before = lines('user_id', user.id).map((l) => l.id);
    addShoppingCar(plain, 1, 2, APPLE, '¥23.50', 0);
    await env.net.settle();
    const made = lines('user_id', user.id).filter((l) => !before.includes(l.id));
    expect(made).toMatchObject([{ goods_id: APPLE, quantity: 2 }]);
    expect(buyNow).toHaveBeenCalledExactlyOnceWith(made[0]!.id, 0);
    expect(tabBadge().textContent).toBe('');
    expect(toastText()).toBeUndefined();
  });
});
