// Pure arithmetic of the benchmark's figures: medians and spreads over rounds, the long tasks
// of a tap and the layout shift of a load.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The value below which `p` (0–1) of the sorted values lie, interpolated between neighbours. */
function percentile(sorted: readonly number[], p: number): number {
  const at = (sorted.length - 1) * p;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

/** How far the rounds of one figure spread: median, p10–p90 and min–max. */
export interface Spread {
  median: number;
  p10: number;
  p90: number;
  min: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) {
    return { median: Number.NaN, p10: Number.NaN, p90: Number.NaN, min: Number.NaN, max: Number.NaN };
  }
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: median(sorted),
    p10: percentile(sorted, 0.1),
    p90: percentile(sorted, 0.9),
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
  };
}

/** A main-thread task as the Long Tasks API reports it (ms from the navigation start). */
export interface Task {
  startTime: number;
  duration: number;
}

/** A task longer than this keeps a tap from being answered at once. */
export const LONG_TASK_MS = 50;

/** The tasks over `limit` ms that ran (wholly or partly) between `from` and `to`. */
export function tasksOver(tasks: readonly Task[], from: number, to: number, limit = LONG_TASK_MS): Task[] {
  return tasks.filter((t) => t.duration > limit && t.startTime < to && t.startTime + t.duration > from);
}

/** A 'layout-shift' entry of the Layout Instability API. */
export interface Shift {
  startTime: number;
  value: number;
  hadRecentInput: boolean;
}

/** Shifts less than this apart belong to one session window… */
export const SHIFT_GAP_MS = 1000;
/** …which lasts at most this long. */
export const SHIFT_WINDOW_MS = 5000;

/**
 * Cumulative layout shift: the largest sum of shifts in one session window, leaving out the
 * shifts that follow the user's own input.
 */
export function cumulativeLayoutShift(shifts: readonly Shift[]): number {
  let largest = 0;
  let sum = 0;
  let first = Number.NEGATIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const s of [...shifts].filter((x) => !x.hadRecentInput).sort((a, b) => a.startTime - b.startTime)) {
    if (s.startTime - last >= SHIFT_GAP_MS || s.startTime - first >= SHIFT_WINDOW_MS) {
      sum = 0;
      first = s.startTime;
    }
    sum += s.value;
    last = s.startTime;
    largest = Math.max(largest, sum);
  }
  return largest;
}
