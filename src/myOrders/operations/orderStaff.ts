// The order operations of the staff and the customer's receipt confirmations: each a tap that
// sends its request at once (no confirmation) and reloads the list or the detail; and the shop
// receipts and staff remark of the staff detail. A second tap while an operation's request is
// under way is ignored; a refusal is always shown and leaves the control usable. The list and
// detail-screen modules are loaded when an operation needs them, so the templates that call
// these operations import no list code.

import { isRecord, numberOf, textOf } from '../../common/reader';
import { messageOr, oneAtATime, type ServiceReply } from '../../common/service';
import type { Params } from '../../platform/request';
import { loading, toast } from '../../platform/ui';
import { chosenLines, markedLineIds, viewOf } from '../detail/orderDetailLines';
import { ORDER_PAGE_SIZE } from '../lists/orders.records';
import { cancelOrderMainInPay_service } from '../returns/orderCancel';
import { callOrderAction, type OrderAnswer } from './orderCall';

/** Where the operation started: 0 a card of the order list, 1 the order detail. */
type Place = 0 | 1;

const lists = () => import('../lists/orders');
const listService = () => import('../lists/orders.service');
const detailScreen = () => import('../detail/orderDetail.app');

export const STAFF_TEXT = {
  pickingDone: '配货完成',
  done: '操作完成',
  noStockoutLines: '您没有选缺货商品!',
  noRestockLines: '您没有选补货商品!',
  cancelled: '取消订单成功!',
  goodsTaken: '确认取货',
  delivered: '送货完成',
  returnDecided: '确认退款成功!',
  received: '确认收货成功!',
  noShopCode: '店铺编码不能为空',
  noInvoice: '小票不能为空',
  invoiceExists: '该小票已存在',
  noRemark: '提交信息不能为空',
  remarkSaved: '备注成功',
  remarkFailed: '请重试',
} as const;

type Answer = OrderAnswer;

/**
 * One `orderAction` behind the mask: the answer of a success, else nothing once the refusal has
 * been shown (by `ownRefusal`, or by the shared path with its message; a transport failure
 * always takes the shared path).
 */
async function orderCall(
  method: string,
  params: Params,
  ownRefusal?: (reply: ServiceReply) => void,
): Promise<Answer | undefined> {
  loading.show();
  const outcome = await callOrderAction('orderAction', method, params, { onRefusal: ownRefusal !== undefined });
  loading.hide();
  if (outcome.kind === 'ok') return { data: outcome.data, message: outcome.message };
  if (outcome.kind === 'refused') ownRefusal?.(outcome.reply);
  return undefined;
}

/** Runs one operation of an order unless the same operation of that order is still under way. */
function operate(
  method: string,
  params: Params,
  after: (answer: Answer) => void | Promise<void>,
  ownRefusal?: (reply: ServiceReply) => void,
): Promise<Answer | undefined> {
  let answer: Answer | undefined;
  const id = params['orderMainId'] ?? params['orderMainCollageId'] ?? params['id'];
  return oneAtATime(`order.${method}.${String(id)}`, async () => {
    answer = await orderCall(method, params, ownRefusal);
    if (answer) await after(answer);
  }).then(() => answer);
}

async function refresh(orderMainId: number, place: Place, words?: string, hasCancel?: boolean): Promise<void> {
  (await lists()).refreshPage_control(orderMainId, place, words, hasCancel);
}

/** The reload after a group order's operation: the all-orders list, or the group order's detail. */
async function groupReload(orderMainCollageId: number, place: Place): Promise<void> {
  const m = await listService();
  if (place === 1) m.getOrderDetail_service(orderMainCollageId, true);
  else m.requestOrderList({ type: 0, startIndex: 1, pageSize: ORDER_PAGE_SIZE });
}

/** "配货完成". */
export function distributeDone_service(orderMainId: number, place: Place): Promise<unknown> {
  return operate('goodsTaking', { orderMainId }, () => refresh(orderMainId, place, STAFF_TEXT.pickingDone));
}

/**
 * Stock-out and restock: the tapped control hides at once; the chosen lines with a quantity go
 * out, or, without any, the toast says so and the control shows again. A refusal is shown and
 * the control shows again too.
 */
