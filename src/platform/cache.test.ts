/*
 * Checks the untyped cache against the test environment's localStorage: what counts as absent,
 * that callers cannot change stored values, and that a failing write or unreadable text never
 * throws.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cache } from './cache';

afterEach(() => localStorage.clear());

describe('cache', () => {
  test('a key never saved gives nothing; a saved falsy value gives a holder', () => {
    expect(cache.get('nope')).toBeUndefined();
    // The holder is what tells a saved `null` or `false` from a key that was never saved.
    for (const value of [false, 0, '', null]) {
      cache.save('k', value);
      expect(cache.get('k')).toEqual({ data: value });
    }
  });

  test('every get is a fresh copy', () => {
    cache.save('community', { id: 2, tags: ['a'] });
    const first = cache.get<{ id: number; tags: string[] }>('community')!;
    first.data.id = 9;
    first.data.tags.push('b');
    expect(cache.get('community')?.data).toEqual({ id: 2, tags: ['a'] });
  });

  test('emptying removes the key', () => {
    cache.save('k', 1);
    cache.empty('k');
    expect(cache.get('k')).toBeUndefined();
    expect(cache.data('k', 'fallback')).toBe('fallback');
  });

  test('a write that fails on quota does not throw and keeps the old value', () => {
    cache.save('k', 'old');
    // Kept before stubbing, so that the stub's reads still reach the real store while its writes
    // fail.
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => real.getItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(() => cache.save('k', 'x'.repeat(10))).not.toThrow();
    vi.unstubAllGlobals();
    expect(cache.get('k')?.data).toBe('old');
  });

  test('a corrupted entry reads as absent', () => {
    // Written past the cache, hence with the "wc." prefix that `cache.get` puts before its key.
    localStorage.setItem('wc.bad', '{not json');
    expect(cache.get('bad')).toBeUndefined();
  });
});
