// The checkout's records: the request the confirmation page is asked with, its view model,
// the order-submission record, and the readers of the checkout and price replies. A reply
// is outside input: every field is read into a fresh record and damaged parts are left out.

import { type Fen, fenOf } from '../../common/money';
import { isRecord, numberOf, optNumberOf, optTextOf, readList, textOf } from '../../common/reader';
import { readUserAddress, type ServiceEvent, type UserAddress } from '../../common/types';
import { type CartLine, prepareCartGoods, readCartGoods } from '../cart/shopCar.records';

/** 1 delivery, 2 self-pickup, as the checkout sends it. */
export type CheckoutDisType = '1' | '2';

/** The wholesale shop's slot text: the order goes to an audit instead of a slot. */
export const WHOLESALE_DELIVERY_TIME = 'isWholeSale';

/** How the pay button leads into payment: 0 new order, 1 unpaid order again, 2 group deposit, 3 group final payment. */
export const HowPay = { newOrder: 0, unpaidOrder: 1, groupDeposit: 2, groupFinalPayment: 3 } as const;
export type HowPay = (typeof HowPay)[keyof typeof HowPay];

/** `type` of the submission: 0 pay now, 1 leave unpaid, 2 audit order, 3 group deposit, 4 group final payment. */
export const OrderSubmitType = { payNow: 0, leaveUnpaid: 1, audit: 2, groupDeposit: 3, groupFinalPayment: 4 } as const;
export type OrderSubmitType = (typeof OrderSubmitType)[keyof typeof OrderSubmitType];

/** The checkout request (`par` of `pay`); sent whole with every checkout request. */
export interface CheckoutRequest {
  /** JSON text of the cart-line ids. */
  shoppingCarIds: string;
  /** The chosen slot's `sequence`; '' while none is chosen. */
  deliveryTId: string;
  /** The chosen slot's text; '' while none is chosen; "isWholeSale" in a wholesale shop. */
  deliveryTime: string;
  /** The chosen slot as shown: the day label followed by the slot text. */
  deliveryTimer: string;
  disType: CheckoutDisType;
  isOrder: boolean;
  /** The unpaid order's top id; '' for a new order. */
  orderTopId: string;
}

/** The order-submission record (`param` of `pay`). */
export interface OrderParam {
  payMethod: number;
  addressId: number;
  integralOff: number;
  promotionalIntegralOff: number;
  shoppingCarIds: string;
  total?: number;
  balanceOff: number | string;
  deliveryTId: string;
  deliveryTime: string;
  couponJsonStr?: string;
  remark: string;
  invoiceTitle: string;
  disType: CheckoutDisType;
  freight?: number;
  deliveryTimer?: string;
  type?: OrderSubmitType;
  prePayOrderStr?: string;
  orderTopId?: string;
  groupEventId?: number;
  num?: number;
  name?: string;
  picture?: string;
  orderCode?: string;
}

/** A fresh submission record: what every new purchase starts from. */
export function newOrderParam(): OrderParam {
  return {
    payMethod: 0,
    addressId: 0,
    integralOff: 0,
    promotionalIntegralOff: 0,
    shoppingCarIds: '[]',
    balanceOff: 0,
    deliveryTId: '',
    deliveryTime: '',
    deliveryTimer: '',
    remark: '',
    invoiceTitle: '',
    disType: '1',
  };
}

/** A request for these lines: delivery, no slot, a new order. */
export function newCheckoutRequest(lineIds: readonly number[]): CheckoutRequest {
  return {
    shoppingCarIds: JSON.stringify(lineIds),
    deliveryTId: '',
    deliveryTime: '',
    deliveryTimer: '',
    disType: '1',
    isOrder: false,
    orderTopId: '',
  };
}

/** The cart-line ids of a request's JSON text; anything that is not a list of ids reads as none. */
export function requestLineIds(text: string): number[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? readList(parsed, optNumberOf) : [];
  } catch {
    return [];
  }
}

// --- reply records -------------------------------------------------------------------------

/** The coupon part of a price record: what it takes off, and its rows ({label: amount}). */
export interface CouponPart {
  couponOff: Fen;
  couponOffJson: Record<string, Fen>;
}

