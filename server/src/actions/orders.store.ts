// The store of orders: a batch (`order_tops`, what one submission pays) with one order per
// merchant of its lines (`order_mains`) and their lines (`order_details`), the trades an
// outside payment platform collects for a batch, and the merchants. Money is integer fen;
// the address is kept as it was when the order was placed.
import { yuan } from '../money';
import type { Db } from '../types';
import { shopTimeText } from './checkout.slots';

/** Order states (`orderState`). */
export const ORDER_STATE = {
  audit: -1,
  unpaid: 1,
  picking: 2,
  delivering: 3,
  cancelled: 4,
  toReceive: 5,
  returnRequested: 6,
  refundToAcknowledge: 7,
  toReview: 8,
  done: 9,
  closed: 10,
  awaitingRestock: 12,
  group: 13,
  collecting: 14,
} as const;

/** Pay methods (`payMethod`): balance and points only, Alipay, UnionPay, offline, WeChat Pay. */
export const PAY_METHOD = { deductions: 0, alipay: 1, unionPay: 2, offline: 3, wechat: 4 } as const;

/** The chain's own goods; goods without a merchant row are its own. */
export const OWN_MERCHANT_ID = 2;

export const NO_UNPAID_BATCH_TEXT = '没有这个待支付订单';
export const NO_ORDER = '没有这个订单';

export const ordersSchema = `
  CREATE TABLE IF NOT EXISTS order_merchants (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL CHECK (name <> '')
  );
  -- Goods sold for another merchant than the chain itself (every other goods is merchant 2's).
  CREATE TABLE IF NOT EXISTS goods_merchants (
    goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
    merchant_id INTEGER NOT NULL REFERENCES order_merchants(id)
  );
  -- What one submission pays: its figures, its split, and how it is paid.
  CREATE TABLE IF NOT EXISTS order_tops (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    -- a random text that names the batch to its own user (alreadyPayStr)
    pay_str TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    shop_id INTEGER NOT NULL REFERENCES communities(id),
    state INTEGER NOT NULL CHECK (state IN (-1, 1, 2, 4)),
    dis_type INTEGER NOT NULL CHECK (dis_type IN (1, 2)),
    address_id INTEGER,
    -- the address as it was: {name, contact, address, street, communityType}
    address_json TEXT,
    goods_fen INTEGER NOT NULL CHECK (goods_fen >= 0),
    freight_fen INTEGER NOT NULL CHECK (freight_fen >= 0),
    coupon_user_id INTEGER REFERENCES coupon_users(id),
    coupon_name TEXT,
    coupon_fen INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
    promotional_points INTEGER NOT NULL DEFAULT 0 CHECK (promotional_points >= 0),
    outside_fen INTEGER NOT NULL DEFAULT 0 CHECK (outside_fen >= 0),
    pay_method INTEGER NOT NULL DEFAULT 0 CHECK (pay_method BETWEEN 0 AND 4),
    -- the trade an outside platform collects now; NULL without one
    trade_no TEXT UNIQUE,
    slot_booking_id INTEGER REFERENCES slot_bookings(id) ON DELETE SET NULL,
    delivery_time TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    invoice_title TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    CHECK (balance_fen + points + promotional_points + outside_fen <= goods_fen + freight_fen)
  );
  CREATE INDEX IF NOT EXISTS order_tops_by_user ON order_tops (user_id, state);
  CREATE INDEX IF NOT EXISTS order_tops_by_shop ON order_tops (shop_id);
  CREATE TABLE IF NOT EXISTS order_mains (
    id INTEGER PRIMARY KEY,
    top_id INTEGER NOT NULL REFERENCES order_tops(id) ON DELETE CASCADE,
    code TEXT NOT NULL UNIQUE,
    merchant_id INTEGER NOT NULL REFERENCES order_merchants(id),
    state INTEGER NOT NULL CHECK (state IN (-1, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 13, 14)),
    collage_state INTEGER CHECK (collage_state BETWEEN 1 AND 5),
    goods_fen INTEGER NOT NULL CHECK (goods_fen >= 0),
    freight_fen INTEGER NOT NULL CHECK (freight_fen >= 0),
    mei_tuan INTEGER NOT NULL DEFAULT 0 CHECK (mei_tuan IN (0, 1)),
    -- NULL or 0 until staff acknowledge a cancelled or returned order
    is_cancel_status INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS order_mains_by_top ON order_mains (top_id);
  CREATE TABLE IF NOT EXISTS order_details (
    id INTEGER PRIMARY KEY,
    main_id INTEGER NOT NULL REFERENCES order_mains(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    color TEXT NOT NULL DEFAULT '',
    size TEXT NOT NULL DEFAULT '',
    num INTEGER NOT NULL CHECK (num > 0),
    unit_fen INTEGER NOT NULL CHECK (unit_fen >= 0),
    net_fen INTEGER NOT NULL CHECK (net_fen >= 0),
    name TEXT NOT NULL,
    picture TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX IF NOT EXISTS order_details_by_main ON order_details (main_id);
  -- Every trade asked of a payment platform for a batch; the batch's trade_no names the current one.
  CREATE TABLE IF NOT EXISTS order_trades (
    trade_no TEXT PRIMARY KEY,
    top_id INTEGER NOT NULL REFERENCES order_tops(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    method INTEGER NOT NULL CHECK (method IN (1, 4, 5)),
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
`;

