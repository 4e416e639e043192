// The goods lists by menu (`productList_section`: sort tabs, brand filter, third-level tabs)
// and by brand (`getSortedList_section`, "相关产品"): pages of ten through the paged list,
// their page caches under `productList` and `getProductList`.

import '../../css/productList.css';
import { App } from '../common/app';
import { cache } from '../common/cacheKeys';
import { cartNum_service } from '../common/cart.service';
import { goToTop, isNullString } from '../common/common';
import { PRODUCT_DEFAULT_SORT, PRODUCT_DEFAULT_TYPE } from '../common/config';
import { lazyLoad, picture } from '../common/picture';
import { isRecord, listOf, optTextOf, textOf } from '../common/reader';
import { action, LIST_TIMEOUT_MS, NETWORK_FAILURE_TEXT, service } from '../common/service';
import { defineActions } from '../platform/actions';
import { onScreenHide, route, showArticle } from '../platform/framework';
import { type EarlyFirstPage, earlyFirstPage, type PagedList, type PageLoader, pagedList } from '../platform/pagedList';
import { moduleState } from '../platform/state';
import { html, renderList } from '../platform/template';
import { toast } from '../platform/ui';
import { goodsRow_template, LIST_KINDS, type ListGoods, type ListKind, readListGoods, rowGoods } from './goodsRows';
import { classification } from './menu';
import type { ServiceMenu } from './menu.service';
import { getFuwuAdvert_service } from './menuAdverts';
import { addShoppingCart } from './product';
import { getServiceEventDetails_service } from './product.service';
import { createFly, isHaveSpecification_control } from './productRows';
import { goSearch_control } from './search';

/** After routing: the search box's placeholder, then the list's first page is drawn (asked for at the tap). */
export const PLACEHOLDER_DELAY_MS = 100;
export const OPEN_REQUEST_DELAY_MS = 200;
export const BRAND_LIST_DELAY_MS = 1;
export const DEFAULT_PLACEHOLDER = '搜索想要的商品';
export const NO_BRANDS_TEXT = '没有相关品牌信息,请选择其他排序方式';

/** `type` of a goods-list request. */
export const ProductSortType = { brand: 0, price: 1, sales: 2 } as const;

/** A goods-list request without its page number (the paged list counts pages). */
export interface ListRequest {
  menuId: number | string;
  type: number;
  pageSize: number;
  sort?: number | '';
  brandId?: number | string;
  better?: 1;
}

interface Brand {
  id: string;
  name: string;
  picture: string;
}

function readBrands(data: unknown): Brand[] {
  return listOf(data).flatMap((v) => {
    const id = isRecord(v) ? optTextOf(v['id']) : undefined;
    return isRecord(v) && id ? [{ id, name: textOf(v['name']), picture: textOf(v['picture']) }] : [];
  });
}

/** One tab of a sort bar: highlighted or not, and its arrow up while it is inverted. */
interface SortTab {
  value: number;
  inverted: boolean;
}

const freshMenuTabs = (): { highlighted: number; tabs: SortTab[] } => ({
  highlighted: ProductSortType.sales,
  tabs: [
    { value: ProductSortType.sales, inverted: false },
    { value: ProductSortType.price, inverted: false },
    { value: ProductSortType.brand, inverted: false },
  ],
});

/** The two lists, bound to their screens' scrollers as long as the document lives. */
const lists: Partial<Record<ListKind, PagedList<ListRequest, ListGoods>>> = {};

const state = moduleState('menu.productList', () => ({
  /** What a screen's first requests wait for when its markup is not there yet. */
  pending: new Map<string, () => void>(),
  bar: freshMenuTabs(),
  /** The brand list's next `sort` per tab; the brand shown. */
  brandSorts: new Map<number, number>(),
  brandId: '' as number | string,
}));

// --- page requests ---------------------------------------------------------------

