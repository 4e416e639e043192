/*
 * Checks that registered states return to their first values in place, and which of them a logout
 * spares. The registry is shared by the whole file and keeps its entries, so each test needs state
 * names of its own.
 */
import { describe, expect, test, vi } from 'vitest';
import { moduleState, resetModuleState, resetModuleStates } from './state';

describe('module state', () => {
  test('a reset fills the same object again from its first value', () => {
    const state = moduleState('state.test.same', () => ({
      words: [] as string[],
      extra: undefined as number | undefined,
    }));
    state.words.push('苹果');
    state.extra = 3;
    resetModuleState('state.test.same');
    expect(state).toEqual({ words: [], extra: undefined });
  });

  test('a second state of one name throws', () => {
    moduleState('state.test.twice', () => ({ n: 0 }));
    // The throw comes before anything is registered, so the first state keeps its entry.
    expect(() => moduleState('state.test.twice', () => ({ n: 1 }))).toThrow('"state.test.twice" is made twice');
  });

  test('logout resets the user states and leaves those of the document; tests reset every one', () => {
    const user = moduleState('state.test.user', () => ({ orders: 0 }));
    const frame = moduleState('state.test.frame', () => ({ timer: 0 }), { outlivesLogout: true });
    user.orders = 5;
    frame.timer = 7;
    resetModuleStates('logout');
    expect([user.orders, frame.timer]).toEqual([0, 7]);
    // Without a reason the reset counts as a test's, which includes states marked
    // `outlivesLogout`.
    resetModuleStates();
    expect(frame.timer).toBe(0);
  });

  test('what a state holds is let go before the reset forgets it', () => {
    const release = vi.fn();
    const state = moduleState('state.test.release', () => ({ listener: undefined as string | undefined }), {
      release: (held) => release(held.listener),
    });
    state.listener = 'scroll';
    resetModuleStates('logout');
    // Seeing 'scroll' here proves the order: after the keys were deleted, `release` would get
    // undefined.
    expect(release).toHaveBeenCalledExactlyOnceWith('scroll');
    expect(state.listener).toBeUndefined();
  });
});
