/*
 * Checks that the budget comparison reports exactly the figures that break a limit. A baseline
 * with every limited figure exactly at its limit must give an empty list. Each table case then
 * spoils one value in a fresh baseline and expects a single line back, so a check that reads the
 * wrong field or fires twice shows up. The limits come from the real budget.json, while the
 * spoiled values are literals, so changing a limit there can require new literals here.
 */
import { describe, expect, test } from 'vitest';
import { type Figures, overBudget, ROAD_SCREENS, type RoadScreen } from './budget';
import budget from './budget.json';

/** Figures exactly at every limit of the budget; every road screen waits 200 ms of its own. */
function atTheLimits(): Figures {
  // Copied for each road screen below, so a case that changes one screen leaves the others at
  // their limits.
  const screen = { ms: 200 + budget.screenContentSlackMs, waitMs: 200, longestTaskMs: budget.tapLongTaskMs };
  return {
    fcpMs: { app: 500, floor: 400, ratio: 1.25 },
    firstPictureMs: { app: 1300, floor: 1000, ratio: budget.firstPictureRatio },
    contentReadyMs: { app: 1300, floor: 1000, ratio: budget.contentReadyRatio },
    beforeContentReadyKB: { js: { sent: 140, gzip: budget.jsBeforeContentReadyGzipKB }, css: { sent: 25, gzip: 6 } },
    homeLayoutShift: { app: budget.homeLayoutShift, floor: 0.5 },
    tabSwitchMs: budget.tabSwitchMs,
    homeReturnMs: budget.homeReturnMs,
    road: Object.fromEntries(ROAD_SCREENS.map((name) => [name, { ...screen }])) as Record<RoadScreen, typeof screen>,
    heapGrowthPerVisitKB: budget.heapGrowthPerVisitKB,
    roadHeapGrowthPerVisitKB: budget.roadHeapGrowthPerVisitKB,
    mainChunk: { file: './assets/index.js', gzipKB: budget.mainChunkGzipKB },
  };
}

describe('the budget check', () => {
  test('figures at the limits pass; the first contentful paint and the floor have no limit', () => {
    const figures = atTheLimits();
    // No check reads this ratio, so even 9 passes; likewise the floor's layout shift of 0.5.
    figures.fcpMs.ratio = 9;
    expect(overBudget(figures, budget)).toEqual([]);
  });

  // A NaN wait makes the limit itself NaN, and no value is <= NaN, so the content line is reported
  // while the longest task still passes.
  test.each<[string, (f: Figures) => void]>([
    ['first carousel picture', (f) => (f.firstPictureMs.ratio = 1.31)],
    ['home content ready', (f) => (f.contentReadyMs.ratio = 2)],
    ['main chunk', (f) => (f.mainChunk.gzipKB = 35.1)],
    ['JS before content ready', (f) => (f.beforeContentReadyKB.js.gzip = 50.1)],
    ['layout shift of the home load', (f) => (f.homeLayoutShift.app = 0.11)],
    ['tab switch', (f) => (f.tabSwitchMs = 100.1)],
    ['return to the home tab', (f) => (f.homeReturnMs = 180)],
    ['heap growth per tab visit', (f) => (f.heapGrowthPerVisitKB = 51)],
    ['heap growth per road screen visit', (f) => (f.roadHeapGrowthPerVisitKB = 50.5)],
    ['first carousel picture', (f) => delete f.firstPictureMs.ratio],
    ['tab switch', (f) => (f.tabSwitchMs = Number.NaN)],
    // A road screen's limit is its own wait plus the slack.
    ['payment → content', (f) => (f.road.payment.ms = 350.1)],
    ['goodsDetail → content', (f) => Object.assign(f.road.goodsDetail, { waitMs: 0, ms: 151 })],
    ['myOrders longest task', (f) => (f.road.myOrders.longestTaskMs = 51)],
    ['cart → content', (f) => (f.road.cart.waitMs = Number.NaN)],
  ])('%s over its limit, or not measured, is named alone', (name, change) => {
    const figures = atTheLimits();
    change(figures);
    const over = overBudget(figures, budget);
    expect(over).toHaveLength(1);
    // Only the start is matched, since the unit, value and limit follow the name. The name goes
    // into the pattern unescaped, so it must hold no regex characters.
    expect(over[0]).toMatch(new RegExp(`^${name}`));
  });

  test('a road screen that was not walked is over on both of its limits', () => {
    const figures = atTheLimits();
    delete (figures.road as Partial<Figures['road']>).orderDetail;
    // Without the screen its wait is unknown, so NaN plus the slack prints as NaN; the task limit
    // does not depend on the screen and stays 50.
    expect(overBudget(figures, budget)).toEqual([
      'orderDetail → content, ms: not measured > NaN',
      'orderDetail longest task on the tap, ms: not measured > 50',
    ]);
  });
});
