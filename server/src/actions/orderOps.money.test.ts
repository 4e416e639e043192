// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { fillParts, linePaid, piecesRefund } from './orderOps.money';

describe('the arithmetic of refunds, in fen', () => {
  // Each refund is the difference of two rounded-down running totals. For 1000 over 3 pieces the
  // totals are 333, 666 and 1000, so the refunds are 333, 333 and 334. For 2999 over 4 they are
  // 749 and then 2250.
  test.each<[string, number, number, number[]]>([
    // [what, the line's paid amount, pieces, pieces returned one request after another]
    ['thirds of an amount that does not divide', 1000, 3, [1, 1, 1]],
    ['one piece and then the rest', 2999, 4, [1, 3]],
    ['a line with a coupon share', 2350 * 2 - 333, 2, [1, 1]],
  ])('%s add up to the whole line', (_what, paid, num, steps) => {
    let before = 0;
    const parts = steps.map((n) => {
      const r = piecesRefund(paid, num, before, n);
      before += n;
      return r;
    });
    expect(parts.reduce((a, b) => a + b, 0)).toBe(paid);
    for (const p of parts) expect(Number.isInteger(p) && p >= 0).toBe(true);
  });

  test("a line's paid amount carries its share of the order's coupon", () => {
    // Lines of 30.00 and 10.00 after offers; the order's goods cost 36.00 after a 4.00 coupon.
    expect(linePaid({ goods_fen: 3600 }, [{ net_fen: 3000 }, { net_fen: 1000 }])).toEqual([2700, 900]);
    // Here the goods amount equals the sum of the lines, so the coupon is 0 and nothing is
    // deducted.
    expect(linePaid({ goods_fen: 4000 }, [{ net_fen: 3000 }, { net_fen: 1000 }])).toEqual([3000, 1000]);
  });

  test('refunds take the outside payment first, then balance, points and activity points', () => {
    // 550 takes 300 outside and 200 balance; the last 50 come from points, leaving promotional
    // untouched.
    expect(fillParts({ outside: 300, balance: 200, points: 100, promotional: 50 }, 550)).toEqual({
      outside: 300,
      balance: 200,
      points: 50,
      promotional: 0,
    });
    // One fen stays uncovered, so it throws instead of returning less than asked; `refund` caps
    // its amount beforehand.
    expect(() => fillParts({ outside: 1, balance: 0, points: 0, promotional: 0 }, 2)).toThrow();
  });
});
