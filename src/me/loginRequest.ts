// The account actions' requests. Each button sends one request at a time, so these calls
// report when they are over, whatever the outcome: `accountCall` goes through the shared
// failure path like the wrapper does (and like the wrapper, with the reply's secrets in a
// POST body), `directCall` is the plain request of the SMS codes and the recovery, which
// has no time-out and no shared path.

import { cache } from '../common/cacheKeys';
import { isWechatClient, platformSettings, serverUrl } from '../common/config';
import { isRecord } from '../common/reader';
import { action, DEFAULT_TIMEOUT_MS, NETWORK_FAILURE_TEXT, type ServiceReply, service } from '../common/service';
import { getOpenId } from '../common/wechat.service';
import { type Params, requestJson } from '../platform/request';
import { moduleState } from '../platform/state';
import { loading, toast } from '../platform/ui';

function replyOf(body: unknown): ServiceReply | undefined {
  return isRecord(body) ? (body as unknown as ServiceReply) : undefined;
}

/** A `userAction` address. */
export function userAction(method: string): string {
  return action('userAction', method);
}

/**
 * One action through the shared path: answers the reply when it is a success or a
 * refusal the caller handles (`ownRefusal`), else nothing once the shared path has run.
 */
export async function accountCall(
  method: string,
  params: Params,
  options: { ownRefusal?: boolean } = {},
): Promise<ServiceReply | undefined> {
  const address = userAction(method);
  const outcome = await requestJson(serverUrl + address, params, { method: 'POST', timeout: DEFAULT_TIMEOUT_MS });
  const reply = outcome.ok ? replyOf(outcome.body) : undefined;
  if (!reply) {
    service.error(outcome.info);
    return undefined;
  }
  if (reply.success === true || options.ownRefusal) return reply;
  service.error(outcome.info, reply, address, params);
  return undefined;
}

/** One action sent directly: the reply, or nothing for a transport failure (which shows nothing). */
export async function directCall(method: string, params: Params): Promise<ServiceReply | undefined> {
  const outcome = await requestJson(serverUrl + userAction(method), params, { method: 'POST' });
  return outcome.ok ? replyOf(outcome.body) : undefined;
}

/** The reply's message as text. */
export function messageOf(reply: ServiceReply): string {
  return typeof reply.message === 'string' ? reply.message : '';
}

/**
 * Runs `work` unless the same key's work is still under way: a second tap while the first
 * request is out is ignored.
 */
const running = moduleState('login.running', () => ({ keys: new Set<string>() }), { outlivesLogout: true });
export async function oneAtATime(key: string, work: () => Promise<void>): Promise<void> {
  const busy = running.keys;
  if (busy.has(key)) return;
  busy.add(key);
  try {
    await work();
  } catch (error) {
    // As for the wrapper's callbacks: the mask goes and the shared failure text shows.
    loading.reset();
    toast(NETWORK_FAILURE_TEXT);
    if (platformSettings.debug) console.error(error);
  } finally {
    busy.delete(key);
  }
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
