// Writing a submission's batch: one order per merchant of its lines (the freight on the first,
// the coupon shared out over the covered lines), the wallet's deductions as ledger rows, the
// trade an outside platform collects, and for an unpaid batch paid again what an earlier
// attempt held given back and the new figures written.
import { randomBytes } from 'node:crypto';
import type { UserContext } from '../rights';
import type { Db } from '../types';
import { keepReservedInfo } from './checkout';
import type { CheckoutPrice } from './checkout.pricing';
import { releaseSlot } from './checkout.slots';
import { type Account, LEDGER_REASON, postLedger } from './ledgers';
import {
  apportion,
  merchantOfGoods,
  ORDER_STATE,
  type OrderAddress,
  OWN_MERCHANT_ID,
  orderCode,
  PAY_METHOD,
  type TopRow,
  topOf,
} from './orders.store';
import { type CheckedSplit, note, type Split, type SubmitOrderReply } from './orders.submit.checks';

/** Per merchant: its lines, its goods amount after offers and its share of the coupon, and the freight. */
export function mainsOf(db: Db, p: CheckoutPrice) {
  const merchants = merchantOfGoods(
    db,
    p.lines.map((l) => l.goodsId),
  );
  const byMerchant = new Map<number, CheckoutPrice['lines']>();
  for (const line of p.lines) {
    const m = merchants.get(line.goodsId) ?? OWN_MERCHANT_ID;
    byMerchant.set(m, [...(byMerchant.get(m) ?? []), line]);
  }
  const groups = [...byMerchant].sort(([a], [b]) => (a === OWN_MERCHANT_ID ? -1 : b === OWN_MERCHANT_ID ? 1 : a - b));
  const covered = new Set(p.coupon?.coveredLineIds ?? []);
  const couponShares = apportion(
    p.coupon?.deductionFen ?? 0,
    groups.map(([, lines]) => lines.filter((l) => covered.has(l.lineId)).reduce((s, l) => s + l.netFen, 0)),
  );
  return groups.map(([merchantId, lines], i) => ({
    merchantId,
    lines,
    goodsFen: lines.reduce((s, l) => s + l.netFen, 0) - (couponShares[i] ?? 0),
    freightFen: i === 0 ? p.freightFen : 0,
  }));
}

export interface NewBatch {
  state: number;
  price: CheckoutPrice;
  address: OrderAddress | null;
  split: CheckedSplit;
  bookingId: number | null;
  deliveryTime: string;
  remark: string;
  invoiceTitle: string;
}

/** Writes a new batch with its orders and lines; answers its row. */
export function insertBatch(ctx: UserContext, b: NewBatch, now: number): TopRow {
  const { db } = ctx;
  const p = b.price;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO order_tops (code, pay_str, user_id, shop_id, state, dis_type, address_id, address_json, goods_fen,
         freight_fen, coupon_user_id, coupon_name, coupon_fen, balance_fen, points, promotional_points, outside_fen,
         pay_method, slot_booking_id, delivery_time, remark, invoice_title, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `pending-${randomBytes(8).toString('hex')}`,
      randomBytes(16).toString('hex'),
      ctx.userId,
      p.shopId,
      b.state,
      p.disType,
      b.address?.id ?? null,
      b.address ? JSON.stringify(b.address) : null,
      p.realFen,
      p.freightFen,
      p.coupon?.couponUserId ?? null,
      p.coupon?.name ?? null,
      p.coupon?.deductionFen ?? 0,
      b.split.balanceFen,
      b.split.points,
      b.split.promotionalPoints,
      b.split.outsideFen,
      b.split.payMethod,
      b.bookingId,
      b.deliveryTime,
      b.remark,
      b.invoiceTitle,
      now,
      b.state === ORDER_STATE.picking ? now : null,
    );
  const topId = Number(lastInsertRowid);
  db.prepare('UPDATE order_tops SET code = ? WHERE id = ?').run(orderCode('T', topId, now), topId);
  const main = db.prepare(
    `INSERT INTO order_mains (top_id, code, merchant_id, state, goods_fen, freight_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const detail = db.prepare(
    `INSERT INTO order_details (main_id, goods_id, color, size, num, unit_fen, net_fen, name, picture)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const m of mainsOf(db, p)) {
    const mainId = Number(
      main.run(topId, `pending-${randomBytes(8).toString('hex')}`, m.merchantId, b.state, m.goodsFen, m.freightFen, now)
        .lastInsertRowid,
    );
    db.prepare('UPDATE order_mains SET code = ? WHERE id = ?').run(orderCode('D', mainId, now), mainId);
    for (const l of m.lines) {
      detail.run(
        mainId,
        l.goodsId,
        l.color,
        l.size,
        l.num,
        l.unitFen,
        l.netFen,
        l.serviceEvent.name,
        l.serviceEvent.picture ?? '',
      );
    }
  }
  return topOf(db, ctx.userId, topId) as TopRow;
}

