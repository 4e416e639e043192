// The payment page's opening against the real stand-in: the request at the route, the page
// after the wait, the reply's figures and token on the purchase (never in storage), a refusal
// and only the latest opening filling the page; and the bare scan-and-go form. Going back is
// the screen framework's and recorded.

/// <reference path="../src/env.d.ts" />
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { NETWORK_FAILURE_TEXT } from '../src/common/service';
import { back } from '../src/platform/framework';
import { resetModuleStates } from '../src/platform/state';
import { loading } from '../src/platform/ui';
import { pay } from '../src/shopCar/checkout/pay';
import { purchaseOf } from '../src/shopCar/checkout/pay.testing';
import {
  calculateAvailableIntegrationAndBalance_service,
  PAY_PAGE_DELAY_MS,
  scanGetIntegrationAndBalance_service,
} from '../src/shopCar/payment/payMethod.service';
import { settleOnClock, useStandinNetwork, withClock } from './network';
import { sentParams } from './standinFetch';

vi.mock('../src/platform/framework', async (original) => ({
  ...(await original<typeof import('../src/platform/framework')>()),
  back: vi.fn(),
}));

const env = useStandinNetwork();
const CUSTOMER = '13800000001'; // 1000 元 balance

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();
const asked = () => sentParams(env.net, 'calculateAvailableIntegrationAndBalance').map((p) => p['total']);

beforeEach(() => {
  resetModuleStates();
  vi.clearAllMocks();
  loading.reset();
  env.logIn(CUSTOMER);
  document.body.innerHTML = `<section id="payMethod_section"><article id="payMethod_article"></article><footer id="payMethod_footer"></footer></section>`;
});

