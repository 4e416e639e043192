// Money and stock that move with an order's state. What an order was paid with is its share of
// its batch's payment; what goes back is taken from that share in one fixed order of the
// parts (the outside payment first, then balance, points and activity points), so that every
// refund is whole fen and all refunds of an order never exceed what it was paid. A line's
// refund for returned or missing pieces is its paid amount (after offers and its share of the
// coupon) for those pieces, counted on the running total so that pieces returned one by one
// add up to exactly what the whole line cost.
import type { Db } from '../types';
import { type Account, postLedger } from './ledgers';
import { type LineRow, linesOf, type OrderRow, updateLine } from './orderOps.store';
import { apportion, type TopRow } from './orders.store';

/** Ledger reasons of the money an order gives back. */
export const REFUND_REASON = {
  cancel: '订单取消退回',
  stockout: '缺货退款',
  return: '退货退款',
  freight: '运费退回',
  unpaid: '待付款订单取消退回',
} as const;

export type RefundKind = 'cancel' | 'stockout' | 'return' | 'freight';

/** The parts of a payment, in the order refunds take them. */
export const PARTS = ['outside', 'balance', 'points', 'promotional'] as const;
export type Part = (typeof PARTS)[number];
export type Parts = Record<Part, number>;

const LEDGER_ACCOUNT: Record<Exclude<Part, 'outside'>, Account> = {
  balance: 'balance',
  points: 'points',
  promotional: 'promotional',
};

export const noParts = (): Parts => ({ outside: 0, balance: 0, points: 0, promotional: 0 });
export const sumParts = (p: Parts): number => PARTS.reduce((s, k) => s + p[k], 0);

/** Takes `amount` from `available`, part by part in PARTS order; never more than a part holds. */
export function fillParts(available: Parts, amount: number): Parts {
  const taken = noParts();
  let left = amount;
  for (const k of PARTS) {
    const t = Math.min(left, available[k]);
    taken[k] = t;
    left -= t;
  }
  if (left > 0) throw new RangeError(`cannot take ${amount} from ${sumParts(available)}`);
  return taken;
}

const minus = (a: Parts, b: Parts): Parts => ({
  outside: a.outside - b.outside,
  balance: a.balance - b.balance,
  points: a.points - b.points,
  promotional: a.promotional - b.promotional,
});

/**
 * What each order of a batch was paid with: the batch's parts shared out over its orders in
 * id order (each order's goods and freight filled from the parts in PARTS order). The shares
 * of all orders add up to the batch's parts.
 */
export function paidShares(db: Db, topId: number): Map<number, Parts> {
  const top = db
    .prepare('SELECT balance_fen, points, promotional_points, outside_fen, state FROM order_tops WHERE id = ?')
    .get(topId) as Pick<TopRow, 'balance_fen' | 'points' | 'promotional_points' | 'outside_fen' | 'state'>;
  const mains = db
    .prepare('SELECT id, goods_fen, freight_fen FROM order_mains WHERE top_id = ? ORDER BY id')
    .all(topId) as { id: number; goods_fen: number; freight_fen: number }[];
  let left: Parts = {
    // An outside payment counts once the batch is paid; before that nothing was collected.
    outside: top.state === 1 || top.state === -1 ? 0 : top.outside_fen,
    balance: top.balance_fen,
    points: top.points,
    promotional: top.promotional_points,
  };
  const shares = new Map<number, Parts>();
  for (const m of mains) {
    const share = fillParts(left, Math.min(m.goods_fen + m.freight_fen, sumParts(left)));
    shares.set(m.id, share);
    left = minus(left, share);
  }
  return shares;
}

/** What an order has given back so far, part by part. */
export function refundedOf(db: Db, mainId: number): Parts {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(outside_fen), 0) AS outside, COALESCE(SUM(balance_fen), 0) AS balance,
         COALESCE(SUM(points), 0) AS points, COALESCE(SUM(promotional_points), 0) AS promotional
       FROM order_refunds WHERE main_id = ?`,
    )
    .get(mainId) as Parts;
  return row;
}

/** What an order may still give back, part by part. */
export function refundableOf(db: Db, order: Pick<OrderRow, 'id' | 'top_id'>): Parts {
  const paid = paidShares(db, order.top_id).get(order.id) ?? noParts();
  return minus(paid, refundedOf(db, order.id));
}

/**
 * Gives `amount` of an order's payment back (at most what is left of it): the wallet parts by
 * ledger rows, the outside part as a refund the platform owes. Answers what went back.
 */
export function refund(db: Db, order: OrderRow, amount: number, kind: RefundKind, now: number): Parts {
  const available = refundableOf(db, order);
  const parts = fillParts(available, Math.min(Math.max(0, amount), sumParts(available)));
  if (sumParts(parts) === 0) return parts;
  db.prepare(
    `INSERT INTO order_refunds (main_id, user_id, kind, balance_fen, points, promotional_points, outside_fen, method,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    order.id,
    order.user_id,
    kind,
    parts.balance,
    parts.points,
    parts.promotional,
    parts.outside,
    order.pay_method,
    now,
  );
  for (const k of ['balance', 'points', 'promotional'] as const) {
    postLedger(
      db,
      {
        userId: order.user_id,
        account: LEDGER_ACCOUNT[k],
        change: parts[k],
        reason: REFUND_REASON[kind],
        orderTopId: order.top_id,
      },
      now,
    );
  }
  return parts;
}

