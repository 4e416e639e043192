// "The latest wins" for async work: a later task of the same kind supersedes the earlier,
// whose token stops being current and whose signal aborts, so a late answer never lands.

import { moduleState } from './state';

/** Whether a piece of async work is still the latest of its kind. */
export interface LatestToken {
  current(): boolean;
  /** Aborted as soon as a later task of the same kind starts (or the kind is stopped). */
  readonly signal: AbortSignal;
}

/** One kind of superseding work, for a component that owns its own. */
export interface Latest {
  /** Starts a task that supersedes the one before it. */
  next(): LatestToken;
  /** Ends the current task without a new one. */
  stop(): void;
}

export function latest(): Latest {
  let controller: AbortController | undefined;
  return {
    next() {
      controller?.abort();
      const mine = new AbortController();
      controller = mine;
      return { current: () => !mine.signal.aborted && controller === mine, signal: mine.signal };
    },
    stop() {
      controller?.abort();
    },
  };
}

// A reset (logout) stops every task under way, so a late answer for the last user never lands.
const keyed = moduleState('latest', () => ({ kinds: new Map<string, Latest>() }), {
  release: (state) => {
    for (const kind of state.kinds.values()) kind.stop();
  },
});

/**
 * Starts a task of `key` that supersedes the earlier one of the same key: the earlier
 * token stops being current and its signal aborts.
 */
export function latestOf(key: string): LatestToken {
  let kind = keyed.kinds.get(key);
  if (!kind) {
    kind = latest();
    keyed.kinds.set(key, kind);
  }
  const mine = kind;
  const token = kind.next();
  // A reset of the module states ends every task of every key.
  return { current: () => token.current() && keyed.kinds.get(key) === mine, signal: token.signal };
}
