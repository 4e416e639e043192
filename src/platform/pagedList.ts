// The one paged goods list: pages of ten asked for by pulling up, the pages received kept
// in a page cache in screen order, the row lookup over that cache, and a latest-wins token
// so that a page answered for a list that has since been restarted (a sort, brand or tab
// tap, or another list) is dropped instead of being mixed into the current one.
//
// The component knows nothing of the server or of the typed cache: the screen gives it a
// page loader (one request per page, callback style like the call wrapper) and, where
// rows must be found again later (adding from a row), a page store over its cache key.

import { later } from './held';
import { type LatestToken, latest } from './latest';
import { type PullUp, pullUp } from './pullUp';

/** Rows per page: a page with fewer ends the list. */
export const PAGE_SIZE = 10;

/** The label under a list whose last page has arrived (the pull-up footer shows it). */
export const LIST_END_TEXT = '已加载完成';

/** Pages as received, in order; each page the records of one reply. */
export type Pages<T> = readonly (readonly T[])[];

/** Where the pages of a list are kept so that a row finds its record later. */
export interface PageStore<T> {
  load(): Pages<T>;
  save(pages: Pages<T>): void;
}

/** What a failed page does to what is on screen. */
export interface PageFailure {
  /** The rows and the page cache are emptied together (a refused first page shows an empty list). */
  clear?: boolean;
}

/**
 * Asks for one page of a list: `startIndex` counts pages from 1. Exactly one of `done` and
 * `fail` is called, at most once; calls after the list has moved on are ignored.
 */
export type PageLoader<Q, T> = (
  query: Q,
  startIndex: number,
  done: (records: readonly T[]) => void,
  fail: (how?: PageFailure) => void,
) => void;

export interface PagedListOptions<Q, T> {
  /** The scrolled element; pulling up within its end asks for the next page. */
  scroller: HTMLElement;
  load: PageLoader<Q, T>;
  /** Draws the rows: `replace` for the first page (also when empty), `add` below for a later one. */
  render(records: readonly T[], mode: 'replace' | 'add', startIndex: number): void;
  /** The page cache; without one the pages are kept in memory. */
  store?: PageStore<T>;
  /** After a page has been drawn and cached (to bind the rows' taps, scroll, …). */
  onPage?(records: readonly T[], startIndex: number, query: Q): void;
  pageSize?: number;
  /**
   * At most one pull-up request per this many ms: a pull sooner asks for nothing (the list is
   * pulled again once the time has passed). Without it every pull asks once the page under way has landed.
   */
  pullIntervalMs?: number;
}

/**
 * The record of row `n` (from 0, over the whole list): item n mod 10 of page n div 10; while
 * one page is cached, item n of that page. Pages are walked by their real lengths, which is
 * the same whenever every page but the last is full, and never points past a page.
 */
export function rowOf<T>(pages: Pages<T>, n: number): T | undefined {
  if (!Number.isInteger(n) || n < 0) return undefined;
  let rest = n;
  for (const page of pages) {
    if (!Array.isArray(page)) return undefined;
    if (rest < page.length) return page[rest];
    rest -= page.length;
  }
  return undefined;
}

export interface PagedList<Q, T> {
  /** Opens a new list: the rows and the page cache are emptied now and page 1 is asked for. */
  open(query: Q): void;
  /**
   * Starts the list again with another query (a sort or tab tap): page 1 is asked for and
   * replaces the rows and the cache together when it arrives, so a failure leaves both as they were.
   */
  restart(query: Q): void;
  /** Ends the current list without a new one (e.g. while a brand panel is asked for): pages still under way are dropped, pulling stops. */
  stop(): void;
  /** Asks for the next page (what pulling up does); ignored while a page is under way or after the last. */
  next(): void;
  /** The record of row n as the page cache holds it. */
  rowAt(n: number): T | undefined;
  /** The query of the current list (the same record travels through every page of it). */
  readonly query: Q | undefined;
  /** The current list's token: no longer current after the next open, restart or stop. */
  readonly run: LatestToken;
  /** Takes the pull-up footer and listener off the scroller. */
  release(): void;
}

