// The server-call wrapper: every action goes through `service.get`, which unpacks the
// `ServiceReply` envelope and sends failures to the caller or to the shared path.

import { currentRoute, route } from '../platform/framework';
import { latestOf } from '../platform/latest';
import { type Params, type RequestInfo, requestJson } from '../platform/request';
import { moduleState } from '../platform/state';
import { loading, toast } from '../platform/ui';
import { cache } from './cacheKeys';
import { platformSettings, serverUrl } from './config';
import { frameHooks } from './hooks';

export interface ServiceReply<T = unknown> {
  success: boolean;
  data: T;
  message?: string | null;
  code?: number;
}

/** `DeviceCode`: 0 WeChat, 1 Android app, 2 iOS app, 3 other. */
export type DeviceCode = 0 | 1 | 2 | 3;

export interface VersionMessage {
  version: string;
  device: DeviceCode | '';
  appVersion?: string;
}

/** The action version of every versioned address and the version report's record. */
export const versionMessage: VersionMessage = { version: '20170807', device: '' };

export const DEFAULT_TIMEOUT_MS = 55000;
export const HOME_TIMEOUT_MS = 90000;
export const LIST_TIMEOUT_MS = 30000;
export const PARK_TIMEOUT_MS = 45000;
/** Delay before the login screen's back control is marked to open the me tab. */
export const LOGIN_BACK_MARK_MS = 300;

/** An action address: ws/<Class><version>!<method>.sy, or without the version. */
export function action(actionClass: string, method: string, versioned = true): string {
  return `ws/${actionClass}${versioned ? versionMessage.version : ''}!${method}.sy`;
}

export type Success<T> = (data: T, message: string | null | undefined) => void;
export type Failure<T = unknown> = (reply: ServiceReply<T>, request: RequestInfo) => void;

/** The shared text of a call that could not be completed. */
export const NETWORK_FAILURE_TEXT = '连接服务器失败，请稍后重新尝试';

export { type LatestToken, latestOf } from '../platform/latest';

