/*
 * Checks the stepper module against DOM nodes built in each case, calling its functions directly
 * instead of firing key or step-button events. Field text goes in as a string and the result is
 * read back from the same field, while a mocked toast records each refusal. The shop type reaches
 * the code through the cache, so it has to be saved before a step is taken or a sheet is built.
 * Chip choices are the exception to direct calls: they are made with real clicks that bubble to
 * the sheet list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cache } from '../platform/cache';
import { toast } from '../platform/ui';
import {
  BELOW_MINIMUM_TEXT,
  createPopupHtml,
  eidtNum,
  OVER_LIMIT_TEXT,
  QUANTITY_KEY,
  quantityRow,
  replaceCode_control,
  type SheetGoods,
  type StepType,
} from './stepper';

// The factory replaces the whole module, so `toast` is its only export here. The stepper also
// imports `closePopupOf`, but touches it only when the sheet's close button is clicked; a test
// that clicks it must add that export to the factory.
vi.mock('../platform/ui', () => ({ toast: vi.fn() }));

type Limit = number | string | null | undefined;

/**
 * With `undefined` the record has no `type` at all, which `isOrdinaryShop` treats as not ordinary,
 * because only a value reading as 0 counts.
 */
function setShopType(type: number | string | undefined): void {
  cache.save('community', type === undefined ? { id: 1 } : { id: 1, type });
}

/** A quantity row in the document with the given field text; returns its controls and field. */
function row(value: string) {
  const li = quantityRow();
  document.body.append(li);
  const field = li.querySelector<HTMLInputElement>('input[name=number]')!;
  field.value = value;
  return {
    field,
    down: li.querySelector<HTMLElement>('[data-step=mulNum]')!,
    up: li.querySelector<HTMLElement>('[data-step=addNum]')!,
  };
}

/**
 * Runs one step on a fresh row and returns the field's text afterwards. `eidtNum` calculates from
 * the text it is passed, not from the field, so both are given the same value here.
 */
function step(handle: StepType, value: string, canBuy?: Limit, stock?: Limit, begin?: Limit): string {
  const { field, down, up } = row(value);
  eidtNum(handle, field.value, handle === 'addNum' ? up : down, canBuy, stock, begin);
  return field.value;
}

// `mockClear` drops the recorded calls but keeps the mock, so `not.toHaveBeenCalled` speaks for
// one case alone. The shop type is set last, after storage is emptied, and makes an ordinary shop
// the default.
beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
  vi.mocked(toast).mockClear();
  setShopType(0);
});

