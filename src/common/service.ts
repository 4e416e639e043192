// The server-call wrapper: every action goes through `service.get`, which unpacks the
// `ServiceReply` envelope and sends failures to the caller or to the shared path.

import { cache } from '../platform/cache';
import { currentRoute, route } from '../platform/framework';
import { type Params, type RequestInfo, requestJson } from '../platform/request';
import { loading, toast } from '../platform/ui';
import { isNullString } from './common';
import { serverUrl } from './config';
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
export type Failure<T> = (reply: ServiceReply<T>, request: RequestInfo) => void;

export interface CallOptions {
  /** The parameters carry a password: send them as a form body, never in the address. */
  carriesSecret?: boolean;
  signal?: AbortSignal;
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
  return typeof body === 'object' && body !== null;
}

function hasCommunityId(params: Params | undefined): boolean {
  const id = params?.['communityId'];
  return id !== undefined && id !== null && id !== '' && id !== 0;
}

export const service = {
  /** Sends one action; the outcome comes through the callbacks or the shared path. */
  get<T = unknown>(
    address: string,
    params: Params | undefined,
    success: Success<T>,
    failure?: Failure<T>,
    timeout?: number,
    options: CallOptions = {},
  ): void {
    const wait = timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS;
    void requestJson(serverUrl + address, params, {
      method: options.carriesSecret ? 'POST' : 'GET',
      timeout: wait,
      ...(options.signal ? { signal: options.signal } : {}),
    }).then((outcome) => {
      if (options.signal?.aborted) return;
      if (!outcome.ok || !isReply(outcome.body)) {
        service.error(outcome.info);
        return;
      }
      const reply = outcome.body as ServiceReply<T>;
      if (reply.success === true) {
        success(reply.data, reply.message);
      } else if (failure) {
        failure(reply, outcome.info);
      } else {
        service.error(outcome.info, reply, address, params);
      }
    });
  },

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
