// The order submissions of the payment page's pay button and of the wholesale checkout,
// and what follows them: the payment client for the part an outside method pays, and the
// result page. Each is handed the purchase it sends: its submission record and its
// one-time token go as they are (a copy is sent; the purchase is not changed by sending),
// so sending the same purchase again answers the first reply. One submission runs at a
// time (a second tap on "支付" meanwhile does nothing), and each submission opens the
// result page once: the payment client's callbacks and the iOS resume check cannot both
// lead on. A success reply is read before anything declares success: one that its reader
// refuses is a failure with its own message.

import { cache } from '../../common/cacheKeys';
import { childrenAticleToggleActive } from '../../common/common';
import { isAndroidIosApp } from '../../common/config';
import { frameHooks } from '../../common/hooks';
import { isRecord, textOf } from '../../common/reader';
import { action, replyOf, type ServiceReply, service } from '../../common/service';
import { onResume } from '../../platform/bridge';
import { back, route } from '../../platform/framework';
import { moduleState } from '../../platform/state';
import { alert, loading, toast } from '../../platform/ui';
import { NOTICE_TITLE, type Purchase, pay } from '../checkout/pay';
import { type OrderParam, OrderSubmitType, WHOLESALE_DELIVERY_TIME } from '../checkout/pay.records';
import { purchaseKind, ResultMode } from '../checkout/purchase.records';
import { getSubmitOrderMessage_service } from '../result/checkoutSuccess.service';
import { Mobile } from './mobile';
import { readSubmitOrderReply, type SubmitOrderReply } from './submit.records';

/** The server's refusal when the chosen delivery slot was taken meanwhile. */
export const SLOT_TAKEN_TEXT = '当前预约时间不可用';
export const ORDER_DONE_TEXT = '订单完成';
export const NO_PURCHASE_TEXT = '暂时无法购买';
export const AUDIT_SENT_TEXT = '订单已经提交审核';
export const AUDIT_FAILED_TEXT = '订单提交失败，请重试！';
export const PAY_FAILED_TEXT = '支付失败';
/** A success reply whose order cannot be read: the order may exist, so the user is sent to the order list. */
export const UNREADABLE_REPLY_TEXT = '订单结果无法确认，请到我的订单中查看';
/** Wait after going back before the checkout is asked again with fresh slots. */
export const SLOT_RELOAD_DELAY_MS = 200;
/** Wait between the two steps back after a refused submission. */
export const SECOND_BACK_DELAY_MS = 10;
/** `UserLevel` 2: black list A, may not buy. */
const BLACK_LIST_A = 2;
/** The checkout's goods kind of the reload after a taken slot. */
const RELOAD_KIND = 2;
const OFFLINE_METHOD = 3;

export const RESULT_SCREEN = '#checkoutSuccess_section';

const state = moduleState('submit', () => ({
  /** A submission is under way: from the tap until its outcome is shown. */
  busy: false,
  /** The iOS resume check of the outside payment under way. */
  resumeCheck: undefined as (() => void) | undefined,
}));

// One listener for the document's life; each payment arms it at most once.
if (typeof document !== 'undefined') {
  onResume(() => {
    const check = state.resumeCheck;
    state.resumeCheck = undefined;
    check?.();
  });
}

/** One action of the submissions: the reply, or nothing once a lost request took the shared path. */
async function orderCall(method: string, record: OrderParam): Promise<ServiceReply | undefined> {
  // A submission changes orders and carries the one-time token: a form body, never an address.
  const outcome = await service.call(action('orderAction', method), record, { post: true, own: 'refusals' });
  if (outcome.kind === 'ok') return { success: true, data: outcome.data, message: outcome.message };
  return outcome.kind === 'refused' ? replyOf(outcome) : undefined;
}

/** Starts a submission unless one is under way; answers whether it started. */
function begin(): boolean {
  if (state.busy) return false;
  state.busy = true;
  return true;
}

function end(): void {
  state.busy = false;
}

/** Black list A may not buy: the toast, and the submission ends before anything is sent. */
function blocked(): boolean {
  if (Number(cache.get('login')?.data.level) !== BLACK_LIST_A) return false;
  loading.hide();
  toast(NO_PURCHASE_TEXT);
  end();
  return true;
}

/**
 * Sends a submission: a lost request (the shared path) or a refusal ends it; a success
 * reply is read first, and one that is not a submission reply ends it with its message.
 */
