// Orders: the submissions (a new order, paying an unpaid batch, a wholesale order for
// audit), the result page's summary, an unpaid batch back in the checkout, and the order
// lists. Every action is the session user's: another user's batch or order is unknown here.
import { yuan } from '../money';
import { optInt, optText, ParamError } from '../params';
import { CUSTOMER_TYPE, STAFF_TYPES, type UserContext, user, userTypes } from '../rights';
import type { ActionModule, ServiceReply } from '../types';
import { fail, ok } from '../types';
import { addressesOf } from './addresses';
import { checkoutReply } from './checkout';
import { priceCheckout } from './checkout.pricing';
import { checkoutClock } from './checkout.slots';
import { cancelledOrdersOf, ordersOf, readListQuery, unpaidBatchesOf } from './orders.lists';
import { seedDemoOrders } from './orders.seed';
import {
  addressOfTop,
  NO_ORDER,
  NO_UNPAID_BATCH_TEXT,
  ORDER_STATE,
  ordersSchema,
  topByText,
  topOf,
} from './orders.store';
import { submitAuditOrder, submitOrder, submitOrderTop } from './orders.submit';
import { isRefusal, OTHER_SHOP } from './orders.submit.checks';

function answer<T>(result: T | { refusal: string }): ServiceReply {
  return isRefusal(result) ? fail(result.refusal) : ok(result);
}

/** The result page's summary of one of the user's batches (`PaySuccessInfo`). */
function paySuccessInfo(ctx: UserContext): ServiceReply {
  const payStr = optText(ctx.params, 'alreadyPayStr', { max: 64 });
  const code = optText(ctx.params, 'orderTopCode', { max: 64 });
  const top = topByText(ctx.db, ctx.userId, payStr ? { payStr } : code ? { code } : {});
  if (!top) return fail(NO_ORDER);
  const address = addressOfTop(top);
  return ok({
    payMethod: top.pay_method,
    noPaymentSplit: top.state === ORDER_STATE.unpaid,
    disType: top.dis_type,
    address: address
      ? {
          ...(address.id === undefined ? {} : { id: address.id }),
          name: address.name,
          contact: address.contact,
          address: address.address,
        }
      : null,
    total: yuan(top.goods_fen),
    freight: yuan(top.freight_fen),
  });
}

/** An unpaid batch of the user as a checkout: its lines priced again, its mode, notes and address. */
function orderMainsByOrderTop(ctx: UserContext): ServiceReply {
  const orderTopId = optInt(ctx.params, 'orderTopId', { min: 1 });
  if (orderTopId === undefined) throw new ParamError('orderTopId');
  const top = topOf(ctx.db, ctx.userId, orderTopId);
  if (!top || top.state !== ORDER_STATE.unpaid) return fail(NO_UNPAID_BATCH_TEXT);
  const now = checkoutClock.now();
  const priced = priceCheckout(ctx.db, ctx.userId, { lines: { orderTopId }, disType: top.dis_type }, now);
  if ('refusal' in priced) return fail(priced.refusal);
  if (priced.price.shopId !== top.shop_id) return fail(OTHER_SHOP);
  const reply = checkoutReply(ctx.db, ctx.userId, priced.price, now);
  const saved = addressesOf(ctx.db, ctx.userId);
  const own = saved.find((a) => a.id === top.address_id);
  return ok({
    ...reply,
    addressInfo: own ? [own, ...saved.filter((a) => a !== own)] : saved,
    disType: top.dis_type,
    invoiceTitle: top.invoice_title,
    remark: top.remark,
    usedCoupon: top.coupon_name ?? '',
    usedCouponUserId: top.coupon_user_id,
  });
}

export const orders: ActionModule = {
  schema: ordersSchema,
  seed: seedDemoOrders,
  actions: {
    'orderAction!submitOrder': user((ctx) => answer(submitOrder(ctx))),
    'orderAction!submitOrderTop': user((ctx) => answer(submitOrderTop(ctx))),
    'orderAction!submitAuditOrder': user((ctx) => answer(submitAuditOrder(ctx))),
    'orderAction!paySuccessInfo': user(paySuccessInfo),
    'orderAction!getOrderMainsByOrderTop': user(orderMainsByOrderTop),
    // A customer's own orders; staff (every type) their shops' orders in their type's states.
    'orderAction!getOrders': userTypes([CUSTOMER_TYPE, ...STAFF_TYPES], (ctx) => ok(ordersOf(ctx, readListQuery(ctx)))),
    // The user's own unpaid batches, whatever their type: staff buy too.
    'orderAction!getOrderTopList': user((ctx) => ok(unpaidBatchesOf(ctx, readListQuery(ctx)))),
    'orderAction!getCancelOrders': userTypes([CUSTOMER_TYPE, ...STAFF_TYPES], (ctx) =>
      ok(cancelledOrdersOf(ctx, readListQuery(ctx))),
    ),
  },
};
