// The server-call wrapper: every action goes through `service.get`, which unpacks the
// `ServiceReply` envelope and sends failures to the caller or to the shared path.

import { currentRoute, route } from '../platform/framework';
import { type Params, type RequestInfo, requestJson } from '../platform/request';
import { moduleState } from '../platform/state';
import { loading, toast } from '../platform/ui';
import { cache } from './cacheKeys';
import { isNullString } from './common';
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

export interface CallOptions {
  /** The parameters carry a password: send them as a form body, never in the address. */
  carriesSecret?: boolean;
  signal?: AbortSignal;
  /**
   * Only the latest call with this key counts: a later call aborts this one's request,
   * and this one's callbacks then never run.
   */
  supersede?: string;
}

export interface ReadOptions<T> extends CallOptions {
  /** Reads the reply's `data` into what the success callback gets (a reader never throws). */
  read: (data: unknown) => T;
}

/** Whether a piece of async work is still the latest of its key. */
export interface LatestToken {
  current(): boolean;
  /** Aborted as soon as a later task of the same key starts. */
  readonly signal: AbortSignal;
}

const latest = moduleState('service.latest', () => ({ controllers: new Map<string, AbortController>() }), {
  outlivesLogout: true,
});

/**
 * Starts a task of `key` that supersedes the earlier one of the same key: the
 * earlier token stops being current and its signal aborts.
 */
export function latestOf(key: string): LatestToken {
  latest.controllers.get(key)?.abort();
  const controller = new AbortController();
  latest.controllers.set(key, controller);
  return {
    current: () => !controller.signal.aborted && latest.controllers.get(key) === controller,
    signal: controller.signal,
  };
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

function isReply(body: unknown): body is ServiceReply {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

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
    loading.reset();
    toast(NETWORK_FAILURE_TEXT);
    // Debugging output only; no log file.
    if (platformSettings.debug) console.error(error);
  }
}

function send(
  address: string,
  params: Params | undefined,
  success: Success<unknown>,
  failure: Failure | undefined,
  timeout: number | undefined,
  options: Partial<ReadOptions<unknown>>,
): void {
  const wait = timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS;
  const token = options.supersede === undefined ? undefined : latestOf(options.supersede);
  const signal = eitherSignal(options.signal, token?.signal);
  void requestJson(serverUrl + address, params, {
    method: options.carriesSecret ? 'POST' : 'GET',
    timeout: wait,
    ...(signal ? { signal } : {}),
  }).then((outcome) => {
    if (options.signal?.aborted || (token && !token.current())) return;
    guarded(() => {
      if (!outcome.ok || !isReply(outcome.body)) {
        service.error(outcome.info);
        return;
      }
      const reply = outcome.body;
      if (reply.success === true) {
        const message = typeof reply.message === 'string' ? reply.message : null;
        success(options.read ? options.read(reply.data) : reply.data, message);
      } else if (failure) {
        failure(reply, outcome.info);
      } else {
        service.error(outcome.info, reply, address, params);
      }
    });
  });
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
  send(address, params, success, failure, timeout, options);
}

export const service = {
  /**
   * Sends one action; the outcome comes through the callbacks or the shared path. The
   * success callback gets the reply's `data` as `unknown`, or what `options.read` makes of it.
   */
  get,

  /** The shared failure path; `reply` is missing for a transport failure. */
  error(request: RequestInfo, reply?: ServiceReply, _address?: string, params?: Params): void {
    loading.reset();
    if (!cache.get('login') && hasCommunityId(params)) return;
    if (!reply) {
      if (currentRoute() === '#index_section') route('#error_section');
      return;
    }
    const message = reply.message;
    const text = isNullString(message)
      ? request.status === 200
        ? '连接出错'
        : (STATUS_TEXT[request.status] ?? `连接出错 (${request.status})`)
      : message;
    if (reply.code === -1) {
      if (cache.get('loginForm')) {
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
