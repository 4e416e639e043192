// Cart tab controllers: the tab's show handler, its header, select-all and settle taps, and
// the edit taps of its list.

import { cache } from '../../common/cacheKeys';
import { childrenAticleToggleActive } from '../../common/common';
import { saveCommunity_service } from '../../me/community.service';
import { defineActions } from '../../platform/actions';
import { bindCartTaps, CART, countTotal_control, hideFreeDeliveryTip, resetCartControls } from './shopCar';
import { DEFAULT_SHOP_ID, getOfflineShoppingCar_service, getShoppingCar_service } from './shopCar.service';
import {
  deleteEvents_control,
  editShopCarNum_control,
  settleShoppingCar_control,
  shopCarPopup_control,
} from './shopCarEdit';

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

bindCartTaps({
  step: (line, control, step) => {
    const goods = line.serviceEvent;
    const field = control.closest('.cart-stepper')?.querySelector<HTMLInputElement>('input[name=number]');
    editShopCarNum_control(
      line.id,
      field?.value ?? line.num,
      control,
      step,
      goods.canBuyNumber,
      goods.stockNum,
      goods.beginBuyNum,
    );
  },
  typed: (line, field) => editShopCarNum_control(line.id, line.num, field),
  openSpecification: (line) => shopCarPopup_control(line.id),
});

defineActions({
  deleteEvents_control: () => deleteEvents_control(),
  shoppingCarAll: (el) => countTotal_control(el, 'all'),
  shoppingCarSettle: () => settleShoppingCar_control(),
});
