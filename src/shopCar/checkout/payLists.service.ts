// The checkout request of the order confirmation page and its two price refreshes (after a
// change of delivery mode, after a coupon choice). The latest request of each kind wins: a
// reply to an earlier one never lands on the page.

import { cache } from '../../common/cacheKeys';
import { action, latestOf, messageOr, service } from '../../common/service';
import type { UserAddress } from '../../common/types';
import { back, currentScreen, route } from '../../platform/framework';
import type { Params } from '../../platform/request';
import { moduleState } from '../../platform/state';
import { loading, toast } from '../../platform/ui';
import { pay } from './pay';
import {
  type CheckoutReply,
  type CheckoutRequest,
  type PriceInfo,
  readCheckoutReply,
  readPriceInfo,
  WHOLESALE_DELIVERY_TIME,
} from './pay.records';
import { afterCouponRefresh, afterDisTypeRefresh, CHECKOUT_SCREEN, scheduleCheckoutRender } from './payLists';

export const NOT_LOGGED_IN_TEXT = '您尚未登录，请登陆后重试';
const CHECKOUT_KEY = 'checkout';
const PRICE_KEY = 'checkoutPrice';

// One mask hold per kind of request: a superseded request gives its hold back.
const held = moduleState('payLists.mask', () => ({ checkout: false, price: false }));

function holdMask(kind: 'checkout' | 'price'): void {
  if (held[kind]) loading.hide();
  held[kind] = true;
  loading.show();
}

function releaseMask(kind: 'checkout' | 'price'): void {
  if (!held[kind]) return;
  held[kind] = false;
  loading.hide();
}

/** Stops a price refresh under way: its reply would belong to the page before. */
function dropPriceRefresh(): void {
  latestOf(PRICE_KEY);
  releaseMask('price');
}

/** Grams as kilograms with two decimals, halves up. */
export function kilograms(grams: number): number {
  // Whole grams divided by 10 are exact at the halves (k + 0.5), so the rounding is too.
  return Math.round(grams / 10) / 100;
}

/** The delivery address a checkout reply leads to: the cached one, else the reply's default (then cached). */
function addressOfReply(reply: CheckoutReply): UserAddress | null | undefined {
  const cached = cache.get('address')?.data;
  if (cached) return cached;
  if (reply.addressInfo.length === 0) {
    cache.empty('address');
    return null;
  }
  const chosen = reply.addressInfo.find((a) => Number(a['isDefault']) === 1);
  if (chosen) cache.save('address', chosen);
  // No default among them: the page keeps the address it showed.
  return chosen;
}

/** Takes a checkout reply into the purchase: the view model, the amounts, the address. */
export function takeCheckoutReply(request: Readonly<CheckoutRequest>, reply: CheckoutReply): number {
  cache.save('distributInformationList', reply.distributInformationList);
  const first = reply.groups[0]?.lines[0];
  const goodsLines = reply.groups.flatMap((g) => g.lines);
  let itemCount = 0;
  for (const line of goodsLines) itemCount += line.num;
  const address = addressOfReply(reply);
  pay.takeCheckout({
    view: {
      priceInfo: reply.calculatePrice,
      eventsInfo: reply.groups,
      events: goodsLines.slice(0, 2),
      eventsAmount: goodsLines.length,
      availableCoupon: reply.availableCoupon,
      deliveryTimeInfo: reply.deliveryTimeInfo,
      addressInfo: address === undefined ? pay.mock.addressInfo : address,
      invoiceTitle: reply.invoiceTitle,
      remark: reply.remark,
      totalWeight: kilograms(reply.totalWeight),
    },
    freight: reply.calculatePrice.freight ?? 0,
    goodsId: first ? String(first.serviceEvent.id) : '',
    isOrder: request.isOrder,
  });
  return itemCount;
}

/**
 * The checkout request with `request` (always `par` of `pay`) and the goods kind (1 a
 * bookable service; 2 after a slot choice). A refusal goes back one step.
 */
export function getSelectedShoppingCar_service(request: Readonly<CheckoutRequest>, kind: number | undefined): void {
  const wholesale = Number(cache.get('community')?.data.type) === 1;
  pay.keepCheckoutRequest(request, kind, wholesale);
  if (!cache.get('login')) {
    toast(NOT_LOGGED_IN_TEXT);
    return;
  }
  const sent = wholesale ? { ...request, deliveryTime: WHOLESALE_DELIVERY_TIME } : request;
  const purchase = pay.current;
  dropPriceRefresh();
  holdMask('checkout');
  service.get(
    action('shoppingAction', 'getSelectedShoppingCar'),
    { ...sent } as Params,
    (reply) => {
      if (purchase !== pay.current) {
        // The reply of a purchase given up meanwhile: it fills no page of a later one.
        releaseMask('checkout');
        return;
      }
      if (currentScreen() !== CHECKOUT_SCREEN) route(`#${CHECKOUT_SCREEN}`);
      const itemCount = takeCheckoutReply(sent, reply);
      releaseMask('checkout');
      scheduleCheckoutRender(itemCount, kind, request.orderTopId);
    },
    (reply) => {
      releaseMask('checkout');
      toast(messageOr(reply));
      back();
    },
    undefined,
    { read: readCheckoutReply, supersede: CHECKOUT_KEY },
  );
}

/** Requests the open checkout again with its last request and goods kind (after an address save). */
export function reloadCheckout(): void {
  const last = pay.params;
  if (!last || currentScreen() !== CHECKOUT_SCREEN) return;
  getSelectedShoppingCar_service(last.mock, last.eventType);
}

function priceRequest(couponJsonStr: string | undefined): Params {
  const par = pay.par;
  const params: Params = {
    shoppingCarIds: par.shoppingCarIds,
    deliveryTId: par.deliveryTId,
    deliveryTime: par.deliveryTime,
    disType: par.disType,
  };
  // An unpaid batch's lines are order lines, not cart lines: the server prices them by the batch.
  if (pay.kindRow.priceRefresh === 'batch') {
    params['isOrder'] = true;
    params['orderTopId'] = par.orderTopId;
  }
  if (couponJsonStr !== undefined) params['couponJsonStr'] = couponJsonStr;
  return params;
}

function refreshPrice(couponJsonStr: string | undefined, done: (info: PriceInfo) => void): void {
  const purchase = pay.current;
  holdMask('price');
  service.get(
    action('shoppingAction', 'calculatePriceInSubmitPage'),
    priceRequest(couponJsonStr),
    (info) => {
      releaseMask('price');
      if (purchase === pay.current) done(info);
    },
    (reply, request) => {
      releaseMask('price');
      service.error(request, reply);
    },
    undefined,
    { read: readPriceInfo, supersede: PRICE_KEY },
  );
}

/** The price refresh after a change of delivery mode: the coupon is dropped. */
export function calculatePriceWithDisType_service(): void {
  refreshPrice('', (info) => afterDisTypeRefresh(info));
}

/** The JSON text of {coupon-user id: record} for a record given as JSON text; undefined when it is not one. */
export function couponJsonOf(couponUserId: string, recordJson: string): string | undefined {
  try {
    const record: unknown = JSON.parse(recordJson);
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
    return JSON.stringify({ [couponUserId]: record });
  } catch {
    return undefined;
  }
}

/**
 * The price refresh after a coupon choice: `recordJson` is the coupon record as JSON text,
 * or "none" for no coupon.
 */
export function calculatePriceInSubmitPage_service(couponUserId: string, recordJson: string): void {
  const sent = recordJson === 'none' ? undefined : couponJsonOf(couponUserId, recordJson);
  refreshPrice(sent, (info) => afterCouponRefresh(info, sent));
}
