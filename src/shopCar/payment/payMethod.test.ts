/*
 * Drives the payment page through its DOM: an opening puts a purchase with a ready balance reply
 * in place, steps click rows or change inputs, and the checks read the page, the remainder and the
 * payment record. The submissions are replaced by spies, so a payment ends at the spy's arguments.
 * The tests share the document, the module states and the spies, which are set back before each
 * test, so a test prepares its shop and browser first, then opens the page, then acts. The last
 * test checks the reply reader alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest lifts `vi.mock` above the imports, so the page module receives these spies although its
// import stands further down.
vi.mock('./submit.service', () => ({
  submitOrder_service: vi.fn(),
  submitOrderTop_service: vi.fn(),
  submitAuditOrder_service: vi.fn(),
}));
vi.mock('./payMethodGroup', () => ({ payGroupOrder: vi.fn() }));

import { cache } from '../../common/cacheKeys';
import { resetModuleStates } from '../../platform/state';
import { pay } from '../checkout/pay';
import { type HowPay, type OrderParam, readPriceInfo } from '../checkout/pay.records';
import { purchaseOf } from '../checkout/pay.testing';
import type { PurchaseKind } from '../checkout/purchase.records';
import {
  computeFinalMiney,
  getBlanceAndIntegration_tpl,
  hidePayPage,
  PAY_PAGE_TEXT,
  type PayPageKind,
  showPayPage,
  startPayPage,
} from './payMethod';
import { readAvailableBalance } from './payMethod.records';
import { payGroupOrder } from './payMethodGroup';
import { submitOrder_service, submitOrderTop_service } from './submit.service';

const submitOrder = vi.mocked(submitOrder_service);
const submitOrderTop = vi.mocked(submitOrderTop_service);

/** Amounts in yuan, as the checkout reply and the balance reply carry them. */
interface Opening {
  /**
   * Goods without freight: the page asks for total plus freight, so 45 and 5 make an order of 50.
   */
  total: number;
  freight?: number;
  balance?: number;
  /**
   * A count, not yuan: 100 points pay 1 yuan, so 1000 points are worth 10.
   */
  points?: number;
  howPay?: HowPay;
  topId?: string;
  /**
   * 1 makes a coupon purchase whatever `howPay` says, and `openPage` then ignores the freight.
   */
  kind?: PayPageKind;
}

/** The purchase each pay button of the confirmation and group pages leads into the payment page. */
const KIND_OF_HOW_PAY: Record<HowPay, PurchaseKind> = {
  0: 'cart',
  1: 'unpaidBatch',
  2: 'groupDeposit',
  3: 'groupFinalPayment',
};

/** The payment page as an opening leaves it once the server answered. */
function openPage(o: Opening): void {
  const howPay = o.howPay ?? 0;
  // The purchase and its balance have to exist before the two page calls below, which are given
  // only the page kind, `howPay` and the top id.
  purchaseOf({
    kind: o.kind === 1 ? 'coupon' : KIND_OF_HOW_PAY[howPay],
    total: o.total,
    freight: o.kind === 1 ? 0 : (o.freight ?? 0),
    balance: {
      reply: {
        availableIntegration: o.points ?? 0,
        promotionalIntegration: 0,
        accountBalance: o.balance ?? 0,
        prePayOrderStr: 'token',
      },
    },
  });
  // The order the page's service keeps: start at the route, then fill with the same three values
  // once the balance is on the purchase.
  startPayPage(o.kind ?? 0, howPay, o.topId);
  getBlanceAndIntegration_tpl(o.kind ?? 0, howPay, o.topId);
}

/**
 * Gives null for a missing element. The steps put `!` after it, so a row that was not drawn fails
 * the test at once.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * Template line breaks and indents collapse to one space, so expectations can be written as one
 * line. A missing element gives undefined, not ''.
 */
const text = (selector: string) => $(selector)?.textContent?.replace(/\s+/g, ' ').trim();
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
/**
 * Leaves out elements inside a `hidden` ancestor: the two points rows are in the DOM but hidden,
 * and `texts` would list them too.
 */
const visibleTexts = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((e) => !e.closest('[hidden]'))
    .map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
/**
 * The dialog bodies found in the document, in document order; an empty list means that no question
 * or warning is there.
 */
const dialogs = () => texts('.ui-dialog-body');

/**
 * One user action: a tap on a deduction row, a tap on an outside method, or a text entered into an
 * input (the balance input unless `into` names the other).
 */
