// Module state in one convention: every module that keeps state between calls makes it
// with `moduleState`, which registers how to reset it, so that logout and tests can put
// every module back to its first state with one call. Logout resets what a user saw or
// chose (lists, searches, the purchase); state of the document itself (timers, carousels,
// overlays, requests under way) is marked `outlivesLogout` and is reset by tests only.

import { isProductionBuild } from './settings';

interface Entry {
  reset: () => void;
  outlivesLogout: boolean;
}

const entries = new Map<string, Entry>();

export interface StateOptions<T> {
  /** The state belongs to the document, not to a user: logout leaves it (tests reset it). */
  readonly outlivesLogout?: boolean;
  /** Lets go of what the state holds (listeners, timers) before a reset forgets it. */
  readonly release?: (state: T) => void;
}

/**
 * The state object of a module, made by `init`. The object keeps its identity across
 * resets: a reset empties it and fills it again from `init`. Two states of one name are a
 * mistake (a reset would miss one of them): outside production builds the second throws.
 */
export function moduleState<T extends object>(name: string, init: () => T, options: StateOptions<T> = {}): T {
  if (entries.has(name) && !isProductionBuild()) throw new Error(`The module state "${name}" is made twice`);
  const state = init();
  entries.set(name, {
    reset: () => {
      options.release?.(state);
      for (const key of Object.keys(state)) delete (state as Record<string, unknown>)[key];
      Object.assign(state, init());
    },
    outlivesLogout: options.outlivesLogout === true,
  });
  return state;
}

/**
 * Puts registered module states back to their first value: at logout those of the user
 * (the next user sees nothing of the last one's), for tests every one.
 */
export function resetModuleStates(reason: 'logout' | 'test' = 'test'): void {
  for (const entry of entries.values()) if (reason === 'test' || !entry.outlivesLogout) entry.reset();
}

/** Puts one module's state back to its first value. */
export function resetModuleState(name: string): void {
  entries.get(name)?.reset();
}
