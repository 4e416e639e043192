// The payment page: the split of the amount between the deductions (balance; the points
// rows are part of the page but not shown) and one outside method, and its pay button.
// The page state is the one source of what the page shows and of what the submission
// reads; the inputs take only valid values, and the remainder is worked out from them
// whenever it is used.

import { cache } from '../../common/cacheKeys';
import { isWechatClient } from '../../common/config';
import { type Fen, fenOf, moneyText } from '../../common/money';
import { moduleState } from '../../platform/state';
import { renderInto } from '../../platform/template';
import { alert, confirm, toast } from '../../platform/ui';
import { NOTICE_TITLE, type Purchase, pay } from '../checkout/pay';
import { HowPay, OrderSubmitType } from '../checkout/pay.records';
import { type PayPageKind, purchaseKind } from '../checkout/purchase.records';
import type { AvailableBalance } from './payMethod.records';
import {
  type DeductionRow,
  type PayPageHandlers,
  type PayPageView,
  payMethod_template,
  payMethodFooter_template,
} from './payMethod.templates';
import { submitCouponOrder_control } from './payMethodCoupon';
import { payGroupOrder } from './payMethodGroup';
import { submitOrder_service, submitOrderTop_service } from './submit.service';

export type { DeductionRow, PayPageKind };

export const PAY_PAGE_SCREEN = 'payMethod_section';

export const PAY_PAGE_TEXT = {
  notANumber: '请输入数字!',
  overPoints: '已超出可用积分，请重新输入',
  overActivityPoints: '已超出可用活动积分，请重新输入',
  overBalance: '已超出可用余额，请重新输入',
  overOrder: '已超出订单总金额，请重新输入',
  noOutsideNeeded: '超出订单总金额, 无需第三方支付',
  overPaid: '超出订单总金额,请重新输入',
} as const;

interface PayPageState {
  kind: PayPageKind;
  howPay: HowPay;
  topId: string;
  /** The figures of the server's reply arrived for this opening. */
  filled: boolean;
  /** Points rows as counts, the balance row in fen (100 points are 1 yuan: a count is fen too). */
  inputs: Record<DeductionRow, Fen>;
  on: Record<DeductionRow, boolean>;
  method: number | undefined;
  /** The amount the method rows show; '' until worked out. */
  methodAmount: string;
  /** "实付". */
  shown: string;
  /** A row or an input has changed since the opening: "实付" shows two decimals from then on. */
  changed: boolean;
}

/** The page as an opening starts it: no figures, no row on, no method chosen. */
function freshPage(kind: PayPageState['kind'], howPay: PayPageState['howPay'], topId: string): PayPageState {
  return {
    kind,
    howPay,
    topId,
    filled: false,
    inputs: { 0: 0, 1: 0, 2: 0 },
    on: { 0: false, 1: false, 2: false },
    method: undefined,
    methodAmount: '',
    shown: '',
    changed: false,
  };
}

const page = moduleState<PayPageState>('payMethod', () => freshPage(0, HowPay.newOrder, ''));

// --- money -----------------------------------------------------------------------------------

/** The order amount: the goods and the freight. */
export function orderAmount(): Fen {
  return pay.total + pay.freight;
}

function balanceRecord(): AvailableBalance | null {
  return pay.mock.blance;
}

/** What a row may deduct at most: a points count or the balance in fen (both fen). */
function usableOf(which: DeductionRow): Fen {
  const b = balanceRecord();
  if (!b) return 0;
  if (which === 0) return b.accountBalance;
  return which === 1 ? b.availableIntegration : b.promotionalIntegration;
}

const OVER_USABLE_TEXT: Record<DeductionRow, string> = {
  0: PAY_PAGE_TEXT.overBalance,
  1: PAY_PAGE_TEXT.overPoints,
  2: PAY_PAGE_TEXT.overActivityPoints,
};

/** The order amount less the three inputs (may be negative). */
function remainderOf(inputs: Record<DeductionRow, Fen>): Fen {
  return orderAmount() - inputs[1] - inputs[2] - inputs[0];
}

/** The remainder, order amount less the three inputs, as a text with 2 decimals. */
export function computeFinalMiney(): string {
  return moneyText(remainderOf(page.inputs), 'fixed2');
}

/** Keeps the remainder in the balance record (the submissions read it) and on the page. */
function takeRemainder(remainder: Fen, shown = true): void {
  const text = moneyText(remainder, 'fixed2');
  pay.keepRemainder(text);
  page.methodAmount = text;
  // Until the first change "实付" is the order amount as it is (24.5), after it two decimals.
  if (shown) page.shown = remainder < 0 ? '0.00' : moneyText(remainder, page.changed ? 'fixed2' : 'shortest');
}

