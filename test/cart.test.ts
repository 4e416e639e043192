// The cart services against the real stand-in: a guest's cart as the device names it, and
// the binding of that cart to the account at login.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { beforeEach, describe, expect, test } from 'vitest';
import { addCartLine } from '../server/src/actions/cart';
import { cache } from '../src/common/cacheKeys';
import { readUserInfo } from '../src/common/types';
import { CART } from '../src/shopCar/cart/shopCar';
import {
  bindShoppingCarWithUserId_service,
  getOfflineShoppingCar_service,
  getShoppingCar_service,
} from '../src/shopCar/cart/shopCar.service';
import { useStandinNetwork } from './network';
import { userSession } from './standin';

const env = useStandinNetwork();

beforeEach(() => {
  location.hash = '#index_section';
  // The list, the badge and the free-delivery line start hidden, so a test that finds the line
  // visible knows the service revealed it.
  document.body.innerHTML = `
    <footer><em id="cartAmount" class="badge" hidden></em></footer>
    <article id="shoppingCart_article">
      <ul id="${CART.list}" hidden></ul><div id="${CART.empty}"></div>
      <p class="free-delivery" hidden>满<span id="orderAmount">0</span>包邮，还差<span id="orderAmountMoney">0</span>元</p>
    </article>`;
});

const SHAMPOO = 390;
const APPLE = 101;
/**
 * The cached cart is a list of groups, each holding its lines under `value`. The ids are flattened
 * across groups, and a missing cart gives an empty list.
 */
const cachedLineIds = () =>
  (cache.get('shoppingCarData')?.data ?? []).flatMap((g) =>
    ((g as { value: { id: number }[] }).value ?? []).map((l) => l.id),
  );
const badge = () => document.getElementById('cartAmount')!.textContent;

/** A guest of this device with two lines, and a line of another visitor whose id the device also holds. */
function guestWithLines(visitorId: string) {
  const own = [
    addCartLine(env.standin.db, { visitorId }, { goodsId: SHAMPOO, color: '蓝色', size: '200ml', quantity: 2 }),
    addCartLine(env.standin.db, { visitorId }, { goodsId: APPLE, quantity: 1 }),
  ];
  // The foreign line has quantity 7, so a leak would show in the badge as 10 instead of 2 + 1 = 3.
  const foreign = addCartLine(env.standin.db, { visitorId: `${visitorId}-other` }, { goodsId: APPLE, quantity: 7 });
  cache.save('unloginId', visitorId);
  // The device names its cart by line ids kept as strings. The foreign id is among them, so the
  // server has to check the visitor as well as the ids.
  cache.save('offlineShopCar', [...own, foreign].map(String));
  cache.save('community', { id: 1, name: '人民广场附近', type: 0 });
  return { own, foreign };
}

describe('the guest cart', () => {
  test("shows the guest's own lines, prepared, with the shop's free-delivery threshold and the badge", async () => {
    const { own } = guestWithLines('vis-fetch');
    getOfflineShoppingCar_service();
    await env.net.settle();
    // Both sides are sorted the same way, so the test does not depend on the order in which the
    // groups arrive.
    expect(cachedLineIds().sort()).toEqual([...own].sort());
    // The line is looked up by its goods id inside `serviceEvent`, which differs from the cart
    // line id used above.
    const line = (cache.get('shoppingCarData')!.data as { value: { serviceEvent: Record<string, unknown> }[] }[])
      .flatMap((g) => g.value)
      .find((l) => l.serviceEvent['id'] === SHAMPOO)!;
    expect(line.serviceEvent['picture']).toMatch(/^\/files\//);
    expect(line.serviceEvent['specification']).toEqual([
      { name: '颜色', val: ['蓝色', '粉色'], key: 'colorName' },
      expect.objectContaining({ key: 'sizeName', val: ['200ml', '400ml'] }),
    ]);
    expect(line.serviceEvent).not.toHaveProperty('discountsPrice');
    expect(cache.get('deliveryFreight')?.data).toBe(39);
    expect(document.querySelector<HTMLElement>(CART.tip)!.hidden).toBe(false);
    expect(badge()).toBe('3');
  });

  test('a new guest sends no ids and sees the empty state', async () => {
    getOfflineShoppingCar_service();
    await env.net.settle();
    // An absent parameter would read as null, so the empty string shows that the request does
    // carry `shoppingCarIds`, with nothing in it.
    expect(
      new URL(env.net.sent.find((r) => r.url.includes('WithoutLogin'))!.url, location.origin).searchParams.get(
        'shoppingCarIds',
      ),
    ).toBe('');
    expect(document.getElementById(CART.empty)!.hidden).toBe(false);
    expect(cache.get('shoppingCarData')).toBeUndefined();
  });
});

describe('binding the guest cart at login', () => {
  test("the guest's lines become the account's; another visitor's line stays that visitor's", async () => {
    const { own, foreign } = guestWithLines('vis-bind');
    const { sessionId, user } = userSession(env.standin.db, '13800000003');
    // The session makes the server know the account, and the cached login makes the device know
    // it. Both are set before the binding is asked for.
    env.net.useSession(sessionId);
    cache.save('login', readUserInfo(user)!);
    bindShoppingCarWithUserId_service();
    await env.net.settle();
    expect(cache.get('offlineShopCar')).toBeUndefined();
    // Rows come back in id order, which is the order of insertion: the two own lines, then the
    // foreign one. Its null owner shows that knowing an id is not enough to claim a line.
    const owners = env.standin.db
      .prepare('SELECT id, user_id FROM carts WHERE id IN (?, ?, ?) ORDER BY id')
      .all(...own, foreign) as { id: number; user_id: number | null }[];
    expect(owners).toEqual([
      { id: own[0], user_id: user.id },
      { id: own[1], user_id: user.id },
      { id: foreign, user_id: null },
    ]);
    expect(badge()).toBe('3');

    // The account's own cart is then fetched, which proves the moved lines are reachable without
    // the device's id list.
    getShoppingCar_service();
    await env.net.settle();
    expect(cachedLineIds().sort()).toEqual([...own].sort());
  });

  test('a refused binding keeps the ids for the next login', async () => {
    guestWithLines('vis-refused');
    // The session is gone: the server answers code -1.
    cache.save('login', readUserInfo({ id: 1, phone: '13800000001' })!);
    bindShoppingCarWithUserId_service();
    await env.net.settle();
    const reply = env.net.sent.find((r) => r.url.includes('bindShoppingCarWithUserId'));
    // The refusal arrives with status 200, so success has to be read from the body. All three ids,
    // two own and one foreign, must still be there for another try.
    expect(reply?.status).toBe(200);
    expect(cache.get('offlineShopCar')?.data).toHaveLength(3);
  });
});
