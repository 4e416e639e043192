// A server for unit tests of the submissions and the payment client: `fetch` answered by
// the handler of each action's method, every request kept with its parameters (from the
// address or the form body). A method without a handler never answers, as a lost request.

import { vi } from 'vitest';

export interface FakeRequest {
  method: string;
  http: string;
  params: Record<string, string>;
}

export type FakeHandler = (params: Record<string, string>) => unknown;

export interface FakeServer {
  readonly requests: FakeRequest[];
  /** The requests of one action method. */
  sent(method: string): Record<string, string>[];
  handlers: Record<string, FakeHandler>;
}

export const okReply = (data: unknown) => ({ success: true, data, message: null });
export const refusal = (message: string) => ({ success: false, data: null, message });

/** Stubs `fetch`; unstub with `vi.unstubAllGlobals()`. */
export function fakeServer(handlers: Record<string, FakeHandler> = {}): FakeServer {
  const server: FakeServer = {
    requests: [],
    sent: (method) => server.requests.filter((r) => r.method === method).map((r) => r.params),
    handlers,
  };
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://app.test/');
    const method = /!([A-Za-z]+)\.sy$/.exec(url.pathname)?.[1] ?? url.pathname;
    const form = typeof init.body === 'string' ? new URLSearchParams(init.body) : url.searchParams;
    const params = Object.fromEntries(form.entries());
    server.requests.push({ method, http: init.method ?? 'GET', params });
    const handler = server.handlers[method];
    if (!handler) {
      // Never answered: ends only when the caller's time-out aborts it.
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    return new Response(JSON.stringify(handler(params)), { status: 200 });
  });
  return server;
}
