import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('./payLists', () => ({ deliveryRangeVerdict: vi.fn(), selectTime: vi.fn() }));
vi.mock('../../me/address', () => ({ addressHandle_control: vi.fn() }));
vi.mock('../payment/payMethod.service', () => ({ calculateAvailableIntegrationAndBalance_service: vi.fn() }));
vi.mock('../payment/submit.service', () => ({
  submitAuditOrder_service: vi.fn(),
  submitOrder_service: vi.fn(),
  submitOrderTop_service: vi.fn(),
}));
vi.mock('../../platform/framework', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/framework')>();
  return { ...real, route: vi.fn() };
});

import { cache } from '../../common/cacheKeys';
import type { UserAddress } from '../../common/types';
import { addressHandle_control } from '../../me/address';
import { route } from '../../platform/framework';
import { resetModuleStates } from '../../platform/state';
import { calculateAvailableIntegrationAndBalance_service } from '../payment/payMethod.service';
import { submitAuditOrder_service } from '../payment/submit.service';
import { pay } from './pay';
import type { CheckoutGroup } from './pay.records';
import { purchaseOf } from './pay.testing';
import { checkBlance, distributionNotices, HANDOVER_TEXT } from './payHandover';
import { deliveryRangeVerdict, selectTime } from './payLists';

const verdict = vi.mocked(deliveryRangeVerdict);
const openPayPage = vi.mocked(calculateAvailableIntegrationAndBalance_service);
const audit = vi.mocked(submitAuditOrder_service);

const shop = (type: number) => ({ id: 1, name: '人民广场店', type });
const address = { id: '31', name: '张三', contact: '13800000001', address: '黄河路 2 号', communityId: 1 };
const group = (key: string) => ({ key, lines: [] });

interface Checkout {
  wholesale?: boolean;
  unpaid?: boolean;
  cachedAddress?: boolean;
  viewAddress?: boolean;
  verdict?: string | 'pending';
  slot?: boolean;
  timeRow?: boolean;
  pickup?: boolean;
  /** Yuan, as the cart caches it. */
  threshold?: number;
  /** Yuan, as the price record gives them. */
  total?: number;
  freight?: number;
  viewAddressRecord?: UserAddress;
  groups?: CheckoutGroup[];
}

/** The confirmation page as the checkout leaves it; answers its pay button. */
function checkout(c: Checkout = {}): HTMLButtonElement {
  cache.save('community', shop(c.wholesale ? 1 : 0));
  if (c.cachedAddress ?? true) cache.save('address', address);
  if (c.threshold !== undefined) cache.save('deliveryFreight', c.threshold);
  verdict.mockReturnValue(c.verdict === 'pending' ? { pending: true } : { pending: false, message: c.verdict });
  purchaseOf({
    kind: c.unpaid ? 'unpaidBatch' : 'cart',
    lines: [3, 4],
    total: c.total ?? 20,
    freight: c.freight ?? 5.5,
    disType: c.pickup ? '2' : '1',
    ...(c.slot === false ? {} : { slot: { week: '明天', sequence: '20261229-0', timeText: '08:00-12:00' } }),
    view: {
      addressInfo: (c.viewAddress ?? true) ? (c.viewAddressRecord ?? address) : null,
      eventsInfo: c.groups ?? [],
    },
  });
  document.body.innerHTML = `${c.timeRow === false ? '' : '<div id="payTime"></div>'}<button id="payButton" data-how-pay="0"></button>`;
  return document.querySelector<HTMLButtonElement>('#payButton')!;
}

const dialogs = () => [...document.querySelectorAll('.ui-dialog-body')].map((e) => e.textContent);
const handedOver = () => openPayPage.mock.calls.length + audit.mock.calls.length > 0;

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
  vi.clearAllMocks();
});

