/*
 * Drives the page statistics with a fake clock, a made-up layout and a fetch whose replies the
 * tests settle by hand, and checks which stays and module exposures are recorded, stored and
 * uploaded. Starting opens a record for the current address; a poll notices route changes, closes
 * that record into the pending list and opens the next. Screen hooks and home events begin and end
 * dwells, whose modules go into the open record. Pending records stay in memory and in the cache
 * until a reply saying success removes them. This state lives in the module, so each test ends
 * with a stop.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cache } from '../platform/cache';
import { ARTICLE_HIDE, ARTICLE_SHOW } from '../platform/framework';
import { serverUrl } from './config';
import {
  _dataStatistics,
  type DataStatistics,
  getActivityPageDiv,
  getProductDetailDiv,
  MAX_PAGE_MODULES,
  MAX_PENDING_PAGES,
  MIN_DWELL_MS,
  MIN_OVERLAP_PX,
  type ModulePosition,
  page,
  pushDataStatistics_service,
  recordCurrencyId,
  recordedHref,
  STATISTICS_POLL_MS,
  STILLNESS_MS,
  type StatisticsPage,
  setCurrencyHolder,
  startDataStatistics,
  stopDataStatistics,
  stopPosition,
  UPLOAD_CHECK_MS,
  UPLOAD_TIMEOUT_MS,
  VIEW_MARGIN_PX,
} from './dataStatistics';
import { versionMessage } from './service';

// The injected layout: every module's top and height, and each scroller's offset.
const SCREEN_HEIGHT = 700;
/**
 * The part of the screen in which a module counts as seen; the expected overlaps below are all
 * measured against it.
 */
const VIEW = SCREEN_HEIGHT - VIEW_MARGIN_PX;
let boxes: Record<string, { offsetTop: number; height: number }>;
let scrollTops: Record<string, number>;

/**
 * The functions read the two tables at the moment of the call, so a test may replace a layout
 * after the recorder has started. An element without an entry has height 0.
 */
const measure = {
  module: (el: HTMLElement) => boxes[el.id] ?? { offsetTop: 0, height: 0 },
  scrollTop: (container: HTMLElement) => scrollTops[container.id] ?? 0,
  screenHeight: () => SCREEN_HEIGHT,
};

/**
 * Keeps the two ends of a fetch promise, so a test decides when and how a request is answered.
 */
type Deferred = { resolve(r: Response): void; reject(e: unknown): void };
let fetchMock: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;
let pending: Deferred[];

function reply(body: unknown, status = 200): Response {
  return { ok: status >= 200 && status < 300, status, text: async () => JSON.stringify(body) } as Response;
}

/**
 * Decodes what a given post really carried. The body is text, so later changes to the pending list
 * cannot alter the result.
 */
function sentRecord(call = 0): DataStatistics {
  const init = fetchMock.mock.calls[call]![1];
  const form = new URLSearchParams(String(init.body));
  return JSON.parse(form.get('dataStatistics')!) as DataStatistics;
}

function stored(): DataStatistics | undefined {
  return cache.get<DataStatistics>('dataStatistics')?.data;
}

/**
 * A record whose times agree with each other: from 1000 to 1010 is a stay of 10.
 */
function closedRecord(hash: string, startTime = 1000): StatisticsPage {
  return {
    currencyId: '',
    hash,
    pathname: '/',
    href: `http://localhost/${hash}`,
    startTime,
    endTime: startTime + 10,
    stayTime: 10,
    modules: [],
  };
}

/** Routes by the address fragment and lets the poll notice. */
async function routeTo(hash: string): Promise<void> {
  // The change goes unnoticed until the poll, so the old record closes and the new one opens at
  // the time of that tick, not at the time of this assignment.
  location.hash = hash;
  await vi.advanceTimersByTimeAsync(STATISTICS_POLL_MS);
}

