// For tests (server and browser): an order written straight into a store, in any state, so a
// test works on its own order instead of the shared demo orders.
import type { Db } from '../types';
import { linesOf, updateLine } from './orderOps.store';
import { type DemoOrders, seedDemoOrders } from './orders.seed';
import type { OrderAddress } from './orders.store';

export const TEST_ADDRESSES: Record<string, OrderAddress> = {
  home: {
    name: '顾小蔚',
    contact: '13800000001',
    address: '人民广场附近人民广场3号楼301室',
    street: '3号楼301室',
    communityType: 0,
  },
  member: {
    name: '白先生',
    contact: '13800000007',
    address: '陆家嘴附近世纪公园2号门',
    street: '2号门',
    communityType: 0,
  },
  wholesale: {
    name: '加盟商仓库',
    contact: '13800000008',
    address: '真北批发附近环球港B2层货运口',
    street: 'B2层货运口',
    communityType: 1,
  },
};

/** The demo accounts (users.json) the order tests act as: shop 1's customer and staff, another customer, shop 2's staff. */
export const DEMO_PHONES = {
  CUSTOMER: '13800000001',
  OTHER_CUSTOMER: '13800000007',
  MERCHANT_STAFF: '13800000002',
  PICKER: '13800000003',
  COURIER: '13800000004',
  PICKER_COURIER_SHOP_2: '13800000005',
  DISPATCHER_SHOP_2: '13800000006',
} as const;

export interface TestOrder {
  userId?: number;
  shopId?: number;
  state: number;
  disType?: 1 | 2;
  /** 0 balance (the default), 1 Alipay, 4 WeChat Pay. */
  payMethod?: number;
  address?: keyof typeof TEST_ADDRESSES;
  meiTuan?: boolean;
  /** A group-purchase order's group state (with `state` 13). */
  collageState?: number;
  merchantId?: number;
  lines?: { goodsId: number; num: number }[];
}

/** Writes one order (and its batch); answers the order's id. Orders past picking have taken their stock. */
export function placeOrder(db: Db, o: TestOrder): number {
  const demo: DemoOrders = {
    merchants: [],
    goodsMerchants: [],
    addresses: TEST_ADDRESSES,
    orders: [
      {
        userId: o.userId ?? 1,
        shopId: o.shopId ?? 1,
        state: o.state,
        disType: o.disType ?? 1,
        payMethod: o.payMethod ?? 0,
        createdAt: '2026-12-28 09:00:00',
        ...(o.disType === 2 ? {} : { address: o.address ?? 'home' }),
        meiTuan: o.meiTuan ?? false,
        lines: o.lines ?? [{ goodsId: 101, num: 3 }],
      },
    ],
  };
  seedDemoOrders(db, demo);
  const { id } = db.prepare('SELECT MAX(id) AS id FROM order_mains').get() as { id: number };
  if (o.collageState !== undefined)
    db.prepare('UPDATE order_mains SET collage_state = ? WHERE id = ?').run(o.collageState, id);
  if (o.merchantId !== undefined)
    db.prepare('UPDATE order_mains SET merchant_id = ? WHERE id = ?').run(o.merchantId, id);
  if ([3, 5, 6, 7, 8, 9, 10, 14].includes(o.state) || (o.state === 13 && (o.collageState ?? 1) > 1)) {
    for (const l of linesOf(db, id)) updateLine(db, l.id, { stock_taken: l.num });
  }
  return id;
}
