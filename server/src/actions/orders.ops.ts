// The operations on an order: cancels, returns by quantity, picking, stock-out and restock,
// goods taken by the outside courier, delivery done, refund decisions and acknowledgements,
// receipt confirmation, group orders' steps, shop receipts and the staff remark. Each asks the
// state machine first, then moves the state, the money and the stock together in the action's
// transaction, and writes a history row.
import { int, jsonList, optInt, optText, ParamError, text } from '../params';
import { staff, type UserContext, user, userTypes } from '../rights';
import type { ActionHandler, ServiceReply } from '../types';
import { ok } from '../types';
import { checkoutClock, releaseSlot } from './checkout.slots';
import { LEDGER_REASON, postLedger } from './ledgers';
import {
  afterPicking,
  CUSTOMER,
  GROUP_DELIVERERS,
  type Operation,
  OpsRefusal,
  operation,
  PICKERS,
  refusalOf,
  roleOf,
  WORKERS,
} from './orderOps.machine';
import { cancelMoneyAndStock, piecesBack, refund, shortOfStock, takeStock } from './orderOps.money';
import {
  invoicesOf,
  type LineRow,
  leftNum,
  linesOf,
  type OrderRow,
  opsOf,
  orderByCode,
  orderById,
  setOrderState,
  updateLine,
  updateOps,
} from './orderOps.store';
import { ORDER_STATE, topOf } from './orders.store';
import { cancelDispatch } from './orders.tracking';

const S = ORDER_STATE;

export const OPS_REPLY = {
  cancelled: '取消订单成功!',
  unpaidCancelled: '取消订单成功',
  seen: '已查看',
  alreadySeen: '该订单已查看',
  returned: '退货申诉成功!',
  pickingDone: '配货完成',
  done: '操作完成',
  goodsTaken: '确认取货',
  delivered: '送货完成',
  refunded: '确认退款成功!',
  received: '确认收货成功!',
  invoiceSaved: '小票保存成功',
  invoiceDeleted: '删除成功',
  remarkSaved: '备注成功',
  noLines: '您没有选择商品',
  linesMismatch: '商品与订单不符',
  overLeft: '数量超出可退数量',
  allShort: '商品全部缺货，请取消订单',
  noMarks: '该订单没有缺货商品',
  hasMarks: '该订单有缺货商品，请按缺货取消',
  marksDiffer: '缺货商品与订单不符',
  outOfStock: '库存不足，请先确认缺货',
  invoiceExists: '该小票已存在',
  noInvoice: '没有这张小票',
  noCourierPlatform: '该订单不是点我达配送',
  noUnpaidBatch: '没有这个待支付订单',
} as const;

/** The remark a cancel without a reason carries, by the canceller's user type. */
export const DEFAULT_CANCEL_REMARK: Record<number, string> = {
  1: '用户取消订单',
  2: '商户员工取消订单',
  3: '配送员取消订单',
  4: '快递员取消订单',
  5: '配送快递员取消订单',
};
export const OUT_OF_STOCK_REMARK = '缺货取消订单';
/** Longest reason of a cancel or return, and longest staff remark. */
export const MAX_REASON = 50;
export const MAX_STAFF_REMARK = 200;
const MAX_SHOP_CODE = 20;
const MAX_INVOICE = 40;
/** Most lines one request names. */
const MAX_LINES = 200;

type Refusal = { refusal: string };

/** Loads the order of `param` and asks the machine; a refusal is thrown to the action's answer. */
function orderFor(ctx: UserContext, op: Operation, param = 'orderMainId'): OrderRow {
  const order = orderById(ctx.db, int(ctx.params, param, { min: 1 }));
  const refusal = refusalOf(ctx, op, order);
  if (refusal) throw new OpsRefusal(refusal);
  return order as OrderRow;
}