type Step =
  { tap: 'balance' | 'points' } | { method: 1 | 4 | 3 } | { type: string; into?: 'blanceVal' | 'integrationVal' };

function run(step: Step): void {
  // `click()` also reaches a hidden element, which is how the points row can be switched here
  // although the template hides it.
  if ('tap' in step) $(`.pm-deduction[data-which="${step.tap === 'balance' ? 0 : 1}"] .pm-row__tap`)!.click();
  else if ('method' in step) $(`.pm-method[data-pay-method="${step.method}"] .pm-row__tap`)!.click();
  else {
    const input = $<HTMLInputElement>(`#${step.into ?? 'blanceVal'}`)!;
    input.value = step.type;
    // Setting `value` from a script fires no event, and the template listens for `change`, so
    // without this dispatch the page would never learn of the entry.
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

const balanceInput = () => $<HTMLInputElement>('#blanceVal')!.value;
/**
 * Data attributes are texts, so the Alipay row reads as '1' and the expected lists hold strings.
 */
const activeMethods = () =>
  [...document.querySelectorAll<HTMLElement>('.pm-method.active')].map((e) => e.dataset['payMethod']);

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
  // The spies live as long as the module; with calls left over from an earlier test, the "exactly
  // once" and "not called" checks would fail.
  vi.clearAllMocks();
  vi.useFakeTimers();
  // The article and footer are the page's two places to draw in. The remark and invoice inputs
  // belong to the confirmation page; their values are expected in the payment record later. A new
  // body also removes the dialogs and toasts drawn into the old one.
  document.body.innerHTML = `
    <section id="payLists_section"><input id="remark" value="放门口" /><input id="invoiceTitle" value="某公司" /></section>
    <section id="payMethod_section"><article id="payMethod_article"></article><footer id="payMethod_footer"></footer></section>`;
});
afterEach(() => {
  vi.useRealTimers();
  // Gives back the real `navigator` after the tests that replace the user agent.
  vi.unstubAllGlobals();
});

