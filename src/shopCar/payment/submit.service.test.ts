import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../platform/ui', () => ({
  toast: vi.fn(),
  alert: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn(), reset: vi.fn() },
}));
vi.mock('../../platform/framework', async (original) => ({
  ...(await original<typeof import('../../platform/framework')>()),
  route: vi.fn(),
  back: vi.fn(),
}));
vi.mock('../checkout/payLists.service', () => ({ getSelectedShoppingCar_service: vi.fn() }));
vi.mock('../../common/cart.service', () => ({ cartNum_service: vi.fn() }));

import { cache } from '../../common/cacheKeys';
import { registerFrameHooks, resetFrameHooks } from '../../common/hooks';
import type { UserInfo } from '../../common/types';
import { useAlipay } from '../../platform/alipay';
import { FakeAlipay } from '../../platform/alipay.fake';
import { back, route } from '../../platform/framework';
import { resetModuleStates } from '../../platform/state';
import { alert, toast } from '../../platform/ui';
import { type Purchase, pay } from '../checkout/pay';
import { type OrderParam, OrderSubmitType } from '../checkout/pay.records';
import { purchaseOf } from '../checkout/pay.testing';
import { getSelectedShoppingCar_service } from '../checkout/payLists.service';
import { type FakeServer, fakeServer, okReply, refusal } from './submit.fake';
import {
  AUDIT_FAILED_TEXT,
  AUDIT_SENT_TEXT,
  NO_PURCHASE_TEXT,
  ORDER_DONE_TEXT,
  PAY_FAILED_TEXT,
  RESULT_SCREEN,
  SECOND_BACK_DELAY_MS,
  SLOT_RELOAD_DELAY_MS,
  SLOT_TAKEN_TEXT,
  submitAuditOrder_service,
  submitOrder_service,
  submitOrderTop_service,
  UNREADABLE_REPLY_TEXT,
} from './submit.service';

const PAID_BY_BALANCE = { alreadyPayStr: 'S-bal', tradeNo: '', isSplit: false, orderTopCode: 'T-bal' };
const WITH_TRADE = { alreadyPayStr: 'S-out', tradeNo: 'P7abc', isSplit: false, orderTopCode: 'T-out' };
const SPLIT_TRADE = { ...WITH_TRADE, isSplit: true };
const SUMMARY = { payMethod: 1, noPaymentSplit: true, disType: 1, address: null, total: 20, freight: 5 };

let alipay: FakeAlipay;
const goMyOrders = vi.fn();

function user(level: number): UserInfo {
  return { id: 1, phone: '13800000001', name: '张三', level } as UserInfo;
}

/** What the payment page left for the outside method. */
let pageRemainder = '25.00';

/**
 * The purchase as the pay button hands it over, with the type the confirmation chose: lines
 * [5], a slot, a coupon, the token; an unpaid batch when it names its top id.
 */
function order(fields: Partial<OrderParam> = {}): [Purchase, OrderSubmitType] {
  const unpaid = fields.orderTopId !== undefined;
  purchaseOf({
    kind: unpaid ? 'unpaidBatch' : 'cart',
    ...(unpaid ? { orderTopId: fields.orderTopId } : {}),
    lines: [5],
    total: 20,
    freight: 5,
    slot: { week: '明天(周二)', sequence: '20261229-0', timeText: '08:00-12:00' },
    coupon: '{"101":{}}',
    balance: { reply: { accountBalance: 0, prePayOrderStr: 'tok-1' }, remainder: pageRemainder },
  });
  pay.handOver(31);
  pay.fillPayment(
    {
      payMethod: fields.payMethod ?? 1,
      integralOff: 0,
      promotionalIntegralOff: 0,
      balanceOff: 0,
      remark: '放门口',
      invoiceTitle: '',
    },
    fields.orderTopId,
  );
  return [pay.current, fields.type ?? OrderSubmitType.payNow];
}

/** The page the pay button is on: the checkout's coupon label (chosen or not) and the page's remainder. */
function onPaymentPage(couponChosen: boolean, remainder = '25.00'): void {
  document.body.innerHTML = `<span id="couponDetail" ${couponChosen ? 'data-choose="101"' : ''}></span>
    <input id="remark" value="放门口" /><input id="invoiceTitle" value="" />`;
  pageRemainder = remainder;
}

