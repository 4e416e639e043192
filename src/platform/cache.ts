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
