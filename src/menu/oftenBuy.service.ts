// The often-bought list: the third tab's request. The tab's footer entry both shows the tab
// and loads the list; the tab has no show handler of its own that loads anything.

import { cartNum_service } from '../common/cart.service';
import { childrenAticleToggleActive } from '../common/common';
import { action, service } from '../common/service';
import { showArticle } from '../platform/framework';
import { toast } from '../platform/ui';
import { OFTEN_BUY_ARTICLE, readOftenBuyReply, showOftenBuyEmpty, showOftenBuyList } from './oftenBuy';

/** Tap of the often-bought tab entry: marks it, shows the tab and loads the list. */
export function myOftenBuyList_service(): void {
  cartNum_service(OFTEN_BUY_ARTICLE);
  childrenAticleToggleActive(OFTEN_BUY_ARTICLE, 'addClass');
  showArticle(OFTEN_BUY_ARTICLE);
  // The entry is a tab of its own kind (it loads as it shows): it is marked by hand.
  for (const entry of document.querySelectorAll('[data-tab]')) {
    entry.classList.toggle('active', entry.getAttribute('data-tab') === OFTEN_BUY_ARTICLE);
  }
  service.get(
    action('userAction', 'getRegularPurchaseList'),
    {},
    (goods) => (goods.length === 0 ? showOftenBuyEmpty() : showOftenBuyList(goods)),
    (reply) => {
      toast(typeof reply.message === 'string' ? reply.message : '');
      showOftenBuyEmpty();
    },
    undefined,
    // A second tap while the first list is under way: the latest reply fills the tab.
    { read: readOftenBuyReply, supersede: 'oftenBuy' },
  );
}
