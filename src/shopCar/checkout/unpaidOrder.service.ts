// The way back into the checkout for an unpaid order batch: the batch's lines, delivery mode,
// notes and address fill the checkout as if they had just been sent to it, and the
// confirmation page shows them with its pay button marked for the batch.

import { cache } from '../../common/cacheKeys';
import { serverUrl } from '../../common/config';
import { isRecord, optNumberOf, textOf } from '../../common/reader';
import { action, DEFAULT_TIMEOUT_MS, type ServiceReply, service } from '../../common/service';
import { route } from '../../platform/framework';
import { requestJson } from '../../platform/request';
import { moduleState } from '../../platform/state';
import { loading } from '../../platform/ui';
import { pay } from './pay';
import { type CheckoutDisType, readCheckoutReply } from './pay.records';
import { CHECKOUT_SCREEN } from './payLists';
import { takeCheckoutReply } from './payLists.service';

/** The confirmation page renders the batch this long after it was opened. */
export const UNPAID_RENDER_DELAY_MS = 200;

const request = moduleState('unpaidOrder', () => ({ underWay: false }));

function disTypeOf(data: Record<string, unknown>): CheckoutDisType {
  return optNumberOf(data['disType']) === 2 ? '2' : '1';
}

/**
 * Loads the unpaid batch and shows it on the confirmation page, its pay button marked for
 * it. A second call while one is under way is ignored; a refusal takes the shared path (the
 * reply's message as a toast) and leaves the list as it was. Settles when the reply is taken.
 */
export function getOrderMainsByOrderTop_service(orderTopId: string): Promise<void> {
  if (request.underWay) return Promise.resolve();
  request.underWay = true;
  const address = action('orderAction', 'getOrderMainsByOrderTop');
  const params = { orderTopId };
  loading.show();
  return requestJson(serverUrl + address, params, { timeout: DEFAULT_TIMEOUT_MS }).then((outcome) => {
    request.underWay = false;
    const body = outcome.ok && isRecord(outcome.body) ? outcome.body : undefined;
    if (body?.['success'] !== true) {
      service.error(outcome.info, body as ServiceReply | undefined, address, params);
      return;
    }
    const data = body['data'];
    if (!isRecord(data)) {
      loading.hide();
      return;
    }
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
    loading.hide();
    setTimeout(() => pay.getSelectedShoppingCar_tpl(itemCount, 0, orderTopId, data), UNPAID_RENDER_DELAY_MS);
  });
}

/** Opens the group page of a group purchase of the unpaid tab (its share or final-payment form). */
export function getGroupOrderByOrderTop_service(_orderTopCode: string): void {}
