// Entry of the main document and, with src/common/index.app.ts and the screen table,
// the composition root: the only frame modules that import subsystem folders. Other
// screens' controllers load with their screens (src/common/screens.ts).

// First of all: WeChat's sign-in code leaves the address before any request does.
import './common/wechatReturn';
import '../css/app.css';
import { App } from './common/app';
import { bindShoppingCarWithUserId_service } from './common/cart.service';
import { registerFrameHooks } from './common/hooks';
import { openAdvert } from './home/advert';
import { showPopAddress } from './home/home';
import { startHomeRequests } from './home/home.app';
import { getHome_service } from './home/home.service';
import './common/index.app';
import { loadScreen } from './common/screens';
import { loadCredentials } from './me/credentials';
import { firstRelocation, instantiationMap } from './me/location';
import { classificationReload } from './menu/menu';
import { myGoodsControl } from './scanOrder/goodsControl';
import { weepCodeCommunity } from './scanOrder/sweepCode';

const cartService = () => import('./shopCar/cart/shopCar.service');

registerFrameHooks({
  // The login code loads with the first lost session (or the login screen, or the me tab).
  autoLogin: () => void import('./me/login').then((m) => m.userAutoLogin_control()),
  instantiationMap,
  firstRelocation,
  getHome_service: () => getHome_service(),
  showPopAddress,
  classificationReload,
  // The cart's code stays out of the main chunk until a login binds the guest cart.
  bindShoppingCarWithUserId_service,
  // The checkout's code loads with the first checkout; an address save reloads an open one.
  reloadCheckout: () => void import('./shopCar/checkout/payLists.service').then((m) => m.reloadCheckout()),
  // The order screens' code loads with their first opening.
  goMyOrders: (tab) => void import('./myOrders/lists/orders').then((m) => m.goMyOrders(tab)),
  orderTracking: () => void import('./myOrders/lists/orders').then((m) => m.orderTracking()),
  myGoodsControl,
  weepCodeCommunity,
  openAdvert,
  // An add from the catalogue reloads a cart that is open, so its code is there already.
  getShoppingCar_service: () => void cartService().then((m) => m.getShoppingCar_service()),
  getOfflineShoppingCar_service: () => void cartService().then((m) => m.getOfflineShoppingCar_service()),
  buyNow: (lineId, kind) => void import('./shopCar/checkout/pay').then((m) => m.pay.buyNow(lineId, kind)),
});
/** Longest wait for idle time before work the first screen does not need runs anyway. */
export const AFTER_PAINT_TIMEOUT_MS = 1000;

/** Runs work the first screen does not wait for once the page has painted it, in idle time. */
function afterFirstPaint<T>(work: () => Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
    requestAnimationFrame(() => idle(() => resolve(), { timeout: AFTER_PAINT_TIMEOUT_MS }));
  }).then(work);
}

// The stored credential is read after the first paint, so that later requests that send it
// find it in memory (the silent re-login waits for the read itself).
void afterFirstPaint(() => loadCredentials()).catch(() => undefined);
App.useScreenLoader(loadScreen);
// The home's requests leave before the frame launches (and fetches the welcome slides).
startHomeRequests();

function start(): void {
  App.run();
  // After the first route is in the address, so the first page record is the real one. The
  // statistics code is a chunk of its own, started once the first screen is painted.
  void afterFirstPaint(() => import('./common/dataStatistics')).then((m) => m.startDataStatistics());
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', start, { once: true });
} else {
  start();
}