/** Takes the deductions of a batch from the wallet (or gives them back with a negative sign). */
export function moveDeductions(
  db: Db,
  top: Pick<TopRow, 'id' | 'user_id'>,
  split: Split,
  sign: 1 | -1,
  reason: string,
): void {
  const moves: [Account, number][] = [
    ['balance', split.balanceFen],
    ['points', split.points],
    ['promotional', split.promotionalPoints],
  ];
  for (const [account, amount] of moves) {
    postLedger(db, { userId: top.user_id, account, change: -sign * amount, reason, orderTopId: top.id });
  }
}

/** Opens the trade an outside platform collects for the batch's rest; answers its number. */
export function openBatchTrade(db: Db, top: TopRow, outsideFen: number, method: number, now: number): string {
  if (outsideFen === 0 || (method !== PAY_METHOD.alipay && method !== PAY_METHOD.wechat)) return '';
  const tradeNo = `P${top.id}${randomBytes(8).toString('hex')}`;
  db.prepare(
    'INSERT INTO order_trades (trade_no, top_id, user_id, amount_fen, method, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(tradeNo, top.id, top.user_id, outsideFen, method, now);
  db.prepare('UPDATE order_tops SET trade_no = ? WHERE id = ?').run(tradeNo, top.id);
  return tradeNo;
}

/** Marks a batch and its orders paid (picking starts). */
export function markBatchPaid(db: Db, topId: number, now: number): void {
  db.prepare('UPDATE order_tops SET state = ?, paid_at = ? WHERE id = ? AND state = ?').run(
    ORDER_STATE.picking,
    now,
    topId,
    ORDER_STATE.unpaid,
  );
  db.prepare('UPDATE order_mains SET state = ? WHERE top_id = ? AND state = ?').run(
    ORDER_STATE.picking,
    topId,
    ORDER_STATE.unpaid,
  );
}

export function replyOf(db: Db, top: TopRow, tradeNo: string): SubmitOrderReply {
  const mains = db.prepare('SELECT COUNT(*) AS n FROM order_mains WHERE top_id = ?').get(top.id) as { n: number };
  const code = (db.prepare('SELECT code FROM order_tops WHERE id = ?').get(top.id) as { code: string }).code;
  return { alreadyPayStr: top.pay_str, tradeNo, isSplit: mains.n > 1, orderTopCode: code };
}

/** Pays a batch's split: deductions debited, paid at once without a rest, else a trade for the rest. */
export function paySplit(db: Db, top: TopRow, split: CheckedSplit, now: number): string {
  moveDeductions(db, top, split, 1, LEDGER_REASON.orderPaid);
  if (split.outsideFen === 0) {
    markBatchPaid(db, top.id, now);
    return '';
  }
  return openBatchTrade(db, top, split.outsideFen, split.payMethod, now);
}

/**
 * Writes a new batch of cart lines: the lines leave the cart, the remark and invoice title are
 * kept for the next checkout, the batch and its orders are made.
 */
export function placeBatch(
  ctx: UserContext,
  cartLineIds: readonly number[],
  batch: Omit<NewBatch, 'remark' | 'invoiceTitle'>,
  now: number,
): TopRow {
  removeCartLines(ctx.db, ctx.userId, cartLineIds);
  const remark = note(ctx.params, 'remark');
  const invoiceTitle = note(ctx.params, 'invoiceTitle');
  keepReservedInfo(ctx.db, ctx.userId, { invoiceTitle, remark });
  return insertBatch(ctx, { ...batch, remark, invoiceTitle }, now);
}

export function removeCartLines(db: Db, userId: number, ids: readonly number[]): void {
  db.prepare('DELETE FROM carts WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(
    userId,
    JSON.stringify(ids),
  );
}

/** What an unpaid batch holds from an earlier attempt to pay it, given back before it is paid anew. */
export function releaseHold(db: Db, top: TopRow): void {
  moveDeductions(
    db,
    top,
    { balanceFen: top.balance_fen, points: top.points, promotionalPoints: top.promotional_points, payMethod: 0 },
    -1,
    LEDGER_REASON.repayReturned,
  );
  if (top.coupon_user_id !== null) {
    db.prepare('UPDATE coupon_users SET used_at = NULL WHERE id = ? AND user_id = ?').run(
      top.coupon_user_id,
      top.user_id,
    );
  }
  if (top.slot_booking_id !== null) releaseSlot(db, top.slot_booking_id);
  db.prepare(
    `UPDATE order_tops SET balance_fen = 0, points = 0, promotional_points = 0, outside_fen = 0, coupon_user_id = NULL,
       coupon_name = NULL, coupon_fen = 0, slot_booking_id = NULL, trade_no = NULL WHERE id = ?`,
  ).run(top.id);
}

/** Writes a batch's new figures: its lines' prices, its orders' amounts, the split, address and slot. */
export function updateBatch(
  db: Db,
  topId: number,
  p: CheckoutPrice,
  address: OrderAddress | null,
  split: CheckedSplit,
  bookingId: number | null,
): void {
  db.prepare(
    `UPDATE order_tops SET dis_type = ?, address_id = ?, address_json = ?, goods_fen = ?, freight_fen = ?,
       coupon_user_id = ?, coupon_name = ?, coupon_fen = ?, balance_fen = ?, points = ?, promotional_points = ?,
       outside_fen = ?, pay_method = ?, slot_booking_id = ? WHERE id = ?`,
  ).run(
    p.disType,
    address?.id ?? null,
    address ? JSON.stringify(address) : null,
    p.realFen,
    p.freightFen,
    p.coupon?.couponUserId ?? null,
    p.coupon?.name ?? null,
    p.coupon?.deductionFen ?? 0,
    split.balanceFen,
    split.points,
    split.promotionalPoints,
    split.outsideFen,
    split.payMethod,
    bookingId,
    topId,
  );
  const line = db.prepare('UPDATE order_details SET unit_fen = ?, net_fen = ? WHERE id = ?');
  for (const l of p.lines) line.run(l.unitFen, l.netFen, l.lineId);
  const mains = db.prepare('SELECT id, merchant_id FROM order_mains WHERE top_id = ? ORDER BY id').all(topId) as {
    id: number;
    merchant_id: number;
  }[];
  const shares = mainsOf(db, p);
  const figures = new Map(shares.map((m) => [m.merchantId, m]));
  const first = shares[0]?.merchantId;
  const set = db.prepare('UPDATE order_mains SET goods_fen = ?, freight_fen = ? WHERE id = ?');
  for (const m of mains) {
    const f = figures.get(m.merchant_id);
    set.run(f?.goodsFen ?? 0, m.merchant_id === first ? p.freightFen : 0, m.id);
  }
}
