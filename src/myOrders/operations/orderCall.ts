// One order action whose end the caller waits for: controls that change an order ignore a
// second tap until their request has answered. Refusals without a handler of the caller and
// transport failures take the shared error path.

import { action, replyOf, type ServiceReply, service } from '../../common/service';
import type { Params } from '../../platform/request';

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
  const outcome = await service.call(action(actionClass, method), params, {
    ...(options.post ? { post: true } : {}),
    ...(options.onRefusal ? { own: 'refusals' as const } : {}),
  });
  if (outcome.kind === 'ok') return { kind: 'ok', data: outcome.data, message: outcome.message };
  if (outcome.kind === 'refused') return { kind: 'refused', reply: replyOf(outcome) };
  return { kind: 'failed' };
}
