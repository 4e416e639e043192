// How a purchase begins, against the real stand-in: every begin step starts a new purchase
// with nothing of the earlier one, and the checkout request reaches the server after the wait
// with the new purchase's lines (or not at all, with the alert, when there are none). The cart
// tab's choice of lines is its screen's and stood in for; the screen framework's routing is
// recorded.

/// <reference path="../src/env.d.ts" />
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetModuleStates } from '../src/platform/state';
import { selectedCartLineIds } from '../src/shopCar/cart/shopCar';
import { CHECKOUT_START_DELAY_MS, type Purchase, pay } from '../src/shopCar/checkout/pay';
import type { CheckoutRequest } from '../src/shopCar/checkout/pay.records';
import { purchaseOf } from '../src/shopCar/checkout/pay.testing';
import { readAvailableBalance } from '../src/shopCar/payment/payMethod.records';
import { settleOnClock, useStandinNetwork } from './network';
import { sentParams } from './standinFetch';

vi.mock('../src/shopCar/cart/shopCar', () => ({ selectedCartLineIds: vi.fn(() => [] as number[]) }));
vi.mock('../src/platform/framework', async (original) => ({
  ...(await original<typeof import('../src/platform/framework')>()),
  route: vi.fn(),
  back: vi.fn(),
}));

const env = useStandinNetwork();
const chosen = vi.mocked(selectedCartLineIds);
/** The checkout requests the server received. */
const checkoutsSent = () => sentParams(env.net, 'getSelectedShoppingCar');

/** A purchase that left everything behind: self-pickup, a slot, a coupon, an address, an unpaid batch, a token. */
function leaveAnEarlierPurchase(): Purchase {
  purchaseOf({
    kind: 'groupDeposit',
    group: { groupEventId: 3, joinGroupOrderCode: 'G1' },
  });
  const earlier = purchaseOf({
    kind: 'unpaidBatch',
    orderTopId: '88',
    lines: [1, 2],
    disType: '2',
    slot: { week: '周一', sequence: '7', timeText: '10:00-11:00' },
    view: { addressInfo: { id: 9, name: '张三' } },
    coupon: '{"5":{"couponName":"满20减5"}}',
    balance: { reply: { accountBalance: 50, prePayOrderStr: 'tok-earlier' } },
  });
  pay.handOver(9);
  return earlier;
}

const fresh = (ids: number[]): CheckoutRequest => ({
  shoppingCarIds: JSON.stringify(ids),
  deliveryTId: '',
  deliveryTime: '',
  deliveryTimer: '',
  disType: '1',
  isOrder: false,
  orderTopId: '',
});

