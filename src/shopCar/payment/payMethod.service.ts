// The payment page's request: what the user may spend on an amount (and the token that goes
// back with the submission), for the payment page and, bare, for the scan-and-go checkout.

import { cache } from '../../common/cacheKeys';
import { action, latestOf, NETWORK_FAILURE_TEXT, type ServiceReply, service } from '../../common/service';
import { back } from '../../platform/framework';
import { holdFor } from '../../platform/held';
import { toast } from '../../platform/ui';
import { pay } from '../checkout/pay';
import type { HowPay } from '../checkout/pay.records';
import { drawPayPage, fixed2, getBlanceAndIntegration_tpl, type PurchaseKind, startPayPage } from './payMethod';
import { type AvailableBalance, readAvailableBalance } from './payMethod.records';

/** Wait between the route to the payment page and its rendering (the request leaves at the route). */
export const PAY_PAGE_DELAY_MS = 500;
const BALANCE_ACTION = action('shoppingAction', 'calculateAvailableIntegrationAndBalance');
const OPENING_KEY = 'payMethodOpening';

/**
 * Opens the payment page's data for `amount` yuan: purchase kind 0 goods, 1 a coupon; the
 * `HowPay` of the purchase and the unpaid batch id. Called right after the route to the page;
 * only the latest opening fills it.
 */
export function calculateAvailableIntegrationAndBalance_service(
  amount: number,
  kind: PurchaseKind,
  howPay: HowPay,
  topId?: string,
): void {
  const opening = latestOf(OPENING_KEY);
  startPayPage(kind, howPay, topId);
  // The request leaves now; the page draws after the wait, the reply's figures once both are there.
  const hold = holdFor(PAY_PAGE_DELAY_MS, { mask: true });
  hold.run(() => {
    if (opening.current()) drawPayPage();
  });
  service.get<AvailableBalance>(
    BALANCE_ACTION,
    { total: fixed2(amount) },
    hold.reply((reply: AvailableBalance) => {
      if (!opening.current()) return;
      cache.save('prePayOrderStr', reply.prePayOrderStr);
      if (kind === 1) {
        pay.total = amount;
        pay.freight = 0;
      }
      pay.mock.blance = { ...reply, thirdPatMethod: fixed2(amount) };
      getBlanceAndIntegration_tpl(kind, howPay, topId);
    }),
    hold.reply(() => {
      if (!opening.current()) return;
      toast(NETWORK_FAILURE_TEXT);
      back();
    }),
    undefined,
    { read: (data: unknown) => readAvailableBalance(data) },
  );
}

/** The same request for the scan-and-go checkout: no mask, nothing rendered; the caller gets the reply. */
export function scanGetIntegrationAndBalance_service(
  params: { total: number | string },
  ok: (reply: AvailableBalance) => void,
  fail: (reply: ServiceReply) => void,
): void {
  service.get<AvailableBalance>(
    BALANCE_ACTION,
    { total: params.total },
    (reply) => {
      cache.save('prePayOrderStr', reply.prePayOrderStr);
      ok(reply);
    },
    (reply) => fail(reply),
    undefined,
    { read: (data: unknown) => readAvailableBalance(data) },
  );
}
