// The requests of the cancel and return operations. Each control that changes an order sends
// one request at a time (a second tap while it is out is ignored), so a request here reports
// when it is over, whatever the outcome: a refusal or a transport failure takes the shared
// failure path (the mask goes, the message shows) and answers nothing.

import { serverUrl } from '../common/config';
import { isRecord } from '../common/reader';
import { action, DEFAULT_TIMEOUT_MS, type ServiceReply, service } from '../common/service';
import { oneAtATime } from '../me/loginRequest';
import { type Params, requestJson } from '../platform/request';
import { loading } from '../platform/ui';

/** Where an operation started, as `refreshPage_control` takes it: 0 a card of the order list, 1 the order detail. */
export type Place = 0 | 1;
export const FROM_LIST: Place = 0;
export const FROM_DETAIL: Place = 1;

/**
 * The list's reload and requests, loaded when an operation has succeeded: the list's cards
 * call these operations, so a static import of the list's modules would close a cycle.
 */
export function withLists(
  run: (orders: typeof import('./orders'), lists: typeof import('./orders.service')) => void,
): Promise<void> {
  return Promise.all([import('./orders'), import('./orders.service')]).then(([orders, lists]) => run(orders, lists));
}

/** One `orderAction` request: the reply when it succeeded, else nothing once the shared path has run. */
export async function orderCall(method: string, params: Params): Promise<ServiceReply | undefined> {
  const address = action('orderAction', method);
  const outcome = await requestJson(serverUrl + address, params, { timeout: DEFAULT_TIMEOUT_MS });
  const reply = outcome.ok && isRecord(outcome.body) ? (outcome.body as unknown as ServiceReply) : undefined;
  if (reply?.success === true) return reply;
  service.error(outcome.info, reply, address, params);
  return undefined;
}

/**
 * Sends an order operation unless one for the same order is still under way, and runs
 * `done` with the reply once it has succeeded. With `mask` the loading mask is up while the
 * request runs (a failure's shared path takes it away).
 */
export function orderOperation(
  key: string,
  method: string,
  params: Params,
  done: (reply: ServiceReply) => void,
  mask = false,
): Promise<void> {
  return oneAtATime(`order:${key}`, async () => {
    if (mask) loading.show();
    const reply = await orderCall(method, params);
    if (!reply) return;
    if (mask) loading.hide();
    done(reply);
  });
}
