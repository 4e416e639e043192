// The goods sheet's adds against the real stand-in: the line each button makes on the
// server (added or bought at once), the choice and quantity it carries, and the question of
// the delivery shop for a user without one. The screen framework's routing is a record.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { QUANTITY_MINIMUM } from '../server/src/actions/cart';
import { cache } from '../src/common/cacheKeys';
import { registerFrameHooks, resetFrameHooks } from '../src/common/hooks';
import { addCart_service } from '../src/menu/productRows';
import {
  chooseSpecificationMethod_control,
  createGoodsSheet,
  openGoodsSheet,
  type SheetMode,
} from '../src/menu/specification';
import { DEMO_GOODS, shampooRecord } from '../src/menu/specification.fixtures';
import { ADDED_TEXT } from '../src/menu/specificationAdd';
import { route } from '../src/platform/framework';
import { resetOverlayEntries } from '../src/platform/overlays';
import { resetModuleStates } from '../src/platform/state';
import { useStandinNetwork } from './network';

vi.mock('../src/platform/framework', async (original) => ({
  ...(await original<typeof import('../src/platform/framework')>()),
  route: vi.fn(),
}));

const env = useStandinNetwork();

const { shampoo: SHAMPOO, apple: APPLE } = DEMO_GOODS;
const shampoo = shampooRecord;
const buyNow = vi.fn();

const sheet = () => document.querySelector('.spec-sheet');
const toastText = () => document.querySelector('.ui-toast.show')?.textContent;
const tap = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.spec-sheet button')].find((b) => b.textContent === text)?.click();
const lines = (userId: number) =>
  env.standin.db
    .prepare('SELECT id, goods_id, color, size, quantity FROM carts WHERE user_id = ? ORDER BY id')
    .all(userId) as { id: number; goods_id: number; color: string | null; size: string | null; quantity: number }[];

/** Lets the lazily loaded add action send, and its reply come back. */
async function settled(): Promise<void> {
  await vi.dynamicImportSettled();
  await env.net.settle();
}

beforeEach(() => {
  vi.clearAllMocks();
  resetModuleStates();
  resetOverlayEntries();
  document.body.innerHTML = '<footer><em id="cartAmount" hidden></em></footer>';
  cache.save('community', { id: 1, name: '人民广场店', type: 0 });
  registerFrameHooks({
    buyNow,
    getShoppingCar_service: () => undefined,
    getOfflineShoppingCar_service: () => undefined,
  });
});
afterEach(() => {
  resetFrameHooks();
});

describe('the buttons of each mode', () => {
  test.each<[SheetMode, string, 'added' | 'bought']>([
    [0, '加入购物车', 'added'],
    [0, '立即购买', 'bought'],
    [1, '确定', 'added'],
    [2, '确定', 'bought'],
  ])('mode %i: "%s" leaves one line %s', async (mode, text, outcome) => {
    const user = env.logIn();
    chooseSpecificationMethod_control(
      mode,
      APPLE,
      '¥0.01',
      createGoodsSheet({ ...shampoo({ specification: [] }), id: APPLE }, { start: 1, capped: false }),
      0,
      'productList_section',
    );
    tap(text);
    expect(sheet()).toBeNull();
    await settled();
    const [line, ...more] = lines(user.id);
    expect(more).toEqual([]);
    expect(line).toMatchObject({ goods_id: APPLE, quantity: 1 });
    if (outcome === 'bought') {
      expect(buyNow).toHaveBeenCalledExactlyOnceWith(line!.id, 0);
    } else {
      expect(buyNow).not.toHaveBeenCalled();
      expect(toastText()).toBe(ADDED_TEXT);
      expect(document.getElementById('cartAmount')!.textContent).toBe('1');
    }
  });
});