describe('opening the payment page', () => {
  test('asks at the route and renders after the wait, under the mask until the reply fills the page and keeps the token on the purchase', () =>
    withClock(async () => {
      const purchase = purchaseOf({ total: 20, freight: 5.5 });
      calculateAvailableIntegrationAndBalance_service(2550, 0, 0);
      // Moved without a turn: the reply is still under way.
      vi.advanceTimersByTime(PAY_PAGE_DELAY_MS - 1);
      expect(loading.shown).toBe(false);
      vi.advanceTimersByTime(1);
      expect(document.querySelector('#blanceVal')).not.toBeNull();
      expect(text('#usableBalance')).toBe('');
      expect(loading.shown).toBe(true);

      await settleOnClock(env.net);
      expect(asked()).toEqual(['25.50']);
      expect(loading.shown).toBe(false);
      expect(purchase.prePayOrderStr).toMatch(/\S/);
      expect(Object.keys({ ...localStorage })).not.toContain('prePayOrderStr');
      expect(JSON.stringify({ ...localStorage })).not.toContain(purchase.prePayOrderStr);
      expect(text('#usableBalance')).toBe('25.5');
      // The page opens with the amount in its shortest form; two decimals come with the first change.
      expect(text('#actuallyPaid')).toBe('25.5');
      expect(pay.mock.blance).toMatchObject({ accountBalance: 2550, thirdPatMethod: '25.50' });
    }));

  test('a reply before the wait is drawn when the wait has passed, with no mask', () =>
    withClock(async () => {
      const purchase = purchaseOf({ total: 20, freight: 0 });
      calculateAvailableIntegrationAndBalance_service(2000, 0, 0);
      await settleOnClock(env.net);
      await vi.advanceTimersByTimeAsync(PAY_PAGE_DELAY_MS - 1);
      expect(text('#usableBalance')).toBe('');
      await vi.advanceTimersByTimeAsync(1);
      expect(loading.shown).toBe(false);
      expect(text('#usableBalance')).toBe('20');
      expect(purchase.prePayOrderStr).toMatch(/\S/);
      expect(JSON.stringify({ ...localStorage })).not.toContain(purchase.prePayOrderStr);
    }));

  test('a new opening shows none of the figures of the opening before while it waits', () =>
    withClock(async () => {
      purchaseOf({ total: 20, freight: 0 });
      calculateAvailableIntegrationAndBalance_service(2000, 0, 0);
      await vi.advanceTimersByTimeAsync(PAY_PAGE_DELAY_MS);
      await settleOnClock(env.net);
      expect(text('#usableBalance')).toBe('20');
      purchaseOf({ total: 40, freight: 0 });
      calculateAvailableIntegrationAndBalance_service(4000, 0, 0);
      expect(text('#usableBalance')).toBe('');
      expect(text('#actuallyPaid')).toBe('');
      document.querySelector<HTMLElement>('.pm-deduction[data-which="0"] .pm-row__tap')!.click();
      expect(document.querySelectorAll('.pm-row.active')).toHaveLength(0);
    }));

  test('a coupon purchase takes its price as the amount, without freight', () =>
    withClock(async () => {
      purchaseOf({ total: 3, freight: 5 });
      pay.beginCouponPurchase(990);
      calculateAvailableIntegrationAndBalance_service(990, 1, 0);
      await vi.advanceTimersByTimeAsync(PAY_PAGE_DELAY_MS);
      await settleOnClock(env.net);
      expect(asked()).toEqual(['9.90']);
      expect([pay.current.kind, pay.total, pay.freight]).toEqual(['coupon', 990, 0]);
      expect(text('#actuallyPaid')).toBe('9.9');
    }));

  test('a refused request: the toast, one screen back, nothing kept', () =>
    withClock(async () => {
      env.net.useSession('no-such-session');
      const purchase = purchaseOf({});
      calculateAvailableIntegrationAndBalance_service(2500, 0, 0);
      await vi.advanceTimersByTimeAsync(PAY_PAGE_DELAY_MS);
      await settleOnClock(env.net);
      expect(text('.ui-toast')).toBe(NETWORK_FAILURE_TEXT);
      expect(back).toHaveBeenCalledTimes(1);
      expect(loading.shown).toBe(false);
      expect(purchase.prePayOrderStr).toBeUndefined();
      expect(pay.mock.blance).toBeNull();
    }));

  test('only the latest opening fills the page', () =>
    withClock(async () => {
      const purchase = purchaseOf({ total: 30, freight: 0 });
      calculateAvailableIntegrationAndBalance_service(1000, 0, 0);
      await vi.advanceTimersByTimeAsync(PAY_PAGE_DELAY_MS);
      calculateAvailableIntegrationAndBalance_service(3000, 0, 1, '88');
      await vi.advanceTimersByTimeAsync(PAY_PAGE_DELAY_MS);
      await settleOnClock(env.net);
      expect(asked()).toEqual(['10.00', '30.00']);
      expect(text('#usableBalance')).toBe('30');
      expect(pay.mock.blance).toMatchObject({ accountBalance: 3000 });
      expect(purchase.prePayOrderStr).toMatch(/\S/);
      expect(document.querySelector<HTMLButtonElement>('#payOrderButton')?.dataset['topId']).toBe('88');
      expect(loading.shown).toBe(false);
    }));
});

describe('the scan-and-go form', () => {
  test('no mask and no page: the caller gets the reply with its token; nothing is stored', async () => {
    const ok = vi.fn();
    const fail = vi.fn();
    scanGetIntegrationAndBalance_service({ total: 12 }, ok, fail);
    expect(loading.shown).toBe(false);
    await env.net.settle();
    expect(asked()).toEqual(['12']);
    const reply = ok.mock.calls[0]![0] as { accountBalance: number; prePayOrderStr: string };
    expect(reply).toMatchObject({ accountBalance: 1200 });
    expect(reply.prePayOrderStr).toMatch(/\S/);
    expect(JSON.stringify({ ...localStorage })).not.toContain(reply.prePayOrderStr);
    expect(document.querySelector('#blanceVal')).toBeNull();
    expect(fail).not.toHaveBeenCalled();
  });

  test('a refusal goes to the caller', async () => {
    env.net.useSession('no-such-session');
    const ok = vi.fn();
    const fail = vi.fn();
    scanGetIntegrationAndBalance_service({ total: 12 }, ok, fail);
    await env.net.settle();
    expect(ok).not.toHaveBeenCalled();
    expect(fail.mock.calls[0]![0]).toMatchObject({ success: false });
  });
});
