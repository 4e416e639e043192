// Page controllers of the search screen and the result screen: the search box with its
// history, guessed words and live suggestions; the result list with its sort tabs, brand
// panel and search-menu tabs, paged through the one paged goods list.

// The screens' style sheet comes with their code (not in the main document's sheet).
import '../../css/search.css';
import { App } from '../common/app';
import { cache } from '../common/cacheKeys';
import { cartNum_service } from '../common/cart.service';
import { childrenAticleToggleActive, filterEmoji, goToTop, markNameLength, picNetworkPrefix } from '../common/common';
import { NETWORK_FAILURE_TEXT } from '../common/service';
import type { ServiceEvent } from '../common/types';
import { defineActions } from '../platform/actions';
import { back, currentRoute, HOME_SCREEN, route } from '../platform/framework';
import { type PagedList, pagedList } from '../platform/pagedList';
import { moduleState } from '../platform/state';
import { html, nothing, renderInto, renderList, safeUrl } from '../platform/template';
import { loading, toast } from '../platform/ui';
import { addShoppingCart } from './product';
import { getServiceEventDetails_service } from './product.service';
import { createFly, isHaveSpecification_control } from './productRows';
import {
  type Brand,
  type IdName,
  ProductSortType,
  readResultPages,
  SearchOrigin,
  type SearchReply,
  type SearchRequest,
  type SearchSuggestions,
} from './search.records';
import {
  clearUserSearchHistory_service,
  getSearchResult_service,
  getSortedServiceList_service,
  prepareSearch_service,
} from './search.service';

/** Typing waits this long after the last change before suggestions are asked for. */
export const SEEK_DELAY_MS = 1000;
/** A search waits this long after routing before it resets the result screen and asks. */
export const SEARCH_START_DELAY_MS = 200;
/** At most one next-page request of the results per this many ms of pulling. */
export const RESULTS_PULL_INTERVAL_MS = 2000;
export const DEFAULT_PLACEHOLDER = '搜索想要的商品';
export const EMPTY_TEXT = '请输入内容';
export const NOTHING_FOUND_TEXT = '没有找到相关数据';
const PAGE_SIZE = 10;

const SEARCH = 'search_section';
const RESULTS = 'searchEngineResultsPage_section';
const RESULT_LIST = 'searchResultProductList_ul';

const state = moduleState(
  'search',
  () => ({
    seekTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    startTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    /** The preparation of a search screen whose file is still loading. */
    prepare: undefined as { from: SearchOrigin | undefined } | undefined,
    /** A search routed to the result screen and waiting to start there. */
    pending: undefined as { request: SearchRequest; word: string } | undefined,
    list: undefined as PagedList<SearchRequest, ServiceEvent> | undefined,
    /** The current result list's request; sort, brand and menu taps change it. */
    request: undefined as SearchRequest | undefined,
    /** Direction marks of the sales and price tabs: set means lowest first. */
    marks: { [ProductSortType.sales]: false, [ProductSortType.price]: false } as Record<number, boolean>,
    activeTab: ProductSortType.sales as ProductSortType,
  }),
  {
    release: (held) => {
      clearTimeout(held.seekTimer);
      clearTimeout(held.startTimer);
      held.list?.release();
    },
  },
);

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const searchBox = (): HTMLInputElement | null => byId<HTMLInputElement>('search_input');

function origin(): number | undefined {
  return cache.get('searchType')?.data;
}

/** The category scope of a search: only for origin 2 and not the global button. */
function scopeOf(global: boolean): string | undefined {
  if (global || origin() !== SearchOrigin.category) return undefined;
  const id = cache.get('parentId')?.data;
  return id === undefined ? undefined : String(id);
}

// --- the search screen ---------------------------------------------------------------

/** Opens the search screen from the home tab (1), a category (2) or the result screen (3). */
export function goSearch(from?: SearchOrigin): void {
  if (from === SearchOrigin.results) {
    cache.save('searchType', from);
    back(1);
  } else if (from !== undefined) {
    cache.save('searchType', from);
    if (from === SearchOrigin.category && currentRoute() === `#${HOME_SCREEN}`) {
      const active = document.querySelector<HTMLElement>('#classification_article .first-level-menu.active');
      const id = active?.dataset['value'];
      if (id !== undefined && /^\d+$/.test(id)) cache.save('parentId', id);
    }
    route(`#${SEARCH}`);
  }
  // At the first search the screen's file is still on its way: its init prepares it.
  if (byId(SEARCH)) prepareSearch(from);
  else state.prepare = { from };
}