/** The address of an order as the lists show it (`lkxAddress`). */
export interface OrderAddress {
  id?: number;
  name: string;
  contact: string;
  address: string;
  street: string;
  communityType: number;
}

export interface TopRow {
  id: number;
  code: string;
  pay_str: string;
  user_id: number;
  shop_id: number;
  state: number;
  dis_type: 1 | 2;
  address_id: number | null;
  address_json: string | null;
  goods_fen: number;
  freight_fen: number;
  coupon_user_id: number | null;
  coupon_name: string | null;
  coupon_fen: number;
  balance_fen: number;
  points: number;
  promotional_points: number;
  outside_fen: number;
  pay_method: number;
  trade_no: string | null;
  slot_booking_id: number | null;
  delivery_time: string;
  remark: string;
  invoice_title: string;
  created_at: number;
  paid_at: number | null;
}

export function addressOfTop(top: Pick<TopRow, 'address_json'>): OrderAddress | null {
  return top.address_json === null ? null : (JSON.parse(top.address_json) as OrderAddress);
}

/** A self-pickup order's address: the user, fetching at the shop. */
export function pickupAddressOf(db: Db, userId: number, shopId: number): OrderAddress {
  const u = db.prepare('SELECT nick_name, phone FROM users WHERE id = ?').get(userId) as {
    nick_name: string;
    phone: string;
  };
  const shop = db.prepare('SELECT address, address_detail, type FROM communities WHERE id = ?').get(shopId) as {
    address: string;
    address_detail: string;
    type: number;
  };
  return {
    name: u.nick_name,
    contact: u.phone,
    address: shop.address,
    street: shop.address_detail,
    communityType: shop.type,
  };
}

/** The user's batch with this id; nothing for another user's or an unknown one. */
export function topOf(db: Db, userId: number, topId: number): TopRow | undefined {
  return db.prepare('SELECT * FROM order_tops WHERE id = ? AND user_id = ?').get(topId, userId) as TopRow | undefined;
}

/** The user's batch named by its pay text or its code. */
export function topByText(db: Db, userId: number, text: { payStr?: string; code?: string }): TopRow | undefined {
  if (text.payStr) {
    return db.prepare('SELECT * FROM order_tops WHERE pay_str = ? AND user_id = ?').get(text.payStr, userId) as
      | TopRow
      | undefined;
  }
  if (text.code) {
    return db.prepare('SELECT * FROM order_tops WHERE code = ? AND user_id = ?').get(text.code, userId) as
      | TopRow
      | undefined;
  }
  return undefined;
}

/** The shop-day text of an instant, as orders show their time ("2026-12-28 10:15:00"). */
export const orderTime = (ms: number): string => shopTimeText(ms);

/** An order number: a letter, the shop day and the row id ("D20261228000012"). */
export function orderCode(prefix: 'T' | 'D', id: number, ms: number): string {
  return `${prefix}${shopTimeText(ms).slice(0, 10).replaceAll('-', '')}${String(id).padStart(6, '0')}`;
}

/** The merchant of each goods item (the chain's own when none is set). */
export function merchantOfGoods(db: Db, goodsIds: readonly number[]): Map<number, number> {
  const rows = db
    .prepare('SELECT goods_id, merchant_id FROM goods_merchants WHERE goods_id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(goodsIds)) as { goods_id: number; merchant_id: number }[];
  const byGoods = new Map(rows.map((r) => [r.goods_id, r.merchant_id]));
  return new Map(goodsIds.map((id) => [id, byGoods.get(id) ?? OWN_MERCHANT_ID]));
}

/**
 * Shares a whole amount out by weights, in whole fen: each share is its weight's part rounded
 * down, and what rounding leaves goes to the heaviest. The shares always add up to `total`.
 */
export function apportion(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (weights.length === 0) return [];
  if (sum <= 0) return weights.map((_, i) => (i === 0 ? total : 0));
  const shares = weights.map((w) => Math.floor((total * w) / sum));
  const left = total - shares.reduce((a, b) => a + b, 0);
  const heaviest = weights.indexOf(Math.max(...weights));
  shares[heaviest] = (shares[heaviest] ?? 0) + left;
  return shares;
}

/** The yuan of a fen amount, or null for none (a freight of 0 shows no fee). */
export const optYuan = (fen: number | null): number | null => (fen === null ? null : yuan(fen));
