// Home page controllers: the view model of the home reply, the assembly of the home tab,
// the paged floors, the scroll rule, the delivery pop-up and the once-per-run overlays.

import type { TemplateResult } from 'lit-html';
import { type Countdown, isNullString, picNetworkPrefix, secKill } from '../common/common';
import { Viwepager, type ViwepagerHandle } from '../common/viwepager';
import { addShoppingCart } from '../menu/product';
import { addShoppingCar_service, getServiceEventDetails_service } from '../menu/product.service';
import { cache } from '../platform/cache';
import { html, nothing, renderInto, safeUrl } from '../platform/template';
import { loading } from '../platform/ui';
import { clickAdvert_control, clickEight_control, homeMenu_control, openAdvert } from './advert';
import { type CornerLook, firstText, goodsCorner, renderFlashSale, secKillGoodsTime, startReminder } from './flashSale';
import {
  type CrazyBuyGoods,
  getHomeDynamically_service,
  type HeadAdvert,
  type HomeFlashSale,
  type HomeFloor,
  type HomeModule,
  type HomePageItem,
  type HomePageRequest,
  type HomePageTemplate,
  type HomeReply,
  type SeckillPic,
  type ServiceEvent,
} from './home.service';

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

type Id = number | string;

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

/** A list field of a reply; anything that is not a list counts as empty. */
export function asList<T>(value: readonly T[] | null | undefined): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The entries of a reply list that are records; a null or a bare value among them is skipped. */
export function records<T extends object>(value: readonly (T | null | undefined)[] | null | undefined): T[] {
  return asList(value).filter((entry): entry is T => typeof entry === 'object' && entry !== null);
}

/** The goods of a floor, without the entries that carry none. */
function floorGoods(floor: HomeFloor): ServiceEvent[] {
  return records(records(floor.sp).map((item) => item.serviceEvent));
}

function prefixed<T>(path: T): T {
  return picNetworkPrefix(path) as T;
}

/** True when the mark name is longer than 3 characters; nothing without a name. */
export function markNameLength(name: unknown): boolean | undefined {
  if (isNullString(name)) return undefined;
  return Array.from(String(name)).length > 3;
}

/** Gives every picture path of modules and floors the file-server address, once. */
export function prefixBlocks(blocks: HomePageTemplate[]): void {
  for (const block of blocks) {
    if (!block) continue;
    const module = block.module;
    if (module) {
      for (const tile of records(module.mkArray)) tile.picUrl = prefixed(tile.picUrl);
      if (module.showPic && module.pic) module.pic.pic = prefixed(module.pic.pic);
    }
    const floor = block.floor;
    if (floor) {
      if (floor.showPic) for (const banner of records(floor.lb)) banner.pic = prefixed(banner.pic);
      for (const goods of floorGoods(floor)) goods.picture = prefixed(goods.picture);
    }
  }
}

function prepareCrazyBuyGoods(list: CrazyBuyGoods[] | null | undefined): CrazyBuyGoods[] {
  const goods = records(list);
  for (const item of goods) {
    item.picture = prefixed(item.picture);
    const long = markNameLength(item.serviceEventMarkName);
    if (long !== undefined) item.markNameLength = long;
  }
  return goods;
}

/**
 * Builds the view model of a home reply. The reply is the freshly parsed record and its
 * picture paths are given the file-server address in place.
 */
export function buildHomeView(reply: HomeReply): { view: HomeView; adverts: HomeAdverts } {
  const view: HomeView = { ownTiles: [], serviceTiles: [], thirdTiles: [], blocks: [] };

  const seckillPic = reply.seckillPic;
  if (Number(reply.isCountDown) === 1 && seckillPic && typeof seckillPic === 'object') {
    seckillPic.pic = prefixed(seckillPic.pic);
    const leftSeconds = Number(reply.leftSeconds ?? 0);
    view.reminder = { advert: seckillPic, countdown: secKill(leftSeconds), leftSeconds, counting: true };
  }

  for (const item of records(reply.homePage)) {
    item.pic = prefixed(item.pic);
    if (item.serviceMenu && !isNullString(item.serviceMenu.picture)) {
      item.serviceMenu.picture = prefixed(item.serviceMenu.picture);
    }
    const place = Number(item.place);
    if (place === 1) view.ownTiles.push(item);
    else if (place === 2) view.serviceTiles.push(item);
    else if (place === 3) view.thirdTiles.push(item);
  }

  view.blocks = asList(reply.homePageTemplateInfo);
  prefixBlocks(view.blocks);

  const crazyBuy = reply.crazyBuyInfo;
  if (crazyBuy && typeof crazyBuy === 'object') {
    const flashSale: HomeFlashSale = {
      today: prepareCrazyBuyGoods(crazyBuy.todayCrazyBuyGoods),
      tomorrow: prepareCrazyBuyGoods(crazyBuy.tomorrowCrazyBuyGoods),
    };
    const left = Number(crazyBuy.tomorrowLeftTime);
    if (left > 0) {
      flashSale.countdown = secKillGoodsTime(left);
      flashSale.tomorrowLeftTime = left;
    }
    view.flashSale = flashSale;
  }

  const adverts: HomeAdverts = { top: [], bottom: [] };
  for (const advert of records(reply.headAdvert)) {
    advert.url = prefixed(advert.url);
    const place = Number(advert.place);
    if (place === 3) adverts.top.push(advert);
    else if (place === 4) adverts.bottom.push(advert);
  }
  if (adverts.top[0]) adverts.top[0].active = true;
  if (adverts.bottom[0]) adverts.bottom[0].active = true;
  return { view, adverts };
}