/** A goods the chosen coupon covers, with the coupon-user record that covers it. */
export interface CouponCover {
  serviceEventId: number;
  couponUser: Record<string, unknown>;
}

/** A price record, every amount in fen. */
export interface PriceInfo {
  totalCfalsePrice: Fen;
  realTotalMoney: Fen;
  freight: Fen | undefined;
  realFreight: Fen | undefined;
  /** The offer part's coupon rows ({label: amount}); null when the reply has no offer part. */
  discountRuleObject: { couponObjectJson: Record<string, Fen> } | null;
  couponObject: CouponPart | null;
  /** The lines the chosen coupon covers; null when it covers nothing. */
  couponShoppingCarList: CouponCover[] | null;
  /** The offers without the coupon (worked out on the device). */
  promotionalOffers: Fen;
}

/** A coupon the user holds, as offered at checkout; it goes back to the server whole. */
export interface CheckoutCoupon {
  couponName: string;
  /** The cart lines it covers. */
  shoppingCarIds: number[];
  /** The record exactly as the reply gave it. */
  record: Record<string, unknown>;
}

/** {coupon-user id: coupon}, in the reply's key order. */
export type AvailableCoupon = Array<{ id: string; coupon: CheckoutCoupon }>;

export interface DeliverySlot {
  sequence: string;
  timeText: string;
}

export interface DeliveryDay {
  week: string;
  slots: DeliverySlot[];
}

export interface DeliveryTimeInfo {
  firstDay: DeliveryDay;
  secondDay: DeliveryDay;
}

/** The coupon a line of the checkout reply stands for. */
export interface CouponLine {
  name: string;
  startTime: string;
  endTime: string;
  faceValue: Fen;
  type: number;
  price1: Fen;
  price2: Fen;
}

/** A line of the checkout: goods prepared as the cart prepares them, or a coupon. */
export interface CheckoutLine extends CartLine {
  /** The line's own former price, shown struck through. */
  linePriceNotInUse: string;
  coupon: CouponLine | undefined;
  /** The coupon-user record that covers the line after the last coupon refresh. */
  couponUser?: Record<string, unknown> | undefined;
}

export interface CheckoutGroup {
  key: string;
  lines: CheckoutLine[];
}

export interface CheckoutReply {
  groups: CheckoutGroup[];
  calculatePrice: PriceInfo;
  availableCoupon: AvailableCoupon | null;
  deliveryTimeInfo: DeliveryTimeInfo;
  addressInfo: UserAddress[];
  invoiceTitle: string;
  remark: string;
  /** Grams. */
  totalWeight: number;
  distributInformationList: Record<string, string>;
}

function amountMap(value: unknown): Record<string, Fen> {
  const out: Record<string, Fen> = {};
  if (!isRecord(value)) return out;
  for (const [label, amount] of Object.entries(value)) {
    const fen = fenOf(amount);
    if (fen !== undefined) out[label] = fen;
  }
  return out;
}

/** An amount of a price record in fen; 0 for anything that is not one. */
const fenOr0 = (value: unknown): Fen => fenOf(value) ?? 0;

const emptyRecord = (value: unknown): boolean => !isRecord(value) || Object.keys(value).length === 0;

/** A price record in fen; every amount that is not one reads as 0 (absent freights stay absent). */
export function readPriceInfo(value: unknown): PriceInfo {
  const v = isRecord(value) ? value : {};
  const rule = v['discountRuleObject'];
  const coupon = v['couponObject'];
  const covered = v['couponShoppingCarList'];
  return {
    totalCfalsePrice: fenOr0(v['totalCfalsePrice']),
    realTotalMoney: fenOr0(v['realTotalMoney']),
    freight: fenOf(v['freight']),
    realFreight: fenOf(v['realFreight']),
    discountRuleObject:
      emptyRecord(rule) || !isRecord(rule) ? null : { couponObjectJson: amountMap(rule['couponObjectJson']) },
    couponObject:
      emptyRecord(coupon) || !isRecord(coupon)
        ? null
        : { couponOff: fenOr0(coupon['couponOff']), couponOffJson: amountMap(coupon['couponOffJson']) },
    couponShoppingCarList: Array.isArray(covered)
      ? readList(covered, (entry) => {
          if (!isRecord(entry) || !isRecord(entry['serviceEvent'])) return undefined;
          const id = optNumberOf(entry['serviceEvent']['id']);
          const user = entry['couponUser'];
          return id === undefined ? undefined : { serviceEventId: id, couponUser: isRecord(user) ? { ...user } : {} };
        })
      : null,
    promotionalOffers: 0,
  };
}

