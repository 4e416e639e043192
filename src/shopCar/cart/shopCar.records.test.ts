/*
 * Checks the cart's data path in its two stages, with no page and no server. The first block hands
 * single goods to `prepareCartGoods` and compares the fields it derives for the screen. The second
 * hands raw replies to `readShoppingCarReply`, which turns outside input into fresh records and
 * drops what it can't read. The stages are tested apart, so goods in the first block are typed
 * records and never pass the reader.
 */
import { describe, expect, test } from 'vitest';
import { fileServerUrl } from '../../common/config';
import type { ServiceEvent } from '../../common/types';
import { prepareCartGoods, readShoppingCarReply } from './shopCar.records';

const goods = (fields: Partial<ServiceEvent>): ServiceEvent => ({ id: 7, name: '洗发水', ...fields });

describe('preparing a line for the screen', () => {
  // The three fruit signs take two UTF-16 units each, so their `length` is 6: the limit of 3 has
  // to count characters, not units.
  test.each([
    ['a relative picture gets the file server', { picture: 'goods/a.jpg' }, { picture: `${fileServerUrl}goods/a.jpg` }],
    [
      'a full picture address stays',
      { picture: 'https://cdn.example/a.jpg' },
      { picture: 'https://cdn.example/a.jpg' },
    ],
    ['an empty picture stays empty', { picture: '' }, { picture: '' }],
    ['the former price loses its head', { priceNotInUse: '原价:¥29.50' }, { priceNotInUse: '¥29.50' }],
    ['a former price without the head stays', { priceNotInUse: '¥29.50' }, { priceNotInUse: '¥29.50' }],
    ['a long mark name', { serviceEventMarkName: '新品上市' }, { markNameLength: true }],
    ['a mark name of 3 characters', { serviceEventMarkName: '新品特' }, { markNameLength: false }],
    ['a mark name of 3 wide characters is not long', { serviceEventMarkName: '🍎🍐🍑' }, { markNameLength: false }],
    ['no mark name', { serviceEventMarkName: '' }, { markNameLength: null }],
    [
      'colours and sizes, colour first',
      { colorName: '颜色', color: '蓝色,粉色', sizeName: '容量', size: '200ml' },
      {
        specification: [
          { name: '颜色', val: ['蓝色', '粉色'], key: 'colorName' },
          { name: '容量', val: ['200ml'], key: 'sizeName' },
        ],
      },
    ],
    [
      'sizes only',
      { colorName: '', color: '', sizeName: '容量', size: '200ml,400ml' },
      { specification: [{ name: '容量', val: ['200ml', '400ml'], key: 'sizeName' }] },
    ],
    ['no specification titles', { color: '蓝色' }, { specification: [] }],
  ])('%s', (_what, fields, expected) => {
    // `toMatchObject` compares just the fields a row names, so derived ones such as `shownFen`
    // don't have to be repeated.
    expect(prepareCartGoods(goods(fields), false)).toMatchObject(expected);
  });

  // For a guest the field isn't set at all, hence undefined and not false.
  test.each([
    [true, '线上特惠 ¥12.00', true],
    [true, '¥12.00', false],
    [false, '线上特惠 ¥12.00', undefined],
  ])('logged in %s with the price "%s": online offer %s', (loggedIn, priceInUse, expected) => {
    expect(prepareCartGoods(goods({ priceInUse }), loggedIn).discountsPrice).toBe(expected);
  });

  test('the reply record itself is left as it was', () => {
    const reply = goods({ picture: 'a.jpg', priceNotInUse: '原价:¥1.00' });
    // Logged in, so that the online-offer branch runs too; picture and former price would both
    // change if the preparation wrote into its argument.
    prepareCartGoods(reply, true);
    expect(reply).toEqual(goods({ picture: 'a.jpg', priceNotInUse: '原价:¥1.00' }));
  });
});

describe('reading a cart reply', () => {
  test('keeps sound lines and groups, leaves out damaged ones', () => {
    // Damage at each level: a line with the id 'x', one without goods, a null line, a group whose
    // one line has no goods, and a string in place of a group.
    const reply = [
      {
        key: '日用百货',
        value: [
          {
            id: 1,
            num: 2,
            color: '蓝色',
            size: null,
            serviceEvent: { id: 7, name: '洗发水', price4Show: '12.5', markType: 9 },
          },
          { id: 'x', num: 1, serviceEvent: { id: 8 } },
          { id: 2, num: 1, serviceEvent: null },
          null,
        ],
      },
      { key: '空', value: [{ id: 3 }] },
      '<img onerror=alert(1)>',
    ];
    // The null size becomes '', the text '12.5' the number 12.5, and `markType` 9, outside 1 to 3,
    // null. The group '空' goes with its last line.
    expect(readShoppingCarReply(reply)).toEqual([
      {
        key: '日用百货',
        value: [
          {
            id: 1,
            num: 2,
            color: '蓝色',
            size: '',
            serviceEvent: expect.objectContaining({ id: 7, name: '洗发水', price4Show: 12.5, markType: null }),
          },
        ],
      },
    ]);
  });

  test.each([null, undefined, {}, 'text', 0])('%s is an empty cart', (data) => {
    expect(readShoppingCarReply(data)).toEqual([]);
  });
});