describe('the checks, in their order', () => {
  test.each<{ name: string; checkout: Checkout; stop: string | 'slot' | 'toast' }>([
    {
      name: 'outside the range with a cached address: the verdict as an alert',
      checkout: { verdict: '该地址超出配送范围，请重新选择' },
      stop: '该地址超出配送范围，请重新选择',
    },
    {
      name: 'the range verdict stops a self-pickup order too',
      checkout: { verdict: '该地址超出配送范围，请重新选择', pickup: true },
      stop: '该地址超出配送范围，请重新选择',
    },
    {
      name: 'the range verdict comes before the missing slot',
      checkout: { verdict: '请完善您的收货地址信息', slot: false },
      stop: '请完善您的收货地址信息',
    },
    { name: 'a check still under way: nothing goes on', checkout: { verdict: 'pending' }, stop: 'toast' },
    { name: 'no slot: the slot pop-up', checkout: { slot: false }, stop: 'slot' },
    {
      name: 'no address for delivery',
      checkout: { viewAddress: false, slot: false, timeRow: false },
      stop: HANDOVER_TEXT.noAddress,
    },
    {
      name: 'self-pickup of 27.9 below a minimum of 28',
      checkout: { pickup: true, threshold: 28, total: 27.9 },
      stop: '自提订单需满28元',
    },
  ])('$name', ({ checkout: c, stop }) => {
    const button = checkout(c);
    const before = { ...pay.param };
    checkBlance(0, button);
    if (stop === 'slot') expect(selectTime).toHaveBeenCalledTimes(1);
    else if (stop === 'toast')
      expect(document.querySelector('.ui-toast')?.textContent).toBe(HANDOVER_TEXT.rangePending);
    else expect(dialogs()).toEqual([stop]);
    expect(handedOver()).toBe(false);
    // Nothing changes until every check passed.
    expect(pay.param).toEqual(before);
  });

  test.each<{ name: string; checkout: Checkout }>([
    { name: 'self-pickup of exactly the minimum', checkout: { pickup: true, threshold: 28, total: 28 } },
    { name: 'self-pickup without a cached minimum', checkout: { pickup: true, total: 1 } },
    { name: 'self-pickup without an address', checkout: { pickup: true, viewAddress: false, threshold: 10 } },
    { name: 'no slot where the page shows no slot row', checkout: { slot: false, timeRow: false } },
    {
      name: 'a wholesale shop skips the range verdict and the slot',
      checkout: { wholesale: true, unpaid: true, verdict: '该地址超出配送范围，请重新选择', slot: false },
    },
  ])('passes: $name', ({ checkout: c }) => {
    checkBlance(0, checkout(c));
    expect(dialogs()).toEqual([]);
    expect(handedOver()).toBe(true);
  });

  test('no cached address: the verdict asks, "好的" opens the new-address editor, "取消" only closes', () => {
    checkBlance(0, checkout({ cachedAddress: false, verdict: '请先填写您的收货地址信息' }));
    expect(dialogs()).toEqual(['请先填写您的收货地址信息']);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.ui-dialog-button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['取消', '好的']);
    buttons[0]!.click();
    expect(addressHandle_control).not.toHaveBeenCalled();
    checkBlance(0, checkout({ cachedAddress: false, verdict: '请先填写您的收货地址信息' }));
    [...document.querySelectorAll<HTMLButtonElement>('.ui-dialog-button')][1]!.click();
    expect(addressHandle_control).toHaveBeenCalledWith('add', 'payLists', false);
    expect(handedOver()).toBe(false);
  });
});

describe('the hand-over', () => {
  test('fills the record and opens the payment page with the goods and the freight', () => {
    const button = checkout({ total: 20, freight: 5.5 });
    button.dataset['topId'] = '88';
    checkBlance(1, button);
    expect(pay.param).toMatchObject({
      addressId: 31,
      deliveryTId: '20261229-0',
      deliveryTime: '08:00-12:00',
      total: 20,
      freight: 5.5,
      shoppingCarIds: '[3,4]',
    });
    expect(route).toHaveBeenCalledWith('#payMethod_section');
    expect(openPayPage).toHaveBeenCalledWith(2550, 0, 1, '88');
    expect(audit).not.toHaveBeenCalled();
  });

  test('the amount is exact: 0.1 and 0.2 give 0.3', () => {
    checkBlance(0, checkout({ total: 0.1, freight: 0.2 }));
    expect(openPayPage.mock.calls[0]![0]).toBe(30);
    expect(pay.param).toMatchObject({ total: 0.1, freight: 0.2 });
  });

  test('a new order of a wholesale shop goes to the audit, not to the payment page', () => {
    checkBlance(0, checkout({ wholesale: true, slot: false }));
    expect(audit).toHaveBeenCalledExactlyOnceWith(pay.current);
    expect(route).not.toHaveBeenCalled();
    expect(openPayPage).not.toHaveBeenCalled();
  });

  test('distribution notices are confirmed first: cancel hands nothing over', () => {
    cache.save('distributInformationList', { 水果: '水果以实际称重为准', 海鲜: '海鲜当日达' });
    const groups = [group('水果'), group('日用百货'), group('海鲜')];
    checkBlance(0, checkout({ groups }));
    expect(dialogs()).toEqual(['1.水果以实际称重为准\n2.海鲜当日达']);
    expect(handedOver()).toBe(false);
    document.querySelector<HTMLButtonElement>('.ui-dialog-button')!.click();
    expect(handedOver()).toBe(false);

    checkBlance(0, checkout({ groups }));
    [...document.querySelectorAll<HTMLButtonElement>('.ui-dialog-button')][1]!.click();
    expect(openPayPage).toHaveBeenCalledTimes(1);
  });

  test('an address without an id (a located one, in a wholesale shop) sends 0, never NaN', () => {
    const button = checkout({
      wholesale: true,
      unpaid: true,
      viewAddressRecord: { name: '张三', address: '真北路 1 号' },
    });
    checkBlance(1, button);
    expect(pay.param.addressId).toBe(0);
    expect(openPayPage).toHaveBeenCalledTimes(1);
  });
});

test.each([
  { keys: ['a', 'b', 'c'], notices: { a: 'A', c: 'C' }, text: '1.A\n2.C' },
  { keys: ['a'], notices: { b: 'B' }, text: '' },
  { keys: [], notices: { a: 'A' }, text: '' },
])('the notices of groups $keys', ({ keys, notices, text }) => {
  expect(distributionNotices(keys, notices)).toBe(text);
});
