import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../common/service', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../common/service')>();
  return { ...real, service: { get: vi.fn(), error: vi.fn() } };
});
vi.mock('../../menu/product.service', () => ({
  getRelateServiceEvent_service: vi.fn(),
  getServiceEventDetails_service: vi.fn(),
}));
vi.mock('../../menu/menu', () => ({ classificationReload: vi.fn() }));

import { cache } from '../../common/cacheKeys';
import { action, NETWORK_FAILURE_TEXT, service } from '../../common/service';
import { BELOW_MINIMUM_TEXT, OVER_LIMIT_TEXT } from '../../common/stepper';
import { readUserInfo } from '../../common/types';
import { getRelateServiceEvent_service } from '../../menu/product.service';
import { resetOverlayEntries } from '../../platform/overlays';
import { pay } from '../checkout/pay';
import { CART, selectedCartLineIds } from './shopCar';
import './shopCar.app';
import { getOfflineShoppingCar_service } from './shopCar.service';
import {
  AT_LEAST_ONE_TEXT,
  CONFIRM_DELETE_TEXT,
  NOT_A_NUMBER_TEXT,
  NOTHING_SELECTED_TEXT,
  NOTHING_TO_DELETE_TEXT,
} from './shopCarEdit';

const get = vi.mocked(service.get);
const callsOf = (method: string) => get.mock.calls.filter((c) => c[0] === action('shoppingAction', method));

function succeed(call: (typeof get.mock.calls)[number], data: unknown): void {
  const options = call[5] as { read?: (data: unknown) => unknown } | undefined;
  (call[2] as (d: unknown, m: string) => void)(options?.read ? options.read(data) : data, '');
}
function refuse(call: (typeof get.mock.calls)[number], message: unknown): void {
  (call[3] as (reply: unknown) => void)({ success: false, message, code: 0 });
}
const editsOf = (call: (typeof get.mock.calls)[number]) =>
  JSON.parse(String((call[1] as Record<string, unknown>)['editShoppingCarParams'])) as unknown[];

/** A guest cart: line 11 (shampoo, blue/pink, 200ml/400ml, 2 of 3 in stock), line 12 (apples, 1, start-buy 1). */
const REPLY = [
  {
    key: '洗护',
    value: [
      {
        id: 11,
        num: 2,
        color: '蓝色',
        size: '200ml',
        serviceEvent: {
          id: 390,
          name: '洗发水',
          price4Show: 20,
          stockNum: 3,
          canBuyNumber: -1,
          beginBuyNum: 1,
          colorName: '颜色',
          color: '蓝色,粉色',
          sizeName: '容量',
          size: '200ml,400ml',
        },
      },
      {
        id: 12,
        num: 1,
        color: '',
        size: '',
        serviceEvent: { id: 101, name: '苹果', price4Show: 5, stockNum: 50, canBuyNumber: 5, beginBuyNum: 1 },
      },
    ],
  },
];

/** Shows the guest cart of REPLY and forgets the calls that took. */
function showCart(): void {
  getOfflineShoppingCar_service();
  succeed(callsOf('getShoppingCarWithoutLogin')[0]!, REPLY);
  get.mockClear();
  vi.mocked(getRelateServiceEvent_service).mockClear();
}

const lineEl = (id: number) => document.querySelector<HTMLElement>(`[data-cart-line="${id}"]`)!;
const field = (id: number) => lineEl(id).querySelector<HTMLInputElement>('input[name=number]')!;
const steps = (id: number) => lineEl(id).querySelectorAll<HTMLElement>('.cart-step');
const toastText = () => document.querySelector('.ui-toast.show')?.textContent;
const dialog = () => document.querySelector('.ui-dialog');
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.ui-dialog-button')].find((b) => b.textContent === text)!;
const tapAction = (name: string) => document.querySelector<HTMLElement>(`[data-action="${name}"]`)!.click();

function type(id: number, text: string): void {
  field(id).value = text;
  field(id).dispatchEvent(new Event('change'));
}

beforeEach(async () => {
  localStorage.clear();
  get.mockReset();
  resetOverlayEntries();
  cache.save('community', { id: 1, name: '人民广场附近', type: 0 });
  const { bindActions } = await import('../../platform/actions');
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
  showCart();
});

