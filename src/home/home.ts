// Home page controllers: the view model of the home reply, the assembly of the home tab,
// the paged floors, the scroll rule, the delivery pop-up and the once-per-run overlays.

import type { TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { type Countdown, isNullString, markNameLength, picNetworkPrefix, secKill } from '../common/common';
import { fenOf, moneyText } from '../common/money';
import { lazyLoad, picture, preloadPicture, resetLazyPictures } from '../common/picture';
import { isRecord, optNumberOf, recordsOf, textOf } from '../common/reader';
import { CLONE_ATTR, Viwepager, type ViwepagerHandle } from '../common/viwepager';
import { addShoppingCart } from '../menu/product';
import { getServiceEventDetails_service } from '../menu/product.service';
import { addShoppingCar_service } from '../menu/specification.service';
import { cache } from '../platform/cache';
import { moduleState } from '../platform/state';
import { html, nothing, renderInto } from '../platform/template';
import { loading } from '../platform/ui';
import { clickAdvert_control, clickEight_control, homeMenu_control, openAdvert } from './advert';
import { type CornerLook, firstText, goodsCorner, renderFlashSale, secKillGoodsTime, startReminder } from './flashSale';
import {
  type CrazyBuyGoods,
  type HeadAdvert,
  type HomeFlashSale,
  type HomeFloor,
  type HomeModule,
  type HomePageItem,
  type HomePageRequest,
  type HomePageTemplate,
  type HomeReply,
  readHomeReply,
  type SeckillPic,
  type ServiceEvent,
} from './home.records';

/** The delivery pop-up stays this long after each showing. */
export const POP_ADDRESS_MS = 10000;
/** Floor carousels start this long after their blocks are rendered. */
export const FLOOR_CAROUSEL_DELAY_MS = 100;
/** Blocks per page of the paged floors; a shorter page is the last. */
export const PAGE_SIZE = 3;
/** The next page is asked for once the end of the list is this close. */
export const NEXT_PAGE_DISTANCE_PX = 500;
/** The return-to-top control shows below this scroll position. */
export const GO_TOP_SHOW_PX = 500;
export const END_TEXT = '~~我是有底线的~~';
/** The header class of the opaque gradient background. */
export const HEADER_OPAQUE_CLASS = 'opaque';
/** Jump types of the own tiles that are shown (a tile without a jump type is shown too). */
export const SHOWN_TILE_JUMP_TYPES: ReadonlySet<number> = new Set([6, 7, 8, 10, 11]);
export const OWN_TILE_FALLBACK = 'img/price_food_1.svg';
export const SERVICE_TILE_FALLBACK = 'img/service_1.svg';

/** The countdown reminder of the view model. */
export interface HomeReminder {
  advert: SeckillPic;
  countdown: Countdown;
  /** Whole seconds until the reminded activity starts, as the reply gave them. */
  leftSeconds: number;
  /** The countdown is on. */
  counting: true;
}

/** What the reply handler makes of the home reply for the assembly. */
export interface HomeView {
  /** `place` 1, in reply order. */
  ownTiles: HomePageItem[];
  /** `place` 2. */
  serviceTiles: HomePageItem[];
  /** `place` 3: kept, shown nowhere. */
  thirdTiles: HomePageItem[];
  reminder?: HomeReminder;
  flashSale?: HomeFlashSale;
  blocks: HomePageTemplate[];
}

export interface HomeAdverts {
  /** `place` 3: the top carousel. */
  top: HeadAdvert[];
  /** `place` 4: the bottom list, which no screen shows. */
  bottom: HeadAdvert[];
}

/** The goods of a floor, without the entries that carry none. */
function floorGoods(floor: HomeFloor): ServiceEvent[] {
  const goods: ServiceEvent[] = [];
  for (const item of floor.sp ?? []) if (item?.serviceEvent) goods.push(item.serviceEvent);
  return goods;
}

function prefixed<T>(path: T): T {
  return picNetworkPrefix(path) as T;
}

/** Gives every picture path of modules and floors (as `readBlocks` gives them) the file-server address, once. */
export function prefixBlocks(blocks: HomePageTemplate[]): void {
  for (const block of blocks) {
    const module = block?.module;
    if (module) {
      for (const tile of module.mkArray ?? []) tile.picUrl = prefixed(tile.picUrl);
      if (module.showPic && isRecord(module.pic)) module.pic.pic = prefixed(module.pic.pic);
    }
    const floor = block?.floor;
    if (floor) {
      if (floor.showPic) for (const banner of floor.lb ?? []) banner.pic = prefixed(banner.pic);
      for (const goods of floorGoods(floor)) goods.picture = prefixed(goods.picture);
    }
  }
}

function prepareCrazyBuyGoods(list: CrazyBuyGoods[] | null | undefined): CrazyBuyGoods[] {
  const goods = list ?? [];
  for (const item of goods) {
    item.picture = prefixed(item.picture);
    const long = markNameLength(item.serviceEventMarkName);
    if (long !== undefined) item.markNameLength = long;
  }
  return goods;
}

/**
 * Builds the view model of a home reply. The reply is read first (whatever its shape, what
 * is sound is kept); the picture paths of the records read get the file-server address.
 */
export function buildHomeView(data: unknown): { view: HomeView; adverts: HomeAdverts } {
  const reply = readHomeReply(data);
  const view: HomeView = { ownTiles: [], serviceTiles: [], thirdTiles: [], blocks: [] };

  const seckillPic = reply.seckillPic;
  if (optNumberOf(reply.isCountDown) === 1 && seckillPic) {
    seckillPic.pic = prefixed(seckillPic.pic);
    const leftSeconds = reply.leftSeconds ?? 0;
    view.reminder = { advert: seckillPic, countdown: secKill(leftSeconds), leftSeconds, counting: true };
  }

  for (const item of reply.homePage ?? []) {
    item.pic = prefixed(item.pic);
    if (item.serviceMenu && !isNullString(item.serviceMenu.picture)) {
      item.serviceMenu.picture = prefixed(item.serviceMenu.picture);
    }
    const place = optNumberOf(item.place);
    if (place === 1) view.ownTiles.push(item);
    else if (place === 2) view.serviceTiles.push(item);
    else if (place === 3) view.thirdTiles.push(item);
  }

  view.blocks = reply.homePageTemplateInfo ?? [];
  prefixBlocks(view.blocks);

  const crazyBuy = reply.crazyBuyInfo;
  if (crazyBuy) {
    const flashSale: HomeFlashSale = {
      today: prepareCrazyBuyGoods(crazyBuy.todayCrazyBuyGoods),
      tomorrow: prepareCrazyBuyGoods(crazyBuy.tomorrowCrazyBuyGoods),
    };
    const left = crazyBuy.tomorrowLeftTime ?? 0;
    if (left > 0) {
      flashSale.countdown = secKillGoodsTime(left);
      flashSale.tomorrowLeftTime = left;
    }
    view.flashSale = flashSale;
  }

  const adverts: HomeAdverts = { top: [], bottom: [] };
  for (const advert of reply.headAdvert ?? []) {
    advert.url = prefixed(advert.url);
    const place = optNumberOf(advert.place);
    if (place === 3) adverts.top.push(advert);
    else if (place === 4) adverts.bottom.push(advert);
  }
  if (adverts.top[0]) adverts.top[0].active = true;
  if (adverts.bottom[0]) adverts.bottom[0].active = true;
  return { view, adverts };
}

/** The former price without its "原价:¥" head. */
export function cutFormerPrice(text: unknown): string {
  const value = textOf(text);
  if (!value.includes('原价:')) return value;
  const head = value.indexOf('原价:¥');
  return head === -1 ? value.slice(value.indexOf('原价:') + '原价:'.length) : value.slice(head + '原价:¥'.length);
}

/** Readies the goods of every floor: cut former price, "直降" amount, long-mark flag. */
export function prepareFloorGoods(blocks: HomePageTemplate[]): void {
  for (const block of blocks) {
    if (!block?.floor) continue;
    for (const goods of floorGoods(block.floor)) {
      goods.priceNotInUse = cutFormerPrice(goods.priceNotInUse);
      const ruleType = optNumberOf(goods.discountRule?.type);
      if (goods.priceNotInUse !== '' && (ruleType === 0 || ruleType === 5)) {
        const former = fenOf(goods.priceNotInUse);
        const now = fenOf(goods.price4Show);
        if (former !== undefined && now !== undefined) goods.discountLabelPrice = moneyText(former - now, 'fixed2');
      }
      const long = markNameLength(goods.serviceEventMarkName);
      if (long !== undefined) goods.markNameLength = long;
    }
  }
}

/** The shop line: the name up to its first "附近", then "店". */
export function shopLine(name: unknown): string {
  const text = textOf(name);
  const near = text.indexOf('附近');
  return `${near === -1 ? text : text.slice(0, near)}店`;
}

/** An own tile is shown without a jump type or with one that leads to a menu or an activity. */
export function isShownTile(tile: HomePageItem): boolean {
  return isNullString(tile.jumpType) || SHOWN_TILE_JUMP_TYPES.has(optNumberOf(tile.jumpType) ?? Number.NaN);
}

// --- templates -------------------------------------------------------------------

function blockTitle(name1: unknown, name2: unknown): TemplateResult {
  return html`<h3 class="home-title">
    <span class="home-title-main">${textOf(name1)}</span>
    <span class="home-title-sub">${textOf(name2)}</span>
  </h3>`;
}

/**
 * Keys for a keyed list: the item's own key, made unique by its place among the items of
 * the same key, so that a repeated item still gets a node of its own.
 */
export function uniqueKeys<T>(items: readonly T[], keyOf: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const key = keyOf(item);
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    return `${key}#${n}`;
  });
}