describe('the split between the deductions and the outside method', () => {
  // Each case opens the page, runs its steps in order on the same page and compares the end state.
  // In the points case, an order of 50 takes 1000 points as 10 yuan, so the balance row fills in
  // 40 of its 100 and 0.00 remains.
  test.each<{
    name: string;
    opening: Opening;
    steps: Step[];
    /**
     * The text left in the balance input, as typed or filled in: '5.5' stays '5.5' while the
     * remainder becomes 44.50.
     */
    balance: string;
    /**
     * The remainder with two decimals, expected from `computeFinalMiney` and, unless `paid` is
     * given, in the footer.
     */
    shown: string;
    /** "实付" where it differs from the remainder (no change yet: the shortest form). */
    paid?: string;
    /**
     * Left out, the method rows are not checked; an empty list demands that none is on.
     */
    methods?: string[];
    /**
     * Left out, no dialog may have appeared, unlike the optional fields around it, which skip
     * their check.
     */
    dialogs?: string[];
    /**
     * When given, both the stored `thirdPatMethod` and the amount on the method row must equal it.
     */
    remainder?: string;
  }>([
    {
      name: 'the balance covers the whole order: the chosen method goes off',
      opening: { total: 23.5, freight: 5, balance: 28.5 },
      steps: [{ method: 1 }, { tap: 'balance' }],
      balance: '28.5',
      shown: '0.00',
      methods: [],
      remainder: '0.00',
    },
    {
      name: 'a balance of 20 on an order of 50 leaves 30 for the method',
      opening: { total: 45, freight: 5, balance: 20 },
      steps: [{ tap: 'balance' }, { method: 1 }],
      balance: '20',
      shown: '30.00',
      methods: ['1'],
      remainder: '30.00',
    },
    {
      name: 'the balance on, then off: the input back to 0, the whole amount again',
      opening: { total: 45, freight: 5, balance: 20 },
      steps: [{ tap: 'balance' }, { tap: 'balance' }],
      balance: '0',
      shown: '50.00',
    },
    {
      name: 'points first take what they may, the balance takes the rest',
      opening: { total: 50, balance: 100, points: 1000 },
      steps: [{ tap: 'points' }, { tap: 'balance' }],
      balance: '40',
      shown: '0.00',
    },
    {
      name: 'a typed balance with one decimal counts as two',
      opening: { total: 50, balance: 20 },
      steps: [{ type: '5.5' }],
      balance: '5.5',
      shown: '44.50',
      remainder: '44.50',
    },
    {
      name: 'money without float noise: 0.1 off 0.3',
      opening: { total: 0.1, freight: 0.2, balance: 1 },
      steps: [{ type: '0.1' }],
      balance: '0.1',
      shown: '0.20',
    },
    {
      name: 'typed letters: the input becomes 0 and the remainder follows',
      opening: { total: 50, balance: 20 },
      steps: [{ type: '10' }, { type: 'abc' }],
      balance: '0',
      shown: '50.00',
      dialogs: [PAY_PAGE_TEXT.notANumber],
    },
    {
      name: 'a negative amount is no amount',
      opening: { total: 50, balance: 20 },
      steps: [{ type: '-5' }],
      balance: '0',
      shown: '50.00',
      dialogs: [PAY_PAGE_TEXT.notANumber],
    },
    {
      name: 'above the usable balance: refused, the last valid entry comes back',
      opening: { total: 50, balance: 20 },
      steps: [{ type: '7' }, { type: '25' }],
      balance: '7',
      shown: '43.00',
      dialogs: [PAY_PAGE_TEXT.overBalance],
      remainder: '43.00',
    },
    {
      name: 'within the usable balance but above the order: refused, nothing changes',
      opening: { total: 50, balance: 80 },
      steps: [{ type: '7' }, { type: '60' }],
      balance: '7',
      shown: '43.00',
      dialogs: [PAY_PAGE_TEXT.overOrder],
    },
    {
      name: 'points typed above the usable count',
      opening: { total: 50, balance: 80, points: 300 },
      steps: [{ type: '400', into: 'integrationVal' }],
      balance: '0',
      shown: '50.00',
      paid: '50',
      dialogs: [PAY_PAGE_TEXT.overPoints],
    },
    {
      name: 'typing does not switch rows: a method stays on when the balance pays all',
      opening: { total: 50, balance: 80 },
      steps: [{ method: 1 }, { type: '50' }],
      balance: '50',
      shown: '0.00',
      methods: ['1'],
    },
  ])('$name', ({ opening, steps, balance, shown, paid, methods, dialogs: expected, remainder }) => {
    openPage(opening);
    for (const step of steps) run(step);
    expect(balanceInput()).toBe(balance);
    // The two differ when a refused entry was the only action: the page still counts as unchanged
    // and shows '50', while the computed remainder is '50.00'.
    expect(text('#actuallyPaid')).toBe(paid ?? shown);
    expect(computeFinalMiney()).toBe(shown);
    if (methods) expect(activeMethods()).toEqual(methods);
    expect(dialogs()).toEqual(expected ?? []);
    if (remainder) {
      expect(pay.mock.blance?.thirdPatMethod).toBe(remainder);
      // One element, because a shop and browser without special settings offer a single method
      // row.
      expect(texts('.pm-method__amount')).toEqual([`¥${remainder}`]);
    }
  });

  // The form depends on whether a deduction was touched, not on the figure: 23.5 plus 1 shows as
  // 24.5 at the opening, and as 24.50 after the balance went on and off again, though the amount
  // is the same.
  test.each<{ name: string; steps: (Step | 'leave')[]; shown: string }>([
    { name: 'opens with the order amount in its shortest form', steps: [], shown: '24.5' },
    { name: 'after a row was switched, two decimals', steps: [{ tap: 'balance' }, { tap: 'balance' }], shown: '24.50' },
    { name: 'after a typed entry, two decimals', steps: [{ type: '0' }], shown: '24.50' },
    { name: 'a method chosen changes no form', steps: [{ method: 1 }], shown: '24.5' },
    { name: 'leaving and coming back without a change keeps the form', steps: ['leave'], shown: '24.5' },
  ])('"实付" $name', ({ steps, shown }) => {
    openPage({ total: 23.5, freight: 1, balance: 10 });
    for (const step of steps) {
      if (step === 'leave') {
        hidePayPage();
        showPayPage();
      } else run(step);
    }
    expect(text('#actuallyPaid')).toBe(shown);
  });

  test('with nothing left to pay a method cannot be chosen', () => {
    openPage({ total: 20, balance: 20 });
    // The balance has to go on first: it covers all 20, and only then is the method refused. A
    // method chosen earlier can stay on when a typed balance pays everything, as a case above
    // shows.
    run({ tap: 'balance' });
    run({ method: 1 });
    expect(text('.ui-toast')).toBe(PAY_PAGE_TEXT.noOutsideNeeded);
    expect(activeMethods()).toEqual([]);
  });

  test('a method row switches off on a second tap', () => {
    openPage({ total: 20 });
    run({ method: 1 });
    run({ method: 1 });
    expect(activeMethods()).toEqual([]);
  });

  test('leaving the page puts every row off and the inputs to 0; the return shows the whole amount', () => {
    openPage({ total: 45, freight: 5, balance: 20 });
    run({ tap: 'balance' });
    run({ method: 1 });
    hidePayPage();
    showPayPage();
    expect(balanceInput()).toBe('0');
    expect(document.querySelectorAll('.pm-row.active')).toHaveLength(0);
    // Two decimals, since a deduction was switched before leaving; the reset clears the rows but
    // does not bring back the shortest form.
    expect(text('#actuallyPaid')).toBe('50.00');
    expect(pay.mock.blance?.thirdPatMethod).toBe('50.00');
  });

  test('before the server answers, the rows do nothing and show no amounts', () => {
    // No balance is given and the filling call is left out, which leaves the page as it stands
    // while the request is still under way.
    purchaseOf({ total: 50, freight: 0 });
    startPayPage(0, 0, undefined);
    showPayPage();
    run({ tap: 'balance' });
    expect(text('#orderAmount')).toBe('');
    expect(text('#actuallyPaid')).toBe('');
    expect(document.querySelectorAll('.pm-row.active')).toHaveLength(0);
  });
});

