// The benchmark's figures and the check of them against bench/budget.json.

/** A time of the app and of the static floor, with app / floor. */
export interface VersusFloor {
  app: number;
  floor: number;
  ratio?: number;
}

export interface Figures {
  fcpMs: VersusFloor;
  firstPictureMs: VersusFloor;
  contentReadyMs: VersusFloor;
  /** kB (1000 bytes) of JS and CSS that had arrived when the content was ready. */
  beforeContentReadyKB: { js: { sent: number; gzip: number }; css: { sent: number; gzip: number } };
  tabSwitchMs: number;
  homeReturnMs: number;
  heapGrowthPerVisitKB: number;
  mainChunk: { file: string; gzipKB: number };
}

export interface Budget {
  firstPictureRatio: number;
  contentReadyRatio: number;
  mainChunkGzipKB: number;
  jsBeforeContentReadyGzipKB: number;
  tabSwitchMs: number;
  homeReturnMs: number;
  heapGrowthPerVisitKB: number;
}

/** One line per figure over its limit, naming the figure, its value and the limit. */
export function overBudget(f: Figures, b: Budget): string[] {
  const checks: [string, number | undefined, number][] = [
    ['first carousel picture, app/floor', f.firstPictureMs.ratio, b.firstPictureRatio],
    ['home content ready, app/floor', f.contentReadyMs.ratio, b.contentReadyRatio],
    ['main chunk, kB gzip', f.mainChunk.gzipKB, b.mainChunkGzipKB],
    ['JS before content ready, kB gzip', f.beforeContentReadyKB.js.gzip, b.jsBeforeContentReadyGzipKB],
    ['tab switch → next frame, ms', f.tabSwitchMs, b.tabSwitchMs],
    ['return to the home tab → next frame, ms', f.homeReturnMs, b.homeReturnMs],
    ['heap growth per screen visit, kB', f.heapGrowthPerVisitKB, b.heapGrowthPerVisitKB],
  ];
  // A figure that could not be measured is over budget too: a missing number must not pass.
  return checks
    .filter(([, value, limit]) => value === undefined || !Number.isFinite(value) || value > limit)
    .map(([name, value, limit]) => `${name}: ${value ?? 'not measured'} > ${limit}`);
}
