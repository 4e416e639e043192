// The cart's edits against the real stand-in: quantity steps and typed quantities, the
// choice of a line's colour and size, the deletion of selected lines and the settle tap, as
// the screen shows them and the server keeps them; its refusals put the old value back.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { addCartLine, LINE_NOT_FOUND } from '../server/src/actions/cart';
import { cache } from '../src/common/cacheKeys';
import { NETWORK_FAILURE_TEXT } from '../src/common/service';
import { BELOW_MINIMUM_TEXT, OVER_LIMIT_TEXT } from '../src/common/stepper';
import { bindActions } from '../src/platform/actions';
import { resetOverlayEntries } from '../src/platform/overlays';
import { CART, selectedCartLineIds } from '../src/shopCar/cart/shopCar';
import { pay } from '../src/shopCar/checkout/pay';
import '../src/shopCar/cart/shopCar.app';
import { getOfflineShoppingCar_service, getShoppingCar_service } from '../src/shopCar/cart/shopCar.service';
import {
  AT_LEAST_ONE_TEXT,
  CONFIRM_DELETE_TEXT,
  NOT_A_NUMBER_TEXT,
  NOTHING_SELECTED_TEXT,
  NOTHING_TO_DELETE_TEXT,
} from '../src/shopCar/cart/shopCarEdit';
import { useStandinNetwork } from './network';
import { sentParams } from './standinFetch';

const env = useStandinNetwork();
const SHAMPOO = 390; // colours 蓝色/粉色, sizes 200ml/400ml
const APPLE = 101;
/** Shop 1's stock of the shampoo and the apples' per-user limit while a test runs. */
const SHAMPOO_STOCK = 3;
const APPLE_LIMIT = 5;

const asked = (method: string) => sentParams(env.net, method);
/**
 * The outer list has one item per request and the inner one the edits that request carried, so
 * `[[{…}]]` means a single request with a single edit.
 */
const editsSent = () => asked('editShoppingCar').map((p) => JSON.parse(p['editShoppingCarParams'] ?? '[]'));
/**
 * A deleted line gives undefined, which the deletion test relies on.
 */
const stored = (id: number) =>
  env.standin.db.prepare('SELECT quantity, color, size FROM carts WHERE id = ?').get(id) as
    | { quantity: number; color: string | null; size: string | null }
    | undefined;

/**
 * Several rounds are needed because the answer to one request can start another: a saved quantity
 * is followed by a new fetch of the cart.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await env.net.settle();
}

/**
 * The ids are assigned anew before each test. The `test.each` tables are built earlier, while the
 * file is collected, so their rows name the line as 'shampoo' or 'apple' and the id is looked up
 * inside the test.
 */
let shampoo = 0;
let apple = 0;

const lineEl = (id: number) => document.querySelector<HTMLElement>(`[data-cart-line="${id}"]`)!;
const field = (id: number) => lineEl(id).querySelector<HTMLInputElement>('input[name=number]')!;
/**
 * Index 0 is the "-" control and index 1 the "+" control.
 */
const steps = (id: number) => lineEl(id).querySelectorAll<HTMLElement>('.cart-step');
const check = (id: number) => lineEl(id).querySelector<HTMLElement>(':scope > .cart-check')!;
/**
 * Without a toast on show this is undefined, which a step without a refusal expects.
 */
const toastText = () => document.querySelector('.ui-toast.show')?.textContent;
const dialog = () => document.querySelector('.ui-dialog');
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.ui-dialog-button')].find((b) => b.textContent === text)!;
const tapAction = (name: string) => document.querySelector<HTMLElement>(`[data-action="${name}"]`)!.click();

/**
 * Setting `value` from a script fires no event, so the change is dispatched by hand. The event
 * does not bubble, so a listener on an ancestor would miss it unless it captures.
 */
function type(id: number, text: string): void {
  field(id).value = text;
  field(id).dispatchEvent(new Event('change'));
}

