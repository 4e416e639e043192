// @vitest-environment node
import { describe, expect, test } from 'vitest';
import {
  bool,
  DEFAULT_LIST_MAX,
  DEFAULT_TEXT_MAX,
  fen,
  int,
  jsonList,
  MAX_FEN,
  optFen,
  optInt,
  optText,
  ParamError,
  text,
} from './params';

const REFUSED = 'refused';
/**
 * An absent parameter is a missing key, as in a parsed query, not a key holding undefined.
 */
const one = (value: string | undefined) => (value === undefined ? {} : { v: value });

/** The reader's answer, or REFUSED when it threw a ParamError naming the parameter. */
function read<T>(reader: (p: Record<string, string>, name: string) => T, value: string | undefined): T | string {
  try {
    return reader(one(value), 'v');
  } catch (e) {
    // The class, the parameter name and the message must all match. Anything else is thrown on, so
    // a reader that crashes with a TypeError fails its test instead of counting as a refusal.
    if (e instanceof ParamError && e.param === 'v' && e.message === '参数错误：v') return REFUSED;
    throw e;
  }
}

// The 16 nines fail the pattern, which takes at most 15 digits, before any range check. Full-width
// digits fail too, because \d matches ASCII digits only.
describe('integers', () => {
  test.each([
    ['12', 12],
    [' 12 ', 12],
    ['-1', -1],
    ['-0', 0],
    ['007', 7],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
    ['1e308', REFUSED],
    ['0x10', REFUSED],
    ['1.5', REFUSED],
    ['1.0', REFUSED],
    ['NaN', REFUSED],
    ['Infinity', REFUSED],
    ['+3', REFUSED],
    ['12abc', REFUSED],
    ['1 2', REFUSED],
    ['9'.repeat(16), REFUSED],
    ['１２', REFUSED],
  ])('optInt(%j) → %j', (value, expected) => {
    // toBe compares with Object.is, which tells -0 from 0, so the '-0' row fails if the reader
    // stops normalising its zero.
    expect(read(optInt, value)).toBe(expected);
  });

  // Both bounds are inclusive: with min 1, '1' is accepted and '0' is refused.
  test.each([
    [{ min: 1 }, '0', REFUSED],
    [{ min: 1 }, '1', 1],
    [{ max: 10 }, '11', REFUSED],
    [{ min: 0, max: 10 }, '-1', REFUSED],
  ])('bounds %j on %j → %j', (opts, value, expected) => {
    expect(read((p, n) => optInt(p, n, opts), value)).toBe(expected);
  });

  test('a required integer refuses absence, empty and blank', () => {
    for (const value of [undefined, '', '  ']) expect(read(int, value)).toBe(REFUSED);
    expect(read(int, '3')).toBe(3);
  });
});

// An emoji row holds 200 code points but 400 UTF-16 units, so a check on string length would
// wrongly refuse it. The titles use the row index, which keeps the million-character text out of
// the test report.
describe('texts', () => {
  test.each([
    ['  上海  ', '上海'],
    ['', undefined],
    [undefined, undefined],
    ['a'.repeat(DEFAULT_TEXT_MAX), 'a'.repeat(DEFAULT_TEXT_MAX)],
    // characters, not UTF-16 units: a name of emoji is as long as its letters
    ['😀'.repeat(DEFAULT_TEXT_MAX), '😀'.repeat(DEFAULT_TEXT_MAX)],
    ['a'.repeat(DEFAULT_TEXT_MAX + 1), REFUSED],
    ['x'.repeat(1_000_000), REFUSED],
  ])('optText(%#)', (value, expected) => {
    expect(read(optText, value)).toBe(expected);
  });

  test('a shorter own limit and a required text', () => {
    expect(read((p, n) => text(p, n, { max: 3 }), 'abcd')).toBe(REFUSED);
    expect(read((p, n) => text(p, n, { max: 3 }), 'abc')).toBe('abc');
    expect(read(text, '')).toBe(REFUSED);
  });
});

// '12.5' is read as 12 and '5', padded to '50', giving 1200 + 50 = 1250. The last row is 100000001
// yuan: nine digits pass the pattern, and only the MAX_FEN check refuses it.
describe('yuan amounts as fen', () => {
  test.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.07', 7],
    ['0.1', 10],
    [' 3 ', 300],
    ['0', 0],
    ['', undefined],
    [undefined, undefined],
    ['1.005', REFUSED],
    ['-1', REFUSED],
    ['-0.01', REFUSED],
    ['1e308', REFUSED],
    ['1e2', REFUSED],
    ['NaN', REFUSED],
    ['0x10', REFUSED],
    ['12.', REFUSED],
    ['.5', REFUSED],
    ['1,000', REFUSED],
    [String(MAX_FEN / 100 + 1), REFUSED],
  ])('optFen(%j) → %j', (value, expected) => {
    expect(read(optFen, value)).toBe(expected);
  });

  test('a required amount refuses absence', () => {
    expect(read(fen, undefined)).toBe(REFUSED);
    // The limit itself is accepted: 100000000 yuan is exactly MAX_FEN.
    expect(read(fen, String(MAX_FEN / 100))).toBe(MAX_FEN);
  });
});

describe('JSON lists', () => {
  const entry = (value: unknown): { id: number } => {
    const id = (value as { id?: unknown } | null)?.id;
    if (typeof value !== 'object' || value === null || Array.isArray(value) || !Number.isSafeInteger(id)) {
      // The name must be 'v': jsonList passes a ParamError from the entry check on unchanged, and
      // read accepts only that name.
      throw new ParamError('v');
    }
    return { id: id as number };
  };

  test.each([
    ['[{"id":1},{"id":2}]', [{ id: 1 }, { id: 2 }]],
    ['[]', []],
    ['', []],
    [undefined, []],
    ['[{"id":1}', REFUSED],
    ['not json', REFUSED],
    ['{"id":1}', REFUSED],
    ['"[]"', REFUSED],
    ['null', REFUSED],
    ['[[1]]', REFUSED],
    ['[{"id":"1"}]', REFUSED],
    ['[{"id":1e308}]', REFUSED],
    ['[null]', REFUSED],
    [JSON.stringify(Array.from({ length: DEFAULT_LIST_MAX + 1 }, (_, id) => ({ id }))), REFUSED],
  ])('jsonList(%#)', (value, expected) => {
    expect(read((p, n) => jsonList(p, n, entry), value)).toEqual(expected);
  });

  test('an entry check that fails in its own way is still a refusal of the parameter', () => {
    // For '[{}]' the id is undefined, so reading deep from it throws a TypeError, which jsonList
    // must turn into a ParamError.
    const careless = (value: unknown) => (value as { id: { deep: number } }).id.deep;
    expect(read((p, n) => jsonList(p, n, careless), '[{}]')).toBe(REFUSED);
  });

  test('an own length limit', () => {
    expect(read((p, n) => jsonList(p, n, entry, { max: 1 }), '[{"id":1},{"id":2}]')).toBe(REFUSED);
  });
});

// The words are matched exactly after trimming, so 'TRUE' is refused rather than read as yes.
describe('yes/no', () => {
  test.each([
    ['1', true],
    ['true', true],
    ['0', false],
    ['false', false],
    ['', false],
    [undefined, false],
    ['yes', REFUSED],
    ['2', REFUSED],
    ['TRUE', REFUSED],
  ])('bool(%j) → %j', (value, expected) => {
    expect(read(bool, value)).toBe(expected);
  });
});