/** A keyed list: a second rendering of the same items keeps their nodes. */
function keyedList<T>(items: readonly T[], keyOf: (item: T) => string, template: (item: T, index: number) => unknown) {
  const keys = uniqueKeys(items, keyOf);
  return repeat(
    items,
    (_item, index) => keys[index],
    (item, index) => template(item, index),
  );
}

/** The top carousel and its dots; the picture the screen opens with loads first, the others when shown. */
export function homeTopAdvert_template(adverts: HeadAdvert[]): TemplateResult {
  return html`<div class="viwepager-frame home-top-frame">
      <ul class="home-top-strip">
        ${adverts.map(
          (advert, index) =>
            html`<li class="home-top-slide" @click=${() => openAdvert('headAdvert', advert)}>
              ${picture(advert.url, index === 0 ? 'first' : 'lazy')}
            </li>`,
        )}
      </ul>
      <ol class="home-top-dots">
        ${adverts.map((advert) => html`<li class=${advert.active ? 'active' : ''}></li>`)}
      </ol>
    </div>`;
}

/** The chain's own tiles. */
export function homePageMenu_template(tiles: HomePageItem[]): TemplateResult | typeof nothing {
  const shown = tiles.filter(isShownTile);
  if (shown.length === 0) return nothing;
  return html`<ul class="home-menu-grid">${shown.map(
    (tile) =>
      html`<li
        class="home-menu-tile"
        @click=${() => {
          if (!isNullString(tile.jumpType)) clickAdvert_control(tile.jumpType, tile.jumpId ?? undefined);
        }}
      >
        ${picture(tile.pic, true, OWN_TILE_FALLBACK, tile.name)}
      </li>`,
  )}</ul>`;
}

