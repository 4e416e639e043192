// The persistent key-value cache. Values live as JSON text in localStorage, so every
// document of the origin (main app and car-park pages) shares them, and every get
// returns a fresh copy that the caller may change freely.

const PREFIX = 'wc.';

/** What a get returns for a saved key; present even when the saved value is falsy. */
export interface CacheHolder<T> {
  data: T;
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Storage can be switched off (private mode, blocked cookies): behave as empty.
    return undefined;
  }
}

/**
 * The untyped store: any key, the caller names the type. The app uses the typed cache of
 * `createCache` over its schema instead; this one stays for the modules not moved yet.
 */
export const cache = {
  /** Saves a value; a full or missing store is ignored rather than thrown into the app. */
  save(key: string, value: unknown): void {
    try {
      storage()?.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value));
    } catch {
      // QuotaExceededError: the value is lost, the app goes on.
    }
  },
  /** Nothing when the key was never saved or was emptied; otherwise a holder of a copy. */
  get<T = unknown>(key: string): CacheHolder<T> | undefined {
    const text = storage()?.getItem(PREFIX + key);
    if (text === null || text === undefined) return undefined;
    try {
      return { data: JSON.parse(text) as T };
    } catch {
      return undefined;
    }
  },
  /** The saved value, or the fallback when the key is absent. */
  data<T>(key: string, fallback: T): T {
    const held = cache.get<T>(key);
    return held === undefined ? fallback : held.data;
  },
  empty(key: string): void {
    try {
      storage()?.removeItem(PREFIX + key);
    } catch {
      // see save
    }
  },
};

/** Reads a stored value back: the value of its type, or undefined for anything else. */
export type CacheReader<T> = (stored: unknown) => T | undefined;

/** Every key the app keeps, with the reader of its value. */
export type CacheSchema = Record<string, CacheReader<unknown>>;

/** The type a key of the schema holds. */
export type CacheValue<S extends CacheSchema, K extends keyof S> = Exclude<ReturnType<S[K]>, undefined>;

export interface TypedCache<S extends CacheSchema> {
  save<K extends keyof S & string>(key: K, value: CacheValue<S, K>): void;
  /** Nothing when the key is absent or its stored value is not of the key's type. */
  get<K extends keyof S & string>(key: K): CacheHolder<CacheValue<S, K>> | undefined;
  data<K extends keyof S & string>(key: K, fallback: CacheValue<S, K>): CacheValue<S, K>;
  empty<K extends keyof S & string>(key: K): void;
}

/**
 * The cache typed by a schema. What web storage holds is outside input (another version,
 * another document, a hand edit): every get passes the stored value through the key's
 * reader, so a caller gets a value of the key's type or nothing, never a damaged one.
 */
export function createCache<S extends CacheSchema>(schema: S): TypedCache<S> {
  const typed: TypedCache<S> = {
    save: (key, value) => cache.save(key, value),
    get<K extends keyof S & string>(key: K) {
      const held = cache.get(key);
      if (held === undefined) return undefined;
      const read = schema[key]?.(held.data) as CacheValue<S, K> | undefined;
      return read === undefined ? undefined : { data: read };
    },
    data(key, fallback) {
      const held = typed.get(key);
      return held === undefined ? fallback : held.data;
    },
    empty: (key) => cache.empty(key),
  };
  return typed;
}

/** Web-storage flags kept apart from the cache (sessionStorage-free: they persist). */
export const flags = {
  get(name: string): string | null {
    try {
      return storage()?.getItem(name) ?? null;
    } catch {
      return null;
    }
  },
  set(name: string, value: string): void {
    try {
      storage()?.setItem(name, value);
    } catch {
      // ignored like cache writes
    }
  },
  remove(name: string): void {
    try {
      storage()?.removeItem(name);
    } catch {
      // ignored
    }
  },
};
