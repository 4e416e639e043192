// The Alipay plugin of the phone app (`cordova.plugins.alipay`): one payment with the signed
// order text the server made, handed over unchanged. The plugin opens Alipay and answers
// either success or a failure whose `memo` tells why (the payer cancelled, the payment
// failed). Only the first answer counts, and a plugin that throws counts as a failure.
// Outside the phone app there is no plugin: the payment then fails at once, so that no
// caller waits for an answer that never comes.

import { plugin } from './bridge';
import { callPlugin } from './camera';

export interface AlipayFailure {
  /** The plugin's status: "6001" the payer cancelled; other values a failure. */
  status: string;
  /** Alipay's text for the outcome, shown on iOS. */
  memo: string;
}

export interface AlipayService {
  pay(orderText: string, onSuccess: () => void, onFailure: (failure: AlipayFailure) => void): void;
}

/** Alipay's status of a completed payment. */
export const ALIPAY_PAID = '9000';
export const ALIPAY_CANCELLED = '6001';
/** The answer when there is no Alipay plugin to ask, or it could not start. */
export const ALIPAY_UNAVAILABLE: AlipayFailure = { status: 'unavailable', memo: '无法打开支付宝' };

/** The native plugin object: results are records with `resultStatus` and `memo`. */
interface AlipayPlugin {
  pay(orderText: string, ok: (result: unknown) => void, fail: (result: unknown) => void): void;
}

function field(result: unknown, name: string): string {
  const value = result && typeof result === 'object' ? (result as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function failureOf(result: unknown): AlipayFailure {
  return { status: field(result, 'resultStatus') || ALIPAY_UNAVAILABLE.status, memo: field(result, 'memo') };
}

/** The adapter over the native plugin. */
export const nativeAlipay: AlipayService = {
  pay(orderText, onSuccess, onFailure) {
    const alipay = plugin<AlipayPlugin>('cordova.plugins.alipay');
    const unavailable = (): void => onFailure({ ...ALIPAY_UNAVAILABLE });
    if (!alipay || typeof alipay.pay !== 'function') {
      unavailable();
      return;
    }
    callPlugin((answer) => {
      alipay.pay(
        orderText,
        // A success callback with another status (a payment still being processed) is no payment.
        (result) =>
          answer(() => (field(result, 'resultStatus') === ALIPAY_PAID ? onSuccess() : onFailure(failureOf(result)))),
        (result) => answer(() => onFailure(failureOf(result))),
      );
    }, unavailable);
  },
};

let chosen: AlipayService | undefined;

/** The Alipay of this app: the native plugin's, unless a test chose another. */
export function getAlipay(): AlipayService {
  return chosen ?? nativeAlipay;
}

/** For tests: answer with another service (nothing: the native one again). */
export function useAlipay(service: AlipayService | undefined): void {
  chosen = service;
}
