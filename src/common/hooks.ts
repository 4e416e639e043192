// Calls that run against the order of building: from the frame into the subsystems built
// on top of it, and from a subsystem into one built after it (the shop choice reloads the
// home page and picks the scan-and-go shop, the catalogue reloads the cart, hands buy now
// to the checkout and routes adverts). Neither imports the other: the composition root
// registers each function here at start-up, and until then a call does nothing.

import type { Advert, AdvertSource, Community } from './types';

export interface FrameHooks {
  /** The silent re-login with the stored credentials (a lost session, code -1). */
  autoLogin(): void;
  /** Creates the map and the positioning control. */
  instantiationMap(): void;
  /** The first relocation, after start-up or the welcome slides. */
  firstRelocation(): void;
  /** Requests the current shop's home page. */
  getHome_service(): void;
  /** Shows the home header's line under the address ("送至：…" or a failure line). */
  showPopAddress(text: string): void;
  /** Marks the classification tab to reload its menus at its next show. */
  classificationReload(mark: boolean): void;
  /** Hands the guest cart (`offlineShopCar`) to the account that has just logged in. */
  bindShoppingCarWithUserId_service(): void;
  /** Requests the open checkout again with its last request and goods kind (after an address save). */
  reloadCheckout(): void;
  /** Opens my orders on an order tab (0 all, 1 unpaid, … as `OrderState`). */
  goMyOrders(tab: number): void;
  /** Opens the outside-courier tracking screen with its number field emptied. */
  orderTracking(): void;
  /** Opens the handheld goods control. */
  myGoodsControl(): void;
  /** Shows the scan-and-go shop picker for a shop list. */
  weepCodeCommunity(communities: Community[]): void;
  /** A tap on an advert of the source: its type and the id that goes with it (the advert router). */
  openAdvert(source: AdvertSource, advert: Advert): void;
  /** Reloads the logged-in user's cart. */
  getShoppingCar_service(): void;
  /** Reloads the guest's cart (`offlineShopCar`). */
  getOfflineShoppingCar_service(): void;
  /** Buy now: hands the one new cart line (and its goods kind) to the checkout state. */
  buyNow(lineId: number | string | undefined, kind?: number): void;
}

function none(): void {}

const initial: FrameHooks = {
  autoLogin: none,
  instantiationMap: none,
  firstRelocation: none,
  getHome_service: none,
  showPopAddress: none,
  classificationReload: none,
  bindShoppingCarWithUserId_service: none,
  reloadCheckout: none,
  goMyOrders: none,
  orderTracking: none,
  myGoodsControl: none,
  weepCodeCommunity: none,
  openAdvert: none,
  getShoppingCar_service: none,
  getOfflineShoppingCar_service: none,
  buyNow: none,
};
const hooks: FrameHooks = { ...initial };

/** Registers subsystem functions with the frame. */
export function registerFrameHooks(functions: Partial<FrameHooks>): void {
  Object.assign(hooks, functions);
}

/** The frame's view of the registered functions. */
export const frameHooks: Readonly<FrameHooks> = hooks;

/** For tests: forgets every registration. */
export function resetFrameHooks(): void {
  Object.assign(hooks, initial);
}