describe('quantity steps', () => {
  test.each<[string, number, 0 | 1, string | undefined, number]>([
    ['"+" below the stock adds one', 11, 1, undefined, 3],
    ['"-" above the start-buy quantity takes one', 11, 0, undefined, 1],
    ['"-" at the start-buy quantity is refused and saves the same quantity', 12, 0, BELOW_MINIMUM_TEXT, 1],
  ])('%s', (_what, id, which, refusal, sent) => {
    steps(id)[which]!.click();
    expect(toastText()).toBe(refusal);
    const [edit] = callsOf('editShoppingCar');
    expect(editsOf(edit!)).toEqual([{ shoppingCarId: id, num: sent }]);
  });

  test('"+" at the stock limit shows the refusal, still saves the unchanged quantity and fetches the cart again', () => {
    steps(11)[1]!.click();
    succeed(callsOf('editShoppingCar')[0]!, null);
    succeed(callsOf('getShoppingCarWithoutLogin')[0]!, [
      { key: '洗护', value: [{ ...REPLY[0]!.value[0]!, num: 3 }, REPLY[0]!.value[1]] },
    ]);
    get.mockClear();
    steps(11)[1]!.click();
    expect(toastText()).toBe(OVER_LIMIT_TEXT);
    expect(editsOf(callsOf('editShoppingCar')[0]!)).toEqual([{ shoppingCarId: 11, num: 3 }]);
  });

  test('after a saved change the cart is fetched again, the related goods stay and every line is selected again', () => {
    cache.save('login', readUserInfo({ id: 1, phone: '13800000001', communityId: 1 })!);
    document.querySelector<HTMLElement>('[data-cart-line="12"] > .cart-check')!.click();
    expect(selectedCartLineIds()).toEqual([11]);
    steps(12)[1]!.click();
    succeed(callsOf('editShoppingCar')[0]!, null);
    const [refetch] = callsOf('getShoppingCar');
    expect(refetch).toBeDefined();
    succeed(refetch!, [{ key: '洗护', value: [REPLY[0]!.value[0], { ...REPLY[0]!.value[1], num: 2 }] }]);
    expect(field(12).value).toBe('2');
    expect(selectedCartLineIds()).toEqual([11, 12]);
    expect(getRelateServiceEvent_service).not.toHaveBeenCalled();
  });

  test.each<[string, unknown, string]>([
    ['the reply message', '库存不足', '库存不足'],
    ['the network text for an empty message', '', NETWORK_FAILURE_TEXT],
  ])('a refused save shows %s and puts the old quantity back', (_what, message, shown) => {
    steps(11)[1]!.click();
    expect(field(11).value).toBe('3');
    refuse(callsOf('editShoppingCar')[0]!, message);
    expect(toastText()).toBe(shown);
    expect(field(11).value).toBe('2');
    expect(callsOf('getShoppingCarWithoutLogin')).toHaveLength(0);
  });
});

describe('a typed quantity', () => {
  test.each<[string, string, string, string]>([
    ['letters', 'abc', NOT_A_NUMBER_TEXT, '1'],
    ['digits with letters', '3a', NOT_A_NUMBER_TEXT, '1'],
    ['a negative number', '-2', NOT_A_NUMBER_TEXT, '1'],
    ['0', '0', AT_LEAST_ONE_TEXT, '0'],
    ['00', '00', AT_LEAST_ONE_TEXT, '00'],
    ['an empty field', '', AT_LEAST_ONE_TEXT, ''],
  ])('%s: a toast, and nothing is saved', (_what, text, toastShown, fieldAfter) => {
    type(11, text);
    expect(toastText()).toBe(toastShown);
    expect(field(11).value).toBe(fieldAfter);
    expect(callsOf('editShoppingCar')).toHaveLength(0);
  });

  test('a number is saved as typed, without the device limits; a refusal puts the quantity before it back', () => {
    type(12, '40');
    const [edit] = callsOf('editShoppingCar');
    expect(editsOf(edit!)).toEqual([{ shoppingCarId: 12, num: 40 }]);
    refuse(edit!, '该商品限购5件');
    expect(field(12).value).toBe('1');
  });
});

describe('deleting the selected lines', () => {
  test('with nothing selected: a toast, no question, nothing sent', () => {
    tapAction('shoppingCarAll');
    expect(selectedCartLineIds()).toEqual([]);
    tapAction('deleteEvents_control');
    expect(toastText()).toBe(NOTHING_TO_DELETE_TEXT);
    expect(dialog()).toBeNull();
    expect(get).not.toHaveBeenCalled();
  });

  test.each<[string, string, number[][]]>([
    ['confirmed: the selected ids are sent', '确定', [[12]]],
    ['cancelled: nothing is sent', '取消', []],
  ])('asks first; %s', (_what, button, sent) => {
    document.querySelector<HTMLElement>('[data-cart-line="11"] > .cart-check')!.click();
    tapAction('deleteEvents_control');
    expect(dialog()!.textContent).toContain(CONFIRM_DELETE_TEXT);
    dialogButton(button).click();
    expect(
      callsOf('deleteShoppingCar').map((c) => JSON.parse(String((c[1] as Record<string, unknown>)['shoppingCarIds']))),
    ).toEqual(sent);
  });
});