function linesOperation(
  method: 'distributeDoneOutOfStock' | 'confirmRestock',
  noLines: string,
  orderMainId: number,
  place: Place,
  control: HTMLElement | undefined,
): Promise<unknown> {
  if (control) control.hidden = true;
  const release = () => {
    if (control) control.hidden = false;
  };
  const { ids, nums } = chosenLines(orderMainId);
  if (ids.length === 0) {
    toast(noLines);
    release();
    return Promise.resolve();
  }
  const params = {
    orderMainId,
    orderDetailIds: JSON.stringify(ids),
    orderDetailNums: JSON.stringify(nums),
    is_scan_entrance: 0,
  };
  return operate(
    method,
    params,
    () => refresh(orderMainId, place, STAFF_TEXT.done, true),
    (reply) => toast(messageOr(reply, '')),
  ).then((answer) => {
    if (!answer) release();
  });
}

/** "缺货确定": the chosen lines and quantities of the detail go out of stock. */
export function confirmStockout_control(orderMainId: number, place: Place, control?: HTMLElement): Promise<unknown> {
  return linesOperation('distributeDoneOutOfStock', STAFF_TEXT.noStockoutLines, orderMainId, place, control);
}

/** "补货确定": the chosen lines and quantities of the detail wait for a restock. */
export function confirmRestock_control(orderMainId: number, place: Place, control?: HTMLElement): Promise<unknown> {
  return linesOperation('confirmRestock', STAFF_TEXT.noRestockLines, orderMainId, place, control);
}

/**
 * The staff detail's "取消订单" in states 2 and 12: an order that shows a mark is cancelled for
 * stock-out, any other as a paid order with the default remark of the user's type.
 */
export function stockoutCancelOrder_control(orderMainId: number, place: Place): Promise<unknown> {
  if (markedLineIds(orderMainId).length === 0) {
    cancelOrderMainInPay_service(orderMainId, place);
    return Promise.resolve();
  }
  return operate('cancelOrderMainOutOfStock', { orderMainId }, () =>
    refresh(orderMainId, place, STAFF_TEXT.cancelled, true),
  );
}

/** "确认取货". */
export function confirmTakingGoods_service(orderMainId: number, place: Place): Promise<unknown> {
  return operate('confirmTakingGoods', { orderMainId }, () => refresh(orderMainId, place, STAFF_TEXT.goodsTaken));
}

/** "送货完成": with the lines that show a mark when the detail has any. */
export function isStockout_control(orderMainId: number, place: Place): Promise<unknown> {
  const marked = markedLineIds(orderMainId);
  const done = () => refresh(orderMainId, place, STAFF_TEXT.delivered);
  if (marked.length === 0) return operate('deliverGoodsDone', { orderMainId }, done);
  return operate('deliverGoodsDoneOutOfStock', { orderMainId, orderDetailIds: JSON.stringify(marked) }, done);
}

/** "用户有责退款" (1) and "用户无责退款" (2). */
export function confirmReturnGood_service(orderMainId: number, returnType: 1 | 2, place: Place): Promise<unknown> {
  return operate('confirmReturnGood', { orderMainId, returnType }, () =>
    refresh(orderMainId, place, STAFF_TEXT.returnDecided),
  );
}

/** "配货完成" of a group order. */
export function groupDistributeDone_service(orderMainCollageId: number, place: Place): Promise<unknown> {
  return operate('distributeDoneCollage', { orderMainCollageId }, () => groupReload(orderMainCollageId, place));
}

/** "送货完成" of a group order. */
export function groupDeliverGoodsDone_service(orderMainCollageId: number, place: Place): Promise<unknown> {
  return operate('deliverGoodsDoneCollage', { orderMainCollageId }, () => groupReload(orderMainCollageId, place));
}

/** The detail's controls go as soon as the server has confirmed a receipt. */
async function removeDetailControls(): Promise<void> {
  (await detailScreen()).removeDetailControls();
}

/** The customer's "确认收货": reloads as from the list, also when tapped in the detail. */
export function confirmReceipt_service(orderMainId: number, _place: Place): Promise<unknown> {
  return operate('confirmReceipt', { orderMainId }, async () => {
    await removeDetailControls();
    await refresh(orderMainId, 0, STAFF_TEXT.received);
  });
}

