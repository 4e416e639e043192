// The confirmation page's "去支付": the checks an order must pass (the delivery range, the
// slot, the address, the self-pickup minimum), the submission record's fields from the
// checkout, the goods groups' distribution notices, and the hand-over to the payment page
// (or, for a new order of a wholesale shop, to the audit submission). Nothing is sent and
// nothing changes until every check has passed.

import { cache } from '../../common/cacheKeys';
import { type Fen, fenOf, moneyText } from '../../common/money';
import { addressHandle_control } from '../../me/address';
import { route } from '../../platform/framework';
import { alert, confirm, toast } from '../../platform/ui';
import { PAY_PAGE_SCREEN } from '../payment/payMethod';
import { calculateAvailableIntegrationAndBalance_service } from '../payment/payMethod.service';
import { submitAuditOrder_service } from '../payment/submit.service';
import { NOTICE_TITLE, pay } from './pay';
import type { HowPay } from './pay.records';
import { deliveryRangeVerdict, selectTime } from './payLists';

export const HANDOVER_TEXT = {
  noAddress: '请添加收货地址后进行提交',
  /** The range check of the shown address has not answered yet. */
  rangePending: '正在核对配送范围，请稍后再试',
  pickupMinimum: (threshold: Fen) => `自提订单需满${moneyText(threshold)}元`,
  addAddress: '好的',
} as const;

/** The numbered notices of the goods groups that have one, in the groups' order; '' for none. */
export function distributionNotices(groupKeys: readonly string[], notices: Readonly<Record<string, string>>): string {
  const lines: string[] = [];
  for (const key of groupKeys) {
    const text = notices[key];
    if (text) lines.push(`${lines.length + 1}.${text}`);
  }
  return lines.join('\n');
}

/** The range verdict's stop: true when the order may not go on. */
function rangeStops(): boolean {
  const verdict = deliveryRangeVerdict();
  if (verdict.pending) {
    // An unanswered check is no verdict: the order waits for it.
    toast(HANDOVER_TEXT.rangePending);
    return true;
  }
  const message = verdict.message;
  if (message === undefined || message === '') return false;
  if (cache.get('address')) {
    alert(message, NOTICE_TITLE);
  } else {
    confirm(message, () => addressHandle_control('add', 'payLists', false), {
      title: NOTICE_TITLE,
      okText: HANDOVER_TEXT.addAddress,
    });
  }
  return true;
}

/**
 * The checks and the hand-over of the confirmation page's pay button (`howPay` 0 a new
 * order, 1 an unpaid order again; the button carries the unpaid batch's top id).
 */
export function checkBlance(howPay: HowPay, button: HTMLElement): void {
  const wholesale = Number(cache.get('community')?.data.type) === 1;
  const audit = wholesale && !pay.isOrder;
  const mock = pay.mock;
  const par = pay.par;
  if (!wholesale) {
    if (rangeStops()) return;
    if (par.deliveryTId === '' && document.getElementById('payTime')) {
      selectTime();
      return;
    }
  }
  if (!mock.addressInfo && pay.param.disType !== '2') {
    alert(HANDOVER_TEXT.noAddress, NOTICE_TITLE);
    return;
  }
  if (mock.disType === '2') {
    const threshold = fenOf(cache.get('deliveryFreight')?.data);
    if (threshold !== undefined && threshold > pay.total) {
      alert(HANDOVER_TEXT.pickupMinimum(threshold), NOTICE_TITLE);
      return;
    }
  }
  const addressId = Number.parseInt(String(mock.addressInfo?.id ?? ''), 10);
  pay.handOver(Number.isNaN(addressId) ? 0 : addressId);
  const purchase = pay.current;
  const topId = button.dataset['topId'];
  const handOver = (): void => {
    if (audit) {
      submitAuditOrder_service(purchase);
      return;
    }
    route(`#${PAY_PAGE_SCREEN}`);
    calculateAvailableIntegrationAndBalance_service(pay.total + pay.freight, 0, howPay, topId);
  };
  const notices = distributionNotices(
    mock.eventsInfo.map((group) => group.key),
    cache.get('distributInformationList')?.data ?? {},
  );
  if (notices === '') handOver();
  else confirm(notices, handOver, { title: NOTICE_TITLE });
}