export function pagedList<Q, T>(options: PagedListOptions<Q, T>): PagedList<Q, T> {
  const size = options.pageSize ?? PAGE_SIZE;
  let memory: Pages<T> = [];
  const store: PageStore<T> = options.store ?? {
    load: () => memory,
    save: (pages) => {
      memory = pages;
    },
  };
  const runs = latest();
  let run = runs.next();
  let query: Q | undefined;
  /** The page the next request asks for; it moves on only when that page has landed. */
  let nextIndex = 1;
  let inFlight = false;
  let ended = true;

  const request = (): void => {
    if (query === undefined || inFlight || ended) return;
    const mine = run;
    const startIndex = nextIndex;
    const asked = query;
    let settled = false;
    const current = (): boolean => {
      if (settled || !mine.current()) return false;
      settled = true;
      inFlight = false;
      return true;
    };
    inFlight = true;
    options.load(
      asked,
      startIndex,
      (records) => {
        if (!current()) return;
        const page = Array.isArray(records) ? records.slice() : [];
        const first = startIndex === 1;
        // An empty later page adds nothing, also to the cache, so rows and pages stay aligned.
        // A first page starts at the top: the scroller may still stand at the end of the list it
        // replaces, where the shorter list would at once ask for its second page.
        if (first) options.scroller.scrollTop = 0;
        if (first) store.save([page]);
        else if (page.length > 0) store.save([...store.load(), page]);
        if (first || page.length > 0) options.render(page, first ? 'replace' : 'add', startIndex);
        nextIndex = startIndex + 1;
        ended = page.length < size;
        pull.loaded(!ended);
        options.onPage?.(page, startIndex, asked);
      },
      (how) => {
        if (!current()) return;
        if (how?.clear) {
          store.save([]);
          options.render([], 'replace', 1);
          nextIndex = 1;
        }
        // The same page is asked for again by a tap on the footer; nothing shifted.
        pull.failed();
      },
    );
  };

  let pullClosed = false;
  const pull: PullUp = pullUp(options.scroller, () => {
    if (inFlight) return; // the page under way answers the footer when it lands
    if (pullClosed) {
      pull.reset();
      return;
    }
    if (options.pullIntervalMs !== undefined) {
      pullClosed = true;
      setTimeout(() => {
        pullClosed = false;
      }, options.pullIntervalMs);
    }
    request();
  });

  const begin = (next: Q): void => {
    run = runs.next();
    query = next;
    nextIndex = 1;
    inFlight = false;
    ended = false;
    pull.reset();
    request();
  };

  return {
    open(next) {
      store.save([]);
      options.render([], 'replace', 1);
      begin(next);
    },
    restart: begin,
    stop() {
      run = runs.next();
      inFlight = false;
      ended = true;
      pull.loaded(false);
    },
    next() {
      if (pull.state === 'finished') return;
      request();
    },
    rowAt: (n) => rowOf(store.load(), n),
    get query() {
      return query;
    },
    get run() {
      return run;
    },
    release: () => pull.release(),
  };
}

/** A page loader whose first page can be asked for before the list opens. */
export interface EarlyFirstPage<Q, T> {
  /** The loader to give the list. */
  readonly load: PageLoader<Q, T>;
  /**
   * Asks for page 1 of `query` now (at the tap, while the screen still waits): the list's own
   * request for page 1 of this same query record takes that reply, now or when it comes.
   */
  start(query: Q): void;
}

type PageOutcome<T> = { records: readonly T[] } | { failed: PageFailure | undefined };

export function earlyFirstPage<Q, T>(load: PageLoader<Q, T>): EarlyFirstPage<Q, T> {
  let early: { query: Q; outcome: ReturnType<typeof later<[PageOutcome<T>]>> } | undefined;
  return {
    start(query) {
      const outcome = later<[PageOutcome<T>]>();
      early = { query, outcome };
      load(
        query,
        1,
        (records) => outcome.answer({ records }),
        (how) => outcome.answer({ failed: how }),
      );
    },
    load(query, startIndex, done, fail) {
      const mine = early;
      if (mine && startIndex === 1 && mine.query === query) {
        early = undefined;
        mine.outcome.whenIn((o) => ('records' in o ? done(o.records) : fail(o.failed)));
      } else load(query, startIndex, done, fail);
    },
  };
}
