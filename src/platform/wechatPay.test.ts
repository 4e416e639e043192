/*
 * Takes a payment through wxPay with a fake SDK, so that the test decides when the configuration
 * is accepted or refused and which callback answers the payment. The order is fixed: wxPay
 * registers its handlers, accept or refuse fires one, and the payment options can be read only
 * after chooseWXPay has been called.
 */
import { describe, expect, test, vi } from 'vitest';
import type { WxPayOptions, WxResult, WxSdk } from './wechat';
import { type WxPayOutcome, type WxPayParams, wxPay } from './wechatPay';

/**
 * The three long values use different letters, so fields that got mixed up would not match.
 */
const PARAMS: WxPayParams = {
  appid: 'wxdemo0000000000',
  timeStamp: 1766900000,
  nonceStr: 'n0nce0000000',
  signature: 'f'.repeat(40),
  packages: 'p'.repeat(32),
  signType: 'HMAC-SHA256',
  paySign: 'a'.repeat(64),
};

/** An SDK whose configuration the test accepts or refuses, and whose payment it answers. */
function fakeSdk() {
  let readyHandler: (() => void) | undefined;
  let errorHandler: ((res: WxResult) => void) | undefined;
  const sdk = {
    config: vi.fn(),
    ready: vi.fn((h: () => void) => {
      readyHandler = h;
    }),
    error: vi.fn((h: (res: WxResult) => void) => {
      errorHandler = h;
    }),
    chooseWXPay: vi.fn<(o: WxPayOptions) => void>(),
  };
  return {
    sdk: sdk as unknown as WxSdk,
    chooseWXPay: sdk.chooseWXPay,
    config: sdk.config,
    accept: () => readyHandler?.(),
    refuse: () => errorHandler?.({ errMsg: 'config:invalid signature' }),
    // Throws when no payment has been asked for yet, so accept has to come first.
    payOptions: () => sdk.chooseWXPay.mock.calls[0]![0],
  };
}

describe('paying in the page', () => {
  test('configures for payment with the reply, then asks WeChat Pay with the prepared payment', () => {
    const f = fakeSdk();
    wxPay(PARAMS, vi.fn(), f.sdk);
    expect(f.config).toHaveBeenCalledExactlyOnceWith({
      debug: false,
      appId: 'wxdemo0000000000',
      timestamp: 1766900000,
      nonceStr: 'n0nce0000000',
      signature: 'f'.repeat(40),
      jsApiList: ['chooseWXPay'],
    });
    expect(f.chooseWXPay).not.toHaveBeenCalled();
    f.accept();
    // The same time is a number in the configuration and a string here. Only the listed fields are
    // compared, as the options carry the callbacks too.
    expect(f.payOptions()).toMatchObject({
      timestamp: '1766900000',
      nonceStr: 'n0nce0000000',
      package: `prepay_id=${'p'.repeat(32)}`,
      signType: 'HMAC-SHA256',
      paySign: 'a'.repeat(64),
    });
  });

  test.each<['success' | 'cancel' | 'fail', string]>([
    ['success', 'chooseWXPay:ok'],
    ['cancel', 'chooseWXPay:cancel'],
    ['fail', 'chooseWXPay:fail'],
  ])('WeChat’s %s is answered once, whatever comes after it', (kind, errMsg) => {
    const f = fakeSdk();
    const answer = vi.fn<(o: WxPayOutcome) => void>();
    wxPay(PARAMS, answer, f.sdk);
    f.accept();
    f.payOptions()[kind]?.({ errMsg });
    // A second answer and a late refusal must both change nothing after the first outcome.
    f.payOptions().success?.({ errMsg: 'chooseWXPay:ok' });
    f.refuse();
    expect(answer).toHaveBeenCalledExactlyOnceWith({ kind, errMsg });
  });

  test('a refused configuration is a failure, and no payment is asked for', () => {
    const f = fakeSdk();
    const answer = vi.fn();
    wxPay(PARAMS, answer, f.sdk);
    f.refuse();
    // A ready that comes after the refusal must not start a payment.
    f.accept();
    expect(answer).toHaveBeenCalledExactlyOnceWith({ kind: 'fail', errMsg: 'config:invalid signature' });
    expect(f.chooseWXPay).not.toHaveBeenCalled();
  });
});
