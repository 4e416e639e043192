/*
 * Draws the order cards into a list element with lit-html, taps them, and checks which operation
 * is called and with which arguments. The card templates run for real, while the modules that
 * would send requests or change the screen are mocks. A fresh list and cleared call records come
 * before each test; the test then draws a card, clicks, and waits with `settle` before it asserts,
 * because a tap reaches its operation through promises.
 */
import { render, type TemplateResult } from 'lit-html';
import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), loading: { show: vi.fn(), hide: vi.fn(), reset: vi.fn() } }));
vi.mock('../returns/orderCancel');
vi.mock('../operations/orderStaff');
vi.mock('../tracking/tracking');
vi.mock('../review/comment');
vi.mock('./orders.service');
vi.mock('../../me/wallet');
vi.mock('../../shopCar/checkout/unpaidOrder.service');

import type { OrderMain, OrderTop } from '../../common/types';
import { goMyCoupon } from '../../me/wallet';
import { toast } from '../../platform/ui';
import {
  getGroupOrderByOrderTop_service,
  getOrderMainsByOrderTop_service,
} from '../../shopCar/checkout/unpaidOrder.service';
import * as staff from '../operations/orderStaff';
import * as cancels from '../returns/orderCancel';
import { order as anOrder } from './orderCards.fixtures';
import { getOrderDetail_service } from './orders.service';
import {
  deliverAndSellerOrders_template,
  delivererOrders_template,
  myOrders_template,
  sellerOrders_template,
  unpaidOrders_template,
} from './orders.templates';

/**
 * `fields` is spread last, so a test can override the id and code. Id 41 is the one the detail and
 * staff calls are checked against.
 */
const order = (state: number, fields: Partial<OrderMain> = {}) => anOrder(state, { id: 41, code: 'D41', ...fields });

/**
 * Amounts are in fen: 3550 is drawn as 35.5 and 500 as 5. `orderTopId` and `orderTopCode` differ
 * so that a call shows which of them it was given; the name and picture carry markup and a script
 * URL to prove neither takes effect.
 */
const batch: OrderTop = {
  orderTopId: '88',
  orderTopCode: 'G88',
  orderCode: 'T88',
  createTime: '2026-12-27 09:10:00',
  currentState: null,
  serviceEvents: [{ pic: 'javascript:alert(1)', name: '<b>橙子</b>', price: 500, num: 2 }],
  originTotal: 3550,
  freight: 500,
  hasOthers: true,
};

let ul: HTMLUListElement;
beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '<ul id="list"></ul>';
  ul = document.getElementById('list') as HTMLUListElement;
});

const draw = (content: TemplateResult) => render(content, ul);
/**
 * A zero timeout fires after the promise callbacks already queued, so the chain a tap starts gets
 * to run before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const control = (name: string) => ul.querySelector<HTMLButtonElement>(`[data-control="${name}"]`)!;

describe('taps on a card', () => {
  // Each row holds the card, the expected detail arguments (undefined when no detail may open) and
  // the number of coupon calls. A plain order expects `undefined`, not `false`, as second
  // argument, since `openOrder` passes `open === 'groupDetail' || undefined`.
  test.each([
    ['an order opens its detail', myOrders_template(order(9)), [41, undefined], 0],
    ['a group order opens its group detail', sellerOrders_template(order(13, { collageState: 5 })), [41, true], 0],
    [
      'a coupon purchase opens my coupons',
      myOrders_template(order(9, { merchant: { id: 1, name: '卡券' } })),
      undefined,
      1,
    ],
  ] as const)('%s', async (_name, card, detail, coupons) => {
    draw(card);
    ul.querySelector<HTMLElement>('.order-card__body')!.click();
    await settle();
    if (detail) expect(getOrderDetail_service).toHaveBeenCalledWith(...detail);
    else expect(getOrderDetail_service).not.toHaveBeenCalled();
    expect(goMyCoupon).toHaveBeenCalledTimes(coupons);
  });

  test('a control runs its operation and does not open the order', async () => {
    draw(delivererOrders_template(order(6)));
    expect([...ul.querySelectorAll('.order-card__control')].map((b) => b.textContent)).toEqual([
      '用户有责退款',
      '用户无责退款',
    ]);
    control('refundUserNotAtFault').click();
    await settle();
    expect(staff.confirmReturnGood_service).toHaveBeenCalledWith(41, 2, 0);
    expect(getOrderDetail_service).not.toHaveBeenCalled();
  });

  test('a second tap while the operation is under way is ignored; after a failure the control is usable again', async () => {
    // `fail` is set only when the mocked operation is called, so the first tap must settle before
    // it can be used. Until then the promise stays pending, which keeps the control busy.
    let fail!: (e: Error) => void;
    vi.mocked(staff.distributeDone_service).mockImplementationOnce(() => new Promise<never>((_ok, no) => (fail = no)));
    draw(deliverAndSellerOrders_template(order(2)));
    const button = control('picked');
    button.click();
    await settle();
    button.click();
    await settle();
    expect(staff.distributeDone_service).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');

    // The rejection ends in `controlTap`: its catch shows the one toast, then its finally removes
    // `aria-busy`, so the same button accepts the third tap.
    fail(new Error('refused'));
    await settle();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(button.hasAttribute('aria-busy')).toBe(false);
    button.click();
    await settle();
    expect(staff.distributeDone_service).toHaveBeenCalledTimes(2);
  });

  test('the unpaid batch: its upper part and "去支付" open its payment, "取消订单" cancels it; server texts stay text', async () => {
    draw(unpaidOrders_template(batch));
    expect(ul.querySelector('.order-card__amount')?.textContent).toBe('合计:¥35.5 (含运费：5)');
    expect(ul.querySelector('.order-card__note')?.textContent).toBe('该订单内含非蔚橙商品');
    expect(ul.querySelector('.order-goods__name')?.textContent).toBe('<b>橙子</b>');
    expect(ul.querySelector('b')).toBeNull();
    expect(ul.querySelector('img')?.getAttribute('src')).not.toMatch(/^javascript:/);
    expect([...ul.querySelectorAll('.order-card__control')].map((b) => b.textContent)).toEqual(['去支付', '取消订单']);

    // No wait is needed between these clicks: the busy mark sits on each element, so the body and
    // the two controls don't block one another. Body and pay both open the payment, hence two
    // calls with '88'.
    ul.querySelector<HTMLElement>('.order-card__body')!.click();
    control('pay').click();
    control('cancelBatch').click();
    await settle();
    expect(vi.mocked(getOrderMainsByOrderTop_service).mock.calls).toEqual([['88'], ['88']]);
    expect(cancels.cancelOrderDaiFuKuan_service).toHaveBeenCalledWith('88');
  });

  test('a running group purchase: the upper part and "发起分享" open the group page; no amount line', async () => {
    // With `currentState` 0 instead of null the same batch is drawn as a group purchase, and its
    // page is asked for by `orderTopCode` ('G88'), not by `orderTopId`.
    draw(unpaidOrders_template({ ...batch, currentState: 0, peopleNumLeft: 1 }));
    expect(ul.querySelector('.order-card__state')?.textContent).toBe('还差1人拼成');
    expect(ul.querySelector('.order-card__amount')).toBeNull();
    ul.querySelector<HTMLElement>('.order-card__body')!.click();
    control('share').click();
    await settle();
    expect(vi.mocked(getGroupOrderByOrderTop_service).mock.calls).toEqual([['G88'], ['G88']]);
    expect(getOrderMainsByOrderTop_service).not.toHaveBeenCalled();
  });
});
