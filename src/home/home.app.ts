// Home page controllers: the home tab's show handler and the taps of its static markup.

import { startup } from '../common/app';
import { childrenAticleToggleActive, goToTop } from '../common/common';
import { isAndroidIosApp, isWechatClient } from '../common/config';
import { getCommunityList_service } from '../me/community.service';
import { familyList } from '../me/family';
import { DELIVER_TO, deliveryAddress, getThisPosition, LOCATE_FAILED_POP } from '../me/location';
import { getSpecialOffers } from '../me/newUser';
import { getBaiMingDanList } from '../menu/baiMingDan';
import { goSearch_control } from '../menu/search';
import { defineActions } from '../platform/actions';
import { cache } from '../platform/cache';
import { onArticleHide, route } from '../platform/framework';
import { toast } from '../platform/ui';
import { hideParkingMask, hideSpecialOffers, showPopAddress } from './home';
import { getHome_service } from './home.service';
import { goParking_control } from './parking';
import { homePageScanCode } from './scanCode';

/** A guest without an address is positioned this long after the tab shows. */
export const POSITION_DELAY_MS = 500;
/** The scan-and-go tile leads nowhere yet. */
export const SWEEP_CODE_TEXT = '敬请期待...';

/** Makes the first tab entry and the home tab the active ones. */
function markHomeTab(): void {
  for (const [i, entry] of Array.from(document.querySelectorAll('#index_footer > .tab-entry')).entries()) {
    entry.classList.toggle('active', i === 0);
  }
  for (const article of document.querySelectorAll('#index_section > article.tab-article')) {
    article.classList.toggle('active', article.id === 'home_article');
  }
}

/** The pending positioning of the latest show: quick tab switches must not start several. */
let positioning: ReturnType<typeof setTimeout> | undefined;
let hideBound = false;

function cancelPositioning(): void {
  clearTimeout(positioning);
  positioning = undefined;
}

/** Show handler of the home tab. */
export function homeArticleShow(): void {
  if (!hideBound) {
    onArticleHide('home_article', cancelPositioning);
    hideBound = true;
  }
  cancelPositioning();
  getHome_service();
  if (cache.get<boolean>('hasLocation')?.data !== true) getCommunityList_service(1);
  const address = deliveryAddress();
  if (address) {
    showPopAddress(`${DELIVER_TO}${address.address ?? ''}`);
  } else {
    showPopAddress(LOCATE_FAILED_POP);
    if (!cache.get('login')) {
      positioning = setTimeout(() => {
        positioning = undefined;
        if (isWechatClient() || (isAndroidIosApp() && startup.hasLocationBool)) getThisPosition(0);
      }, POSITION_DELAY_MS);
    }
  }
  markHomeTab();
  // The login screen's back control goes back in the history again.
  document.getElementById('userInfo_div')?.removeAttribute('data-refresh');
  document.getElementById('loginBack_button')?.removeAttribute('data-back');
  childrenAticleToggleActive('home_article', 'addClass');
}

defineActions({
  // Through the frame: the select-address screen's code loads with the screen.
  homeSelectAddress: () => route('#selectAddress_section'),
  homeSearch: () => goSearch_control(1),
  homeScanCode: () => homePageScanCode(),
  homeFamily: () => {
    route('#myFamily_section');
    familyList();
  },
  homeGoTop: () => goToTop('home'),
  homeParking: () => goParking_control(),
  homeSweepCode: () => toast(SWEEP_CODE_TEXT),
  homeMemberOnly: () => {
    cache.empty('baiMingDanList');
    getBaiMingDanList();
  },
  homeCloseParkingMask: () => hideParkingMask(),
  homeSpecialOffers: () => {
    hideSpecialOffers();
    getSpecialOffers();
  },
  homeCloseSpecialOffers: () => hideSpecialOffers(),
});
