// The account actions' requests. Each button sends one request at a time (`oneAtATime`),
// so these calls answer their outcome: `accountCall` lets transport failures (and refusals
// the caller does not take) go through the shared failure path, `directCall` is the plain
// request of the SMS codes and the recovery, which shows nothing of its own. Both send
// their parameters as a POST body.

import { cache } from '../common/cacheKeys';
import { isWechatClient } from '../common/config';
import { action, type CallOutcome, service } from '../common/service';
import { getOpenId } from '../common/wechat.service';
import type { Params } from '../platform/request';
import { toast } from '../platform/ui';

/** A `userAction` address. */
export function userAction(method: string): string {
  return action('userAction', method);
}

/** One action through the shared path; `ownRefusal` keeps refusals for the caller. */
export function accountCall(
  method: string,
  params: Params,
  options: { ownRefusal?: boolean } = {},
): Promise<CallOutcome> {
  return service.call(userAction(method), params, {
    carriesSecret: true,
    ...(options.ownRefusal ? { own: 'refusals' as const } : {}),
  });
}

/** One action sent directly: the caller takes every outcome (a transport failure shows nothing). */
export function directCall(method: string, params: Params): Promise<CallOutcome> {
  return service.call(userAction(method), params, { carriesSecret: true, own: 'all' });
}

export const RETRY_LATER_TEXT = '请稍后重试';

/**
 * Inside WeChat a login sends the openId: adds it, or, while it is not known yet, says so,
 * goes for it (which leaves the page) and answers false.
 */
export function withOpenId(params: { openId?: string }): boolean {
  if (!isWechatClient()) return true;
  const openId = cache.get('openId')?.data;
  if (openId) {
    params.openId = openId;
    return true;
  }
  toast(RETRY_LATER_TEXT);
  getOpenId();
  return false;
}
