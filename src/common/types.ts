// The records and enums that every subsystem shares, and the readers of the records the
// app reads from replies and from the cache. A reader never throws: it answers undefined
// for what is not a record of its kind and fills missing or damaged fields with defaults.

import type { ShopRecord } from '../wire/shop';
import type { Fen } from './money';
import { isRecord, numberOf, optNumberOf, optTextOf, readList, textOf } from './reader';

// --- enums ---------------------------------------------------------------------------------

/** The value type of a table of named numbers. */
type ValueOf<T> = T[keyof T];

export const UserType = {
  customer: 1,
  merchantStaff: 2,
  picker: 3,
  courier: 4,
  pickerAndCourier: 5,
  dispatcher: 6,
} as const;
export type UserType = ValueOf<typeof UserType>;

export const UserLevel = {
  ordinary: 0,
  /** May buy member-only goods. */
  whiteList: 1,
  /** May neither buy nor take coupons. */
  blackListA: 2,
  /** May not take coupons. */
  blackListB: 3,
} as const;
export type UserLevel = ValueOf<typeof UserLevel>;

export const CommunityType = { ordinary: 0, wholesale: 1 } as const;
export type CommunityType = ValueOf<typeof CommunityType>;

export const OrderState = {
  awaitingAudit: -1,
  unpaid: 1,
  picking: 2,
  delivering: 3,
  cancelled: 4,
  awaitingReceipt: 5,
  returnRequested: 6,
  refundToAcknowledge: 7,
  toBeReviewed: 8,
  done: 9,
  closed: 10,
  awaitingRestock: 12,
  groupOrder: 13,
  courierCollecting: 14,
} as const;
export type OrderState = ValueOf<typeof OrderState>;

export const PayMethod = { balanceAndPoints: 0, alipay: 1, unionPay: 2, offline: 3, wechatPay: 4 } as const;
export type PayMethod = ValueOf<typeof PayMethod>;

export const AdvertType = {
  none: 0,
  goodsDetail: 1,
  activityNotStarted: 2,
  webAddress: 3,
  neighbourCircle: 4,
  coupon: 5,
  categoryMenu: 6,
  activityPage: 7,
  activityPage2: 8,
  couponList: 9,
  activityPage3: 10,
  customActivityPage: 11,
} as const;
export type AdvertType = ValueOf<typeof AdvertType>;

export const GridType = {
  categoryPage: 1,
  goodsList: 2,
  activityPage: 3,
  activityPage2: 4,
  activityPage3: 5,
  customActivityPage: 6,
} as const;
export type GridType = ValueOf<typeof GridType>;

/** 0 goods, 1 bookable service. */
export type ServiceEventType = 0 | 1;
/** 1 text mark, 2 promotion corner, 3 regular-price corner. */
export type MarkType = 1 | 2 | 3;
/** 1 delivery, 2 self-pickup. */
export type DisType = 1 | 2;

// --- records -------------------------------------------------------------------------------

/** The user record (cache `login`); the password the server returns is never kept in it. */
export interface UserInfo {
  id: number;
  phone: string;
  name: string;
  face: string;
  type: number;
  level: number;
  communityId: number | null;
  communityName: string;
  communityType: number | null;
  userAddress: unknown;
  userAddressId: number | string | null;
  userAddressName: string;
  residenceId: number | string | null;
  residenceName: string;
  serviceEventManagePower: unknown;
}

/** The stored credentials of the silent re-login (cache `loginForm`); the password lives apart. */
export interface LoginForm {
  phone: string;
  userPwd?: string;
  openId?: string;
  communityId?: number;
}

/** A shop and its delivery area (cache `community`, list `communities`). */
export interface Community extends ShopRecord {
  [field: string]: unknown;
}

/** A delivery address (cache `address`); a located one has an empty `id`. */
export interface UserAddress {
  id?: number | string;
  address?: string;
  name?: string;
  contact?: string;
  street?: string;
  communityId?: number;
  community?: string;
  communityType?: number;
  position?: unknown;
  userFamilyLabel?: { labelName?: unknown } | null;
  [field: string]: unknown;
}

export interface Specification {
  name: string;
  val: string[];
  key: 'colorName' | 'sizeName';
}

export interface DiscountRule {
  type?: number;
  [field: string]: unknown;
}

