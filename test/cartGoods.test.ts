// The goods the cart tab opens and adds, against the real stand-in: a line's picture and name
// open its goods, the related goods under the cart open theirs, and their add icon puts one
// piece into the user's cart on the server. The screen framework's routing is a record.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { addCartLine } from '../server/src/actions/cart';
import { cache } from '../src/common/cacheKeys';
import { DEMO_GOODS } from '../src/menu/specification.fixtures';
import { route } from '../src/platform/framework';
import { resetModuleStates } from '../src/platform/state';
import { CART } from '../src/shopCar/cart/shopCar';
import { getShoppingCar_service } from '../src/shopCar/cart/shopCar.service';
import { useStandinNetwork } from './network';
import { actionMethod } from './standinFetch';

vi.mock('../src/platform/framework', async (original) => ({
  ...(await original<typeof import('../src/platform/framework')>()),
  route: vi.fn(),
}));

const env = useStandinNetwork();

const opened = () =>
  env.net.sent
    .filter((r) => actionMethod(r.url) === 'getServiceEventDetails')
    .map((r) => Number(new URL(r.url, location.origin).searchParams.get('serviceEventId')));

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await env.net.settle();
}

let userId = 0;
let line = 0;

beforeAll(async () => {
  await import('../src/menu/productDetail.service');
  await import('../src/shopCar/cart/shopCarLikes');
  await import('../src/menu/specificationAdd');
});

beforeEach(async () => {
  resetModuleStates();
  vi.mocked(route).mockClear();
  document.body.innerHTML = `
    <footer><em id="cartAmount" class="badge" hidden></em></footer>
    <article id="shoppingCart_article">
      <ul id="${CART.list}" hidden></ul><div id="${CART.empty}"></div><ul id="${CART.likes}"></ul>
      <p class="free-delivery" hidden>满<span id="orderAmount">0</span>包邮，还差<span id="orderAmountMoney">0</span>元</p>
    </article>`;
  userId = env.logIn().id;
  cache.save('community', { id: 1, name: '人民广场附近', type: 0 });
  line = addCartLine(env.standin.db, { userId }, { goodsId: DEMO_GOODS.apple, quantity: 1 });
  getShoppingCar_service();
  await settle();
  env.net.sent.length = 0;
});

test("a line's picture and name open its goods; its stepper does not", async () => {
  const el = document.querySelector(`[data-cart-line="${line}"]`)!;
  el.querySelector<HTMLElement>('.cart-line__pic')!.click();
  el.querySelector<HTMLElement>('.cart-line__name')!.click();
  el.querySelector<HTMLElement>('.cart-step')!.click();
  await settle();
  expect(opened()).toEqual([DEMO_GOODS.apple, DEMO_GOODS.apple]);
  expect(route).toHaveBeenCalledWith('#productDetail_section');
});

describe('the related goods under the cart', () => {
  const tiles = () => [...document.querySelectorAll<HTMLElement>(`#${CART.likes} [data-goods-id]`)];

  test("the add icon puts one piece, without a choice, into the user's cart and pulses; the picture opens the goods", async () => {
    const tile = tiles().find((t) => t.querySelector('.cart-like__add'));
    expect(tile).toBeDefined();
    const goodsId = Number(tile!.dataset['goodsId']);
    const icon = tile!.querySelector<HTMLElement>('.cart-like__add')!;
    const held = () =>
      (
        env.standin.db
          .prepare('SELECT COALESCE(SUM(quantity), 0) AS n FROM carts WHERE user_id = ? AND goods_id = ?')
          .get(userId, goodsId) as { n: number }
      ).n;
    const before = held();
    icon.click();
    expect(icon.style.width).toBe('7vw');
    await settle();
    expect(held()).toBe(before + 1);
    const kept = env.standin.db
      .prepare('SELECT color, size FROM carts WHERE user_id = ? AND goods_id = ? ORDER BY id DESC')
      .get(userId, goodsId);
    expect(kept).toEqual({ color: null, size: null });

    tile!.querySelector<HTMLElement>('.cart-like__pic')!.click();
    await settle();
    expect(opened()).toEqual([goodsId]);
  });

  test('goods with colour options get no add icon', () => {
    const withColours = env.standin.db.prepare('SELECT DISTINCT goods_id AS id FROM goods_colors').all() as {
      id: number;
    }[];
    const ids = new Set(withColours.map((r) => r.id));
    const shown = tiles();
    expect(shown.length).toBeGreaterThan(0);
    for (const t of shown)
      expect(t.querySelector('.cart-like__add') === null).toBe(ids.has(Number(t.dataset['goodsId'])));
  });
});
