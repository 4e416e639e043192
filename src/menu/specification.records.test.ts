/*
 * Checks two cache readers that treat damage differently: one unreadable part voids a whole fly
 * record, while an often-bought list loses just the damaged entries.
 */
import { describe, expect, test } from 'vitest';
import { readFlyRecord, readOftenBuyList } from './specification.records';

const sound = {
  start: { top: 1, left: 2 },
  end: { top: 3, left: 4, width: 20, height: 20 },
  sec: 'productList_section',
};

describe('what the cache holds is read, not trusted', () => {
  test.each([
    ['a sound record', sound, sound],
    ['with its goods', { ...sound, serviceEventId: 7 }, { ...sound, serviceEventId: '7' }],
    ['a point that is text', { ...sound, start: { top: '1', left: 'x' } }, undefined],
    ['an end without its size', { ...sound, end: { top: 3, left: 4 } }, undefined],
    ['no screen', { ...sound, sec: '' }, undefined],
    ['an element in place of data', { ...sound, el: {}, start: null }, undefined],
    ['a list', [sound], undefined],
    ['nothing', undefined, undefined],
  ])('fly: %s', (_name, stored, read) => {
    // The goods id 7 comes back as the text '7'. A property that is undefined counts as absent in
    // this comparison.
    expect(readFlyRecord(stored)).toEqual(read);
  });

  test('often-bought: damaged entries are left out, missing fields take their defaults', () => {
    // A stored canBuyNumber of 0 must survive, since the default of -1 is for a missing value. The
    // id '101' is read as a number; 'x' drops its entry.
    expect(
      readOftenBuyList([
        { id: 390, color: '粉色', size: '400ml', canBuyNumber: 0 },
        { id: '101' },
        { id: 'x', color: '红' },
        null,
        'text',
      ]),
    ).toEqual([
      { id: 390, color: '粉色', size: '400ml', canBuyNumber: 0 },
      { id: 101, color: '', size: '', canBuyNumber: -1 },
    ]);
    expect(readOftenBuyList({ id: 1 })).toEqual([]);
  });
});
