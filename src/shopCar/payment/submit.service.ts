// The order submissions of the payment page's pay button and of the wholesale checkout,
// and what follows them: the payment client for the part an outside method pays, and the
// result page. One submission runs at a time (a second tap on "支付" meanwhile does
// nothing), and each submission opens the result page once: the payment client's
// callbacks and the iOS resume check cannot both lead on.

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
import { pay } from '../checkout/pay';
import { type OrderParam, OrderSubmitType, WHOLESALE_DELIVERY_TIME } from '../checkout/pay.records';
import { getSubmitOrderMessage_service, ResultMode } from '../result/checkoutSuccess.service';
import { Mobile } from './mobile';
import { readSubmitOrderReply, type SubmitOrderReply } from './submit.records';

/** The server's refusal when the chosen delivery slot was taken meanwhile. */
export const SLOT_TAKEN_TEXT = '当前预约时间不可用';
export const ORDER_DONE_TEXT = '订单完成';
export const NO_PURCHASE_TEXT = '暂时无法购买';
export const AUDIT_SENT_TEXT = '订单已经提交审核';
export const AUDIT_FAILED_TEXT = '订单提交失败，请重试！';
export const PAY_FAILED_TEXT = '支付失败';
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

/** Sends a submission: a lost request (the shared path) or a refusal ends it; an accepted one goes on. */
function send(
  method: string,
  record: OrderParam,
  refused: (reply: ServiceReply) => void,
  accepted: (submitted: SubmitOrderReply) => void,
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
    accepted(readSubmitOrderReply(reply.data));
  });
}

function takeToken(record: OrderParam): void {
  const token = cache.get('prePayOrderStr')?.data;
  if (token) record.prePayOrderStr = token;
}

/** The remainder the page leaves for the outside method, as its text ("12.50"). */
function remainder(): string {
  const kept: unknown = pay.mock.blance;
  return isRecord(kept) ? textOf(kept['thirdPatMethod'], '0') : '0';
}

/** The payment type of the record's method, when the payment client has a flow for it. */
function payTypeOf(record: OrderParam): string {
  return record.payMethod === OFFLINE_METHOD ? '' : (pay.method[record.payMethod] ?? '');
}

/** Opens the result page and asks its summary. */
function openResult(params: Record<string, string>, mode: number, tab: string): void {
  route(RESULT_SCREEN);
  getSubmitOrderMessage_service(params, mode);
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
function refusedOrder(reply: ServiceReply): void {
  const message = textOf(reply.message);
  if (message === SLOT_TAKEN_TEXT) {
    back(1);
    // The slot is known to be gone: the reloaded checkout asks for a new one.
    pay.par = { ...pay.par, deliveryTId: '', deliveryTime: '', deliveryTimer: '' };
    setTimeout(() => {
      void import('../checkout/payLists.service').then((m) => m.getSelectedShoppingCar_service(pay.par, RELOAD_KIND));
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

/** Submits a new order from the cart or buy now (`type` 0 pay now, 1 leave unpaid). */
export function submitOrder_service(record: OrderParam): void {
  if (!begin()) return;
  loading.show();
  delete record.total;
  delete record.freight;
  if (!document.getElementById('couponDetail')?.hasAttribute('data-choose')) delete record.couponJsonStr;
  const leaveUnpaid = record.type === OrderSubmitType.leaveUnpaid;
  if (leaveUnpaid) {
    // The unpaid order is made without the coupon, and the checkout forgets the choice.
    delete record.couponJsonStr;
    pay.dropCoupon();
  }
  takeToken(record);
  delete record.deliveryTimer;
  if (blocked()) return;
  send('submitOrder', record, refusedOrder, (submitted) => {
    const paidPath = () => {
      openResult({ alreadyPayStr: submitted.alreadyPayStr }, ResultMode.paid, 'home_article');
      delete record.couponJsonStr;
    };
    if (leaveUnpaid) {
      end();
      openResult({ alreadyPayStr: submitted.alreadyPayStr }, ResultMode.unpaid, 'home_article');
      delete record.couponJsonStr;
      return;
    }
    const type = payTypeOf(record);
    // Whether anything is left for a platform is the server's word: it opened a trade for it.
    if (submitted.tradeNo === '' || type === '') {
      end();
      toast(ORDER_DONE_TEXT);
      paidPath();
      return;
    }
    payOutside(submitted, type, paidPath);
  });
}

/** The outside payment of a new order; a payment that does not complete leaves the order unpaid. */
function payOutside(submitted: SubmitOrderReply, type: string, paidPath: () => void): void {
  const outcome = oncePerSubmission(paidPath, () => {
    const params: Record<string, string> = submitted.isSplit
      ? { alreadyPayStr: '', orderTopCode: submitted.orderTopCode }
      : { alreadyPayStr: submitted.alreadyPayStr };
    route(RESULT_SCREEN);
    getSubmitOrderMessage_service(params, ResultMode.unpaid);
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
  void Mobile.pay(type, remainder(), submitted, outcome.paid, outcome.unpaid);
}

/** Pays an unpaid order batch again (`orderTopId` of the record). */
export function submitOrderTop_service(record: OrderParam): void {
  if (record.type === OrderSubmitType.leaveUnpaid) {
    // The payer declined: the batch stays unpaid, nothing is sent.
    delete record.couponJsonStr;
    return;
  }
  if (!begin()) return;
  loading.show();
  takeToken(record);
  send(
    'submitOrderTop',
    record,
    (reply) => twoBack(textOf(reply.message)),
    (submitted) => {
      const paidPath = () => {
        openResult({ alreadyPayStr: submitted.alreadyPayStr }, ResultMode.paid, 'me_article');
        delete record.couponJsonStr;
      };
      const type = payTypeOf(record);
      if (submitted.tradeNo === '' || type === '') {
        end();
        paidPath();
        return;
      }
      // A payment that does not complete leaves the batch unpaid and the user on the payment page.
      const outcome = oncePerSubmission(paidPath, () => toast(PAY_FAILED_TEXT));
      void Mobile.pay(type, remainder(), submitted, outcome.paid, outcome.unpaid);
    },
  );
}

function fieldValue(id: string): string {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value : '';
}

/** Sends the checkout of a wholesale shop for audit. */
export function submitAuditOrder_service(): void {
  const record = pay.param;
  if (!begin()) return;
  record.deliveryTime = WHOLESALE_DELIVERY_TIME;
  record.type = OrderSubmitType.audit;
  record.remark = fieldValue('remark');
  record.invoiceTitle = fieldValue('invoiceTitle');
  loading.show();
  delete record.total;
  delete record.freight;
  pay.dropCoupon();
  if (blocked()) return;
  send(
    'submitAuditOrder',
    record,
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
