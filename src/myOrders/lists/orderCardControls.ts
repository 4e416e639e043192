// The controls of the order cards as data: which controls an order's card offers, by the
// card's role, the order's state (or its group's state) and its data, and what each one calls.
// Controls are listed from the card's right edge leftwards. Every operation started from a
// card runs in list mode, so it ends in the list's reload; a control's run settles when the
// operation's module has run it (and, when the operation answers a promise, when that settles).

import { type OrderMain, OrderState, type OrderTop, UserType } from '../../common/types';
import type { RefreshMode } from './orders';
import { CollageState, MerchantKind } from './orders.records';

/** Whose card it is: the customer's, the picker's, the courier's, or the card merchant staff and pickers-couriers share. */
export type CardRole = 'customer' | 'picker' | 'courier' | 'shared';

/** The card role of a user type; none for the dispatcher (and an unknown type). A missing type is a customer's. */
export function cardRoleOf(userType: number | undefined): CardRole | undefined {
  switch (userType ?? UserType.customer) {
    case UserType.customer:
      return 'customer';
    case UserType.picker:
      return 'picker';
    case UserType.courier:
      return 'courier';
    case UserType.merchantStaff:
    case UserType.pickerAndCourier:
      return 'shared';
    default:
      return undefined;
  }
}

/** `RefreshMode.list`: the operation was started from a card. */
const LIST: (typeof RefreshMode)['list'] = 0;

// The operations load with their first use: their modules reload the list, whose module
// renders these cards, so a static import would close a circle.
const cancels = () => import('../returns/orderCancel');
const staff = () => import('../operations/orderStaff');
const tracking = () => import('../tracking/tracking');
const comment = () => import('../review/comment');
const unpaid = () => import('../../shopCar/checkout/unpaidOrder.service');

/** Every control of an order card: its text and what it calls (the tapped control for those that need it). */
export const ORDER_CONTROLS = {
  cancel: {
    label: '取消订单',
    run: (o) => cancels().then((m) => m.cancelOrRefundOrder_control(o.id, 'cancelOrder', LIST)),
  },
  refund: {
    label: '退货/申诉',
    run: (o) => cancels().then((m) => m.cancelOrRefundOrder_control(o.id, 'applyForRefund', LIST)),
  },
  receipt: { label: '确认收货', run: (o) => staff().then((m) => m.confirmReceipt_service(o.id, LIST)) },
  refundReceived: { label: '已接收退款', run: (o) => staff().then((m) => m.confirmReturnMoney_service(o.id, LIST)) },
  evaluate: { label: '评价', run: (o) => comment().then((m) => m.goToEvaluate(o.id)) },
  complain: { label: '投诉送货员', run: (o) => tracking().then((m) => m.complaintDeliveryMan(o.code)) },
  picked: { label: '配货完成', run: (o) => staff().then((m) => m.distributeDone_service(o.id, LIST)) },
  staffCancel: { label: '取消订单', run: (o) => cancels().then((m) => m.cancelOrderMainInPay_service(o.id, LIST)) },
  track: { label: '订单跟踪', run: (o, control) => tracking().then((m) => m.referOrder_service(control, o.code)) },
  seen: { label: '确认查看', run: (o) => cancels().then((m) => m.checkCancelOrder_service(o.id, LIST)) },
  takeGoods: { label: '确认取货', run: (o) => staff().then((m) => m.confirmTakingGoods_service(o.id, LIST)) },
  refundUserAtFault: {
    label: '用户有责退款',
    run: (o) => staff().then((m) => m.confirmReturnGood_service(o.id, 1, LIST)),
  },
  refundUserNotAtFault: {
    label: '用户无责退款',
    run: (o) => staff().then((m) => m.confirmReturnGood_service(o.id, 2, LIST)),
  },
  groupCancel: {
    label: '取消订单',
    run: (o) => cancels().then((m) => m.groupCancelOrder_control(o.id, 'cancelOrder', LIST)),
  },
  groupPicked: { label: '配货完成', run: (o) => staff().then((m) => m.groupDistributeDone_service(o.id, LIST)) },
  groupDelivered: { label: '送货完成', run: (o) => staff().then((m) => m.groupDeliverGoodsDone_service(o.id, LIST)) },
  groupReceipt: { label: '确认收货', run: (o) => staff().then((m) => m.groupConfirmReceipt_service(o.id, LIST)) },
} as const satisfies Record<
  string,
  { label: string; run: (order: OrderMain, control: HTMLElement) => Promise<unknown> }
>;

export type OrderControl = keyof typeof ORDER_CONTROLS;

/** A condition on the order's data under which a control is offered. */
type Only = 'notKeBeans' | 'meiTuan' | 'unacknowledged';

type Rule = OrderControl | { control: OrderControl; only: Only };

const holds: Record<Only, (o: OrderMain) => boolean> = {
  notKeBeans: (o) => o.merchant?.id !== MerchantKind.keBeans,
  meiTuan: (o) => o.meiTuanOrder === true,
  // Staff acknowledge a cancelled or returned order once.
  unacknowledged: (o) => o.isCancelStatus === 0 || o.isCancelStatus === null || o.isCancelStatus === undefined,
};