/** The reply's message when it has one, else the fallback (by default the shared failure text). */
export function messageOr(source: { message?: unknown } | undefined, fallback: string = NETWORK_FAILURE_TEXT): string {
  const message = source?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/**
 * How a call ended. `aborted`: a later call of its `supersede` key (or its signal) ended it;
 * `busy`: a call of its `lock` key was still out, so nothing was sent.
 */
export type CallOutcome<T = unknown> =
  | { kind: 'ok'; data: T; message: string; request: RequestInfo }
  | { kind: 'refused'; message: string; code?: number; data: unknown; request: RequestInfo }
  | { kind: 'failed'; message: string; request: RequestInfo }
  | { kind: 'aborted' }
  | { kind: 'busy' };

/** What a finished call answered: a success, a refusal or a transport failure. */
export type CallAnswer<T = unknown> = Exclude<CallOutcome<T>, { kind: 'aborted' } | { kind: 'busy' }>;

export interface CallOptions {
  /** The parameters carry a password: send them as a form body, never in the address. */
  carriesSecret?: boolean;
  /** Send the parameters as a form body (what changes orders, uploads). */
  post?: boolean;
  signal?: AbortSignal;
  /**
   * Only the latest call with this key counts: a later call aborts this one's request,
   * and this one then answers `aborted`.
   */
  supersede?: string;
  /**
   * One call of this key at a time: while one is out, another answers `busy` at once and
   * sends nothing. The lock goes with every outcome.
   */
  lock?: string;
  /** The loading mask shows while the request is out. */
  mask?: boolean;
  /** Time-out in ms (`DEFAULT_TIMEOUT_MS` when not given). */
  timeout?: number;
  /**
   * What the caller deals with itself: `refusals` (transport failures still take the shared
   * path), `all` (nothing takes the shared path). Without it both take the shared path.
   */
  own?: 'refusals' | 'all';
}

export interface ReadOptions<T> extends CallOptions {
  /** Reads the reply's `data` into what the caller gets (a reader never throws). */
  read: (data: unknown) => T;
}

/** The reply code of a lost session. */
export const SESSION_LOST_CODE = -1;

const calls = moduleState('service.calls', () => ({
  locks: new Set<string>(),
  /** Silent re-logins that were accepted. */
  renewals: 0,
  /** No reply of the latest renewed session has shown the server honours it yet. */
  unproven: false,
}));

/**
 * A silent re-login was accepted: requests sent from now on carry the renewed session. If the
 * server still answers them "session lost" before any reply honours it, the re-login did not
 * help and another one would only repeat it: the login screen shows instead.
 */
export function sessionRenewed(): void {
  calls.renewals += 1;
  calls.unproven = true;
}

/** Actions that need no session; their replies say nothing about it. */
function needsSession(address: string): boolean {
  return !address.includes('!doNotNeedSession');
}

function isRecord(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** The envelope of a reply, read: nothing when the body is not a record. Only `success: true` succeeds. */
function readReply(body: unknown): ServiceReply | undefined {
  if (!isRecord(body)) return undefined;
  const message = body['message'];
  const code = body['code'];
  return {
    success: body['success'] === true,
    data: body['data'],
    ...(typeof message === 'string' ? { message } : {}),
    ...(typeof code === 'number' ? { code } : {}),
  };
}

/**
 * Sends one action and answers its outcome. A refusal and a transport failure take the
 * shared path (`service.error`, which also renews a lost session) unless the caller owns
 * them; a reply with an error status is read like any other, its status text standing in
 * for a missing message.
 */
export async function call<T = unknown>(
  address: string,
  /** A flat record (a typed request record as it is); nested values travel as JSON text. */
  params: object | undefined,
  options: CallOptions & { read?: (data: unknown) => T } = {},
): Promise<CallOutcome<T>> {
  const { lock } = options;
  if (lock !== undefined) {
    if (calls.locks.has(lock)) return { kind: 'busy' };
    calls.locks.add(lock);
  }
  const token = options.supersede === undefined ? undefined : latestOf(options.supersede);
  const signal = eitherSignal(options.signal, token?.signal);
  const wait = options.timeout && options.timeout > 0 ? options.timeout : DEFAULT_TIMEOUT_MS;
  const renewals = calls.renewals;
  if (options.mask) loading.show();
  try {
    const outcome = await requestJson(serverUrl + address, params, {
      method: options.carriesSecret || options.post ? 'POST' : 'GET',
      timeout: wait,
      ...(signal ? { signal } : {}),
    });
    if (options.mask) loading.hide();
    if (options.signal?.aborted || (token && !token.current())) return { kind: 'aborted' };
    const reply = outcome.ok || outcome.reason === 'status' ? readReply(outcome.body) : undefined;
    if (!reply) {
      if (options.own !== 'all') service.error(outcome.info);
      const failed = outcome.ok || outcome.reason !== 'status' ? NETWORK_FAILURE_TEXT : statusText(outcome.info);
      return { kind: 'failed', message: failed, request: outcome.info };
    }
    const lost = reply.code === SESSION_LOST_CODE;
    if (!lost && needsSession(address) && renewals === calls.renewals) calls.unproven = false;
    if (reply.success && outcome.ok) {
      const data = options.read ? options.read(reply.data) : (reply.data as T);
      return { kind: 'ok', data, message: reply.message ?? '', request: outcome.info };
    }
    if (!options.own) {
      // A "session lost" for a request sent before the latest renewal is that renewal's to answer.
      if (!lost || renewals === calls.renewals) {
        service.error(outcome.info, reply, address, isRecord(params) ? params : undefined);
      } else loading.reset();
    }
    return {
      kind: 'refused',
      // An error status stands in for a missing message; a refusal that came as a 2xx keeps its own.
      message: messageOr(reply, outcome.ok ? '' : statusText(outcome.info)),
      ...(reply.code === undefined ? {} : { code: reply.code }),
      data: reply.data,
      request: outcome.info,
    };
  } finally {
    if (lock !== undefined) calls.locks.delete(lock);
  }
}

/**
 * Runs `work` under the lock `key` (the same locks as `call`'s): while work or a call of the
 * key is under way, another is ignored. Work that throws leaves no mask and shows the shared
 * failure text, as a callback of `service.get` does.
 */
export async function oneAtATime(key: string, work: () => Promise<void>): Promise<void> {
  if (calls.locks.has(key)) return;
  calls.locks.add(key);
  try {
    await work();
  } catch (error) {
    showFault(error);
  } finally {
    calls.locks.delete(key);
  }
}

/** The text of a reply without a message: its status's, or the shared "连接出错". */
function statusText(request: RequestInfo): string {
  return request.status === 200 ? '连接出错' : (STATUS_TEXT[request.status] ?? `连接出错 (${request.status})`);
}

export const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported ',
};

function hasCommunityId(params: Params | undefined): boolean {
  const id = params?.['communityId'];
  return id !== undefined && id !== null && id !== '' && id !== 0;
}

/** Both signals as one: aborted when either is. */
function eitherSignal(a: AbortSignal | undefined, b: AbortSignal | undefined): AbortSignal | undefined {
  if (!a || !b) return a ?? b;
  const both = new AbortController();
  if (a.aborted || b.aborted) both.abort();
  a.addEventListener('abort', () => both.abort(), { once: true });
  b.addEventListener('abort', () => both.abort(), { once: true });
  return both.signal;
}

/**
 * Runs a caller's callback. A callback that throws must not leave the mask up or escape
 * as an unhandled rejection: the mask goes and the shared failure text shows.
 */
function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    showFault(error);
  }
}