/** A goods item or bookable service, list form (the detail form adds fields). */
export interface ServiceEvent {
  id: number;
  name: string;
  type?: ServiceEventType;
  picture?: string;
  merchant?: { id?: number; name?: string } | null;
  goodsScope?: number;
  price?: number;
  price4Show?: number;
  priceInUse?: string;
  priceNotInUse?: string;
  cfalsePrice?: number;
  discountPrice?: number | string | null;
  realPrice?: number | string | null;
  discountRule?: DiscountRule | null;
  discountRuleTypes?: string[];
  stockNum?: number;
  /** Negative: no per-user limit. */
  canBuyNumber?: number;
  beginBuyNum?: number | null;
  limitNumber?: number | null;
  saleNum?: number;
  markType?: MarkType | null;
  serviceEventMarkName?: string | null;
  colorName?: string;
  color?: string;
  sizeName?: string;
  size?: string;
  specification?: Specification[];
  specificationWeight?: number;
  reject?: string;
  [field: string]: unknown;
}

/** A cart line; `id` is sent as `shoppingCarId`. */
export interface ShoppingCarItem {
  id: number;
  num: number;
  color?: string;
  size?: string;
  serviceEvent: ServiceEvent;
}

/** An order of the lists. */
export interface OrderMain {
  id: number;
  code: string;
  createTime?: string;
  orderState: OrderState;
  collageState?: number | null;
  merchant?: { id?: number; name?: string } | null;
  lkxAddress?: UserAddress | null;
  payMethod?: PayMethod;
  disType?: DisType;
  orderDetailsNum?: number;
  /** Goods amount in fen (a points count for the points mall). */
  total?: Fen;
  freight?: Fen | null;
  meiTuanOrder?: boolean;
  isCancelStatus?: number | null;
  [field: string]: unknown;
}

/** An unpaid order batch or a group purchase. */
export interface OrderTop {
  orderTopId?: string;
  orderTopCode?: string;
  orderCode?: string;
  createTime?: string;
  /** null for an ordinary unpaid batch; 0 running, 1 succeeded, 2 failed for a group. */
  currentState?: number | null;
  peopleNumLeft?: number;
  numLeft?: number;
  peopleNum?: number;
  discount?: number;
  endTime?: string;
  leftPayTime?: string;
  /** Prices and amounts in fen. */
  serviceEvents?: { pic?: string; name?: string; price?: Fen; num?: number }[];
  originTotal?: Fen;
  freight?: Fen;
  hasOthers?: boolean;
  [field: string]: unknown;
}

/** An order line. */
export interface OrderDetail {
  id: number;
  num?: number;
  orderState?: OrderState;
  serviceEvent?: ServiceEvent;
  couponUser?: CouponUser | null;
  [field: string]: unknown;
}

/** A coupon or stored-value card definition. */
export interface Coupon {
  id: number;
  name?: string;
  type?: number;
  price1?: number;
  price2?: number;
  faceValue?: number;
  [field: string]: unknown;
}

/** A coupon held by the user. */
export interface CouponUser {
  id: number;
  coupon?: Coupon;
  [field: string]: unknown;
}

/** A promotional picture with a jump; which id goes with the type depends on the source. */
export interface Advert {
  type?: AdvertType | number | string | null | undefined;
  /** The first-kind activity page's carousel carries the type here. */
  typeId?: AdvertType | number | string | null | undefined;
  /** The picture of head and menu adverts; the address of a car-park advert of type 3. */
  url?: string | null | undefined;
  /** The picture of banners. */
  pic?: string | null | undefined;
  parkAdvert?: { picture?: string | null } | null | undefined;
  relatedId?: number | string | null | undefined;
  redirectId?: number | string | null | undefined;
  menuId?: number | string | null | undefined;
  activityId?: number | string | null | undefined;
  activityNewId?: number | string | null | undefined;
  /** Head adverts: 3 the top carousel, 4 the bottom list. */
  place?: number | string | null | undefined;
}

/** Where an advert with a table-driven id comes from. */
export type AdvertSource =
  /** Home head carousel; the category-menu adverts of the goods list and the classification tab. */
  | 'headAdvert'
  /** Home floor banners (first-screen and paged); banners of the custom activity page. */
  | 'floorBanner'
  /** The second-kind activity page's carousel. */
  | 'activityCarousel'
  /** Car-park adverts of the after-payment and payment-approval pages. */
  | 'parkAdvert';

