// Cancelling and returning: the customer's cancel and return screens, the staff's cancels of
// paid orders and the acknowledgement of cancelled orders.

/** Where the operation started: 0 a card of the order list, 1 the order detail. */
type Place = 0 | 1;

/** "取消订单" (way "cancelOrder") or "退货/申诉" (way "applyForRefund"): opens the reason screen of that way. */
export function cancelOrRefundOrder_control(
  _orderMainId: number,
  _way: 'cancelOrder' | 'applyForRefund',
  _place: Place,
): void {}

/** "取消订单" of a group order whose group succeeded: opens the cancel reason screen for it. */
export function groupCancelOrder_control(_orderMainCollageId: number, _way: 'cancelOrder', _place: Place): void {}

/** Cancels a paid order (`reason` the chosen reason text; without one the user type's default remark). */
export function cancelOrderMainInPay_service(_orderMainId: number, _place: Place, _reason?: string): void {}

/** Cancels a paid group order. */
export function cancelCollageOrderInPay_service(_orderMainCollageId: number, _place: Place, _reason: string): void {}

/** Cancels an unpaid order batch. */
export function cancelOrderDaiFuKuan_service(_orderTopId: string): void {}

/** Cancels a paid order together with its outside-courier delivery. */
export function cancelDWDOrderMainInPay_service(_orderMainId: number, _place: Place): void {}

/** The dispatcher's cancel of an order's outside-courier delivery. */
export function cancelDWDOrder_service(_code: string): void {}

/** "确认查看": the staff has seen a cancelled or returned order. */
export function checkCancelOrder_service(_orderMainId: number, _place: Place): void {}
