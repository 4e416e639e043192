/*
 * Checks that the typed cache hands back a well-formed value or nothing. The raw cache writes
 * arbitrary data under the same keys, and the typed cache reads it through the schema's readers.
 * Key and value types are tested by the compiler: an expect-error directive fails type checking
 * when the line below it is valid.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { cache as rawCache } from '../platform/cache';
import { cache } from './cacheKeys';
import type { Community, UserInfo } from './types';

afterEach(() => localStorage.clear());

describe('typed cache', () => {
  test('keys are typed by their reader; unknown keys do not compile', () => {
    cache.save('community', { id: 3, name: '店', type: 0 });
    const shop: Community | undefined = cache.get('community')?.data;
    expect(shop).toMatchObject({ id: 3, name: '店', type: 0 });
    // @ts-expect-error a key the schema does not list
    cache.get('noSuchKey');
    // @ts-expect-error a value of the wrong type
    cache.save('hasLocation', 'yes');
  });

  // What another version or a hand edit may have left under a key.
  const damaged: [string, string, unknown, unknown][] = [
    ['a user that is a list', 'login', [1, 2], undefined],
    ['a shop without an id', 'community', { name: 'x' }, undefined],
    ['a shop with an id as text', 'community', { id: '4', name: 5, type: '1' }, { id: 4, name: '5', type: 1 }],
    ['a flag saved as text', 'hasLocation', 'true', undefined],
    ['a visitor id that is a number', 'unloginId', 12, undefined],
    ['a shop list with damaged entries', 'communities', [null, 'x', { id: 2 }], [{ id: 2, name: '', type: 0 }]],
    ['a shop list that is a record', 'communities', { id: 2 }, undefined],
    ['an empty address', 'address', {}, undefined],
  ];
  test.each(damaged)('%s', (_name, key, stored, read) => {
    rawCache.save(key, stored);
    // The cast only satisfies the compiler; at run time the row's own key picks the reader. A
    // shop's text id '4' comes back as the number 4, while a flag saved as the text 'true' is
    // refused.
    const held = cache.get(key as 'login');
    expect(held?.data).toEqual(read);
  });

  test('a password in a stored user record is never read back', () => {
    rawCache.save('login', { id: 1, phone: '13800000000', password: 'secret' });
    const user: UserInfo | undefined = cache.get('login')?.data;
    // Shows that the record itself was read, so the missing password is not due to an undefined
    // user.
    expect(user?.phone).toBe('13800000000');
    expect(user).not.toHaveProperty('password');
  });

  test('data answers the fallback for an absent or damaged value', () => {
    expect(cache.data('hasLocation', false)).toBe(false);
    // A 1 is not turned into true: the reader accepts booleans only, so the fallback is answered.
    rawCache.save('hasLocation', 1);
    expect(cache.data('hasLocation', false)).toBe(false);
    cache.save('hasLocation', true);
    expect(cache.data('hasLocation', false)).toBe(true);
  });
});
