// The main screen `index_section`: its init (start-up steps), the tab bar and the
// show and hide handlers of the five tab articles, and the phone app's launch step.
// With the entry module this is the composition root: the home tab's code is in the
// main chunk, every other tab's code is imported at the tab's first show.

import { floatingWindow } from '../home/floatingWindow';
import { homeArticleShow } from '../home/home.app';
import { firstRelocation, instantiationMap } from '../me/location';
import { defineActions } from '../platform/actions';
import { appVersion, onReady, syncCodeUpdate, warmUpNativeLocation } from '../platform/bridge';
import { cache } from '../platform/cache';
import { onArticleHide, onArticleShow } from '../platform/framework';
import { moduleState } from '../platform/state';
import { App, startup } from './app';
import { cartNum_service } from './cart.service';
import { childrenAticleToggleActive } from './common';
import { isAndroidIosApp, isIOS, isWechatClient } from './config';
import { ORDER_SCREENS, prefetchScreens } from './screens';
import { versionMessage } from './service';
import { getOpenId } from './wechat.service';

/** Delay from the main screen's init to the map, the cart badge and the coupon button. */
export const INIT_DELAY_MS = 300;
/** Further delay to the phone app's first relocation. */
export const APP_RELOCATION_DELAY_MS = 500;
/** iOS screens at least this high (CSS px) have the tall status bar and home indicator. */
export const TALL_IOS_SCREEN = 812;

const timers = moduleState(
  'index.app',
  (): {
    init?: ReturnType<typeof setTimeout>;
    relocation?: ReturnType<typeof setTimeout>;
    warm?: ReturnType<typeof setTimeout>;
    /** The order screens have been asked for ahead of use. */
    ordersAhead?: boolean;
  } => ({}),
  { outlivesLogout: true },
);

/** Runs a function of a module imported on first use (the module stays loaded afterwards). */
function later<M>(load: () => Promise<M>, run: (module: M) => void): () => void {
  return () => {
    void load().then(run);
  };
}

function setText(id: string, text: string): void {
  const e = document.getElementById(id);
  if (e) e.textContent = text;
}

/** Quiet time after the document's load before the classification tab's code is fetched. */
export const WARM_TAB_DELAY_MS = 1000;

const loadMenuTab = () => import('../menu/menu.app');

/** Runs work in the page's idle time (at once on a browser without idle callbacks). */
function whenIdle(run: () => void): void {
  const idle = window.requestIdleCallback ?? ((work: () => void) => setTimeout(work, 0));
  idle(run);
}

const loadCartTab = () => import('../shopCar/cart/shopCar.app');

/**
 * The classification and cart tabs' code (with their style sheets and those of the lists
 * they lead to), the advert router and the screen files' loaders are fetched and run once
 * the launch is over and the page is idle, so the first tap on 分类, 购物车, an advert or
 * a screen's link finds them there: no module requests, script evaluation or style sheet
 * insertion in the tap's task.
 */
function warmTabs(): void {
  const warm = () => {
    clearTimeout(timers.warm);
    timers.warm = setTimeout(
      () =>
        whenIdle(() => {
          void loadMenuTab().catch(() => undefined);
          void loadCartTab().catch(() => undefined);
          void import('../home/advertRouter').catch(() => undefined);
          void import('../platform/screenFiles').catch(() => undefined);
        }),
      WARM_TAB_DELAY_MS,
    );
  };
  if (document.readyState === 'complete') warm();
  else window.addEventListener('load', warm, { once: true });
}

/** Show and hide handlers of the tab articles. */
function bindTabs(): void {
  const leave = (id: string) => () => childrenAticleToggleActive(id, 'removeClass');
  onArticleShow('home_article', homeArticleShow);
  onArticleHide('home_article', leave('home_article'));
  onArticleShow(
    'classification_article',
    later(loadMenuTab, (m) => m.classificationArticleShow()),
  );
  onArticleHide('classification_article', leave('classification_article'));
  onArticleHide('myOftenBuyList_article', () => {
    leave('myOftenBuyList_article')();
    const badge = document.querySelector('#myOftenBuyList_article .logo');
    if (badge) badge.textContent = '';
  });
  onArticleShow(
    'shoppingCart_article',
    later(loadCartTab, (m) => m.shoppingCartArticleShow()),
  );
  onArticleHide('shoppingCart_article', () => {
    setText('totalNum', '0');
    setText('totalMoney', '0.00');
    setText('orderAmount', '0');
    setText('orderAmountMoney', '0');
    leave('shoppingCart_article')();
  });
  onArticleShow(
    'me_article',
    later(
      () => import('../me/me.app'),
      (m) => m.meArticleShow(),
    ),
  );
  // The me tab leads to the orders: their screens' code and markup come in idle time after its first show.
  onArticleShow('me_article', () => {
    if (timers.ordersAhead) return;
    timers.ordersAhead = true;
    whenIdle(() => prefetchScreens(ORDER_SCREENS));
  });
  onArticleHide('me_article', leave('me_article'));
}

/** The phone app's launch step, once per launch when the bridge is ready. */
export function onResumeUpdate(): void {
  if (isAndroidIosApp() && isIOS()) {
    const box = document.getElementById('section_container');
    if (box) {
      if (window.screen.height >= TALL_IOS_SCREEN) {
        box.style.top = '40px';
        box.style.bottom = '6px';
      } else {
        box.style.top = '20px';
      }
    }
  }
  syncCodeUpdate();
  if (isAndroidIosApp()) {
    appVersion((version) => {
      versionMessage.appVersion = version;
    });
  }
}

class IndexController {
  init(): void {
    const wechat = isWechatClient();
    const phoneApp = isAndroidIosApp();
    if (wechat && !cache.get('openId')) getOpenId();
    if (phoneApp) warmUpNativeLocation();
    startup.hasLocationBool = true;
    cache.empty('formattedAddress');
    cache.save('hasLocation', false);
    onReady(onResumeUpdate);
    clearTimeout(timers.init);
    timers.init = setTimeout(() => {
      instantiationMap();
      cartNum_service();
      floatingWindow();
      if (wechat) firstRelocation();
      clearTimeout(timers.relocation);
      timers.relocation = setTimeout(() => {
        if (phoneApp && startup.hasLocationBool) firstRelocation();
      }, APP_RELOCATION_DELAY_MS);
    }, INIT_DELAY_MS);
    bindTabs();
    warmTabs();
  }
}

App.page('index', IndexController);

defineActions({
  myOftenBuyList_service: later(
    () => import('../menu/oftenBuy.service'),
    (m) => m.myOftenBuyList_service(),
  ),
  getMyInfo: later(
    () => import('../me/login.service'),
    (m) => m.getMyInfo(),
  ),
});
