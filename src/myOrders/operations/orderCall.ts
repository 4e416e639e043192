// One order action whose end the caller waits for: controls that change an order ignore a
// second tap until their request has answered, which `service.get` does not tell for a
// transport failure. Refusals without a handler of the caller and transport failures take the
// shared error path, as they would through the wrapper.

import { serverUrl } from '../../common/config';
import { isRecord } from '../../common/reader';
import { action, DEFAULT_TIMEOUT_MS, type ServiceReply, service } from '../../common/service';
import type { Params } from '../../platform/request';
import { requestJson } from '../../platform/request';

/** What an accepted order action answers. */
export interface OrderAnswer {
  data: unknown;
  message: string;
}

export type CallOutcome =
  ({ kind: 'ok' } & OrderAnswer) | { kind: 'refused'; reply: ServiceReply } | { kind: 'failed' };

/**
 * Sends `<class>!<method>` and answers its outcome. `onRefusal` takes a refusal in place of
 * the shared path; a transport failure always goes to the shared path.
 */
export async function callOrderAction(
  actionClass: string,
  method: string,
  params: Params,
  options: { onRefusal?: boolean; post?: boolean } = {},
): Promise<CallOutcome> {
  const address = action(actionClass, method);
  const outcome = await requestJson(serverUrl + address, params, {
    method: options.post ? 'POST' : 'GET',
    timeout: DEFAULT_TIMEOUT_MS,
  });
  const body = outcome.ok && isRecord(outcome.body) ? outcome.body : undefined;
  if (!body) {
    service.error(outcome.info, undefined, address, params);
    return { kind: 'failed' };
  }
  const message = typeof body['message'] === 'string' ? body['message'] : '';
  if (body['success'] === true) return { kind: 'ok', data: body['data'], message };
  const reply: ServiceReply = {
    success: false,
    data: body['data'],
    message,
    ...(typeof body['code'] === 'number' ? { code: body['code'] } : {}),
  };
  if (!options.onRefusal) service.error(outcome.info, reply, address, params);
  return { kind: 'refused', reply };
}