describe('what the page offers', () => {
  // The wholesale shop decides before the browser does: type 1 offers the offline method in a
  // plain browser, and for a coupon it offers nothing outside the balance.
  test.each([
    {
      name: 'a plain browser: Alipay',
      ua: 'Mozilla/5.0 (Linux; Android 12)',
      shop: 0,
      kind: 0 as const,
      rows: ['支付宝支付'],
    },
    {
      name: 'inside WeChat: WeChat Pay',
      ua: 'Mozilla/5.0 MicroMessenger/8.0.40',
      shop: 0,
      kind: 0 as const,
      rows: ['微信支付'],
    },
    { name: 'a wholesale shop: the offline method', ua: 'Mozilla/5.0', shop: 1, kind: 0 as const, rows: ['线下支付'] },
    { name: 'a coupon in a wholesale shop: no offline method', ua: 'Mozilla/5.0', shop: 1, kind: 1 as const, rows: [] },
  ])('$name', ({ ua, shop, kind, rows }) => {
    // The browser and the shop are set before the opening, because the opening draws the method
    // rows.
    vi.stubGlobal('navigator', { ...navigator, userAgent: ua });
    cache.save('community', { id: 4, name: '批发', type: shop });
    openPage({ total: 20, kind });
    expect(visibleTexts('.pm-method .pm-row__label')).toEqual(rows);
    expect(visibleTexts('.pm-deduction .pm-row__label')).toEqual(['余额支付']);
  });

  test('goods: the order amount with its freight, the usable balance and the goods button with its batch', () => {
    openPage({ total: 20, freight: 5.5, balance: 12.3, howPay: 1, topId: '88' });
    // The order amount already contains the freight: 20 plus 5.5 gives 25.5, and the note only
    // says how much of it is freight.
    expect(text('.pm-amount')).toBe('订单金额 ¥25.5 (含运费¥5.5元)');
    expect(text('#usableBalance')).toBe('12.3');
    const button = $<HTMLButtonElement>('#payOrderButton')!;
    expect([button.hidden, button.value, button.dataset['topId']]).toEqual([false, '1', '88']);
    expect($<HTMLButtonElement>('#couponPayButton')!.hidden).toBe(true);
  });

  test('a coupon: no freight note, the coupon button', () => {
    openPage({ total: 9.9, kind: 1 });
    // Both buttons and the freight note are drawn for either kind; only `hidden` tells them apart,
    // so the checks read that property instead of looking for absence.
    expect($('.pm-freight')!.hidden).toBe(true);
    expect($<HTMLButtonElement>('#payOrderButton')!.hidden).toBe(true);
    expect($<HTMLButtonElement>('#couponPayButton')!.hidden).toBe(false);
  });
});

