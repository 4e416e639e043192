// A `fetch` that answers from the stand-in server in the same process (`app.inject`), so
// that the app's services can be tested against the real actions and demo store, with a
// cookie jar that keeps the server session the way a browser does.

import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from './standin';

/** What one answered request was, for tests that look at what the app sent. */
export interface SentRequest {
  method: string;
  /** Path and query, as the server saw them. */
  url: string;
  body: string;
  status: number;
}

export interface StandinFetch {
  fetch: typeof fetch;
  /** Cookies the server set and that the next requests carry, by name. */
  jar: Map<string, string>;
  /** Every request answered so far. */
  sent: SentRequest[];
  /** Resolves once no request is under way and the callbacks of the last replies have run. */
  settle(): Promise<void>;
  /** Sends the session cookie of a session written into the store (see `userSession`). */
  useSession(sessionId: string): void;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** Keeps name=value of each Set-Cookie; an expired or emptied cookie leaves the jar. */
function keepCookies(jar: Map<string, string>, setCookie: string | string[] | number | undefined): void {
  const lines = setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [String(setCookie)];
  for (const line of lines) {
    const [pair = '', ...attributes] = line.split(';');
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    const name = pair.slice(0, at).trim();
    const value = pair.slice(at + 1).trim();
    const expired = attributes.some((a) => {
      const [key = '', v = ''] = a.split('=').map((p) => p.trim());
      if (key.toLowerCase() === 'max-age') return Number(v) <= 0;
      if (key.toLowerCase() === 'expires') return Date.parse(v) <= Date.now();
      return false;
    });
    if (expired || value === '') jar.delete(name);
    else jar.set(name, value);
  }
}

function bodyText(body: BodyInit | null | undefined): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  if (body instanceof URLSearchParams) return body.toString();
  throw new TypeError('standinFetch sends text and form bodies only');
}

/**
 * A fetch for the app's code under test. Addresses are read against `origin` (relative ones
 * as the app's own, e.g. `/v1.5.6/ws/…`); any other origin is refused as a network failure,
 * so a test never reaches the real network.
 */
export function standinFetch(app: FastifyInstance, origin = 'http://localhost:3000'): StandinFetch {
  const jar = new Map<string, string>();
  const sent: SentRequest[] = [];
  const underWay = new Set<Promise<unknown>>();
  const own = new URL(origin).origin;

  const answer = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const address = new URL(input instanceof Request ? input.url : String(input), `${own}/`);
    if (address.origin !== own) throw new TypeError(`standinFetch: no network for ${address.origin}`);
    const signal = init.signal;
    if (signal?.aborted) throw new DOMException('The request was aborted', 'AbortError');
    const method = (init.method ?? 'GET').toUpperCase();
    const body = bodyText(init.body);
    const headers = headerRecord(init.headers);
    if (jar.size > 0 && init.credentials !== 'omit') {
      headers['cookie'] = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    const url = address.pathname + address.search;
    const reply = await app.inject({
      method: method as 'GET' | 'POST' | 'HEAD',
      url,
      headers,
      ...(body ? { payload: body } : {}),
    });
    // A reply that comes after the caller gave up is not handed to it, as in a browser.
    if (signal?.aborted) throw new DOMException('The request was aborted', 'AbortError');
    keepCookies(jar, reply.headers['set-cookie']);
    sent.push({ method, url, body, status: reply.statusCode });
    const out = new Headers();
    for (const [key, value] of Object.entries(reply.headers)) {
      // As in a browser, the page never sees the cookies themselves.
      if (key === 'set-cookie' || value === undefined) continue;
      out.set(key, Array.isArray(value) ? value.join(', ') : String(value));
    }
    const empty = method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304;
    return new Response(empty ? null : reply.body, { status: reply.statusCode, headers: out });
  };

  const tracked: typeof fetch = (input, init) => {
    const call = answer(input, init);
    const done = call.then(
      () => undefined,
      () => undefined,
    );
    underWay.add(done);
    void done.then(() => underWay.delete(done));
    return call;
  };

  return {
    fetch: tracked,
    jar,
    sent,
    useSession(sessionId) {
      jar.set(SESSION_COOKIE, sessionId);
    },
    async settle() {
      // Replies may start further requests from their callbacks: wait until none is left.
      do {
        await Promise.all(underWay);
        // The app reads the body and runs its callbacks a few promise turns after fetch.
        await new Promise((done) => setTimeout(done, 0));
      } while (underWay.size > 0);
    },
  };
}

/** The action method of an app address (`…/shoppingAction!getShoppingCar.sy` gives `getShoppingCar`). */
export const actionMethod = (url: string): string => /!([A-Za-z]+)\.sy/.exec(url)?.[1] ?? '';

/** The parameters (query or form body) of each request of one action method answered so far. */
export function sentParams(net: StandinFetch, method: string): Record<string, string>[] {
  return net.sent
    .filter((r) => actionMethod(r.url) === method)
    .map((r) => Object.fromEntries(new URLSearchParams(r.body || new URL(r.url, 'http://x/').search)));
}