/**
 * One page request behind the mask. Every outcome settles the page (the paged list must know
 * when a page will not come): a transport failure takes the shared error path, a refusal the
 * list's own handling or, without one, the shared path.
 */
function requestPage(
  params: Record<string, unknown>,
  timeout: number | undefined,
  ok: (data: unknown) => void,
  failed: () => void,
  refused?: () => void,
): void {
  const address = action('serviceAction', 'getSortedServiceInfo');
  void service
    .call(address, params, { mask: true, ...(timeout ? { timeout } : {}), ...(refused ? { own: 'refusals' } : {}) })
    .then((outcome) => {
      if (outcome.kind === 'ok') ok(outcome.data);
      else if (outcome.kind === 'refused' && refused) refused();
      else failed();
    });
}

/** The loader of a goods list: goods pages only (brands come by `requestBrands`). */
function goodsLoader(kind: ListKind): PageLoader<ListRequest, ListGoods> {
  return (query, startIndex, done, fail) =>
    requestPage(
      { ...query, startIndex },
      kind === 0 ? LIST_TIMEOUT_MS : undefined,
      (data) => {
        if (kind === 0) classification.reload = cache.get('classificationHeaderValue')?.data ?? false;
        done(readListGoods(data));
      },
      () => fail(),
      kind === 0
        ? () => {
            toast(NETWORK_FAILURE_TEXT);
            fail({ clear: true });
          }
        : undefined,
    );
}

/** The lists' loaders: a list's first page is asked for at the tap, before its screen's wait. */
const loaders: Record<ListKind, EarlyFirstPage<ListRequest, ListGoods>> = {
  0: earlyFirstPage(goodsLoader(0)),
  1: earlyFirstPage(goodsLoader(1)),
  2: earlyFirstPage(goodsLoader(2)),
};

function rows(kind: ListKind): PagedList<ListRequest, ListGoods> | undefined {
  const list = lists[kind];
  if (list) return list;
  const { list: listId, cacheKey } = LIST_KINDS[kind];
  const ul = document.getElementById(listId);
  const scroller = ul?.parentElement;
  if (!ul || !scroller) return undefined;
  const key = cacheKey as 'productList' | 'getProductList';
  const made = pagedList<ListRequest, ListGoods>({
    scroller,
    load: loaders[kind].load,
    store: {
      load: () => (cache.get(key)?.data ?? []) as unknown as ListGoods[][],
      save: (pages) => cache.save(key, pages as unknown as Record<string, unknown>[][]),
    },
    render: (records, mode) => {
      const offset = mode === 'add' ? ul.querySelectorAll(':scope > .goods-row').length : 0;
      renderList(ul, records, (g, i) => goodsRow_template(g, offset + i, kind, rowTaps), { mode });
      // The rows' pictures load as they come into the list's view.
      lazyLoad(ul, scroller);
    },
    onPage: (records, startIndex) => {
      // A short later page leaves the list scrolled to its end, where "已加载完成" stands.
      if (startIndex > 1 && records.length < 10) scroller.scrollTop = scroller.scrollHeight;
    },
  });
  lists[kind] = made;
  // The flight of an added row lands on the screen's footer cart.
  createFly(LIST_KINDS[kind].screen);
  return made;
}

const rowTaps = {
  open: (goods: ListGoods) => getServiceEventDetails_service(goods.id),
  add: (icon: HTMLElement, goods: ListGoods) => {
    addShoppingCart(icon);
    const kind = Number(icon.dataset['listKind']) as ListKind;
    isHaveSpecification_control(rowGoods(goods), LIST_KINDS[kind].screen);
  },
};

/** Runs a screen's first requests now, or at its init when its markup has not arrived yet. */
function whenReady(kind: ListKind, run: () => void): void {
  if (rows(kind)) run();
  else state.pending.set(LIST_KINDS[kind].screen, run);
}

