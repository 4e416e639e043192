// JSON requests over fetch with a time-out. GET sends the parameters as a query
// string; `form` sends them as an urlencoded body (used for anything that carries a
// password, so that it never stands in an address or a server log).

export type Params = Record<string, unknown>;

/** What a caller may read of a finished or failed request. */
export interface RequestInfo {
  url: string;
  /** HTTP status; 0 when no reply arrived (no connection, time-out, abort). */
  status: number;
  timedOut: boolean;
}

/**
 * A reply with an error status keeps its parsed body when it has one: a server that refuses
 * with an error status and a JSON envelope still says why.
 */
export type Outcome =
  | { ok: true; info: RequestInfo; body: unknown }
  | { ok: false; info: RequestInfo; reason: 'status'; body?: unknown }
  | { ok: false; info: RequestInfo; reason: 'network' | 'timeout' | 'parse' | 'aborted' };

export interface RequestOptions {
  method?: 'GET' | 'POST';
  timeout?: number;
  signal?: AbortSignal;
}

function encodeValue(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Flat record to urlencoded text; nested records and lists travel as JSON text. */
export function encodeParams(params: object | undefined): string {
  const search = new URLSearchParams();
  if (params) {
    for (const [key, value] of Object.entries(params)) {
      if (value === undefined) continue;
      search.append(key, encodeValue(value));
    }
  }
  return search.toString();
}

export async function requestJson(url: string, params?: object, options: RequestOptions = {}): Promise<Outcome> {
  const method = options.method ?? 'GET';
  const body = encodeParams(params);
  const target = method === 'GET' && body ? `${url}${url.includes('?') ? '&' : '?'}${body}` : url;
  const info: RequestInfo = { url, status: 0, timedOut: false };
  const controller = new AbortController();
  const onOuterAbort = (): void => controller.abort();
  options.signal?.addEventListener('abort', onOuterAbort, { once: true });
  const timer =
    options.timeout && options.timeout > 0
      ? setTimeout(() => {
          info.timedOut = true;
          controller.abort();
        }, options.timeout)
      : undefined;
  try {
    const init: RequestInit = {
      method,
      credentials: 'include',
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    };
    if (method === 'POST') {
      init.body = body;
      init.headers = { ...init.headers, 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
    }
    const response = await fetch(target, init);
    info.status = response.status;
    const text = await response.text();
    let json: unknown;
    let parsed = true;
    try {
      json = JSON.parse(text) as unknown;
    } catch {
      parsed = false;
    }
    if (!response.ok) {
      return parsed ? { ok: false, info, reason: 'status', body: json } : { ok: false, info, reason: 'status' };
    }
    return parsed ? { ok: true, info, body: json } : { ok: false, info, reason: 'parse' };
  } catch {
    if (info.timedOut) return { ok: false, info, reason: 'timeout' };
    return { ok: false, info, reason: options.signal?.aborted ? 'aborted' : 'network' };
  } finally {
    if (timer) clearTimeout(timer);
    options.signal?.removeEventListener('abort', onOuterAbort);
  }
}
