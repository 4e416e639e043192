// The order detail (`getOrderDetail`): every line with its goods, price paid, discounts and
// marks, and on each line the order with its address, times, notes, receipts, staff remark and
// what each part of the payment paid of the goods and of the freight. Customers see their own
// orders; staff the orders of their shop in the states their type works on.
import { yuan } from '../money';
import { optInt, ParamError } from '../params';
import type { UserContext, UserType } from '../rights';
import type { Db, ServiceReply } from '../types';
import { fail, ok } from '../types';
import { goodsOfShop } from './catalogue';
import { shopTimeText } from './checkout.slots';
import { CUSTOMER, OPS_TEXT, ownsOrder, roleOf } from './orderOps.machine';
import { fillParts, linePaid, noParts, type Parts, paidShares } from './orderOps.money';
import {
  addressOfOrder,
  invoicesOf,
  type LineRow,
  leftNum,
  linesOf,
  type OrderRow,
  opsOf,
  orderById,
} from './orderOps.store';
import { STAFF_STATES } from './orders.lists';
import { optYuan, orderTime } from './orders.store';

/** A group-purchase order keeps its group state whatever becomes of it (a cancel, say). */
export const isGroupOrder = (order: Pick<OrderRow, 'collage_state'>): boolean => order.collage_state !== null;

/** Who may ask for an order's detail: its customer and staff of its shop, but the dispatcher (whose work is the tracking). */
export const DETAIL_VIEWERS: readonly UserType[] = [CUSTOMER, 2, 3, 4, 5];

/** Whether the user may see this order: the customer's own, or staff of its shop in their type's states. */
export function maySee(ctx: UserContext, order: OrderRow): boolean {
  if (!ownsOrder(ctx, order)) return false;
  const role = roleOf(ctx);
  return role === CUSTOMER || (STAFF_STATES[role] ?? []).includes(order.state);
}