describe('the pay button', () => {
  const confirmButton = (label: '取消' | '确定') =>
    [...document.querySelectorAll<HTMLButtonElement>('.ui-dialog-button')].find((b) => b.textContent === label)!;

  function tapPay(): void {
    $<HTMLButtonElement>('#payOrderButton')!.click();
  }

  test.each<{
    name: string;
    opening: Opening;
    steps: Step[];
    /**
     * Cancelling still submits: '确定' sends type 0, '取消' sends type 1, which leaves the order
     * unpaid.
     */
    answer: '取消' | '确定';
    /**
     * `howPay` 0 ends in `submitOrder`, 1 in `submitOrderTop`.
     */
    submission: typeof submitOrder;
    /**
     * `type` is compared with the spy's second argument, the other fields with the payment record.
     */
    expected: Partial<OrderParam>;
    /**
     * The first figure is the order amount in its shortest form, the second is the remainder as
     * the footer shows it: 45 plus 5 less a balance of 20 asks for 30.00.
     */
    question: string;
  }>([
    {
      name: 'balance covers it all: method 0, paid now',
      opening: { total: 23.5, freight: 5, balance: 28.5 },
      steps: [{ tap: 'balance' }],
      answer: '确定',
      submission: submitOrder,
      expected: { payMethod: 0, balanceOff: '28.50', integralOff: 0, type: 0 },
      question: '共支付28.5元,需第三方平台支付0.00元,确认支付吗',
    },
    {
      name: 'part balance and Alipay, confirmation cancelled: left unpaid',
      opening: { total: 45, freight: 5, balance: 20 },
      steps: [{ tap: 'balance' }, { method: 1 }],
      answer: '取消',
      submission: submitOrder,
      expected: { payMethod: 1, balanceOff: '20.00', type: 1 },
      question: '共支付50元,需第三方平台支付30.00元,确认支付吗',
    },
    {
      name: 'a method still on while the balance pays all: method 0',
      opening: { total: 50, balance: 80 },
      steps: [{ method: 1 }, { type: '50' }],
      answer: '确定',
      submission: submitOrder,
      expected: { payMethod: 0, balanceOff: '50.00', type: 0 },
      question: '共支付50元,需第三方平台支付0.00元,确认支付吗',
    },
    {
      name: 'an unpaid batch paid again with its top id',
      opening: { total: 30, balance: 0, howPay: 1, topId: '88' },
      steps: [{ method: 1 }],
      answer: '确定',
      submission: submitOrderTop,
      expected: { payMethod: 1, orderTopId: '88', type: 0 },
      // Nothing changed since the opening: "实付" is still in its shortest form.
      question: '共支付30元,需第三方平台支付30元,确认支付吗',
    },
    {
      name: 'an unpaid batch whose confirmation is cancelled',
      opening: { total: 30, balance: 0, howPay: 1, topId: '88' },
      steps: [{ method: 1 }],
      answer: '取消',
      submission: submitOrderTop,
      expected: { orderTopId: '88', type: 1 },
      question: '共支付30元,需第三方平台支付30元,确认支付吗',
    },
  ])('$name', ({ opening, steps, answer, submission, expected, question }) => {
    openPage(opening);
    for (const step of steps) run(step);
    tapPay();
    expect(dialogs()).toEqual([question]);
    // Until the question is answered neither submission may have left.
    expect(submitOrder).not.toHaveBeenCalled();
    expect(submitOrderTop).not.toHaveBeenCalled();
    confirmButton(answer).click();
    const { type, ...fields } = expected;
    expect(submission).toHaveBeenCalledExactlyOnceWith(pay.current, type);
    // A partial match: fields that a case does not name are not checked. The remark and invoice
    // title come from the inputs set up before each test.
    expect(pay.param).toMatchObject({ ...fields, remark: '放门口', invoiceTitle: '某公司' });
  });

  test('the offline method of a wholesale shop says so', () => {
    cache.save('community', { id: 4, name: '批发', type: 1 });
    openPage({ total: 50, balance: 0, howPay: 1, topId: '9' });
    run({ method: 3 });
    tapPay();
    // Method 3 changes the wording to an offline payment; the amounts are built as for the other
    // methods.
    expect(dialogs()).toEqual(['共支付50元,需线下支付50元,确认支付吗']);
    confirmButton('确定').click();
    expect(submitOrderTop).toHaveBeenCalledExactlyOnceWith(pay.current, 0);
    expect(pay.param.payMethod).toBe(3);
  });

  test('without a method for the rest: "还需支付" and nothing submitted', () => {
    openPage({ total: 45, freight: 5, balance: 20 });
    run({ tap: 'balance' });
    tapPay();
    // The balance leaves 30 of the 50 open and no method is on, so the page says what is missing
    // instead of asking for confirmation.
    expect(dialogs()).toEqual(['还需支付30.00元,请支付']);
    expect(submitOrder).not.toHaveBeenCalled();
  });

  test('deductions above an order amount that dropped meanwhile: the toast, nothing submitted', () => {
    openPage({ total: 50, balance: 50 });
    run({ tap: 'balance' });
    // The price falls to 40 after 50 was already deducted. The tap has to compare with the present
    // price, because the inputs still hold what was valid at the opening.
    pay.takePrice(readPriceInfo({ totalCfalsePrice: 40, realTotalMoney: 40 }), 0);
    tapPay();
    expect(text('.ui-toast')).toBe(PAY_PAGE_TEXT.overPaid);
    expect(dialogs()).toEqual([]);
    expect(submitOrder).not.toHaveBeenCalled();
  });

  test('the applied coupon goes with the record; without one a stale coupon is removed', () => {
    openPage({ total: 20, balance: 20 });
    run({ tap: 'balance' });
    pay.applyCoupon('{"101":{"couponName":"满20减3"}}');
    tapPay();
    confirmButton('确定').click();
    expect(pay.param.couponJsonStr).toBe('{"101":{"couponName":"满20减3"}}');

    // The page is not opened again, so the second tap refills a record that still carries the
    // coupon; the key itself has to go, not just its value.
    pay.dropCoupon();
    tapPay();
    confirmButton('确定').click();
    expect(submitOrder).toHaveBeenCalledTimes(2);
    expect(pay.param).not.toHaveProperty('couponJsonStr');
  });

  test('an unpaid batch without a top id sends none', () => {
    openPage({ total: 20, balance: 20, howPay: 1 });
    // Plants a top id of an earlier payment in the record. Without it the last check would pass
    // even if the page kept old ids.
    pay.fillPayment(
      { payMethod: 0, integralOff: 0, promotionalIntegralOff: 0, balanceOff: 0, remark: '', invoiceTitle: '' },
      '77',
    );
    run({ tap: 'balance' });
    tapPay();
    confirmButton('确定').click();
    expect(submitOrderTop).toHaveBeenCalledTimes(1);
    expect(pay.param).not.toHaveProperty('orderTopId');
  });

  test('a group payment hands the record and the question to the group submission', () => {
    openPage({ total: 30, balance: 30, howPay: 2 });
    run({ tap: 'balance' });
    tapPay();
    // The group submission receives the question as an argument and the page opens no dialog
    // itself, so the asking is left to `payGroupOrder`.
    expect(vi.mocked(payGroupOrder)).toHaveBeenCalledWith(2, pay.param, '共支付30元,需第三方平台支付0.00元,确认支付吗');
    expect(dialogs()).toEqual([]);
  });
});