function send<T>(
  method: string,
  record: OrderParam,
  read: (data: unknown) => T | undefined,
  refused: (reply: ServiceReply) => void,
  accepted: (submitted: T) => void,
): void {
  void orderCall(method, record).then((reply) => {
    if (!reply) {
      end();
      return;
    }
    loading.hide();
    if (reply.success !== true) {
      end();
      refused(reply);
      return;
    }
    const submitted = read(reply.data);
    if (submitted === undefined) {
      end();
      alert(UNREADABLE_REPLY_TEXT, NOTICE_TITLE);
      return;
    }
    accepted(submitted);
  });
}

/** The audit submission's reply carries nothing that is read. */
const readNothing = (): true => true;

/** What a paying submission sends: the purchase's record of `type`, with the purchase's token. */
function paidRecord(purchase: Purchase, type: OrderSubmitType): OrderParam {
  const record: OrderParam = { ...purchase.param, type };
  if (purchase.prePayOrderStr) record.prePayOrderStr = purchase.prePayOrderStr;
  else delete record.prePayOrderStr;
  return record;
}

/** The remainder the payment page left for the outside method, as its text ("12.50"). */
function remainder(purchase: Purchase): string {
  const kept: unknown = purchase.mock.blance;
  return isRecord(kept) ? textOf(kept['thirdPatMethod'], '0') : '0';
}

/** The result page's mode of a paid purchase of this kind. */
function paidMode(purchase: Purchase): ResultMode {
  return purchaseKind(purchase.kind).resultMode ?? ResultMode.paid;
}

/** The payment type of the record's method, when the purchase's kind pays through the payment client. */
function payTypeOf(purchase: Purchase, record: OrderParam): string {
  if (!purchaseKind(purchase.kind).paymentParams || record.payMethod === OFFLINE_METHOD) return '';
  return pay.method[record.payMethod] ?? '';
}

/** Opens the result page of `purchase` and asks its summary. */
function openResult(purchase: Purchase, params: Record<string, string>, mode: number, tab: string): void {
  route(RESULT_SCREEN);
  getSubmitOrderMessage_service(params, mode, purchase);
  childrenAticleToggleActive(tab, 'addClass');
}

/**
 * The two ends of one payment; whichever comes first leads on, the other does nothing
 * (the iOS resume check stays armed until the app's next return and is then ignored).
 */
function oncePerSubmission(paid: () => void, unpaid: () => void): { paid: () => void; unpaid: () => void } {
  let settled = false;
  const once = (run: () => void) => () => {
    if (settled) return;
    settled = true;
    end();
    run();
  };
  return { paid: once(paid), unpaid: once(unpaid) };
}

/** The server's refusal of a new order: a taken slot goes back and reloads once, anything else two back. */
function refusedOrder(purchase: Purchase, reply: ServiceReply): void {
  const message = textOf(reply.message);
  if (message === SLOT_TAKEN_TEXT) {
    back(1);
    // The slot is known to be gone: the reloaded checkout asks for a new one.
    pay.forgetSlot(purchase);
    setTimeout(() => {
      void import('../checkout/payLists.service').then((m) =>
        m.getSelectedShoppingCar_service(purchase.par, RELOAD_KIND),
      );
    }, SLOT_RELOAD_DELAY_MS);
    return;
  }
  twoBack(message);
}

/** The refusal in an alert; once it is closed, back past the checkout page. */
function twoBack(message: string): void {
  alert(message, undefined, () => {
    back(1);
    setTimeout(() => back(1), SECOND_BACK_DELAY_MS);
  });
}