function readCoupon(value: unknown): CheckoutCoupon | undefined {
  if (!isRecord(value)) return undefined;
  return {
    couponName: textOf(value['couponName']),
    shoppingCarIds: readList(value['shoppingCarIds'], optNumberOf),
    record: { ...value },
  };
}

/** The usable coupons in key order; null when there are none. */
export function readAvailableCoupon(value: unknown): AvailableCoupon | null {
  if (!isRecord(value)) return null;
  const out: AvailableCoupon = [];
  for (const [id, entry] of Object.entries(value)) {
    const coupon = readCoupon(entry);
    if (coupon) out.push({ id, coupon });
  }
  return out.length === 0 ? null : out;
}

function readDay(value: unknown): DeliveryDay {
  const v = isRecord(value) ? value : {};
  return {
    week: textOf(v['week']),
    slots: readList(v['timeBeanList'], (slot) => {
      if (!isRecord(slot)) return undefined;
      const sequence = optTextOf(slot['sequence']);
      const timeText = optTextOf(slot['timeText']);
      return sequence === undefined || timeText === undefined ? undefined : { sequence, timeText };
    }),
  };
}

export function readDeliveryTimeInfo(value: unknown): DeliveryTimeInfo {
  const list = isRecord(value) && isRecord(value['timeBeanList']) ? value['timeBeanList'] : {};
  return { firstDay: readDay(list['firstDay']), secondDay: readDay(list['secondDay']) };
}

function readCouponLine(value: unknown): CouponLine | undefined {
  if (!isRecord(value)) return undefined;
  return {
    name: textOf(value['name']),
    startTime: textOf(value['startTime']),
    endTime: textOf(value['endTime']),
    faceValue: fenOr0(value['faceValue']),
    type: numberOf(value['type']),
    price1: fenOr0(value['price1']),
    price2: fenOr0(value['price2']),
  };
}

const NO_GOODS: ServiceEvent = { id: 0, name: '' };

function readLine(value: unknown): CheckoutLine | undefined {
  if (!isRecord(value)) return undefined;
  const id = optNumberOf(value['id']);
  if (id === undefined) return undefined;
  const coupon = readCouponLine(value['coupon']);
  const goods = readCartGoods(value['serviceEvent']);
  if (!goods && !coupon) return undefined;
  return {
    id,
    num: numberOf(value['num']),
    color: textOf(value['color']),
    size: textOf(value['size']),
    serviceEvent: prepareCartGoods(goods ?? NO_GOODS, false),
    linePriceNotInUse: textOf(value['priceNotInUse']),
    coupon,
  };
}

/** The checkout reply (also the unpaid order's, which has the same shape). */
export function readCheckoutReply(value: unknown): CheckoutReply {
  const v = isRecord(value) ? value : {};
  const groups: CheckoutGroup[] = [];
  if (isRecord(v['eventsInfo'])) {
    for (const [key, lines] of Object.entries(v['eventsInfo'])) {
      const read = readList(lines, readLine);
      if (read.length > 0) groups.push({ key, lines: read });
    }
  }
  const reserved = isRecord(v['userReservedInfo']) ? v['userReservedInfo'] : {};
  const notices: Record<string, string> = {};
  if (isRecord(v['distributInformationList'])) {
    for (const [key, text] of Object.entries(v['distributInformationList'])) {
      const t = optTextOf(text);
      if (t) notices[key] = t;
    }
  }
  return {
    groups,
    calculatePrice: readPriceInfo(v['calculatePrice']),
    availableCoupon: readAvailableCoupon(v['availableCoupon']),
    deliveryTimeInfo: readDeliveryTimeInfo(v['deliveryTimeInfo']),
    addressInfo: readList(v['addressInfo'], readUserAddress),
    invoiceTitle: textOf(reserved['invoiceTitle'] ?? v['invoiceTitle']),
    remark: textOf(reserved['remark'] ?? v['remark']),
    totalWeight: numberOf(v['totalWeight']),
    distributInformationList: notices,
  };
}