function moveState(ctx: UserContext, order: OrderRow, action: string, to: number, note = '', collage?: number): void {
  setOrderState(
    ctx.db,
    order,
    { action, to, userId: ctx.userId, note, ...(collage === undefined ? {} : { collage }) },
    checkoutClock.now(),
  );
  // Staff acknowledge every cancel and return anew.
  if (to === S.cancelled || to === S.returnRequested || to === S.refundToAcknowledge || to === S.closed) {
    ctx.db.prepare('UPDATE order_mains SET is_cancel_status = 0 WHERE id = ?').run(order.id);
  }
  // A batch whose orders are all cancelled is cancelled too.
  if (to === S.cancelled) {
    const open = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM order_mains WHERE top_id = ? AND state <> ?')
      .get(order.top_id, S.cancelled) as { n: number };
    if (open.n === 0) ctx.db.prepare('UPDATE order_tops SET state = ? WHERE id = ?').run(S.cancelled, order.top_id);
  }
}

const lineIdOf = (value: unknown): number => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw new TypeError('not a line id');
  return value;
};
const piecesOf = (value: unknown): number => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1 || value > 100_000) {
    throw new TypeError('not a quantity');
  }
  return value;
};

/**
 * The lines and quantities a request names (`orderDetailIds` with `orderDetailNums` in the same
 * order): every id once, a line of this order, every quantity a whole number from 1 up.
 */
function chosenLines(
  ctx: UserContext,
  order: OrderRow,
  withNums: boolean,
): { lines: LineRow[]; pieces: Map<number, number> } {
  const ids = jsonList(ctx.params, 'orderDetailIds', lineIdOf, { max: MAX_LINES });
  const nums = withNums ? jsonList(ctx.params, 'orderDetailNums', piecesOf, { max: MAX_LINES }) : ids.map(() => 0);
  if (withNums && nums.length !== ids.length) throw new ParamError('orderDetailNums');
  if (new Set(ids).size !== ids.length) throw new ParamError('orderDetailIds');
  const all = linesOf(ctx.db, order.id);
  const byId = new Map(all.map((l) => [l.id, l]));
  if (ids.some((id) => !byId.has(id))) throw new OpsRefusal(OPS_REPLY.linesMismatch);
  return { lines: all, pieces: new Map(ids.map((id, i) => [id, nums[i] ?? 0])) };
}

function reasonOf(ctx: UserContext, required: boolean): string | undefined {
  const reason = optText(ctx.params, 'remark', { max: MAX_REASON });
  if (required && reason === undefined) throw new ParamError('remark');
  return reason;
}

function cancelWith(ctx: UserContext, order: OrderRow, action: string, remark: string): void {
  cancelMoneyAndStock(ctx.db, order, checkoutClock.now());
  updateOps(ctx.db, order.id, { cancel_remark: remark });
  if (order.mei_tuan === 1) cancelDispatch(ctx.db, order.id, checkoutClock.now());
  moveState(ctx, order, action, S.cancelled, remark);
}

/** Lines that show a mark staff must account for: short or returned pieces, or (awaiting restock) restocked ones. */
function markedLines(order: OrderRow, lines: readonly LineRow[]): LineRow[] {
  return lines.filter((l) => l.quehuo > 0 || l.tuihuo > 0 || (order.state === S.awaitingRestock && l.restock > 0));
}

// ---- cancels ---------------------------------------------------------------------------

/** A paid order cancelled by its customer (with a reason) or by staff (their type's remark). */
function cancelOrderMainInPay(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'cancelPaid');
  const role = roleOf(ctx);
  const reason = reasonOf(ctx, role === CUSTOMER);
  // Staff cancel this way only what shows no stock-out marks; an order with marks is cancelled for stock-out.
  if (role !== CUSTOMER && order.state !== S.delivering && markedLines(order, linesOf(ctx.db, order.id)).length > 0) {
    throw new OpsRefusal(OPS_REPLY.hasMarks);
  }
  cancelWith(ctx, order, 'cancelOrderMainInPay', reason ?? DEFAULT_CANCEL_REMARK[role] ?? '取消订单');
  return ok(null, OPS_REPLY.cancelled);
}

