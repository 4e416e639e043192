// Adding from goods rows: the cart icons of list rows find their goods record among the
// list's cached pages and add it at once or through the sheet; the flight of a list's cart
// icon is prepared on the tap and played by the add action when the add succeeds.

import { cache } from '../common/cacheKeys';
import type { ServiceEvent, Specification } from '../common/types';
import { type SheetMode as Mode, openGoodsSheet, SheetMode } from './specification';
import { readFlyRecord } from './specification.records';
import { addShoppingCar_service } from './specification.service';

/** Delay from the row's lookup to its sheet. */
export const SHEET_OPEN_DELAY_MS = 200;
/** The flight starts this far above and left of the finger. */
export const FLY_START_OFFSET_PX = 10;
/** Size of the picture on landing. */
export const FLY_LANDING_SIZE_PX = 20;
/** Class of a row's cart icon, and of a screen's footer cart icon where flights land. */
export const ROW_CART_CLASS = 'cartGreen';
export const FOOTER_CART_CLASS = 'footer_cart';

/** What finds the goods record of a row again: the list's page cache (`PagedList.rowAt`). */
export interface RowLookup {
  rowAt(n: number): ServiceEvent | undefined;
}

/** The specification list of a list record: colour first, then size, each from its comma-joined values. */
export function specificationsOf(goods: ServiceEvent): Specification[] {
  if (Array.isArray(goods.specification) && goods.specification.length > 0) return goods.specification;
  const specs: Specification[] = [];
  const axis = (name: string | undefined, values: string | undefined, key: 'colorName' | 'sizeName') => {
    if (!name) return;
    specs.push({ name, val: (values ?? '').split(',').filter((v) => v !== ''), key });
  };
  axis(goods.colorName, goods.color, 'colorName');
  axis(goods.sizeName, goods.size, 'sizeName');
  return specs;
}

/** Ties the flight prepared on the last tap of a screen to the goods that tap adds. */
export function flyFor(serviceEventId: number | string, sec: string): void {
  const record = readFlyRecord(cache.get('fly')?.data);
  if (record && record.sec === sec) cache.save('fly', { ...record, serviceEventId: String(serviceEventId) });
}

/**
 * Adds a list record: through the sheet (mode add) when it has specifications, else one piece at
 * once. The flight the tap prepared on `sec` is tied to these goods first, so the add plays it
 * and refreshes that screen's badge.
 */
export function isHaveSpecification_control(goods: ServiceEvent, sec: string): void {
  flyFor(goods.id, sec);
  const specification = specificationsOf(goods);
  if (specification.length > 0) {
    const mode: Mode = SheetMode.add;
    setTimeout(
      () => openGoodsSheet({ ...goods, specification }, mode, { start: 1, capped: false, sec }),
      SHEET_OPEN_DELAY_MS,
    );
    return;
  }
  // The server decides on quantities below a start-buy minimum.
  addShoppingCar_service(
    { type: 0, color: '', size: '' },
    0,
    1,
    goods.id,
    goods.priceInUse ?? '',
    goods.goodsScope,
    sec,
  );
}

/**
 * The tap of a list row's cart icon: the row's position among the rows of `listId` finds its
 * record in the list's pages (`rows`), which is then added.
 */
export function addCart_service(rows: RowLookup, sec: string, listId: string, icon: Element): void {
  const list = document.getElementById(listId);
  let row: Element | null = icon;
  while (row && row.parentElement !== list) row = row.parentElement;
  if (!list || !row) return;
  const goods = rows.rowAt(Array.prototype.indexOf.call(list.children, row));
  if (!goods) return;
  isHaveSpecification_control(goods, sec);
}

const prepared = new WeakSet<Element>();

/**
 * Prepares the flights of a screen's cart icons: each tap on one stores where a flight starts
 * (by the finger) and lands (the top middle of the screen's footer cart icon as it lies now).
 * Bound once per screen element, ahead of the icons' own taps, so it serves every render.
 */
export function createFly(sec: string): void {
  const screen = document.getElementById(sec);
  if (!screen || prepared.has(screen)) return;
  prepared.add(screen);
  screen.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest(`.${ROW_CART_CLASS}`)) return;
      const cart = screen.querySelector(`.${FOOTER_CART_CLASS}`)?.getBoundingClientRect();
      if (!cart) return;
      cache.save('fly', {
        start: { top: event.clientY - FLY_START_OFFSET_PX, left: event.clientX - FLY_START_OFFSET_PX },
        end: {
          top: cart.top,
          left: cart.left + cart.width / 2,
          width: FLY_LANDING_SIZE_PX,
          height: FLY_LANDING_SIZE_PX,
        },
        sec,
      });
    },
    { capture: true },
  );
}