describe('the choice and the quantity', () => {
  test('only the colour chosen: both titles are named, nothing is sent, the sheet closes', async () => {
    env.logIn();
    openGoodsSheet(shampoo(), 1, { start: 1, capped: false });
    tap('粉色');
    tap('确定');
    await settled();
    expect(toastText()).toBe('请选择颜色或规格');
    expect(env.net.sent).toEqual([]);
    expect(sheet()).toBeNull();
  });

  test('the colour and size chosen reach the line; a chip tapped twice counts as unchosen', async () => {
    const user = env.logIn();
    openGoodsSheet(shampoo(), 1, { start: 1, capped: false, sec: 'productList_section' });
    tap('粉色');
    tap('200ml');
    tap('400ml');
    tap('400ml');
    tap('确定');
    expect(toastText()).toBe('请选择颜色或规格');
    openGoodsSheet(shampoo(), 1, { start: 1, capped: false, sec: 'productList_section' });
    tap('蓝色');
    tap('400ml');
    document.querySelector<HTMLInputElement>('input[name=number]')!.value = '2';
    tap('确定');
    await settled();
    expect(lines(user.id)).toMatchObject([{ goods_id: SHAMPOO, color: '蓝色', size: '400ml', quantity: 2 }]);
  });

  test('an emptied quantity field sends 0, which the server refuses: nothing is added', async () => {
    const user = env.logIn();
    openGoodsSheet({ ...shampoo({ specification: [] }), id: APPLE }, 1, { start: 1, capped: false });
    document.querySelector<HTMLInputElement>('input[name=number]')!.value = '';
    tap('确定');
    await settled();
    expect(toastText()).toBe(QUANTITY_MINIMUM);
    expect(lines(user.id)).toEqual([]);
  });

  test('the detail start and cap: the field starts at the minimum, typing is capped, buy now takes the cap', async () => {
    const user = env.logIn();
    openGoodsSheet(
      { ...shampoo({ specification: [], beginBuyNum: 3, canBuyNumber: 5, limitNumber: 5 }), id: APPLE },
      2,
      {
        start: 3,
        capped: true,
      },
    );
    const field = document.querySelector<HTMLInputElement>('input[name=number]')!;
    expect(field.value).toBe('3');
    expect(sheet()?.textContent).toContain('购买数量(限购5件)：');
    field.value = '12';
    field.dispatchEvent(new Event('keyup'));
    expect(field.value).toBe('5');
    tap('确定');
    await settled();
    const [line] = lines(user.id);
    expect(line).toMatchObject({ goods_id: APPLE, quantity: 5 });
    expect(buyNow).toHaveBeenCalledWith(line!.id, 0);
  });
});

describe('a logged-in user without a delivery shop', () => {
  const dialogButton = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.ui-dialog-button')].find((b) => b.textContent === text)!;

  /** A user whose account has no shop, with the sheet's "确定" tapped. */
  function withoutShop() {
    const user = env.logIn();
    env.standin.db.prepare('UPDATE users SET community_id = NULL WHERE id = ?').run(user.id);
    cache.save('login', { ...user, communityId: null });
    openGoodsSheet({ ...shampoo({ specification: [] }), id: APPLE }, 1, { start: 1, capped: false });
    tap('确定');
    return user;
  }
  const shopOf = (userId: number) =>
    (
      env.standin.db.prepare('SELECT community_id FROM users WHERE id = ?').get(userId) as {
        community_id: number | null;
      }
    ).community_id;

  test('is asked for the current shop before anything is sent', async () => {
    withoutShop();
    await settled();
    expect(document.querySelector('.ui-dialog-body')?.textContent).toBe('是否送到人民广场店?');
    expect(env.net.sent).toEqual([]);
    expect(sheet()).not.toBeNull();
  });

  test("confirming makes it the user's shop on the server, then adds and closes the sheet", async () => {
    const user = withoutShop();
    dialogButton('确定').click();
    await settled();
    await settled();
    expect(shopOf(user.id)).toBe(1);
    expect(cache.get('login')?.data.communityId).toBe(1);
    expect(lines(user.id)).toMatchObject([{ goods_id: APPLE, quantity: 1 }]);
    expect(sheet()).toBeNull();
  });

  test('declining opens the address list and sends nothing', async () => {
    const user = withoutShop();
    dialogButton('取消').click();
    await settled();
    expect(route).toHaveBeenCalledWith('#myAddress_section');
    expect(env.net.sent).toEqual([]);
    expect(shopOf(user.id)).toBeNull();
  });
});

describe('a list row without specifications', () => {
  test("its cart icon adds one piece at once, whatever the record's minimum, to the server's cart", async () => {
    const user = env.logIn();
    document.body.innerHTML += `<section id="productList_section"><ul id="productList_ul">
      <li><span class="name"></span><i class="cartGreen"></i></li></ul></section>`;
    const record = { ...shampoo({ specification: [], beginBuyNum: 5 }), id: APPLE, colorName: '', sizeName: '' };
    addCart_service(
      { rowAt: () => record },
      'productList_section',
      'productList_ul',
      document.querySelector('.cartGreen')!,
    );
    await settled();
    expect(lines(user.id)).toMatchObject([{ goods_id: APPLE, quantity: 1 }]);
    expect(toastText()).toBe(ADDED_TEXT);
  });
});