describe('eidtNum', () => {
  // An expected `null` means refusal: the field stays as it was and the toast appears. A minimum
  // of 0, empty or null falls back to 1 through `|| 1`. With minimum 3, a field of 4 passes 4 > 3
  // and becomes 3, while 3 is refused.
  it.each<[string, string, Limit, string | null]>([
    ['no minimum, from 1', '1', undefined, null],
    ['no minimum, from 2', '2', undefined, '1'],
    ['minimum 0 stands for 1', '1', 0, null],
    ['empty minimum stands for 1', '2', '', '1'],
    ['null minimum stands for 1', '1', null, null],
    ['at minimum 3', '3', 3, null],
    ['above minimum 3', '4', 3, '3'],
    ['minimum as text', '4', '3', '3'],
    ['below minimum', '2', 3, null],
  ])('down, %s', (_case, value, begin, expected) => {
    // The limit -1 and stock 100 are fillers: the downward branch returns before either is read.
    const result = step('mulNum', value, -1, 100, begin);
    if (expected === null) {
      expect(result).toBe(value);
      expect(toast).toHaveBeenCalledWith(BELOW_MINIMUM_TEXT);
    } else {
      expect(result).toBe(expected);
      expect(toast).not.toHaveBeenCalled();
    }
  });

  // Columns are case name, shop type, field text, per-user limit, stock and result, with `null`
  // for a refusal. A limit of 0 or more requires the quantity to be below both limit and stock in
  // either kind of shop: limit 5 and stock 3 refuse a step from 3. A missing or negative limit
  // leaves only the stock check, and only in an ordinary shop. In the text cases, '10' sorts
  // before '9' as a string, so a string comparison would wrongly allow the step.
  it.each<[string, number | string, string, Limit, Limit, string | null]>([
    ['limit 0 always refuses', 0, '1', 0, 100, null],
    ['limit 0 refuses in a wholesale shop too', 1, '1', 0, 100, null],
    ['limit 5, stock 3, from 3: the stock binds', 0, '3', 5, 3, null],
    ['limit 5, stock 10, from 4', 0, '4', 5, 10, '5'],
    ['limit 5, stock 10, from 5', 0, '5', 5, 10, null],
    ['limit as text', 0, '4', '5', '10', '5'],
    ['limit in a wholesale shop still capped by stock', 1, '3', 5, 3, null],
    ['no limit, ordinary shop, at stock', 0, '3', -1, 3, null],
    ['no limit, ordinary shop, below stock', 0, '2', -1, 3, '3'],
    ['no limit given, ordinary shop, at stock', 0, '3', undefined, 3, null],
    ['no limit, shop type as text "0", at stock', '0', '3', -1, 3, null],
    ['no limit, wholesale shop, far above stock', 1, '999', -1, 3, '1000'],
    ['no limit, wholesale shop as text "1"', '1', '3', -5, 3, '4'],
    ['numbers compared as numbers, not text', 0, '10', -1, '9', null],
    ['numbers compared as numbers, limit', 0, '9', '10', '100', '10'],
  ])('up, %s', (_case, shopType, value, canBuy, stock, expected) => {
    // Replaces the default from `beforeEach`; it must precede the step, since the shop type is
    // read from the cache during the call.
    setShopType(shopType);
    const result = step('addNum', value, canBuy, stock, 1);
    if (expected === null) {
      expect(result).toBe(value);
      expect(toast).toHaveBeenCalledWith(OVER_LIMIT_TEXT);
    } else {
      expect(result).toBe(expected);
      expect(toast).not.toHaveBeenCalled();
    }
  });

  it('steps up without end in a wholesale shop', () => {
    setShopType(1);
    const { field, up } = row('1');
    // The field is read again on every pass, so 20 steps from 1 reach 21 although the stock is 3.
    for (let i = 0; i < 20; i++) eidtNum('addNum', field.value, up, -1, 3, 1);
    expect(field.value).toBe('21');
    expect(toast).not.toHaveBeenCalled();
  });

  it('treats an emptied field as 0 instead of writing NaN', () => {
    expect(step('addNum', '', 5, 10)).toBe('1');
    setShopType(1);
    expect(step('addNum', '', -1, 10)).toBe('1');
    // Zero is not above the minimum of 1, so the step is refused and the field stays empty rather
    // than turning into "0".
    expect(step('mulNum', '', -1, 10)).toBe('');
    expect(toast).toHaveBeenCalledWith(BELOW_MINIMUM_TEXT);
  });

  // The text reads as no number, so the stock check passes. The limit of 5 is still compared: 3 <
  // 5 gives 4, but 5 < 5 fails.
  it('lets a text stock such as "批销" cap nothing, while the per-user limit still holds', () => {
    setShopType(1);
    expect(step('addNum', '3', 5, '批销')).toBe('4');
    expect(step('addNum', '5', 5, '批销')).toBe('5');
    expect(toast).toHaveBeenCalledWith(OVER_LIMIT_TEXT);
  });

  it('changes only the field beside the tapped control', () => {
    const first = row('2');
    const second = row('2');
    eidtNum('addNum', second.field.value, second.up, -1, 10, 1);
    expect(second.field.value).toBe('3');
    expect(first.field.value).toBe('2');
  });

  // The control's parent is the span, which holds no input, so the search has to move on to the
  // closest `li`.
  it('finds the row field when the control sits in a wrapper', () => {
    const li = document.createElement('li');
    const wrap = document.createElement('span');
    const plus = document.createElement('i');
    const field = document.createElement('input');
    field.name = 'number';
    field.value = '1';
    wrap.append(plus);
    li.append(wrap, field);
    eidtNum('addNum', field.value, plus, -1, 10, 1);
    expect(field.value).toBe('2');
  });

  // There is no `li` and no field named `number` here; the field is found by the fallback to any
  // input within the parent. With minimum 2, 4 steps down to 3.
  it('finds a cart line field that is not named number', () => {
    const line = document.createElement('div');
    const minus = document.createElement('span');
    const count = document.createElement('input');
    count.value = '4';
    line.append(minus, count);
    eidtNum('mulNum', count.value, minus, -1, 10, 2);
    expect(count.value).toBe('3');
  });
});