/** The former price without its "原价:¥" head. */
export function cutFormerPrice(text: unknown): string {
  if (isNullString(text)) return '';
  const value = String(text);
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
      const rule = goods.discountRule?.type;
      const ruleType = isNullString(rule) ? undefined : Number(rule);
      if (goods.priceNotInUse !== '' && (ruleType === 0 || ruleType === 5)) {
        const cut = Number(goods.priceNotInUse) - Number(goods.price4Show);
        if (Number.isFinite(cut)) goods.discountLabelPrice = cut.toFixed(2);
      }
      const long = markNameLength(goods.serviceEventMarkName);
      if (long !== undefined) goods.markNameLength = long;
    }
  }
}

/** The shop line: the name up to its first "附近", then "店". */
export function shopLine(name: unknown): string {
  const text = isNullString(name) ? '' : String(name);
  const near = text.indexOf('附近');
  return `${near === -1 ? text : text.slice(0, near)}店`;
}

/** An own tile is shown without a jump type or with one that leads to a menu or an activity. */
export function isShownTile(tile: HomePageItem): boolean {
  return isNullString(tile.jumpType) || SHOWN_TILE_JUMP_TYPES.has(Number(tile.jumpType));
}

// --- templates -------------------------------------------------------------------

function fallBack(event: Event, fallback: string): void {
  const img = event.currentTarget;
  if (!(img instanceof HTMLImageElement) || img.dataset['fallback']) return;
  img.dataset['fallback'] = '1';
  img.src = fallback;
}

/** A server picture; a lazy one gets its address only when it comes into view. */
function picture(src: unknown, lazy: boolean, fallback?: string, alt: unknown = ''): TemplateResult {
  const url = safeUrl(src);
  const text = isNullString(alt) ? '' : String(alt);
  const onError = fallback ? (event: Event) => fallBack(event, fallback) : undefined;
  return lazy
    ? html`<img class="lazy" data-src=${url} alt=${text} @error=${onError} />`
    : html`<img src=${url} alt=${text} @error=${onError} />`;
}

function blockTitle(name1: unknown, name2: unknown): TemplateResult {
  return html`<h3 class="home-title">
    <span class="home-title-main">${isNullString(name1) ? '' : String(name1)}</span>
    <span class="home-title-sub">${isNullString(name2) ? '' : String(name2)}</span>
  </h3>`;
}

/** The top carousel and its dots. */
export function homeTopAdvert_template(adverts: HeadAdvert[]): TemplateResult {
  return html`<div class="viwepager-frame home-top-frame">
      <ul class="home-top-strip">
        ${adverts.map(
          (advert) =>
            html`<li class="home-top-slide" @click=${() => openAdvert('headAdvert', advert)}>
              ${picture(advert.url, true)}
            </li>`,
        )}
      </ul>
      <ol class="home-top-dots">
        ${adverts.map((advert) => html`<li class=${advert.active ? 'active' : ''}></li>`)}
      </ol>
    </div>`;
}

/** The chain's own tiles. */
export function homePageMenu_template(tiles: HomePageItem[]): TemplateResult {
  return html`${tiles.filter(isShownTile).map(
    (tile) =>
      html`<li
        class="home-menu-tile"
        @click=${() => {
          if (!isNullString(tile.jumpType)) clickAdvert_control(tile.jumpType as Id, tile.jumpId ?? undefined);
        }}
      >
        ${picture(tile.pic, true, OWN_TILE_FALLBACK, tile.name)}
      </li>`,
  )}`;
}

