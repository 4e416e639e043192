// The order operations of the staff and the customer's receipt confirmations: each a tap that
// sends its request at once and reloads the list or the detail.

/** Where the operation started: 0 a card of the order list, 1 the order detail. */
type Place = 0 | 1;

/** "配货完成". */
export function distributeDone_service(_orderMainId: number, _place: Place): void {}
/** "缺货确定": the marked lines and quantities of the detail go out of stock. */
export function confirmStockout_control(_orderMainId: number, _place: Place): void {}
/** "补货确定": the marked lines and quantities of the detail are restocked. */
export function confirmRestock_control(_orderMainId: number, _place: Place): void {}
/** The staff detail's "取消订单" in states 2 and 12. */
export function stockoutCancelOrder_control(_orderMainId: number, _place: Place): void {}
/** "确认取货". */
export function confirmTakingGoods_service(_orderMainId: number, _place: Place): void {}
/** "送货完成" (with the detail's out-of-stock marks when it has any). */
export function isStockout_control(_orderMainId: number, _place: Place): void {}
/** "用户有责退款" (1) and "用户无责退款" (2). */
export function confirmReturnGood_service(_orderMainId: number, _returnType: 1 | 2, _place: Place): void {}
/** "配货完成" of a group order. */
export function groupDistributeDone_service(_orderMainCollageId: number, _place: Place): void {}
/** "送货完成" of a group order. */
export function groupDeliverGoodsDone_service(_orderMainCollageId: number, _place: Place): void {}
/** The customer's "确认收货". */
export function confirmReceipt_service(_orderMainId: number, _place: Place): void {}
/** The customer's "确认收货" of a group order. */
export function groupConfirmReceipt_service(_orderMainCollageId: number, _place: Place): void {}
/** The customer's "已接收退款". */
export function confirmReturnMoney_service(_orderMainId: number, _place: Place): void {}
/** "确定" after the shop-code and receipt-number boxes of the staff detail. */
export function submitInvoiceNum_service(_orderMainId: number, _control: HTMLElement): void {}
/** "删除" of a receipt row. */
export function removeInvoiceNum_service(_orderMainId: number, _invoiceNum: string, _control: HTMLElement): void {}
/** "确定" after the remark box of the staff detail. */
export function submitRemark_service(_orderMainId: number, _control: HTMLElement): void {}
