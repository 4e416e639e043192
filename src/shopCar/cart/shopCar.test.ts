/*
 * Draws carts into a small page and checks what the payer would see: marks, count, total,
 * free-delivery tip and line contents. `renderCart` builds the page and hands the groups to
 * `getShoppingCar_control`; taps are then played by calling `countTotal_control` with the tapped
 * mark and its kind. The selection lives in the page as the class `active` on the marks, so the
 * tests read it back from there. Short carts are complete when the call returns, while the long
 * ones need fake timers to run the later drawing steps.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

import { cache } from '../../common/cacheKeys';
import type { ServiceEvent } from '../../common/types';
import { resetModuleStates } from '../../platform/state';
import {
  CART,
  CART_LINES_PER_TASK,
  countTotal_control,
  freeDeliveryGap,
  getShoppingCar_control,
  selectedCartLineIds,
} from './shopCar';
import { type CartGroup, type CartLine, prepareCartGoods } from './shopCar.records';

/**
 * Builds a line through the real `prepareCartGoods`, as for a guest, so `shownFen` and `unitFen`
 * come from the prices given. The goods id is 100 above the line id, which lets a mix-up of the
 * two show. `fields` is spread last and overrides the defaults.
 */
const line = (id: number, num: number, goods: Partial<ServiceEvent>, fields: Partial<CartLine> = {}): CartLine => ({
  id,
  num,
  color: '',
  size: '',
  serviceEvent: prepareCartGoods({ id: 100 + id, name: `商品${id}`, ...goods }, false),
  ...fields,
});

/** Two groups: 洗护 with lines 1 (12.5 counted, ￥15 shown, ×2) and 2 (3 × 1); 水果 with line 3 (10 × 1). */
const CART_GROUPS: CartGroup[] = [
  {
    key: '洗护',
    value: [
      line(1, 2, { price4Show: 15, discountPrice: 12.5 }, { color: '蓝色', size: '200ml' }),
      line(2, 1, { price4Show: 3, discountPrice: '0' }),
    ],
  },
  { key: '水果', value: [line(3, 1, { price4Show: 10, discountPrice: null })] },
];

/**
 * Replaces the whole body, so marks of an earlier cart are gone. `threshold` is text in yuan,
 * placed where the recount reads it; the default '0' means no free-delivery threshold and keeps
 * the tip hidden.
 */
function renderCart(groups: CartGroup[] = CART_GROUPS, threshold = '0'): void {
  document.body.innerHTML = `
    <article id="shoppingCart_article">
      <ul id="${CART.list}"></ul>
      <p class="free-delivery" hidden>满<span id="${CART.threshold}">${threshold}</span>包邮，还差<span id="${CART.gap}">0</span>元</p>
      <button id="${CART.selectAll}" class="cart-check"></button>
      <span id="${CART.count}">0</span><span id="${CART.total}">0.00</span>
    </article>`;
  getShoppingCar_control(groups);
}

const byId = (id: string) => document.getElementById(id)!;
const lineMark = (id: number) => document.querySelector<HTMLElement>(`[data-cart-line="${id}"] > .cart-check`)!;
/**
 * `n` counts the groups from 0 in page order.
 */
const groupMark = (n: number) =>
  document.querySelectorAll<HTMLElement>('[data-cart-group] .cart-group__title > .cart-check')[n]!;
const marked = (e: Element) => e.classList.contains('active');
const tip = () => document.querySelector<HTMLElement>(CART.tip)!;

type Tap = ['line', number] | ['group', number] | ['all'];

/**
 * Each tap flips the mark's present state, so the order matters: on a fresh cart 'all' clears the
 * selection, and a line tapped after it becomes selected.
 */
function tapAll(taps: Tap[]): void {
  for (const t of taps) {
    if (t[0] === 'line') countTotal_control(lineMark(t[1]), 'one');
    else if (t[0] === 'group') countTotal_control(groupMark(t[1]), 'some');
    else countTotal_control(byId(CART.selectAll), 'all');
  }
}

// Drawing a cart also caches it, and the long-cart test expects no cached cart after its first
// step.
beforeEach(() => {
  localStorage.clear();
});