/** The customer's ordinary card, by order state (only for an address of an ordinary shop). */
const CUSTOMER: Readonly<Record<number, readonly Rule[]>> = {
  [OrderState.picking]: [{ control: 'cancel', only: 'notKeBeans' }],
  [OrderState.delivering]: [{ control: 'cancel', only: 'notKeBeans' }],
  [OrderState.awaitingReceipt]: [
    { control: 'refund', only: 'notKeBeans' },
    'receipt',
    { control: 'complain', only: 'meiTuan' },
  ],
  [OrderState.refundToAcknowledge]: ['refundReceived'],
  [OrderState.toBeReviewed]: ['evaluate', { control: 'complain', only: 'meiTuan' }],
  // A points-mall order waiting for its restock may still be returned.
  [OrderState.awaitingRestock]: ['refund'],
};

const seen: Rule = { control: 'seen', only: 'unacknowledged' };
const PICKER: Readonly<Record<number, readonly Rule[]>> = {
  [OrderState.picking]: ['picked'],
  [OrderState.delivering]: ['staffCancel', { control: 'track', only: 'meiTuan' }],
  [OrderState.cancelled]: [seen],
  [OrderState.returnRequested]: [seen],
  [OrderState.refundToAcknowledge]: [seen],
  [OrderState.closed]: [seen],
  [OrderState.courierCollecting]: [
    'takeGoods',
    { control: 'track', only: 'meiTuan' },
    { control: 'complain', only: 'meiTuan' },
  ],
};

const COURIER: Readonly<Record<number, readonly Rule[]>> = {
  [OrderState.delivering]: PICKER[OrderState.delivering] ?? [],
  [OrderState.returnRequested]: ['refundUserAtFault', 'refundUserNotAtFault'],
};

/** The staff's ordinary cards, by role and order state (whatever the address). */
const STAFF: Readonly<Record<Exclude<CardRole, 'customer'>, Readonly<Record<number, readonly Rule[]>>>> = {
  picker: PICKER,
  shared: PICKER,
  courier: COURIER,
};

/** Group orders' cards, by group state and role (only for an address of an ordinary shop). */
const GROUP: Readonly<Record<number, Partial<Record<CardRole, readonly Rule[]>>>> = {
  [CollageState.succeeded]: { customer: ['groupCancel'], picker: ['groupPicked'], shared: ['groupPicked'] },
  [CollageState.delivering]: { courier: ['groupDelivered'], shared: ['groupDelivered'] },
  [CollageState.delivered]: { customer: ['groupReceipt'] },
};

/** Whether the order has a delivery address in an ordinary shop (not a wholesale area). */
export function hasRetailAddress(order: OrderMain): boolean {
  return order.lkxAddress !== null && order.lkxAddress !== undefined && (order.lkxAddress.communityType ?? 0) === 0;
}

function offered(rules: readonly Rule[] | undefined, order: OrderMain): OrderControl[] {
  return (rules ?? []).flatMap((r) => (typeof r === 'string' ? [r] : holds[r.only](order) ? [r.control] : []));
}

/** The controls of an order's card, from the right edge leftwards. */
export function orderControls(order: OrderMain, role: CardRole): OrderControl[] {
  if (order.orderState === OrderState.groupOrder) {
    return hasRetailAddress(order) ? offered(GROUP[order.collageState ?? -1]?.[role], order) : [];
  }
  if (role === 'customer') return hasRetailAddress(order) ? offered(CUSTOMER[order.orderState], order) : [];
  return offered(STAFF[role][order.orderState], order);
}

/** The controls of the unpaid tab's cards: an ordinary batch and a group purchase by its state. */
export const UNPAID_CONTROLS = {
  pay: { label: '去支付', run: (t) => unpaid().then((m) => m.getOrderMainsByOrderTop_service(t.orderTopId ?? '')) },
  cancelBatch: {
    label: '取消订单',
    run: (t) => cancels().then((m) => m.cancelOrderDaiFuKuan_service(t.orderTopId ?? '')),
  },
  share: {
    label: '发起分享',
    run: (t) => unpaid().then((m) => m.getGroupOrderByOrderTop_service(t.orderTopCode ?? '')),
  },
  finalPayment: {
    label: '付尾款',
    run: (t) => unpaid().then((m) => m.getGroupOrderByOrderTop_service(t.orderTopCode ?? '')),
  },
} as const satisfies Record<string, { label: string; run: (top: OrderTop) => Promise<unknown> }>;

export type UnpaidControl = keyof typeof UNPAID_CONTROLS;

/** Whether an unpaid-tab entry is a group purchase (its `currentState` set) rather than an ordinary batch. */
export function isGroupPurchase(top: OrderTop): boolean {
  return top.currentState !== null && top.currentState !== undefined;
}

/** The controls of an unpaid-tab card, from the right edge leftwards. */
export function unpaidControls(top: OrderTop): UnpaidControl[] {
  if (!isGroupPurchase(top)) return ['pay', 'cancelBatch'];
  if (top.currentState === 0) return ['share'];
  if (top.currentState === 1) return ['finalPayment'];
  return [];
}
