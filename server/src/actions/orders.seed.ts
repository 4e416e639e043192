// The demo orders: batches of the demo customers in the states the lists and the staff's
// work show, with their lines priced from the shop's prices. One function seeds them all,
// with what the state machine would have written on the way to each order's state: the
// refunds of cancelled and returned pieces (ledger rows and refund records), the pieces asked
// back, the restock marks and the history of those steps.
import { randomBytes } from 'node:crypto';
import { demoData } from '../demoData';
import type { Db } from '../types';
import { freeDeliveryFen } from './cart';
import { freightFen, unitFen } from './checkout.pricing';
import { SHOP_UTC_OFFSET_MINUTES, shopDelivery } from './checkout.slots';
import { LEDGER_REASON, postLedger } from './ledgers';
import { cancelMoneyAndStock, piecesBack, refund } from './orderOps.money';
import { linesOf, type OrderRow, orderById, setOrderState, updateLine, updateOps } from './orderOps.store';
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
    /** A group-purchase order's group state (with state 13). */
    collageState?: number;
    /** Every line sold for this merchant (the points mall, 18), whatever the goods' own merchant. */
    merchantId?: number;
    /** Pieces per line waiting for a restock (state 12). */
    restock?: number[];
    /**
     * Pieces per line the customer sent back from delivery: asked back (state 6), refunded by
     * the staff's decision (7), and acknowledged with nothing left (10).
     */
    returned?: { pieces: number[]; remark: string; returnType?: 1 | 2 };
    /** Why a cancelled order was cancelled (by its customer). */
    cancelRemark?: string;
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

/** Seeds every demo order of orders.json; a payment by balance is booked in the ledger too, and so are refunds. */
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
    const merchants = merchantOfGoods(
      db,
      lines.map((l) => l.goodsId),
    );
    const merchantOf = (goodsId: number) => o.merchantId ?? merchants.get(goodsId) ?? OWN_MERCHANT_ID;
    const ids = [...new Set(lines.map((l) => merchantOf(l.goodsId)))].sort((a, b) =>
      a === OWN_MERCHANT_ID ? -1 : b === OWN_MERCHANT_ID ? 1 : a - b,
    );
    ids.forEach((merchantId, i) => {
      const own = lines.filter((l) => merchantOf(l.goodsId) === merchantId);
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
      if (o.collageState !== undefined) {
        db.prepare('UPDATE order_mains SET collage_state = ? WHERE id = ?').run(o.collageState, mainId);
      }
      for (const l of own)
        detail.run(mainId, l.goodsId, l.color ?? '', l.size ?? '', l.num, l.unit, l.net, l.name, l.picture);
      afterSales(db, orderById(db, mainId) as OrderRow, o, at);
    });
  }
}

const HOUR = 3_600_000;

/** What the state machine wrote on an order's way to its demo state (money, marks, history). */
function afterSales(db: Db, order: OrderRow, o: DemoOrders['orders'][number], at: number): void {
  const lines = linesOf(db, order.id);
  const perLine = (pieces: number[] | undefined, what: string): number[] => {
    if (pieces === undefined) return [];
    // Marks name the order's lines, so the batch must be this one order (one merchant).
    if (lines.length !== o.lines.length)
      throw new Error(`demo order ${order.code}: ${what} needs one merchant's lines`);
    if (pieces.length !== lines.length || pieces.some((n, i) => n < 0 || n > (lines[i]?.num ?? 0))) {
      throw new Error(`demo order ${order.code}: ${what} must name 0…num pieces for each line`);
    }
    return pieces;
  };
  const step = (action: string, from: number, to: number, hours: number, note = '') =>
    setOrderState(db, { id: order.id, state: from }, { action, to, userId: o.userId, note }, at + hours * HOUR);
  if (o.collageState !== undefined && o.state !== ORDER_STATE.group) {
    throw new Error(`demo order ${order.code}: a group state needs state 13`);
  }
  // Group orders past picking took their stock (the others get theirs with the after-sales seed).
  if (o.state === ORDER_STATE.group && (o.collageState ?? 1) > 1) {
    for (const l of lines) updateLine(db, l.id, { stock_taken: l.num });
  }
  if (o.state === ORDER_STATE.cancelled) {
    const remark = o.cancelRemark ?? '用户取消订单';
    cancelMoneyAndStock(db, order, at + HOUR);
    updateOps(db, order.id, { cancel_remark: remark });
    step('cancelOrderMainInPay', ORDER_STATE.picking, ORDER_STATE.cancelled, 1, remark);
  }
  const restock = perLine(o.restock, 'restock');
  if (restock.length > 0) {
    if (o.state !== ORDER_STATE.awaitingRestock) throw new Error(`demo order ${order.code}: restock needs state 12`);
    restock.forEach((n, i) => {
      if (n > 0) updateLine(db, (lines[i] as { id: number }).id, { restock: n });
    });
    step('confirmRestock', ORDER_STATE.picking, ORDER_STATE.awaitingRestock, 1);
  }
  if (o.returned) {
    const S = ORDER_STATE;
    if (![S.returnRequested, S.refundToAcknowledge, S.closed].some((x) => x === o.state)) {
      throw new Error(`demo order ${order.code}: a return needs state 6, 7 or 10`);
    }
    const pieces = perLine(o.returned.pieces, 'returned');
    if (o.state === S.closed && pieces.some((n, i) => n !== lines[i]?.num)) {
      throw new Error(`demo order ${order.code}: a closed order returned every piece`);
    }
    const { remark } = o.returned;
    updateOps(db, order.id, { return_remark: remark, return_from: S.toReceive });
    step('returnOrComplaint', S.toReceive, S.returnRequested, 24, remark);
    if (o.state === S.returnRequested) {
      pieces.forEach((n, i) => {
        if (n > 0) updateLine(db, (lines[i] as { id: number }).id, { requested: n });
      });
    } else {
      const returnType = o.returned.returnType ?? 1;
      piecesBack(db, order, new Map(lines.map((l, i) => [l.id, pieces[i] ?? 0])), 'return', at + 26 * HOUR);
      pieces.forEach((n, i) => {
        if (n > 0) updateLine(db, (lines[i] as { id: number }).id, { tuihuo: n });
      });
      if (returnType === 2 && order.freight_fen > 0) {
        refund(db, order, order.freight_fen, 'freight', at + 26 * HOUR);
        updateOps(db, order.id, { freight_refunded: 1 });
      }
      updateOps(db, order.id, { return_type: returnType });
      step('confirmReturnGood', S.returnRequested, S.refundToAcknowledge, 26, String(returnType));
      if (o.state === S.closed) step('confirmReturnMoney', S.refundToAcknowledge, S.closed, 30);
    }
  }
}