const setStock = (n: number) =>
  env.standin.db.prepare('UPDATE goods_shops SET stock = ? WHERE goods_id = ? AND shop_id = 1').run(n, SHAMPOO);
const setLimit = (n: number) =>
  env.standin.db.prepare('UPDATE goods SET can_buy_number = ? WHERE id = ?').run(n, APPLE);
let demoStock = 0;
let demoLimit = 0;

beforeAll(async () => {
  // The goods code loads with the first cart list; loaded here, it draws within a settle.
  await import('../src/menu/productDetail.service');
  await import('../src/shopCar/cart/shopCarLikes');
});

beforeEach(async () => {
  resetOverlayEntries();
  // The demo values are read before they are overwritten, since the tests share one store and
  // afterEach puts them back.
  const row = env.standin.db
    .prepare('SELECT stock FROM goods_shops WHERE goods_id = ? AND shop_id = 1')
    .get(SHAMPOO) as { stock: number };
  demoStock = row.stock;
  demoLimit = (env.standin.db.prepare('SELECT can_buy_number AS n FROM goods WHERE id = ?').get(APPLE) as { n: number })
    .n;
  // The limits are set before the cart is fetched, so the drawn lines know them. With 2 shampoos
  // in a stock of 3, one "+" is allowed and the next is refused.
  setStock(SHAMPOO_STOCK);
  setLimit(APPLE_LIMIT);
  document.body.innerHTML = `
    <article id="shoppingCart_article">
      <button data-action="deleteEvents_control">删除</button>
      <ul id="${CART.list}" hidden></ul><div id="${CART.empty}"></div><ul id="${CART.likes}"></ul>
      <p class="free-delivery" hidden>满<span id="${CART.threshold}">0</span>包邮，还差<span id="${CART.gap}">0</span>元</p>
      <button id="${CART.selectAll}" class="cart-check" data-action="shoppingCarAll">全选</button>
      <span id="${CART.count}">0</span><span id="${CART.total}">0.00</span>
      <button data-action="shoppingCarSettle">去结算</button>
    </article>`;
  bindActions();
  // A guest of shop 1 with two of the shampoo (blue, 200ml) and one pound of apples.
  const visitorId = `vis-edit-${Math.random().toString(36).slice(2)}`;
  cache.save('unloginId', visitorId);
  cache.save('community', { id: 1, name: '人民广场附近', type: 0 });
  shampoo = addCartLine(env.standin.db, { visitorId }, { goodsId: SHAMPOO, color: '蓝色', size: '200ml', quantity: 2 });
  apple = addCartLine(env.standin.db, { visitorId }, { goodsId: APPLE, quantity: 1 });
  cache.save('offlineShopCar', [String(shampoo), String(apple)]);
  getOfflineShoppingCar_service();
  await settle();
  // The opening fetch is dropped from the log, so the counts in the tests cover just the requests
  // they cause.
  env.net.sent.length = 0;
});
afterEach(() => {
  setStock(demoStock);
  setLimit(demoLimit);
});

