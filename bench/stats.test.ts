/*
 * Checks the benchmark's arithmetic against figures worked out by hand. Tables of rows feed
 * `spread`, `tasksOver` and `cumulativeLayoutShift`, which are pure, so no row depends on another
 * or on a browser. The rows sit mainly on the edges of the rules, some built from the imported
 * limits so that they move with them.
 */
import { describe, expect, test } from 'vitest';
import { cumulativeLayoutShift, LONG_TASK_MS, SHIFT_GAP_MS, SHIFT_WINDOW_MS, spread, tasksOver } from './stats';

describe('spread of a figure over the rounds', () => {
  // Percentiles are interpolated: 1, 2, 3, 4 has its p10 at index 3 × 0.1 = 0.3, hence 1.3.
  test.each([
    { values: [5], want: { median: 5, p10: 5, p90: 5, min: 5, max: 5 } },
    { values: [4, 1, 3, 2], want: { median: 2.5, p10: 1.3, p90: 3.7, min: 1, max: 4 } },
    // An outlier moves the ends, not the median nor much of p10–p90.
    {
      values: [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 900],
      want: { median: 15, p10: 11, p90: 19, min: 10, max: 900 },
    },
  ])('$values', ({ values, want }) => {
    const got = spread(values);
    for (const [key, value] of Object.entries(want)) expect(got[key as keyof typeof got]).toBeCloseTo(value, 9);
  });

  test('no rounds give no numbers, never a zero that would pass a limit', () => {
    // NaN fails every `<` or `<=` comparison, so an empty run cannot meet a limit.
    expect(Object.values(spread([])).every(Number.isNaN)).toBe(true);
  });
});

describe('the long tasks of a tap', () => {
  const tap = { from: 1000, to: 1300 };
  // Both ends are strict: 950 + 60 = 1010 passes the tap at 1000, while 900 + 100 = 1000 only
  // touches it.
  test.each([
    ['a long task inside', { startTime: 1100, duration: 80 }, true],
    ['one begun before the tap and still running at it', { startTime: 950, duration: 60 }, true],
    ['one begun before the content and ending after it', { startTime: 1290, duration: 200 }, true],
    ['exactly the limit is not over it', { startTime: 1100, duration: LONG_TASK_MS }, false],
    ['one ended before the tap', { startTime: 900, duration: 100 }, false],
    ['one starting at the content frame', { startTime: 1300, duration: 90 }, false],
  ])('%s', (_name, task, counted) => {
    expect(tasksOver([task], tap.from, tap.to)).toEqual(counted ? [task] : []);
  });
});

describe('cumulative layout shift', () => {
  const shift = (startTime: number, value: number, hadRecentInput = false) => ({ startTime, value, hadRecentInput });
  // In the span row shifts come every 500 ms: ten (0 to 4500) sum to 0.1, and the one at 5000
  // opens a new window.
  test.each([
    ['none', [], 0],
    ['shifts close together add up', [shift(100, 0.05), shift(600, 0.04), shift(1500, 0.02)], 0.11],
    ['shifts after input do not count', [shift(100, 0.05), shift(300, 0.3, true)], 0.05],
    [
      'a gap of a second starts a new window: the larger window counts',
      [shift(100, 0.05), shift(100 + SHIFT_GAP_MS, 0.03), shift(100 + SHIFT_GAP_MS + 500, 0.04)],
      0.07,
    ],
    [
      'a window ends after its longest span, however close the shifts',
      Array.from({ length: 12 }, (_, i) => shift(i * (SHIFT_WINDOW_MS / 10), 0.01)),
      0.1,
    ],
    ['the order of the entries does not matter', [shift(1500, 0.02), shift(100, 0.05), shift(600, 0.04)], 0.11],
  ])('%s', (_name, shifts, want) => {
    expect(cumulativeLayoutShift(shifts)).toBeCloseTo(want, 9);
  });
});