/** The home-service tiles under their heading. */
export function serviceMore_template(tiles: HomePageItem[]): TemplateResult {
  return html`<div class="home-service-head"><h3>上门服务</h3><span>更多服务》</span></div>
    <ul class="home-service-list">
      ${tiles.map(
        (tile) =>
          html`<li class="home-service-tile" @click=${() => homeMenu_control(tile.serviceMenu?.id ?? '')}>
            <div class="home-service-text">
              <p class="home-service-name">${textOf(tile.name)}</p>
              <p class="home-service-desc">${textOf(tile.description)}</p>
            </div>
            ${picture(tile.serviceMenu?.picture, true, SERVICE_TILE_FALLBACK)}
          </li>`,
      )}
    </ul>`;
}

/** The corner marks of floor goods; their former price comes cut to the amount. */
const HOME_CORNER: CornerLook = {
  mark: 'home-mark home-mark-text',
  discount: 'home-mark home-mark-discount',
  former: 'home-mark home-mark-former',
  formerHead: '原价:¥',
};

function goodsLabel(goods: ServiceEvent): TemplateResult | typeof nothing {
  const type = optNumberOf(goods.discountRule?.type);
  if (type === undefined) return nothing;
  // Without a former price there is no amount to show.
  if ((type === 0 || type === 5) && goods.discountLabelPrice !== undefined) {
    return html`<span class="home-label">直降${goods.discountLabelPrice}元</span>`;
  }
  if (type === 3) {
    const text = firstText(goods.discountRuleTypes);
    return text ? html`<span class="home-label">${text}</span>` : nothing;
  }
  return nothing;
}

