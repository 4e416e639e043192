/*
 * Checks paged loading by playing the server by hand: the loader handed to a list just records
 * each request, and the test later calls that request's `done` or `fail`, in whatever order or
 * number it wants. Rows collect through `render` and pages through the store, so the two can be
 * compared after each answer. Scrolling is simulated with fixed sizes, because pulling up is what
 * asks for a next page. A test therefore opens a list, answers the latest request, pulls, and
 * looks at what was asked, drawn and cached.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { earlyFirstPage, LIST_END_TEXT, PAGE_SIZE, type PageFailure, type Pages, pagedList, rowOf } from './pagedList';
import { PULL_UP_DISTANCE } from './pullUp';

/** A scrolled list whose sizes the test sets (happy-dom does no layout). */
function scroller(): HTMLElement & { pull(): void } {
  const el = document.createElement('div') as unknown as HTMLElement & { pull(): void };
  let top = 0;
  Object.defineProperty(el, 'scrollHeight', { get: () => 2000 });
  Object.defineProperty(el, 'clientHeight', { get: () => 500 });
  // The setter keeps whatever it is given, without clamping, so a test can read back the 0 that a
  // first page writes here.
  Object.defineProperty(el, 'scrollTop', {
    get: () => top,
    set: (v: number) => {
      top = v;
    },
  });
  el.pull = () => {
    // 2000 − 500 = 1500 is the furthest scroll position; stopping PULL_UP_DISTANCE short of it
    // puts the list at the edge of the pull-up zone. The scroll event has to be sent by hand,
    // since setting `top` fires none.
    top = 2000 - 500 - PULL_UP_DISTANCE;
    el.dispatchEvent(new Event('scroll'));
  };
  document.body.appendChild(el);
  return el;
}

/**
 * One recorded request. Its callbacks stay callable after the list has moved on, which is how late
 * and repeated answers are produced.
 */
interface Asked {
  query: string;
  startIndex: number;
  done(records: readonly number[]): void;
  fail(how?: PageFailure): void;
}

/** A list over a loader the test answers by hand, with the rows drawn as numbers. */
function fixture(pullIntervalMs?: number) {
  const el = scroller();
  const asked: Asked[] = [];
  let rows: number[] = [];
  let cached: Pages<number> = [];
  const list = pagedList<string, number>({
    scroller: el,
    load: (query, startIndex, done, fail) => asked.push({ query, startIndex, done, fail }),
    render: (records, mode) => {
      rows = mode === 'replace' ? [...records] : [...rows, ...records];
    },
    store: { load: () => cached, save: (pages) => (cached = pages) },
    ...(pullIntervalMs === undefined ? {} : { pullIntervalMs }),
  });
  const footer = () => el.querySelector('.pull-up')?.textContent ?? '';
  /** Row i of the screen and row i of the cache are the same record. */
  const aligned = () => rows.every((r, i) => list.rowAt(i) === r) && list.rowAt(rows.length) === undefined;
  return { el, list, asked, rows: () => rows, cached: () => cached, footer, aligned, last: () => asked.at(-1)! };
}

