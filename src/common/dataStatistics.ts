// Page and module statistics of the main document: one page record per stay on a
// route, the blocks (modules) that stood in view while the user held still, kept in
// the cache across restarts and posted to the server about once a minute.

import { deviceUuid, onReady } from '../platform/bridge';
import { ARTICLE_HIDE, ARTICLE_SHOW } from '../platform/framework';
import { latest } from '../platform/latest';
import type { StatisticsModule, StatisticsPageRecord, StatisticsUpload } from '../wire/statistics';
import { cache } from './cacheKeys';
import { clientKind, isAndroidIosApp, STATISTICS_DEVICE } from './config';
import { action, service } from './service';

/** One module that stood in view during one dwell. */
export type ModuleExposure = StatisticsModule;
/** One stay on a route. */
export type StatisticsPage = StatisticsPageRecord;
/** The upload record: the closed page records waiting to be sent, oldest first. */
export type DataStatistics = StatisticsUpload;

/** Route poll period. */
export const STATISTICS_POLL_MS = 200;
/** The pending records are posted when the ticks add up to more than this. */
export const UPLOAD_CHECK_MS = 60_000;
/** Stillness after the last scroll before a dwell starts. */
export const STILLNESS_MS = 100;
/** A dwell shorter than this records nothing. */
export const MIN_DWELL_MS = 5000;
/** A module must show more than this many pixels to count as seen. */
export const MIN_OVERLAP_PX = 100;
/** The view is the screen container less this (head and tab bar). */
export const VIEW_MARGIN_PX = 100;
/** Closed records kept while uploads fail; the oldest go first, so web storage never fills. */
export const MAX_PENDING_PAGES = 100;
/** Module records kept per page on a long stay; the oldest go first. */
export const MAX_PAGE_MODULES = 50;
/** An upload that has not answered by then has failed; ends before the next minute check. */
export const UPLOAD_TIMEOUT_MS = 55_000;

const CACHE_STATISTICS = 'dataStatistics';
const CACHE_PAGE = 'page';
const HOLDER_ID = 'currencyId';
const HOME_ARTICLE = 'home_article';
const HOME_SCROLLER = 'home';

/** Position of a module within its scrolled container, in pixels. */
export interface ModuleBox {
  offsetTop: number;
  height: number;
}

/** How elements are measured; tests replace it so that they need no layout. */
export interface StatisticsMeasure {
  /** The module's top within the scrolled container and its rendered height. */
  module(element: HTMLElement, container: HTMLElement): ModuleBox;
  /** The container's scroll offset. */
  scrollTop(container: HTMLElement): number;
  /** Rendered height of the screen container. */
  screenHeight(): number;
}

export const layoutMeasure: StatisticsMeasure = {
  module(element, container) {
    const box = element.getBoundingClientRect();
    const outer = container.getBoundingClientRect();
    return {
      offsetTop: Math.round(box.top - outer.top + container.scrollTop),
      height: Math.round(box.height),
    };
  },
  scrollTop: (container) => Math.round(container.scrollTop),
  screenHeight: () => document.getElementById('section_container')?.getBoundingClientRect().height ?? 0,
};

/** A module measured when a dwell ended. */
export interface ModulePosition extends ModuleBox {
  element: HTMLElement;
  div: string;
}

function emptyStatistics(): DataStatistics {
  return { openid: '', uuid: '', device: '', pages: [] };
}

/** The upload record (global so that screens and tests can look at it). */
export let _dataStatistics: DataStatistics = emptyStatistics();
/** The open page record; screens write its `currencyId` only. */
export let page: StatisticsPage | undefined;