beforeEach(() => {
  // The fake clock must be in place before anything starts, or the poll would run on real time.
  vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
  localStorage.clear();
  // Replaces the address without a hashchange event and also drops a query left by an earlier
  // test.
  history.replaceState(null, '', '/#index_section');
  // Gives the recorder two kinds of screen: the home tab with its own scroller, and a goods screen
  // whose modules sit in two blocks, one of them holding a div without an id.
  document.body.innerHTML = `
    <div id="section_container">
      <section id="index_section">
        <article id="home_article" class="active">
          <div id="home"><div id="home_div"><div id="carousel"></div><div id="floor1"></div></div></div>
        </article>
        <div id="currencyId" data-currency="" hidden></div>
      </section>
      <section id="productDetail_section">
        <article id="productDetail_article">
          <div><div id="pic"></div><div id="price"></div><div></div></div>
          <div><div id="empty"></div></div>
        </article>
      </section>
    </div>`;
  boxes = {};
  scrollTops = {};
  pending = [];
  // Like fetch, an aborted request fails.
  fetchMock = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // Requests are kept in the order of their calls, so pending[0] belongs to
        // fetchMock.mock.calls[0]. A reject by abort after the test has already settled the
        // promise has no effect.
        pending.push({ resolve, reject });
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  // Stopping comes first, while the fake clock that created the timers is still installed and can
  // clear them.
  stopDataStatistics();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('exposure rule', () => {
  const at = (div: string, offsetTop: number, height: number): ModulePosition => ({
    element: document.createElement('div'),
    div,
    offsetTop,
    height,
  });
  // The scroll position of all rows: the view reaches from 1000 to 1000 + VIEW.
  const S = 1000;

  // The two limits differ in kind. A dwell of exactly MIN_DWELL_MS counts, while an overlap must
  // exceed MIN_OVERLAP_PX: a module from 800 with height 200 + MIN_OVERLAP_PX reaches that far
  // into the view and is still left out. The overlap is cut at both edges, so a module from 300 to
  // 1300 gives 300, and one larger than the view gives VIEW.
  test.each([
    ['dwell just short', MIN_DWELL_MS - 1, at('a', S, 300), undefined],
    ['dwell exactly long enough', MIN_DWELL_MS, at('a', S, 300), 300],
    ['overlap exactly the threshold', MIN_DWELL_MS, at('a', S - 200, 200 + MIN_OVERLAP_PX), undefined],
    ['overlap one over', MIN_DWELL_MS, at('a', S - 200, 200 + MIN_OVERLAP_PX + 1), MIN_OVERLAP_PX + 1],
    ['bottom edge at the top of the view', MIN_DWELL_MS, at('a', S - 400, 400), undefined],
    ['wholly below the view', MIN_DWELL_MS, at('a', S + VIEW + 1, 400), undefined],
    ['taller than the view and covering it', MIN_DWELL_MS, at('a', S - 50, VIEW + 500), VIEW],
    ['only its upper part in view', MIN_DWELL_MS, at('a', S + VIEW - 250, 900), 250],
    ['only its lower part in view', MIN_DWELL_MS, at('a', S - 700, 1000), 300],
  ])('%s', (_name, dwell, module, superposition) => {
    const seen = stopPosition([module], S, VIEW, 50_000, 50_000 + dwell);
    if (superposition === undefined) {
      expect(seen).toEqual([]);
    } else {
      // The DOM element of the position is not part of the entry, which holds plain values that
      // survive being turned into JSON.
      expect(seen).toEqual([
        {
          div: 'a',
          offsetTop: module.offsetTop,
          height: module.height,
          scrollTop: S,
          displayArea: VIEW,
          superposition,
          stayStartTime: 50_000,
          stayEndTime: 50_000 + dwell,
          stayTime: dwell,
        },
      ]);
    }
  });
});

describe('dwells on a screen with a hook', () => {
  beforeEach(async () => {
    boxes = {
      pic: { offsetTop: 0, height: 400 },
      price: { offsetTop: 400, height: 150 },
      // no rendered height: never recorded
      empty: { offsetTop: 550, height: 0 },
    };
    scrollTops = { productDetail_article: 0 };
    startDataStatistics({ measure });
    // The route comes before the hook, so that the open record already belongs to the goods screen
    // when its first dwell begins.
    await routeTo('#productDetail_section');
    getProductDetailDiv(); // the screen's show
  });

  // The dwell starts after the stillness time, not at the show, so both have to pass before
  // anything counts. The two modules are pic and price, which both lie wholly in view at scroll 0.
  test.each([
    [MIN_DWELL_MS - 1, 0],
    [MIN_DWELL_MS, 2],
  ])('a still stretch of %i ms records %i modules', async (dwell, count) => {
    await vi.advanceTimersByTimeAsync(STILLNESS_MS + dwell);
    getProductDetailDiv(); // a scroll ends the dwell
    expect(page!.modules).toHaveLength(count);
  });

  test('left alone for 10 s and then hidden: the modules in view with a 10 s dwell', async () => {
    const shownAt = Date.now();
    await vi.advanceTimersByTimeAsync(10_000);
    getProductDetailDiv(); // the screen's hide
    expect(page!.hash).toBe('#productDetail_section');
    // The stillness time at the beginning is not part of the dwell, so 10 s on the screen give 10
    // s less STILLNESS_MS.
    expect(page!.modules.map((m) => [m.div, m.superposition, m.stayTime])).toEqual([
      ['pic', 400, 10_000 - STILLNESS_MS],
      ['price', 150, 10_000 - STILLNESS_MS],
    ]);
    expect(page!.modules[0]!.stayStartTime).toBe(shownAt + STILLNESS_MS);
    expect(page!.modules[0]!.displayArea).toBe(VIEW);
  });

  test('a scroll within the stillness time restarts it, so nothing is recorded', async () => {
    // Together the rounds last far longer than one stillness time, but each call comes 1 ms before
    // it is over and starts the wait again.
    for (let i = 0; i < 100; i += 1) {
      await vi.advanceTimersByTimeAsync(STILLNESS_MS - 1);
      getProductDetailDiv();
    }
    expect(page!.modules).toEqual([]);
  });

  test('modules of a long stay are capped, the oldest dropped', async () => {
    // Each round adds two modules, so the loop produces twice the number that is kept.
    for (let i = 0; i < MAX_PAGE_MODULES; i += 1) {
      await vi.advanceTimersByTimeAsync(STILLNESS_MS + MIN_DWELL_MS);
      getProductDetailDiv();
    }
    // Two modules a dwell: the newest half of the dwells remain.
    const last = Date.now();
    // MAX_PAGE_MODULES / 2 dwells remain, and between the first and the last of them lie one fewer
    // steps, each a stillness time plus a dwell.
    const oldestKept = last - (MAX_PAGE_MODULES / 2 - 1) * (STILLNESS_MS + MIN_DWELL_MS);
    expect(page!.modules).toHaveLength(MAX_PAGE_MODULES);
    expect(page!.modules.map((m) => m.div).slice(0, 2)).toEqual(['pic', 'price']);
    expect(page!.modules[0]!.stayEndTime).toBe(oldestKept);
    expect(page!.modules.at(-1)!.stayEndTime).toBe(last);
  });

  test('a route to a screen without a hook yields a record with no modules', async () => {
    await routeTo('#error_section');
    await vi.advanceTimersByTimeAsync(MIN_DWELL_MS * 2);
    await routeTo('#index_section');
    const errorPage = _dataStatistics.pages.find((p) => p.hash === '#error_section');
    expect(errorPage?.modules).toEqual([]);
    // The record opened on the tick that noticed the route; it then lasted the two dwells and the
    // one poll that noticed the next route.
    expect(errorPage?.stayTime).toBe(MIN_DWELL_MS * 2 + STATISTICS_POLL_MS);
  });
});

describe('the home tab', () => {
  // This event does not bubble, so a listener has to sit on the scroller itself or listen in the
  // capture phase.
  const scrollHome = () => document.getElementById('home')!.dispatchEvent(new Event('scroll'));
  const fire = (type: string) =>
    document.getElementById('home_article')!.dispatchEvent(new Event(type, { bubbles: true }));

  beforeEach(() => {
    // At scroll 100 the carousel, from 0 to 300, shows its lower 200. The floor begins 200 below
    // the top of the view and runs past its bottom, which leaves it VIEW - 200.
    boxes = { carousel: { offsetTop: 0, height: 300 }, floor1: { offsetTop: 300, height: 800 } };
    scrollTops = { home: 100 };
    startDataStatistics({ measure });
  });

  test('hiding the tab drops its dwell; after showing again the next scroll records', async () => {
    fire(ARTICLE_SHOW);
    await vi.advanceTimersByTimeAsync(MIN_DWELL_MS * 2);
    fire(ARTICLE_HIDE);
    // The stay was long enough to count, so an empty list here shows that the hide threw the dwell
    // away.
    scrollHome();
    expect(page!.modules).toEqual([]);

    fire(ARTICLE_SHOW);
    // After a show the home dwell begins at once, without the stillness time: a wait of exactly
    // MIN_DWELL_MS is enough, and the start time is the moment of the show.
    const shownAt = Date.now();
    await vi.advanceTimersByTimeAsync(MIN_DWELL_MS);
    scrollHome();
    expect(page!.modules.map((m) => [m.div, m.superposition, m.stayStartTime])).toEqual([
      ['carousel', 200, shownAt],
      ['floor1', VIEW - 200, shownAt],
    ]);
  });

  test('a home dwell under way when the route changes is not recorded', async () => {
    fire(ARTICLE_SHOW);
    await vi.advanceTimersByTimeAsync(MIN_DWELL_MS * 2);
    await routeTo('#error_section');
    // The first closed record is the home one. The route change closes it without ending the dwell
    // into it, although the dwell was long enough.
    expect(_dataStatistics.pages[0]!.modules).toEqual([]);
  });

  test('a goods screen shown before the poll sees the route does not end the home dwell into a record', async () => {
    // The goods modules get a height as well, so a dwell wrongly ended by the goods hook would
    // have something to record.
    boxes = { ...boxes, pic: { offsetTop: 0, height: 400 }, price: { offsetTop: 400, height: 150 } };
    fire(ARTICLE_SHOW);
    await vi.advanceTimersByTimeAsync(MIN_DWELL_MS * 2);
    // The screen framework shows the new screen on hashchange, before the next tick.
    location.hash = '#productDetail_section';
    getProductDetailDiv();
    await vi.advanceTimersByTimeAsync(STATISTICS_POLL_MS);
    expect(_dataStatistics.pages.map((p) => [p.hash, p.modules])).toEqual([['#index_section', []]]);

    // The goods screen's own dwell, started by the route change, is still recorded on its hide.
    const routedAt = page!.startTime;
    await vi.advanceTimersByTimeAsync(MIN_DWELL_MS * 2);
    getProductDetailDiv();
    expect(page!.modules.map((m) => [m.div, m.stayStartTime])).toEqual([
      ['pic', routedAt],
      ['price', routedAt],
    ]);
  });

  test('a dwell that began on one screen is not recorded by the hook of another', async () => {
    boxes = { ...boxes, pic: { offsetTop: 0, height: 400 } };
    // No route changes in this test; the two hooks take turns on the same open record. The waits
    // are long enough to count, so the empty lists come from the change of hook alone. A refused
    // call still begins a dwell for its own hook, which is why the last scroll records.
    scrollHome();
    await vi.advanceTimersByTimeAsync(STILLNESS_MS + MIN_DWELL_MS * 2);
    getProductDetailDiv();
    expect(page!.modules).toEqual([]);
    // and the other way round
    await vi.advanceTimersByTimeAsync(STILLNESS_MS + MIN_DWELL_MS * 2);
    scrollHome();
    expect(page!.modules).toEqual([]);
    // the hook's own next dwell counts again
    await vi.advanceTimersByTimeAsync(STILLNESS_MS + MIN_DWELL_MS);
    scrollHome();
    expect(page!.modules.map((m) => m.div)).toEqual(['carousel', 'floor1']);
  });
});

describe('page records', () => {
  test('a route change closes the open record and opens one for the new address', async () => {
    const start = Date.now();
    startDataStatistics({ measure });
    await vi.advanceTimersByTimeAsync(STATISTICS_POLL_MS * 5);
    // The open record is written to the cache as time passes, with the end and stay reached so
    // far, so that a stop without warning loses little of it.
    expect(cache.get<StatisticsPage>('page')?.data).toMatchObject({
      hash: '#index_section',
      startTime: start,
      endTime: start + STATISTICS_POLL_MS * 5,
      stayTime: STATISTICS_POLL_MS * 5,
    });
    await routeTo('#error_section');
    // Five polls had passed before the route, and the sixth noticed it.
    const closedAt = start + STATISTICS_POLL_MS * 6;
    expect(stored()!.pages).toEqual([
      {
        currencyId: '',
        hash: '#index_section',
        pathname: '/',
        href: `${location.origin}/#index_section`,
        startTime: start,
        endTime: closedAt,
        stayTime: closedAt - start,
        modules: [],
      },
    ]);
    // In memory an open record has the end time 0, and it starts at the very moment the previous
    // one ended.
    expect(page).toMatchObject({ hash: '#error_section', startTime: closedAt, endTime: 0, currencyId: '' });
    // The closed record is not also left as the open one, so a stop now cannot double it.
    expect(cache.get<StatisticsPage>('page')?.data.hash).toBe('#error_section');
  });

  test('consecutive records meet at the closing time', async () => {
    startDataStatistics({ measure });
    await routeTo('#error_section');
    await vi.advanceTimersByTimeAsync(STATISTICS_POLL_MS * 3);
    await routeTo('#index_section');
    const [first, second] = _dataStatistics.pages;
    expect([first!.hash, second!.hash]).toEqual(['#index_section', '#error_section']);
    expect(second!.startTime).toBe(first!.endTime);
    // Three polls of waiting and the one that noticed the next route.
    expect(second!.stayTime).toBe(STATISTICS_POLL_MS * 4);
  });

  // Parameters named exactly code or state leave the query; the others keep their order and their
  // escapes, and similar names such as mycode stay. If nothing remains, the question mark goes
  // too. Text after the # is part of the route and is not touched.
  test.each([
    ['http://h/?code=abc&state=STATE#index_section', 'http://h/#index_section'],
    [
      'http://h/app/?shop=2&code=abc&state=1&x=%E4%B8%AD#productDetail_section?serviceEventId=7',
      'http://h/app/?shop=2&x=%E4%B8%AD#productDetail_section?serviceEventId=7',
    ],
    ['http://h/?mycode=1&codes=2#a', 'http://h/?mycode=1&codes=2#a'],
    ['http://h/#a?code=kept-in-the-route', 'http://h/#a?code=kept-in-the-route'],
  ])('href %s is recorded as %s', (href, recorded) => {
    expect(recordedHref(href)).toBe(recorded);
  });

  test('the recorded href of a WeChat entry carries no authorisation code', () => {
    // The query has to be in the address before the start, because the first record is opened
    // there.
    history.replaceState(null, '', '/?code=secret&state=STATE#index_section');
    startDataStatistics({ measure });
    expect(page!.href).toBe(`${location.origin}/#index_section`);
    expect(page!.pathname).toBe('/');
  });

  test('the id holder reaches the open record as it was written', () => {
    startDataStatistics({ measure });
    setCurrencyHolder(42);
    expect(document.getElementById('currencyId')!.dataset['currency']).toBe('42');
    recordCurrencyId();
    // The attribute can hold just text, yet the record gets the number 42 back, so the type of the
    // id is kept apart from the attribute.
    expect(page!.currencyId).toBe(42);
    setCurrencyHolder('act-9');
    recordCurrencyId();
    expect(page!.currencyId).toBe('act-9');
  });

  test.each([
    ['another browser', 'Mozilla/5.0 Chrome/120', undefined, 'rests', ''],
    ['WeChat', 'Mozilla/5.0 MicroMessenger/8.0', undefined, 'wechat', ''],
    ['the Android app', 'Mozilla/5.0', { platform: 'Android', uuid: 'dev-1' }, 'Android', 'dev-1'],
    ['the iOS app', 'Mozilla/5.0', { platform: 'iOS', uuid: 'dev-2' }, 'IOS', 'dev-2'],
  ])('in %s the device is recorded', (_name, userAgent, device, text, uuid) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    vi.stubGlobal('device', device);
    // Both fakes come before the start, since the device fields are checked right after it without
    // any tick.
    startDataStatistics({ measure });
    expect(_dataStatistics).toMatchObject({ openid: '', device: text, uuid });
  });
});

describe('restore at start', () => {
  test('pending and last open records are kept until uploaded, across another stop', () => {
    cache.save('dataStatistics', {
      openid: '',
      uuid: '',
      device: 'rests',
      pages: [closedRecord('#a'), closedRecord('#b')],
    });
    // The stay that was open when the client last ended; it is the newest, so it follows the
    // pending records.
    cache.save('page', closedRecord('#c'));
    startDataStatistics({ measure });
    expect(_dataStatistics.pages.map((p) => p.hash)).toEqual(['#a', '#b', '#c']);
    expect(stored()!.pages.map((p) => p.hash)).toEqual(['#a', '#b', '#c']);
    // Once moved to the pending list it must leave its own key, or the next start would add it a
    // second time.
    expect(cache.get('page')).toBeUndefined();

    stopDataStatistics();
    startDataStatistics({ measure });
    // No poll ran between start and stop, so no open record had been stored and no fourth entry
    // appears.
    expect(_dataStatistics.pages.map((p) => p.hash)).toEqual(['#a', '#b', '#c']);
  });

  test('a restart right after a route change does not record the closed stay twice', async () => {
    startDataStatistics({ measure });
    await routeTo('#error_section');
    stopDataStatistics();
    startDataStatistics({ measure });
    // The second entry is the stay that was open at the stop. The closed home stay appears once,
    // because the open key already held its successor.
    expect(_dataStatistics.pages.map((p) => p.hash)).toEqual(['#index_section', '#error_section']);
  });

  test('unreadable stored records are dropped, too many are capped to the newest', () => {
    const many = Array.from({ length: MAX_PENDING_PAGES + 20 }, (_, i) => closedRecord(`#p${i}`));
    // The unreadable entries stand at the end, where a cap applied before the check would let them
    // push out three good records. The good ones run to #p of MAX_PENDING_PAGES + 19, so the first
    // 20 go.
    cache.save('dataStatistics', { pages: [...many, { hash: 7 }, 'x', null] });
    cache.save('page', { nonsense: true });
    startDataStatistics({ measure });
    expect(_dataStatistics.pages).toHaveLength(MAX_PENDING_PAGES);
    expect(_dataStatistics.pages[0]!.hash).toBe('#p20');
    expect(_dataStatistics.pages.at(-1)!.hash).toBe(`#p${MAX_PENDING_PAGES + 19}`);
  });
});

describe('pending cap', () => {
  test('while uploads fail, route changes never keep more than the cap, the oldest dropped', async () => {
    startDataStatistics({ measure });
    // Every route closes the record before it, so this loop closes MAX_PENDING_PAGES + 5 of them
    // and leaves the last address open. No request is answered here, so none of them leaves by an
    // upload.
    for (let i = 0; i < MAX_PENDING_PAGES + 5; i += 1) await routeTo(`#s${i}`);
    expect(_dataStatistics.pages).toHaveLength(MAX_PENDING_PAGES);
    expect(stored()!.pages).toHaveLength(MAX_PENDING_PAGES);
    // the first record (#index_section) and the next four are gone
    expect(_dataStatistics.pages[0]!.hash).toBe('#s4');
  });
});

describe('upload', () => {
  // The polls that fill the upload interval, plus the one after it, on which the post goes out.
  const TICKS_TO_UPLOAD = UPLOAD_CHECK_MS / STATISTICS_POLL_MS + 1;

  // Uses up two ticks and leaves two closed records, #index_section and #error_section, with a
  // third stay still open.
  async function withPending(): Promise<void> {
    startDataStatistics({ measure });
    await routeTo('#error_section');
    await routeTo('#index_section');
  }

  test('posted on the tick after a minute, as the form field dataStatistics', async () => {
    await withPending();
    // With the two ticks already used this reaches the last tick without a post; the next one
    // sends.
    await vi.advanceTimersByTimeAsync((TICKS_TO_UPLOAD - 3) * STATISTICS_POLL_MS);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(STATISTICS_POLL_MS);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(`${serverUrl}ws/pageFollowingAction${versionMessage.version}!savePageFollowing.sy`);
    expect(init.method).toBe('POST');
    expect([...new URLSearchParams(String(init.body)).keys()]).toEqual(['dataStatistics']);
    const record = sentRecord();
    // The order of the keys is compared too, since JSON writes them in the order in which they
    // were set.
    expect(Object.keys(record)).toEqual(['openid', 'uuid', 'device', 'pages']);
    expect(Object.keys(record.pages[0]!)).toEqual([
      'currencyId',
      'hash',
      'pathname',
      'href',
      'startTime',
      'endTime',
      'stayTime',
      'modules',
    ]);
    expect(record.pages.map((p) => p.hash)).toEqual(['#index_section', '#error_section']);
  });

  test('with nothing pending the minute tick posts nothing and the count starts again', async () => {
    startDataStatistics({ measure });
    await vi.advanceTimersByTimeAsync(TICKS_TO_UPLOAD * STATISTICS_POLL_MS);
    expect(fetchMock).not.toHaveBeenCalled();
    await routeTo('#error_section'); // tick 1 of the new count
    // The route took the first tick, so these end one short of the next upload.
    await vi.advanceTimersByTimeAsync((TICKS_TO_UPLOAD - 2) * STATISTICS_POLL_MS);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(STATISTICS_POLL_MS);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('a reply saying success removes only the records sent', async () => {
    await withPending();
    const upload = pushDataStatistics_service();
    // This closes a second stay on #index_section, so one address is both in the post and newly
    // pending.
    await routeTo('#error_section'); // closed while the post is on its way
    pending[0]!.resolve(reply({ success: true, data: null }));
    await upload;
    expect(_dataStatistics.pages.map((p) => p.hash)).toEqual(['#index_section']);
    // The address alone cannot tell the kept record from the sent one; its later start proves that
    // it is the new stay.
    expect(_dataStatistics.pages[0]!.startTime).toBeGreaterThan(sentRecord().pages[1]!.startTime);
    expect(stored()!.pages).toEqual(_dataStatistics.pages);
  });

  test('a reply saying success with nothing left empties the stored key', async () => {
    await withPending();
    const upload = pushDataStatistics_service();
    pending[0]!.resolve(reply({ success: true }));
    await upload;
    expect(_dataStatistics.pages).toEqual([]);
    // The key itself is gone, rather than holding a record with an empty list.
    expect(cache.get('dataStatistics')).toBeUndefined();
  });

  test.each([
    ['an error status', (d: Deferred) => d.resolve(reply({ success: true }, 500))],
    ['a reply not saying success', (d: Deferred) => d.resolve(reply({ success: false, message: '保存失败' }))],
    [
      'a reply that is not JSON',
      (d: Deferred) => d.resolve({ ok: true, status: 200, text: async () => '<html>' } as Response),
    ],
    ['no connection', (d: Deferred) => d.reject(new TypeError('Failed to fetch'))],
  ])('after %s the records stay for the next upload', async (_name, settle) => {
    await withPending();
    // A deep copy, so that a change made to the stored object during the upload could not change
    // the expected value as well.
    const before = structuredClone(stored());
    const upload = pushDataStatistics_service();
    settle(pending[0]!);
    // The promise resolves after a failure too; a rejection would fail the test here.
    await upload;
    expect(_dataStatistics.pages.map((p) => p.hash)).toEqual(['#index_section', '#error_section']);
    expect(stored()).toEqual(before);

    const retry = pushDataStatistics_service();
    // A second request proves that the failed one no longer counts as in flight.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(sentRecord(1).pages).toEqual(sentRecord(0).pages);
    pending[1]!.resolve(reply({ success: true }));
    await retry;
    expect(_dataStatistics.pages).toEqual([]);
  });

  test('an upload that never answers times out as a failure and frees the next one', async () => {
    await withPending();
    const hung = pushDataStatistics_service();
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    // One millisecond before the time-out the first request still holds the slot, so this call
    // sends nothing.
    void pushDataStatistics_service();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The time-out aborts the request, and the fetch of this file answers an abort with a
    // rejection, as in the case without a connection.
    await vi.advanceTimersByTimeAsync(1);
    await hung;
    expect(_dataStatistics.pages.map((p) => p.hash)).toEqual(['#index_section', '#error_section']);
    expect(stored()!.pages).toEqual(_dataStatistics.pages);
    const retry = pushDataStatistics_service();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    pending[1]!.resolve(reply({ success: true }));
    await retry;
    expect(_dataStatistics.pages).toEqual([]);
  });

  test('one upload in flight at a time', async () => {
    await withPending();
    const first = pushDataStatistics_service();
    // a slow reply, still within its time-out
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - STATISTICS_POLL_MS);
    void pushDataStatistics_service();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    pending[0]!.resolve(reply({ success: true }));
    await first;
    // The first reply emptied the list, so another stay has to close before there is something to
    // send.
    await routeTo('#error_section');
    void pushDataStatistics_service();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(sentRecord(1).pages.map((p) => p.hash)).toEqual(['#index_section']);
  });
});

describe('start and stop', () => {
  test('stopped, nothing ticks and the hooks record nothing', async () => {
    startDataStatistics({ measure });
    stopDataStatistics();
    location.hash = '#error_section';
    await vi.advanceTimersByTimeAsync(UPLOAD_CHECK_MS * 2);
    // A hook may still fire after the stop; it must neither start a timer nor open a record.
    getActivityPageDiv();
    expect(vi.getTimerCount()).toBe(0);
    expect(page).toBeUndefined();
    expect(cache.get('page')).toBeUndefined();
  });
});
