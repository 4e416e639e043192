/*
 * Checks the payment adapter from the app's side: a stubbed plugin answers through its two
 * callbacks, and the tests look at which of the app's callbacks ran and with what. The plugin's
 * answers arrive synchronously, so every result can be read as soon as the call returns. The
 * cleanup after each test matters, because both the global plugin object and the chosen service
 * outlive a test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ALIPAY_UNAVAILABLE, type AlipayFailure, getAlipay, nativeAlipay, useAlipay } from './alipay';
import { FakeAlipay } from './alipay.fake';

type Callback = (result: unknown) => void;

afterEach(() => {
  // Without this the stubbed `cordova` would stay, and the test outside the phone app would find a
  // plugin.
  vi.unstubAllGlobals();
  useAlipay(undefined);
});

/** Installs a plugin whose pay runs `answer` with its two callbacks; answers what the app heard. */
function payWith(answer: (ok: Callback, fail: Callback) => void) {
  // The stub must be in place before the payment starts, since the adapter looks the plugin up on
  // every call.
  const pay = vi.fn((_text: string, ok: Callback, fail: Callback) => answer(ok, fail));
  vi.stubGlobal('cordova', { plugins: { alipay: { pay } } });
  const success = vi.fn();
  const failure = vi.fn<(f: AlipayFailure) => void>();
  nativeAlipay.pay('trade_no=T1&sign=abc', success, failure);
  return { pay, success, failure };
}

describe('the native Alipay plugin', () => {
  test('gets the order text unchanged, and a completed payment is a success', () => {
    const { pay, success, failure } = payWith((ok) => ok({ resultStatus: '9000', memo: '' }));
    expect(pay).toHaveBeenCalledExactlyOnceWith('trade_no=T1&sign=abc', expect.any(Function), expect.any(Function));
    expect(success).toHaveBeenCalledOnce();
    expect(failure).not.toHaveBeenCalled();
  });

  // The "8000" row answers through the success callback and still fails, because only "9000"
  // counts as paid. The numeric 4000 becomes the text "4000". For 'boom' no field can be read, so
  // the status falls back to "unavailable" while the memo stays empty.
  test.each<[string, (ok: Callback, fail: Callback) => void, AlipayFailure]>([
    [
      'a cancel',
      (_ok, fail) => fail({ resultStatus: '6001', memo: '用户取消了支付' }),
      { status: '6001', memo: '用户取消了支付' },
    ],
    [
      'a failure with a numeric status',
      (_ok, fail) => fail({ resultStatus: 4000, memo: '支付失败' }),
      { status: '4000', memo: '支付失败' },
    ],
    [
      'a payment still processing',
      (ok) => ok({ resultStatus: '8000', memo: '正在处理中' }),
      { status: '8000', memo: '正在处理中' },
    ],
    ['a result that is no record', (_ok, fail) => fail('boom'), { status: 'unavailable', memo: '' }],
    [
      'a plugin that throws',
      () => {
        throw new Error('no activity');
      },
      ALIPAY_UNAVAILABLE,
    ],
  ])('%s is a failure carrying the memo', (_what, answer, expected) => {
    const { success, failure } = payWith(answer);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledExactlyOnceWith(expected);
  });

  test('only the first answer counts', () => {
    // The cancel takes the single answer; the later "9000" would otherwise report one payment as
    // both failed and paid.
    const { success, failure } = payWith((ok, fail) => {
      fail({ resultStatus: '6001', memo: '' });
      ok({ resultStatus: '9000' });
      fail({ resultStatus: '4000' });
    });
    expect(failure).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
  });

  test('outside the phone app the payment fails at once', () => {
    const success = vi.fn();
    const failure = vi.fn();
    getAlipay().pay('trade_no=T1', success, failure);
    expect(failure).toHaveBeenCalledExactlyOnceWith(ALIPAY_UNAVAILABLE);
    expect(success).not.toHaveBeenCalled();
  });
});

test('a test can put a fake in the plugin’s place and answer its payments', () => {
  const fake = new FakeAlipay();
  // Must come before `getAlipay()`, which picks the service at the moment it is called.
  useAlipay(fake);
  const failure = vi.fn();
  getAlipay().pay('trade_no=T2', vi.fn(), failure);
  fake.cancel();
  expect(fake.payments.map((p) => p.orderText)).toEqual(['trade_no=T2']);
  expect(failure).toHaveBeenCalledExactlyOnceWith({ status: '6001', memo: '用户取消了支付' });
});
