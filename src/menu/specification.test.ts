/*
 * Opens a sheet in each mode and reads its buttons back from the document, then passes
 * hand-written readings, field texts and limits straight to the functions that judge or word them.
 * Only the mode cases put anything on the page, so the other tables do not depend on each other or
 * on their order.
 */
import { beforeEach, describe, expect, test } from 'vitest';

// What the sheet's buttons add (the server's lines), the choice and quantity they carry and
// the question of the delivery shop run against the stand-in (test/goodsSheet.test.ts); here,
// the sheet's texts and the readings of its fields.

import { cache } from '../platform/cache';
import { resetOverlayEntries } from '../platform/overlays';
import {
  chooseSpecificationMethod_control,
  createGoodsSheet,
  quantityTitle,
  SHEET_BUTTONS,
  type SheetMode,
  type SheetReading,
  sheetQuantity,
  sheetRefusal,
} from './specification';
import { shampooRecord } from './specification.fixtures';

const goods = shampooRecord;

// The page is emptied here, but the specification module still holds the close function of the
// sheet opened by the case before; the next open calls it first.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  resetOverlayEntries();
  cache.save('community', { id: 1, name: '人民广场店', type: 0 });
});

describe('the modes of the sheet', () => {
  test.each<[SheetMode, string[]]>([
    [0, ['加入购物车', '立即购买']],
    [1, ['确定']],
    [2, ['确定']],
  ])('mode %i shows %j', (mode, texts) => {
    // The bar is drawn by looping over this table, so both comparisons cover the order of the
    // buttons as well as their texts.
    expect(SHEET_BUTTONS[mode].map((b) => b.text)).toEqual(texts);
    chooseSpecificationMethod_control(
      mode,
      7,
      '¥9.90',
      createGoodsSheet(goods({ specification: [] }), { start: 1, capped: false }),
      1,
      'productList_section',
    );
    const buttons = [...document.querySelectorAll<HTMLElement>('.spec-sheet__buttons button')];
    expect(buttons.map((b) => b.textContent)).toEqual(texts);
  });
});

describe('the confirm step', () => {
  // With one row the refusal names that row alone. With two, a single missing value is enough and
  // both titles appear: colour 红 with no size still gives 请选择颜色或规格. The quantity plays no part,
  // whether '1' or undefined.
  test.each<[string, SheetReading, string | undefined]>([
    ['quantity only', { specs: [], quantity: '1' }, undefined],
    [
      'one row, chosen',
      { specs: [{ key: 'colorName', title: '颜色', hasChips: true, value: '红' }], quantity: '1' },
      undefined,
    ],
    [
      'one row, none chosen',
      { specs: [{ key: 'sizeName', title: '规格', hasChips: true, value: '' }], quantity: '1' },
      '请选择规格',
    ],
    [
      'two rows, size missing',
      {
        specs: [
          { key: 'colorName', title: '颜色', hasChips: true, value: '红' },
          { key: 'sizeName', title: '规格', hasChips: true, value: '' },
        ],
        quantity: '1',
      },
      '请选择颜色或规格',
    ],
    [
      'two rows on the cart edit (no quantity row), none chosen',
      {
        specs: [
          { key: 'colorName', title: '颜色', hasChips: true, value: '' },
          { key: 'sizeName', title: '规格', hasChips: true, value: '' },
        ],
        quantity: undefined,
      },
      '请选择颜色或规格',
    ],
    [
      'both chosen',
      {
        specs: [
          { key: 'colorName', title: '颜色', hasChips: true, value: '红' },
          { key: 'sizeName', title: '规格', hasChips: true, value: '1kg' },
        ],
        quantity: '2',
      },
      undefined,
    ],
  ])('%s', (_name, reading, refusal) => {
    expect(sheetRefusal(reading)).toBe(refusal);
  });

  // parseInt gives NaN for '' and 'abc', which becomes 0, while '-4' loses its sign.
  test.each([
    ['3', 3],
    ['', 0],
    ['-4', 4],
    ['abc', 0],
  ])('the field %j is the quantity %i', (text, n) => {
    expect(sheetQuantity(text)).toBe(n);
  });

  // Only a limit above 0 is written into the title; 0, a missing limit and a text that is no
  // number give the plain one.
  test.each([
    [undefined, '购买数量：'],
    [0, '购买数量：'],
    [3, '购买数量(限购3件)：'],
    ['x', '购买数量：'],
  ])('limit %j gives the title %j', (limit, title) => {
    expect(quantityTitle(limit)).toBe(title);
  });
});
