// The checkout's records as the checkout request and the price refresh answer them. All
// amounts are yuan numbers computed by the server from fen.

import type { UserAddressRecord } from './address';

/** The server's price calculation of a checkout. */
export interface PriceInfoRecord {
  /** The goods at full price ("商品金额"). */
  totalCfalsePrice: number;
  /** What the goods cost after offers and the applied coupon. */
  realTotalMoney: number;
  /** The freight, in the checkout request's reply. */
  freight?: number;
  /** The freight, in the price refresh's reply. */
  realFreight?: number;
  /** The offer part; `couponObjectJson` is {label: amount}. Empty when there is none. */
  discountRuleObject: { couponObjectJson?: Record<string, number> } | Record<string, never> | null;
  /** The coupon part. Empty when no coupon applies. */
  couponObject: { couponOff: number; couponOffJson: Record<string, number> } | Record<string, never> | null;
  /** Price refresh only: the lines the chosen coupon covers; null when it covers nothing. */
  couponShoppingCarList?: { serviceEvent: { id: number }; couponUser: Record<string, unknown> }[] | null;
}

/** A coupon the user holds, as offered at checkout; it goes back to the server whole. */
export interface CheckoutCouponRecord {
  couponName: string;
  /** The cart lines the coupon covers. */
  shoppingCarIds: number[];
  [field: string]: unknown;
}

/** {coupon-user id: coupon record}. */
export type AvailableCouponRecord = Record<string, CheckoutCouponRecord>;

export interface DeliverySlotRecord {
  sequence: number | string;
  timeText: string;
}

export interface DeliveryDayRecord {
  /** The day's label as shown. */
  week: string;
  timeBeanList: DeliverySlotRecord[];
}

export interface DeliveryTimeInfoRecord {
  timeBeanList: { firstDay: DeliveryDayRecord; secondDay: DeliveryDayRecord };
}

/** The reply of `getSelectedShoppingCar`. */
export interface CheckoutReply {
  /** {group key: cart lines}. */
  eventsInfo: Record<string, unknown[]>;
  calculatePrice: PriceInfoRecord;
  availableCoupon: AvailableCouponRecord | Record<string, never>;
  deliveryTimeInfo: DeliveryTimeInfoRecord;
  addressInfo: UserAddressRecord[];
  userReservedInfo: { invoiceTitle?: string; remark?: string } | null;
  /** Grams. */
  totalWeight: number;
  /** {group key: notice text}. */
  distributInformationList: Record<string, string>;
}