/** The home-service tiles under their heading. */
export function serviceMore_template(tiles: HomePageItem[]): TemplateResult {
  return html`<div class="home-service-head"><h3>上门服务</h3><span>更多服务》</span></div>
    <ul class="home-service-list">
      ${tiles.map(
        (tile) =>
          html`<li class="home-service-tile" @click=${() => homeMenu_control(tile.serviceMenu?.id ?? '')}>
            <div class="home-service-text">
              <p class="home-service-name">${isNullString(tile.name) ? '' : String(tile.name)}</p>
              <p class="home-service-desc">${isNullString(tile.description) ? '' : String(tile.description)}</p>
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
  const rule = goods.discountRule?.type;
  if (isNullString(rule)) return nothing;
  const type = Number(rule);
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
  addShoppingCar_service(
    { type: 0, color: '', size: '' },
    0,
    1,
    goods.id,
    isNullString(goods.priceInUse) ? '' : String(goods.priceInUse),
    goods.goodsScope,
  );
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
    <p class="home-goods-name">${isNullString(goods.name) ? '' : String(goods.name)}</p>
    <div class="home-goods-foot">
      <span class="home-goods-price">¥${isNullString(goods.price4Show) ? '' : String(goods.price4Show)}</span>
      ${isNullString(former) ? nothing : html`<del class="home-goods-former">¥${String(former)}</del>`}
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
    ? Number(pic?.type) === 6
      ? html`<div class="home-module-pic" @click=${() => clickAdvert_control(6, pic?.menuId ?? '')}>
          ${picture(pic?.pic, lazy)}
        </div>`
      : nothing
    : blockTitle(module.name1, module.name2);
  return html`<section class="home-module">
    ${head}
    <ul class="home-grid">
      ${records(module.mkArray).map(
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
          ${records(floor.lb).map(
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
      ${floorGoods(floor).map((goods) => homeGoods_template(goods, lazy))}
    </ul>
  </section>`;
}