beforeEach(() => {
  resetModuleStates();
  vi.clearAllMocks();
  env.logIn();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

async function settle(start: () => void): Promise<void> {
  start();
  await vi.dynamicImportSettled();
}

/** Moves the clock by `ms` and lets what it starts, and the replies, come in. */
async function waitAndSettle(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.dynamicImportSettled();
  await settleOnClock(env.net);
}

describe('the hand-over steps start a new purchase with nothing of the earlier one', () => {
  test.each([
    [
      'settle with the cart lines 4 and 6',
      () => {
        chosen.mockReturnValue([4, 6]);
        pay.clearAccount(0);
      },
      fresh([4, 6]),
      undefined,
    ],
    ['buy now of the new line 12, a bookable service', () => pay.buyNow(12, 1), fresh([12]), 1],
    ['buy now with the line id sent as text', () => pay.buyNow('12', 0), fresh([12]), 0],
  ])('%s', async (_name, start, expected, kind) => {
    const earlier = leaveAnEarlierPurchase();
    await settle(start);
    expect(pay.current).not.toBe(earlier);
    expect(pay.par).toEqual(expected);
    expect(pay.param).toEqual({
      payMethod: 0,
      addressId: 0,
      integralOff: 0,
      promotionalIntegralOff: 0,
      shoppingCarIds: '[]',
      balanceOff: 0,
      deliveryTId: '',
      deliveryTime: '',
      deliveryTimer: '',
      remark: '',
      invoiceTitle: '',
      disType: '1',
    });
    expect(pay.couponJsonStr).toBeUndefined();
    expect(pay.isOrder).toBe(false);
    expect(pay.group).toEqual({});
    expect(pay.mock.addressInfo).toBeNull();
    expect(pay.mock.blance).toBeNull();
    expect(pay.current.prePayOrderStr).toBeUndefined();
    // The earlier purchase is a value of its own: a late step for it changes nothing of the new one.
    expect(earlier.prePayOrderStr).toBe('tok-earlier');
    const request = { ...pay.par };
    await waitAndSettle(CHECKOUT_START_DELAY_MS - 1);
    expect(checkoutsSent()).toEqual([]);
    await waitAndSettle(1);
    expect(checkoutsSent()).toEqual([Object.fromEntries(Object.entries(request).map(([k, v]) => [k, String(v)]))]);
    expect(pay.params?.eventType).toBe(kind);
  });

  test.each([
    ['settle with nothing chosen', () => pay.clearAccount(0)],
    ['buy now without a line id in the reply', () => pay.buyNow(undefined)],
    ['buy now with a damaged line id', () => pay.buyNow('<b>')],
  ])('%s: the alert "未勾选商品" and no request', async (_name, start) => {
    chosen.mockReturnValue([]);
    await settle(start);
    const dialog = document.querySelector('.ui-dialog');
    expect(dialog?.querySelector('.ui-dialog-title')?.textContent).toBe('提示');
    expect(dialog?.querySelector('.ui-dialog-body')?.textContent).toBe('未勾选商品');
    await waitAndSettle(CHECKOUT_START_DELAY_MS * 5);
    expect(checkoutsSent()).toEqual([]);
  });

  test('an unpaid order comes back with its lines and delivery mode, marked as an unpaid order, without a slot or coupon', () => {
    leaveAnEarlierPurchase();
    pay.beginUnpaidOrder('T9', [3, 5, 8], '2');
    expect(pay.current.kind).toBe('unpaidBatch');
    expect(pay.par).toEqual({ ...fresh([3, 5, 8]), disType: '2', isOrder: true, orderTopId: 'T9' });
    expect(pay.param).toMatchObject({ disType: '2', deliveryTId: '', deliveryTime: '', deliveryTimer: '' });
    expect(pay.param.couponJsonStr).toBeUndefined();
    expect(pay.param.groupEventId).toBeUndefined();
    expect(pay.couponJsonStr).toBeUndefined();
    expect(pay.isOrder).toBe(true);
  });

  test('a group purchase and a coupon purchase carry no lines, freight, coupon or unpaid marks', () => {
    leaveAnEarlierPurchase();
    pay.beginGroupPurchase({ groupEventId: 20, groupEventNum: 2, joinGroupOrderCode: '' });
    expect(pay.current.kind).toBe('groupDeposit');
    expect(pay.group).toEqual({ groupEventId: 20, groupEventNum: 2, joinGroupOrderCode: '' });
    expect([pay.par.shoppingCarIds, pay.freight, pay.couponJsonStr, pay.isOrder]).toEqual(['[]', 0, undefined, false]);
    expect(pay.param.couponJsonStr).toBeUndefined();

    pay.beginGroupPurchase({ groupEventId: 20, groupOrderCode: 'G7' });
    expect(pay.current.kind).toBe('groupFinalPayment');
    expect(pay.group).toEqual({ groupEventId: 20, groupOrderCode: 'G7' });

    pay.beginCouponPurchase(990);
    expect(pay.current.kind).toBe('coupon');
    expect([pay.total, pay.freight, pay.couponJsonStr, pay.isOrder]).toEqual([990, 0, undefined, false]);
    expect(pay.group).toEqual({});
  });
});

describe('the token', () => {
  test('lives on its purchase only: a begin step removes a value an earlier version stored', () => {
    localStorage.setItem('wc.prePayOrderStr', JSON.stringify('tok-old'));
    const purchase = purchaseOf({ balance: { reply: { prePayOrderStr: 'tok-1' } } });
    expect(purchase.prePayOrderStr).toBe('tok-1');
    expect(localStorage.getItem('wc.prePayOrderStr')).toBeNull();
    expect(Object.values({ ...localStorage }).join()).not.toContain('tok-1');
  });

  test('the figures of a page opened for an earlier purchase never reach a new one', () => {
    const earlier = purchaseOf({});
    pay.beginBuyNow(12);
    pay.takeBalance(earlier, readAvailableBalance({ accountBalance: 9, prePayOrderStr: 'tok-late' }), '25.00');
    expect(pay.current.prePayOrderStr).toBeUndefined();
    expect(pay.mock.blance).toBeNull();
  });
});
