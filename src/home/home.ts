// Home page controllers: the assembly of the home tab from the view model
// (`home.records.ts`) and the templates (`home.templates.ts`), the paged floors, the scroll
// rule, the delivery pop-up and the once-per-run overlays.

import type { TemplateResult } from 'lit-html';
import { lazyLoad, preloadPicture, resetLazyPictures } from '../common/picture';
import { isRecord, recordsOf, textOf } from '../common/reader';
import { CLONE_ATTR, Viwepager, type ViwepagerConfig, type ViwepagerHandle } from '../common/viwepager';
import { cache } from '../platform/cache';
import { moduleState } from '../platform/state';
import { nothing, renderInto } from '../platform/template';
import { loading } from '../platform/ui';
import { REMINDER_BLOCK, renderFlashSale, startReminder } from './flashSale';
import {
  type HomeAdverts,
  type HomePageRequest,
  type HomePageTemplate,
  type HomeReply,
  type HomeView,
  prepareFloorGoods,
  shopLine,
} from './home.records';
import {
  homePageMenu_template,
  homeProducts_template,
  homeTopAdvert_template,
  newHomePageTemplateInfo_template,
  serviceMore_template,
} from './home.templates';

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
/** The class of an area that holds its box as a placeholder until the first home reply fills it. */
export const PENDING_CLASS = 'home-pending';
/** The header class of the opaque gradient background. */
export const HEADER_OPAQUE_CLASS = 'opaque';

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
    /** The home tab is out of view: its carousels hold still. */
    paused: false,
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

/** A carousel of the home: held still from the start while the tab is out of view. */
function carousel(strip: HTMLElement, config: ViwepagerConfig): ViwepagerHandle {
  const handle = Viwepager(strip, config);
  if (running.paused) handle.pause();
  return handle;
}

function carousels(): ViwepagerHandle[] {
  return [...(running.top ? [running.top] : []), ...running.floors, ...running.paged];
}

/**
 * While the home tab is out of view its carousels neither slide nor measure: a hidden tab
 * keeps its layout, so their timers would otherwise lay out the page the user is on.
 */
export function pauseHomeCarousels(): void {
  running.paused = true;
  for (const handle of carousels()) handle.pause();
}

export function resumeHomeCarousels(): void {
  running.paused = false;
  for (const handle of carousels()) handle.resume();
}

function startFloorCarousels(container: HTMLElement, into: ViwepagerHandle[]): void {
  if (!container.isConnected) return;
  for (const strip of container.querySelectorAll<HTMLElement>('.home-floor-strip')) {
    const count = strip.querySelectorAll(`:scope > :not([${CLONE_ATTR}])`).length;
    if (count === 0) continue;
    // One banner loops but never moves by itself.
    into.push(carousel(strip, { loop: true, auto: count > 1 }));
    lazyLoad(strip);
  }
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
  running.top = carousel(strip, { loop: true, auto: true, callback: mark });
}

/**
 * What each area of the home showed at the last assembly into it, as its data's text: an
 * area whose data is the same is left as it is (nodes, carousel, timers), so a return to the
 * home with the same reply re-renders nothing.
 */
const shownData = moduleState('home.shownData', () => ({ of: new WeakMap<HTMLElement, string>() }), {
  outlivesLogout: true,
});

/** True when the area is to be rendered: it shows other data than `data` (or is missing, which the render handles). */
function changed(area: HTMLElement | null, data: unknown): boolean {
  if (!area) return true;
  const text = JSON.stringify(data) ?? '';
  if (shownData.of.get(area) === text) return false;
  shownData.of.set(area, text);
  return true;
}

/**
 * Assembles the home tab from the reply, its view model and its advert lists. Each area is
 * rendered only when its data has changed, into the nodes it already has: what the new reply
 * shares with the last one keeps its nodes (and its loaded pictures), and only the
 * difference is work. A reply the same as the last one's (for the same shop) changes nothing
 * and asks for no paged floors again: the pages shown stay.
 */
export function getHome_control(reply: HomeReply, view: HomeView, adverts: HomeAdverts, askPage: AskPage): void {
  const list = byId('home');
  if (!list) return;
  const shop = cache.get<unknown>('community')?.data;
  const line = shopLine(isRecord(shop) ? shop['name'] : undefined);
  if (!changed(list, [line, reply])) return;
  // The areas give up their placeholder boxes in the same frame as they get their content.
  for (const area of list.querySelectorAll(`.${PENDING_CLASS}`)) area.classList.remove(PENDING_CLASS);
  preloadPicture(adverts.top[0]?.url);
  resetLazyPictures();

  const topArea = byId('homeTopAdvert');
  if (changed(topArea, adverts.top)) {
    if (running.top) running.top.scroll.box = null;
    running.top = undefined;
    fill(topArea, adverts.top.length > 0 && homeTopAdvert_template(adverts.top));
    if (topArea && adverts.top.length > 0) startTopCarousel(topArea);
  }

  for (const id of ['homeShopName', 'homeLocation']) {
    const target = byId(id);
    if (target && target.textContent !== line) target.textContent = line;
  }

  const menuArea = byId('homePageMenu');
  if (changed(menuArea, view.ownTiles))
    fill(menuArea, view.ownTiles.length > 0 && homePageMenu_template(view.ownTiles));
  const serviceArea = byId('serviceMore');
  if (changed(serviceArea, view.serviceTiles)) {
    fill(serviceArea, view.serviceTiles.length > 0 && serviceMore_template(view.serviceTiles));
  }

  const flashSaleArea = byId('flashSale_div');
  if (flashSaleArea && changed(flashSaleArea, view.flashSale ?? null)) renderFlashSale(view.flashSale, flashSaleArea);
  if (changed(byId(REMINDER_BLOCK), view.reminder ?? null)) startReminder(view.reminder);

  const blockArea = byId('newHomePageTemplateInfo');
  if (view.blocks.length > 0) prepareFloorGoods(view.blocks);
  if (changed(blockArea, view.blocks)) {
    clearTimeout(running.floorTimer);
    release(running.floors);
    fill(blockArea, view.blocks.length > 0 && newHomePageTemplateInfo_template(view.blocks));
    if (blockArea && view.blocks.length > 0) {
      running.floorTimer = setTimeout(() => startFloorCarousels(blockArea, running.floors), FLOOR_CAROUSEL_DELAY_MS);
    }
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
