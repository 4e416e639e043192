// The confirmation page's pay button against the real stand-in: its checks in their order,
// and the hand-over seen as the request the server receives (the payment page's balance
// request with the amount, or a wholesale shop's audit submission). The range verdict and the
// slot pop-up are the page's own and stood in for, as are the address editor and the screen
// framework's routing.

/// <reference path="../src/env.d.ts" />
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { cache } from '../src/common/cacheKeys';
import type { UserAddress } from '../src/common/types';
import { addressHandle_control } from '../src/me/address';
import { route } from '../src/platform/framework';
import { resetModuleStates } from '../src/platform/state';
import { pay } from '../src/shopCar/checkout/pay';
import type { CheckoutGroup } from '../src/shopCar/checkout/pay.records';
import { purchaseOf } from '../src/shopCar/checkout/pay.testing';
import { checkBlance, distributionNotices, HANDOVER_TEXT } from '../src/shopCar/checkout/payHandover';
import { deliveryRangeVerdict, selectTime } from '../src/shopCar/checkout/payLists';
import { PAY_PAGE_DELAY_MS } from '../src/shopCar/payment/payMethod.service';
import { settleOnClock, useStandinNetwork, withClock } from './network';
import { actionMethod, sentParams } from './standinFetch';

vi.mock('../src/shopCar/checkout/payLists', () => ({ deliveryRangeVerdict: vi.fn(), selectTime: vi.fn() }));
vi.mock('../src/me/address', () => ({ addressHandle_control: vi.fn() }));
vi.mock('../src/platform/framework', async (original) => ({
  ...(await original<typeof import('../src/platform/framework')>()),
  route: vi.fn(),
  back: vi.fn(),
}));

const env = useStandinNetwork();
const PAY_PAGE = `<section id="payMethod_section"><article id="payMethod_article"></article><footer id="payMethod_footer"></footer></section>`;
const verdict = vi.mocked(deliveryRangeVerdict);
/** The amounts of the payment page's balance requests the server received. */
const balanceAsked = () => sentParams(env.net, 'calculateAvailableIntegrationAndBalance').map((p) => p['total']);
/** The submissions the server received. */
const submitted = () => env.net.sent.map((r) => actionMethod(r.url)).filter((m) => m.startsWith('submit'));
async function handedOver(): Promise<boolean> {
  await env.net.settle();
  return balanceAsked().length + submitted().length > 0;
}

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

beforeEach(() => {
  resetModuleStates();
  vi.clearAllMocks();
  env.logIn();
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
  ])('$name', async ({ checkout: c, stop }) => {
    const button = checkout(c);
    const before = { ...pay.param };
    checkBlance(0, button);
    if (stop === 'slot') expect(selectTime).toHaveBeenCalledTimes(1);
    else if (stop === 'toast')
      expect(document.querySelector('.ui-toast')?.textContent).toBe(HANDOVER_TEXT.rangePending);
    else expect(dialogs()).toEqual([stop]);
    expect(await handedOver()).toBe(false);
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
  ])('passes: $name', async ({ checkout: c }) => {
    checkBlance(0, checkout(c));
    expect(dialogs()).toEqual([]);
    expect(await handedOver()).toBe(true);
  });

  test('no cached address: the verdict asks, "好的" opens the new-address editor, "取消" only closes', async () => {
    checkBlance(0, checkout({ cachedAddress: false, verdict: '请先填写您的收货地址信息' }));
    expect(dialogs()).toEqual(['请先填写您的收货地址信息']);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.ui-dialog-button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['取消', '好的']);
    buttons[0]!.click();
    expect(addressHandle_control).not.toHaveBeenCalled();
    checkBlance(0, checkout({ cachedAddress: false, verdict: '请先填写您的收货地址信息' }));
    [...document.querySelectorAll<HTMLButtonElement>('.ui-dialog-button')][1]!.click();
    expect(addressHandle_control).toHaveBeenCalledWith('add', 'payLists', false);
    expect(await handedOver()).toBe(false);
  });
});

describe('the hand-over', () => {
  test('fills the record and opens the payment page with the goods and the freight, for the batch', () =>
    withClock(async () => {
      const button = checkout({ total: 20, freight: 5.5 });
      button.dataset['topId'] = '88';
      document.body.insertAdjacentHTML('beforeend', PAY_PAGE);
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
      await vi.advanceTimersByTimeAsync(PAY_PAGE_DELAY_MS);
      await settleOnClock(env.net);
      expect(balanceAsked()).toEqual(['25.50']);
      expect(submitted()).toEqual([]);
      const payOrder = document.querySelector<HTMLButtonElement>('#payOrderButton');
      expect([payOrder?.dataset['topId'], pay.mock.blance?.thirdPatMethod]).toEqual(['88', '25.50']);
    }));

  test('the amount is exact: 0.1 and 0.2 give 0.3', async () => {
    checkBlance(0, checkout({ total: 0.1, freight: 0.2 }));
    await env.net.settle();
    expect(balanceAsked()).toEqual(['0.30']);
    expect(pay.param).toMatchObject({ total: 0.1, freight: 0.2 });
  });

  test('a new order of a wholesale shop goes to the audit, not to the payment page', async () => {
    checkBlance(0, checkout({ wholesale: true, slot: false }));
    await env.net.settle();
    expect(submitted()).toEqual(['submitAuditOrder']);
    expect(sentParams(env.net, 'submitAuditOrder')[0]).toMatchObject({
      type: '2',
      deliveryTime: 'isWholeSale',
      shoppingCarIds: '[3,4]',
    });
    expect(route).not.toHaveBeenCalled();
    expect(balanceAsked()).toEqual([]);
  });

  test('distribution notices are confirmed first: cancel hands nothing over', async () => {
    cache.save('distributInformationList', { 水果: '水果以实际称重为准', 海鲜: '海鲜当日达' });
    const groups = [group('水果'), group('日用百货'), group('海鲜')];
    checkBlance(0, checkout({ groups }));
    expect(dialogs()).toEqual(['1.水果以实际称重为准\n2.海鲜当日达']);
    expect(await handedOver()).toBe(false);
    document.querySelector<HTMLButtonElement>('.ui-dialog-button')!.click();
    expect(await handedOver()).toBe(false);

    checkBlance(0, checkout({ groups }));
    [...document.querySelectorAll<HTMLButtonElement>('.ui-dialog-button')][1]!.click();
    await env.net.settle();
    expect(balanceAsked()).toHaveLength(1);
  });

  test('an address without an id (a located one, in a wholesale shop) sends 0, never NaN', async () => {
    const button = checkout({
      wholesale: true,
      unpaid: true,
      viewAddressRecord: { name: '张三', address: '真北路 1 号' },
    });
    checkBlance(1, button);
    expect(pay.param.addressId).toBe(0);
    await env.net.settle();
    expect(balanceAsked()).toHaveLength(1);
  });
});

test.each([
  { keys: ['a', 'b', 'c'], notices: { a: 'A', c: 'C' }, text: '1.A\n2.C' },
  { keys: ['a'], notices: { b: 'B' }, text: '' },
  { keys: [], notices: { a: 'A' }, text: '' },
])('the notices of groups $keys', ({ keys, notices, text }) => {
  expect(distributionNotices(keys, notices)).toBe(text);
});
