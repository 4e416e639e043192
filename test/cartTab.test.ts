// The cart tab against the real stand-in: which cart it shows for a guest, a user and a user
// without a shop, the empty state, the free-delivery threshold, the related goods under the
// cart and the deletion of lines as the server keeps them.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { addCartLine } from '../server/src/actions/cart';
import { cache } from '../src/common/cacheKeys';
import { classification } from '../src/menu/menu';
import { CART } from '../src/shopCar/cart/shopCar';
import { shoppingCartArticleShow } from '../src/shopCar/cart/shopCar.app';
import {
  acquireCarriage,
  bindShoppingCarWithUserId_service,
  deleteShoppingCar_service,
  getOfflineShoppingCar_service,
  getShoppingCar_service,
} from '../src/shopCar/cart/shopCar.service';
import { renderCartLikes } from '../src/shopCar/cart/shopCarLikes';
import { useStandinNetwork } from './network';
import { actionMethod, sentParams } from './standinFetch';

/**
 * The tests share this one handle: they put rows straight into `env.standin.db`, which sends no
 * request, and read what the page asked for from `env.net.sent`.
 */
const env = useStandinNetwork();
/**
 * Added with a colour and a size in the tests below, while the apple is added with neither, so
 * both shapes of a cart line are covered.
 */
const SHAMPOO = 390;
const APPLE = 101;

/**
 * Gives the parameters of each request for one method, with values as text (`'3'`, not 3). An
 * expected `[]` therefore means that the method was not requested at all.
 */
const asked = (method: string) => sentParams(env.net, method);
/**
 * Keeps the order of sending, so positions in this list can be compared.
 */
const methods = () => env.net.sent.map((r) => actionMethod(r.url));
/**
 * Looked up anew on each call, because `beforeEach` replaces the whole body and an element kept
 * from an earlier test would be detached.
 */
const tip = () => document.querySelector<HTMLElement>(CART.tip)!;
const shownLines = () =>
  [...document.querySelectorAll(`#${CART.list} [data-cart-line]`)].map((e) => Number(e.getAttribute('data-cart-line')));

/** Waits for the replies and the lazily loaded list of related goods. */
async function settle(): Promise<void> {
  // One reply can lead to the next request, as with saving a shop and then fetching the cart, so a
  // single round may end too early for the expectations.
  for (let i = 0; i < 4; i++) await env.net.settle();
}

// The goods code and the cart's related list load with their first use: loaded here, their
// requests and drawing happen within a settle.
beforeAll(async () => {
  await import('../src/menu/productDetail.service');
  await import('../src/shopCar/cart/shopCarLikes');
});

