// The requests of the cancel and return operations. Each control that changes an order sends
// one request at a time (a second tap while it is out is ignored), so a request here reports
// when it is over, whatever the outcome: a refusal or a transport failure takes the shared
// failure path (the mask goes, the message shows) and answers nothing.

import { oneAtATime } from '../../common/service';
import type { Params } from '../../platform/request';
import { loading } from '../../platform/ui';
import { callOrderAction, type OrderAnswer } from '../operations/orderCall';

/** Where an operation started, as `refreshPage_control` takes it: 0 a card of the order list, 1 the order detail. */
export type Place = 0 | 1;
export const FROM_LIST: Place = 0;
export const FROM_DETAIL: Place = 1;

/**
 * The list's reload and requests, loaded when an operation has succeeded: the list's cards
 * call these operations, so a static import of the list's modules would close a cycle.
 */
export function withLists(
  run: (orders: typeof import('../lists/orders'), lists: typeof import('../lists/orders.service')) => void,
): Promise<void> {
  return Promise.all([import('../lists/orders'), import('../lists/orders.service')]).then(([orders, lists]) =>
    run(orders, lists),
  );
}

/**
 * Sends an order operation unless one for the same order is still under way, and runs
 * `done` with the answer once it has succeeded. With `mask` the loading mask is up while the
 * request runs (a failure's shared path takes it away).
 */
export function orderOperation(
  key: string,
  method: string,
  params: Params,
  done: (answer: OrderAnswer) => void,
  mask = false,
): Promise<void> {
  return oneAtATime(`order:${key}`, async () => {
    if (mask) loading.show();
    const outcome = await callOrderAction('orderAction', method, params);
    if (outcome.kind !== 'ok') return;
    if (mask) loading.hide();
    done(outcome);
  });
}