describe('selection and totals', () => {
  test.each<[string, Tap[], { lines: number[]; groups: boolean[]; all: boolean; count: string; total: string }]>([
    [
      'a render selects every line',
      [],
      { lines: [1, 2, 3], groups: [true, true], all: true, count: '4', total: '38.00' },
    ],
    [
      'a line deselected unmarks its group and select-all',
      [['line', 1]],
      { lines: [2, 3], groups: [false, true], all: false, count: '2', total: '13.00' },
    ],
    [
      'select-all tapped when marked clears everything',
      [['all']],
      { lines: [], groups: [false, false], all: false, count: '0', total: '0.00' },
    ],
    [
      'one line of a group of two leaves its title unmarked',
      [['all'], ['line', 1]],
      { lines: [1], groups: [false, false], all: false, count: '2', total: '25.00' },
    ],
    [
      'the second line marks the title, select-all only once every group is complete',
      [['all'], ['line', 1], ['line', 2]],
      { lines: [1, 2], groups: [true, false], all: false, count: '3', total: '28.00' },
    ],
    [
      'completing the last group marks select-all',
      [['all'], ['line', 1], ['line', 2], ['line', 3]],
      { lines: [1, 2, 3], groups: [true, true], all: true, count: '4', total: '38.00' },
    ],
    [
      'a group title takes its lines with it',
      [['group', 0]],
      { lines: [3], groups: [false, true], all: false, count: '1', total: '10.00' },
    ],
    [
      'a group title marked again brings back select-all',
      [
        ['group', 0],
        ['group', 0],
      ],
      { lines: [1, 2, 3], groups: [true, true], all: true, count: '4', total: '38.00' },
    ],
  ])('%s', (_what, taps, expected) => {
    renderCart();
    tapAll(taps);
    expect(selectedCartLineIds()).toEqual(expected.lines);
    expect([0, 1].map((n) => marked(groupMark(n)))).toEqual(expected.groups);
    expect(marked(byId(CART.selectAll))).toBe(expected.all);
    expect(byId(CART.count).textContent).toBe(expected.count);
    expect(byId(CART.total).textContent).toBe(expected.total);
  });

  test.each<[string, Tap[]]>([
    ['after a deselected line', [['line', 2]]],
    ['after everything was cleared', [['all']]],
    ['when everything was selected', []],
  ])('a new render selects every line again %s', (_what, taps) => {
    renderCart();
    tapAll(taps);
    // Called directly and not through `renderCart`, which would rebuild the page and so remove the
    // very marks that the new render has to set again.
    getShoppingCar_control(CART_GROUPS);
    expect(selectedCartLineIds()).toEqual([1, 2, 3]);
    expect(marked(byId(CART.selectAll))).toBe(true);
  });

  // With no control given, the marks are taken as they are and just the sums and select-all are
  // worked out again. An emptied list has no unmarked line left, so select-all counts as complete,
  // with a count of 0.
  test('a recount without a control changes no mark; an empty list marks select-all', () => {
    renderCart();
    countTotal_control(lineMark(3), 'one');
    countTotal_control();
    expect(selectedCartLineIds()).toEqual([1, 2]);
    byId(CART.list).replaceChildren();
    countTotal_control();
    expect(marked(byId(CART.selectAll))).toBe(true);
    expect(byId(CART.count).textContent).toBe('0');
  });

  // The ids are neither ascending nor grouped by key order, so sorting them would fail here, and
  // so would ids left as attribute text, since `toEqual` tells '30' from 30.
  test('the ids are integers in list order', () => {
    renderCart([
      { key: 'B', value: [line(30, 1, { price4Show: 1 }), line(4, 1, { price4Show: 1 })] },
      { key: 'A', value: [line(12, 1, { price4Show: 1 })] },
    ]);
    countTotal_control(lineMark(4), 'one');
    expect(selectedCartLineIds()).toEqual([30, 12]);
  });
});