describe('quantity steps', () => {
  test.each<[string, 'shampoo' | 'apple', 0 | 1, string | undefined, number]>([
    ['"+" below the stock adds one', 'shampoo', 1, undefined, 3],
    ['"-" above the start-buy quantity takes one', 'shampoo', 0, undefined, 1],
    ['"-" at the start-buy quantity is refused and saves the same quantity', 'apple', 0, BELOW_MINIMUM_TEXT, 1],
  ])('%s', async (_what, which, step, refusal, sent) => {
    const id = which === 'shampoo' ? shampoo : apple;
    steps(id)[step]!.click();
    // The toast is read before settling, so a refusal at the start-buy quantity must come from the
    // device and not from an answer. The apples stay at 1, and that 1 is still sent.
    expect(toastText()).toBe(refusal);
    await settle();
    expect(editsSent()).toEqual([[{ shoppingCarId: id, num: sent }]]);
    expect(stored(id)?.quantity).toBe(sent);
    expect(field(id).value).toBe(String(sent));
  });

  test('"+" at the stock limit shows the refusal and still saves the unchanged quantity', async () => {
    // The first "+" goes from 2 to 3 and is followed by one new fetch. The log is then cleared, so
    // the second tap, refused at 3, is measured alone and still sends 3.
    steps(shampoo)[1]!.click();
    await settle();
    expect(asked('getShoppingCarWithoutLogin')).toHaveLength(1);
    expect(field(shampoo).value).toBe(String(SHAMPOO_STOCK));
    env.net.sent.length = 0;
    steps(shampoo)[1]!.click();
    expect(toastText()).toBe(OVER_LIMIT_TEXT);
    await settle();
    expect(editsSent()).toEqual([[{ shoppingCarId: shampoo, num: SHAMPOO_STOCK }]]);
    expect(stored(shampoo)?.quantity).toBe(SHAMPOO_STOCK);
  });

  test("after a saved change a user's cart is fetched again, the related goods stay, every line is selected again", async () => {
    const user = env.logIn();
    // The guest's lines are handed to the account directly in the store, and the cart is fetched
    // again so the screen shows them as the user's before the step.
    env.standin.db
      .prepare('UPDATE carts SET user_id = ?, visitor_id = NULL WHERE id IN (?, ?)')
      .run(user.id, shampoo, apple);
    getShoppingCar_service('edit');
    await settle();
    env.net.sent.length = 0;
    // Lines start out selected, so this tap deselects the apples. The fetch after the saved step
    // draws the list again with both lines selected, and that is how the apples regain their mark.
    check(apple).click();
    expect(selectedCartLineIds()).toEqual([shampoo]);
    steps(apple)[1]!.click();
    await settle();
    expect(asked('getShoppingCar')).toHaveLength(1);
    expect(stored(apple)?.quantity).toBe(2);
    expect(field(apple).value).toBe('2');
    expect(selectedCartLineIds()).toEqual([shampoo, apple]);
    // The related goods are not requested again after an edit; another request would show up here.
    expect(asked('getRelateServiceEvent')).toEqual([]);
  });

  test("the server's refusal is shown and the old quantity is put back", async () => {
    // The stock drops after the cart was drawn, so the screen still believes in 3 and lets the
    // step through. The field shows 3 until the server refuses it, then returns to 2, and no new
    // fetch is made.
    setStock(2);
    steps(shampoo)[1]!.click();
    expect(field(shampoo).value).toBe('3');
    await settle();
    expect(toastText()).toBe('库存不足');
    expect(field(shampoo).value).toBe('2');
    expect(stored(shampoo)?.quantity).toBe(2);
    expect(asked('getShoppingCarWithoutLogin')).toEqual([]);
  });

  test('a refusal without a message shows the network text', async () => {
    // A reply the stand-in never gives: a refusal with an empty message.
    const real = env.net.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('editShoppingCar')
        ? Promise.resolve(new Response(JSON.stringify({ success: false, message: '', data: null })))
        : real(input, init),
    );
    steps(shampoo)[1]!.click();
    await vi.waitFor(() => expect(toastText()).toBe(NETWORK_FAILURE_TEXT));
    expect(field(shampoo).value).toBe('2');
  });
});

