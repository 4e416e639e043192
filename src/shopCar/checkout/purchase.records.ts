// The kinds of purchase, one row each: which checkout request fills its confirmation page,
// how its price is refreshed, which page it is paid on, which submission sends it, whether
// an outside payment asks the payment parameters, and which mode its result page shows.
// The code that runs a purchase reads its row; a kind added later is a row added here.

import { HowPay } from './pay.records';

/** The result page's mode: 1 left unpaid or payment failed, 3 group deposit, 4 group final payment, else placed or paid. */
export const ResultMode = { paid: 0, unpaid: 1, groupDeposit: 3, groupFinalPayment: 4 } as const;
export type ResultMode = (typeof ResultMode)[keyof typeof ResultMode];

/** The payment page's form: 0 goods (the goods pay button), 1 a coupon (the coupon pay button). */
export type PayPageKind = 0 | 1;

/** How the price of a purchase's confirmation page is refreshed: by its cart lines, or by its unpaid batch. */
export type PriceRefresh = 'cartLines' | 'batch';

export interface PurchaseKindRow {
  /** The action whose reply fills the confirmation or purchase page; none when the purchase has no such page. */
  checkout: string | undefined;
  /** The price refresh after a change of delivery mode or coupon; none when the page offers neither. */
  priceRefresh: PriceRefresh | undefined;
  /** The payment page's form and the `HowPay` of its pay button; none when the purchase is paid elsewhere. */
  payPage: { kind: PayPageKind; howPay: HowPay | undefined } | undefined;
  /** The action that sends the purchase. */
  submission: string;
  /** The part left for an outside method is paid through the payment client (its parameters request). */
  paymentParams: boolean;
  /** The result page's mode after the payment; none when the purchase ends elsewhere. */
  resultMode: ResultMode | undefined;
}

/** A new order of cart lines (the cart's or buy now's). */
const NEW_ORDER = {
  checkout: 'getSelectedShoppingCar',
  priceRefresh: 'cartLines',
  payPage: { kind: 0, howPay: HowPay.newOrder },
  submission: 'submitOrder',
  paymentParams: true,
  resultMode: ResultMode.paid,
} as const satisfies PurchaseKindRow;

/** Every kind of purchase. */
export const PURCHASE_KINDS = {
  /** The cart's chosen lines. */
  cart: NEW_ORDER,
  /** One new cart line from the goods detail's buy now. */
  buyNow: NEW_ORDER,
  /** An unpaid order batch paid again. */
  unpaidBatch: {
    checkout: 'getOrderMainsByOrderTop',
    priceRefresh: 'batch',
    payPage: { kind: 0, howPay: HowPay.unpaidOrder },
    submission: 'submitOrderTop',
    paymentParams: true,
    resultMode: ResultMode.paid,
  },
  /** A group deposit (starting or joining a group). */
  groupDeposit: {
    checkout: 'getGroupBuyDetail',
    priceRefresh: undefined,
    payPage: { kind: 0, howPay: HowPay.groupDeposit },
    submission: 'submitCollageOrder',
    paymentParams: true,
    resultMode: ResultMode.groupDeposit,
  },
  /** A group's final payment. */
  groupFinalPayment: {
    checkout: 'getSelectedCollage',
    priceRefresh: undefined,
    payPage: { kind: 0, howPay: HowPay.groupFinalPayment },
    submission: 'collageOrderFinalPay',
    paymentParams: true,
    resultMode: ResultMode.groupFinalPayment,
  },
  /** A coupon bought for its price; the payment client's own result ends it. */
  coupon: {
    checkout: undefined,
    priceRefresh: undefined,
    payPage: { kind: 1, howPay: undefined },
    submission: 'buyCoupon',
    paymentParams: true,
    resultMode: undefined,
  },
  /** A chain-card recharge order: sent without payment. */
  recharge: {
    checkout: undefined,
    priceRefresh: undefined,
    payPage: undefined,
    submission: 'addTolvaOrder',
    paymentParams: false,
    resultMode: undefined,
  },
  /** Goods exchanged for points: paid in points only. */
  pointsGoods: {
    checkout: undefined,
    priceRefresh: undefined,
    payPage: undefined,
    submission: 'submitKeBeansOrder',
    paymentParams: false,
    resultMode: undefined,
  },
  /** A scan-and-go order: split on its own page, ended by its exit code. */
  scanOrder: {
    checkout: undefined,
    priceRefresh: undefined,
    payPage: undefined,
    submission: 'submitScanOrder',
    paymentParams: true,
    resultMode: undefined,
  },
  /** A car-park fee: paid in WeChat, ended by the car park's own page. */
  parking: {
    checkout: undefined,
    priceRefresh: undefined,
    payPage: undefined,
    submission: 'submitParkingOrder',
    paymentParams: true,
    resultMode: undefined,
  },
} as const satisfies Record<string, PurchaseKindRow>;

export type PurchaseKind = keyof typeof PURCHASE_KINDS;

/** The row of a kind. */
export function purchaseKind(kind: PurchaseKind): PurchaseKindRow {
  return PURCHASE_KINDS[kind];
}