describe('settling', () => {
  test('with nothing selected: the alert, and no checkout', () => {
    const clearAccount = vi.spyOn(pay, 'clearAccount');
    tapAction('shoppingCarAll');
    tapAction('shoppingCarSettle');
    expect(document.querySelector('.ui-dialog-title')?.textContent).toBe('提示');
    expect(dialog()!.textContent).toContain(NOTHING_SELECTED_TEXT);
    expect(clearAccount).not.toHaveBeenCalled();
    clearAccount.mockRestore();
  });

  test('with lines selected: the checkout starts from the cart with those lines', () => {
    let handed: number[] = [];
    const clearAccount = vi.spyOn(pay, 'clearAccount').mockImplementation(() => {
      handed = selectedCartLineIds();
    });
    document.querySelector<HTMLElement>('[data-cart-line="11"] > .cart-check')!.click();
    document.querySelector<HTMLElement>('[data-cart-line="11"] > .cart-check')!.click();
    document.querySelector<HTMLElement>('[data-cart-line="12"] > .cart-check')!.click();
    tapAction('shoppingCarSettle');
    expect(clearAccount).toHaveBeenCalledWith(0);
    expect(handed).toEqual([11]);
    expect(dialog()).toBeNull();
    clearAccount.mockRestore();
  });
});

describe("a line's specification", () => {
  const sheet = () => document.querySelector('.spec-sheet');
  const chip = (value: string) =>
    [...document.querySelectorAll<HTMLElement>('.spec-sheet .sheet-chip')].find((c) => c.dataset['value'] === value)!;
  const confirmSheet = () => document.querySelector<HTMLElement>('.spec-sheet__add')!.click();
  const label = () => lineEl(11).querySelector('.cart-line__spec-value')!.textContent;

  test('the label opens the sheet of the line: its options, none chosen, one button', () => {
    lineEl(11).querySelector<HTMLElement>('.cart-line__spec')!.click();
    expect([...sheet()!.querySelectorAll('.sheet-row__label')].map((e) => e.textContent)).toEqual([
      '颜色分类：',
      '容量分类：',
    ]);
    expect(sheet()!.querySelectorAll('.sheet-chip.active')).toHaveLength(0);
    expect(
      [...sheet()!.querySelectorAll('button:not(.sheet-chip):not(.sheet-head__close)')].map((b) => b.textContent),
    ).toEqual(['确定']);
    // Its close control shuts it.
    sheet()!.querySelector<HTMLElement>('.sheet-head__close')!.click();
    expect(sheet()).toBeNull();
  });

  test('a complete choice is saved and shown on the label; the cart is not fetched again', () => {
    lineEl(11).querySelector<HTMLElement>('.cart-line__spec')!.click();
    chip('粉色').click();
    chip('400ml').click();
    confirmSheet();
    expect(sheet()).toBeNull();
    const [edit] = callsOf('editShoppingCar');
    expect(editsOf(edit!)).toEqual([{ shoppingCarId: 11, size: '400ml', color: '粉色' }]);
    succeed(edit!, null);
    expect(label()).toBe('粉色 400ml');
    expect(callsOf('getShoppingCarWithoutLogin')).toHaveLength(0);

    // A later fetch with yet other values draws them on the same label.
    getOfflineShoppingCar_service();
    succeed(callsOf('getShoppingCarWithoutLogin')[0]!, [
      { key: '洗护', value: [{ ...REPLY[0]!.value[0]!, color: '蓝色', size: '400ml' }, REPLY[0]!.value[1]] },
    ]);
    expect(label()).toBe('蓝色 400ml');
  });

  test('a label change keeps every selection mark', () => {
    document.querySelector<HTMLElement>('[data-cart-line="12"] > .cart-check')!.click();
    lineEl(11).querySelector<HTMLElement>('.cart-line__spec')!.click();
    chip('粉色').click();
    chip('400ml').click();
    confirmSheet();
    succeed(callsOf('editShoppingCar')[0]!, null);
    expect(selectedCartLineIds()).toEqual([11]);
  });

  test('an incomplete choice: the toast, the sheet closes, nothing is saved', () => {
    lineEl(11).querySelector<HTMLElement>('.cart-line__spec')!.click();
    chip('粉色').click();
    confirmSheet();
    expect(toastText()).toBe('请选择颜色或容量');
    expect(sheet()).toBeNull();
    expect(callsOf('editShoppingCar')).toHaveLength(0);
  });

  test('a refused save shows the message and keeps the label', () => {
    lineEl(11).querySelector<HTMLElement>('.cart-line__spec')!.click();
    chip('粉色').click();
    chip('400ml').click();
    confirmSheet();
    refuse(callsOf('editShoppingCar')[0]!, '请选择颜色');
    expect(toastText()).toBe('请选择颜色');
    expect(label()).toBe('蓝色 200ml');
  });
});