describe('a typed quantity', () => {
  // The last column is what the field shows afterwards. Text that is not all digits puts 1 there,
  // while zeros and an empty field stay as typed. '3a' counts as not a number and is not cut down
  // to 3. The stored quantity remains 2 in each row.
  test.each<[string, string, string, string]>([
    ['letters', 'abc', NOT_A_NUMBER_TEXT, '1'],
    ['digits with letters', '3a', NOT_A_NUMBER_TEXT, '1'],
    ['a negative number', '-2', NOT_A_NUMBER_TEXT, '1'],
    ['0', '0', AT_LEAST_ONE_TEXT, '0'],
    ['00', '00', AT_LEAST_ONE_TEXT, '00'],
    ['an empty field', '', AT_LEAST_ONE_TEXT, ''],
    ['markup', '<img src=x onerror=alert(1)>', NOT_A_NUMBER_TEXT, '1'],
  ])('%s: a toast, and nothing is saved', async (_what, text, toastShown, fieldAfter) => {
    type(shampoo, text);
    expect(toastText()).toBe(toastShown);
    expect(field(shampoo).value).toBe(fieldAfter);
    await settle();
    expect(editsSent()).toEqual([]);
    expect(stored(shampoo)?.quantity).toBe(2);
  });

  test("a number goes to the server as typed; the server's limit refuses it and the quantity before it comes back", async () => {
    // Unlike the "+" control, a typed number is not held against the limit on the device: 40 is
    // sent although the limit is 5. The message is the server's, and the field falls back to the
    // last saved quantity, 1.
    type(apple, '40');
    await settle();
    expect(editsSent()).toEqual([[{ shoppingCarId: apple, num: 40 }]]);
    expect(toastText()).toBe(`该商品限购${APPLE_LIMIT}件`);
    expect(field(apple).value).toBe('1');
    expect(stored(apple)?.quantity).toBe(1);
  });
});

describe('deleting the selected lines', () => {
  test('with nothing selected: a toast, no question, nothing sent', async () => {
    // With both lines selected, this tap on the select-all control clears the selection.
    tapAction('shoppingCarAll');
    expect(selectedCartLineIds()).toEqual([]);
    tapAction('deleteEvents_control');
    expect(toastText()).toBe(NOTHING_TO_DELETE_TEXT);
    expect(dialog()).toBeNull();
    await settle();
    expect(env.net.sent).toEqual([]);
  });

  test.each<[string, string, boolean]>([
    ['confirmed: the selected line leaves the store and the screen', '确定', true],
    ['cancelled: nothing is sent', '取消', false],
  ])('asks first; %s', async (_what, button, gone) => {
    // Deselecting the shampoo leaves the apples as the one selected line, so the deletion must
    // name that id alone and the shampoo must survive either answer.
    check(shampoo).click();
    tapAction('deleteEvents_control');
    expect(dialog()!.textContent).toContain(CONFIRM_DELETE_TEXT);
    dialogButton(button).click();
    await settle();
    // `gone` decides the request, the store and the screen together: one request with `[apple]`
    // when confirmed, no request at all when cancelled.
    expect(asked('deleteShoppingCar').map((p) => JSON.parse(p['shoppingCarIds'] ?? ''))).toEqual(gone ? [[apple]] : []);
    expect(stored(apple) === undefined).toBe(gone);
    expect(document.querySelector(`[data-cart-line="${apple}"]`) === null).toBe(gone);
    expect(stored(shampoo)?.quantity).toBe(2);
  });
});

describe('settling', () => {
  test('with nothing selected: the alert, and no checkout', () => {
    // The spy sits on the `pay` object, so it sees calls made through that object.
    const clearAccount = vi.spyOn(pay, 'clearAccount');
    tapAction('shoppingCarAll');
    tapAction('shoppingCarSettle');
    expect(document.querySelector('.ui-dialog-title')?.textContent).toBe('提示');
    expect(dialog()!.textContent).toContain(NOTHING_SELECTED_TEXT);
    expect(clearAccount).not.toHaveBeenCalled();
  });

  test('with lines selected: the checkout starts from the cart with those lines', () => {
    let handed: number[] = [];
    // The selection is copied at the moment the checkout is called, which shows what the checkout
    // would find then and not what is selected later. The replacement also keeps the real checkout
    // from running.
    const clearAccount = vi.spyOn(pay, 'clearAccount').mockImplementation(() => {
      handed = selectedCartLineIds();
    });
    // Two taps on the shampoo deselect and reselect it, and one tap drops the apples. That leaves
    // `[shampoo]`, and shows that the mark really toggles.
    check(shampoo).click();
    check(shampoo).click();
    check(apple).click();
    tapAction('shoppingCarSettle');
    expect(clearAccount).toHaveBeenCalledWith(0);
    expect(handed).toEqual([shampoo]);
    expect(dialog()).toBeNull();
  });
});