/** Resets the box for a new start (origins 1 and 2), then loads the history and the guesses. */
export function prepareSearch(from?: SearchOrigin): void {
  const box = searchBox();
  if (box && (from === SearchOrigin.home || from === SearchOrigin.category)) {
    box.value = '';
    box.placeholder = cache.get('searchName')?.data || DEFAULT_PLACEHOLDER;
    hideSuggestions();
  }
  prepareSearch_service((prep) => {
    const content = byId('searchContent_div');
    if (!content) return;
    const chip = (word: string) =>
      html`<li class="search-chip" @click=${() => searchEventName_control(word, false)}>${word}</li>`;
    renderInto(
      content,
      html`${
        prep.historyList.length
          ? html`<div class="search-heading">历史搜索<button type="button" class="search-clear-history"
                aria-label="清除历史" @click=${() => clearUserSearchHistory()}></button></div>
              <ul class="search-chips" id="searchHistory_ul">${prep.historyList.map(chip)}</ul>`
          : nothing
      }${
        prep.seeList.length
          ? html`<div class="search-heading">猜你喜欢</div>
              <ul class="search-chips" id="searchGuess_ul">${prep.seeList.map(chip)}</ul>`
          : nothing
      }`,
    );
  });
}

function clearUserSearchHistory(): void {
  clearUserSearchHistory_service(() => goSearch());
}

/** Input and tap of the search box: asks for suggestions once typing rests. */
export function searchName_control(): void {
  const text = filterEmoji(searchBox()?.value ?? '').trim();
  clearTimeout(state.seekTimer);
  state.seekTimer = setTimeout(() => {
    state.seekTimer = undefined;
    if (text === '') {
      hideSuggestions();
      return;
    }
    getSortedServiceList_service(text, scopeOf(false), getList_control, () => {
      loading.reset();
      toast(NETWORK_FAILURE_TEXT);
    });
  }, SEEK_DELAY_MS);
}

function hideSuggestions(): void {
  const list = byId('searchSuggest_ul');
  if (list) list.hidden = true;
}

/** Shows the suggestion list: goods names, then each search menu with its children. */
export function getList_control(s: SearchSuggestions): void {
  const list = byId('searchSuggest_ul');
  if (!list) return;
  list.hidden = false;
  renderInto(
    list,
    html`${s.serviceEventList.map(
      (name) => html`<li class="search-suggest-goods" @click=${() => searchSerName_control(name)}>${name}</li>`,
    )}${s.sortMenuMaintenances.map(
      (m) => html`<li class="search-suggest-menu">
        <div class="search-suggest-menu-name" @click=${() => searchEventName_control(m.sortMenu.name, true)}>
          ${m.sortMenu.name}
        </div>
        <ul class="search-chips">${m.sortMenuChildren.map(
          (c) => html`<li class="search-chip" @click=${() => searchEventsId_control(c)}>${c.name}</li>`,
        )}</ul>
      </li>`,
    )}`,
  );
}

export function searchSerName_control(name: string): void {
  searchEventName_control(name, false);
}

function baseRequest(): SearchRequest {
  return { type: ProductSortType.sales, pageSize: PAGE_SIZE, sort: 0, better: 1, record: 1 };
}

/** Starts a text search; the global one ignores the category scope. */
export function searchEventName_control(text: string, global: boolean): void {
  hideSuggestions();
  const box = searchBox();
  const word = filterEmoji(text).trim() || box?.placeholder || '';
  if (box) box.value = word;
  if (word === '') {
    toast(EMPTY_TEXT);
    return;
  }
  const parentId = scopeOf(global);
  startSearch({ ...baseRequest(), serviceName: word, ...(parentId === undefined ? {} : { parentId }) }, word);
}

/** Starts a search by a suggested child menu. */
export function searchEventsId_control(menu: IdName): void {
  hideSuggestions();
  startSearch({ ...baseRequest(), sortMenuId: menu.id }, menu.name);
}

