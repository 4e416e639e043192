// An Alipay for unit tests: every payment waits until the test answers it.
import { ALIPAY_CANCELLED, type AlipayFailure, type AlipayService } from './alipay';

export interface FakeAlipayPayment {
  orderText: string;
  onSuccess: () => void;
  onFailure: (failure: AlipayFailure) => void;
}

export class FakeAlipay implements AlipayService {
  readonly payments: FakeAlipayPayment[] = [];

  pay(orderText: string, onSuccess: () => void, onFailure: (failure: AlipayFailure) => void): void {
    this.payments.push({ orderText, onSuccess, onFailure });
  }

  private latest(): FakeAlipayPayment {
    const last = this.payments.at(-1);
    if (!last) throw new Error('no Alipay payment was started');
    return last;
  }

  /** The latest payment succeeds. */
  succeed(): void {
    this.latest().onSuccess();
  }

  /** The payer cancels the latest payment. */
  cancel(memo = '用户取消了支付'): void {
    this.latest().onFailure({ status: ALIPAY_CANCELLED, memo });
  }

  /** The latest payment fails. */
  fail(memo = '支付失败', status = '4000'): void {
    this.latest().onFailure({ status, memo });
  }
}
