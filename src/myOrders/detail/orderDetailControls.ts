// The control row of the order detail as data: which controls a user type sees for an order
// by its state (and a group order's by its group state), left to right. The templates draw the
// row from this table and each control's name leads to its operation.

import { OrderState, UserType } from '../../common/types';
import { CollageState } from '../lists/orders.records';
import { inKeBeans, type OrderDetailView } from './orderDetail.records';

/** Every operation a control of the detail starts. */
export type DetailControlName =
  | 'cancelOrder'
  | 'applyForRefund'
  | 'groupCancelOrder'
  | 'cancelPaid'
  | 'cancelCourierPlatform'
  | 'confirmReceipt'
  | 'groupConfirmReceipt'
  | 'confirmReturnMoney'
  | 'distributeDone'
  | 'confirmStockout'
  | 'confirmRestock'
  | 'stockoutCancel'
  | 'deliveryDone'
  | 'returnUserLiable'
  | 'returnNotLiable'
  | 'groupDistributeDone'
  | 'groupDeliveryDone'
  | 'evaluate';

export interface DetailControl {
  name: DetailControlName;
  label: string;
  /** Not for orders of the points mall. */
  notKeBeans?: true;
  /** Only for orders delivered by the outside courier platform. */
  courierPlatformOnly?: true;
}

const c = (name: DetailControlName, label: string, extra: Partial<DetailControl> = {}): DetailControl => ({
  name,
  label,
  ...extra,
});

const S = OrderState;

/** The customer's controls by order state. */
export const CUSTOMER_CONTROLS: Readonly<Record<number, readonly DetailControl[]>> = {
  [S.picking]: [c('cancelOrder', '取消订单', { notKeBeans: true })],
  [S.delivering]: [c('cancelOrder', '取消订单', { notKeBeans: true })],
  [S.awaitingReceipt]: [c('confirmReceipt', '确认收货'), c('applyForRefund', '退货/申诉', { notKeBeans: true })],
  [S.refundToAcknowledge]: [c('confirmReturnMoney', '已接收退款')],
  [S.toBeReviewed]: [c('evaluate', '评价')],
  [S.awaitingRestock]: [c('applyForRefund', '退货/申诉')],
};

/** The staff's controls by order state (user types 2 to 5 alike). */
export const STAFF_CONTROLS: Readonly<Record<number, readonly DetailControl[]>> = {
  [S.picking]: [
    c('distributeDone', '配货完成'),
    c('confirmStockout', '缺货确定'),
    c('confirmRestock', '补货确定'),
    c('stockoutCancel', '取消订单'),
  ],
  [S.delivering]: [
    c('deliveryDone', '送货完成'),
    c('cancelPaid', '取消订单'),
    c('cancelCourierPlatform', '取消点我达订单', { courierPlatformOnly: true }),
  ],
  [S.returnRequested]: [c('returnUserLiable', '用户有责退款'), c('returnNotLiable', '用户无责退款')],
  [S.awaitingRestock]: [
    c('distributeDone', '配货完成'),
    c('confirmStockout', '缺货确定'),
    c('stockoutCancel', '取消订单'),
  ],
};

const GROUP_PICKING = [c('groupDistributeDone', '配货完成')];
const GROUP_DELIVERY = [c('groupDeliveryDone', '送货完成')];

/** Controls of a group-purchase order by user type, then by group state. */
export const GROUP_CONTROLS: Readonly<Record<number, Readonly<Record<number, readonly DetailControl[]>>>> = {
  [UserType.customer]: {
    [CollageState.succeeded]: [c('groupCancelOrder', '取消订单')],
    [CollageState.delivered]: [c('groupConfirmReceipt', '确认收货')],
  },
  [UserType.picker]: { [CollageState.succeeded]: GROUP_PICKING },
  [UserType.courier]: { [CollageState.delivering]: GROUP_DELIVERY },
  [UserType.merchantStaff]: { [CollageState.succeeded]: GROUP_PICKING, [CollageState.delivering]: GROUP_DELIVERY },
  [UserType.pickerAndCourier]: { [CollageState.succeeded]: GROUP_PICKING, [CollageState.delivering]: GROUP_DELIVERY },
};

/** Whether the customer's controls are shown: only for orders delivered from an ordinary shop. */
export function customerControlsShown(view: OrderDetailView): boolean {
  return view.address !== null && view.address.communityType === 0;
}

/** The controls of the detail's row for a user type, left to right. */
export function detailControls(view: OrderDetailView, userType: number): DetailControl[] {
  const customer = userType === UserType.customer;
  if (customer && !customerControlsShown(view)) return [];
  const row =
    view.orderMainState === S.groupOrder
      ? (GROUP_CONTROLS[userType]?.[view.collageState ?? -1] ?? [])
      : ((customer ? CUSTOMER_CONTROLS : STAFF_CONTROLS)[view.orderMainState] ?? []);
  return row.filter(
    (control) => !(control.notKeBeans && inKeBeans(view)) && !(control.courierPlatformOnly && !view.meiTuanOrder),
  );
}
