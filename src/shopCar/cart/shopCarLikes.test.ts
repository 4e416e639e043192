// The related goods' tiles; what their taps do is tested against the stand-in in test/cartGoods.test.ts.
import { beforeEach, describe, expect, test } from 'vitest';
import { CART } from './shopCar';
import type { CartLikeGoods } from './shopCar.templates';
import { renderCartLikes } from './shopCarLikes';

/**
 * A complete tile with no colour and no mark; `fields` is spread last, so a test names just what
 * it changes, and `goods(1)` alone counts as goods without colour options.
 */
const goods = (id: number, fields: Partial<CartLikeGoods> = {}): CartLikeGoods => ({
  id,
  name: `商品${id}`,
  picture: `/files/${id}.jpg`,
  priceInUse: '¥9.90',
  ...fields,
});

const tile = (id: number) => document.querySelector<HTMLElement>(`[data-goods-id="${id}"]`)!;

// The list element must exist beforehand: `renderCartLikes` returns without rendering when it
// finds no element with this id.
beforeEach(() => {
  document.body.innerHTML = `<ul id="${CART.likes}"></ul>`;
});

describe('the related goods under the cart', () => {
  test('replace the list; goods with colour options get no add icon', () => {
    renderCartLikes([
      goods(1, { markType: 2, discountRuleTypes: ['满减'] }),
      goods(2, { color: '红,黄', markType: 3, priceNotInUse: '原价:¥6.90' }),
    ]);
    const list = document.getElementById(CART.likes)!;
    // Checks the reply's order as well as the ids.
    expect([...list.children].map((e) => e.getAttribute('data-goods-id'))).toEqual(['1', '2']);
    expect(tile(1).querySelector('.cart-mark')!.textContent).toBe('满减');
    expect(tile(1).querySelector('.cart-like__price span')!.textContent).toBe('¥9.90');
    expect(tile(1).querySelector('.cart-like__add')).not.toBeNull();
    // Goods 2 carries the colours "红,黄", and an add from here sends an empty colour, so no icon
    // may offer it.
    expect(tile(2).querySelector('.cart-like__add')).toBeNull();
    expect(tile(2).querySelector('.cart-mark')!.textContent).toBe('原价:¥6.90');
  });

  test('an empty answer empties the list', () => {
    renderCartLikes([goods(1)]);
    // The second call must remove the tile of the first.
    renderCartLikes([]);
    expect(document.getElementById(CART.likes)!.children).toHaveLength(0);
  });
});