// --- the goods list of a menu ------------------------------------------------------

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function paintMenuBar(): void {
  for (const li of document.querySelectorAll<HTMLElement>('#productListSort_ul > li')) {
    const tab = state.bar.tabs.find((t) => String(t.value) === li.dataset['value']);
    li.classList.toggle('active', tab?.value === state.bar.highlighted);
    li.classList.toggle('up', !!tab?.inverted);
  }
}

/** Opens the goods list of a menu, its children as third-level tabs. */
export function openMenuList(children: readonly ServiceMenu[], menuId: number | string | undefined): void {
  classification.reload = false;
  route('#productList_section');
  cache.save('productList', []);
  // Each list starts by sales, arrow down, so the bar shows what the request asks for.
  state.bar = freshMenuTabs();
  paintMenuBar();
  setTimeout(() => {
    const box = byId('productListSearch') as HTMLInputElement | null;
    if (box) box.placeholder = cache.get('searchName')?.data || DEFAULT_PLACEHOLDER;
  }, PLACEHOLDER_DELAY_MS);
  const request: ListRequest = {
    menuId: menuId ?? '',
    type: PRODUCT_DEFAULT_TYPE,
    pageSize: 10,
    sort: PRODUCT_DEFAULT_SORT,
  };
  // The first page is asked for now; the list takes it once the wait has passed and the screen is in.
  loaders[0].start(request);
  setTimeout(
    () =>
      whenReady(0, () => {
        paintMenuBar();
        closeBrands();
        if (!isNullString(menuId)) getFuwuAdvert_service(menuId, '3', true);
        rows(0)?.open(request);
        renderTabs(children);
      }),
    OPEN_REQUEST_DELAY_MS,
  );
}

/** The entry from a home grid tile: the menu's children, then its list (no shop id is sent). */
export function lieBiaoYe(menuId: number | string | undefined): void {
  service.get(action('serviceAction', 'getServiceMenu'), { parentId: menuId }, (data) =>
    import('./menu.app').then((m) => openMenuList(m.readMenus(data), menuId)),
  );
}

function renderTabs(children: readonly ServiceMenu[]): void {
  const row = byId('thirdLevelMenu_ul');
  if (!row) return;
  row.hidden = children.length === 0;
  renderList(
    row,
    children,
    (menu, i) =>
      html`<li class=${i === 0 ? 'active' : ''} data-value=${String(menu.id)} @click=${(e: Event) => tabTap(e.currentTarget as HTMLElement, menu.id)}>
        ${menu.name ?? ''}
      </li>`,
  );
}

function tabTap(tab: HTMLElement, menuId: number | string): void {
  for (const li of tab.parentElement?.children ?? []) li.classList.toggle('active', li === tab);
  const list = rows(0);
  const query = list?.query;
  if (!list || !query) return;
  const next = { ...query, menuId };
  if (next.type === ProductSortType.brand && next.brandId === undefined) requestBrands(list, next);
  else list.restart(next);
}

function sortTap(value: number): void {
  const list = rows(0);
  const query = list?.query;
  if (!list || !query) return;
  state.bar.highlighted = value;
  for (const tab of state.bar.tabs) tab.inverted = tab.value === value ? !tab.inverted : false;
  const { brandId: _brand, sort: _sort, ...rest } = query;
  if (value === ProductSortType.brand) {
    for (const tab of state.bar.tabs) tab.inverted = false;
    paintMenuBar();
    requestBrands(list, { ...rest, type: value });
    return;
  }
  paintMenuBar();
  const inverted = state.bar.tabs.find((t) => t.value === value)?.inverted;
  list.restart({ ...rest, type: value, sort: inverted ? 1 : 0 });
}

/** Brand mode: the list's pages stop (rows and cache stay), the brands of the menu fill the panel. */
function requestBrands(list: PagedList<ListRequest, ListGoods>, query: ListRequest): void {
  list.stop();
  const run = list.run;
  const { sort: _sort, ...params } = query;
  requestPage(
    { ...params, startIndex: 1 },
    LIST_TIMEOUT_MS,
    (data) => {
      if (!run.current()) return;
      showBrands(readBrands(data), list, query);
    },
    () => {},
    () => toast(NETWORK_FAILURE_TEXT),
  );
}