function addOneToCart(goods: ServiceEvent, icon: HTMLElement): void {
  addShoppingCar_service({ type: 0, color: '', size: '' }, 0, 1, goods.id, textOf(goods.priceInUse), goods.goodsScope);
  addShoppingCart(icon);
}

/** A goods tile of a floor. */
export function homeGoods_template(goods: ServiceEvent, lazy: boolean): TemplateResult {
  const former = goods.priceNotInUse;
  return html`<li class="home-goods-item">
    <div class="home-goods-pic" @click=${() => getServiceEventDetails_service(goods.id)}>
      ${picture(goods.picture, lazy, undefined, goods.name)} ${goodsCorner(goods, HOME_CORNER)}
    </div>
    ${goodsLabel(goods)}
    <p class="home-goods-name">${textOf(goods.name)}</p>
    <div class="home-goods-foot">
      <span class="home-goods-price">${moneyText(fenOf(goods.price4Show) ?? 0, 'shortest', '¥')}</span>
      ${isNullString(former) ? nothing : html`<del class="home-goods-former">¥${textOf(former)}</del>`}
      ${
        isNullString(goods.color)
          ? html`<button
              type="button"
              class="home-cart-icon"
              aria-label="加入购物车"
              @click=${(event: Event) => addOneToCart(goods, event.currentTarget as HTMLElement)}
            ></button>`
          : nothing
      }
    </div>
  </li>`;
}

function moduleBlock(module: HomeModule, lazy: boolean): TemplateResult {
  const pic = module.pic;
  const head = module.showPic
    ? optNumberOf(pic?.type) === 6
      ? html`<div class="home-module-pic" @click=${() => clickAdvert_control(6, pic?.menuId ?? '')}>
          ${picture(pic?.pic, lazy)}
        </div>`
      : nothing
    : blockTitle(module.name1, module.name2);
  return html`<section class="home-module">
    ${head}
    <ul class="home-grid">
      ${(module.mkArray ?? []).map(
        (tile) =>
          html`<li class="home-grid-tile" @click=${() => clickEight_control(tile.type ?? '', tile.relaId ?? '')}>
            ${picture(tile.picUrl, lazy)}
          </li>`,
      )}
    </ul>
  </section>`;
}

function floorBlock(floor: HomeFloor, lazy: boolean, key: string): TemplateResult {
  const head = floor.showPic
    ? html`<div class="viwepager-frame home-floor-frame">
        <ul class="home-floor-strip">
          ${(floor.lb ?? []).map(
            (banner) =>
              html`<li class="home-floor-slide" @click=${() => openAdvert('floorBanner', banner)}>
                ${picture(banner.pic, lazy)}
              </li>`,
          )}
        </ul>
      </div>`
    : blockTitle(floor.name1, floor.name2);
  return html`<section class="home-floor" data-floor=${key}>
    ${head}
    <ul class="home-goods">
      ${keyedList(
        floorGoods(floor),
        (goods) => textOf(goods.id),
        (goods) => homeGoods_template(goods, lazy),
      )}
    </ul>
  </section>`;
}