beforeEach(() => {
  // This flag lives in an imported module and outlasts a test. Without the reset, a `true` left by
  // one test could satisfy the expectation in another.
  classification.reload = false;
  // The starting values differ from the expected results where that matters: the list starts
  // hidden, and the totals 3 and 9.90 must visibly become 0 and 0.00 after a deletion.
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
  test("a guest gets the visitor's cart in the cached shop, the missing id list saved as empty", async () => {
    // Shown on purpose, so that finding it hidden afterwards proves that opening the tab hides it.
    tip().hidden = false;
    cache.save('community', { id: 3, name: '陆家嘴附近', type: 0 });
    shoppingCartArticleShow();
    expect(tip().hidden).toBe(true);
    // Checked before any reply is awaited: the empty list is saved during the call itself. It then
    // travels as the empty text in `shoppingCarIds`.
    expect(cache.get('offlineShopCar')?.data).toEqual([]);
    await settle();
    expect(asked('getShoppingCarWithoutLogin')).toEqual([
      { shoppingCarIds: '', communityId: '3', unloginId: cache.get('unloginId')!.data },
    ]);
    expect(asked('getShoppingCar')).toEqual([]);
    expect(document.getElementById(CART.empty)!.hidden).toBe(false);
    expect(document.querySelector('#shoppingCart_article > article')!.classList.contains('active')).toBe(true);
  });

  test("a user with a shop sees the account's lines, the related goods of the first, and the classification tab marked to reload", async () => {
    const user = env.logIn();
    const line = addCartLine(
      env.standin.db,
      { userId: user.id },
      { goodsId: SHAMPOO, color: '蓝色', size: '200ml', quantity: 2 },
    );
    // The cart request of a user carries this id and nothing else; `toEqual` would fail on a
    // further parameter such as a shop or user id.
    cache.save('openId', 'wx-open-1');
    shoppingCartArticleShow();
    await settle();
    expect(asked('getShoppingCar')).toEqual([{ openId: 'wx-open-1' }]);
    expect(asked('getShoppingCarWithoutLogin')).toEqual([]);
    expect(classification.reload).toBe(true);
    expect(shownLines()).toEqual([line]);
    expect(document.getElementById(CART.list)!.hidden).toBe(false);
    expect(document.getElementById(CART.empty)!.hidden).toBe(true);
    expect(asked('getRelateServiceEvent')).toEqual([
      expect.objectContaining({ serviceEventId: String(SHAMPOO), place: '3' }),
    ]);
    const related = document.getElementById(CART.likes)!;
    expect(related.children.length).toBeGreaterThan(0);
    expect(related.textContent).not.toBe('');
  });

  test("a user without a shop saves the current shop as the account's first, and sees the cart after", async () => {
    const user = env.logIn();
    // The shop is removed both here and in the cached login, so the row's 2 at the end can only
    // come from the save request.
    env.standin.db.prepare('UPDATE users SET community_id = NULL WHERE id = ?').run(user.id);
    cache.save('login', { ...user, communityId: null });
    cache.save('community', { id: 2, name: '徐家汇附近', type: 0 });
    shoppingCartArticleShow();
    await settle();
    const row = env.standin.db.prepare('SELECT community_id FROM users WHERE id = ?').get(user.id) as {
      community_id: number;
    };
    expect(row.community_id).toBe(2);
    expect(cache.get('login')?.data.communityId).toBe(2);
    const order = methods();
    // `indexOf` gives -1 for a missing method, and any sent cart request would come after -1. This
    // check keeps the order comparison below from passing when the shop was never saved.
    expect(order.indexOf('saveCommunity')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('getShoppingCar')).toBeGreaterThan(order.indexOf('saveCommunity'));
  });
});

describe('a cart reply', () => {
  test('an empty one shows the empty state, keeps the last cart and asks for no threshold', async () => {
    // Draws a related tile first, so the empty reply has something to remove.
    renderCartLikes([{ id: 5, name: '苹果', picture: '', priceInUse: '¥5' }]);
    const last = [{ key: '日用百货', value: [{ id: 11, num: 2, color: '', size: '', serviceEvent: { id: 390 } }] }];
    // The sample holds only a few fields of a line; the cast lets it through the type check. It
    // serves as a marker that must come back unchanged.
    cache.save('shoppingCarData', last as never);
    getOfflineShoppingCar_service();
    await settle();
    expect(document.getElementById(CART.list)!.hidden).toBe(true);
    expect(document.getElementById(CART.empty)!.hidden).toBe(false);
    expect(document.getElementById(CART.likes)!.children).toHaveLength(0);
    expect(cache.get('shoppingCarData')?.data).toEqual(last);
    expect(asked('getFreightFreeLimit')).toEqual([]);
    // The emptied list takes the next related goods again.
    renderCartLikes([{ id: 6, name: '梨', picture: '', priceInUse: '¥6' }]);
    expect(document.getElementById(CART.likes)!.textContent).toContain('梨');
  });

  test.each([
    ['a first fetch asks for the goods related to the first line', undefined, 1],
    ['a fetch after an edit keeps the related goods', 'edit', 0],
  ])('%s', async (_what, mark, related) => {
    // One line of one piece: the related goods have a first line to start from, and the badge must
    // read 1. Only the mark differs between the two rows.
    const user = env.logIn();
    addCartLine(env.standin.db, { userId: user.id }, { goodsId: APPLE, quantity: 1 });
    getShoppingCar_service(mark);
    await settle();
    expect(asked('getFreightFreeLimit')).toHaveLength(1);
    expect(asked('getRelateServiceEvent')).toHaveLength(related);
    // Every fetch refreshes the badge first.
    expect(methods()[0]).toBe('getServiceEventAmountInCar');
    expect(document.getElementById('cartAmount')!.textContent).toBe('1');
  });
});