function closeBrands(): void {
  const panel = byId('productListBrand_div');
  if (panel) panel.hidden = true;
}

function showBrands(brands: readonly Brand[], list: PagedList<ListRequest, ListGoods>, query: ListRequest): void {
  const panel = byId('productListBrand_div');
  if (!panel) return;
  renderList(
    panel,
    brands,
    (brand) =>
      html`<button type="button" class="brand" data-value=${brand.id} @click=${(e: Event) => {
        (e.currentTarget as HTMLElement).classList.add('active');
        closeBrands();
        const { sort: _sort, ...rest } = query;
        list.restart({ ...rest, brandId: brand.id, better: 1 });
      }}>${picture(brand.picture, false)}<span>${brand.name}</span></button>`,
  );
  if (brands.length === 0) {
    panel.hidden = true;
    toast(NO_BRANDS_TEXT);
    return;
  }
  panel.hidden = false;
  // The next tap anywhere closes the panel (a tap on a brand chooses it first).
  setTimeout(() => document.addEventListener('click', closeBrands, { once: true, capture: false }), 0);
}

// --- the goods list of a brand ----------------------------------------------------

function paintBrandBar(type: number, sort: number | ''): void {
  const li = document.querySelector<HTMLElement>(`#getSortedListSort_ul > li[data-value="${type}"]`);
  li?.classList.toggle('up', sort === 1);
}

/** Opens the goods list of a brand: sales first with an empty `sort`, each tab counting from 0. */
export function openBrandList(brandId: number | string): void {
  route('#getSortedList_section');
  cache.save('getProductList', []);
  cartNum_service('getSortedList_section');
  state.brandSorts = new Map([
    [ProductSortType.sales, 0],
    [ProductSortType.price, 0],
  ]);
  state.brandId = brandId;
  for (const li of document.querySelectorAll('#getSortedListSort_ul > li')) li.classList.remove('up');
  const request: ListRequest = { menuId: 0, type: ProductSortType.sales, pageSize: 10, brandId, sort: '' };
  loaders[1].start(request);
  setTimeout(() => whenReady(1, () => rows(1)?.open(request)), BRAND_LIST_DELAY_MS);
}

function brandSortTap(type: number): void {
  const sort = state.brandSorts.get(type) ?? 0;
  state.brandSorts.set(type, sort === 0 ? 1 : sort - 1);
  cache.save('getProductList', []);
  paintBrandBar(type, sort);
  rows(1)?.restart({ menuId: 0, type, pageSize: 10, brandId: state.brandId, sort });
}

// --- screens -------------------------------------------------------------------------

function goToShopCar(): void {
  route('#index_section');
  showArticle('shoppingCart_article');
}

defineActions({
  productListSearch: () => goSearch_control(2),
  productListTop: () => goToTop('productList_scroll'),
  productListSort: (el) => sortTap(Number(el.dataset['value'])),
  getSortedListTop: () => goToTop('getSortedList_scroll'),
  getSortedListSort: (el) => brandSortTap(Number(el.dataset['value'])),
  goToShopCar,
});

function readyScreen(kind: ListKind): void {
  rows(kind);
  const screen = LIST_KINDS[kind].screen;
  const run = state.pending.get(screen);
  state.pending.delete(screen);
  run?.();
}

class ProductListController {
  init(): void {
    readyScreen(0);
    onScreenHide('productList_section', () => {
      const box = byId('productListSearch') as HTMLInputElement | null;
      if (box) box.placeholder = '';
      const badge = document.querySelector('#productList_section .logo');
      if (badge) badge.textContent = '';
    });
  }
  show(): void {
    cartNum_service('productList_section');
  }
}

class SortedListController {
  init(): void {
    readyScreen(1);
  }
}

App.page('productList', ProductListController);
App.page('getSortedList', SortedListController);