describe('replaceCode_control', () => {
  // A single character other than 1 to 9 becomes '1'; longer text just loses its non-digits, so
  // '007' keeps its zeros until a cap replaces it. The cap is applied after that: '1x9' becomes
  // '19', then '10'. With cap 0, '0' first turns into '1' and is then cut back to '0'. A cap of -1
  // means none, and other negative caps give '1'. Empty text parses to NaN, which exceeds no cap,
  // so it stays empty.
  it.each<[string, Limit, string]>([
    ['0', undefined, '1'],
    ['a', undefined, '1'],
    ['.', undefined, '1'],
    ['7', undefined, '7'],
    ['007', undefined, '007'],
    ['1a2', undefined, '12'],
    ['-3', undefined, '3'],
    ['', undefined, ''],
    ['999', undefined, '999'],
    ['12', 5, '5'],
    ['12', '5', '5'],
    ['007', 5, '5'],
    ['4', 5, '4'],
    ['12', -1, '12'],
    ['12', '-1', '12'],
    ['12', -3, '1'],
    ['3', 0, '0'],
    ['0', 0, '0'],
    ['', -3, ''],
    ['1x9', 10, '10'],
  ])('%j with cap %j gives %j', (typed, cap, expected) => {
    const field = document.createElement('input');
    field.value = typed;
    replaceCode_control(field, cap);
    expect(field.value).toBe(expected);
  });
});

/**
 * Overrides are spread last, so an explicit `null` also replaces a default. Without overrides
 * there is no discount price and no specification.
 */
function goods(over: Partial<SheetGoods> = {}): SheetGoods {
  return { name: '苹果', picture: 'https://img.example.com/a.jpg', realPrice: 10, stockNum: 12, ...over };
}

const colourAndSize: SheetGoods['specification'] = [
  { key: 'colorName', name: '颜色', val: ['红', '绿'] },
  { key: 'sizeName', name: '尺码', val: ['L', 'XL', 'XXL'] },
];

/**
 * Compares the data value in code instead of putting it into a selector, so values with quotes or
 * markup need no escaping.
 */
function chip(list: HTMLElement, key: string, value: string): HTMLElement {
  const row = list.querySelector(`li[data-key="${key}"]`)!;
  return Array.from(row.querySelectorAll<HTMLElement>('[data-value]')).find((c) => c.dataset['value'] === value)!;
}

/**
 * Returns a list so that a row with no choice, or wrongly with two, shows up in the comparison.
 */
function chosen(list: HTMLElement, key: string): string[] {
  const row = list.querySelector(`li[data-key="${key}"]`)!;
  return Array.from(row.querySelectorAll<HTMLElement>('[data-value].active')).map((c) => c.dataset['value']!);
}