function cancelOrderMainCollageInPay(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'cancelGroup');
  cancelWith(ctx, order, 'cancelOrderMainCollageInPay', reasonOf(ctx, true) as string);
  return ok(null, OPS_REPLY.cancelled);
}

function cancelOrderByDWD(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'cancelByCourierPlatform');
  if (order.mei_tuan !== 1) throw new OpsRefusal(OPS_REPLY.noCourierPlatform);
  cancelWith(ctx, order, 'cancelOrderByDWD', DEFAULT_CANCEL_REMARK[roleOf(ctx)] ?? '取消订单');
  return ok(null, OPS_REPLY.cancelled);
}

function cancelOrderMainOutOfStock(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'cancelOutOfStock');
  if (markedLines(order, linesOf(ctx.db, order.id)).length === 0) throw new OpsRefusal(OPS_REPLY.noMarks);
  cancelWith(ctx, order, 'cancelOrderMainOutOfStock', OUT_OF_STOCK_REMARK);
  return ok(null, OPS_REPLY.cancelled);
}

/**
 * An unpaid batch of the customer cancelled: what an attempt to pay it took from the wallet
 * goes back, its coupon and slot are free again, and its trade is no longer collected.
 */
function cancelOrderDaiFuKuan(ctx: UserContext): ServiceReply {
  const topId = int(ctx.params, 'orderTopId', { min: 1 });
  const top = topOf(ctx.db, ctx.userId, topId);
  if (!top || top.state !== S.unpaid) throw new OpsRefusal(OPS_REPLY.noUnpaidBatch);
  const now = checkoutClock.now();
  for (const [account, change] of [
    ['balance', top.balance_fen],
    ['points', top.points],
    ['promotional', top.promotional_points],
  ] as const) {
    postLedger(
      ctx.db,
      { userId: top.user_id, account, change, reason: LEDGER_REASON.orderCancelled, orderTopId: top.id },
      now,
    );
  }
  if (top.coupon_user_id !== null) {
    ctx.db
      .prepare('UPDATE coupon_users SET used_at = NULL WHERE id = ? AND user_id = ?')
      .run(top.coupon_user_id, top.user_id);
  }
  if (top.slot_booking_id !== null) releaseSlot(ctx.db, top.slot_booking_id);
  ctx.db
    .prepare(
      `UPDATE order_tops SET state = ?, balance_fen = 0, points = 0, promotional_points = 0, outside_fen = 0,
         coupon_user_id = NULL, slot_booking_id = NULL, trade_no = NULL WHERE id = ?`,
    )
    .run(S.cancelled, top.id);
  const mains = ctx.db.prepare('SELECT id FROM order_mains WHERE top_id = ?').all(top.id) as { id: number }[];
  for (const m of mains) moveState(ctx, orderById(ctx.db, m.id) as OrderRow, 'cancelOrderDaiFuKuan', S.cancelled);
  return ok(null, OPS_REPLY.unpaidCancelled);
}

function checkCancelOrder(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'checkCancel', 'id');
  if (order.is_cancel_status !== null && order.is_cancel_status !== 0) throw new OpsRefusal(OPS_REPLY.alreadySeen);
  ctx.db.prepare('UPDATE order_mains SET is_cancel_status = 1 WHERE id = ?').run(order.id);
  return ok(null, OPS_REPLY.seen);
}

// ---- returns ---------------------------------------------------------------------------

/** The customer asks back pieces of lines, each within what is left of it. */
function returnOrComplaint(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'requestReturn');
  const reason = reasonOf(ctx, true) as string;
  const { lines, pieces } = chosenLines(ctx, order, true);
  if (pieces.size === 0) throw new OpsRefusal(OPS_REPLY.noLines);
  for (const l of lines) {
    const n = pieces.get(l.id);
    if (n === undefined) continue;
    if (n > leftNum(l)) throw new OpsRefusal(OPS_REPLY.overLeft);
    updateLine(ctx.db, l.id, { requested: l.requested + n });
  }
  updateOps(ctx.db, order.id, { return_remark: reason, return_from: order.state, return_type: null });
  moveState(ctx, order, 'returnOrComplaint', S.returnRequested, reason);
  return ok(null, OPS_REPLY.returned);
}