/** Submits a new order of `purchase` (cart lines or buy now): `type` 0 pay now, 1 leave unpaid. */
export function submitOrder_service(purchase: Purchase, type: OrderSubmitType): void {
  if (!begin()) return;
  loading.show();
  const record = paidRecord(purchase, type);
  delete record.total;
  delete record.freight;
  if (!document.getElementById('couponDetail')?.hasAttribute('data-choose')) delete record.couponJsonStr;
  const leaveUnpaid = type === OrderSubmitType.leaveUnpaid;
  if (leaveUnpaid) {
    // The unpaid order is made without the coupon, and the checkout forgets the choice.
    delete record.couponJsonStr;
    pay.dropCoupon();
  }
  delete record.deliveryTimer;
  if (blocked()) return;
  send(
    'submitOrder',
    record,
    readSubmitOrderReply,
    (reply) => refusedOrder(purchase, reply),
    (submitted) => {
      const paidPath = () =>
        openResult(purchase, { alreadyPayStr: submitted.alreadyPayStr }, paidMode(purchase), 'home_article');
      if (leaveUnpaid) {
        end();
        openResult(purchase, { alreadyPayStr: submitted.alreadyPayStr }, ResultMode.unpaid, 'home_article');
        return;
      }
      const payType = payTypeOf(purchase, record);
      // Whether anything is left for a platform is the server's word: it opened a trade for it.
      if (submitted.tradeNo === '' || payType === '') {
        end();
        toast(ORDER_DONE_TEXT);
        paidPath();
        return;
      }
      payOutside(purchase, submitted, payType, paidPath);
    },
  );
}

/** The outside payment of a new order; a payment that does not complete leaves the order unpaid. */
function payOutside(purchase: Purchase, submitted: SubmitOrderReply, type: string, paidPath: () => void): void {
  const outcome = oncePerSubmission(paidPath, () => {
    const params: Record<string, string> = submitted.isSplit
      ? { alreadyPayStr: '', orderTopCode: submitted.orderTopCode }
      : { alreadyPayStr: submitted.alreadyPayStr };
    route(RESULT_SCREEN);
    getSubmitOrderMessage_service(params, ResultMode.unpaid, purchase);
  });
  if (isAndroidIosApp() && Mobile.isIOS()) {
    // Back from Alipay: the server knows whether the trade was paid, whatever the plugin said.
    state.resumeCheck = () =>
      getAlipayState(
        submitted,
        (paid) => (paid ? outcome.paid() : outcome.unpaid()),
        () => undefined,
      );
  }
  void Mobile.pay(type, remainder(purchase), submitted, outcome.paid, outcome.unpaid);
}

/** Pays an unpaid order batch of `purchase` again (`orderTopId` of its record); `type` 1 sends nothing. */
export function submitOrderTop_service(purchase: Purchase, type: OrderSubmitType): void {
  // The payer declined: the batch stays unpaid.
  if (type === OrderSubmitType.leaveUnpaid) return;
  if (!begin()) return;
  loading.show();
  const record = paidRecord(purchase, type);
  send(
    'submitOrderTop',
    record,
    readSubmitOrderReply,
    (reply) => twoBack(textOf(reply.message)),
    (submitted) => {
      const paidPath = () =>
        openResult(purchase, { alreadyPayStr: submitted.alreadyPayStr }, paidMode(purchase), 'me_article');
      const payType = payTypeOf(purchase, record);
      if (submitted.tradeNo === '' || payType === '') {
        end();
        paidPath();
        return;
      }
      // A payment that does not complete leaves the batch unpaid and the user on the payment page.
      const outcome = oncePerSubmission(paidPath, () => toast(PAY_FAILED_TEXT));
      void Mobile.pay(payType, remainder(purchase), submitted, outcome.paid, outcome.unpaid);
    },
  );
}

function fieldValue(id: string): string {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value : '';
}

/** Sends the checkout of a wholesale shop (`purchase`) for audit. */
export function submitAuditOrder_service(purchase: Purchase): void {
  if (!begin()) return;
  const record: OrderParam = {
    ...purchase.param,
    deliveryTime: WHOLESALE_DELIVERY_TIME,
    type: OrderSubmitType.audit,
    remark: fieldValue('remark'),
    invoiceTitle: fieldValue('invoiceTitle'),
  };
  loading.show();
  delete record.total;
  delete record.freight;
  delete record.couponJsonStr;
  pay.dropCoupon();
  if (blocked()) return;
  send(
    'submitAuditOrder',
    record,
    readNothing,
    () => toast(AUDIT_FAILED_TEXT),
    () => {
      end();
      toast(AUDIT_SENT_TEXT);
      frameHooks.goMyOrders(0);
    },
  );
}

/** Asks whether the submission the reply names has been paid. */
export function getAlipayState(
  params: SubmitOrderReply,
  callback: (paid: boolean) => void,
  errorCallback: (reply: ServiceReply) => void,
): void {
  service.get(
    action('paymentAction', 'getAlipayState', false),
    { ...params },
    (paid) => callback(paid === true),
    errorCallback,
  );
}
