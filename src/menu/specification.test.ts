import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('./specification.service', () => ({ addShoppingCar_service: vi.fn() }));
vi.mock('../me/addressList', () => ({ goMyAddress: vi.fn() }));
vi.mock('../me/community.service', () => ({ saveCommunity_service: vi.fn() }));

import type { ServiceEvent } from '../common/types';
import { goMyAddress } from '../me/addressList';
import { saveCommunity_service } from '../me/community.service';
import { cache } from '../platform/cache';
import { resetOverlayEntries } from '../platform/overlays';
import {
  chooseSpecificationMethod_control,
  createGoodsSheet,
  openGoodsSheet,
  quantityTitle,
  SHEET_BUTTONS,
  type SheetMode,
  type SheetReading,
  sheetQuantity,
  sheetRefusal,
} from './specification';
import { addShoppingCar_service } from './specification.service';

const add = vi.mocked(addShoppingCar_service);

const goods = (fields: Partial<ServiceEvent> = {}): ServiceEvent => ({
  id: 390,
  name: '洗发水',
  priceInUse: '¥56.90',
  goodsScope: 0,
  stockNum: 9,
  canBuyNumber: -1,
  beginBuyNum: 1,
  specification: [
    { name: '颜色', key: 'colorName', val: ['蓝色', '粉色'] },
    { name: '规格', key: 'sizeName', val: ['200ml', '400ml'] },
  ],
  ...fields,
});

const sheet = () => document.querySelector('.spec-sheet');
const toastText = () => document.querySelector('.ui-toast.show')?.textContent;
const tap = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.spec-sheet button')].find((b) => b.textContent === text)?.click();

beforeEach(() => {
  localStorage.clear();
  add.mockReset();
  vi.mocked(goMyAddress).mockReset();
  vi.mocked(saveCommunity_service).mockReset();
  document.body.innerHTML = '';
  resetOverlayEntries();
  cache.save('community', { id: 1, name: '人民广场店', type: 0 });
});

describe('the modes of the sheet', () => {
  test.each<[SheetMode, string[], (0 | 1)[]]>([
    [0, ['加入购物车', '立即购买'], [0, 1]],
    [1, ['确定'], [0]],
    [2, ['确定'], [1]],
  ])('mode %i shows %j, which add (0) or buy now (1)', (mode, texts, kinds) => {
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
    for (const [i, kind] of kinds.entries()) {
      add.mockReset();
      if (!sheet())
        chooseSpecificationMethod_control(
          mode,
          7,
          '¥9.90',
          createGoodsSheet(goods({ specification: [] }), { start: 1, capped: false }),
          1,
          'productList_section',
        );
      document.querySelectorAll<HTMLElement>('.spec-sheet__buttons button')[i]!.click();
      // Only an add carries the screen it started from (buy now goes to the checkout).
      expect(add).toHaveBeenCalledWith(
        { type: 0, color: '', size: '' },
        kind,
        1,
        7,
        '¥9.90',
        1,
        kind === 0 ? 'productList_section' : undefined,
      );
      expect(sheet()).toBeNull();
    }
  });
});

describe('the confirm step', () => {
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

  test.each([
    ['3', 3],
    ['', 0],
    ['-4', 4],
    ['abc', 0],
  ])('the field %j is the quantity %i', (text, n) => {
    expect(sheetQuantity(text)).toBe(n);
  });

  test('only the colour chosen: both titles are named, nothing is sent, the sheet closes', () => {
    openGoodsSheet(goods(), 1, { start: 1, capped: false });
    tap('粉色');
    tap('确定');
    expect(toastText()).toBe('请选择颜色或规格');
    expect(add).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
  });

  test('colour and size chosen, a chip tapped twice counts as unchosen, an emptied field sends 0', () => {
    openGoodsSheet(goods(), 1, { start: 1, capped: false, sec: 'productList_section' });
    tap('粉色');
    tap('200ml');
    tap('400ml');
    tap('400ml');
    tap('确定');
    expect(toastText()).toBe('请选择颜色或规格');
    openGoodsSheet(goods(), 1, { start: 1, capped: false, sec: 'productList_section' });
    tap('蓝色');
    tap('400ml');
    document.querySelector<HTMLInputElement>('input[name=number]')!.value = '';
    tap('确定');
    expect(add).toHaveBeenCalledWith(
      { type: 0, color: '蓝色', size: '400ml' },
      0,
      0,
      390,
      '¥56.90',
      0,
      'productList_section',
    );
  });

  test('the detail start and cap: the field starts at the minimum and typing is capped by canBuyNumber', () => {
    openGoodsSheet(goods({ specification: [], beginBuyNum: 3, canBuyNumber: 5, limitNumber: 5 }), 2, {
      start: 3,
      capped: true,
    });
    const field = document.querySelector<HTMLInputElement>('input[name=number]')!;
    expect(field.value).toBe('3');
    expect(sheet()?.textContent).toContain('购买数量(限购5件)：');
    field.value = '12';
    field.dispatchEvent(new Event('keyup'));
    expect(field.value).toBe('5');
    tap('确定');
    expect(add).toHaveBeenCalledWith({ type: 0, color: '', size: '' }, 1, 5, 390, '¥56.90', 0, undefined);
  });

  test.each([
    [undefined, '购买数量：'],
    [0, '购买数量：'],
    [3, '购买数量(限购3件)：'],
    ['x', '购买数量：'],
  ])('limit %j gives the title %j', (limit, title) => {
    expect(quantityTitle(limit)).toBe(title);
  });

  describe('a logged-in user without a delivery shop', () => {
    beforeEach(() => {
      cache.save('login', { id: 1, phone: '13800000001', communityId: null, level: 0 });
      openGoodsSheet(goods({ specification: [] }), 1, { start: 1, capped: false });
      tap('确定');
    });
    const dialogButton = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('.ui-dialog-button')].find((b) => b.textContent === text)!;

    test('is asked for the current shop before anything is added', () => {
      expect(document.querySelector('.ui-dialog-body')?.textContent).toBe('是否送到人民广场店?');
      expect(add).not.toHaveBeenCalled();
      expect(sheet()).not.toBeNull();
    });

    test('confirming saves the shop, then adds and closes the sheet', () => {
      dialogButton('确定').click();
      expect(saveCommunity_service).toHaveBeenCalledWith(1, expect.any(Function));
      expect(add).not.toHaveBeenCalled();
      vi.mocked(saveCommunity_service).mock.calls[0]![1]!();
      expect(add).toHaveBeenCalledOnce();
      expect(sheet()).toBeNull();
    });

    test('declining opens the address list and adds nothing', () => {
      dialogButton('取消').click();
      expect(goMyAddress).toHaveBeenCalledOnce();
      expect(add).not.toHaveBeenCalled();
      expect(saveCommunity_service).not.toHaveBeenCalled();
    });
  });
});