describe('the free-delivery threshold', () => {
  // The store counts in fen and the page shows yuan: 3900 fen appears as 39.
  const limitOf = (fen: number) =>
    env.standin.db.prepare('UPDATE free_delivery_limits SET minimum_fen = ? WHERE shop_id = 1').run(fen);
  const demoLimit = () =>
    (
      env.standin.db.prepare('SELECT minimum_fen FROM free_delivery_limits WHERE shop_id = 1').get() as {
        minimum_fen: number;
      }
    ).minimum_fen;

  test.each([
    ['a positive threshold shows the tip and is kept', 3900, false, '39', 39],
    ['0 changes nothing and keeps the last positive one', 0, true, '0', 28],
  ])('%s', async (_what, fen, hidden, shown, kept) => {
    // Read before the change, so that `finally` can put the threshold back even when an
    // expectation fails.
    const before = demoLimit();
    limitOf(fen);
    try {
      // A value unlike either threshold tells the cases apart: 3900 fen replaces 28 by 39, while 0
      // leaves 28 in place.
      cache.save('deliveryFreight', 28);
      tip().hidden = true;
      acquireCarriage();
      await settle();
      expect(tip().hidden).toBe(hidden);
      expect(document.getElementById('orderAmount')!.textContent).toBe(shown);
      expect(cache.get('deliveryFreight')?.data).toBe(kept);
    } finally {
      limitOf(before);
    }
  });
});

describe('deleting lines', () => {
  test("the guest's lines leave the store and the screen, an emptied group with them; another visitor's line stays", async () => {
    const visitorId = 'vis-delete';
    cache.save('unloginId', visitorId);
    const soap = addCartLine(
      env.standin.db,
      { visitorId },
      { goodsId: SHAMPOO, color: '蓝色', size: '200ml', quantity: 1 },
    );
    const apples = [
      addCartLine(env.standin.db, { visitorId }, { goodsId: APPLE, quantity: 1 }),
      addCartLine(env.standin.db, { visitorId }, { goodsId: 102, quantity: 1 }),
    ];
    // The same goods as the first apple line but another owner, so a deletion that went by goods
    // or by bare line id would remove it too.
    const foreign = addCartLine(env.standin.db, { visitorId: 'vis-other' }, { goodsId: APPLE, quantity: 1 });
    const ids = [soap, ...apples].map(String);
    cache.save('offlineShopCar', ids);
    cache.save('community', { id: 1, name: '人民广场附近', type: 0 });
    getOfflineShoppingCar_service('edit');
    await settle();
    const groups = () => document.querySelectorAll(`#${CART.list} [data-cart-group]`).length;
    // Three lines in two groups. After the deletion one line in one group is left, so a group that
    // lost its lines must go as well.
    expect(groups()).toBe(2);

    // Ids are passed both as text and as a number, and the other visitor's id is asked for along
    // with the guest's own.
    deleteShoppingCar_service([String(soap), apples[0]!, foreign]);
    await settle();
    const left = env.standin.db
      .prepare(`SELECT id FROM carts WHERE id IN (?, ?, ?, ?) ORDER BY id`)
      .all(soap, ...apples, foreign)
      .map((r) => (r as { id: number }).id);
    expect(left).toEqual([apples[1], foreign]);
    expect(shownLines()).toEqual([apples[1]]);
    expect(groups()).toBe(1);
    expect(document.getElementById('totalNum')!.textContent).toBe('0');
    expect(document.getElementById('totalMoney')!.textContent).toBe('0.00');
    // The saved ids still name all three lines, although two of them no longer exist in the store.
    expect(cache.get('offlineShopCar')?.data).toEqual(ids);
    expect(document.getElementById('cartAmount')!.textContent).toBe('1');
  });
});

describe('binding the guest cart after a login', () => {
  // A missing entry differs from an empty list: missing sends nothing, while `[]` in the next test
  // does send a request.
  test('without `offlineShopCar` nothing is sent', async () => {
    env.logIn();
    bindShoppingCarWithUserId_service();
    await settle();
    expect(env.net.sent).toEqual([]);
  });

  test('a guest who added nothing sends an empty text, and the ids are forgotten', async () => {
    env.logIn();
    cache.save('offlineShopCar', []);
    bindShoppingCarWithUserId_service();
    await settle();
    expect(asked('bindShoppingCarWithUserId')).toEqual([expect.objectContaining({ shoppingCarIds: '' })]);
    // With the entry gone, a further bind is in the state of the test above and sends nothing.
    expect(cache.get('offlineShopCar')).toBeUndefined();
  });
});