// --- drawing ---------------------------------------------------------------------------------

function methodsOffered(): number[] {
  if (Number(cache.get('community')?.data.type) === 1) return page.kind === 0 ? [3] : [];
  return [isWechatClient() ? 4 : 1];
}

function inputText(which: DeductionRow): string {
  return which === 0 ? moneyText(page.inputs[0]) : String(page.inputs[which]);
}

/** What the page shows now. */
export function payPageView(): PayPageView {
  const b = balanceRecord();
  const filled = page.filled && b !== null;
  return {
    wholesale: Number(cache.get('community')?.data.type) === 1,
    kind: page.kind,
    filled,
    orderAmount: moneyText(orderAmount()),
    freight: moneyText(pay.freight),
    usablePoints: String(b?.availableIntegration ?? 0),
    usableActivityPoints: String(b?.promotionalIntegration ?? 0),
    usableBalance: moneyText(b?.accountBalance ?? 0),
    inputs: { 0: inputText(0), 1: inputText(1), 2: inputText(2) },
    on: { ...page.on },
    methods: methodsOffered(),
    method: page.method,
    methodAmount: filled ? page.methodAmount : '',
    shown: filled ? page.shown : '',
    howPay: page.howPay,
    topId: page.topId,
  };
}

const handlers: PayPageHandlers = {
  switchDeduction: (which) => changeSystemPayMethod(which),
  typeDeduction: (which, input) => amountActuallyPaid(input.value, which),
  switchMethod: (method) => changeThreePayMethod(method),
  payOrder: () => payOrder(),
  payCoupon: () => submitCouponOrder_control(),
};

/** Draws the page from its state (nothing while its markup is not there). */
export function drawPayPage(): void {
  const body = document.getElementById('payMethod_article');
  const footer = document.getElementById('payMethod_footer');
  const view = payPageView();
  if (body) renderInto(body, payMethod_template(view, handlers));
  if (footer) renderInto(footer, payMethodFooter_template(view, handlers));
}

// --- opening and filling ---------------------------------------------------------------------

/** A new opening: every row off, the inputs at 0, no figures until the server answers. */
export function startPayPage(kind: PayPageKind, howPay: HowPay, topId: string | undefined): void {
  Object.assign(page, freshPage(kind, howPay, topId ?? ''));
  // A page left filled by an earlier opening shows none of its figures meanwhile.
  drawPayPage();
}

/** Fills the page from the kept reply: the pay button of the purchase kind, the figures, the remainder. */
export function getBlanceAndIntegration_tpl(kind: PayPageKind, howPay: HowPay, topId?: string): void {
  page.kind = kind;
  page.howPay = howPay;
  page.topId = kind === 0 ? (topId ?? '') : '';
  page.filled = true;
  takeRemainder(remainderOf(page.inputs));
  drawPayPage();
}

/** Show handler: the remainder follows the inputs (the hide handler put them back to 0). */
export function showPayPage(): void {
  if (page.filled) takeRemainder(remainderOf(page.inputs));
  drawPayPage();
}

/** Hide handler: every row off, the inputs at 0. */
export function hidePayPage(): void {
  page.inputs = { 0: 0, 1: 0, 2: 0 };
  page.on = { 0: false, 1: false, 2: false };
  page.method = undefined;
  if (page.filled) takeRemainder(remainderOf(page.inputs));
  drawPayPage();
}

// --- the rows --------------------------------------------------------------------------------

/**
 * Switches a deduction row (0 balance, 1 points, 2 activity points). Switched on, it takes
 * what the other deductions leave of the order amount, at most what it may use; when that
 * covers the rest, the outside method is switched off. Switched off, its input goes to 0.
 */
export function changeSystemPayMethod(which: DeductionRow): void {
  if (!page.filled) return;
  const on = !page.on[which];
  page.on[which] = on;
  page.changed = true;
  if (!on) {
    page.inputs[which] = 0;
  } else {
    const others = ([0, 1, 2] as const).filter((row) => row !== which);
    const need = others.reduce((left, row) => left - page.inputs[row], orderAmount());
    const usable = usableOf(which);
    let deduction = 0;
    if (need > 0 && need <= usable) {
      deduction = need;
      page.method = undefined;
    } else if (need > 0) {
      deduction = usable;
    }
    page.inputs[which] = deduction;
  }
  takeRemainder(remainderOf(page.inputs));
  drawPayPage();
}

const VALID_ENTRY = /^\d+(\.\d{2})?$/;

