// The related goods under the cart: the goods the related-goods request gives for the cart's
// first line, each opening its detail, and those without colour options with an add icon
// that puts one unit into the cart (which is then fetched again).

import { actAddShoppingCart } from '../../menu/product';
import { getServiceEventDetails_service } from '../../menu/product.service';
import { addShoppingCar_service } from '../../menu/specification.service';
import { renderList } from '../../platform/template';
import { CART } from './shopCar';
import { type CartLikeGoods, type LikesTaps, shoppingCartLikes_template } from './shopCar.templates';

/** The origin of an add from under the cart: the add fetches the cart again. */
export const CART_ORIGIN = 'shopCar';

const taps: LikesTaps = {
  openGoods: (goodsId) => getServiceEventDetails_service(goodsId),
  add(icon, goods) {
    addShoppingCar_service({ type: 0, color: '', size: '' }, 0, 1, goods.id, goods.priceInUse, undefined, CART_ORIGIN);
    actAddShoppingCart(icon);
  },
};

/** Renders the related goods under the cart, replacing the list (an empty answer empties it). */
export function renderCartLikes(list: readonly CartLikeGoods[]): void {
  const target = document.getElementById(CART.likes);
  if (target) renderList(target, list, (goods) => shoppingCartLikes_template(goods, taps));
}