describe('createPopupHtml', () => {
  // A discount that is blank or equals zero gives way to the real price. Any other price is shown
  // as held: the text '8.50' keeps its last zero, while the number 8.5 prints as '8.5'.
  it.each<[string, Limit, Limit, string]>([
    ['discount 0', 0, 10, '¥10'],
    ['discount empty', '', 10, '¥10'],
    ['discount null', null, '10.00', '¥10.00'],
    ['discount text "0"', '0', 10, '¥10'],
    ['discount text "0.00"', '0.00', 10, '¥10'],
    ['discount 8.50 kept as held', '8.50', 10, '¥8.50'],
    ['discount number', 8.5, 10, '¥8.5'],
    ['no price at all', null, null, ''],
  ])('price line, %s', (_case, discountPrice, realPrice, expected) => {
    const list = createPopupHtml(goods({ discountPrice, realPrice }), 'productInfo');
    expect(list.querySelector('.sheet-head__price')!.textContent).toBe(expected);
  });

  it.each<[number | string, string | null]>([
    [0, '库存:12'],
    ['0', '库存:12'],
    [1, null],
    ['1', null],
  ])('stock line in a shop of type %j', (type, expected) => {
    setShopType(type);
    const list = createPopupHtml(goods(), 'productInfo');
    const head = list.querySelector('li')!;
    // A missing stock line yields `undefined`, which `??` turns into the `null` used in the table.
    expect(head.querySelector('.sheet-head__stock')?.textContent ?? null).toBe(expected);
    expect(head.textContent).toContain('请选择规格');
    expect(head.textContent?.includes('库存:')).toBe(expected !== null);
  });

  it('gives a head row only for goods without specifications', () => {
    const list = createPopupHtml(goods({ specification: [] }), 'shopCarEventInfo');
    expect(list.id).toBe('shopCarEventInfo');
    expect(list.children).toHaveLength(1);
    const head = list.children[0] as HTMLElement;
    // The head row carries no key, so `li[data-key]` selects just the specification and quantity
    // rows.
    expect(head.dataset['key']).toBeUndefined();
    expect(head.textContent).toContain('请选择规格');
    expect(head.querySelector('img')!.getAttribute('src')).toBe('https://img.example.com/a.jpg');
  });

  it('draws one row per specification in order, with key, title, label and chips', () => {
    const list = createPopupHtml(goods({ specification: colourAndSize }), 'productInfo');
    const rows = Array.from(list.querySelectorAll<HTMLElement>('li[data-key]'));
    expect(rows.map((r) => [r.dataset['key'], r.dataset['title']])).toEqual([
      ['colorName', '颜色'],
      ['sizeName', '尺码'],
    ]);
    // The suffix belongs to the visible label alone; `data-title` holds the bare name.
    expect(rows[0]!.querySelector('.sheet-row__label')!.textContent).toBe('颜色分类：');
    expect(Array.from(rows[1]!.querySelectorAll<HTMLElement>('[data-value]')).map((c) => c.dataset['value'])).toEqual([
      'L',
      'XL',
      'XXL',
    ]);
    expect(rows[1]!.querySelectorAll('.active')).toHaveLength(0);
  });

  it('keeps one choice per row and lets a second tap clear it', () => {
    const list = createPopupHtml(goods({ specification: colourAndSize }), 'productInfo');
    document.body.append(list);

    chip(list, 'colorName', '红').click();
    chip(list, 'sizeName', 'L').click();
    expect([chosen(list, 'colorName'), chosen(list, 'sizeName')]).toEqual([['红'], ['L']]);

    chip(list, 'sizeName', 'XL').click();
    expect([chosen(list, 'colorName'), chosen(list, 'sizeName')]).toEqual([['红'], ['XL']]);

    chip(list, 'colorName', '绿').click();
    expect([chosen(list, 'colorName'), chosen(list, 'sizeName')]).toEqual([['绿'], ['XL']]);

    // The tapped chip's state is read before its row is cleared, so a second tap ends with nothing
    // chosen instead of choosing it again.
    chip(list, 'sizeName', 'XL').click();
    expect([chosen(list, 'colorName'), chosen(list, 'sizeName')]).toEqual([['绿'], []]);
    expect(chip(list, 'sizeName', 'XL').getAttribute('aria-pressed')).toBe('false');
  });

  it('keeps hostile names and values as text', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const list = createPopupHtml(
      goods({
        name: hostile,
        realPrice: hostile,
        specification: [{ key: 'colorName', name: hostile, val: [hostile] }],
      }),
      'productInfo',
    );
    // The one image is the head picture; a second would mean that a name or value had been parsed
    // as HTML.
    expect(list.querySelectorAll('img')).toHaveLength(1);
    expect(list.querySelector('[onerror]')).toBeNull();
    const specRow = list.querySelector<HTMLElement>('li[data-key]')!;
    expect(specRow.dataset['title']).toBe(hostile);
    expect(specRow.querySelector('.sheet-row__label')!.textContent).toBe(`${hostile}分类：`);
    expect(chip(list, 'colorName', hostile).textContent).toBe(hostile);
    expect(list.querySelector('.sheet-head__price')!.textContent).toBe(`¥${hostile}`);
  });

  it.each([
    'javascript:alert(1)',
    '  JavaScript:alert(1)',
    'java\nscript:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    'vbscript:msgbox(1)',
  ])('refuses the picture %j', (picture) => {
    // `getAttribute` gives the text as written, whereas the `src` property would give the resolved
    // address. `new URL` then resolves it as a browser does, dropping leading spaces and inner
    // line breaks, so a disguised scheme is still recognised.
    const src = createPopupHtml(goods({ picture }), 'productInfo').querySelector('img')!.getAttribute('src');
    // Either no address at all, or one that the browser resolves as a plain relative path.
    if (src !== null) expect(new URL(src, 'https://shop.example/').protocol).toBe('https:');
  });

  it.each([
    ['https://img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ['http://img.example.com/a.jpg', 'http://img.example.com/a.jpg'],
    ['/upload/a.jpg', '/upload/a.jpg'],
    ['upload/a.jpg', 'upload/a.jpg'],
    ['', null],
  ])('picture %j gives src %j', (picture, expected) => {
    const list = createPopupHtml(goods({ picture }), 'productInfo');
    expect(list.querySelector('img')!.getAttribute('src')).toBe(expected);
  });

  it('takes a caller quantity row whose stepper works inside the sheet', () => {
    const list = createPopupHtml(goods({ specification: colourAndSize }), 'productInfo');
    const qty = quantityRow();
    list.append(qty);
    document.body.append(list);
    const field = qty.querySelector<HTMLInputElement>('input[name=number]')!;
    const up = qty.querySelector<HTMLElement>('[data-step=addNum]')!;

    expect(qty.dataset['key']).toBe(QUANTITY_KEY);
    expect(field.value).toBe('1');
    // `quantityRow` attaches no listeners, so the step is called directly, as a caller's own
    // handler would do. In the default ordinary shop 1 is below the stock of 12, giving 2.
    eidtNum('addNum', field.value, up, -1, 12, 1);
    expect(field.value).toBe('2');
    // Two specification rows plus the appended quantity row, which has a key as well.
    expect(list.querySelectorAll('li[data-key]')).toHaveLength(3);
    expect(chosen(list, 'colorName')).toEqual([]);
  });
});