function startSearch(request: SearchRequest, word: string): void {
  state.pending = { request, word };
  route(`#${RESULTS}`);
  childrenAticleToggleActive('classification_article', 'removeClass');
  const home = byId<HTMLInputElement>('homeSearch_input');
  if (home) home.value = '';
  clearTimeout(state.startTimer);
  state.startTimer = setTimeout(startPending, SEARCH_START_DELAY_MS);
}

// --- the result screen ---------------------------------------------------------------

/** Runs the waiting search once the result screen is there (its controller calls it again at init). */
function startPending(): void {
  const pending = state.pending;
  const list = resultList();
  if (!pending || !list) return;
  state.pending = undefined;
  const menuRow = byId('searchMenuTabs_ul');
  if (menuRow) {
    renderInto(menuRow, nothing);
    menuRow.hidden = true;
  }
  const chip = byId('searchWord_span');
  if (chip) {
    chip.textContent = pending.word;
    chip.parentElement?.removeAttribute('hidden');
  }
  // Each new list starts with the bar as its request: sales, arrow down.
  state.marks = { [ProductSortType.sales]: false, [ProductSortType.price]: false };
  state.activeTab = ProductSortType.sales;
  paintTabs();
  hideBrands();
  state.request = pending.request;
  list.open(pending.request);
}

function resultList(): PagedList<SearchRequest, ServiceEvent> | undefined {
  if (state.list) return state.list;
  const scroller = byId('searchResult_scroller');
  const ul = byId(RESULT_LIST);
  if (!scroller || !ul) return undefined;
  state.list = pagedList<SearchRequest, ServiceEvent>({
    scroller,
    pullIntervalMs: RESULTS_PULL_INTERVAL_MS,
    store: {
      load: () => readResultPages(cache.get('searchResultList')?.data),
      save: (pages) =>
        cache.save(
          'searchResultList',
          pages.map((page) => [...page]),
        ),
    },
    load: (request, startIndex, done, fail) => {
      if (startIndex === 1) setBadge(undefined);
      cartNum_service(RESULTS);
      loading.show();
      getSearchResult_service(
        request,
        startIndex,
        (reply) => {
          loading.hide();
          if (reply.kind !== 'goods') return done([]);
          showBrandTab(reply.seeBrand !== 0);
          if (request.sortMenuId === undefined || reply.sortMenu.length === 0) menuTabs(reply.sortMenu, startIndex);
          setBadge(reply.serviceEvents.length ? `${startIndex} / ${reply.page}` : undefined, startIndex);
          done(reply.serviceEvents);
        },
        () => {
          loading.hide();
          toast(NETWORK_FAILURE_TEXT);
          fail({ clear: true });
          emptyList();
          back(1);
        },
      );
    },
    render: (rows, mode, startIndex) => {
      fillList(ul, rows, mode);
      if (startIndex === 1 && rows.length > 0) goToTop('searchResult_scroller');
    },
    onPage: (rows, startIndex) => {
      if (startIndex > 1 && rows.length < PAGE_SIZE) scroller.scrollTop = scroller.scrollHeight;
    },
  });
  return state.list;
}

/**
 * Draws result rows: a first page replaces the list, a later one is added below. Every page
 * is added as plain nodes (a template rendered into the list itself would replace only its
 * own rows and leave the pages added after it).
 */
function fillList(ul: HTMLElement, rows: readonly ServiceEvent[], mode: 'replace' | 'add'): void {
  if (mode === 'replace') ul.replaceChildren();
  if (mode === 'replace' && rows.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'empty-list';
    empty.textContent = NOTHING_FOUND_TEXT;
    ul.append(empty);
    return;
  }
  const offset = ul.querySelectorAll(':scope > li').length;
  renderList(ul, rows, (row, i) => resultRow_template(row, offset + i), { mode: 'add' });
}

function emptyList(): void {
  const ul = byId(RESULT_LIST);
  if (ul) fillList(ul, [], 'replace');
}

/** The page badge: "2 / 5"; an empty later page keeps the number before it. */
function setBadge(text: string | undefined, startIndex = 1): void {
  const badge = byId('searchPage_span');
  if (!badge) return;
  if (text !== undefined) {
    badge.textContent = text;
    badge.hidden = false;
  } else if (startIndex === 1) {
    badge.hidden = true;
  }
}