/**
 * Takes a typed deduction. Anything but a plain amount puts the input to 0; an amount above
 * what the row may use, or above the order amount, is refused and the input goes back to its
 * last valid value, so no refused amount stays on the page or rides into the submission.
 */
export function amountActuallyPaid(value: string, which: DeductionRow): void {
  if (!page.filled) {
    drawPayPage();
    return;
  }
  const typed = which === 0 ? Number(value.trim() === '' ? 0 : value).toFixed(2) : value.trim();
  if (!VALID_ENTRY.test(typed)) {
    alert(PAY_PAGE_TEXT.notANumber, NOTICE_TITLE);
    page.changed = true;
    page.inputs[which] = 0;
    takeRemainder(remainderOf(page.inputs));
    drawPayPage();
    return;
  }
  // The balance in fen, exactly as typed; points are whole counts.
  const amount = which === 0 ? fenOf(typed) : Math.trunc(Number(typed));
  if (amount === undefined || amount > usableOf(which)) {
    alert(OVER_USABLE_TEXT[which], NOTICE_TITLE);
    drawPayPage();
    return;
  }
  const inputs = { ...page.inputs, [which]: amount };
  const remainder = remainderOf(inputs);
  if (remainder < 0) {
    alert(PAY_PAGE_TEXT.overOrder, NOTICE_TITLE);
    drawPayPage();
    return;
  }
  page.inputs = inputs;
  page.changed = true;
  takeRemainder(remainder);
  drawPayPage();
}

/** Chooses or drops the outside method of a row; with nothing left to pay there is none to choose. */
export function changeThreePayMethod(method: number): void {
  if (!page.filled) return;
  const remainder = remainderOf(page.inputs);
  if (remainder <= 0) {
    toast(PAY_PAGE_TEXT.noOutsideNeeded);
    return;
  }
  page.method = page.method === method ? undefined : method;
  takeRemainder(remainder, false);
  drawPayPage();
}

// --- the pay button --------------------------------------------------------------------------

function fieldValue(id: string): string {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement ? field.value : '';
}

/** The confirmation text: the order amount and what the outside method pays. */
export function payConfirmText(payMethod: number, total: Fen, shown: string): string {
  const amount = moneyText(total);
  return payMethod === 3
    ? `共支付${amount}元,需线下支付${shown}元,确认支付吗`
    : `共支付${amount}元,需第三方平台支付${shown}元,确认支付吗`;
}

/** The goods submissions by the action of the purchase kind's row. */
const GOODS_SUBMISSIONS: Readonly<Record<string, (purchase: Purchase, type: OrderSubmitType) => void>> = {
  submitOrder: submitOrder_service,
  submitOrderTop: submitOrderTop_service,
};

/**
 * The goods pay button: the split into the submission record, the checks (the remainder
 * needs a method; the deductions stay within the order), a confirmation, then the
 * submission of the purchase's kind.
 */
export function payOrder(): void {
  if (!page.filled) return;
  const remainder = remainderOf(page.inputs);
  takeRemainder(remainder);
  const shown = page.shown;
  const row = purchaseKind(pay.current.kind);
  const payMethod = remainder !== 0 ? (page.method ?? 0) : 0;
  if (payMethod === 0 && remainder > 0) {
    alert(`还需支付${moneyText(remainder, 'fixed2')}元,请支付`, NOTICE_TITLE);
    return;
  }
  const total = orderAmount();
  if (page.inputs[1] + page.inputs[2] + page.inputs[0] > total) {
    toast(PAY_PAGE_TEXT.overPaid);
    return;
  }
  pay.fillPayment(
    {
      payMethod,
      integralOff: Math.trunc(page.inputs[1]),
      promotionalIntegralOff: Math.trunc(page.inputs[2]),
      balanceOff: moneyText(page.inputs[0], 'fixed2'),
      remark: fieldValue('remark'),
      invoiceTitle: fieldValue('invoiceTitle'),
    },
    row.payPage?.howPay === HowPay.unpaidOrder ? page.topId : undefined,
  );
  const purchase = pay.current;
  const text = payConfirmText(payMethod, total, shown);
  const submit = GOODS_SUBMISSIONS[row.submission];
  if (submit) {
    // Confirmed: paid now; cancelled: a new order is left unpaid (an unpaid batch stays so).
    confirm(text, () => submit(purchase, OrderSubmitType.payNow), {
      title: NOTICE_TITLE,
      onCancel: () => submit(purchase, OrderSubmitType.leaveUnpaid),
    });
    return;
  }
  const howPay = row.payPage?.howPay;
  if (howPay === HowPay.groupDeposit || howPay === HowPay.groupFinalPayment)
    payGroupOrder(howPay, purchase.param, text);
}