/** What tells a block apart from the others of its list, besides its place. */
function blockKey(block: HomePageTemplate): string {
  if (block?.module) return `m ${textOf(block.module.name1)} ${textOf(block.module.name2)}`;
  if (block?.floor) return `f ${textOf(block.floor.name1)} ${textOf(block.floor.name2)}`;
  return '-';
}

function homeBlocks(blocks: HomePageTemplate[], lazy: boolean, keyOf: (index: number) => string): TemplateResult {
  return html`${keyedList(blocks, blockKey, (block, index) => {
    if (block?.module) return moduleBlock(block.module, lazy);
    if (block?.floor) return floorBlock(block.floor, lazy, keyOf(index));
    return nothing;
  })}`;
}

/** The first-screen blocks. */
export function newHomePageTemplateInfo_template(blocks: HomePageTemplate[]): TemplateResult {
  return homeBlocks(blocks, true, (index) => `f${index}`);
}

/** One page of the paged blocks, in the same layout. */
export function homeProducts_template(blocks: HomePageTemplate[], startIndex: number): TemplateResult {
  return homeBlocks(blocks, false, (index) => `p${startIndex}-${index}`);
}

// --- assembly ----------------------------------------------------------------------

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Carousels and timers of the current assembly. */
const running = moduleState(
  'home.assembly',
  () => ({
    top: undefined as ViwepagerHandle | undefined,
    floors: [] as ViwepagerHandle[],
    paged: [] as ViwepagerHandle[],
    floorTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    scroll: undefined as (() => void) | undefined,
    /** The frame that reads the layout for the scroll rule after an assembly. */
    frame: undefined as number | undefined,
  }),
  { outlivesLogout: true },
);

/**
 * Asks the server for a page of the paged floors (the service's `getHomeDynamically_service`,
 * handed in by the reply handlers: the view renders, it does not request).
 */
export type AskPage = (record: HomePageRequest) => void;

/** The paging of the current assembly: its page request record and whether a page may be asked for. */
export const homePaging = moduleState('home.paging', () => ({
  record: undefined as HomePageRequest | undefined,
  stop: true,
}));

/** True when the page request record is the current assembly's. */
export function isCurrentPage(record: HomePageRequest): boolean {
  return homePaging.record === record;
}

function release(handles: ViwepagerHandle[]): void {
  for (const handle of handles.splice(0)) handle.scroll.box = null;
}

function startFloorCarousels(container: HTMLElement, into: ViwepagerHandle[]): void {
  if (!container.isConnected) return;
  for (const strip of container.querySelectorAll<HTMLElement>('.home-floor-strip')) {
    const count = strip.querySelectorAll(`:scope > :not([${CLONE_ATTR}])`).length;
    if (count === 0) continue;
    // One banner loops but never moves by itself.
    into.push(Viwepager(strip, { loop: true, auto: count > 1 }));
    lazyLoad(strip);
  }
}

export { lazyLoad };

function bindScroll(handler: () => void): void {
  const list = byId('home');
  if (!list) return;
  if (running.scroll) list.removeEventListener('scroll', running.scroll);
  running.scroll = handler;
  list.addEventListener('scroll', handler, { passive: true });
}

/** The scroll rule: the header's background and the return-to-top control. */
export function scrollFun(): void {
  const list = byId('home');
  if (!list) return;
  const top = byId('homeTopAdvert');
  const header = byId('homeHeader');
  if (top && header) {
    header.classList.toggle(HEADER_OPAQUE_CLASS, top.offsetHeight - list.scrollTop < header.offsetHeight);
  }
  const goTop = byId('homeGoTop');
  if (goTop) goTop.hidden = !(list.scrollTop > GO_TOP_SHOW_PX);
}

/**
 * The scroll rule once the new content has been laid out: read in the next frame, where the
 * browser lays the page out anyway, instead of forcing a layout at the end of the rendering.
 */