describe("a line's specification", () => {
  const sheet = () => document.querySelector('.spec-sheet');
  // Chips are found by the option value in their data attribute, so the displayed text may change
  // without breaking the lookup.
  const chip = (value: string) =>
    [...document.querySelectorAll<HTMLElement>('.spec-sheet .sheet-chip')].find((c) => c.dataset['value'] === value)!;
  const confirmSheet = () => document.querySelector<HTMLElement>('.spec-sheet__add')!.click();
  const label = () => lineEl(shampoo).querySelector('.cart-line__spec-value')!.textContent;
  const openSheet = () => lineEl(shampoo).querySelector<HTMLElement>('.cart-line__spec')!.click();

  test('the label opens the sheet of the line: its options, none chosen, one button', () => {
    openSheet();
    expect([...sheet()!.querySelectorAll('.sheet-row__label')].map((e) => e.textContent)).toEqual([
      '颜色分类：',
      '规格分类：',
    ]);
    // No chip is active although the line already has 蓝色 and 200ml, so the user has to choose both
    // options afresh.
    expect(sheet()!.querySelectorAll('.sheet-chip.active')).toHaveLength(0);
    expect(
      [...sheet()!.querySelectorAll('button:not(.sheet-chip):not(.sheet-head__close)')].map((b) => b.textContent),
    ).toEqual(['确定']);
    // Its close control shuts it.
    sheet()!.querySelector<HTMLElement>('.sheet-head__close')!.click();
    expect(sheet()).toBeNull();
  });

  test('a complete choice is kept by the server and shown on the label, every selection mark kept; no new fetch', async () => {
    // The apples are deselected first so that a lost mark would be noticed. A quantity change
    // fetches the cart again and selects both lines; a specification change redraws the label
    // without a fetch, so the selection must still be `[shampoo]`.
    check(apple).click();
    openSheet();
    chip('粉色').click();
    chip('400ml').click();
    confirmSheet();
    expect(sheet()).toBeNull();
    await settle();
    // The edit carries size and colour but no `num`, so the quantity is not part of this request.
    expect(editsSent()).toEqual([[{ shoppingCarId: shampoo, size: '400ml', color: '粉色' }]]);
    expect(stored(shampoo)).toMatchObject({ color: '粉色', size: '400ml' });
    expect(label()).toBe('粉色 400ml');
    expect(selectedCartLineIds()).toEqual([shampoo]);
    expect(asked('getShoppingCarWithoutLogin')).toEqual([]);

    // A later fetch with yet other values draws them on the same label.
    env.standin.db.prepare("UPDATE carts SET color = '蓝色' WHERE id = ?").run(shampoo);
    getOfflineShoppingCar_service('edit');
    await settle();
    expect(label()).toBe('蓝色 400ml');
  });

  test('an incomplete choice: the toast, the sheet closes, nothing is saved', async () => {
    openSheet();
    // The shampoo needs a colour and a size. With the colour alone the choice is refused on the
    // device, and no edit goes out.
    chip('粉色').click();
    confirmSheet();
    expect(toastText()).toBe('请选择颜色或规格');
    expect(sheet()).toBeNull();
    await settle();
    expect(editsSent()).toEqual([]);
  });

  test("the server's refusal for a line gone from the cart is shown, and the label kept", async () => {
    openSheet();
    chip('粉色').click();
    chip('400ml').click();
    // The row is removed while the sheet is open, so the screen still holds the line and sends the
    // edit. The label must then keep 蓝色 200ml, the values from before the choice.
    env.standin.db.prepare('DELETE FROM carts WHERE id = ?').run(shampoo);
    confirmSheet();
    await settle();
    expect(editsSent()).toHaveLength(1);
    expect(toastText()).toBe(LINE_NOT_FOUND);
    expect(label()).toBe('蓝色 200ml');
  });
});
