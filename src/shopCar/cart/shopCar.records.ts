// The cart replies' records and their readers, and the preparation of each line's goods
// for the cart screen. A reply is outside input: every field is read into a fresh record,
// and a line without an id or without goods is left out.

import { markNameLength, picNetworkPrefix } from '../../common/common';
import { type Fen, fenOf } from '../../common/money';
import { isRecord, numberOf, optNumberOf, optTextOf, readList, textOf } from '../../common/reader';
import type { ServiceEvent, ShoppingCarGroup, ShoppingCarItem, Specification } from '../../common/types';
import { readTextList } from '../../common/types';

/** The goods of a cart line once prepared for the screen. */
export interface CartGoods extends ServiceEvent {
  specification: Specification[];
  /** True for a mark name longer than 3 characters, false for a shorter one, null without one. */
  markNameLength: boolean | null;
  /** Logged-in carts only: the price text carries the online offer. */
  discountsPrice?: boolean;
  /** `price4Show`, the price the line shows. */
  shownFen: Fen;
  /** The price a unit counts with: `discountPrice` when set and not 0, else `price4Show`. */
  unitFen: Fen;
}

export interface CartLine extends ShoppingCarItem {
  serviceEvent: CartGoods;
}

export interface CartGroup extends ShoppingCarGroup {
  value: CartLine[];
}

const TEXT_FIELDS = [
  'name',
  'picture',
  'priceInUse',
  'priceNotInUse',
  'serviceEventMarkName',
  'colorName',
  'color',
  'sizeName',
  'size',
  'reject',
] as const;
const NUMBER_FIELDS = [
  'price',
  'price4Show',
  'cfalsePrice',
  'stockNum',
  'canBuyNumber',
  'goodsScope',
  'specificationWeight',
] as const;

/** A price that may come as number or text; kept as sent, null when absent or damaged. */
function priceOf(value: unknown): number | string | null {
  if (typeof value === 'string') return value;
  return optNumberOf(value) ?? null;
}

/** The goods of a cart line, or undefined without a numeric id. */
export function readCartGoods(value: unknown): ServiceEvent | undefined {
  if (!isRecord(value)) return undefined;
  const id = optNumberOf(value['id']);
  if (id === undefined) return undefined;
  const goods: ServiceEvent = { id, name: '' };
  for (const field of TEXT_FIELDS) {
    const text = optTextOf(value[field]);
    if (text !== undefined) goods[field] = text;
  }
  for (const field of NUMBER_FIELDS) {
    const n = optNumberOf(value[field]);
    if (n !== undefined) goods[field] = n;
  }
  goods.discountPrice = priceOf(value['discountPrice']);
  goods.realPrice = priceOf(value['realPrice']);
  goods.beginBuyNum = optNumberOf(value['beginBuyNum']) ?? null;
  const markType = optNumberOf(value['markType']);
  goods.markType = markType === 1 || markType === 2 || markType === 3 ? markType : null;
  goods.discountRuleTypes = readTextList(value['discountRuleTypes']);
  const rule = value['discountRule'];
  goods.discountRule = isRecord(rule) ? { type: numberOf(rule['type'], -1) } : null;
  return goods;
}

/** A cart line, or undefined without an id or goods. */
export function readShoppingCarItem(value: unknown): ShoppingCarItem | undefined {
  if (!isRecord(value)) return undefined;
  const id = optNumberOf(value['id']);
  const serviceEvent = readCartGoods(value['serviceEvent']);
  if (id === undefined || !serviceEvent) return undefined;
  return {
    id,
    num: numberOf(value['num'], 1),
    color: textOf(value['color']),
    size: textOf(value['size']),
    serviceEvent,
  };
}

/** A group of lines; a group without a readable line is left out (it would show a lone title). */
export function readShoppingCarGroup(value: unknown): ShoppingCarGroup | undefined {
  if (!isRecord(value)) return undefined;
  const lines = readList(value['value'], readShoppingCarItem);
  return lines.length === 0 ? undefined : { key: textOf(value['key']), value: lines };
}

/** A cart reply: its readable groups; nothing, or anything that is not a list, is an empty cart. */
export function readShoppingCarReply(data: unknown): ShoppingCarGroup[] {
  return readList(data, readShoppingCarGroup);
}

/** The free-delivery threshold of a reply; 0 for anything that is not an amount. */
export function readFreightFreeLimit(data: unknown): Fen {
  return (isRecord(data) ? fenOf(data['minimumDeliveryAmount']) : undefined) ?? 0;
}

const FORMER_PRICE_HEAD = '原价:';

/** The specification rows of goods: colour first, each only when the goods have that title. */
export function specificationOf(goods: ServiceEvent): Specification[] {
  const rows: Specification[] = [];
  const axes = [
    ['colorName', goods.colorName, goods.color],
    ['sizeName', goods.sizeName, goods.size],
  ] as const;
  for (const [key, name, values] of axes) {
    if (name) rows.push({ name, val: (values ?? '').split(','), key });
  }
  return rows;
}

/** The price a unit counts with: `discountPrice` unless it is empty, 0 or no amount, else `price4Show`. */
export function unitFenOf(goods: ServiceEvent): Fen {
  const discount = fenOf(goods.discountPrice);
  return discount !== undefined && discount !== 0 ? discount : (fenOf(goods.price4Show) ?? 0);
}

/** Readies a line's goods for the screen; the online-offer mark only for a logged-in cart. */
export function prepareCartGoods(goods: ServiceEvent, loggedIn: boolean): CartGoods {
  const prepared: CartGoods = {
    ...goods,
    specification: specificationOf(goods),
    markNameLength: markNameLength(goods.serviceEventMarkName) ?? null,
    shownFen: fenOf(goods.price4Show) ?? 0,
    unitFen: unitFenOf(goods),
  };
  if (goods.picture) prepared.picture = String(picNetworkPrefix(goods.picture));
  const former = goods.priceNotInUse;
  if (former?.includes(FORMER_PRICE_HEAD)) {
    prepared.priceNotInUse = former.slice(former.indexOf(FORMER_PRICE_HEAD) + FORMER_PRICE_HEAD.length);
  }
  if (loggedIn) prepared.discountsPrice = (goods.priceInUse ?? '').includes('线上特惠');
  return prepared;
}

/** Every line of a cart reply, its goods prepared. */
export function prepareShoppingCar(groups: readonly ShoppingCarGroup[], loggedIn: boolean): CartGroup[] {
  return groups.map((group) => ({
    key: group.key,
    value: group.value.map((line) => ({ ...line, serviceEvent: prepareCartGoods(line.serviceEvent, loggedIn) })),
  }));
}
