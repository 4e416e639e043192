/*
 * Pins the money rules at both ends: amounts in yuan are read into whole fen, and fen are written
 * as text, as a request number or inside a promotion text. Each table row goes through one
 * function on its own, and a separate sum test joins reading, adding and writing. Negative zero
 * gets its own checks because it is easy to produce when rounding and would otherwise surface as
 * "-0".
 */
import { describe, expect, test } from 'vitest';
import './common';
import { type Fen, fenOf, MAX_FEN, type MoneyForm, type MoneySign, moneyText, yuanOf } from './money';
import { promotionRuleText } from './promotionRules';

describe('fenOf', () => {
  // Texts are rounded by their digits: "1.005" gives 100 fen plus one for the third decimal 5,
  // while "0.0049999" stays 0 because its third decimal is 4. Numbers lose binary noise first: 0.1
  // + 0.2 times 100 is 30.000000000000004, which 15 significant digits turn into 30.
  test.each<[string, unknown, Fen | undefined]>([
    ['a yuan text', '24.5', 2450],
    ['a text with two decimals', '5.10', 510],
    ['a tenth', '0.1', 10],
    ['a whole text', '5', 500],
    ['a third decimal rounding up as written', '1.005', 101],
    ['a third decimal rounding down', '1.004', 100],
    ['a long fraction', '0.0049999', 0],
    ['a yuan number', 24.5, 2450],
    ['a number with binary noise', 24.499999999, 2450],
    ['a sum with binary noise', 0.1 + 0.2, 30],
    ['a product with binary noise', 19.9 * 3, 5970],
    ['a tiny negative noise', -0.000000005, 0],
    ['noise in the ninth decimal', 2.000000004, 200],
    ['more decimals than fen', 0.123456785, 12],
    ['1.005 as a number (1.00499… in binary)', 1.005, 101],
    ['a number just below half a fen', 0.0049, 0],
    ['zero', 0, 0],
    ['negative zero', -0, 0],
    ['the largest amount', MAX_FEN / 100, MAX_FEN],
  ])('%s', (_name, value, fen) => {
    const got = fenOf(value);
    expect(got).toBe(fen);
    if (got !== undefined) expect(Object.is(got, -0)).toBe(false);
  });

  // Rows fail at different gates. The pattern refuses "5.", ".5" and the 14-digit text, the range
  // check refuses 1e300 and one fen above the limit, and the sign check refuses -1. The record and
  // the list are refused by type, so their conversion to 5 never happens.
  test.each<[string, unknown]>([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['a huge number', 1e300],
    ['just above the largest amount', MAX_FEN / 100 + 0.01],
    ['a huge text', '99999999999999'],
    ['an exponent text', '1e3'],
    ['blanks around', ' 5 '],
    ['an empty text', ''],
    ['letters', 'abc'],
    ['a trailing point', '5.'],
    ['a leading point', '.5'],
    ['a plus sign', '+5'],
    ['grouping', '1,000'],
    ['a hex text', '0x10'],
    ['null', null],
    ['undefined', undefined],
    ['a boolean', true],
    ['a record', { valueOf: () => 5 }],
    ['a list', [5]],
    ['a negative number', -1],
    ['a negative text', '-0.5'],
  ])('%s gives nothing', (_name, value) => {
    expect(fenOf(value)).toBeUndefined();
  });

  // Rounding works on the absolute value: -0.005 is half a fen, which becomes 1 and then -1, where
  // Math.round(-0.5) would give -0.
  test.each<[unknown, Fen]>([
    [-24.5, -2450],
    ['-5.10', -510],
    [-0.005, -1],
    ['-0', 0],
  ])('signed amounts: %s', (value, fen) => {
    const got = fenOf(value, { signed: true });
    expect(got).toBe(fen);
    expect(Object.is(got, -0)).toBe(false);
  });

  test('sums of read amounts are exact in fen', () => {
    const lines = ['0.1', '0.2', 19.99, '5.10', 0.07];
    // `?? 0` satisfies the type of an unread amount; a line that stopped being readable would
    // lower the total and fail the next check. Here the lines are 10 + 20 + 1999 + 510 + 7 = 2546.
    const total = lines.reduce<number>((sum, v) => sum + (fenOf(v) ?? 0), 0);
    expect(total).toBe(2546);
    expect(Number.isInteger(total)).toBe(true);
    expect(moneyText(total, 'fixed2')).toBe('25.46');
  });
});

