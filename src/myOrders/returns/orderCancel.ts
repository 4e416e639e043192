// Cancelling and returning: the customer's cancel and return screens, the staff's cancels of
// paid orders and the acknowledgement of cancelled orders.

import { cache } from '../../common/cacheKeys';
import { UserType } from '../../common/types';
import { back, backTo, route, SCREEN_SHOW } from '../../platform/framework';
import { moduleState } from '../../platform/state';
import { toast } from '../../platform/ui';
import { ORDER_LIST_SCREEN, ORDER_PAGE_SIZE } from '../lists/orders.records';
import { FROM_DETAIL, FROM_LIST, orderOperation, type Place, withLists } from './orderCancel.service';
import { CANCEL_SCREEN, NO_REASON_TEXT, REFUND_SCREEN, reasonText, resetReasonScreen } from './orderCancelReasons';
import { openReturn } from './orderReturn';

export const CANCELLED_TEXT = '取消订单成功!';
export const UNPAID_CANCELLED_TEXT = '取消订单成功';
export const SEEN_TEXT = '已查看';

/** The remark of a cancel without a reason screen, by the user type of the cached user. */
export const DEFAULT_CANCEL_REMARK: Readonly<Record<number, string>> = {
  [UserType.customer]: '用户取消订单',
  [UserType.merchantStaff]: '商户员工取消订单',
  [UserType.picker]: '配送员取消订单',
  [UserType.courier]: '快递员取消订单',
  [UserType.pickerAndCourier]: '配送快递员取消订单',
};

/** The order each reason screen acts on: the one of its latest opening. */
const screens = moduleState('orderCancel.screens', () => ({
  cancel: undefined as { id: number; place: Place; group: boolean } | undefined,
  refund: undefined as { id: number; place: Place } | undefined,
}));

/** "取消订单" (way "cancelOrder") or "退货/申诉" (way "applyForRefund"): opens the reason screen of that way. */
export function cancelOrRefundOrder_control(
  orderMainId: number,
  way: 'cancelOrder' | 'applyForRefund',
  place: Place,
): void {
  if (way === 'cancelOrder') {
    screens.cancel = { id: orderMainId, place, group: false };
    route(`#${CANCEL_SCREEN}`);
  } else {
    screens.refund = { id: orderMainId, place };
    route(`#${REFUND_SCREEN}`);
  }
}

/** "取消订单" of a group order whose group succeeded: opens the cancel reason screen for it. */
export function groupCancelOrder_control(orderMainCollageId: number, _way: 'cancelOrder', place: Place): void {
  screens.cancel = { id: orderMainCollageId, place, group: true };
  route(`#${CANCEL_SCREEN}`);
}

/** "确定" of the cancel reason screen: cancels the order of its latest opening with the reason. */
export function confirmCancel_control(): void {
  const target = screens.cancel;
  // A screen opened by its address alone, not from an order, cancels nothing.
  if (!target) return;
  const reason = reasonText(CANCEL_SCREEN);
  if (!reason) {
    toast(NO_REASON_TEXT);
    return;
  }
  if (target.group) cancelCollageOrderInPay_service(target.id, target.place, reason);
  else cancelOrderMainInPay_service(target.id, target.place, reason);
}

/** "下一步" of the return reason screen: opens the return screen of the order with the reason. */
export function refundNext_control(): void {
  const target = screens.refund;
  if (!target) return;
  const reason = reasonText(REFUND_SCREEN);
  if (!reason) {
    toast(NO_REASON_TEXT);
    return;
  }
  openReturn(target.id, target.place, reason);
}

/** Cancels a paid order (`reason` the chosen reason text; without one the user type's default remark). */
export function cancelOrderMainInPay_service(orderMainId: number, place: Place, reason?: string): void {
  const type = cache.get('login')?.data.type ?? UserType.customer;
  const remark = reason ?? DEFAULT_CANCEL_REMARK[type];
  void orderOperation(String(orderMainId), 'cancelOrderMainInPay', { orderMainId, remark }, () => {
    if (reason === undefined) {
      void withLists((orders) => orders.refreshPage_control(orderMainId, place, CANCELLED_TEXT, true));
      return;
    }
    // From the reason screen: back to the reloaded list itself, past the detail when the
    // cancel started there, in one move through the history.
    resetReasonScreen(CANCEL_SCREEN);
    void withLists((orders) => {
      orders.refreshPage_control(orderMainId, FROM_LIST, CANCELLED_TEXT, true);
      backTo(ORDER_LIST_SCREEN);
    });
  });
}

/** Runs `run` once the screen gone back to is shown. */
function whenBack(run: () => void): void {
  document.body.addEventListener(SCREEN_SHOW, () => run(), { once: true });
  back(1);
}

/** Cancels a paid group order. */
export function cancelCollageOrderInPay_service(orderMainCollageId: number, place: Place, reason: string): void {
  const params = { orderMainId: orderMainCollageId, remark: reason };
  void orderOperation(String(orderMainCollageId), 'cancelOrderMainCollageInPay', params, () => {
    resetReasonScreen(CANCEL_SCREEN);
    toast(CANCELLED_TEXT);
    void withLists((_orders, lists) => {
      if (place === FROM_DETAIL) {
        whenBack(() => lists.getOrderDetail_service(orderMainCollageId, true));
      } else {
        lists.requestOrderList({ type: 0, startIndex: 1, pageSize: ORDER_PAGE_SIZE });
        back(1);
      }
    });
  });
}

/** Cancels an unpaid order batch (behind the mask; no confirmation is asked). */
export function cancelOrderDaiFuKuan_service(orderTopId: string): void {
  const done = (): void => {
    toast(UNPAID_CANCELLED_TEXT);
    void withLists((_orders, lists) => lists.requestOrderList({ type: 1, startIndex: 1, pageSize: ORDER_PAGE_SIZE }));
  };
  void orderOperation(`top:${orderTopId}`, 'cancelOrderDaiFuKuan', { orderTopId }, done, true);
}

/** Cancels a paid order together with its outside-courier delivery. */
export function cancelDWDOrderMainInPay_service(orderMainId: number, place: Place): void {
  void orderOperation(String(orderMainId), 'cancelOrderByDWD', { orderMainId }, () => {
    void withLists((orders) => orders.refreshPage_control(orderMainId, place, CANCELLED_TEXT, true));
  });
}

/** The dispatcher's cancel of an order's outside-courier delivery. */
export function cancelDWDOrder_service(code: string): void {
  void orderOperation(`code:${code}`, 'cancelOrderByThiredDWD', { code }, (reply) => {
    if (typeof reply.message === 'string' && reply.message) toast(reply.message);
    back(1);
  });
}

/** "确认查看": the staff has seen a cancelled or returned order. */
export function checkCancelOrder_service(orderMainId: number, place: Place): void {
  void orderOperation(String(orderMainId), 'checkCancelOrder', { id: orderMainId }, () => {
    void withLists((orders) => orders.refreshPage_control(orderMainId, place, SEEN_TEXT));
  });
}
