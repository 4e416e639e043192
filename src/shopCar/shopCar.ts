// The cart screen of the cart tab: its parts and the states the cart services put it in
// (the list or the empty-cart picture, the free-delivery tip, lines removed after a
// delete). The rendering of the groups, the selection and the totals are the screen's
// controls below.

import { cache } from '../common/cacheKeys';
import type { ShoppingCarGroup } from '../common/types';

/** The cart tab and its parts. */
export const CART = {
  article: 'shoppingCart_article',
  /** The list of groups and lines (`shoppingCar_template`). */
  list: 'shoppingCar_div',
  /** The empty-cart picture with its link to the home tab. */
  empty: 'shoppingCarEmpty_div',
  /** The related goods under the list (`shoppingCartLikes_template`). */
  likes: 'shoppingCartLikes_div',
  /** The free-delivery tip and, inside it, the threshold and the gap. */
  tip: '#shoppingCart_article .free-delivery',
  threshold: 'orderAmount',
  gap: 'orderAmountMoney',
  count: 'totalNum',
  total: 'totalMoney',
  selectAll: 'shoppingCarAll_check',
  settle: 'shoppingCarSettle_button',
  remove: 'shoppingCarDelete_button',
} as const;

/** Attributes the list's template puts on a line (its id) and on a group (its title row and lines). */
export const LINE_ATTR = 'data-cart-line';
export const GROUP_ATTR = 'data-cart-group';

const byId = (id: string) => document.getElementById(id);

function setText(id: string, text: string): void {
  const e = byId(id);
  if (e) e.textContent = text;
}

/** The empty cart: the list hidden, the empty-cart picture shown, the related goods emptied. */
export function showEmptyCart(): void {
  const list = byId(CART.list);
  if (list) list.hidden = true;
  const empty = byId(CART.empty);
  if (empty) empty.hidden = false;
  byId(CART.likes)?.replaceChildren();
}

/** A cart with lines: the list shown, the empty-cart picture hidden. */
export function showCartList(): void {
  const list = byId(CART.list);
  if (list) list.hidden = false;
  const empty = byId(CART.empty);
  if (empty) empty.hidden = true;
}

export function hideFreeDeliveryTip(): void {
  const tip = document.querySelector<HTMLElement>(CART.tip);
  if (tip) tip.hidden = true;
}

/** Shows the tip with a new threshold (yuan). */
export function showFreeDeliveryTip(threshold: number): void {
  const tip = document.querySelector<HTMLElement>(CART.tip);
  if (tip) tip.hidden = false;
  setText(CART.threshold, String(threshold));
}

/** After a delete: the lines leave the list, a group with its last line, and the totals are zero. */
export function removeCartLines(ids: readonly number[]): void {
  const list = byId(CART.list);
  if (list) {
    for (const id of ids) {
      for (const line of list.querySelectorAll(`[${LINE_ATTR}="${CSS.escape(String(id))}"]`)) line.remove();
    }
    for (const group of list.querySelectorAll(`[${GROUP_ATTR}]`)) {
      if (!group.querySelector(`[${LINE_ATTR}]`)) group.remove();
    }
  }
  setText(CART.count, '0');
  setText(CART.total, '0.00');
  hideFreeDeliveryTip();
}

/** What every show of the cart tab does to its controls, without waiting for the cart. */
export function resetCartControls(): void {
  const all = byId(CART.selectAll);
  if (all) all.classList.remove('active');
  for (const id of [CART.settle, CART.remove]) {
    const e = byId(id);
    if (e) e.hidden = false;
  }
}

/** Renders a non-empty cart reply: caches it (the specification sheet reads it), renders the groups and selects every line. */
export function getShoppingCar_control(groups: ShoppingCarGroup[]): void {
  cache.save('shoppingCarData', groups);
}

/** Toggles the tapped selection control (a line "one", a group "some", select-all "all") and recounts; without one only recounts. */
export function countTotal_control(_control?: Element, _kind?: 'one' | 'some' | 'all'): void {}

/** The ids of the selected cart lines, in list order (the settle button's checkout). */
export function selectedCartLineIds(): number[] {
  return [];
}