const state = {
  running: false,
  poll: undefined as ReturnType<typeof setInterval> | undefined,
  stillTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Tick counter of the poll. */
  number: 0,
  stay: false,
  /**
   * The scrolled container whose dwell is under way; undefined for one started by a
   * route change, which belongs to whichever screen the new route shows.
   */
  stayOwner: undefined as string | undefined,
  stayStartTime: 0,
  stayEndTime: 0,
  positions: [] as ModulePosition[],
  myScrollTop: 0,
  displayArea: 0,
  measure: layoutMeasure,
  listeners: undefined as AbortController | undefined,
  uploading: false,
  /** Every start and stop ends the upload under way, so that a late reply leaves a new run alone. */
  uploads: latest(),
};

// --- page records ------------------------------------------------------------

/** The document address without the WeChat authorisation's `code` and `state`. */
export function recordedHref(href: string = location.href): string {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return href;
  }
  if (!url.search) return href;
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((pair) => {
      const key = pair.split('=')[0] ?? '';
      return pair !== '' && key !== 'code' && key !== 'state';
    });
  url.search = kept.length ? `?${kept.join('&')}` : '';
  return url.href;
}

function openPage(startTime: number): StatisticsPage {
  return {
    currencyId: '',
    hash: location.hash,
    pathname: location.pathname,
    href: recordedHref(),
    startTime,
    endTime: 0,
    stayTime: 0,
    modules: [],
  };
}

function isPageRecord(value: unknown): value is StatisticsPage {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Partial<StatisticsPage>;
  return (
    typeof p.hash === 'string' &&
    typeof p.startTime === 'number' &&
    typeof p.endTime === 'number' &&
    Array.isArray(p.modules)
  );
}

function capPending(): void {
  const pages = _dataStatistics.pages;
  if (pages.length > MAX_PENDING_PAGES) pages.splice(0, pages.length - MAX_PENDING_PAGES);
}

function saveStatistics(): void {
  cache.save(CACHE_STATISTICS, _dataStatistics);
}

/** Reads back what was pending and what was open when the app last stopped. */
function restore(): void {
  const saved = cache.get(CACHE_STATISTICS)?.data;
  if (saved && Array.isArray(saved['pages'])) _dataStatistics.pages = saved['pages'].filter(isPageRecord);
  const open = cache.get(CACHE_PAGE)?.data;
  if (isPageRecord(open)) _dataStatistics.pages.push(open);
  capPending();
  saveStatistics();
  cache.empty(CACHE_PAGE);
}

function fillClient(): void {
  _dataStatistics.device = STATISTICS_DEVICE[clientKind()];
  _dataStatistics.uuid = isAndroidIosApp() ? (deviceUuid() ?? '') : '';
}

// --- the poll ----------------------------------------------------------------

function closePage(open: StatisticsPage, now: number): void {
  open.endTime = now;
  open.stayTime = now - open.startTime;
  _dataStatistics.pages.push(structuredClone(open));
  capPending();
}

/** One tick of the route poll. */
export function statisticsTick(): void {
  if (!state.running || !page) return;
  state.number += 1;
  const now = Date.now();
  if (location.hash !== page.hash) {
    closePage(page, now);
    saveStatistics();
    // A route change starts a dwell on the new screen and records nothing itself.
    clearTimeout(state.stillTimer);
    state.stay = true;
    state.stayOwner = undefined;
    state.stayStartTime = now;
    page = openPage(now);
    // The closed record is pending now; the stored open one must not also come back at start.
    cache.save(CACHE_PAGE, page);
  } else {
    page.endTime = now;
    page.stayTime = now - page.startTime;
    cache.save(CACHE_PAGE, page);
  }
  if (state.number * STATISTICS_POLL_MS > UPLOAD_CHECK_MS) {
    state.number = 0;
    if (_dataStatistics.pages.length > 0) void pushDataStatistics_service();
  }
}

// --- dwells and exposure -------------------------------------------------------