describe('the free-delivery gap', () => {
  // Both amounts are in fen and the gap is text in yuan without trailing zeros: 2800 - 2250 = 550
  // gives '5.5'. Undefined means there is no gap to show: the threshold is reached, or it is 0.
  test.each<[number, number, string | undefined]>([
    [2800, 2300, '5'],
    [2800, 2250, '5.5'],
    // 28 - 22.9 in yuan is 5.1 with a binary error; in fen it is exactly 510.
    [2800, 2290, '5.1'],
    [2800, 2293, '5.07'],
    [2800, 2799, '0.01'],
    [2800, 2800, undefined],
    [2800, 3000, undefined],
    [0, 500, undefined],
  ])('threshold %s fen, total %s fen: %s', (threshold, total, expected) => {
    expect(freeDeliveryGap(threshold, total)).toBe(expected);
  });

  test('the tip shows the gap below the threshold and hides at it', () => {
    const groups = [{ key: '水果', value: [line(1, 1, { price4Show: 12.5 }), line(2, 1, { price4Show: 10.4 })] }];
    renderCart(groups, '28');
    expect(byId(CART.total).textContent).toBe('22.90');
    expect(tip().hidden).toBe(false);
    expect(byId(CART.gap).textContent).toBe('5.1');
    countTotal_control(lineMark(2), 'one');
    expect(byId(CART.gap).textContent).toBe('15.5');
    byId(CART.threshold).textContent = '20';
    countTotal_control(lineMark(2), 'one');
    expect(tip().hidden).toBe(true);
  });
});