function showBrandTab(show: boolean): void {
  const tab = document.querySelector<HTMLElement>(`#${RESULTS} .sort-tab[data-type="${ProductSortType.brand}"]`);
  if (tab) tab.hidden = !show;
}

/** The search-menu tabs: filled on page 1 with the first active; emptied whenever a reply has none. */
function menuTabs(menus: readonly IdName[], startIndex: number): void {
  const row = byId('searchMenuTabs_ul');
  if (!row) return;
  if (menus.length === 0) {
    renderInto(row, nothing);
    row.hidden = true;
    return;
  }
  if (startIndex !== 1) return;
  row.hidden = false;
  renderInto(
    row,
    html`${menus.map(
      (m, i) =>
        html`<li class="search-menu-tab ${i === 0 ? 'active' : ''}" data-menu-id=${m.id}
          @click=${(e: Event) => menuTabTap(e.currentTarget as HTMLElement, m.id)}>${m.name}</li>`,
    )}`,
  );
}

function paintTabs(): void {
  for (const tab of document.querySelectorAll<HTMLElement>(`#${RESULTS} .sort-tab`)) {
    const type = Number(tab.dataset['type']);
    tab.classList.toggle('active', type === state.activeTab);
    tab.classList.toggle('up', state.marks[type] === true);
  }
}

/** A sort tab: its own direction flips, the others fall back; the brand tab lists brands. */
export function sortTabTap(type: ProductSortType): void {
  const list = resultList();
  const request = state.request;
  if (!list || !request) return;
  const own = type === ProductSortType.brand ? false : !(state.activeTab === type && state.marks[type]);
  state.marks = { [ProductSortType.sales]: false, [ProductSortType.price]: false };
  if (type !== ProductSortType.brand) state.marks[type] = own;
  state.activeTab = type;
  paintTabs();
  const next: SearchRequest = { ...request, type };
  delete next.brandId;
  if (type === ProductSortType.brand) delete next.sort;
  else next.sort = own ? 1 : 0;
  load(list, next);
}

/** Asks for the request's goods, or its brands in the brand order without a brand. */
function load(list: PagedList<SearchRequest, ServiceEvent>, request: SearchRequest): void {
  state.request = request;
  if (request.type === ProductSortType.brand && request.brandId === undefined) {
    listBrands(list, request);
  } else {
    hideBrands();
    list.restart(request);
  }
}

function listBrands(list: PagedList<SearchRequest, ServiceEvent>, request: SearchRequest): void {
  // No goods page of the list before may land while the brands are shown.
  list.stop();
  loading.show();
  getSearchResult_service(
    request,
    1,
    (reply: SearchReply) => {
      loading.hide();
      const brands = reply.kind === 'brands' ? reply.brands : [];
      if (brands.length === 0) {
        toast(NOTHING_FOUND_TEXT);
        emptyList();
        return;
      }
      showBrands(brands);
    },
    () => {
      loading.hide();
      toast(NETWORK_FAILURE_TEXT);
      emptyList();
    },
  );
}

function showBrands(brands: readonly Brand[]): void {
  const panel = byId('searchBrand_ul');
  const ul = byId(RESULT_LIST);
  if (!panel || !ul) return;
  ul.replaceChildren();
  panel.hidden = false;
  renderInto(
    panel,
    html`${brands.map(
      (b) => html`<li class="search-brand" @click=${(e: Event) => brandTap(e.currentTarget as HTMLElement, b.id)}>
        <img src=${safeUrl(picNetworkPrefix(b.picture))} alt="" loading="lazy" /><span>${b.name}</span>
      </li>`,
    )}`,
  );
  // The next tap anywhere closes the panel again.
  setTimeout(() => document.addEventListener('click', hideBrands, { once: true, capture: true }), 0);
}

function hideBrands(): void {
  const panel = byId('searchBrand_ul');
  if (panel) panel.hidden = true;
}

function brandTap(entry: HTMLElement, brandId: string): void {
  const list = resultList();
  const request = state.request;
  if (!list || !request) return;
  for (const b of entry.parentElement?.children ?? []) b.classList.toggle('active', b === entry);
  load(list, { ...request, type: ProductSortType.brand, brandId, better: 1 });
}

