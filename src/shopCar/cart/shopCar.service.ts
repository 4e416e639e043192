// Cart services: the logged-in and the guest cart, the free-delivery threshold, edits,
// deletion and the binding of the guest cart after a login. A guest's requests name the
// guest cart by the visitor id; a logged-in user's cart is the server session's.

import { cache } from '../../common/cacheKeys';
import { cartNum_service } from '../../common/cart.service';
import { getUnloginId } from '../../common/common';
import { yuanOf } from '../../common/money';
import { action, type Failure, service } from '../../common/service';
import type { ShoppingCarGroup } from '../../common/types';
import { classificationReload } from '../../menu/menu';
import { getRelateServiceEvent_service } from '../../menu/product.service';
import type { Params } from '../../platform/request';
import {
  countTotal_control,
  getShoppingCar_control,
  removeCartLines,
  showCartList,
  showEmptyCart,
  showFreeDeliveryTip,
} from './shopCar';
import { prepareShoppingCar, readFreightFreeLimit, readShoppingCarReply } from './shopCar.records';
import type { CartLikeGoods } from './shopCar.templates';

/** The shop a guest's cart is shown for when none is cached: the default shop. */
export const DEFAULT_SHOP_ID = 1;
/** The related goods' place under the cart. */
export const CART_RELATED_PLACE = 3;

/** One change of a line: its quantity, or its colour and size. */
export type CartEdit = { shoppingCarId: number; num: number } | { shoppingCarId: number; size: string; color: string };

const loggedIn = () => cache.get('login') !== undefined;

/** A guest's requests carry the visitor id that owns the guest lines; a user's carry nothing. */
function ownerParams(): Params {
  return loggedIn() ? {} : { unloginId: getUnloginId() };
}

/** Shows a cart reply: the empty state, or the prepared lines, the threshold and the related goods. */
function showCart(groups: ShoppingCarGroup[], asUser: boolean, afterEdit: unknown): void {
  if (groups.length === 0) {
    showEmptyCart();
    return;
  }
  showCartList();
  const prepared = prepareShoppingCar(groups, asUser);
  acquireCarriage();
  getShoppingCar_control(prepared);
  const first = prepared[0]?.value[0];
  if (afterEdit === undefined && first)
    getRelateServiceEvent_service(first.serviceEvent.id, undefined, CART_RELATED_PLACE, undefined, showCartLikes);
}

/** The related goods under the cart (their code loads with the first list). */
function showCartLikes(list: CartLikeGoods[]): void {
  void import('./shopCarLikes').then((m) => m.renderCartLikes(list));
}

/** Fetches and shows the logged-in user's cart; any after-edit mark keeps the related goods. */
export function getShoppingCar_service(afterEdit?: unknown): void {
  cartNum_service();
  classificationReload(true);
  const openId = cache.get('openId')?.data;
  service.get(
    action('shoppingAction', 'getShoppingCar'),
    openId ? { openId } : {},
    (groups) => showCart(groups, true, afterEdit),
    undefined,
    undefined,
    // A guest fetch and a logged-in one may overlap around a login: the latest wins.
    { read: readShoppingCarReply, supersede: 'shoppingCar' },
  );
}

/** Fetches and shows the guest cart (the lines of `offlineShopCar` in the current shop). */
export function getOfflineShoppingCar_service(afterEdit?: unknown): void {
  cartNum_service();
  if (!cache.get('offlineShopCar')) cache.save('offlineShopCar', []);
  const ids = cache.get('offlineShopCar')?.data ?? [];
  service.get(
    action('shoppingAction', 'getShoppingCarWithoutLogin'),
    {
      shoppingCarIds: ids.join(','),
      communityId: cache.get('community')?.data.id ?? DEFAULT_SHOP_ID,
      unloginId: getUnloginId(),
    },
    (groups) => showCart(groups, false, afterEdit),
    undefined,
    undefined,
    { read: readShoppingCarReply, supersede: 'shoppingCar' },
  );
}

/** Fetches the free-delivery threshold; a positive one goes into the tip and the cache, 0 changes nothing. */
export function acquireCarriage(): void {
  service.get(
    action('shoppingAction', 'getFreightFreeLimit'),
    {},
    (threshold) => {
      if (!(threshold > 0)) return;
      showFreeDeliveryTip(threshold);
      cache.save('deliveryFreight', yuanOf(threshold));
      countTotal_control();
    },
    undefined,
    undefined,
    { read: readFreightFreeLimit, supersede: 'freightFreeLimit' },
  );
}

/** Sends line edits; the caller's handlers take the outcome. */
export function editShoppingCar_service(edits: readonly CartEdit[], ok: () => void, fail: Failure): void {
  service.get(
    action('shoppingAction', 'editShoppingCar'),
    { editShoppingCarParams: JSON.stringify(edits), ...ownerParams() },
    () => {
      cartNum_service();
      ok();
    },
    fail,
  );
}

/** Deletes lines; on success they leave the screen and the badge is refreshed. `offlineShopCar` keeps its ids. */
export function deleteShoppingCar_service(ids: readonly (number | string)[]): void {
  const numbers = ids.map(Number);
  service.get(
    action('shoppingAction', 'deleteShoppingCar'),
    { shoppingCarIds: JSON.stringify(numbers), ...ownerParams() },
    () => {
      removeCartLines(numbers);
      cartNum_service();
    },
    undefined,
    undefined,
    { lock: 'cart.delete' },
  );
}

export { bindShoppingCarWithUserId_service } from '../../common/cart.service';
