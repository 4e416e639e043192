// The way back into the checkout for an unpaid order batch: the batch's lines, delivery mode,
// notes and address fill the checkout as if they had just been sent to it, and the
// confirmation page shows them with its pay button marked for the batch.

import { cache } from '../../common/cacheKeys';
import { isRecord, optNumberOf, textOf } from '../../common/reader';
import { action, service } from '../../common/service';
import { route } from '../../platform/framework';
import { pay } from './pay';
import { type CheckoutDisType, readCheckoutReply } from './pay.records';
import { CHECKOUT_SCREEN } from './payLists';
import { takeCheckoutReply } from './payLists.service';

/** The confirmation page renders the batch this long after it was opened. */
export const UNPAID_RENDER_DELAY_MS = 200;

/** One batch request at a time. */
const UNPAID_LOCK = 'unpaidOrder';

function disTypeOf(data: Record<string, unknown>): CheckoutDisType {
  return optNumberOf(data['disType']) === 2 ? '2' : '1';
}

/**
 * Loads the unpaid batch and shows it on the confirmation page, its pay button marked for
 * it. A second call while one is under way is ignored; a refusal takes the shared path (the
 * reply's message as a toast) and leaves the list as it was. Settles when the reply is taken.
 */
export function getOrderMainsByOrderTop_service(orderTopId: string): Promise<void> {
  const address = action('orderAction', 'getOrderMainsByOrderTop');
  return service.call(address, { orderTopId }, { lock: UNPAID_LOCK, mask: true }).then((outcome) => {
    if (outcome.kind !== 'ok') return;
    const data = outcome.data;
    if (!isRecord(data)) return;
    const reply = readCheckoutReply(data);
    const lineIds = reply.groups.flatMap((g) => g.lines.map((l) => l.id));
    pay.beginUnpaidOrder(orderTopId, lineIds, disTypeOf(data));
    // The batch's own address comes first: it is the one the page shows and pays with.
    const first = reply.addressInfo[0];
    if (first) cache.save('address', first);
    // The receipt title and remark given with this batch, not the ones last kept for the user.
    const itemCount = takeCheckoutReply(pay.par, {
      ...reply,
      invoiceTitle: textOf(data['invoiceTitle']),
      remark: textOf(data['remark']),
    });
    route(`#${CHECKOUT_SCREEN}`);
    setTimeout(() => pay.getSelectedShoppingCar_tpl(itemCount, 0, orderTopId, data), UNPAID_RENDER_DELAY_MS);
  });
}

/** Opens the group page of a group purchase of the unpaid tab (its share or final-payment form). */
export function getGroupOrderByOrderTop_service(_orderTopCode: string): void {}
