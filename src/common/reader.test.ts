/*
 * Fixes what the readers return for values of the wrong type or shape, so that callers get a
 * usable default instead of an exception or NaN. The scalar table runs one value through the text
 * and number readers together, which keeps their answers consistent. The list table does the same
 * for the list and record readers, and the last test combines them in `readList`.
 */
import { describe, expect, test } from 'vitest';
import { isRecord, listOf, numberOf, optNumberOf, optTextOf, readList, recordsOf, textOf } from './reader';

const nested = [[1], [2]];
const record = { id: 1 };

describe('scalar readers over hostile values', () => {
  // value, textOf, optNumberOf
  const cases: [string, unknown, string, number | undefined][] = [
    ['null', null, '', undefined],
    ['undefined', undefined, '', undefined],
    ['NaN', Number.NaN, '', undefined],
    ['Infinity', Number.POSITIVE_INFINITY, '', undefined],
    ['-Infinity', Number.NEGATIVE_INFINITY, '', undefined],
    ['"12abc"', '12abc', '12abc', undefined],
    ['" 12 "', ' 12 ', ' 12 ', 12],
    ['""', '', '', undefined],
    ['"   "', '   ', '   ', undefined],
    ['"Infinity"', 'Infinity', 'Infinity', undefined],
    ['"1e400"', '1e400', '1e400', undefined],
    ['"0x10"', '0x10', '0x10', undefined],
    ['"-3.5"', '-3.5', '-3.5', -3.5],
    ['".5"', '.5', '.5', 0.5],
    ['number 12', 12, '12', 12],
    ['number 0', 0, '0', 0],
    ['[]', [], '', undefined],
    ['[12]', [12], '', undefined],
    ['{}', {}, '', undefined],
    ['nested lists', nested, '', undefined],
    ['true', true, '', undefined],
    ['a function', () => 1, '', undefined],
  ];

  test.each(cases)('%s', (_name, value, text, number) => {
    expect(textOf(value)).toBe(text);
    expect(optNumberOf(value)).toBe(number);
    // `??` keeps a real 0: for the value 0 the result must be 0 even when the fallback is -1.
    expect(numberOf(value)).toBe(number ?? 0);
    expect(numberOf(value, -1)).toBe(number ?? -1);
    // An empty text is still a text and comes back as '', whereas null or NaN, for which `textOf`
    // also gives '', must come back as undefined.
    expect(optTextOf(value)).toBe(text === '' && value !== '' ? undefined : text);
  });

  test('a fallback replaces what is not text', () => {
    expect(textOf(null, '—')).toBe('—');
    expect(textOf({}, '—')).toBe('—');
    expect(textOf('', '—')).toBe('');
  });
});

describe('list and record readers', () => {
  // A list is not a record, although both are objects to typeof. So `[record]` inside the mixed
  // list stays in the list column but is missing from the records, and nested lists are not
  // flattened.
  const cases: [string, unknown, unknown[], Record<string, unknown>[], boolean][] = [
    ['null', null, [], [], false],
    ['undefined', undefined, [], [], false],
    ['a record', record, [], [], true],
    ['a text', 'x', [], [], false],
    ['a number', 12, [], [], false],
    ['an empty list', [], [], [], false],
    [
      'a mixed list',
      [null, 'x', record, [record], 3, undefined],
      [null, 'x', record, [record], 3, undefined],
      [record],
      false,
    ],
    ['nested lists', nested, nested, [], false],
  ];

  test.each(cases)('%s', (_name, value, list, records, isRec) => {
    expect(listOf(value)).toEqual(list);
    expect(recordsOf(value)).toEqual(records);
    expect(isRecord(value)).toBe(isRec);
  });

  test('readList keeps what the reader accepts, in order', () => {
    // Returning undefined is how this reader rejects an item; `readList` must drop it without
    // leaving a gap, so five items give [2, 3].
    const read = (v: unknown) => (isRecord(v) ? numberOf(v['id']) : undefined);
    expect(readList([null, { id: '2' }, 'x', { id: 3 }, [{ id: 4 }]], read)).toEqual([2, 3]);
    // A lone record is not treated as a list of one.
    expect(readList({ id: 1 }, read)).toEqual([]);
  });
});
