/*
 * Checks that the steps which start a purchase in `pay` build it afresh, and that the checkout
 * request goes out once, after the delay, or not at all when there are no lines. The cart's
 * selection and the request service are mocked, because `pay` reaches both through dynamic
 * imports. Timers are fake, so a test has to let imports settle and move the clock in turn: a cart
 * settle loads the cart module, then waits out the delay, then loads the service.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists these mocks above the imports, and they also answer the dynamic imports inside
// `pay`.
vi.mock('../cart/shopCar', () => ({ selectedCartLineIds: vi.fn(() => [] as number[]) }));
vi.mock('./payLists.service', () => ({ getSelectedShoppingCar_service: vi.fn() }));

import { resetModuleStates } from '../../platform/state';
import { selectedCartLineIds } from '../cart/shopCar';
import { CHECKOUT_START_DELAY_MS, pay } from './pay';
import type { CheckoutRequest } from './pay.records';
import { getSelectedShoppingCar_service } from './payLists.service';

const request = vi.mocked(getSelectedShoppingCar_service);
const chosen = vi.mocked(selectedCartLineIds);

/** A purchase that left everything behind: a group, a coupon, self-pickup, a slot, an unpaid order. */
function leaveAnEarlierPurchase(): void {
  // Comes first because a begin step replaces the whole record, and anything set before it would
  // be lost.
  pay.beginGroupPurchase({ groupEventId: 3, joinGroupOrderCode: 'G1' });
  pay.par = {
    shoppingCarIds: '[1,2]',
    deliveryTId: '7',
    deliveryTime: '10:00-11:00',
    deliveryTimer: '周一10:00-11:00',
    disType: '2',
    isOrder: true,
    orderTopId: '88',
  };
  Object.assign(pay.param, {
    disType: '2',
    deliveryTId: '7',
    deliveryTime: '10:00-11:00',
    deliveryTimer: '周一10:00-11:00',
    couponJsonStr: '{"5":{"couponName":"满20减5"}}',
    groupEventId: 3,
    orderCode: 'G1',
    addressId: 9,
  });
  // The coupon text lives in two places, the submission record filled above and the purchase's own
  // field set here, so the tests look at both.
  pay.applyCoupon('{"5":{"couponName":"满20减5"}}');
  pay.isOrder = true;
}

/**
 * Written out by hand instead of calling `newCheckoutRequest`, so a changed default fails here;
 * `fresh([4, 6])` holds the text "[4,6]".
 */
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
  // Forgets recorded calls but not a value given by `mockReturnValue`, so cases that read the
  // selection set their own.
  vi.clearAllMocks();
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Settling the cart begins its purchase inside the import's callback, so `pay.par` can be read
 * only after this wait.
 */
async function settle(start: () => void): Promise<void> {
  start();
  await vi.dynamicImportSettled();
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
    leaveAnEarlierPurchase();
    await settle(start);
    expect(pay.par).toEqual(expected);
    // `shoppingCarIds` is still "[]" here, since the lines reach the submission record only with
    // `handOver`.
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
    // The purchase already exists, but its request still waits on the timer.
    expect(request).not.toHaveBeenCalled();
    vi.advanceTimersByTime(CHECKOUT_START_DELAY_MS);
    // The timer's callback imports the service before calling it, so moving the clock alone is not
    // enough.
    await vi.dynamicImportSettled();
    expect(request).toHaveBeenCalledExactlyOnceWith(pay.par, kind);
  });

  test.each([
    ['settle with nothing chosen', () => pay.clearAccount(0)],
    ['buy now without a line id in the reply', () => pay.buyNow(undefined)],
    ['buy now with a damaged line id', () => pay.buyNow('<b>')],
  ])('%s: the alert "未勾选商品" and no request', async (_name, start) => {
    // Matters for the first case only; the buy now cases get their empty list from an unreadable
    // line id.
    chosen.mockReturnValue([]);
    await settle(start);
    const dialog = document.querySelector('.ui-dialog');
    expect(dialog?.querySelector('.ui-dialog-title')?.textContent).toBe('提示');
    expect(dialog?.querySelector('.ui-dialog-body')?.textContent).toBe('未勾选商品');
    // Well past the delay, to show that no timer was set behind the alert.
    vi.advanceTimersByTime(CHECKOUT_START_DELAY_MS * 5);
    await vi.dynamicImportSettled();
    expect(request).not.toHaveBeenCalled();
  });

  test('an unpaid order comes back with its lines and delivery mode, marked as an unpaid order, without a slot or coupon', () => {
    leaveAnEarlierPurchase();
    pay.beginUnpaidOrder('T9', [3, 5, 8], '2');
    expect(pay.par).toEqual({ ...fresh([3, 5, 8]), disType: '2', isOrder: true, orderTopId: 'T9' });
    // The delivery mode is kept in both the request and the submission record, and this step must
    // write both.
    expect(pay.param).toMatchObject({ disType: '2', deliveryTId: '', deliveryTime: '', deliveryTimer: '' });
    expect(pay.param.couponJsonStr).toBeUndefined();
    expect(pay.param.groupEventId).toBeUndefined();
    expect(pay.couponJsonStr).toBeUndefined();
    expect(pay.isOrder).toBe(true);
  });

  test('a group purchase and a coupon purchase carry no lines, freight, coupon or unpaid marks', () => {
    leaveAnEarlierPurchase();
    pay.freight = 6;
    pay.beginGroupPurchase({ groupEventId: 20, groupEventNum: 2, joinGroupOrderCode: '' });
    // The empty join code is kept as given; it stands for starting a group, not for a missing
    // value.
    expect(pay.group).toEqual({ groupEventId: 20, groupEventNum: 2, joinGroupOrderCode: '' });
    expect([pay.par.shoppingCarIds, pay.freight, pay.couponJsonStr, pay.isOrder]).toEqual(['[]', 0, undefined, false]);
    expect(pay.param.couponJsonStr).toBeUndefined();

    // The price becomes the goods amount directly, with no checkout reply in between.
    pay.beginCouponPurchase(10);
    expect([pay.total, pay.freight, pay.couponJsonStr, pay.isOrder]).toEqual([10, 0, undefined, false]);
    expect(pay.group).toEqual({});
  });
});