describe('moneyText', () => {
  // The shortest form drops only a trailing zero: 510 has 10 cents and ends in ".1", while 507
  // keeps its leading zero as ".07". Fractions of a fen round before the split, so 249.6 becomes
  // 250 and prints "2.50". The half-width and full-width yen signs are different characters and
  // must come out as passed.
  test.each<[Fen, MoneyForm, MoneySign, string]>([
    [2450, 'shortest', '', '24.5'],
    [500, 'shortest', '', '5'],
    [510, 'shortest', '', '5.1'],
    [507, 'shortest', '', '5.07'],
    [2450, 'fixed2', '', '24.50'],
    [500, 'fixed2', '', '5.00'],
    [7, 'fixed2', '', '0.07'],
    [0, 'shortest', '¥', '¥0'],
    [0, 'fixed2', '', '0.00'],
    [-0, 'shortest', '', '0'],
    [-0, 'fixed2', '¥', '¥0.00'],
    [-510, 'fixed2', '', '-5.10'],
    [-500, 'shortest', '¥', '-¥5'],
    [1290, 'shortest', '￥', '￥12.9'],
    [MAX_FEN, 'shortest', '', '100000000'],
    // No reader makes these; they still never put NaN or a binary fraction on the screen.
    [Number.NaN, 'shortest', '¥', '¥0'],
    [Number.POSITIVE_INFINITY, 'fixed2', '', '0.00'],
    [249.6, 'fixed2', '', '2.50'],
    [-0.4, 'shortest', '', '0'],
  ])('%s fen, %s, "%s" → %s', (fen, form, sign, text) => {
    expect(moneyText(fen, form, sign)).toBe(text);
  });

  test('shortest is the default form, with no sign', () => {
    expect(moneyText(2450)).toBe('24.5');
  });
});

// The bare import of ./common runs that module before this test, so a helper it added to the
// global Math would be seen here.
test('the shared helpers patch nothing onto Math', () => {
  expect(Object.hasOwn(Math, 'formatFloat')).toBe(false);
});

describe('yuanOf', () => {
  test.each<[Fen, number]>([
    [2450, 24.5],
    [7, 0.07],
    [-0, 0],
    [Number.NaN, 0],
  ])('%s fen → %s yuan', (fen, yuan) => {
    // Object.is tells 0 from -0, which `===` does not, and leaves no tolerance: 7 fen must give
    // exactly the number 0.07.
    expect(Object.is(yuanOf(fen), yuan)).toBe(true);
  });
});

describe('promotionRuleText', () => {
  // Amounts are fen, so a threshold of 5950 reads 59.5. The same type number means different
  // things per kind: 1 shows nothing as a tag but a reduction as a used rule. There the minus
  // belongs to the wording, so `off` stays positive: 200 gives "-¥2". Type 2 shows nothing even
  // with both amounts filled.
  test.each<[Parameters<typeof promotionRuleText>[0], string]>([
    [{ kind: 'tag', type: 0 }, '直降'],
    [{ kind: 'tag', type: 5 }, '直降'],
    [{ kind: 'tag', type: 3 }, '折扣'],
    [{ kind: 'tag', type: 1 }, ''],
    [{ kind: 'tag', type: undefined }, ''],
    [{ kind: 'threshold', threshold: 10000, off: 1000 }, '满100减10'],
    [{ kind: 'threshold', threshold: 5950, off: 550 }, '满59.5减5.5'],
    [{ kind: 'used', type: 0, price: 850, off: 0, label: '' }, '已优惠至:¥8.5'],
    [{ kind: 'used', type: 1, price: 0, off: 200, label: '' }, '已优惠:-¥2'],
    [{ kind: 'used', type: 3, price: 0, off: 0, label: '8.8折' }, '已打折:8.8折'],
    [{ kind: 'used', type: 4, price: 1299, off: 0, label: '' }, '门店优惠价:¥12.99'],
    [{ kind: 'used', type: 2, price: 100, off: 100, label: 'x' }, ''],
    [{ kind: 'used', type: 0, price: 0, off: 0, label: '' }, '已优惠至:¥0'],
  ])('%j → "%s"', (rule, text) => {
    expect(promotionRuleText(rule)).toBe(text);
  });
});
