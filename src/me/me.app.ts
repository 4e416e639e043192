// Me tab controllers: the show handler (staff shortcuts by the cached user) and the taps of
// the tab's entries. This module loads at the tab's first show; until then the tab's
// content is inert (html/index.html), so no tap can reach a handler that is not there yet.

import { cache } from '../common/cacheKeys';
import { childrenAticleToggleActive } from '../common/common';
import { frameHooks } from '../common/hooks';
import { optNumberOf } from '../common/reader';
import { type UserInfo, UserType } from '../common/types';
import { defineActions } from '../platform/actions';
import { goMyAddress } from './addressList';
import { openSetInfo } from './me';
import { goTolvaRechargeOrders } from './tolvaRecharge';
import { goMyBalance, goMyCoupon } from './wallet';

/** The me tab's body, inert until this module has registered its taps. */
export const ME_BODY_ID = 'me';

/** The staff shortcuts and the element that carries each. */
export const STAFF_SHORTCUTS = {
  cancelled: 'myCancelOrders',
  tracking: 'orderTracking',
  goodsControl: 'myGoodsControl',
} as const;

export type Shortcuts = Record<keyof typeof STAFF_SHORTCUTS, boolean>;

/** Which staff shortcuts a user sees: none for a guest; staff types the orders ones; the right the goods control. */
export function staffShortcuts(user: UserInfo | undefined): Shortcuts {
  if (!user) return { cancelled: false, tracking: false, goodsControl: false };
  const staff = user.type !== UserType.customer;
  return {
    cancelled: staff,
    tracking: staff,
    goodsControl: optNumberOf(user.serviceEventManagePower) === 1,
  };
}

/** Show handler of the me tab. */
export function meArticleShow(): void {
  document.getElementById(ME_BODY_ID)?.removeAttribute('inert');
  const shown = staffShortcuts(cache.get('login')?.data);
  for (const [which, id] of Object.entries(STAFF_SHORTCUTS)) {
    const entry = document.getElementById(id);
    if (entry) entry.hidden = !shown[which as keyof Shortcuts];
  }
  childrenAticleToggleActive('me_article', 'addClass');
}

defineActions({
  meSetInfo: openSetInfo,
  meOrders: (element) => {
    const tab = optNumberOf(element.dataset['tab']);
    if (tab !== undefined) frameHooks.goMyOrders(tab);
  },
  meOrderTracking: () => frameHooks.orderTracking(),
  meGoodsControl: () => frameHooks.myGoodsControl(),
  goMyBalance,
  goMyCoupon,
  goMyAddress,
  goTolvaRechargeOrders,
});
