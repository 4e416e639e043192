// Module state in one convention: every module that keeps state between calls makes it
// with `moduleState`, which registers how to reset it, so that logout and tests can
// put every module back to its first state with one call.

const resets = new Map<string, () => void>();

/**
 * The state object of a module, made by `init`. The object keeps its identity across
 * resets: a reset empties it and fills it again from `init`.
 */
export function moduleState<T extends object>(name: string, init: () => T): T {
  const state = init();
  resets.set(name, () => {
    for (const key of Object.keys(state)) delete (state as Record<string, unknown>)[key];
    Object.assign(state, init());
  });
  return state;
}

/** Puts every registered module state back to its first value (logout, tests). */
export function resetModuleStates(): void {
  for (const reset of resets.values()) reset();
}

/** Puts one module's state back to its first value. */
export function resetModuleState(name: string): void {
  resets.get(name)?.();
}
