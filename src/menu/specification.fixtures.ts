// Goods records of the demo catalogue for tests of the goods sheet and the add action.

import type { ServiceEvent } from '../common/types';

/** Demo goods ids: the shampoo has two colours and two sizes, the apple none, the peach is member-only. */
export const DEMO_GOODS = { shampoo: 390, apple: 101, peach: 111 } as const;

/** The shampoo as a list record: two colours and two sizes, sold in shop 1. */
export function shampooRecord(fields: Partial<ServiceEvent> = {}): ServiceEvent {
  return {
    id: DEMO_GOODS.shampoo,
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
  };
}