function scrollFunNextFrame(): void {
  if (running.frame !== undefined) cancelAnimationFrame(running.frame);
  running.frame = requestAnimationFrame(() => {
    running.frame = undefined;
    scrollFun();
  });
}

function pagingScroll(record: HomePageRequest, askPage: AskPage): () => void {
  return () => {
    scrollFun();
    const list = byId('home');
    if (!list || !homePaging.stop || !isCurrentPage(record)) return;
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= NEXT_PAGE_DISTANCE_PX) {
      homePaging.stop = false;
      loading.show();
      askPage(record);
    }
  };
}

/** Renders an area's template, or empties the area when it has nothing to show. */
function fill(area: HTMLElement | null, content: TemplateResult | typeof nothing | false): void {
  if (area) renderInto(area, content || nothing);
}

function startTopCarousel(topArea: HTMLElement): void {
  const strip = topArea.querySelector<HTMLElement>('.home-top-strip');
  if (!strip) return;
  const dots = Array.from(topArea.querySelectorAll('.home-top-dots > li'));
  const mark = (index: number): void => {
    for (const [i, dot] of dots.entries()) dot.classList.toggle('active', i === index);
  };
  // The strip may be the last assembly's, shown at another picture: the new carousel starts at the first.
  mark(0);
  running.top = Viwepager(strip, { loop: true, auto: true, callback: mark });
}

/**
 * Assembles the home tab from the reply, its view model and its advert lists. Each area is
 * rendered into the nodes it already has: what the new reply shares with the last one keeps
 * its nodes (and its loaded pictures), and only the difference is work.
 */
export function getHome_control(reply: HomeReply, view: HomeView, adverts: HomeAdverts, askPage: AskPage): void {
  const list = byId('home');
  if (!list) return;
  preloadPicture(adverts.top[0]?.url);
  resetLazyPictures();

  const topArea = byId('homeTopAdvert');
  if (running.top) running.top.scroll.box = null;
  running.top = undefined;
  fill(topArea, adverts.top.length > 0 && homeTopAdvert_template(adverts.top));
  if (topArea && adverts.top.length > 0) startTopCarousel(topArea);

  const shop = cache.get<unknown>('community')?.data;
  const line = shopLine(isRecord(shop) ? shop['name'] : undefined);
  for (const id of ['homeShopName', 'homeLocation']) {
    const target = byId(id);
    if (target) target.textContent = line;
  }

  fill(byId('homePageMenu'), view.ownTiles.length > 0 && homePageMenu_template(view.ownTiles));
  fill(byId('serviceMore'), view.serviceTiles.length > 0 && serviceMore_template(view.serviceTiles));

  const flashSaleArea = byId('flashSale_div');
  if (flashSaleArea) renderFlashSale(view.flashSale, flashSaleArea);
  startReminder(view.reminder);

  clearTimeout(running.floorTimer);
  release(running.floors);
  const blockArea = byId('newHomePageTemplateInfo');
  if (view.blocks.length > 0) prepareFloorGoods(view.blocks);
  fill(blockArea, view.blocks.length > 0 && newHomePageTemplateInfo_template(view.blocks));
  if (blockArea && view.blocks.length > 0) {
    running.floorTimer = setTimeout(() => startFloorCarousels(blockArea, running.floors), FLOOR_CAROUSEL_DELAY_MS);
  }

  lazyLoad(list);
  bindScroll(scrollFun);
  scrollFunNextFrame();

  const words = recordsOf(reply.seeList);
  if (words.length > 0) {
    const word = textOf(words[Math.floor(Math.random() * words.length)]?.['searchName']);
    const box = byId('homeSearch_input');
    if (box instanceof HTMLInputElement) box.placeholder = word;
    cache.save('searchName', word);
  } else {
    cache.empty('searchName');
  }

  homePaging.record = { startIndex: 1, pageSize: PAGE_SIZE };
  homePaging.stop = true;
  askPage(homePaging.record);
}

export function showPagedArea(): void {
  const area = byId('homeProducts');
  if (area) area.hidden = false;
}