function merchantName(db: Db, id: number): string {
  return (
    (db.prepare('SELECT name FROM order_merchants WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? ''
  );
}

/** What each part paid of the freight (taken first, in the parts' order) and of the goods. */
function splitFreight(share: Parts, freightFen: number): { goods: Parts; freight: Parts } {
  const freight = fillParts(
    share,
    Math.min(freightFen, share.outside + share.balance + share.points + share.promotional),
  );
  return {
    freight,
    goods: {
      outside: share.outside - freight.outside,
      balance: share.balance - freight.balance,
      points: share.points - freight.points,
      promotional: share.promotional - freight.promotional,
    },
  };
}

/** The order as the detail's lines carry it (`OrderMain` with the detail fields, or `OrderMainCollage`). */
function orderRecord(db: Db, order: OrderRow, lines: readonly LineRow[]): Record<string, unknown> {
  const ops = opsOf(db, order.id);
  const share = paidShares(db, order.top_id).get(order.id) ?? noParts();
  const common = {
    id: order.id,
    code: order.code,
    createTime: orderTime(order.created_at),
    orderState: order.state,
    collageState: order.collage_state,
    merchant: { id: order.merchant_id, name: merchantName(db, order.merchant_id) },
    lkxAddress: addressOfOrder(order),
    payMethod: order.pay_method,
    disType: order.dis_type,
    orderDetailsNum: new Set(lines.map((l) => l.goods_id)).size,
    total: yuan(order.goods_fen),
    freight: order.freight_fen === 0 ? null : optYuan(order.freight_fen),
    meiTuanOrder: order.mei_tuan === 1,
    isCancelStatus: order.is_cancel_status,
    deliveryTime: order.delivery_time === '' ? null : order.delivery_time,
    remark: order.remark,
    invoiceTitle: order.invoice_title,
    orderMainInvoice: invoicesOf(db, order.id).join(','),
    zhuxiaoRemark: ops.staff_remark,
  };
  if (isGroupOrder(order)) {
    return {
      ...common,
      balanceOff: yuan(share.balance),
      integrationOff: share.points,
      promotionalIntegralOff: share.promotional,
      thirdPayTotal: yuan(share.outside),
    };
  }
  const { goods, freight } = splitFreight(share, order.freight_fen);
  return {
    ...common,
    deliverTime: ops.deliver_time === null ? null : shopTimeText(ops.deliver_time),
    balanceOff: yuan(goods.balance),
    balanceFreight: yuan(freight.balance),
    integrationOff: goods.points,
    integralFreight: freight.points,
    promotionalIntegrationOff: goods.promotional,
    promotionalIntegralFreight: freight.promotional,
    thirdPayTotal: yuan(goods.outside),
    thirdPayFreight: yuan(freight.outside),
  };
}

/** The coupon the batch used, as the lines it covered carry it (`CouponUser`). */
function couponUserOf(db: Db, couponUserId: number | null): Record<string, unknown> | null {
  if (couponUserId === null) return null;
  const row = db
    .prepare(
      `SELECT u.id, c.id AS coupon_id, c.name, c.type, c.threshold_fen, c.off_fen, c.face_value_fen, c.starts_at, c.ends_at
       FROM coupon_users u JOIN coupons c ON c.id = u.coupon_id WHERE u.id = ?`,
    )
    .get(couponUserId) as
    | {
        id: number;
        coupon_id: number;
        name: string;
        type: number;
        threshold_fen: number;
        off_fen: number | null;
        face_value_fen: number;
        starts_at: string;
        ends_at: string;
      }
    | undefined;
  if (!row) return null;
  return {
    id: row.id,
    coupon: {
      id: row.coupon_id,
      name: row.name,
      type: row.type,
      price1: yuan(row.threshold_fen),
      price2: row.off_fen === null ? 0 : yuan(row.off_fen),
      faceValue: yuan(row.face_value_fen),
      startTime: row.starts_at,
      endTime: row.ends_at,
    },
  };
}

/** The detail's lines of an order (`OrderDetail`), each carrying the order. */
export function orderDetails(db: Db, order: OrderRow): Record<string, unknown>[] {
  const lines = linesOf(db, order.id);
  const record = orderRecord(db, order, lines);
  const paid = linePaid(order, lines);
  const goods = new Map(
    goodsOfShop(db, order.shop_id, [...new Set(lines.map((l) => l.goods_id))]).map((g) => [g.id, g]),
  );
  const coupon = couponUserOf(db, order.coupon_user_id);
  const orderField = isGroupOrder(order) ? 'orderMainCollage' : 'orderMain';
  return lines.map((l, i) => {
    const couponFen = l.net_fen - (paid[i] ?? l.net_fen);
    const offerFen = l.unit_fen * l.num - l.net_fen;
    // A goods item the shop no longer sells keeps what the order recorded of it.
    const serviceEvent = goods.get(l.goods_id) ?? {
      id: l.goods_id,
      name: l.name,
      picture: l.picture,
      discountRule: null,
      discountRuleTypes: [],
    };
    return {
      id: l.id,
      orderState: order.state,
      num: l.num,
      color: l.color,
      size: l.size,
      serviceEventPrice: yuan(l.unit_fen),
      total: yuan(paid[i] ?? 0),
      couponUser: couponFen > 0 ? coupon : null,
      couponOffCoupon: yuan(couponFen),
      couponOff: yuan(couponFen + offerFen),
      discountRule: serviceEvent.discountRule ?? null,
      leftNum: leftNum(l),
      returnNum: l.requested,
      quehuoNum: l.quehuo,
      restockNum: l.restock,
      tuihuoNum: l.tuihuo,
      serviceEvent: { ...serviceEvent, name: l.name, picture: l.picture },
      coupon: null,
      reservationTime: null,
      [orderField]: record,
    };
  });
}

/** `getOrderDetail` by `orderMainId` (an ordinary order) or `orderMainCollageId` (a group order). */
export function getOrderDetail(ctx: UserContext): ServiceReply {
  const group = optInt(ctx.params, 'orderMainCollageId', { min: 1 });
  const id = group ?? optInt(ctx.params, 'orderMainId', { min: 1 });
  if (id === undefined) throw new ParamError('orderMainId');
  const order = orderById(ctx.db, id);
  if (!order || !maySee(ctx, order) || (group !== undefined) !== isGroupOrder(order)) {
    return fail(OPS_TEXT.noOrder);
  }
  return ok({ orderDetails: orderDetails(ctx.db, order) });
}
