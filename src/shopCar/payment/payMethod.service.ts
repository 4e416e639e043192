// The payment page's request: what the user may spend on an amount (and the token that goes
// back with the submission), for the payment page and, bare, for the scan-and-go checkout.
// The token is the purchase's: it is kept on the purchase the page was opened for (or
// handed to the scan-and-go caller with the reply), in memory only.

import { type Fen, moneyText } from '../../common/money';
import { action, latestOf, NETWORK_FAILURE_TEXT, type ServiceReply, service } from '../../common/service';
import { back } from '../../platform/framework';
import { holdFor } from '../../platform/held';
import { toast } from '../../platform/ui';
import { pay } from '../checkout/pay';
import type { HowPay } from '../checkout/pay.records';
import type { PayPageKind } from '../checkout/purchase.records';
import { drawPayPage, getBlanceAndIntegration_tpl, startPayPage } from './payMethod';
import { type AvailableBalance, readAvailableBalance } from './payMethod.records';

/** Wait between the route to the payment page and its rendering (the request leaves at the route). */
export const PAY_PAGE_DELAY_MS = 500;
const BALANCE_ACTION = action('shoppingAction', 'calculateAvailableIntegrationAndBalance');
const OPENING_KEY = 'payMethodOpening';

/**
 * Opens the payment page's data for `amount` for the current purchase: page kind 0 goods,
 * 1 a coupon (whose purchase began with its price); the `HowPay` of the purchase and the
 * unpaid batch id. Called right after the route to the page; only the latest opening fills
 * it, and only the purchase it was opened for.
 */
export function calculateAvailableIntegrationAndBalance_service(
  amount: Fen,
  kind: PayPageKind,
  howPay: HowPay,
  topId?: string,
): void {
  const opening = latestOf(OPENING_KEY);
  const purchase = pay.current;
  startPayPage(kind, howPay, topId);
  // The request leaves now; the page draws after the wait, the reply's figures once both are there.
  const hold = holdFor(PAY_PAGE_DELAY_MS, { mask: true });
  hold.run(() => {
    if (opening.current()) drawPayPage();
  });
  service.get<AvailableBalance>(
    BALANCE_ACTION,
    { total: moneyText(amount, 'fixed2') },
    hold.reply((reply: AvailableBalance) => {
      if (!opening.current()) return;
      pay.takeBalance(purchase, reply, moneyText(amount, 'fixed2'));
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

/** The same request for the scan-and-go checkout: no mask, nothing rendered; the caller gets the reply and its token. */
export function scanGetIntegrationAndBalance_service(
  params: { total: number | string },
  ok: (reply: AvailableBalance) => void,
  fail: (reply: ServiceReply) => void,
): void {
  service.get<AvailableBalance>(
    BALANCE_ACTION,
    { total: params.total },
    (reply) => ok(reply),
    (reply) => fail(reply),
    undefined,
    { read: (data: unknown) => readAvailableBalance(data) },
  );
}
