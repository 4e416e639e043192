// Goods record and detail requests: the one way into a goods item. The home tab imports
// this module, so it stays an entry: the loading code comes with the first goods opened.

import type { RelatedGoods } from './serviceEvent';

const detail = () => import('./productDetail.service');

/**
 * Opens goods `eventId` for the current shop: cached and routed to its detail screen, or,
 * with `isRendering`, drawn on the detail screen already shown. `perfId` goes to the server;
 * `joinIn` 1 marks a group-buy record opened from a group invitation.
 */
export function getServiceEventDetails_service(
  eventId: number | string,
  isRendering?: boolean,
  perfId?: string,
  joinIn?: number,
): void {
  void detail().then((m) => m.loadServiceEventDetails(eventId, isRendering, perfId, joinIn));
}

/**
 * Loads the goods related to a goods item for a place (2 detail, 3 under the cart, 0 under an
 * order): the detail screen draws its own list, every other place's list is drawn by `show`.
 */
export function getRelateServiceEvent_service(
  eventId: number | string,
  record?: { type?: unknown },
  place?: number,
  orderMainId?: number | string,
  show?: (list: RelatedGoods[]) => void,
): void {
  void detail().then((m) => m.getRelateServiceEvent(eventId, record, place ?? 2, orderMainId, show));
}

/** An order line's goods: points-mall goods (merchant 18) open nothing. */
export function toServiceEventDetails(eventId: number | string, merchantId?: number | string): void {
  if (Number(merchantId) === 18) return;
  getServiceEventDetails_service(eventId);
}