/**
 * Consecutive numbers, so page(10, 4) is 10, 11, 12, 13. Where pages follow on from 0, a record
 * equals its own row number and a shifted row shows at once.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('rowOf', () => {
  const ten = (p: number) => page(p * 10, 10);
  // Row 23 passes two pages of ten, 23 − 10 − 10 = 3, and item 3 of the third page is 20 + 3 = 23.
  // Row 13 of 10 + 3 records leaves 3, which is not below the last page's length of 3, so nothing
  // is found.
  test.each([
    ['row 23 is item 3 of the third page', [ten(0), ten(1), ten(2)], 23, 23],
    ['row 0', [ten(0)], 0, 0],
    ['one page of 12: row 11 is its item 11', [page(0, 12)], 11, 11],
    ['past the end', [ten(0), page(10, 3)], 13, undefined],
    ['negative', [ten(0)], -1, undefined],
    ['fraction', [ten(0)], 1.5, undefined],
    ['NaN', [ten(0)], Number.NaN, undefined],
    ['no pages', [], 0, undefined],
  ] as const)('%s', (_name, pages, n, expected) => {
    expect(rowOf(pages as Pages<number>, n)).toBe(expected);
  });

  test('a damaged page in the cache finds nothing rather than throwing', () => {
    // Row 12 leaves 2 after the first page, so the walk really reaches the null; a row below 10
    // would return before it.
    expect(rowOf([page(0, 10), null as unknown as number[]], 12)).toBeUndefined();
  });
});

describe('pagedList', () => {
  // Runs after a failed test as well, so fake timers never leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  test('a restart after paging starts at the top: its first page asks for no second page by itself', () => {
    const f = fixture();
    f.list.open('sort=0');
    f.last().done(page(0, 10));
    f.el.pull();
    f.last().done(page(10, 10));
    f.list.restart('sort=1');
    // Landing page 1 must write scrollTop 0 before the list can be pulled again; otherwise the
    // position left by the earlier pull would make the scroll event below ask for page 2 of
    // sort=1.
    f.last().done(page(100, 10));
    expect(f.el.scrollTop).toBe(0);
    // The scroll event of the shorter list (the browser clamps and reports the new position).
    f.el.dispatchEvent(new Event('scroll'));
    expect(f.asked.map((a) => [a.query, a.startIndex])).toEqual([
      ['sort=0', 1],
      ['sort=0', 2],
      ['sort=1', 1],
    ]);
  });

  test('with a pull interval, pulls sooner than it ask for nothing; a pull after it asks again', () => {
    // Must come before the first pull, whose setTimeout starts the interval; a real timer would
    // not move with advanceTimersByTime.
    vi.useFakeTimers();
    const f = fixture(2000);
    f.list.open('q');
    f.last().done(page(0, 10));
    f.el.pull();
    f.last().done(page(10, 10)); // page 2 answers at once
    // Page 2 has landed, so nothing is under way here: it is the interval alone that holds this
    // pull back.
    f.el.pull();
    vi.advanceTimersByTime(1999);
    f.el.pull();
    expect(f.asked.map((a) => a.startIndex)).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    f.el.pull();
    expect(f.asked.map((a) => a.startIndex)).toEqual([1, 2, 3]);
  });

  test('pages of ten by pulling up, each asked once, with the same query; a short page ends it', () => {
    const f = fixture();
    f.list.open('menu=1');
    expect(f.asked.map((a) => a.startIndex)).toEqual([1]);
    f.el.pull(); // while page 1 is under way nothing more is asked
    expect(f.asked).toHaveLength(1);
    f.last().done(page(0, PAGE_SIZE));
    expect(f.footer()).toBe('');
    f.el.pull();
    f.el.pull();
    expect(f.asked.map((a) => [a.query, a.startIndex])).toEqual([
      ['menu=1', 1],
      ['menu=1', 2],
    ]);
    // Four records are fewer than PAGE_SIZE, which ends the list; after that neither a pull nor a
    // direct next() gets through.
    f.last().done(page(10, 4));
    expect(f.rows()).toEqual(page(0, 14));
    expect(f.cached()).toEqual([page(0, 10), page(10, 4)]);
    expect(f.footer()).toBe(LIST_END_TEXT);
    f.el.pull();
    f.list.next();
    expect(f.asked).toHaveLength(2);
    expect(f.aligned()).toBe(true);
  });

  test.each([
    ['a short first page', 3],
    ['an empty first page', 0],
  ])('%s shows "已加载完成" at once and asks for nothing more', (_name, n) => {
    const f = fixture();
    f.list.open('q');
    f.last().done(page(0, n));
    expect(f.rows()).toEqual(page(0, n));
    expect(f.footer()).toBe(LIST_END_TEXT);
    f.el.pull();
    expect(f.asked).toHaveLength(1);
  });

  // A full page cannot tell whether more follows, since 10 is not below 10. The empty page 2 is
  // neither drawn nor saved, so the cache keeps one page rather than gaining an empty one.
  test('exactly ten: page 2 is asked for, is empty, adds nothing and ends the list', () => {
    const f = fixture();
    f.list.open('q');
    f.last().done(page(0, 10));
    f.el.pull();
    f.last().done([]);
    expect(f.rows()).toEqual(page(0, 10));
    expect(f.cached()).toEqual([page(0, 10)]);
    expect(f.footer()).toBe(LIST_END_TEXT);
  });

  test('a late page of a restarted list never lands, in the rows or in the cache', () => {
    const f = fixture();
    f.list.open('sort=0');
    f.last().done(page(0, 10));
    f.el.pull();
    const latePage2 = f.last();
    f.list.restart('sort=1');
    const fresh = f.last();
    expect([fresh.query, fresh.startIndex]).toEqual(['sort=1', 1]);
    latePage2.done(page(100, 10)); // the old list's page 2 answers after the restart
    latePage2.fail();
    expect(f.rows()).toEqual(page(0, 10)); // the old rows stay until the new page 1
    fresh.done(page(50, 10));
    expect(f.rows()).toEqual(page(50, 10));
    expect(f.cached()).toEqual([page(50, 10)]);
    f.el.pull();
    expect([f.last().query, f.last().startIndex]).toEqual(['sort=1', 2]);
    expect(f.aligned()).toBe(true);
  });

  test('a late first page of a list that was opened anew or stopped is dropped', () => {
    const f = fixture();
    f.list.open('a');
    const lateA = f.last();
    // Opening anew and stopping both move the list to a new token, so the answer held in lateA,
    // and later lateB, fails its check before touching rows or cache.
    f.list.open('b');
    lateA.done(page(0, 3));
    expect(f.rows()).toEqual([]);
    const lateB = f.last();
    f.list.stop();
    lateB.done(page(0, 3));
    expect(f.rows()).toEqual([]);
    expect(f.cached()).toEqual([]);
  });

  test('a failed page shifts nothing: the same page is asked for again from the footer', () => {
    const f = fixture();
    f.list.open('q');
    f.last().done(page(0, 10));
    f.el.pull();
    f.last().fail();
    f.last().done(page(999, 10)); // a second answer of the same request is ignored
    expect(f.rows()).toEqual(page(0, 10));
    expect(f.cached()).toEqual([page(0, 10)]);
    expect(f.footer()).toBe('加载失败，点击重试');
    f.el.querySelector<HTMLElement>('.pull-up')!.click();
    // The page index advances when a page lands, not when it is asked for, so the retry repeats
    // index 2.
    expect(f.asked.map((a) => a.startIndex)).toEqual([1, 2, 2]);
    f.last().done(page(10, 2));
    expect(f.rows()).toEqual(page(0, 12));
    expect(f.aligned()).toBe(true);
  });

  test('a failed restart leaves rows and cache as they were; a refused page empties both together', () => {
    const f = fixture();
    f.list.open('q');
    f.last().done(page(0, 10));
    f.el.pull(); // scrolled to the end, so the footer's retry asks again at once
    f.last().done(page(10, 10));
    f.list.restart('r');
    f.last().fail();
    expect(f.rows()).toEqual(page(0, 20));
    expect(f.aligned()).toBe(true);
    f.el.querySelector<HTMLElement>('.pull-up')!.click();
    expect([f.last().query, f.last().startIndex]).toEqual(['r', 1]);
    // Unlike the plain failure above, `clear` empties the rows and the cache in the same step.
    f.last().fail({ clear: true });
    expect(f.rows()).toEqual([]);
    expect(f.cached()).toEqual([]);
  });
});

describe('earlyFirstPage', () => {
  function early() {
    const asked: Asked[] = [];
    // The early loader and the list share one `asked` array, so a page requested twice would show
    // up as an extra entry.
    const pages = earlyFirstPage<string, number>((query, startIndex, done, fail) =>
      asked.push({ query, startIndex, done, fail }),
    );
    let rows: number[] = [];
    const list = pagedList<string, number>({
      scroller: scroller(),
      load: pages.load,
      render: (records, mode) => {
        rows = mode === 'replace' ? [...records] : [...rows, ...records];
      },
    });
    return { pages, list, asked, rows: () => rows };
  }

  test.each([
    ['before the list opens', true],
    ['after the list opens', false],
  ])('a first page answered %s is drawn once by the list, asked for only once', (_name, answerFirst) => {
    const { pages, list, asked, rows } = early();
    pages.start('fruit');
    expect(asked.map((a) => [a.query, a.startIndex])).toEqual([['fruit', 1]]);
    if (answerFirst) asked[0]!.done(page(0, PAGE_SIZE));
    list.open('fruit');
    if (!answerFirst) {
      expect(rows()).toEqual([]);
      asked[0]!.done(page(0, PAGE_SIZE));
    }
    expect(asked).toHaveLength(1);
    expect(rows()).toEqual(page(0, PAGE_SIZE));
    // The early reply is used up by page 1; page 2 goes straight through to the underlying loader.
    list.next();
    expect(asked.map((a) => [a.query, a.startIndex])).toEqual([
      ['fruit', 1],
      ['fruit', 2],
    ]);
  });

  test('a list opened with another query asks again and never shows the early page; an early failure fails the page', () => {
    const { pages, list, asked, rows } = early();
    pages.start('fruit');
    list.open('milk');
    // Nobody took the fruit reply, because the list asked for milk, so answering it draws nothing.
    asked[0]!.done([1, 2]);
    expect(rows()).toEqual([]);
    asked[1]!.done([7]);
    expect(rows()).toEqual([7]);

    pages.start('bread');
    asked[2]!.fail({ clear: true });
    // The failure came before the list asked, so it is held and delivered on restart. A restart by
    // itself keeps the old rows; the held `clear` is what removes the 7.
    list.restart('bread');
    expect(asked).toHaveLength(3);
    expect(rows()).toEqual([]);
  });
});
