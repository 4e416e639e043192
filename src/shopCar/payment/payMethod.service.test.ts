import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../common/service', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../common/service')>();
  return { ...real, service: { get: vi.fn(), error: vi.fn() } };
});
vi.mock('../../platform/framework', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/framework')>();
  return { ...real, back: vi.fn() };
});

import { action, NETWORK_FAILURE_TEXT, service } from '../../common/service';
import { back } from '../../platform/framework';
import { resetModuleStates } from '../../platform/state';
import { loading } from '../../platform/ui';
import { pay } from '../checkout/pay';
import { purchaseOf } from '../checkout/pay.testing';
import {
  calculateAvailableIntegrationAndBalance_service,
  PAY_PAGE_DELAY_MS,
  scanGetIntegrationAndBalance_service,
} from './payMethod.service';

const get = vi.mocked(service.get);
const BALANCE = action('shoppingAction', 'calculateAvailableIntegrationAndBalance');
const answer = { availableIntegration: 0, promotionalIntegration: 0, accountBalance: 25.5, prePayOrderStr: 'a1b2' };

function reply(n: number, data: unknown): void {
  const call = get.mock.calls[n]!;
  const read = (call[5] as { read: (d: unknown) => unknown }).read;
  (call[2] as (d: unknown, m: string) => void)(read(data), '');
}

function refuse(n: number): void {
  (get.mock.calls[n]![3] as (r: unknown) => void)({ success: false, message: '余额查询失败' });
}

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
  vi.clearAllMocks();
  vi.useFakeTimers();
  loading.reset();
  document.body.innerHTML = `<section id="payMethod_section"><article id="payMethod_article"></article><footer id="payMethod_footer"></footer></section>`;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the payment page', () => {
  test('asks at the route and renders after the wait, under the mask until the reply fills the page and keeps the token on the purchase', () => {
    const purchase = purchaseOf({ total: 20, freight: 5.5 });
    calculateAvailableIntegrationAndBalance_service(2550, 0, 0);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0]!.slice(0, 2)).toEqual([BALANCE, { total: '25.50' }]);
    vi.advanceTimersByTime(PAY_PAGE_DELAY_MS - 1);
    expect(loading.shown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.querySelector('#blanceVal')).not.toBeNull();
    expect(text('#usableBalance')).toBe('');
    expect(loading.shown).toBe(true);

    reply(0, answer);
    expect(loading.shown).toBe(false);
    expect(purchase.prePayOrderStr).toBe('a1b2');
    expect(Object.keys({ ...localStorage })).toEqual([]);
    expect(text('#usableBalance')).toBe('25.5');
    // The page opens with the amount in its shortest form; two decimals come with the first change.
    expect(text('#actuallyPaid')).toBe('25.5');
    expect(pay.mock.blance).toMatchObject({ accountBalance: 2550, thirdPatMethod: '25.50' });
  });

  test('a reply before the wait is drawn when the wait has passed, with no mask', () => {
    const purchase = purchaseOf({ total: 20, freight: 0 });
    calculateAvailableIntegrationAndBalance_service(2000, 0, 0);
    vi.advanceTimersByTime(50);
    reply(0, answer);
    vi.advanceTimersByTime(PAY_PAGE_DELAY_MS - 51);
    expect(text('#usableBalance')).toBe('');
    vi.advanceTimersByTime(1);
    expect(loading.shown).toBe(false);
    expect(text('#usableBalance')).toBe('25.5');
    expect(purchase.prePayOrderStr).toBe('a1b2');
    expect(Object.keys({ ...localStorage })).toEqual([]);
  });

  test('a new opening shows none of the figures of the opening before while it waits', () => {
    purchaseOf({ total: 20, freight: 0 });
    calculateAvailableIntegrationAndBalance_service(2000, 0, 0);
    vi.advanceTimersByTime(PAY_PAGE_DELAY_MS);
    reply(0, answer);
    expect(text('#usableBalance')).toBe('25.5');
    purchaseOf({ total: 40, freight: 0 });
    calculateAvailableIntegrationAndBalance_service(4000, 0, 0);
    expect(text('#usableBalance')).toBe('');
    expect(text('#actuallyPaid')).toBe('');
    document.querySelector<HTMLElement>('.pm-deduction[data-which="0"] .pm-row__tap')!.click();
    expect(document.querySelectorAll('.pm-row.active')).toHaveLength(0);
  });

  test('a coupon purchase takes its price as the amount, without freight', () => {
    purchaseOf({ total: 3, freight: 5 });
    pay.beginCouponPurchase(990);
    calculateAvailableIntegrationAndBalance_service(990, 1, 0);
    vi.advanceTimersByTime(PAY_PAGE_DELAY_MS);
    expect(get.mock.calls[0]!.slice(0, 2)).toEqual([BALANCE, { total: '9.90' }]);
    reply(0, answer);
    expect([pay.current.kind, pay.total, pay.freight]).toEqual(['coupon', 990, 0]);
    expect(text('#actuallyPaid')).toBe('9.9');
  });

  test('a refused request: the toast, one screen back, nothing kept', () => {
    const purchase = purchaseOf({});
    calculateAvailableIntegrationAndBalance_service(2500, 0, 0);
    vi.advanceTimersByTime(PAY_PAGE_DELAY_MS);
    refuse(0);
    expect(text('.ui-toast')).toBe(NETWORK_FAILURE_TEXT);
    expect(back).toHaveBeenCalledTimes(1);
    expect(loading.shown).toBe(false);
    expect(purchase.prePayOrderStr).toBeUndefined();
    expect(pay.mock.blance).toBeNull();
  });

  test('only the latest opening fills the page', () => {
    const purchase = purchaseOf({ total: 30, freight: 0 });
    calculateAvailableIntegrationAndBalance_service(1000, 0, 0);
    vi.advanceTimersByTime(PAY_PAGE_DELAY_MS);
    calculateAvailableIntegrationAndBalance_service(3000, 0, 1, '88');
    vi.advanceTimersByTime(PAY_PAGE_DELAY_MS);
    reply(1, { ...answer, prePayOrderStr: 'new' });
    reply(0, { ...answer, prePayOrderStr: 'old', accountBalance: 10 });
    expect(purchase.prePayOrderStr).toBe('new');
    expect(text('#usableBalance')).toBe('25.5');
    expect(document.querySelector<HTMLButtonElement>('#payOrderButton')?.dataset['topId']).toBe('88');
    expect(loading.shown).toBe(false);
  });
});

describe('the scan-and-go form', () => {
  test('no mask and no page: the caller gets the reply with its token; nothing is stored', () => {
    const ok = vi.fn();
    const fail = vi.fn();
    scanGetIntegrationAndBalance_service({ total: 12 }, ok, fail);
    expect(get.mock.calls[0]!.slice(0, 2)).toEqual([BALANCE, { total: 12 }]);
    expect(loading.shown).toBe(false);
    reply(0, { ...answer, integration: 300 });
    expect(ok.mock.calls[0]![0]).toMatchObject({ integration: 300, accountBalance: 2550, prePayOrderStr: 'a1b2' });
    expect(Object.keys({ ...localStorage })).toEqual([]);
    expect(document.querySelector('#blanceVal')).toBeNull();
    refuse(0);
    expect(fail).toHaveBeenCalledWith({ success: false, message: '余额查询失败' });
  });
});
