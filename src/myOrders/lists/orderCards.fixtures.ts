// Orders for the card tests: a paid order with a delivery address in an ordinary shop.

import type { OrderMain } from '../../common/types';

export const RETAIL = {
  name: '李四',
  contact: '13900000000',
  address: '人民广场 1 号',
  street: '1 号楼',
  communityType: 0,
};
export const WHOLESALE = { ...RETAIL, communityType: 1 };

export function order(orderState: number, fields: Partial<OrderMain> = {}): OrderMain {
  return {
    id: 7,
    code: 'D7',
    createTime: '2026-12-27 09:10:00',
    orderState: orderState as OrderMain['orderState'],
    merchant: { id: 2, name: '蔚橙到家' },
    lkxAddress: RETAIL,
    payMethod: 4,
    disType: 1,
    orderDetailsNum: 2,
    total: 1000,
    freight: null,
    meiTuanOrder: false,
    isCancelStatus: null,
    ...fields,
  };
}
