// What every goods list of the catalogue shares: the record a row keeps (read from the reply
// and normalised once, before it is cached or shown), the list kinds with their screens,
// list elements and page caches, the row lookup over those caches, and the goods row.

import { cache } from '../common/cacheKeys';
import { isNullString, picNetworkPrefix } from '../common/common';
import { picture } from '../common/picture';
import { isRecord, numberOf, optNumberOf, textOf } from '../common/reader';
import type { ServiceEvent } from '../common/types';
import { CommunityType } from '../common/types';
import { type Pages, rowOf } from '../platform/pagedList';
import { html, nothing } from '../platform/template';

/** A goods row's record as the page cache keeps it. */
export interface ListGoods {
  id: number | string;
  name: string;
  picture: string;
  markType: number;
  serviceEventMarkName: string;
  /** True for a mark name longer than 3 characters, null without one. */
  markNameLength: boolean | null;
  discountRuleTypes: string[];
  saleNum: number;
  /** "批销" in a wholesale shop. */
  stockNum: number | string;
  priceInUse: string;
  priceNotInUse: string;
  cfalsePrice: number;
  price4Show: number;
  goodsScope: number;
  colorName: string;
  color: string;
  sizeName: string;
  size: string;
  canBuyNumber: number;
  beginBuyNum: number;
  limitNumber?: number;
}

export const WHOLESALE_STOCK = '批销';

/** The goods record of a list row, as the sheet and the add to cart take it. */
export function rowGoods(goods: ListGoods): ServiceEvent {
  const record: ServiceEvent = {
    id: Number(goods.id),
    name: goods.name,
    picture: goods.picture,
    priceInUse: goods.priceInUse,
    priceNotInUse: goods.priceNotInUse,
    price4Show: goods.price4Show,
    goodsScope: goods.goodsScope,
    colorName: goods.colorName,
    color: goods.color,
    sizeName: goods.sizeName,
    size: goods.size,
    canBuyNumber: goods.canBuyNumber,
    beginBuyNum: goods.beginBuyNum,
  };
  if (typeof goods.stockNum === 'number') record.stockNum = goods.stockNum;
  return record;
}
export const NO_PICTURE = 'img/rice.jpg';

function wholesaleShop(): boolean {
  return Number(cache.get('community')?.data.type) === CommunityType.wholesale;
}

/** The goods records of a reply, normalised; entries without an id are left out. */
export function readListGoods(data: unknown, wholesale = wholesaleShop()): ListGoods[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((v): ListGoods[] => {
    if (!isRecord(v)) return [];
    const id = v['id'];
    if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) return [];
    const mark = textOf(v['serviceEventMarkName']);
    const goods: ListGoods = {
      id,
      name: textOf(v['name']),
      picture: String(picNetworkPrefix(textOf(v['picture']))),
      markType: numberOf(v['markType']),
      serviceEventMarkName: mark,
      markNameLength: isNullString(v['serviceEventMarkName']) ? null : [...mark].length > 3,
      discountRuleTypes: Array.isArray(v['discountRuleTypes'])
        ? v['discountRuleTypes'].filter((t): t is string => typeof t === 'string')
        : [],
      saleNum: numberOf(v['saleNum']),
      stockNum: wholesale ? WHOLESALE_STOCK : numberOf(v['stockNum']),
      priceInUse: textOf(v['priceInUse']),
      priceNotInUse: textOf(v['priceNotInUse']),
      cfalsePrice: numberOf(v['cfalsePrice']),
      price4Show: numberOf(v['price4Show']),
      goodsScope: numberOf(v['goodsScope']),
      colorName: textOf(v['colorName']),
      color: textOf(v['color']),
      sizeName: textOf(v['sizeName']),
      size: textOf(v['size']),
      canBuyNumber: numberOf(v['canBuyNumber'], -1),
      beginBuyNum: numberOf(v['beginBuyNum'], 1),
    };
    const limit = optNumberOf(v['limitNumber']);
    if (limit !== undefined) goods.limitNumber = limit;
    return [goods];
  });
}

/** The goods lists by kind: the screen, its list element and its page cache. */
export const LIST_KINDS = {
  0: { screen: 'productList_section', list: 'productList_ul', cacheKey: 'productList' },
  1: { screen: 'getSortedList_section', list: 'getProductList_ul', cacheKey: 'getProductList' },
  2: { screen: 'baiMingDan_section', list: 'baiMingDan_ul', cacheKey: 'baiMingDanList' },
} as const;
export type ListKind = keyof typeof LIST_KINDS;

/** The cached pages of a list kind, as they were received. */
export function cachedPages(kind: ListKind): Pages<unknown> {
  const stored = cache.get(LIST_KINDS[kind].cacheKey)?.data;
  return Array.isArray(stored) ? (stored as unknown[]).map((p) => (Array.isArray(p) ? p : [])) : [];
}

/** The record of row n (from 0) of a list kind, from its page cache; nothing when it has none. */
export function listRow(kind: ListKind, n: number): Record<string, unknown> | undefined {
  const row = rowOf(cachedPages(kind), n);
  return isRecord(row) ? row : undefined;
}

export interface RowTaps {
  open(goods: ListGoods): void;
  add(icon: HTMLElement, goods: ListGoods, event: MouseEvent): void;
}

function mark(goods: ListGoods) {
  switch (goods.markType) {
    case 1:
      return goods.serviceEventMarkName
        ? html`<span class="goods-mark ${goods.markNameLength ? 'long' : ''}">${goods.serviceEventMarkName}</span>`
        : nothing;
    case 2:
      return goods.discountRuleTypes[0]
        ? html`<span class="goods-mark discount">${goods.discountRuleTypes[0]}</span>`
        : nothing;
    case 3:
      return goods.priceNotInUse ? html`<span class="goods-mark regular">${goods.priceNotInUse}</span>` : nothing;
    default:
      return nothing;
  }
}

/** One goods row: a tap opens the goods, a tap on the cart icon adds it. */
export function goodsRow_template(goods: ListGoods, row: number, kind: ListKind, taps: RowTaps) {
  return html`<li class="goods-row" data-row=${row} @click=${() => taps.open(goods)}>
    <div class="goods-pic">${picture(goods.picture, true, NO_PICTURE, goods.name)}${mark(goods)}</div>
    <div class="goods-info">
      <h3 class="goods-name">${goods.name}</h3>
      <p class="goods-sales">
        <span>销量:${goods.saleNum}</span>${goods.stockNum === WHOLESALE_STOCK ? nothing : html`<span>库存:${goods.stockNum}</span>`}
      </p>
      <p class="goods-price">
        <span class="price">${goods.priceInUse}</span>${goods.cfalsePrice > 0 ? html`<del>${goods.priceNotInUse}</del>` : nothing}
      </p>
    </div>
    <button
      type="button"
      class="goods-cart cartGreen"
      aria-label="加入购物车"
      data-list-kind=${kind}
      data-row=${row}
      @click=${(event: MouseEvent) => {
        event.stopPropagation();
        taps.add(event.currentTarget as HTMLElement, goods, event);
      }}
    ></button>
  </li>`;
}
