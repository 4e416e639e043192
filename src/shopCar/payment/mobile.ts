// The payment client `Mobile`: the one way an amount is paid through an outside method.
// It asks the server for the signed payment parameters of the submitted order, then starts
// Alipay (phone app) or WeChat Pay (inside the WeChat browser), and reports the outcome
// through the caller's callbacks; what an outcome means is the caller's decision.
//
// The amount and the payer are the server's: the request names the trade, and the server
// answers the parameters of that trade of the session's user. The `key` parameter is the
// operator's contract setting, not a secret (it ships in every client); nothing depends on it.

import { cache } from '../../common/cacheKeys';
import { isIOS as platformIsIOS, platformSettings } from '../../common/config';
import { isRecord, textOf } from '../../common/reader';
import { action, service } from '../../common/service';
import { getJSSDKConfigParams_service, jssdkUrl } from '../../common/wechat.service';
import { ALIPAY_CANCELLED, getAlipay } from '../../platform/alipay';
import { back } from '../../platform/framework';
import { alert, toast } from '../../platform/ui';
import { wx } from '../../platform/wechat';
import { type WxPayParams, wxPay } from '../../platform/wechatPay';

/** Payment types by name and the number the parameter request sends as `payMethod`. */
export const PayType = { alipay: 1, union: 2, weixinJSSDK: 4, weixin: 5, weixinQR: 6 } as const;
export type PayType = keyof typeof PayType;

/** Longest wait for the payment parameters; then the attempt ends like a transport failure. */
export const PAYMENT_PARAMS_TIMEOUT_MS = 20000;
/** The brand's short form, sent as `body`. */
export const PAY_BODY = 'lkx';
export const PAY_SUCCESS_TEXT = '支付成功';

/**
 * Why a payment did not complete: the parameters were refused or never came (`params`), the
 * payer cancelled, the payment failed, or the type has no flow in this client.
 */
export type PayFailure = 'params' | 'cancel' | 'fail' | 'unsupported';

/** The part of the submission reply the client reads. */
export interface PayRecord {
  tradeNo?: string;
  alreadyPayStr?: string;
}

export type ParamsOutcome = { ok: true; data: Record<string, unknown> } | { ok: false; refused: boolean };

/** The WeChat part of a parameter reply; nothing when one of its fields is missing. */
function readWxPayParams(data: Record<string, unknown>): WxPayParams | undefined {
  const field = (name: keyof WxPayParams): string => textOf(data[name]);
  const read: WxPayParams = {
    appid: field('appid'),
    timeStamp: field('timeStamp'),
    nonceStr: field('nonceStr'),
    signature: field('signature'),
    packages: field('packages'),
    signType: field('signType'),
    paySign: field('paySign'),
  };
  return Object.values(read).includes('') ? undefined : read;
}

function iOS(): boolean {
  return platformIsIOS();
}

export const Mobile = {
  /**
   * Asks the server for the payment parameters, under the loading mask and a time-out. A
   * refusal shows the server's message; a transport failure or time-out shows nothing.
   */
  async getPaymentParams(params: Record<string, unknown>): Promise<ParamsOutcome> {
    const outcome = await service.call(action('paymentAction', 'getPaymentParams', false), params, {
      mask: true,
      timeout: PAYMENT_PARAMS_TIMEOUT_MS,
      own: 'all',
      read: (data) => (isRecord(data) ? data : undefined),
    });
    if (outcome.kind === 'ok' && outcome.data) return { ok: true, data: outcome.data };
    if (outcome.kind !== 'ok' && outcome.kind !== 'refused') return { ok: false, refused: false };
    if (outcome.message) toast(outcome.message);
    return { ok: false, refused: true };
  },

  /** False for an Android device, true for any other platform (asked in the phone app only). */
  isIOS(): boolean {
    return iOS();
  },

  /** The end of a payment nobody waits for: "支付成功" and one step back. */
  payResult(): void {
    toast(PAY_SUCCESS_TEXT);
    back(1);
  },

  /**
   * Pays `money` (yuan, sent as given) of the order the record names. Every attempt ends in
   * exactly one callback when the caller gave them: success, or the failure with its reason
   * (a refused or lost parameter request included, so the caller can lead the user on).
   * `payMethod` replaces WeChat Pay's own number (the car park's 5); Alipay ignores it.
   */
  async pay(
    type: string,
    money: number | string,
    record: PayRecord,
    successCall?: () => void,
    errorCall?: (reason: PayFailure) => void,
    payMethod?: number,
  ): Promise<void> {
    if (type === 'alipay') {
      const params = await Mobile.getPaymentParams({
        payMethod: PayType.alipay,
        key: platformSettings.paymentKey,
        total_fee: money,
        out_trade_no: record.tradeNo ?? '',
        alreadyPayStr: record.alreadyPayStr ?? '',
      });
      const orderText = params.ok ? textOf(params.data['alipayStr']) : '';
      if (!orderText) {
        errorCall?.('params');
        return;
      }
      getAlipay().pay(
        orderText,
        () => (successCall ? successCall() : Mobile.payResult()),
        (failure) => {
          if (iOS() && failure.memo) toast(failure.memo);
          errorCall?.(failure.status === ALIPAY_CANCELLED ? 'cancel' : 'fail');
        },
      );
      return;
    }
    if (type === 'weixinJSSDK') {
      const params = await Mobile.getPaymentParams({
        payMethod: payMethod ?? PayType.weixinJSSDK,
        wechatPayUrl: jssdkUrl(),
        openId: cache.get('openId')?.data ?? '',
        money,
        key: platformSettings.paymentKey,
        body: PAY_BODY,
        tradeNo: record.tradeNo ?? '',
      });
      const wxParams = params.ok ? readWxPayParams(params.data) : undefined;
      if (!wxParams) {
        errorCall?.('params');
        return;
      }
      wxPay(wxParams, (outcome) => {
        // The payment configured the SDK for itself: the page's own operations (share,
        // scan) come back with the page's configuration.
        getJSSDKConfigParams_service();
        if (outcome.kind === 'success') {
          if (successCall) successCall();
          else {
            wx.closeWindow();
            alert(outcome.errMsg);
          }
          return;
        }
        errorCall?.(outcome.kind);
      });
      return;
    }
    errorCall?.('unsupported');
  },
};
