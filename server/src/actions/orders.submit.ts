// Order submissions: a new order from the cart (pay now or leave unpaid), paying an unpaid
// batch again, and a wholesale order sent for audit. Every figure is the server's: the lines
// are priced again with `priceCheckout`, the split is checked against the wallet and the
// amount, and a pre-payment token makes a submission happen once (orders.submit.checks.ts);
// the batch is written by orders.submit.batch.ts. Each submission runs in a savepoint of the
// action's transaction, so a refusal leaves nothing written.
import { jsonList, optInt, optText, ParamError } from '../params';
import type { UserContext } from '../rights';
import { MAX_CART_IDS } from './cart';
import { useCoupon } from './checkout.coupons';
import { checkoutClock } from './checkout.slots';
import { usePrepayToken, walletOf } from './ledgers';
import { NO_UNPAID_BATCH_TEXT, ORDER_STATE, PAY_METHOD, type TopRow, topOf } from './orders.store';
import { paySplit, placeBatch, releaseHold, replyOf, updateBatch } from './orders.submit.batch';
import {
  AMOUNT_CHANGED,
  attempt,
  bookChosenSlot,
  type CheckedSplit,
  COUPON_NOT_APPLICABLE,
  checkSplit,
  couponOf,
  disTypeOf,
  isRefusal,
  isWholesaleShop,
  lineId,
  MAX_SLOT_TEXT,
  NOT_WHOLESALE,
  OTHER_SHOP,
  orderAddress,
  price,
  type Refusal,
  readSplit,
  refuseBlackList,
  refused,
  type SubmitOrderReply,
  submissionType,
  tokenOf,
} from './orders.submit.checks';

export { markBatchPaid } from './orders.submit.batch';

/** A new order of the user's cart lines: `type` 0 pays now, 1 leaves it unpaid (without its coupon). */
export function submitOrder(ctx: UserContext): SubmitOrderReply | Refusal {
  const type = submissionType(ctx, [0, 1]);
  const black = refuseBlackList(ctx);
  if (black) return black;
  const token = tokenOf(ctx);
  if (isRefusal(token)) return token;
  if (token.used) return token.reply as SubmitOrderReply;
  const cartLineIds = jsonList(ctx.params, 'shoppingCarIds', lineId, { max: MAX_CART_IDS });
  const split = readSplit(ctx.params);
  const now = checkoutClock.now();
  return attempt(ctx.db, () => {
    const couponUserId = couponOf(ctx, type === 0);
    if (isRefusal(couponUserId)) return couponUserId;
    const p = price(ctx, { cartLineIds }, disTypeOf(ctx.params), couponUserId, now);
    if (isRefusal(p)) return p;
    const address = orderAddress(ctx, p);
    if (isRefusal(address)) return address;
    const amountFen = p.realFen + p.freightFen;
    let checked: CheckedSplit;
    if (type === 0) {
      if (token.amountFen !== amountFen) return refused(AMOUNT_CHANGED);
      const c = checkSplit(walletOf(ctx.db, ctx.userId), amountFen, split, isWholesaleShop(ctx.db, p.shopId));
      if (isRefusal(c)) return c;
      checked = c;
    } else {
      checked = { balanceFen: 0, points: 0, promotionalPoints: 0, payMethod: 0, outsideFen: 0 };
    }
    const bookingId = bookChosenSlot(ctx, p, now);
    if (isRefusal(bookingId)) return bookingId;
    if (p.coupon && !useCoupon(ctx.db, ctx.userId, p.coupon.couponUserId, now)) return refused(COUPON_NOT_APPLICABLE);
    const top = placeBatch(
      ctx,
      cartLineIds,
      {
        state: ORDER_STATE.unpaid,
        price: p,
        address,
        split: checked,
        bookingId,
        deliveryTime: optText(ctx.params, 'deliveryTime', { max: MAX_SLOT_TEXT }) ?? '',
      },
      now,
    );
    const tradeNo = type === 0 ? paySplit(ctx.db, top, checked, now) : '';
    const reply = replyOf(ctx.db, top, tradeNo);
    usePrepayToken(ctx.db, token, reply, now);
    return reply;
  });
}

