// Cart tab controllers.

import { cache } from '../common/cacheKeys';
import { childrenAticleToggleActive } from '../common/common';
import { saveCommunity_service } from '../me/community.service';
import { CART, hideFreeDeliveryTip, resetCartControls } from './shopCar';
import { DEFAULT_SHOP_ID, getOfflineShoppingCar_service, getShoppingCar_service } from './shopCar.service';

/**
 * Show handler of the cart tab: the guest cart for a guest, else the user's cart; a user
 * without a shop first saves the current one as the user's shop, and sees the cart once
 * that has succeeded.
 */
export function shoppingCartArticleShow(): void {
  hideFreeDeliveryTip();
  const user = cache.get('login')?.data;
  if (!user) {
    getOfflineShoppingCar_service();
  } else if (user.communityId === null) {
    saveCommunity_service(cache.get('community')?.data.id ?? DEFAULT_SHOP_ID, () => getShoppingCar_service());
  } else {
    getShoppingCar_service();
  }
  resetCartControls();
  childrenAticleToggleActive(CART.article, 'addClass');
}
