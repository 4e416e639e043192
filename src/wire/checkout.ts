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
  couponShoppingCarList?: CouponCoverageRecord[] | null;
}

/** A line the applied coupon covers, and the coupon the user holds that covers it. */
export interface CouponCoverageRecord {
  /** The cart line. */
  shoppingCarId: number;
  serviceEvent: { id: number };
  couponUser: { id: number; couponId: number; couponName: string };
}

/**
 * A coupon the user holds that applies to the checkout's lines. It goes back to the server
 * whole as the value of `couponJsonStr`; the server reads only its key (the coupon-user id).
 */
export interface CheckoutCouponRecord {
  couponName: string;
  /** The cart lines the coupon covers. */
  shoppingCarIds: number[];
  couponUserId: number;
  couponId: number;
  /** 1: a coupon with a threshold. */
  type: number;
  /** The covered goods' amount from which it applies (yuan). */
  price1: number;
  /** The amount it takes off (yuan); 0 for a discount coupon. */
  price2: number;
  /** A discount coupon's share paid in percent (90: 10 % off); null for an amount coupon. */
  discount: number | null;
  /** What it would take off this checkout (yuan). */
  couponOff: number;
  /** Validity, shop time "YYYY-MM-DD HH:MM:SS". */
  startTime: string;
  endTime: string;
  [field: string]: unknown;
}

/** {coupon-user id: coupon record}. */
export type AvailableCouponRecord = Record<string, CheckoutCouponRecord>;

export interface DeliverySlotRecord {
  /** The slot id, sent back as `deliveryTId` ("20261228-1": the day and its half, 0 morning, 1 afternoon). */
  sequence: string;
  /** "08:00-12:00", sent back as `deliveryTime`. */
  timeText: string;
}

export interface DeliveryDayRecord {
  /** The day's label as shown ("今天(周一)", "明天(周二)"). */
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
