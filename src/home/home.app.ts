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
import { moduleState } from '../platform/state';
import { toast } from '../platform/ui';
import { hideParkingMask, hideSpecialOffers, pauseHomeCarousels, resumeHomeCarousels, showPopAddress } from './home';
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

/**
 * The requests of a later show (a tap back on 首页) wait for the show's first frame: the tab
 * shows at once with what it had, and the new reply renders into it. The first show's go at
 * once, since the launch waits for them.
 */
const requests = moduleState(
  'home.app.requests',
  () => ({
    shown: false,
    /** The launch's requests are under way: the first show asks nothing again. */
    sentAtLaunch: false,
    frame: undefined as number | undefined,
    task: undefined as ReturnType<typeof setTimeout> | undefined,
  }),
  { outlivesLogout: true },
);

function cancelPositioning(): void {
  clearTimeout(positioning);
  positioning = undefined;
  if (requests.frame !== undefined) cancelAnimationFrame(requests.frame);
  clearTimeout(requests.task);
  requests.frame = undefined;
  requests.task = undefined;
}

function requestHome(): void {
  getHome_service();
  if (cache.get<boolean>('hasLocation')?.data !== true) getCommunityList_service(1);
}

/**
 * The launch's home requests, sent by the entry module as soon as it runs: before the frame
 * launches and loads the welcome slides, so the first carousel picture waits on no chunk but
 * the main one. The tab's first show then asks nothing again.
 */
export function startHomeRequests(): void {
  if (requests.shown) return;
  requests.shown = true;
  requests.sentAtLaunch = true;
  requestHome();
}

/** Runs the home requests now at the first show (unless the launch sent them), after the next frame at a later one. */
function requestHomeOnShow(): void {
  // The first show asks now, unless the launch has asked already.
  startHomeRequests();
  if (requests.sentAtLaunch) {
    requests.sentAtLaunch = false;
    return;
  }
  requests.frame = requestAnimationFrame(() => {
    requests.frame = undefined;
    requests.task = setTimeout(() => {
      requests.task = undefined;
      requestHome();
    }, 0);
  });
}

/** Show handler of the home tab. */
export function homeArticleShow(): void {
  if (!hideBound) {
    onArticleHide('home_article', () => {
      cancelPositioning();
      pauseHomeCarousels();
    });
    hideBound = true;
  }
  cancelPositioning();
  resumeHomeCarousels();
  requestHomeOnShow();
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