/** The modules that stood in view: overlap with the view above the threshold. */
export function stopPosition(
  positions: readonly ModulePosition[],
  scrollTop: number,
  displayArea: number,
  stayStartTime: number,
  stayEndTime: number,
): ModuleExposure[] {
  const stayTime = stayEndTime - stayStartTime;
  if (stayTime < MIN_DWELL_MS) return [];
  const seen: ModuleExposure[] = [];
  const S = scrollTop;
  const V = displayArea;
  for (const { div, offsetTop: T, height: H } of positions) {
    if (T + H < S || S + V < T) continue;
    const superposition = Math.min(S + V, T + H) - Math.max(S, T);
    if (superposition <= MIN_OVERLAP_PX) continue;
    seen.push({
      div,
      offsetTop: T,
      height: H,
      scrollTop: S,
      displayArea: V,
      superposition,
      stayStartTime,
      stayEndTime,
      stayTime,
    });
  }
  return seen;
}

function measureModules(container: HTMLElement, modules: Iterable<HTMLElement>): ModulePosition[] {
  const positions: ModulePosition[] = [];
  for (const element of modules) {
    const box = state.measure.module(element, container);
    if (box.height === 0) continue;
    positions.push({ element, div: element.id, offsetTop: box.offsetTop, height: box.height });
  }
  return positions;
}

function startDwell(owner: string): void {
  state.stay = true;
  state.stayOwner = owner;
  state.stayStartTime = Date.now();
}

/** A scroll or a screen's show or hide: ends the dwell under way and waits for stillness. */
function moved(containerId: string, selectModules: (container: HTMLElement) => Iterable<HTMLElement>): void {
  if (!state.running || !page) return;
  clearTimeout(state.stillTimer);
  if (state.stay) {
    state.stay = false;
    state.stayEndTime = Date.now();
    // A screen shown on hashchange calls its hook before the poll sees the route: the
    // dwell still under way is the previous screen's and is dropped, not measured here.
    const own = state.stayOwner === undefined || state.stayOwner === containerId;
    const container = own ? document.getElementById(containerId) : null;
    if (container) {
      state.positions = measureModules(container, selectModules(container));
      state.myScrollTop = state.measure.scrollTop(container);
      const seen = stopPosition(
        state.positions,
        state.myScrollTop,
        state.displayArea,
        state.stayStartTime,
        state.stayEndTime,
      );
      if (seen.length) {
        page.modules.push(...seen);
        if (page.modules.length > MAX_PAGE_MODULES) page.modules.splice(0, page.modules.length - MAX_PAGE_MODULES);
      }
    }
  }
  state.stillTimer = setTimeout(() => startDwell(containerId), STILLNESS_MS);
}

/** Every `div` child of each `div` directly inside the article. */
function articleModules(article: HTMLElement): HTMLElement[] {
  return Array.from(article.querySelectorAll<HTMLElement>(':scope > div > div'));
}

function homeModules(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#home_div > div'));
}

/** Statistics hook of the goods detail screen (show, every scroll, hide). */
export function getProductDetailDiv(): void {
  moved('productDetail_article', articleModules);
}

/** Statistics hook of the second-kind activity page. */
export function getActivityPageDiv(): void {
  moved('activityTwo_article', articleModules);
}

/** Statistics hook of the third-kind activity page. */
export function getActivityV3PageDiv(): void {
  moved('activityV3_article', articleModules);
}

/** Statistics hook of the custom activity page. */
export function getNewActivePageDiv(): void {
  moved('newActivePage_article', articleModules);
}

function bindHome(signal: AbortSignal): void {
  // Scroll does not bubble; the capture phase sees the home scroller even though the
  // home page draws it after this binds.
  document.addEventListener(
    'scroll',
    (event) => {
      if (event.target instanceof HTMLElement && event.target.id === HOME_SCROLLER) moved(HOME_SCROLLER, homeModules);
    },
    { capture: true, passive: true, signal },
  );
  document.addEventListener(
    ARTICLE_SHOW,
    (event) => {
      if (!state.running || !(event.target instanceof HTMLElement) || event.target.id !== HOME_ARTICLE) return;
      clearTimeout(state.stillTimer);
      startDwell(HOME_SCROLLER);
    },
    { signal },
  );
  document.addEventListener(
    ARTICLE_HIDE,
    (event) => {
      if (!state.running || !(event.target instanceof HTMLElement) || event.target.id !== HOME_ARTICLE) return;
      // Leaving the home tab drops its dwell unrecorded.
      clearTimeout(state.stillTimer);
      state.stay = false;
    },
    { signal },
  );
}

