// Templates of the home tab: the top carousel, the tiles, the blocks (modules and floors)
// and their goods tiles. Server values are bound as text; pictures go through `picture()`.

import type { TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { isNullString } from '../common/common';
import { fenOf, moneyText } from '../common/money';
import { picture } from '../common/picture';
import { optNumberOf, textOf } from '../common/reader';
import { addShoppingCart } from '../menu/product';
import { getServiceEventDetails_service } from '../menu/product.service';
import { addShoppingCar_service } from '../menu/specification.service';
import { html, nothing } from '../platform/template';
import { clickAdvert_control, clickEight_control, homeMenu_control, openAdvert } from './advert';
import { type CornerLook, firstText, goodsCorner } from './flashSale';
import {
  floorGoods,
  type HeadAdvert,
  type HomeFloor,
  type HomeModule,
  type HomePageItem,
  type HomePageTemplate,
  type ServiceEvent,
} from './home.records';

/** Jump types of the own tiles that are shown (a tile without a jump type is shown too). */
export const SHOWN_TILE_JUMP_TYPES: ReadonlySet<number> = new Set([6, 7, 8, 10, 11]);
export const OWN_TILE_FALLBACK = 'img/price_food_1.svg';
export const SERVICE_TILE_FALLBACK = 'img/service_1.svg';

/** An own tile is shown without a jump type or with one that leads to a menu or an activity. */
export function isShownTile(tile: HomePageItem): boolean {
  return isNullString(tile.jumpType) || SHOWN_TILE_JUMP_TYPES.has(optNumberOf(tile.jumpType) ?? Number.NaN);
}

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

/** Each block is rendered again only when its data or its place has changed. */
function homeBlocks(blocks: HomePageTemplate[], lazy: boolean, keyOf: (index: number) => string): TemplateResult {
  return html`${keyedList(blocks, blockKey, (block, index) =>
    guard([JSON.stringify(block), keyOf(index), lazy], () => {
      if (block?.module) return moduleBlock(block.module, lazy);
      if (block?.floor) return floorBlock(block.floor, lazy, keyOf(index));
      return nothing;
    }),
  )}`;
}

/** The first-screen blocks. */
export function newHomePageTemplateInfo_template(blocks: HomePageTemplate[]): TemplateResult {
  return homeBlocks(blocks, true, (index) => `f${index}`);
}

/** One page of the paged blocks, in the same layout. */
export function homeProducts_template(blocks: HomePageTemplate[], startIndex: number): TemplateResult {
  return homeBlocks(blocks, false, (index) => `p${startIndex}-${index}`);
}