/** Pays an unpaid batch of the user again, with a new split (and slot and coupon). */
export function submitOrderTop(ctx: UserContext): SubmitOrderReply | Refusal {
  submissionType(ctx, [0]);
  const black = refuseBlackList(ctx);
  if (black) return black;
  const orderTopId = optInt(ctx.params, 'orderTopId', { min: 1 });
  if (orderTopId === undefined) throw new ParamError('orderTopId');
  const token = tokenOf(ctx);
  if (isRefusal(token)) return token;
  if (token.used) return token.reply as SubmitOrderReply;
  const split = readSplit(ctx.params);
  const now = checkoutClock.now();
  return attempt(ctx.db, () => {
    const held = topOf(ctx.db, ctx.userId, orderTopId);
    if (!held || held.state !== ORDER_STATE.unpaid) return refused(NO_UNPAID_BATCH_TEXT);
    releaseHold(ctx.db, held);
    const couponUserId = couponOf(ctx, true);
    if (isRefusal(couponUserId)) return couponUserId;
    const p = price(ctx, { orderTopId }, disTypeOf(ctx.params, held.dis_type), couponUserId, now);
    if (isRefusal(p)) return p;
    if (p.shopId !== held.shop_id) return refused(OTHER_SHOP);
    const address = orderAddress(ctx, p);
    if (isRefusal(address)) return address;
    const amountFen = p.realFen + p.freightFen;
    if (token.amountFen !== amountFen) return refused(AMOUNT_CHANGED);
    const checked = checkSplit(walletOf(ctx.db, ctx.userId), amountFen, split, isWholesaleShop(ctx.db, p.shopId));
    if (isRefusal(checked)) return checked;
    const bookingId = bookChosenSlot(ctx, p, now);
    if (isRefusal(bookingId)) return bookingId;
    if (p.coupon && !useCoupon(ctx.db, ctx.userId, p.coupon.couponUserId, now)) return refused(COUPON_NOT_APPLICABLE);
    updateBatch(ctx.db, held.id, p, address, checked, bookingId);
    const top = topOf(ctx.db, ctx.userId, held.id) as TopRow;
    const tradeNo = paySplit(ctx.db, top, checked, now);
    const reply = replyOf(ctx.db, top, tradeNo);
    usePrepayToken(ctx.db, token, reply, now);
    return reply;
  });
}

/** A wholesale shop's new order, sent for audit: no payment, state -1. */
export function submitAuditOrder(ctx: UserContext): { orderTopCode: string } | Refusal {
  submissionType(ctx, [2]);
  const black = refuseBlackList(ctx);
  if (black) return black;
  const cartLineIds = jsonList(ctx.params, 'shoppingCarIds', lineId, { max: MAX_CART_IDS });
  const now = checkoutClock.now();
  return attempt(ctx.db, () => {
    const p = price(ctx, { cartLineIds }, disTypeOf(ctx.params), undefined, now);
    if (isRefusal(p)) return p;
    if (!isWholesaleShop(ctx.db, p.shopId)) return refused(NOT_WHOLESALE);
    const address = orderAddress(ctx, p);
    if (isRefusal(address)) return address;
    const top = placeBatch(
      ctx,
      cartLineIds,
      {
        state: ORDER_STATE.audit,
        price: p,
        address,
        split: { balanceFen: 0, points: 0, promotionalPoints: 0, payMethod: PAY_METHOD.offline, outsideFen: 0 },
        bookingId: null,
        deliveryTime: 'isWholeSale',
      },
      now,
    );
    return { orderTopCode: replyOf(ctx.db, top, '').orderTopCode };
  });
}
