// The payment page: the split of the amount between the deductions (balance; the points
// rows are part of the page but not shown) and one outside method, and its pay button.
// The page state is the one source of what the page shows and of what the submission
// reads; the inputs take only valid values, and the remainder is worked out from them
// whenever it is used.

import { cache } from '../../common/cacheKeys';
import { formatFloat } from '../../common/common';
import { isWechatClient } from '../../common/config';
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
  /** Points rows as counts, the balance row in yuan. */
  inputs: Record<DeductionRow, number>;
  on: Record<DeductionRow, boolean>;
  method: number | undefined;
  /** The amount the method rows show; '' until worked out. */
  methodAmount: string;
  /** "实付". */
  shown: string;
}

const page = moduleState<PayPageState>('payMethod', () => ({
  kind: 0,
  howPay: HowPay.newOrder,
  topId: '',
  filled: false,
  inputs: { 0: 0, 1: 0, 2: 0 },
  on: { 0: false, 1: false, 2: false },
  method: undefined,
  methodAmount: '',
  shown: '',
}));

// --- money -----------------------------------------------------------------------------------

/** An amount as a text with 2 decimals (after rounding off the binary noise). */
export function fixed2(value: number): string {
  const fen = Math.round(formatFloat(value * 100));
  return (fen === 0 ? 0 : fen / 100).toFixed(2);
}

/** The order amount: the goods and the freight, each rounded, then the sum. */
export function orderAmount(): number {
  return formatFloat(formatFloat(pay.total) + formatFloat(pay.freight));
}

function balanceRecord(): AvailableBalance | null {
  return pay.mock.blance;
}

/** What a row may deduct at most, in its input's unit (points count, balance yuan). */
function usableOf(which: DeductionRow): number {
  const b = balanceRecord();
  if (!b) return 0;
  if (which === 0) return b.accountBalance;
  return which === 1 ? b.availableIntegration : b.promotionalIntegration;
}

/** What a row may deduct at most, in yuan. */
function usableYuan(which: DeductionRow): number {
  return which === 0 ? usableOf(0) : formatFloat(usableOf(which) / 100);
}

const OVER_USABLE_TEXT: Record<DeductionRow, string> = {
  0: PAY_PAGE_TEXT.overBalance,
  1: PAY_PAGE_TEXT.overPoints,
  2: PAY_PAGE_TEXT.overActivityPoints,
};

/** What a row's input deducts, in yuan (points count / 100). */
function deductedYuan(inputs: Record<DeductionRow, number>, which: DeductionRow): number {
  return which === 0 ? inputs[0] : inputs[which] / 100;
}

/** The order amount less the three inputs, rounded (may be negative). */
function remainderOf(inputs: Record<DeductionRow, number>): number {
  return formatFloat(orderAmount() - deductedYuan(inputs, 1) - deductedYuan(inputs, 2) - deductedYuan(inputs, 0));
}

/** The remainder, order amount less the three inputs, as a text with 2 decimals. */
export function computeFinalMiney(): string {
  return fixed2(remainderOf(page.inputs));
}

/** Keeps the remainder in the balance record (the submissions read it) and on the page. */
function takeRemainder(remainder: number, shown = true): void {
  const text = fixed2(remainder);
  pay.keepRemainder(text);
  page.methodAmount = text;
  if (shown) page.shown = remainder >= 0 ? text : '0.00';
}

// --- drawing ---------------------------------------------------------------------------------

function methodsOffered(): number[] {
  if (Number(cache.get('community')?.data.type) === 1) return page.kind === 0 ? [3] : [];
  return [isWechatClient() ? 4 : 1];
}

function inputText(which: DeductionRow): string {
  return String(formatFloat(page.inputs[which]));
}

/** What the page shows now. */
export function payPageView(): PayPageView {
  const b = balanceRecord();
  const filled = page.filled && b !== null;
  return {
    wholesale: Number(cache.get('community')?.data.type) === 1,
    kind: page.kind,
    filled,
    orderAmount: String(orderAmount()),
    freight: String(formatFloat(pay.freight)),
    usablePoints: String(b?.availableIntegration ?? 0),
    usableActivityPoints: String(b?.promotionalIntegration ?? 0),
    usableBalance: String(b?.accountBalance ?? 0),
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
  Object.assign(page, {
    kind,
    howPay,
    topId: topId ?? '',
    filled: false,
    inputs: { 0: 0, 1: 0, 2: 0 },
    on: { 0: false, 1: false, 2: false },
    method: undefined,
    methodAmount: '',
    shown: '',
  });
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
  if (!on) {
    page.inputs[which] = 0;
  } else {
    const others = ([0, 1, 2] as const).filter((row) => row !== which);
    const need = formatFloat(others.reduce((left, row) => left - deductedYuan(page.inputs, row), orderAmount()));
    const usable = usableYuan(which);
    let deduction = 0;
    if (need > 0 && need <= usable) {
      deduction = need;
      page.method = undefined;
    } else if (need > 0) {
      deduction = usable;
    }
    page.inputs[which] = which === 0 ? formatFloat(deduction) : Math.round(formatFloat(deduction * 100));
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
    page.inputs[which] = 0;
    takeRemainder(remainderOf(page.inputs));
    drawPayPage();
    return;
  }
  const amount = Number(typed);
  if (amount > usableOf(which)) {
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
  takeRemainder(remainder);
  drawPayPage();
}

/** Chooses or drops the outside method of a row; with nothing left to pay there is none to choose. */
export function changeThreePayMethod(method: number): void {
  if (!page.filled) return;
  const remainder = Number(computeFinalMiney());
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
export function payConfirmText(payMethod: number, total: number, shown: string): string {
  return payMethod === 3
    ? `共支付${total}元,需线下支付${shown}元,确认支付吗`
    : `共支付${total}元,需第三方平台支付${shown}元,确认支付吗`;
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
    alert(`还需支付${fixed2(remainder)}元,请支付`, NOTICE_TITLE);
    return;
  }
  const total = orderAmount();
  const deducted = formatFloat(
    Number(fixed2(page.inputs[1] / 100)) + Number(fixed2(page.inputs[2] / 100)) + page.inputs[0],
  );
  if (deducted > total) {
    toast(PAY_PAGE_TEXT.overPaid);
    return;
  }
  pay.fillPayment(
    {
      payMethod,
      integralOff: Math.trunc(page.inputs[1]),
      promotionalIntegralOff: Math.trunc(page.inputs[2]),
      balanceOff: fixed2(page.inputs[0]),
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