function showFault(error: unknown): void {
  loading.reset();
  toast(NETWORK_FAILURE_TEXT);
  // Debugging output only; no log file.
  if (platformSettings.debug) console.error(error);
}

function get<T>(
  address: string,
  params: Params | undefined,
  success: Success<T>,
  failure: Failure | undefined,
  timeout: number | undefined,
  options: ReadOptions<T>,
): void;
function get(
  address: string,
  params: Params | undefined,
  success: Success<unknown>,
  failure?: Failure,
  timeout?: number,
  options?: CallOptions,
): void;
function get(
  address: string,
  params: Params | undefined,
  success: Success<unknown>,
  failure?: Failure,
  timeout?: number,
  options: Partial<ReadOptions<unknown>> = {},
): void {
  const own = failure ? { own: 'refusals' as const } : {};
  void call(address, params, { ...options, ...own, ...(timeout ? { timeout } : {}) }).then((outcome) => {
    guarded(() => {
      if (outcome.kind === 'ok') success(outcome.data, outcome.message);
      else if (outcome.kind === 'refused' && failure) failure(replyOf(outcome), outcome.request);
    });
  });
}

/** A refusal as the envelope it came in. */
export function replyOf(refused: Extract<CallOutcome, { kind: 'refused' }>): ServiceReply {
  return {
    success: false,
    data: refused.data,
    message: refused.message,
    ...(refused.code === undefined ? {} : { code: refused.code }),
  };
}

export const service = {
  /**
   * Sends one action; the outcome comes through the callbacks or the shared path. The
   * success callback gets the reply's `data` as `unknown`, or what `options.read` makes of it.
   */
  get,

  /** The outcome primitive: `call` (see there). */
  call,

  /** The shared failure path; `reply` is missing for a transport failure. */
  error(request: RequestInfo, reply?: ServiceReply, _address?: string, params?: Params): void {
    loading.reset();
    if (!cache.get('login') && hasCommunityId(params)) return;
    if (!reply) {
      if (currentRoute() === '#index_section') route('#error_section');
      return;
    }
    const text = messageOr(reply, statusText(request));
    if (reply.code === SESSION_LOST_CODE) {
      // A renewed session the server has not honoured once: a further re-login would repeat it.
      if (cache.get('loginForm') && !calls.unproven) {
        frameHooks.autoLogin();
      } else {
        route('#login_section');
        setTimeout(() => {
          document.getElementById('loginBack_button')?.setAttribute('data-back', 'true');
        }, LOGIN_BACK_MARK_MS);
      }
    }
    toast(text);
  },
};