/**
 * Staff decide a requested return: the pieces come back (refund and stock); when the customer
 * is not at fault (`returnType` 2) the freight goes back as well, once per order.
 */
function confirmReturnGood(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'decideReturn');
  const returnType = int(ctx.params, 'returnType', { min: 1, max: 2 });
  const now = checkoutClock.now();
  const lines = linesOf(ctx.db, order.id);
  piecesBack(ctx.db, order, new Map(lines.map((l) => [l.id, l.requested])), 'return', now);
  for (const l of lines) {
    if (l.requested > 0) updateLine(ctx.db, l.id, { tuihuo: l.tuihuo + l.requested, requested: 0 });
  }
  const ops = opsOf(ctx.db, order.id);
  if (returnType === 2 && ops.freight_refunded === 0 && order.freight_fen > 0) {
    refund(ctx.db, order, order.freight_fen, 'freight', now);
    updateOps(ctx.db, order.id, { freight_refunded: 1 });
  }
  updateOps(ctx.db, order.id, { return_type: returnType });
  moveState(ctx, order, 'confirmReturnGood', S.refundToAcknowledge, String(returnType));
  return ok(null, OPS_REPLY.refunded);
}

/**
 * The customer acknowledges the refund: an order with nothing left is closed; what remains of
 * a delivered order waits for its review, of an order awaiting restock for the restock.
 */
function confirmReturnMoney(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'acknowledgeRefund');
  const remaining = linesOf(ctx.db, order.id).reduce((s, l) => s + l.num - l.quehuo - l.tuihuo, 0);
  const from = opsOf(ctx.db, order.id).return_from;
  const to = remaining === 0 ? S.closed : from === S.awaitingRestock ? S.awaitingRestock : S.toReview;
  moveState(ctx, order, 'confirmReturnMoney', to);
  return ok(null, null);
}

// ---- picking and delivery ---------------------------------------------------------------

function pickingDone(ctx: UserContext, order: OrderRow, action: string): void {
  const short = shortOfStock(ctx.db, order, linesOf(ctx.db, order.id));
  if (short) throw new OpsRefusal(`${short.name}${OPS_REPLY.outOfStock}`);
  takeStock(ctx.db, order);
  const to = afterPicking(order);
  if (to === S.delivering) updateOps(ctx.db, order.id, { deliver_time: checkoutClock.now() });
  moveState(ctx, order, action, to);
}

function goodsTaking(ctx: UserContext): ServiceReply {
  pickingDone(ctx, orderFor(ctx, 'pickingDone'), 'goodsTaking');
  return ok(null, OPS_REPLY.pickingDone);
}

/** Picking done with pieces short: they are marked, refunded at once, and the rest goes on. */
function distributeDoneOutOfStock(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'pickingDoneOutOfStock');
  optInt(ctx.params, 'is_scan_entrance', { min: 0, max: 1 });
  const { lines, pieces } = chosenLines(ctx, order, true);
  if (pieces.size === 0) throw new OpsRefusal(OPS_REPLY.noLines);
  for (const l of lines) {
    const n = pieces.get(l.id);
    if (n !== undefined && n > leftNum(l)) throw new OpsRefusal(OPS_REPLY.overLeft);
  }
  if (lines.every((l) => leftNum(l) - (pieces.get(l.id) ?? 0) === 0)) throw new OpsRefusal(OPS_REPLY.allShort);
  piecesBack(ctx.db, order, pieces, 'stockout', checkoutClock.now());
  for (const l of lines) {
    const n = pieces.get(l.id);
    if (n !== undefined) updateLine(ctx.db, l.id, { quehuo: l.quehuo + n });
  }
  pickingDone(ctx, orderById(ctx.db, order.id) as OrderRow, 'distributeDoneOutOfStock');
  return ok(null, OPS_REPLY.done);
}