// --- readers -------------------------------------------------------------------------------

/** A number field that may be null on the wire: null and damaged values read as null. */
function numberOrNull(value: unknown): number | null {
  return optNumberOf(value) ?? null;
}

/** An id field sent as number or text: kept as sent, null when absent or damaged. */
function idOrNull(value: unknown): number | string | null {
  if (typeof value === 'string' && value !== '') return value;
  return numberOrNull(value);
}

/**
 * A shop, or undefined when the value is not a record with a numeric id. Fields beyond
 * the named ones are kept as they are.
 */
export function readCommunity(value: unknown): Community | undefined {
  if (!isRecord(value)) return undefined;
  const id = optNumberOf(value['id']);
  if (id === undefined) return undefined;
  const shop: Community = { ...value, id, name: textOf(value['name']), type: numberOf(value['type']) };
  const place = optTextOf(value['place']);
  if (place === undefined) delete shop['place'];
  else shop.place = place;
  const radius = optNumberOf(value['radius']);
  if (radius === undefined) delete shop['radius'];
  else shop.radius = radius;
  for (const field of [
    'picture',
    'communityDesc',
    'distributionDesc',
    'communityRealAddress',
    'communityAddressDetail',
  ]) {
    const text = optTextOf(value[field]);
    if (text === undefined) delete shop[field];
    else shop[field] = text;
  }
  return shop;
}

/** A shop list, or undefined when the value is not a list; entries that are not shops are skipped. */
export function readCommunityList(value: unknown): Community[] | undefined {
  return Array.isArray(value) ? readList(value, readCommunity) : undefined;
}

/** The user record, or undefined for a non-record; a password in the value is dropped. */
export function readUserInfo(value: unknown): UserInfo | undefined {
  if (!isRecord(value)) return undefined;
  return {
    id: numberOf(value['id']),
    phone: textOf(value['phone']),
    name: textOf(value['name']),
    face: textOf(value['face']),
    type: numberOf(value['type'], UserType.customer),
    level: numberOf(value['level'], UserLevel.ordinary),
    communityId: numberOrNull(value['communityId']),
    communityName: textOf(value['communityName']),
    communityType: numberOrNull(value['communityType']),
    userAddress: value['userAddress'] ?? null,
    userAddressId: idOrNull(value['userAddressId']),
    userAddressName: textOf(value['userAddressName']),
    residenceId: idOrNull(value['residenceId']),
    residenceName: textOf(value['residenceName']),
    serviceEventManagePower: value['serviceEventManagePower'] ?? null,
  };
}

/** The stored credentials, or undefined for a non-record. */
export function readLoginForm(value: unknown): LoginForm | undefined {
  if (!isRecord(value)) return undefined;
  const form: LoginForm = { phone: textOf(value['phone']) };
  const userPwd = optTextOf(value['userPwd']);
  if (userPwd !== undefined) form.userPwd = userPwd;
  const openId = optTextOf(value['openId']);
  if (openId !== undefined) form.openId = openId;
  const communityId = optNumberOf(value['communityId']);
  if (communityId !== undefined) form.communityId = communityId;
  return form;
}

/** A delivery address: a record with at least one field, else undefined (null, '', {}). */
export function readUserAddress(value: unknown): UserAddress | undefined {
  if (!isRecord(value) || Object.keys(value).length === 0) return undefined;
  const address: UserAddress = { ...value };
  for (const field of ['address', 'name', 'contact', 'street', 'community']) {
    const text = optTextOf(value[field]);
    if (text === undefined) delete address[field];
    else address[field] = text;
  }
  const label = value['userFamilyLabel'];
  if (label !== undefined) address.userFamilyLabel = isRecord(label) ? { labelName: label['labelName'] } : null;
  return address;
}

/** A list of texts; entries that are not text are skipped. */
export function readTextList(value: unknown): string[] {
  return readList(value, optTextOf);
}

// --- cart records ----------------------------------------------------------------------------

/** A titled group of cart lines, as the cart replies give them. */
export interface ShoppingCarGroup {
  key: string;
  value: ShoppingCarItem[];
}
