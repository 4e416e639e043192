// The demo orders: batches of the demo customers in the states the lists and the staff's
// work show, with their lines priced from the shop's prices. One function seeds them all, so
// later work adds states (group orders, returns) to the same data file.
import { randomBytes } from 'node:crypto';
import { demoData } from '../demoData';
import type { Db } from '../types';
import { freeDeliveryFen } from './cart';
import { freightFen, unitFen } from './checkout.pricing';
import { SHOP_UTC_OFFSET_MINUTES, shopDelivery } from './checkout.slots';
import { LEDGER_REASON, postLedger } from './ledgers';
import {
  merchantOfGoods,
  ORDER_STATE,
  type OrderAddress,
  OWN_MERCHANT_ID,
  orderCode,
  pickupAddressOf,
} from './orders.store';

export interface DemoOrders {
  merchants: { id: number; name: string }[];
  goodsMerchants: { goodsId: number; merchantId: number }[];
  orders: {
    userId: number;
    shopId: number;
    state: number;
    disType: 1 | 2;
    payMethod?: number;
    /** Shop time, "YYYY-MM-DD HH:MM:SS". */
    createdAt: string;
    /** A key of `addresses`; none for a self-pickup order. */
    address?: string;
    meiTuan?: boolean;
    lines: { goodsId: number; num: number; color?: string; size?: string }[];
  }[];
  addresses: Record<string, OrderAddress>;
}

/** A shop-time text as an instant. */
export function shopTimeMs(text: string): number {
  const ms = Date.parse(`${text.replace(' ', 'T')}Z`) - SHOP_UTC_OFFSET_MINUTES * 60_000;
  if (Number.isNaN(ms)) throw new Error(`not a shop time: ${text}`);
  return ms;
}

interface GoodsPrice {
  name: string;
  picture: string;
  price_fen: number;
  original_price_fen: number | null;
  rule_price_fen: number | null;
  specification_weight: number;
}

/** Seeds every demo order of orders.json; a payment by balance is booked in the ledger too. */
export function seedDemoOrders(db: Db, demo: DemoOrders = demoData<DemoOrders>('orders.json')): void {
  const merchant = db.prepare('INSERT INTO order_merchants (id, name) VALUES (?, ?)');
  for (const m of demo.merchants) merchant.run(m.id, m.name);
  const owned = db.prepare('INSERT INTO goods_merchants (goods_id, merchant_id) VALUES (?, ?)');
  for (const g of demo.goodsMerchants) owned.run(g.goodsId, g.merchantId);

  const goods = db.prepare(
    `SELECT g.name, g.picture, g.rule_price_fen, g.specification_weight, s.price_fen, s.original_price_fen
     FROM goods g JOIN goods_shops s ON s.goods_id = g.id AND s.shop_id = ? WHERE g.id = ?`,
  );
  const top = db.prepare(
    `INSERT INTO order_tops (code, pay_str, user_id, shop_id, state, dis_type, address_json, goods_fen, freight_fen,
       balance_fen, outside_fen, pay_method, delivery_time, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const main = db.prepare(
    `INSERT INTO order_mains (top_id, code, merchant_id, state, goods_fen, freight_fen, mei_tuan, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const detail = db.prepare(
    `INSERT INTO order_details (main_id, goods_id, color, size, num, unit_fen, net_fen, name, picture)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const o of demo.orders) {
    const at = shopTimeMs(o.createdAt);
    const lines = o.lines.map((l) => {
      const g = goods.get(o.shopId, l.goodsId) as GoodsPrice | undefined;
      if (!g) throw new Error(`demo order: goods ${l.goodsId} is not sold in shop ${o.shopId}`);
      const unit = unitFen(g).unitFen;
      return { ...l, name: g.name, picture: g.picture, unit, net: unit * l.num, grams: g.specification_weight * l.num };
    });
    const goodsFen = lines.reduce((s, l) => s + l.net, 0);
    const freight =
      o.disType === 2
        ? 0
        : freightFen(
            shopDelivery(db, o.shopId),
            freeDeliveryFen(db, o.shopId),
            goodsFen,
            lines.reduce((s, l) => s + l.grams, 0),
          );
    const amount = goodsFen + freight;
    const unpaid = o.state === ORDER_STATE.unpaid || o.state === ORDER_STATE.audit;
    const payMethod = o.payMethod ?? 0;
    const byBalance = !unpaid && payMethod === 0 ? amount : 0;
    // A batch is unpaid, awaiting audit, cancelled, or paid whatever its order's later state.
    const topState = [ORDER_STATE.audit, ORDER_STATE.unpaid, ORDER_STATE.cancelled].some((x) => x === o.state)
      ? o.state
      : ORDER_STATE.picking;
    const address = o.address === undefined ? pickupAddressOf(db, o.userId, o.shopId) : demo.addresses[o.address];
    if (!address) throw new Error(`demo order: no address ${o.address}`);
    const topId = Number(
      top.run(
        `pending-${randomBytes(8).toString('hex')}`,
        randomBytes(16).toString('hex'),
        o.userId,
        o.shopId,
        topState,
        o.disType,
        JSON.stringify(address),
        goodsFen,
        freight,
        byBalance,
        unpaid || payMethod === 0 || payMethod === 3 ? 0 : amount,
        payMethod,
        o.state === ORDER_STATE.audit ? 'isWholeSale' : '',
        at,
        unpaid ? null : at,
      ).lastInsertRowid,
    );
    db.prepare('UPDATE order_tops SET code = ? WHERE id = ?').run(orderCode('T', topId, at), topId);
    if (byBalance > 0) {
      postLedger(
        db,
        {
          userId: o.userId,
          account: 'balance',
          change: -byBalance,
          reason: LEDGER_REASON.orderPaid,
          orderTopId: topId,
        },
        at,
      );
    }
    if (byBalance > 0 && o.state === ORDER_STATE.cancelled) {
      postLedger(
        db,
        {
          userId: o.userId,
          account: 'balance',
          change: byBalance,
          reason: LEDGER_REASON.orderCancelled,
          orderTopId: topId,
        },
        at,
      );
    }
    const merchants = merchantOfGoods(
      db,
      lines.map((l) => l.goodsId),
    );
    const ids = [...new Set(lines.map((l) => merchants.get(l.goodsId) ?? OWN_MERCHANT_ID))].sort((a, b) =>
      a === OWN_MERCHANT_ID ? -1 : b === OWN_MERCHANT_ID ? 1 : a - b,
    );
    ids.forEach((merchantId, i) => {
      const own = lines.filter((l) => (merchants.get(l.goodsId) ?? OWN_MERCHANT_ID) === merchantId);
      const mainId = Number(
        main.run(
          topId,
          `pending-${randomBytes(8).toString('hex')}`,
          merchantId,
          o.state,
          own.reduce((s, l) => s + l.net, 0),
          i === 0 ? freight : 0,
          o.meiTuan ? 1 : 0,
          at,
        ).lastInsertRowid,
      );
      db.prepare('UPDATE order_mains SET code = ? WHERE id = ?').run(orderCode('D', mainId, at), mainId);
      for (const l of own)
        detail.run(mainId, l.goodsId, l.color ?? '', l.size ?? '', l.num, l.unit, l.net, l.name, l.picture);
    });
  }
}
