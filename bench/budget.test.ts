import { describe, expect, test } from 'vitest';
import { type Figures, overBudget } from './budget';
import budget from './budget.json';

/** Figures exactly at every limit of the budget. */
function atTheLimits(): Figures {
  return {
    fcpMs: { app: 500, floor: 400, ratio: 1.25 },
    firstPictureMs: { app: 1300, floor: 1000, ratio: budget.firstPictureRatio },
    contentReadyMs: { app: 1300, floor: 1000, ratio: budget.contentReadyRatio },
    beforeContentReadyKB: { js: { sent: 140, gzip: budget.jsBeforeContentReadyGzipKB }, css: { sent: 25, gzip: 6 } },
    tabSwitchMs: budget.tabSwitchMs,
    homeReturnMs: budget.homeReturnMs,
    heapGrowthPerVisitKB: budget.heapGrowthPerVisitKB,
    mainChunk: { file: './assets/index.js', gzipKB: budget.mainChunkGzipKB },
  };
}

describe('the budget check', () => {
  test('figures at the limits pass; the first contentful paint has no limit', () => {
    const figures = atTheLimits();
    figures.fcpMs.ratio = 9;
    expect(overBudget(figures, budget)).toEqual([]);
  });

  test.each<[string, (f: Figures) => void]>([
    ['first carousel picture', (f) => (f.firstPictureMs.ratio = 1.31)],
    ['home content ready', (f) => (f.contentReadyMs.ratio = 2)],
    ['main chunk', (f) => (f.mainChunk.gzipKB = 35.1)],
    ['JS before content ready', (f) => (f.beforeContentReadyKB.js.gzip = 50.1)],
    ['tab switch', (f) => (f.tabSwitchMs = 100.1)],
    ['return to the home tab', (f) => (f.homeReturnMs = 180)],
    ['heap growth', (f) => (f.heapGrowthPerVisitKB = 51)],
    ['first carousel picture', (f) => delete f.firstPictureMs.ratio],
    ['tab switch', (f) => (f.tabSwitchMs = Number.NaN)],
  ])('%s over its limit, or not measured, is named alone', (name, change) => {
    const figures = atTheLimits();
    change(figures);
    const over = overBudget(figures, budget);
    expect(over).toHaveLength(1);
    expect(over[0]).toMatch(new RegExp(`^${name}`));
  });
});
