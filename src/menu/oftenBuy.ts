// The often-bought tab: its rows (picture and name open the goods, "再来一份" adds one more
// with the colour and size bought before), its empty state, and the add of its button.

import { cache } from '../common/cacheKeys';
import { picNetworkPrefix } from '../common/common';
import { isRecord, numberOf, optNumberOf, readList, textOf } from '../common/reader';
import type { ServiceEvent } from '../common/types';
import { html, renderList, safeUrl } from '../platform/template';
import { toast } from '../platform/ui';
import { getServiceEventDetails_service } from './product.service';
import { createFly, flyFor, ROW_CART_CLASS } from './productRows';
import { readOftenBuyList } from './specification.records';
import { addShoppingCar_service } from './specification.service';

export const OFTEN_BUY_ARTICLE = 'myOftenBuyList_article';
export const OFTEN_BUY_LIST = 'oftenBuyList_ul';
export const OFTEN_BUY_EMPTY = 'oftenBuyEmpty_div';
export const AGAIN_TEXT = '再来一份';
export const NONE_LEFT_TEXT = '超出可购买数量了哦';

/** A goods record of the often-bought reply, as far as the tab uses it. */
function readOftenBuyGoods(value: unknown): ServiceEvent | undefined {
  if (!isRecord(value)) return undefined;
  const id = optNumberOf(value['id']);
  if (id === undefined) return undefined;
  return {
    id,
    name: textOf(value['name']),
    picture: textOf(picNetworkPrefix(textOf(value['picture']))),
    priceInUse: textOf(value['priceInUse']),
    goodsScope: numberOf(value['goodsScope']),
    color: textOf(value['color']),
    size: textOf(value['size']),
    canBuyNumber: numberOf(value['canBuyNumber'], -1),
  };
}

export function readOftenBuyReply(data: unknown): ServiceEvent[] {
  return readList(data, readOftenBuyGoods);
}

function parts(): { list: HTMLElement | null; empty: HTMLElement | null } {
  return { list: document.getElementById(OFTEN_BUY_LIST), empty: document.getElementById(OFTEN_BUY_EMPTY) };
}

export function showOftenBuyEmpty(): void {
  const { list, empty } = parts();
  if (list) list.hidden = true;
  if (empty) empty.hidden = false;
}

/** One row: picture and name open the goods; the button adds one more. */
export function myOftenBuyList_template(goods: ServiceEvent) {
  const open = () => getServiceEventDetails_service(goods.id);
  return html`<li class="often-item">
    <button type="button" class="often-item__goods" @click=${open}>
      <img class="often-item__picture" src=${safeUrl(goods.picture)} alt="" loading="lazy" />
      <span class="often-item__name">${goods.name}</span>
    </button>
    <button
      type="button"
      class="often-item__again ${ROW_CART_CLASS}"
      @click=${() => fly_service(goods.id, goods.priceInUse ?? '', goods.goodsScope, OFTEN_BUY_ARTICLE)}
    >
      ${AGAIN_TEXT}
    </button>
  </li>`;
}

export function showOftenBuyList(goods: readonly ServiceEvent[]): void {
  const { list, empty } = parts();
  if (empty) empty.hidden = true;
  if (!list) return;
  list.hidden = false;
  cache.save(
    'oftenBuy',
    goods.map((g) => ({ id: g.id, color: g.color ?? '', size: g.size ?? '', canBuyNumber: g.canBuyNumber ?? -1 })),
  );
  renderList(list, goods, myOftenBuyList_template);
  createFly(OFTEN_BUY_ARTICLE);
}

/** "再来一份": one more piece with the colour and size bought before, unless none may be bought. */
export function fly_service(
  eventId: number | string,
  price: string,
  goodsScope: number | string | undefined,
  sec: string,
): void {
  const entry = readOftenBuyList(cache.get('oftenBuy')?.data).find((e) => String(e.id) === String(eventId));
  if (!entry) return;
  if (entry.canBuyNumber === 0) {
    toast(NONE_LEFT_TEXT);
    return;
  }
  flyFor(eventId, sec);
  addShoppingCar_service({ type: 0, color: entry.color, size: entry.size }, 0, 1, eventId, price, goodsScope, sec);
}