function homeBlocks(blocks: HomePageTemplate[], lazy: boolean, keyOf: (index: number) => string): TemplateResult {
  return html`${blocks.map((block, index) => {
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
const running: {
  top: ViwepagerHandle | undefined;
  floors: ViwepagerHandle[];
  paged: ViwepagerHandle[];
  floorTimer: ReturnType<typeof setTimeout> | undefined;
  scroll: (() => void) | undefined;
} = { top: undefined, floors: [], paged: [], floorTimer: undefined, scroll: undefined };

/** The paging of the current assembly: its page request record and whether a page may be asked for. */
export const homePaging: { record: HomePageRequest | undefined; stop: boolean } = { record: undefined, stop: true };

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
    const count = strip.children.length;
    if (count === 0) continue;
    // One banner loops but never moves by itself.
    into.push(Viwepager(strip, { loop: true, auto: count > 1 }));
    lazyLoad(strip);
  }
}

let lazyObserver: IntersectionObserver | undefined;

function showPicture(img: HTMLImageElement): void {
  const src = img.dataset['src'];
  if (src === undefined) return;
  delete img.dataset['src'];
  img.src = src;
}

/** Pictures waiting in the scope load when they come into the home list's view, without look-ahead. */
export function lazyLoad(scope: ParentNode): void {
  const pictures = scope.querySelectorAll<HTMLImageElement>('img[data-src]');
  const list = byId('home');
  if (!list || typeof IntersectionObserver !== 'function') {
    for (const img of pictures) showPicture(img);
    return;
  }
  lazyObserver ??= new IntersectionObserver(
    (entries, observer) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        showPicture(entry.target as HTMLImageElement);
      }
    },
    { root: list, rootMargin: '0px' },
  );
  for (const img of pictures) lazyObserver.observe(img);
}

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

function pagingScroll(record: HomePageRequest): () => void {
  return () => {
    scrollFun();
    const list = byId('home');
    if (!list || !homePaging.stop || !isCurrentPage(record)) return;
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= NEXT_PAGE_DISTANCE_PX) {
      homePaging.stop = false;
      loading.show();
      getHomeDynamically_service(record);
    }
  };
}

/** Assembles the home tab from the reply, its view model and its advert lists. */
export function getHome_control(reply: HomeReply, view: HomeView, adverts: HomeAdverts): void {
  const list = byId('home');
  if (!list) return;
  lazyObserver?.disconnect();
  lazyObserver = undefined;

  const topArea = byId('homeTopAdvert');
  if (running.top) running.top.scroll.box = null;
  running.top = undefined;
  if (topArea) {
    // Emptied first, so that the new carousel gets a strip of its own.
    renderInto(topArea, nothing);
    if (adverts.top.length > 0) {
      renderInto(topArea, homeTopAdvert_template(adverts.top));
      const strip = topArea.querySelector<HTMLElement>('.home-top-strip');
      const dots = Array.from(topArea.querySelectorAll('.home-top-dots > li'));
      if (strip) {
        running.top = Viwepager(strip, {
          loop: true,
          auto: true,
          callback: (index) => {
            for (const [i, dot] of dots.entries()) dot.classList.toggle('active', i === index);
          },
        });
      }
    }
  }

  const line = shopLine(cache.get<{ name?: unknown } | null>('community')?.data?.name);
  for (const id of ['homeShopName', 'homeLocation']) {
    const target = byId(id);
    if (target) target.textContent = line;
  }

  // Emptied first: a reused picture would keep the last reply's image until it comes into view.
  const menuArea = byId('homePageMenu');
  if (menuArea) {
    renderInto(menuArea, nothing);
    if (view.ownTiles.length > 0) renderInto(menuArea, homePageMenu_template(view.ownTiles));
  }
  const serviceArea = byId('serviceMore');
  if (serviceArea) {
    renderInto(serviceArea, nothing);
    if (view.serviceTiles.length > 0) renderInto(serviceArea, serviceMore_template(view.serviceTiles));
  }

  const flashSaleArea = byId('flashSale_div');
  if (flashSaleArea) renderFlashSale(view.flashSale, flashSaleArea);
  startReminder(view.reminder);

  clearTimeout(running.floorTimer);
  release(running.floors);
  const blockArea = byId('newHomePageTemplateInfo');
  if (blockArea) {
    renderInto(blockArea, nothing);
    if (view.blocks.length > 0) {
      prepareFloorGoods(view.blocks);
      renderInto(blockArea, newHomePageTemplateInfo_template(view.blocks));
      running.floorTimer = setTimeout(() => startFloorCarousels(blockArea, running.floors), FLOOR_CAROUSEL_DELAY_MS);
    }
  }

  lazyLoad(list);
  bindScroll(scrollFun);
  scrollFun();

  const words = asList(reply.seeList);
  if (words.length > 0) {
    const word = words[Math.floor(Math.random() * words.length)]?.searchName;
    const box = byId('homeSearch_input');
    if (box instanceof HTMLInputElement) box.placeholder = isNullString(word) ? '' : String(word);
    cache.save('searchName', word);
  } else {
    cache.empty('searchName');
  }

  homePaging.record = { startIndex: 1, pageSize: PAGE_SIZE };
  homePaging.stop = true;
  getHomeDynamically_service(homePaging.record);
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

/** Renders one page of paged blocks and arranges the next page or the end of the list. */
export function getHomeDynamically_control(blocks: HomePageTemplate[], record: HomePageRequest): void {
  const area = byId('homeProducts');
  if (!area) return;
  const first = record.startIndex === 1;
  if (blocks.length > 0 || first) {
    prepareFloorGoods(blocks);
    const page = document.createElement('div');
    page.className = 'home-page';
    page.dataset['page'] = String(record.startIndex);
    renderInto(page, homeProducts_template(blocks, record.startIndex));
    if (first) {
      release(running.paged);
      area.replaceChildren(page);
    } else {
      area.appendChild(page);
    }
    setTimeout(() => startFloorCarousels(page, running.paged), FLOOR_CAROUSEL_DELAY_MS);
  }
  if (blocks.length >= PAGE_SIZE) {
    record.startIndex += 1;
    bindScroll(pagingScroll(record));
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

let maskObserver: ResizeObserver | undefined;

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
  maskObserver?.disconnect();
  if (typeof ResizeObserver !== 'function') return;
  maskObserver = new ResizeObserver(() => pointAtParkingTile());
  for (const id of ['homeTopAdvert', 'homeCountDown', 'flashSale_div', 'homeParkingTile']) {
    const above = byId(id);
    if (above) maskObserver.observe(above);
  }
}

export function hideParkingMask(): void {
  byId('parkingMaskLayer_div')?.classList.remove('active');
  maskObserver?.disconnect();
  maskObserver = undefined;
}

/** Shows the new-user gift overlay. */
export function showSpecialOffers(): void {
  byId('specialOffers_div')?.classList.add('active');
}

export function hideSpecialOffers(): void {
  byId('specialOffers_div')?.classList.remove('active');
}