/**
 * What each line of an order was paid: its amount after offers, less its share of the order's
 * coupon (the order's goods amount is what its lines cost after the coupon).
 */
export function linePaid(order: Pick<OrderRow, 'goods_fen'>, lines: readonly Pick<LineRow, 'net_fen'>[]): number[] {
  const net = lines.map((l) => l.net_fen);
  const coupon = Math.max(0, net.reduce((a, b) => a + b, 0) - order.goods_fen);
  const shares = apportion(coupon, net);
  return net.map((n, i) => n - (shares[i] ?? 0));
}

/** The refund for `pieces` more pieces of a line of which `before` pieces were refunded already. */
export function piecesRefund(paid: number, num: number, before: number, pieces: number): number {
  if (pieces <= 0) return 0;
  const upTo = (n: number) => Math.floor((paid * Math.min(n, num)) / num);
  return upTo(before + pieces) - upTo(before);
}

/** Stock of one goods item in the order's shop moves by `change` (negative: taken). */
function moveStock(db: Db, shopId: number, goodsId: number, change: number): void {
  if (change === 0) return;
  db.prepare('UPDATE goods_shops SET stock = stock + ? WHERE goods_id = ? AND shop_id = ?').run(
    change,
    goodsId,
    shopId,
  );
}

/** The goods of a line the shop's stock does not hold, or nothing when all can be taken. */
export function shortOfStock(db: Db, order: OrderRow, lines: readonly LineRow[]): LineRow | undefined {
  const stock = db.prepare('SELECT stock FROM goods_shops WHERE goods_id = ? AND shop_id = ?');
  return lines.find((l) => {
    const need = l.num - l.quehuo - l.tuihuo - l.stock_taken;
    const row = stock.get(l.goods_id, order.shop_id) as { stock: number } | undefined;
    return need > 0 && (row?.stock ?? 0) < need;
  });
}

/** Picking takes every piece that is neither short nor returned from the shop's stock. */
export function takeStock(db: Db, order: OrderRow): void {
  for (const l of linesOf(db, order.id)) {
    const need = l.num - l.quehuo - l.tuihuo - l.stock_taken;
    if (need <= 0) continue;
    moveStock(db, order.shop_id, l.goods_id, -need);
    updateLine(db, l.id, { stock_taken: l.stock_taken + need });
  }
}

/** Pieces of a line go back to the shop's stock (at most what it took). */
export function giveBackStock(db: Db, order: OrderRow, line: LineRow, pieces: number): void {
  const back = Math.min(pieces, line.stock_taken);
  if (back <= 0) return;
  moveStock(db, order.shop_id, line.goods_id, back);
  updateLine(db, line.id, { stock_taken: line.stock_taken - back });
}

/** A cancel: everything the order still holds goes back, money and stock. */
export function cancelMoneyAndStock(db: Db, order: OrderRow, now: number): Parts {
  for (const l of linesOf(db, order.id)) giveBackStock(db, order, l, l.stock_taken);
  return refund(db, order, Number.MAX_SAFE_INTEGER, 'cancel', now);
}

/**
 * Pieces of lines that leave the order (short at picking, or returned): each line's refund for
 * them and, for returned goods, the stock they took. Answers the refund's parts.
 */
export function piecesBack(
  db: Db,
  order: OrderRow,
  pieces: ReadonlyMap<number, number>,
  kind: 'stockout' | 'return',
  now: number,
): Parts {
  const lines = linesOf(db, order.id);
  const paid = linePaid(order, lines);
  let amount = 0;
  lines.forEach((l, i) => {
    const n = pieces.get(l.id) ?? 0;
    if (n <= 0) return;
    amount += piecesRefund(paid[i] ?? 0, l.num, l.quehuo + l.tuihuo, n);
    if (kind === 'return') giveBackStock(db, order, l, n);
  });
  return refund(db, order, amount, kind, now);
}
