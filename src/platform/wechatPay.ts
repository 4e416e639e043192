// WeChat Pay inside the WeChat browser: the page's SDK configured for payment with the
// parameter reply's signature, then chooseWXPay. Apart from the SDK layer so that only the
// payment client loads it.

import { type WxResult, type WxSdk, wx } from './wechat';

/** The payment-parameter reply's WeChat part: the page's signed configuration and the payment request. */
export interface WxPayParams {
  appid: string;
  timeStamp: string | number;
  nonceStr: string;
  /** The configuration's signature over this page's address. */
  signature: string;
  /** The prepared payment's id. */
  packages: string;
  signType: string;
  paySign: string;
}

export type WxPayOutcome = { kind: 'success' | 'cancel' | 'fail'; errMsg: string };

/**
 * Pays in the page: configures the SDK for payment with the reply's signature, then, once the
 * configuration is accepted, asks WeChat Pay (chooseWXPay). `answer` runs once: success, the
 * payer's cancel, or a failure (also a refused configuration).
 */
export function wxPay(params: WxPayParams, answer: (outcome: WxPayOutcome) => void, sdk: WxSdk = wx): void {
  let answered = false;
  const once = (kind: WxPayOutcome['kind']) => (res?: WxResult) => {
    if (answered) return;
    answered = true;
    answer({ kind, errMsg: typeof res?.errMsg === 'string' ? res.errMsg : `chooseWXPay:${kind}` });
  };
  const fail = once('fail');
  sdk.config({
    debug: false,
    appId: params.appid,
    timestamp: params.timeStamp,
    nonceStr: params.nonceStr,
    signature: params.signature,
    jsApiList: ['chooseWXPay'],
  });
  sdk.error(fail);
  sdk.ready(() => {
    if (answered) return;
    sdk.chooseWXPay({
      timestamp: String(params.timeStamp),
      nonceStr: params.nonceStr,
      package: `prepay_id=${params.packages}`,
      signType: params.signType,
      paySign: params.paySign,
      success: once('success'),
      cancel: once('cancel'),
      fail,
    });
  });
}
