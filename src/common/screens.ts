// The screen table: every screen of the app by name, with where its markup comes from
// and the module of its controller. A controller module is imported the first time its
// screen is routed to (together with the screen file), and registers itself with
// `App.page` when it loads; the main document's chunk holds only the frame, the main
// screen and its home tab. This table and the entry modules are the composition root:
// they are the only frame modules that name subsystem folders.

import { loadProductList } from '../menu/productList';
import type { ScreenLoader } from '../platform/framework';
import { loadScreenFile } from '../platform/screens';

export interface ScreenEntry {
  /** The screen is in the main document (no screen file). */
  readonly inDocument?: true;
  /** Loads the module whose `App.page` registers the screen's controller. */
  readonly controller?: () => Promise<unknown>;
  /** Markup only: every tap on it is a data-route or data-back-n; no controller exists. */
  readonly markupOnly?: true;
}

/** One loader for the order screens past the lists: the detail, cancels and returns, tracking, complaints and reviews. */
const loadOrderScreens = (): Promise<unknown> => import('../myOrders/orderScreens.app');
/** One loader for the payment page and the payment result page. */
const loadPayment = (): Promise<unknown> => import('../shopCar/payment.app');

export const SCREENS: Readonly<Record<string, ScreenEntry>> = {
  // The main screen's controller is in the main chunk (src/common/index.app.ts).
  index: { inDocument: true },
  error: { markupOnly: true },
  selectAddress: { controller: () => import('../me/map.app') },
  map: { controller: () => import('../me/map.app') },
  myAddress: { controller: () => import('../me/address.app') },
  newAddress: { controller: () => import('../me/address.app') },
  help: { controller: () => import('../me/help.app') },
  notescontact: { controller: () => import('../me/contact.app') },
  setList: { controller: () => import('../me/profile.app') },
  setUserInfo: { controller: () => import('../me/profile.app') },
  setUserPsw: { controller: () => import('../me/profile.app') },
  login: { controller: () => import('../me/login.app') },
  forgetPassword: { controller: () => import('../me/forgetPassword.app') },
  productList: { controller: loadProductList },
  getSortedList: { controller: loadProductList },
  search: { controller: () => import('../menu/search.app') },
  searchEngineResultsPage: { controller: () => import('../menu/search.app') },
  // goods detail
  productDetail: { controller: () => import('../menu/productDetail.app') },
  // checkout
  payLists: { controller: () => import('../shopCar/checkout/payLists.app') },
  payProductsList: { controller: () => import('../shopCar/checkout/payLists.app') },
  payMethod: { controller: loadPayment },
  checkoutSuccess: { controller: loadPayment },
  // order lists
  myOrders: { controller: () => import('../myOrders/lists/orders.app') },
  orderDetail: { controller: loadOrderScreens },
  // cancels and returns
  cancelOrder: { controller: loadOrderScreens },
  applyForRefund: { controller: loadOrderScreens },
  refundGoods: { controller: loadOrderScreens },
  // courier tracking and complaints
  orderTracking: { controller: loadOrderScreens },
  orderTrackingResult: { controller: loadOrderScreens },
  complain: { controller: loadOrderScreens },
  complainResults: { controller: loadOrderScreens },
  // order reviews
  comment: { controller: loadOrderScreens },
};

/** The order screens, the lists and what they lead to: fetched ahead of use once the me tab shows. */
export const ORDER_SCREENS: readonly string[] = Object.keys(SCREENS).filter(
  (name) => name === 'myOrders' || SCREENS[name]?.controller === loadOrderScreens,
);

/**
 * Fetches the screen files and controller modules of the named screens without opening
 * them, so that their first opening runs no module requests. A failure is left to that
 * opening, which loads them again (with its own retry).
 */
export function prefetchScreens(names: readonly string[]): void {
  for (const name of names) {
    void loadScreenFile(`${name}_section`).catch(() => undefined);
    void SCREENS[name]?.controller?.().catch(() => undefined);
  }
}

/** The screen name of a section id ("map_section" → "map"), or nothing. */
export function screenName(id: string): string | undefined {
  return id.endsWith('_section') ? id.slice(0, -'_section'.length) : undefined;
}

/**
 * The framework's screen loader: a screen's file and its controller's code, both at once;
 * the markup is answered when both have arrived, so the controller is registered before
 * the screen's first init.
 */
export const loadScreen: ScreenLoader = async (id) => {
  const name = screenName(id);
  const entry = name === undefined ? undefined : SCREENS[name];
  // A file without an entry still loads (the welcome slides; the table test names the rest).
  const [markup] = await Promise.all([loadScreenFile(id), entry?.controller?.()]);
  return markup;
};