/** Pieces of lines wait for a restock: they are marked and the order waits (state 12). */
function confirmRestock(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'restock');
  optInt(ctx.params, 'is_scan_entrance', { min: 0, max: 1 });
  const { lines, pieces } = chosenLines(ctx, order, true);
  if (pieces.size === 0) throw new OpsRefusal(OPS_REPLY.noLines);
  for (const l of lines) {
    const n = pieces.get(l.id);
    if (n === undefined) continue;
    if (l.restock + n > l.num - l.quehuo - l.tuihuo) throw new OpsRefusal(OPS_REPLY.overLeft);
    updateLine(ctx.db, l.id, { restock: l.restock + n });
  }
  moveState(ctx, order, 'confirmRestock', S.awaitingRestock);
  return ok(null, OPS_REPLY.done);
}

function confirmTakingGoods(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'goodsTaken');
  updateOps(ctx.db, order.id, { deliver_time: checkoutClock.now() });
  moveState(ctx, order, 'confirmTakingGoods', S.delivering);
  return ok(null, OPS_REPLY.goodsTaken);
}

/**
 * Delivery done: the lines the request names as marked must be exactly the order's marked
 * lines (none for `deliverGoodsDone`), so the staff's view and the order agree.
 */
function deliveryDone(ctx: UserContext, withLines: boolean): ServiceReply {
  const order = orderFor(ctx, 'deliveryDone');
  const named = withLines ? [...chosenLines(ctx, order, false).pieces.keys()] : [];
  const marked = markedLines(order, linesOf(ctx.db, order.id)).map((l) => l.id);
  if (withLines && named.length === 0) throw new OpsRefusal(OPS_REPLY.noLines);
  if (named.length !== marked.length || marked.some((id) => !named.includes(id))) {
    throw new OpsRefusal(OPS_REPLY.marksDiffer);
  }
  moveState(ctx, order, withLines ? 'deliverGoodsDoneOutOfStock' : 'deliverGoodsDone', S.toReceive);
  return ok(null, OPS_REPLY.delivered);
}

function confirmReceipt(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'confirmReceipt');
  moveState(ctx, order, 'confirmReceipt', S.toReview);
  return ok(null, OPS_REPLY.received);
}

// ---- group orders ----------------------------------------------------------------------

function distributeDoneCollage(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'groupPickingDone', 'orderMainCollageId');
  const short = shortOfStock(ctx.db, order, linesOf(ctx.db, order.id));
  if (short) throw new OpsRefusal(`${short.name}${OPS_REPLY.outOfStock}`);
  takeStock(ctx.db, order);
  updateOps(ctx.db, order.id, { deliver_time: checkoutClock.now() });
  moveState(ctx, order, 'distributeDoneCollage', S.group, '', 3);
  return ok(null, OPS_REPLY.pickingDone);
}

function deliverGoodsDoneCollage(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'groupDeliveryDone', 'orderMainCollageId');
  moveState(ctx, order, 'deliverGoodsDoneCollage', S.group, '', 4);
  return ok(null, OPS_REPLY.delivered);
}

function confirmReceiptCollage(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'groupConfirmReceipt', 'orderMainCollageId');
  moveState(ctx, order, 'confirmReceiptCollage', S.group, '', 5);
  return ok(null, OPS_REPLY.received);
}

// ---- receipts and remark ---------------------------------------------------------------

function saveInvoiceInfo(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'receipts');
  const shopCode = text(ctx.params, 'shopCode', { max: MAX_SHOP_CODE });
  const invoiceNum = text(ctx.params, 'invoiceNum', { max: MAX_INVOICE * 2 }).replace(/\s+/g, '');
  if (!/^[0-9A-Za-z-]{1,40}$/.test(invoiceNum)) throw new ParamError('invoiceNum');
  if (!/^[0-9A-Za-z-]{1,20}$/.test(shopCode)) throw new ParamError('shopCode');
  if (invoicesOf(ctx.db, order.id).includes(invoiceNum)) throw new OpsRefusal(OPS_REPLY.invoiceExists);
  ctx.db
    .prepare('INSERT INTO order_invoices (main_id, shop_code, invoice_num, created_at) VALUES (?, ?, ?, ?)')
    .run(order.id, shopCode, invoiceNum, checkoutClock.now());
  return ok({ resultCode: 0, resultMessage: OPS_REPLY.invoiceSaved });
}

