// The add action behind every add control: the request, the member-only and guest rules,
// and what a reply does (the flight and the badges, the guest's cart lines, the hand-over
// to the checkout for buy now).

import { cache } from '../common/cacheKeys';
import { cartNum_service } from '../common/cart.service';
import { getUnloginId } from '../common/common';
import { frameHooks } from '../common/hooks';
import { isRecord, optNumberOf } from '../common/reader';
import { action, service } from '../common/service';
import { fly } from '../platform/fly';
import { route } from '../platform/framework';
import type { Params } from '../platform/request';
import { toast } from '../platform/ui';
import { readFlyRecord } from './specification.records';
import type { AddKind, CartChoice } from './specification.service';

export const ADDED_TEXT = '添加成功!';
export const NOT_LOGGED_IN_TEXT = '您还没有登录';
export const MEMBERS_ONLY_TEXT = '此商品为会员专享商品';
/** The origin of adds from the recommendations under the cart. */
export const CART_ORIGIN = 'shopCar';
/** Delay before a guest's cart under the recommendations is reloaded. */
export const GUEST_CART_RELOAD_MS = 200;
/** Delay from a landing to the badge refresh of the screen it landed on. */
export const FLY_BADGE_DELAY_MS = 10;
/** The picture that flies into the cart. */
export const FLY_PICTURE = 'img/fly_cart.svg';
/** The help screen, where member-only goods are explained. */
const HELP_ROUTE = '#help_section';

interface AddReply {
  shoppingCarId: number | string | undefined;
  type: number | undefined;
}

function readAddReply(data: unknown): AddReply {
  if (!isRecord(data)) return { shoppingCarId: undefined, type: undefined };
  const id = data['shoppingCarId'];
  return {
    shoppingCarId: typeof id === 'string' && id !== '' ? id : optNumberOf(id),
    type: optNumberOf(data['type']),
  };
}

/** Records a guest's cart line: its id moves to the end of `offlineShopCar`, once. */
export function saveOfflineShopCar(shoppingCarId: number | string): void {
  const id = String(shoppingCarId);
  const ids = (cache.get('offlineShopCar')?.data ?? []).filter((held) => held !== id);
  ids.push(id);
  cache.save('offlineShopCar', ids);
}

/** Plays the flight the list prepared for these goods, then refreshes that screen's badge. */
function playFlight(serviceEventId: number | string): void {
  const record = readFlyRecord(cache.get('fly')?.data);
  // A record of other goods (an earlier tap) never flies for this add.
  if (!record || String(record.serviceEventId) !== String(serviceEventId)) return;
  fly(FLY_PICTURE, record.start, record.end, () => {
    setTimeout(() => cartNum_service(record.sec), FLY_BADGE_DELAY_MS);
  });
}

function afterAdd(reply: AddReply, serviceEventId: number | string, origin: string | undefined, asGuest: boolean) {
  if (origin === CART_ORIGIN) {
    if (asGuest) setTimeout(() => frameHooks.getOfflineShoppingCar_service(), GUEST_CART_RELOAD_MS);
    else frameHooks.getShoppingCar_service();
  } else if (origin) {
    playFlight(serviceEventId);
  }
  if (asGuest && reply.shoppingCarId !== undefined) saveOfflineShopCar(reply.shoppingCarId);
  toast(ADDED_TEXT);
  cartNum_service();
}

function afterBuyNow(reply: AddReply): void {
  // The one new line is all buy now hands over; the checkout sets the rest itself.
  frameHooks.buyNow(reply.shoppingCarId, reply.type);
}

/** The add action (see `addShoppingCar_service`). */
export function addShoppingCar(
  choice: CartChoice,
  kind: AddKind,
  num: number,
  serviceEventId: number | string,
  price: string,
  goodsScope: number | string | undefined,
  origin?: string,
): void {
  const login = cache.get('login')?.data;
  if (Number(goodsScope) === 1 && login && Number(login.level) !== 1) {
    toast(MEMBERS_ONLY_TEXT);
    route(HELP_ROUTE);
    return;
  }
  if (!login && kind === 1) {
    toast(NOT_LOGGED_IN_TEXT);
    return;
  }
  // The server prices the goods itself; the shown price travels only as the record of what was seen.
  const params: Params = { serviceEventId, num: Number.isFinite(num) ? num : 0, directBuy: kind, realPrice: price };
  if (choice.type === 0) {
    params['color'] = choice.color;
    params['size'] = choice.size;
  } else {
    params['reservationTime'] = choice.reservationTime;
  }
  if (!login) params['unloginId'] = getUnloginId();
  service.get(
    action('shoppingAction', 'addShoppingCar'),
    params,
    (reply) => {
      if (kind === 0) afterAdd(reply, serviceEventId, origin, !login);
      else afterBuyNow(reply);
    },
    // Refusals are this action's own: the message, and nothing else changes.
    (reply) => toast(typeof reply.message === 'string' ? reply.message : ''),
    undefined,
    { read: readAddReply },
  );
}