/** Hides the paged block area; what an earlier assembly left there goes with it. */
export function hidePagedArea(): void {
  const area = byId('homeProducts');
  if (!area) return;
  release(running.paged);
  area.replaceChildren();
  area.hidden = true;
}

/** The element of page 1 of the paged blocks: the last assembly's one, rendered into again, or a new one. */
function firstPage(area: HTMLElement): HTMLElement {
  const kept = area.querySelector<HTMLElement>(':scope > .home-page[data-page="1"]');
  for (const child of Array.from(area.children)) if (child !== kept) child.remove();
  if (kept) return kept;
  const page = document.createElement('div');
  page.className = 'home-page';
  page.dataset['page'] = '1';
  area.appendChild(page);
  return page;
}

/** Renders one page of paged blocks and arranges the next page or the end of the list. */
export function getHomeDynamically_control(
  blocks: HomePageTemplate[],
  record: HomePageRequest,
  askPage: AskPage,
): void {
  const area = byId('homeProducts');
  if (!area) return;
  const first = record.startIndex === 1;
  if (blocks.length > 0 || first) {
    prepareFloorGoods(blocks);
    let page: HTMLElement;
    if (first) {
      release(running.paged);
      page = firstPage(area);
    } else {
      page = document.createElement('div');
      page.className = 'home-page';
      page.dataset['page'] = String(record.startIndex);
      area.appendChild(page);
    }
    renderInto(page, homeProducts_template(blocks, record.startIndex));
    setTimeout(() => startFloorCarousels(page, running.paged), FLOOR_CAROUSEL_DELAY_MS);
  }
  if (blocks.length >= PAGE_SIZE) {
    record.startIndex += 1;
    bindScroll(pagingScroll(record, askPage));
  } else {
    bindScroll(scrollFun);
    const end = document.createElement('p');
    end.className = 'home-end';
    end.textContent = END_TEXT;
    area.appendChild(end);
  }
}

// --- pop-up and overlays -------------------------------------------------------------

/** Shows the delivery pop-up with a text; each showing hides it 10 s later. */
export function showPopAddress(text: string): void {
  const box = byId('popAddressDiv');
  if (!box) return;
  const target = byId('popAddress') ?? box;
  target.textContent = text;
  box.classList.add('active');
  setTimeout(() => box.classList.remove('active'), POP_ADDRESS_MS);
}

/** Shows the car-park return mask. */
export function showParkingMask(): void {
  byId('parkingMaskLayer_div')?.classList.add('active');
}

const mask = moduleState('home.parkingMask', () => ({ observer: undefined as ResizeObserver | undefined }), {
  outlivesLogout: true,
});

function pointAtParkingTile(): void {
  const mask = byId('parkingMaskLayer_div');
  const tile = byId('homeParkingTile');
  const pointer = mask?.querySelector<HTMLElement>('.parking-mask-pointer');
  if (!mask?.classList.contains('active') || !tile || !pointer) return;
  const box = tile.getBoundingClientRect();
  pointer.style.top = `${Math.round(box.bottom)}px`;
  pointer.style.left = `${Math.round(box.left + box.width / 2)}px`;
}

/** Points the mask's picture at the car-park tile, and keeps it there while the blocks above it settle. */
export function placeParkingMask(): void {
  requestAnimationFrame(pointAtParkingTile);
  mask.observer?.disconnect();
  if (typeof ResizeObserver !== 'function') return;
  const observer = new ResizeObserver(() => pointAtParkingTile());
  mask.observer = observer;
  for (const id of ['homeTopAdvert', 'homeCountDown', 'flashSale_div', 'homeParkingTile']) {
    const above = byId(id);
    if (above) observer.observe(above);
  }
}

export function hideParkingMask(): void {
  byId('parkingMaskLayer_div')?.classList.remove('active');
  mask.observer?.disconnect();
  mask.observer = undefined;
}

/** Shows the new-user gift overlay. */
export function showSpecialOffers(): void {
  byId('specialOffers_div')?.classList.add('active');
}

export function hideSpecialOffers(): void {
  byId('specialOffers_div')?.classList.remove('active');
}