function deleteInvoiceInfo(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'receipts');
  const invoiceNum = text(ctx.params, 'invoiceNum', { max: MAX_INVOICE * 2 }).replace(/\s+/g, '');
  const gone = ctx.db
    .prepare('DELETE FROM order_invoices WHERE main_id = ? AND invoice_num = ?')
    .run(order.id, invoiceNum);
  if (gone.changes === 0) throw new OpsRefusal(OPS_REPLY.noInvoice);
  return ok(null, OPS_REPLY.invoiceDeleted);
}

function saveRemark(ctx: UserContext): ServiceReply {
  const order = orderFor(ctx, 'staffRemark');
  updateOps(ctx.db, order.id, { staff_remark: text(ctx.params, 'remark', { max: MAX_STAFF_REMARK }) });
  return ok(null, OPS_REPLY.remarkSaved);
}

/** The order of an order code, for actions that name orders by code. */
export function orderOfCode(ctx: UserContext, param: string): OrderRow | undefined {
  return orderByCode(ctx.db, text(ctx.params, param, { max: 40 }));
}

const customer = (run: (ctx: UserContext) => ServiceReply) => userTypes([CUSTOMER], operation(run));
const workers = (run: (ctx: UserContext) => ServiceReply) => staff(WORKERS, operation(run));
const pickers = (run: (ctx: UserContext) => ServiceReply) => staff(PICKERS, operation(run));

/** The operations with the user types that may run each (the rules then say from which states). */
export const orderOpsActions: Record<string, ActionHandler> = {
  'orderAction!cancelOrderMainInPay': userTypes([CUSTOMER, ...WORKERS], operation(cancelOrderMainInPay)),
  'orderAction!cancelOrderMainCollageInPay': customer(cancelOrderMainCollageInPay),
  // An unpaid batch is its buyer's, whatever their type: staff buy too.
  'orderAction!cancelOrderDaiFuKuan': user(operation(cancelOrderDaiFuKuan)),
  'orderAction!cancelOrderByDWD': workers(cancelOrderByDWD),
  'orderAction!cancelOrderMainOutOfStock': workers(cancelOrderMainOutOfStock),
  'orderAction!checkCancelOrder': pickers(checkCancelOrder),
  'orderAction!returnOrComplaint': customer(returnOrComplaint),
  'orderAction!confirmReturnGood': workers(confirmReturnGood),
  'orderAction!confirmReturnMoney': customer(confirmReturnMoney),
  'orderAction!goodsTaking': workers(goodsTaking),
  'orderAction!distributeDoneOutOfStock': workers(distributeDoneOutOfStock),
  'orderAction!confirmRestock': workers(confirmRestock),
  'orderAction!confirmTakingGoods': pickers(confirmTakingGoods),
  'orderAction!deliverGoodsDone': workers((ctx) => deliveryDone(ctx, false)),
  'orderAction!deliverGoodsDoneOutOfStock': workers((ctx) => deliveryDone(ctx, true)),
  'orderAction!confirmReceipt': customer(confirmReceipt),
  'orderAction!distributeDoneCollage': pickers(distributeDoneCollage),
  'orderAction!deliverGoodsDoneCollage': staff(GROUP_DELIVERERS, operation(deliverGoodsDoneCollage)),
  'orderAction!confirmReceiptCollage': customer(confirmReceiptCollage),
  'orderAction!saveInvoiceInfo': workers(saveInvoiceInfo),
  'orderAction!deleteInvoiceInfo': workers(deleteInvoiceInfo),
  'orderAction!saveRemark': workers(saveRemark),
};

export type { Refusal };