// --- the id holder -------------------------------------------------------------

const holderValues = new WeakMap<HTMLElement, number | string>();

/** Writes the id of the goods or activity just opened into the main screen's holder. */
export function setCurrencyHolder(id: number | string): void {
  const holder = document.getElementById(HOLDER_ID);
  if (!holder) return;
  holder.dataset['currency'] = String(id);
  holderValues.set(holder, id);
}

/** The holder's id, as it was written (number or text); empty text when none. */
export function currencyHolderValue(): number | string {
  const holder = document.getElementById(HOLDER_ID);
  if (!holder) return '';
  const text = holder.dataset['currency'] ?? '';
  const typed = holderValues.get(holder);
  return typed !== undefined && String(typed) === text ? typed : text;
}

/** A screen's show handler: the open page record names the holder's goods or activity. */
export function recordCurrencyId(): void {
  if (page) page.currencyId = currencyHolderValue();
}

// --- upload --------------------------------------------------------------------

/** Posts the pending records; those sent leave the list only when the server says success. */
export async function pushDataStatistics_service(): Promise<void> {
  if (state.uploading || _dataStatistics.pages.length === 0) return;
  const run = state.uploads.next();
  const sent = _dataStatistics.pages.slice();
  const record: DataStatistics = {
    openid: _dataStatistics.openid,
    uuid: _dataStatistics.uuid,
    device: _dataStatistics.device,
    pages: sent,
  };
  state.uploading = true;
  const outcome = await service.call(
    action('pageFollowingAction', 'savePageFollowing'),
    { dataStatistics: JSON.stringify(record) },
    // Without a time-out a request that never answers would block every later upload.
    { post: true, timeout: UPLOAD_TIMEOUT_MS, own: 'all', signal: run.signal },
  );
  if (!run.current()) return;
  state.uploading = false;
  if (outcome.kind !== 'ok') return;
  // Records closed while the post was on its way stay for the next upload.
  _dataStatistics.pages = _dataStatistics.pages.filter((p) => !sent.includes(p));
  if (_dataStatistics.pages.length === 0) cache.empty(CACHE_STATISTICS);
  else saveStatistics();
}

// --- start and stop ------------------------------------------------------------

export interface StatisticsOptions {
  measure?: Partial<StatisticsMeasure>;
}

/** Starts the statistics of the main document; a second call while running does nothing. */
export function startDataStatistics(options: StatisticsOptions = {}): void {
  if (state.running) return;
  state.uploads.stop();
  state.running = true;
  state.uploading = false;
  state.measure = { ...layoutMeasure, ...options.measure };
  _dataStatistics = emptyStatistics();
  restore();
  fillClient();
  // The device id may come only once the native bridge is ready.
  onReady(() => {
    if (state.running) fillClient();
  });
  page = openPage(Date.now());
  state.number = 0;
  state.poll = setInterval(statisticsTick, STATISTICS_POLL_MS);
  state.displayArea = state.measure.screenHeight() - VIEW_MARGIN_PX;
  state.stay = false;
  state.stayOwner = undefined;
  state.positions = [];
  state.myScrollTop = 0;
  state.listeners = new AbortController();
  bindHome(state.listeners.signal);
}

/** Stops the poll, the stillness timer and the listeners (tests, or a document that ends). */
export function stopDataStatistics(): void {
  if (!state.running) return;
  state.running = false;
  state.uploads.stop();
  clearInterval(state.poll);
  clearTimeout(state.stillTimer);
  state.listeners?.abort();
  state.listeners = undefined;
  state.uploading = false;
  state.stay = false;
  page = undefined;
}
