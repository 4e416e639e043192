// The benchmark's figures and the check of them against bench/budget.json.

/** A time of the app and of the static floor, with app / floor. */
export interface VersusFloor {
  app: number;
  floor: number;
  ratio?: number;
}

/** A tap on the road → the screen's content drawn, with the screen's own wait (the limit's base). */
export interface ScreenFigure {
  ms: number;
  waitMs: number;
  /** The longest task over 50 ms between the tap and the content; 0 when there was none. */
  longestTaskMs: number;
}

/** The screens of the purchase road, in the order the bench walks them (bench/road.ts). */
export const ROAD_SCREENS = [
  'goodsList',
  'goodsDetail',
  'specificationSheet',
  'cart',
  'orderConfirmation',
  'payment',
  'myOrders',
  'orderDetail',
] as const;
export type RoadScreen = (typeof ROAD_SCREENS)[number];

export interface Figures {
  fcpMs: VersusFloor;
  firstPictureMs: VersusFloor;
  contentReadyMs: VersusFloor;
  /** kB (1000 bytes) of JS and CSS that had arrived when the content was ready. */
  beforeContentReadyKB: { js: { sent: number; gzip: number }; css: { sent: number; gzip: number } };
  /** Cumulative layout shift of the home's first load. */
  homeLayoutShift: { app: number; floor: number };
  tabSwitchMs: number;
  homeReturnMs: number;
  road: Record<RoadScreen, ScreenFigure>;
  heapGrowthPerVisitKB: number;
  roadHeapGrowthPerVisitKB: number;
  mainChunk: { file: string; gzipKB: number };
}

export interface Budget {
  firstPictureRatio: number;
  contentReadyRatio: number;
  mainChunkGzipKB: number;
  jsBeforeContentReadyGzipKB: number;
  homeLayoutShift: number;
  tabSwitchMs: number;
  homeReturnMs: number;
  /** A road screen's content may take its own wait plus this. */
  screenContentSlackMs: number;
  /** No task between a tap and its content may be longer. */
  tapLongTaskMs: number;
  heapGrowthPerVisitKB: number;
  roadHeapGrowthPerVisitKB: number;
}

/** One line per figure over its limit, naming the figure, its value and the limit. */
export function overBudget(f: Figures, b: Budget): string[] {
  const checks: [string, number | undefined, number][] = [
    ['first carousel picture, app/floor', f.firstPictureMs.ratio, b.firstPictureRatio],
    ['home content ready, app/floor', f.contentReadyMs.ratio, b.contentReadyRatio],
    ['main chunk, kB gzip', f.mainChunk.gzipKB, b.mainChunkGzipKB],
    ['JS before content ready, kB gzip', f.beforeContentReadyKB.js.gzip, b.jsBeforeContentReadyGzipKB],
    ['layout shift of the home load', f.homeLayoutShift.app, b.homeLayoutShift],
    ['tab switch → menus drawn, ms', f.tabSwitchMs, b.tabSwitchMs],
    ['return to the home tab → home drawn again, ms', f.homeReturnMs, b.homeReturnMs],
    ...ROAD_SCREENS.flatMap((name): [string, number | undefined, number][] => {
      const screen = f.road[name] as ScreenFigure | undefined;
      return [
        [`${name} → content, ms`, screen?.ms, (screen?.waitMs ?? Number.NaN) + b.screenContentSlackMs],
        [`${name} longest task on the tap, ms`, screen?.longestTaskMs, b.tapLongTaskMs],
      ];
    }),
    ['heap growth per tab visit, kB', f.heapGrowthPerVisitKB, b.heapGrowthPerVisitKB],
    ['heap growth per road screen visit, kB', f.roadHeapGrowthPerVisitKB, b.roadHeapGrowthPerVisitKB],
  ];
  // A figure that could not be measured is over budget too: a missing number must not pass.
  return checks
    .filter(([, value, limit]) => value === undefined || !Number.isFinite(value) || !(value <= limit))
    .map(([name, value, limit]) => `${name}: ${value ?? 'not measured'} > ${limit}`);
}
