/*
 * Feeds the record readers malformed and damaged values and checks that they refuse or repair them
 * without throwing. One shared table of non-records runs through the four single-record readers;
 * the later suites pass real records with bad fields and check what is converted, defaulted, kept
 * or dropped.
 */
import { describe, expect, test } from 'vitest';
import { readCommunity, readCommunityList, readLoginForm, readUserAddress, readUserInfo } from './types';

const hostile: [string, unknown][] = [
  ['null', null],
  ['undefined', undefined],
  ['NaN', Number.NaN],
  ['a text', '{"id":1}'],
  ['a number', 12],
  ['a list', [{ id: 1 }]],
  ['nested lists', [[{ id: 1 }]]],
];

describe('record readers refuse what is not a record and never throw', () => {
  const readers = { readCommunity, readUserInfo, readLoginForm, readUserAddress };
  for (const [name, read] of Object.entries(readers)) {
    // A throw inside the reader fails the case as well, so the one expectation covers both halves
    // of the title.
    test.each(hostile)(`${name}: %s`, (_label, value) => {
      expect(read(value)).toBeUndefined();
    });
  }
});

describe('readCommunity', () => {
  test.each([
    [
      'numbers sent as text',
      { id: ' 7 ', name: '店', type: '1', radius: '3000' },
      { id: 7, name: '店', type: 1, radius: 3000 },
    ],
    ['a damaged type and radius', { id: 7, type: 'x', radius: 'far' }, { id: 7, name: '', type: 0 }],
    [
      'a name sent as a number, extra fields kept',
      { id: 7, name: 12, phone: '1' },
      { id: 7, name: '12', type: 0, phone: '1' },
    ],
  ])('%s', (_label, value, read) => {
    expect(readCommunity(value)).toEqual(read);
  });

  test.each([
    ['no id', { name: 'x' }],
    ['an id that is not a number', { id: '12abc' }],
    ['an infinite id', { id: Number.POSITIVE_INFINITY }],
  ])('%s is not a shop', (_label, value) => {
    expect(readCommunity(value)).toBeUndefined();
  });

  test('a shop list skips what is not a shop and refuses what is not a list', () => {
    // The nested `[{ id: 2 }]` is an entry that is itself a list; it is skipped, not flattened
    // into a second shop.
    expect(readCommunityList([null, 'x', { id: 1, name: 'a' }, [{ id: 2 }]])).toEqual([{ id: 1, name: 'a', type: 0 }]);
    expect(readCommunityList({ id: 1 })).toBeUndefined();
    expect(readCommunityList('[]')).toBeUndefined();
  });
});

describe('readUserInfo', () => {
  test('fills damaged fields with defaults and drops the password', () => {
    const user = readUserInfo({ id: '5', phone: 13800000000, type: null, level: 'x', communityId: '', password: 'p' });
    expect(user).toMatchObject({ id: 5, phone: '13800000000', type: 1, level: 0, communityId: null, name: '' });
    // `toMatchObject` passes over fields it isn't given, so the dropped password needs an
    // expectation of its own.
    expect(user).not.toHaveProperty('password');
  });
});
