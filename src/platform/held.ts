// A screen that waits before it shows its data (the route's animation, the markup's first
// frame) sends its request at once and draws the reply once both the wait has passed and
// the reply is in: what the user sees keeps the screen's timing, while the wait no longer
// adds to the request's time.

import { loading } from './ui';

/** An answer that may come before or after the work that waits for it; it comes once. */
export interface Later<A extends unknown[]> {
  /** Gives the answer: waiting work runs now, later work at once. A second answer is ignored. */
  answer(...args: A): void;
  /** Runs `fn` with the answer, now when it is in, else when it comes. */
  whenIn(fn: (...args: A) => void): void;
  readonly answered: boolean;
}

export function later<A extends unknown[]>(): Later<A> {
  let given: A | undefined;
  let waiting: ((...args: A) => void)[] = [];
  return {
    answer(...args) {
      if (given) return;
      given = args;
      const run = waiting;
      waiting = [];
      for (const fn of run) fn(...args);
    },
    whenIn(fn) {
      if (given) fn(...given);
      else waiting.push(fn);
    },
    get answered() {
      return given !== undefined;
    },
  };
}

/** A wait of a screen: what it holds back runs once the wait has passed. */
export interface Hold {
  /** Runs `fn` once the wait has passed (at once after it). */
  run(fn: () => void): void;
  /**
   * A reply callback of the request sent with the wait: called, it runs once the wait has
   * passed, with the arguments it was called with. Only the first reply counts for the mask.
   */
  reply<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** The request was given up (a later one took its place): its mask goes, and no reply of it runs. */
  drop(): void;
  readonly over: boolean;
}

export interface HoldOptions {
  /**
   * The loading mask shows from the end of the wait until a reply runs (not when the reply
   * came first, nor after a reset of the mask since the wait began).
   */
  readonly mask?: boolean;
}

/** Starts a wait of `ms` now; a wait of 0 or less has passed at once (its mask shows now). */
export function holdFor(ms: number, options: HoldOptions = {}): Hold {
  const passed = later<[]>();
  let replied = false;
  let masked = false;
  let dropped = false;
  const unmask = (): void => {
    if (masked) loading.hide();
    masked = false;
  };
  const resets = loading.resets;
  if (ms > 0) setTimeout(() => passed.answer(), ms);
  else passed.answer();
  if (options.mask) {
    passed.whenIn(() => {
      // A failure taken by the shared path (it drops every mask) ends the wait for the reply.
      if (replied || dropped || loading.resets !== resets) return;
      loading.show();
      masked = true;
    });
  }
  return {
    run: (fn) => passed.whenIn(fn),
    reply:
      (fn) =>
      (...args) => {
        if (dropped) return;
        replied = true;
        passed.whenIn(() => {
          if (dropped) return;
          unmask();
          fn(...args);
        });
      },
    drop: () => {
      dropped = true;
      unmask();
    },
    get over() {
      return passed.answered;
    },
  };
}
