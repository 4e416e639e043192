// Test code only: the order screens' unit tests answer `fetch` per action method through one
// stub, log a user in and let pending replies and renders run. Nothing in the app imports it.

import { vi } from 'vitest';
import { cache } from '../common/cacheKeys';
import { readUserInfo } from '../common/types';

/** A reply of the stub: a reply body, a failed network ('network') or a page that is no JSON ('garbage'). */
export type Answer = { success: boolean; data?: unknown; message?: string; code?: number } | 'network' | 'garbage';

/** One request: its action method and its parameters (from the address and a form body). */
export interface Asked {
  method: string;
  params: Record<string, string>;
}

/** Stubs `fetch` with `answer` for every request; unstub with `vi.unstubAllGlobals()`. */
export function stubOrderFetch(answer: (asked: Asked) => Answer | Promise<Answer>): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const address = new URL(url, 'http://app.test/');
      const body = typeof init?.body === 'string' ? new URLSearchParams(init.body) : undefined;
      const answered = Promise.resolve(
        answer({
          method: /!(\w+)\.sy$/.exec(address.pathname)?.[1] ?? '',
          params: Object.fromEntries([...address.searchParams, ...(body ?? [])]),
        }),
      );
      // As a browser's fetch: an aborted request ends at once, answered or not.
      const signal = init?.signal;
      const aborted = new Promise<never>((_, reject) => {
        const abort = () => reject(new DOMException('aborted', 'AbortError'));
        if (signal?.aborted) abort();
        else signal?.addEventListener('abort', abort, { once: true });
      });
      const reply = await Promise.race([answered, aborted]);
      if (reply === 'network') throw new TypeError('offline');
      return new Response(reply === 'garbage' ? '<html>502</html>' : JSON.stringify(reply));
    }),
  );
}

/** Saves a logged-in user of `type` (shop 1's customer 1 unless `user` says otherwise). */
export function logIn(type: number, user: { id: number; phone: string; communityId: number } = CUSTOMER_1): void {
  cache.save('login', readUserInfo({ ...user, type })!);
}

const CUSTOMER_1 = { id: 1, phone: '13800000001', communityId: 1 };

/** Lets `rounds` turns of timers run, for replies and renders to arrive. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((r) => setTimeout(r, 0));
}
