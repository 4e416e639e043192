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