/** The customer's "确认收货" of a group order. */
export function groupConfirmReceipt_service(orderMainCollageId: number, place: Place): Promise<unknown> {
  return operate('confirmReceiptCollage', { orderMainCollageId }, async () => {
    await removeDetailControls();
    await groupReload(orderMainCollageId, place);
  });
}

/** The customer's "已接收退款". */
export function confirmReturnMoney_service(orderMainId: number, place: Place): Promise<unknown> {
  return operate('confirmReturnMoney', { orderMainId }, () => refresh(orderMainId, place));
}

// ---- shop receipts and the staff remark -------------------------------------------------

/** The panel of the staff detail that holds the tapped control's boxes. */
function field<T extends HTMLElement>(control: HTMLElement, name: string): T | null {
  return control.closest('.detail-receipts')?.querySelector<T>(`[name="${name}"]`) ?? null;
}

/**
 * "确定" after the shop-code and receipt-number boxes: the shop code as typed, the receipt
 * number without spaces; an empty box or a number already listed is refused before sending.
 */
export function submitInvoiceNum_service(orderMainId: number, control: HTMLElement): Promise<unknown> {
  const shopBox = field<HTMLInputElement>(control, 'shopCode');
  const numberBox = field<HTMLInputElement>(control, 'invoiceNum');
  const shopCode = shopBox?.value ?? '';
  const invoiceNum = (numberBox?.value ?? '').replace(/\s+/g, '');
  if (shopCode.trim() === '') {
    if (shopBox) shopBox.value = '';
    toast(STAFF_TEXT.noShopCode);
    return Promise.resolve();
  }
  if (invoiceNum === '') {
    if (numberBox) numberBox.value = '';
    toast(STAFF_TEXT.noInvoice);
    return Promise.resolve();
  }
  const listed = viewOf(orderMainId)?.orderMain.orderMainInvoice ?? [];
  if (listed.includes(invoiceNum)) {
    toast(STAFF_TEXT.invoiceExists);
    return Promise.resolve();
  }
  if (control instanceof HTMLButtonElement) control.disabled = true;
  return operate(
    'saveInvoiceInfo',
    { orderMainId, shopCode, invoiceNum },
    async ({ data }) => {
      const result = isRecord(data) ? data : {};
      toast(textOf(result['resultMessage']));
      if (numberOf(result['resultCode'], -1) !== 0) return;
      (await detailScreen()).changeReceipts(orderMainId, (list) => [invoiceNum, ...list]);
      if (numberBox) numberBox.value = '';
    },
    (reply) => toast(messageOr(reply, '')),
  ).finally(() => {
    if (control instanceof HTMLButtonElement) control.disabled = false;
  });
}

/** "删除" of a receipt row: sent at once; the row goes when the server has removed it. */
export function removeInvoiceNum_service(
  orderMainId: number,
  invoiceNum: string,
  control: HTMLElement,
): Promise<unknown> {
  if (control instanceof HTMLButtonElement) control.disabled = true;
  return operate('deleteInvoiceInfo', { orderMainId, invoiceNum }, async ({ message }) => {
    (await detailScreen()).changeReceipts(orderMainId, (list) => list.filter((n) => n !== invoiceNum));
    if (message) toast(message);
  }).finally(() => {
    if (control.isConnected && control instanceof HTMLButtonElement) control.disabled = false;
  });
}

/** "确定" after the remark box of the staff detail; the detail is not reloaded. */
export function submitRemark_service(orderMainId: number, control: HTMLElement): Promise<unknown> {
  const box = field<HTMLTextAreaElement>(control, 'remark');
  const remark = box?.value ?? '';
  if (remark.trim() === '') {
    if (box) box.value = '';
    toast(STAFF_TEXT.noRemark);
    return Promise.resolve();
  }
  return operate(
    'saveRemark',
    { orderMainId, remark },
    async () => {
      toast(STAFF_TEXT.remarkSaved);
      (await detailScreen()).changeRemark(orderMainId, remark);
    },
    () => toast(STAFF_TEXT.remarkFailed),
  );
}