test('the reply reader: what may not be spent reads as nothing', () => {
  // A negative count, a text that is no number and NaN all read as 0, a numeric token becomes
  // text, and `integration` follows the points when the reply lacks it.
  expect(
    readAvailableBalance({
      availableIntegration: -5,
      promotionalIntegration: 'x',
      accountBalance: Number.NaN,
      prePayOrderStr: 7,
    }),
  ).toEqual({
    availableIntegration: 0,
    integration: 0,
    promotionalIntegration: 0,
    accountBalance: 0,
    prePayOrderStr: '7',
    thirdPatMethod: '0.00',
  });
  // The other way round, `integration` stands in for missing usable points. The balance arrives in
  // yuan and is kept in fen: '12.5' becomes 1250.
  expect(readAvailableBalance({ integration: 300, accountBalance: '12.5' })).toMatchObject({
    availableIntegration: 300,
    integration: 300,
    accountBalance: 1250,
  });
  // An exponent is not accepted as an amount, so the text gives 0 and not 1000 yuan.
  expect(readAvailableBalance({ accountBalance: '1e3' }).accountBalance).toBe(0);
  // A fractional count is dropped to 0, not rounded to 2 or 3.
  expect(readAvailableBalance({ availableIntegration: 2.5 }).availableIntegration).toBe(0);
});