describe('a rendered line', () => {
  test('shows ￥price4Show, its specification and the quantity; counts the discount price', () => {
    renderCart();
    const el = document.querySelector('[data-cart-line="1"]')!;
    expect(el.querySelector('.cart-line__now')!.textContent).toBe('￥15');
    expect(el.querySelector('.cart-line__spec-value')!.textContent).toBe('蓝色 200ml');
    expect(el.querySelector<HTMLInputElement>('input[name=number]')!.value).toBe('2');
    expect(document.querySelector('[data-cart-line="2"] .cart-line__spec')).toBeNull();
    // The cache holds groups, so 2 is the number of groups, not of the three lines.
    expect(cache.get('shoppingCarData')?.data).toHaveLength(2);
  });

  // In the third row the template puts the head '原价:' back in front of the bare amount.
  test.each<[string, Partial<ServiceEvent>, string | null]>([
    ['mark 1: the mark name', { markType: 1, serviceEventMarkName: '新品' }, '新品'],
    ['mark 2: the first promotion label', { markType: 2, discountRuleTypes: ['满减', '赠品'] }, '满减'],
    ['mark 3: the former price', { markType: 3, priceNotInUse: '¥29.50' }, '原价:¥29.50'],
    ['mark 3 without a former price: none', { markType: 3 }, null],
  ])('%s', (_what, goods, corner) => {
    renderCart([{ key: 'x', value: [line(1, 1, goods)] }]);
    expect(document.querySelector('.cart-mark')?.textContent ?? null).toBe(corner);
  });

  // Types 0 and 5 share one tag. Type 1 has no tag text, so the element is missing and the
  // fallback gives ''.
  test.each<[number, string]>([
    [0, '直降'],
    [5, '直降'],
    [3, '折扣'],
    [1, ''],
  ])('a promotion rule of type %s tags the name "%s"', (type, tag) => {
    renderCart([{ key: 'x', value: [line(1, 1, { discountRule: { type } })] }]);
    expect(document.querySelector('.cart-tag')?.textContent ?? '').toBe(tag);
  });

  // Each line has 2 units, so the total is twice the counted price while the screen shows
  // `price4Show`: 15 shown and 12.5 counted give 25.00. A discount that can't be read as an
  // amount, or is 0, falls back to the shown price, 2 × 15 = 30.00. The sum 0.1 + 0.2 is slightly
  // more than 0.3 in binary, yet it counts as 30 fen and gives 0.60.
  test.each<[string, Partial<ServiceEvent>, string, string]>([
    ['a discount price counts', { price4Show: 15, discountPrice: 12.5 }, '￥15', '25.00'],
    ['a discount text counts exactly', { price4Show: 15, discountPrice: '0.1' }, '￥15', '0.20'],
    ['a zero discount text counts the shown price', { price4Show: 15, discountPrice: '0.00' }, '￥15', '30.00'],
    ['a discount that is no amount counts the shown price', { price4Show: 15, discountPrice: 'abc' }, '￥15', '30.00'],
    ['a padded discount counts the shown price', { price4Show: 15, discountPrice: ' 5 ' }, '￥15', '30.00'],
    ['an exponent discount counts the shown price', { price4Show: 15, discountPrice: '1e3' }, '￥15', '30.00'],
    ['a negative discount counts the shown price', { price4Show: 15, discountPrice: -3 }, '￥15', '30.00'],
    ['a damaged shown price counts and shows 0', { price4Show: Number.NaN }, '￥0', '0.00'],
    ['a huge shown price counts and shows 0', { price4Show: 1e300 }, '￥0', '0.00'],
    ['prices with binary noise', { price4Show: 19.99, discountPrice: 0.1 + 0.2 }, '￥19.99', '0.60'],
  ])('%s', (_what, goods, shown, total) => {
    renderCart([{ key: 'x', value: [line(1, 2, goods)] }]);
    expect(document.querySelector('.cart-line__now')!.textContent).toBe(shown);
    expect(byId(CART.total).textContent).toBe(total);
  });

  // Names and group titles come from the server. Bound as text, their markup must appear literally
  // and create no element.
  test('server text stays text', () => {
    renderCart([{ key: '<b>组</b>', value: [line(1, 1, { name: '<img src=x onerror=alert(1)>' })] }]);
    expect(document.querySelector('.cart-line img[onerror]')).toBeNull();
    expect(document.querySelector('.cart-line__name')!.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.cart-group__title h3')!.textContent).toBe('<b>组</b>');
  });
});

describe('a long cart', () => {
  /** 50 lines of ￥2 × 1: 30 in one group, 20 in another. */
  const LONG: CartGroup[] = [
    { key: '日用', value: Array.from({ length: 30 }, (_, i) => line(i + 1, 1, { price4Show: 2 })) },
    { key: '零食', value: Array.from({ length: 20 }, (_, i) => line(i + 31, 1, { price4Show: 2 })) },
  ];
  const drawn = () => document.querySelectorAll('[data-cart-line]').length;

  test('is drawn in steps of a few lines per task, each line selected as it comes; the totals end as the whole cart', () => {
    // Has to come before the render: the later steps are then queued on the fake clock and run
    // when the test says so.
    vi.useFakeTimers();
    try {
      // Drops what the modules keep from earlier tests, so this cart is drawn as a first one, in
      // steps.
      resetModuleStates();
      renderCart(LONG);
      expect(drawn()).toBe(CART_LINES_PER_TASK);
      // Every line has quantity 1 and is selected as it is drawn, so the count equals the number
      // of lines drawn so far.
      expect(byId(CART.count).textContent).toBe(String(CART_LINES_PER_TASK));
      // The reply is cached with the last step.
      expect(cache.get('shoppingCarData')).toBeUndefined();
      // A line deselected between two steps stays deselected.
      countTotal_control(lineMark(2), 'one');
      vi.runAllTimers();
      expect(drawn()).toBe(50);
      expect(document.querySelectorAll('[data-cart-line] > .cart-check.active')).toHaveLength(49);
      expect([marked(groupMark(0)), marked(groupMark(1)), marked(byId(CART.selectAll))]).toEqual([false, true, false]);
      expect(byId(CART.count).textContent).toBe('49');
      expect(byId(CART.total).textContent).toBe('98.00');
      expect(cache.get('shoppingCarData')?.data).toEqual(LONG);
    } finally {
      // In `finally`, so a failed check doesn't leave the fake clock to the tests that follow.
      vi.useRealTimers();
    }
  });

  test('a second reply of the same cart draws at once into the nodes it has; a new reply ends the steps of the last', () => {
    vi.useFakeTimers();
    try {
      resetModuleStates();
      renderCart(LONG);
      vi.runAllTimers();
      const first = document.querySelector('[data-cart-line="40"]');
      getShoppingCar_control(LONG);
      // No timer has run since the second reply, so all 50 lines must be there when the call
      // returns.
      expect(drawn()).toBe(50);
      expect(document.querySelector('[data-cart-line="40"]')).toBe(first);

      resetModuleStates();
      renderCart(LONG);
      // Arrives while steps of the long cart are still waiting in the queue.
      getShoppingCar_control(CART_GROUPS);
      vi.runAllTimers();
      // The timers have run, so a step left over from the long cart would have added its lines to
      // these 3.
      expect(drawn()).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
