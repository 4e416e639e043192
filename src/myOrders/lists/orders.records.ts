// The records of the order lists: orders (`OrderMain`), unpaid batches (`OrderTop`), their
// readers, the state labels, and the list request (`OrderListQuery`) with its tab filter.

import { fenOf } from '../../common/money';
import { isRecord, numberOf, optNumberOf, optTextOf, readList, textOf } from '../../common/reader';
import {
  type DisType,
  type OrderMain,
  OrderState,
  type OrderTop,
  type PayMethod,
  type UserAddress,
} from '../../common/types';

/** The order lists' screen: the operations on an order return to it. */
export const ORDER_LIST_SCREEN = 'myOrders_section';

/** The parameters of one list request; every page of a list is a new record of it. */
export interface OrderListQuery {
  /** The tab (0 all, 1 unpaid, 4 cancelled, else the `OrderState` it lists). */
  type: number;
  /** The page, from 1. */
  startIndex: number;
  pageSize: number;
  /** The search text, only in searches. */
  orderCode?: string;
}

/** Orders per page of a list; a search outside the unpaid tab asks for fewer. */
export const ORDER_PAGE_SIZE = 20;
export const SEARCH_PAGE_SIZE = 10;

export const CollageState = { succeeded: 1, failed: 2, delivering: 3, delivered: 4, complete: 5 } as const;

/** `merchant.id`: 1 bought cards and coupons, 2 the chain's goods, 18 the points mall (amounts in 珂豆). */
export const MerchantKind = { cardsAndCoupons: 1, store: 2, keBeans: 18 } as const;

export const ORDER_STATE_LABEL: Readonly<Record<number, string>> = {
  [OrderState.awaitingAudit]: '待审核',
  [OrderState.unpaid]: '待付款',
  [OrderState.picking]: '配货中',
  [OrderState.delivering]: '送货中',
  [OrderState.cancelled]: '已取消',
  [OrderState.awaitingReceipt]: '待确认收货',
  [OrderState.returnRequested]: '已申请退货',
  [OrderState.refundToAcknowledge]: '待接收退款',
  [OrderState.toBeReviewed]: '待评价',
  [OrderState.done]: '已完成',
  [OrderState.closed]: '已结束',
  [OrderState.awaitingRestock]: '待补货',
  [OrderState.courierCollecting]: '取货中',
};

export const COLLAGE_STATE_LABEL: Readonly<Record<number, string>> = {
  [CollageState.succeeded]: '拼团成功',
  [CollageState.failed]: '拼团失败',
  [CollageState.delivering]: '拼团成功(送货中)',
  [CollageState.delivered]: '拼团成功(已送货)',
  [CollageState.complete]: '订单完成',
};

/** The payment line of a card. */
export const PAY_METHOD_LABEL: Readonly<Record<number, string>> = {
  0: '余额和积分支付',
  1: '支付宝支付',
  2: '银联支付',
  3: '线下支付',
  4: '微信支付',
};

/** The state label of an order; a group order shows its group's. */
export function stateLabel(order: OrderMain): string {
  if (order.orderState === OrderState.groupOrder) return COLLAGE_STATE_LABEL[order.collageState ?? -1] ?? '';
  return ORDER_STATE_LABEL[order.orderState] ?? '';
}

function readMerchant(value: unknown): NonNullable<OrderMain['merchant']> | null {
  if (!isRecord(value)) return null;
  const merchant: NonNullable<OrderMain['merchant']> = { name: textOf(value['name']) };
  const id = optNumberOf(value['id']);
  if (id !== undefined) merchant.id = id;
  return merchant;
}

/** The delivery address of an order: its texts as text, its shop type a number (0 when absent). */
export function readOrderAddress(value: unknown): UserAddress | null {
  if (!isRecord(value)) return null;
  return {
    name: textOf(value['name']),
    contact: textOf(value['contact']),
    address: textOf(value['address']),
    street: textOf(value['street']),
    communityType: numberOf(value['communityType']),
  };
}

/** An order of a list reply; undefined for what has no id. */
export function readOrderMain(value: unknown): OrderMain | undefined {
  if (!isRecord(value)) return undefined;
  const id = optNumberOf(value['id']);
  if (id === undefined) return undefined;
  const order: OrderMain = {
    id,
    code: textOf(value['code']),
    createTime: textOf(value['createTime']),
    orderState: numberOf(value['orderState']) as OrderState,
    merchant: readMerchant(value['merchant']),
    lkxAddress: readOrderAddress(value['lkxAddress']),
    total: fenOf(value['total']) ?? 0,
    freight: fenOf(value['freight']) ?? null,
    meiTuanOrder: value['meiTuanOrder'] === true,
    collageState: optNumberOf(value['collageState']) ?? null,
    isCancelStatus: optNumberOf(value['isCancelStatus']) ?? null,
  };
  const payMethod = optNumberOf(value['payMethod']);
  if (payMethod !== undefined) order.payMethod = payMethod as PayMethod;
  const disType = optNumberOf(value['disType']);
  if (disType === 1 || disType === 2) order.disType = disType as DisType;
  const kinds = optNumberOf(value['orderDetailsNum']);
  if (kinds !== undefined) order.orderDetailsNum = kinds;
  return order;
}

/** An unpaid batch or group purchase of the unpaid tab's reply. */
export function readOrderTop(value: unknown): OrderTop | undefined {
  if (!isRecord(value)) return undefined;
  const top: OrderTop = {
    orderCode: textOf(value['orderCode']),
    createTime: textOf(value['createTime']),
    currentState: optNumberOf(value['currentState']) ?? null,
    serviceEvents: readList(value['serviceEvents'], (g) =>
      isRecord(g)
        ? { pic: textOf(g['pic']), name: textOf(g['name']), price: fenOf(g['price']) ?? 0, num: numberOf(g['num']) }
        : undefined,
    ),
    originTotal: fenOf(value['originTotal']) ?? 0,
    freight: fenOf(value['freight']) ?? 0,
    hasOthers: value['hasOthers'] === true,
  };
  for (const field of ['peopleNumLeft', 'numLeft', 'peopleNum', 'discount'] as const) {
    const n = optNumberOf(value[field]);
    if (n !== undefined) top[field] = n;
  }
  for (const field of ['endTime', 'leftPayTime'] as const) {
    const text = optTextOf(value[field]);
    if (text !== undefined) top[field] = text;
  }
  const topId = optTextOf(value['orderTopId']);
  if (topId !== undefined) top.orderTopId = topId;
  const topCode = optTextOf(value['orderTopCode']);
  if (topCode !== undefined) top.orderTopCode = topCode;
  return top;
}

/** Which action a list request goes to: a search in the cancelled tab lists through `getOrders`. */
export type ListAction = 'getOrderTopList' | 'getCancelOrders' | 'getOrders';

export function listActionOf(query: OrderListQuery): ListAction {
  if (query.type === 1) return 'getOrderTopList';
  if (query.type === 4 && query.orderCode === undefined) return 'getCancelOrders';
  return 'getOrders';
}

/**
 * What a `getOrders` page shows of a tab: tab 0 everything, any other tab the orders in its
 * state and the group orders, in reply order.
 */
export function ordersOfTab(orders: readonly OrderMain[], tab: number): OrderMain[] {
  if (tab === 0) return [...orders];
  return orders.filter((o) => o.orderState === tab || o.orderState === OrderState.groupOrder);
}