/** A menu tab: the same order within that menu (the brands of that menu in the brand order). */
function menuTabTap(tab: HTMLElement, menuId: string): void {
  const list = resultList();
  const request = state.request;
  if (!list || !request) return;
  for (const t of tab.parentElement?.children ?? []) t.classList.toggle('active', t === tab);
  const next: SearchRequest = { ...request, sortMenuId: menuId };
  if (next.type === ProductSortType.brand) delete next.brandId;
  load(list, next);
}

/** A result row: the picture with its corner mark, name, sales, stock, prices and the cart icon. */
function resultRow_template(row: ServiceEvent, position: number) {
  const markName = row.serviceEventMarkName ?? '';
  const long = markNameLength(markName);
  const corner =
    row.markType === 1 && markName
      ? html`<span class="goods-mark ${long ? 'goods-mark-long' : 'goods-mark-short'}">${markName}</span>`
      : row.markType === 2 && row.discountRuleTypes?.[0]
        ? html`<span class="goods-mark goods-mark-rule">${row.discountRuleTypes[0]}</span>`
        : row.markType === 3 && row.priceNotInUse
          ? html`<span class="goods-mark goods-mark-price">${row.priceNotInUse}</span>`
          : nothing;
  return html`<li class="search-row" data-row=${position} @click=${() => getServiceEventDetails_service(row.id)}>
    <div class="search-row-pic">
      <img src=${safeUrl(picNetworkPrefix(row.picture ?? ''))} alt="" loading="lazy" />${corner}
    </div>
    <div class="search-row-body">
      <p class="search-row-name">${row.name}</p>
      <p class="search-row-numbers"><span>销量:${row.saleNum ?? 0}</span><span>库存:${row.stockNum ?? 0}</span></p>
      <p class="search-row-price">
        <span class="price">${row.priceInUse ?? ''}</span>
        ${(row.cfalsePrice ?? 0) > 0 ? html`<del>${row.priceNotInUse ?? ''}</del>` : nothing}
      </p>
    </div>
    <button type="button" class="search-row-cart cartGreen" aria-label="加入购物车" data-list-kind="4" data-row=${position}
      @click=${(e: Event) => {
        e.stopPropagation();
        addShoppingCart(e.currentTarget as HTMLElement);
        const goods = searchResultRow(position);
        if (goods) isHaveSpecification_control(goods, RESULTS);
      }}></button>
  </li>`;
}

/** The record of a result row by its position, as the page cache holds it (for adding from the row). */
export function searchResultRow(position: number): ServiceEvent | undefined {
  return resultList()?.rowAt(position);
}

// --- controllers and taps --------------------------------------------------------------

class SearchController {
  init(): void {
    const box = searchBox();
    box?.addEventListener('input', searchName_control);
    box?.addEventListener('click', searchName_control);
    byId('search_form')?.addEventListener('submit', (e) => {
      e.preventDefault();
      searchEventName_control(searchBox()?.value ?? '', false);
    });
    const waiting = state.prepare;
    state.prepare = undefined;
    if (waiting) prepareSearch(waiting.from);
  }
  show(): void {
    searchBox()?.focus();
  }
}

class ResultsController {
  init(): void {
    // The flight of an added row lands on the footer cart.
    createFly(RESULTS);
    startPending();
  }
  show(): void {
    startPending();
  }
}

defineActions({
  searchClear: () => {
    const box = searchBox();
    if (box) box.value = '';
    hideSuggestions();
  },
  searchSubmit: () => searchEventName_control(searchBox()?.value ?? '', false),
  searchGlobal: () => searchEventName_control(searchBox()?.value ?? '', true),
  searchAgain: () => goSearch(SearchOrigin.results),
  searchWordClose: (el) => {
    el.parentElement?.setAttribute('hidden', '');
    goSearch(SearchOrigin.results);
  },
  searchSortTab: (el) => sortTabTap(Number(el.dataset['type']) as ProductSortType),
  searchToTop: () => goToTop('searchResult_scroller'),
  searchShopCar: () => {
    route(`#${HOME_SCREEN}`);
    document.querySelector<HTMLElement>('#index_footer [data-article="shoppingCart_article"]')?.click();
  },
});

App.page('search', SearchController);
App.page('searchEngineResultsPage', ResultsController);