/** Lets the requests and their callbacks run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

function onDevice(platform: 'Android' | 'iOS' | undefined): void {
  vi.stubGlobal('device', platform ? { platform } : undefined);
}

const routes = () => vi.mocked(route).mock.calls.map((c) => c[0]);

let server: FakeServer;

beforeEach(() => {
  vi.clearAllMocks();
  resetModuleStates();
  localStorage.clear();
  cache.save('login', user(0));
  alipay = new FakeAlipay();
  useAlipay(alipay);
  registerFrameHooks({ goMyOrders });
  onDevice(undefined);
  onPaymentPage(true);
  server = fakeServer({
    paySuccessInfo: () => okReply(SUMMARY),
    getPaymentParams: () => okReply({ alipayStr: 'trade_no=P7abc&sign=s' }),
    getRelateServiceEvent: () => okReply([]),
  });
});

afterEach(() => {
  useAlipay(undefined);
  resetFrameHooks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a new order', () => {
  test('sends the record with the token, without the amounts and the shown slot, as a form body', async () => {
    server.handlers['submitOrder'] = () => okReply(PAID_BY_BALANCE);
    submitOrder_service(...order({ payMethod: 0 }));
    await settle();
    const [sent] = server.requests.filter((r) => r.method === 'submitOrder');
    expect(sent?.http).toBe('POST');
    expect(sent?.params).toMatchObject({ prePayOrderStr: 'tok-1', couponJsonStr: '{"101":{}}', type: '0' });
    for (const gone of ['total', 'freight', 'deliveryTimer']) expect(sent?.params).not.toHaveProperty(gone);
  });

  test.each<[string, Partial<OrderParam>, boolean, object, string[], string, string | undefined]>([
    // name, record, coupon chosen on the page, reply, toasts, summary asked with, coupon sent
    ['paid by deductions', { payMethod: 0 }, true, PAID_BY_BALANCE, [ORDER_DONE_TEXT], 'S-bal', '{"101":{}}'],
    ['offline', { payMethod: 3 }, true, PAID_BY_BALANCE, [ORDER_DONE_TEXT], 'S-bal', '{"101":{}}'],
    // The server left nothing for a platform although the page named Alipay: no payment starts.
    ['Alipay with nothing left', { payMethod: 1 }, true, PAID_BY_BALANCE, [ORDER_DONE_TEXT], 'S-bal', '{"101":{}}'],
    ['left unpaid', { type: 1 }, true, WITH_TRADE, [], 'S-out', undefined],
    [
      'a coupon record without a chosen coupon',
      { payMethod: 0 },
      false,
      PAID_BY_BALANCE,
      [ORDER_DONE_TEXT],
      'S-bal',
      undefined,
    ],
  ])('%s: the result page once, no payment client', async (_name, fields, chosen, reply, toasts, payStr, coupon) => {
    onPaymentPage(chosen);
    server.handlers['submitOrder'] = () => okReply(reply);
    submitOrder_service(...order(fields));
    await settle();
    expect(server.sent('submitOrder')[0]?.['couponJsonStr']).toBe(coupon);
    expect(alipay.payments).toEqual([]);
    expect(server.sent('getPaymentParams')).toEqual([]);
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(routes()).toEqual([RESULT_SCREEN]);
    expect(server.sent('paySuccessInfo')).toEqual([{ alreadyPayStr: payStr }]);
  });

  test('left unpaid: the checkout forgets its coupon', async () => {
    pay.applyCoupon('{"101":{}}');
    server.handlers['submitOrder'] = () => okReply(WITH_TRADE);
    submitOrder_service(...order({ type: 1 }));
    await settle();
    expect(pay.couponJsonStr).toBeUndefined();
  });

  test.each<[string, (a: FakeAlipay) => void, object, Record<string, string>, boolean]>([
    ['paid', (a) => a.succeed(), WITH_TRADE, { alreadyPayStr: 'S-out' }, true],
    ['cancelled', (a) => a.cancel(), WITH_TRADE, { alreadyPayStr: 'S-out' }, false],
    ['failed, split', (a) => a.fail(), SPLIT_TRADE, { alreadyPayStr: '', orderTopCode: 'T-out' }, false],
  ])('Alipay %s on Android: the result page once, asked with %o', async (_name, answer, reply, asked, paid) => {
    onDevice('Android');
    document.body.insertAdjacentHTML('beforeend', '<article id="home_article"><article></article></article>');
    server.handlers['submitOrder'] = () => okReply(reply);
    submitOrder_service(...order());
    await settle();
    expect(server.sent('getPaymentParams')[0]).toMatchObject({ out_trade_no: 'P7abc', total_fee: '25.00' });
    answer(alipay);
    await settle();
    expect(routes()).toEqual([RESULT_SCREEN]);
    expect(server.sent('paySuccessInfo')).toEqual([asked]);
    expect(server.sent('getAlipayState')).toEqual([]);
    // Only a paid order marks the home tab's articles shown for the way back.
    expect(document.querySelector('#home_article > article')?.classList.contains('active')).toBe(paid);
  });

  test('refused payment parameters lead to the unpaid order’s result page, not back to the pay button', async () => {
    onDevice('Android');
    server.handlers['submitOrder'] = () => okReply(WITH_TRADE);
    server.handlers['getPaymentParams'] = () => refusal('该订单已支付');
    submitOrder_service(...order());
    await settle();
    expect(alipay.payments).toEqual([]);
    expect(routes()).toEqual([RESULT_SCREEN]);
    expect(server.sent('paySuccessInfo')).toEqual([{ alreadyPayStr: 'S-out' }]);
  });
});

describe('a success reply is read before it is taken as success', () => {
  test.each<[string, unknown]>([
    ['no data', null],
    ['an empty record', {}],
    ['a list', [{ alreadyPayStr: 'S-1' }]],
    ['text', 'S-1'],
    ['no submission named', { tradeNo: 'P7abc', isSplit: false }],
    ['an empty submission', { alreadyPayStr: '', tradeNo: '' }],
    ['a submission that is a record', { alreadyPayStr: { id: 1 }, tradeNo: 'P7abc' }],
  ])(
    '%s: its own message, no "订单完成", no result page, no payment; the next tap sends again',
    async (_name, data) => {
      server.handlers['submitOrder'] = () => okReply(data);
      submitOrder_service(...order({ payMethod: 0 }));
      await settle();
      expect(vi.mocked(alert).mock.calls.map((c) => c[0])).toEqual([UNREADABLE_REPLY_TEXT]);
      expect(toast).not.toHaveBeenCalledWith(ORDER_DONE_TEXT);
      expect(routes()).toEqual([]);
      expect(server.sent('paySuccessInfo')).toEqual([]);
      expect(server.sent('getPaymentParams')).toEqual([]);
      expect(back).not.toHaveBeenCalled();

      server.handlers['submitOrder'] = () => okReply(PAID_BY_BALANCE);
      submitOrder_service(pay.current, OrderSubmitType.payNow);
      await settle();
      expect(routes()).toEqual([RESULT_SCREEN]);
    },
  );

  test('an unpaid batch with a damaged reply: the same', async () => {
    server.handlers['submitOrderTop'] = () => okReply({ tradeNo: 'P7abc' });
    submitOrderTop_service(...order({ orderTopId: '9' }));
    await settle();
    expect(vi.mocked(alert).mock.calls.map((c) => c[0])).toEqual([UNREADABLE_REPLY_TEXT]);
    expect(routes()).toEqual([]);
    expect(alipay.payments).toEqual([]);
  });

  test('sending the same purchase again sends the same record and token; the purchase itself is not changed', async () => {
    server.handlers['submitOrder'] = () => okReply(PAID_BY_BALANCE);
    const purchase = order({ payMethod: 0 });
    const before = structuredClone(purchase[0].param);
    submitOrder_service(...purchase);
    await settle();
    submitOrder_service(...purchase);
    await settle();
    const [first, second] = server.sent('submitOrder');
    expect(second).toEqual(first);
    expect(first).toMatchObject({ prePayOrderStr: 'tok-1' });
    expect(purchase[0].param).toEqual(before);
  });
});

describe('one submission, one result', () => {
  test('a second tap while the submission runs sends nothing', async () => {
    server.handlers['submitOrder'] = () => okReply(PAID_BY_BALANCE);
    const purchase = order({ payMethod: 0 });
    submitOrder_service(...purchase);
    submitOrder_service(...purchase);
    submitOrderTop_service(...order({ orderTopId: '9' }));
    await settle();
    expect(server.requests.filter((r) => r.method.startsWith('submit'))).toHaveLength(1);
    // Once its outcome is shown, the next submission goes.
    submitOrder_service(...order({ payMethod: 0 }));
    await settle();
    expect(server.sent('submitOrder')).toHaveLength(2);
  });

  test('a submission lost on the way lets the next tap send again', async () => {
    server.handlers['submitOrder'] = () => 'not a reply';
    submitOrder_service(...order());
    await settle();
    server.handlers['submitOrder'] = () => okReply(PAID_BY_BALANCE);
    submitOrder_service(...order({ payMethod: 0 }));
    await settle();
    expect(server.sent('submitOrder')).toHaveLength(2);
    expect(routes()).toEqual([RESULT_SCREEN]);
  });

  test.each<[string, (a: FakeAlipay) => void, boolean, Record<string, string>]>([
    ['Alipay says paid, the state query says paid', (a) => a.succeed(), true, { alreadyPayStr: 'S-out' }],
    ['Alipay says cancelled, the state query then says paid', (a) => a.cancel(), true, { alreadyPayStr: 'S-out' }],
  ])('iOS: %s — the result page opens once', async (_name, answer, paid, asked) => {
    onDevice('iOS');
    server.handlers['submitOrder'] = () => okReply(WITH_TRADE);
    server.handlers['getAlipayState'] = () => okReply(paid);
    submitOrder_service(...order());
    await settle();
    answer(alipay);
    document.dispatchEvent(new Event('resume'));
    await settle();
    // The check ran, and found the result page opened already.
    expect(server.sent('getAlipayState')).toHaveLength(1);
    expect(routes()).toEqual([RESULT_SCREEN]);
    expect(server.sent('paySuccessInfo')).toEqual([asked]);
  });

  test('iOS: back from Alipay without its answer, the server’s paid state leads on, once', async () => {
    onDevice('iOS');
    server.handlers['submitOrder'] = () => okReply(WITH_TRADE);
    server.handlers['getAlipayState'] = () => okReply(true);
    submitOrder_service(...order());
    await settle();
    document.dispatchEvent(new Event('resume'));
    await settle();
    expect(server.sent('getAlipayState')).toEqual([expect.objectContaining({ tradeNo: 'P7abc' })]);
    alipay.succeed();
    document.dispatchEvent(new Event('resume'));
    await settle();
    expect(routes()).toEqual([RESULT_SCREEN]);
    expect(server.sent('paySuccessInfo')).toEqual([{ alreadyPayStr: 'S-out' }]);
    expect(server.sent('getAlipayState')).toHaveLength(1);
  });
});

describe('refusals', () => {
  test('a taken slot: one step back, then the checkout reloads once, without the taken slot', async () => {
    vi.useFakeTimers();
    server.handlers['submitOrder'] = () => refusal(SLOT_TAKEN_TEXT);
    submitOrder_service(...order());
    await vi.advanceTimersByTimeAsync(0);
    expect(back).toHaveBeenCalledExactlyOnceWith(1);
    await vi.advanceTimersByTimeAsync(SLOT_RELOAD_DELAY_MS - 1);
    expect(getSelectedShoppingCar_service).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.dynamicImportSettled();
    expect(getSelectedShoppingCar_service).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ shoppingCarIds: '[5]', deliveryTId: '', deliveryTime: '' }),
      2,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(back).toHaveBeenCalledOnce();
    expect(alert).not.toHaveBeenCalled();
  });

  test.each([
    ['a new order', () => submitOrder_service(...order()), 'submitOrder'],
    ['an unpaid batch', () => submitOrderTop_service(...order({ orderTopId: '9' })), 'submitOrderTop'],
  ])('%s refused otherwise: the message in an alert, then two steps back', async (_name, submit, method) => {
    vi.useFakeTimers();
    server.handlers[method] = () => refusal('库存不足');
    submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(alert).mock.calls[0]?.[0]).toBe('库存不足');
    expect(back).not.toHaveBeenCalled();
    vi.mocked(alert).mock.calls[0]?.[2]?.();
    expect(back).toHaveBeenCalledExactlyOnceWith(1);
    await vi.advanceTimersByTimeAsync(SECOND_BACK_DELAY_MS);
    expect(back).toHaveBeenCalledTimes(2);
    expect(routes()).toEqual([]);
  });

  test.each([
    [0, true],
    [3, true],
    [2, false],
  ])('a user of level %i may submit: %s', async (level, allowed) => {
    cache.save('login', user(level));
    server.handlers['submitOrder'] = () => okReply(PAID_BY_BALANCE);
    server.handlers['submitAuditOrder'] = () => okReply({ orderTopCode: 'A1' });
    submitOrder_service(...order({ payMethod: 0 }));
    await settle();
    submitAuditOrder_service(pay.current);
    await settle();
    expect(server.sent('submitOrder')).toHaveLength(allowed ? 1 : 0);
    expect(server.sent('submitAuditOrder')).toHaveLength(allowed ? 1 : 0);
    expect(vi.mocked(toast).mock.calls.filter((c) => c[0] === NO_PURCHASE_TEXT)).toHaveLength(allowed ? 0 : 2);
  });
});

describe('an unpaid batch paid again', () => {
  test('the payer declined: nothing is sent', async () => {
    submitOrderTop_service(...order({ type: 1, orderTopId: '9' }));
    await settle();
    expect(server.requests).toEqual([]);
  });

  test('sends the whole record with its batch; paid by deductions opens the result page', async () => {
    server.handlers['submitOrderTop'] = () => okReply(PAID_BY_BALANCE);
    submitOrderTop_service(...order({ payMethod: 0, orderTopId: '9' }));
    await settle();
    expect(server.sent('submitOrderTop')[0]).toMatchObject({
      orderTopId: '9',
      total: '20',
      freight: '5',
      deliveryTimer: '明天(周二)08:00-12:00',
      prePayOrderStr: 'tok-1',
    });
    expect(routes()).toEqual([RESULT_SCREEN]);
    expect(toast).not.toHaveBeenCalled();
  });

  test('a payment that does not complete: "支付失败" and the payment page stays', async () => {
    onDevice('Android');
    server.handlers['submitOrderTop'] = () => okReply(WITH_TRADE);
    submitOrderTop_service(...order({ orderTopId: '9' }));
    await settle();
    alipay.cancel();
    await settle();
    expect(toast).toHaveBeenCalledWith(PAY_FAILED_TEXT);
    expect(routes()).toEqual([]);
  });
});

describe('a wholesale order for audit', () => {
  test('sends the checkout as an audit order without amounts or coupon, then opens all orders', async () => {
    server.handlers['submitAuditOrder'] = () => okReply({ orderTopCode: 'A1' });
    const [purchase] = order();
    submitAuditOrder_service(purchase);
    await settle();
    const sent = server.sent('submitAuditOrder')[0];
    expect(sent).toMatchObject({ deliveryTime: 'isWholeSale', type: '2', remark: '放门口', invoiceTitle: '' });
    for (const gone of ['total', 'freight', 'couponJsonStr']) expect(sent).not.toHaveProperty(gone);
    expect(pay.couponJsonStr).toBeUndefined();
    expect(toast).toHaveBeenCalledExactlyOnceWith(AUDIT_SENT_TEXT);
    expect(goMyOrders).toHaveBeenCalledExactlyOnceWith(0);
  });

  test('refused: a toast, and the user stays', async () => {
    server.handlers['submitAuditOrder'] = () => refusal('当前门店不能提交审核订单');
    submitAuditOrder_service(order()[0]);
    await settle();
    expect(toast).toHaveBeenCalledExactlyOnceWith(AUDIT_FAILED_TEXT);
    expect(goMyOrders).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });
});
