// The checkout state `pay`: one object in memory that carries a purchase from the cart (or
// buy now) through the confirmation page, the payment page and the submission. Every way
// into a purchase (settle, buy now, an unpaid order, a group, a coupon purchase) goes
// through one of the hand-over steps below, which set every field the purchase relies on,
// so nothing of an earlier purchase (its coupon, delivery mode, slot or group) rides along.
// The confirmation page's code loads with the first checkout.

import { type Fen, moneyText } from '../../common/money';
import { optNumberOf } from '../../common/reader';
import type { UserAddress } from '../../common/types';
import { moduleState } from '../../platform/state';
import { alert } from '../../platform/ui';
import type { PurchaseKind } from '../payment/payMethod';
import type { AvailableBalance } from '../payment/payMethod.records';
import type { DeductionRow } from '../payment/payMethod.templates';
import {
  type AvailableCoupon,
  type CheckoutDisType,
  type CheckoutGroup,
  type CheckoutLine,
  type CheckoutRequest,
  type DeliveryTimeInfo,
  type HowPay,
  newCheckoutRequest,
  newOrderParam,
  type OrderParam,
  type PriceInfo,
  requestLineIds,
} from './pay.records';

/** How a checkout starts: 0 from the cart's chosen lines, 1 buy now (one new line). */
export type CheckoutKind = 0 | 1;

/** Wait between the start of a checkout and its request. */
export const CHECKOUT_START_DELAY_MS = 100;
export const NOTHING_CHOSEN_TEXT = '未勾选商品';
export const NOTICE_TITLE = '提示';

/** `PayMethod` → the payment type of the payment client ('' for none). */
export const PAY_METHOD_TYPES: Readonly<Record<number, string>> = {
  0: '',
  1: 'alipay',
  2: 'union',
  3: 'linePay',
  4: 'weixinJSSDK',
};

/** The view model of the confirmation page and of the payment page. */
export interface CheckoutView {
  priceInfo: PriceInfo | null;
  eventsInfo: CheckoutGroup[];
  /** The first two goods lines (the compact layout). */
  events: CheckoutLine[];
  eventsAmount: number;
  availableCoupon: AvailableCoupon | null;
  deliveryTimeInfo: DeliveryTimeInfo;
  addressInfo: UserAddress | null;
  invoiceTitle: string;
  remark: string;
  /** Kilograms, at most two decimals. */
  totalWeight: number;
  /** True exactly while a coupon is applied. */
  couponUse: boolean;
  disType: CheckoutDisType;
  communityType: number;
  /** The page offers the switch between delivery and self-pickup. */
  bool: boolean;
  /** The payment page's usable points and balance, and the remainder for the outside method. */
  blance: AvailableBalance | null;
}

function emptyView(): CheckoutView {
  return {
    priceInfo: null,
    eventsInfo: [],
    events: [],
    eventsAmount: 0,
    availableCoupon: null,
    deliveryTimeInfo: { firstDay: { week: '', slots: [] }, secondDay: { week: '', slots: [] } },
    addressInfo: null,
    invoiceTitle: '',
    remark: '',
    totalWeight: 0,
    couponUse: false,
    disType: '1',
    communityType: 0,
    bool: true,
    blance: null,
  };
}

/** The group purchase in progress. */
export interface GroupPurchase {
  groupEventId?: number;
  groupEventNum?: number;
  groupName?: string;
  groupPicture?: string;
  /** The group whose final payment is made. */
  groupOrderCode?: string;
  /** The group being joined; '' when starting one. */
  joinGroupOrderCode?: string;
}

interface PayState extends GroupPurchase {
  mock: CheckoutView;
  par: CheckoutRequest;
  param: OrderParam;
  /** The last checkout request and its goods kind (an address save asks again with them). */
  params: { mock: CheckoutRequest; eventType: number | undefined } | undefined;
  /** The goods amount without freight. */
  total: Fen;
  freight: Fen;
  isOrder: boolean;
  /** The applied coupon as JSON text of {coupon-user id: coupon record}; absent while none is applied. */
  couponJsonStr: string | undefined;
  /** The goods whose related goods the result page shows. */
  shopCarCommodityid: string;
}

const state = moduleState<PayState>('pay', () => ({
  mock: emptyView(),
  par: newCheckoutRequest([]),
  param: newOrderParam(),
  params: undefined,
  total: 0,
  freight: 0,
  isOrder: false,
  couponJsonStr: undefined,
  shopCarCommodityid: '',
}));

const GROUP_FIELDS = [
  'groupEventId',
  'groupEventNum',
  'groupName',
  'groupPicture',
  'groupOrderCode',
  'joinGroupOrderCode',
] as const;

/** A new purchase: a fresh submission record, no coupon, no group, a new order. */
function startPurchase(): void {
  state.param = newOrderParam();
  state.couponJsonStr = undefined;
  state.isOrder = false;
  for (const field of GROUP_FIELDS) delete state[field];
}

function requestCheckout(kind: number | undefined): void {
  setTimeout(() => {
    void import('./payLists.service').then((m) => m.getSelectedShoppingCar_service(state.par, kind));
  }, CHECKOUT_START_DELAY_MS);
}

function startWith(kind: number | undefined): void {
  if (requestLineIds(state.par.shoppingCarIds).length === 0) {
    alert(NOTHING_CHOSEN_TEXT, NOTICE_TITLE);
    return;
  }
  requestCheckout(kind);
}

export const pay = {
  /** `PayMethod` → payment type of the payment client. */
  method: PAY_METHOD_TYPES,
  get mock(): CheckoutView {
    return state.mock;
  },
  /** The checkout request. */
  get par(): CheckoutRequest {
    return state.par;
  },
  set par(request: CheckoutRequest) {
    state.par = request;
  },
  /** The order-submission record. */
  get param(): OrderParam {
    return state.param;
  },
  get params() {
    return state.params;
  },
  set params(last: PayState['params']) {
    state.params = last;
  },
  get total(): Fen {
    return state.total;
  },
  set total(amount: Fen) {
    state.total = amount;
  },
  get freight(): Fen {
    return state.freight;
  },
  set freight(amount: Fen) {
    state.freight = amount;
  },
  get isOrder(): boolean {
    return state.isOrder;
  },
  set isOrder(unpaid: boolean) {
    state.isOrder = unpaid;
  },
  get couponJsonStr(): string | undefined {
    return state.couponJsonStr;
  },
  get shopCarCommodityid(): string {
    return state.shopCarCommodityid;
  },
  set shopCarCommodityid(id: string) {
    state.shopCarCommodityid = id;
  },
  /** The group purchase in progress (read by the group submissions). */
  get group(): Readonly<GroupPurchase> {
    const group: GroupPurchase = {};
    for (const field of GROUP_FIELDS) {
      const value = state[field];
      if (value !== undefined) Object.assign(group, { [field]: value });
    }
    return group;
  },

  /** Applies a coupon (the JSON text sent with the price refresh that applied it). */
  applyCoupon(json: string): void {
    state.couponJsonStr = json;
  },
  /** Drops the applied coupon from the state and from the submission record. */
  dropCoupon(): void {
    state.couponJsonStr = undefined;
    delete state.param.couponJsonStr;
    state.mock.couponUse = false;
  },

  /** Fills the checkout request with the cart's chosen lines: delivery, no slot, a new order. */
  getEvents(lineIds: readonly number[]): void {
    state.par = newCheckoutRequest(lineIds);
  },

  /**
   * Starts a checkout: 0 with the cart's chosen lines, 1 buy now with the line `par` names.
   * `kind` is the goods kind handed on to the checkout request (1: a bookable service).
   */
  clearAccount(start: CheckoutKind, kind?: number): void {
    startPurchase();
    if (start === 1) {
      // Only the new line comes from the caller; the rest is a new order's.
      state.par = newCheckoutRequest(requestLineIds(state.par.shoppingCarIds));
      startWith(kind);
      return;
    }
    // The cart's module is loaded while its settle button is there.
    void import('../cart/shopCar').then((m) => {
      pay.getEvents(m.selectedCartLineIds());
      startWith(kind);
    });
  },

  /** Buy now: the one new cart line goes to the checkout. */
  buyNow(lineId: number | string | undefined, kind?: number): void {
    const id = optNumberOf(lineId);
    state.par = newCheckoutRequest(id === undefined ? [] : [id]);
    pay.clearAccount(1, kind);
  },

  /**
   * The way back into the checkout for an unpaid order: its lines, its delivery mode, no
   * slot, the order's top id. The page is then rendered from the order's own reply.
   */
  beginUnpaidOrder(orderTopId: string, lineIds: readonly number[], disType: CheckoutDisType): void {
    startPurchase();
    state.isOrder = true;
    state.par = { ...newCheckoutRequest(lineIds), disType, isOrder: true, orderTopId };
    state.param.disType = disType;
  },

  /** A group deposit (`joinGroupOrderCode` '' to start a group) or a group's final payment. */
  beginGroupPurchase(group: GroupPurchase): void {
    startPurchase();
    state.par = newCheckoutRequest([]);
    state.freight = 0;
    state.total = 0;
    Object.assign(state, group);
  },

  /** The purchase of a coupon for its price. */
  beginCouponPurchase(price: Fen): void {
    startPurchase();
    state.par = newCheckoutRequest([]);
    state.total = price;
    state.freight = 0;
  },

  /** Renders the confirmation page from the view model (see payLists.ts). */
  getSelectedShoppingCar_tpl(itemCount: number, kind: number | undefined, orderTopId?: string, unpaid?: unknown): void {
    void import('./payLists').then((m) => m.getSelectedShoppingCar_tpl(itemCount, kind, orderTopId, unpaid));
  },

  /**
   * The confirmation page's "去支付": checks the range verdict, the slot, the address and the
   * self-pickup minimum, fills the submission record and hands over to payment.
   */
  checkBlance(howPay: HowPay, button: HTMLElement): void {
    void import('./payHandover').then((m) => m.checkBlance(howPay, button));
  },

  /** Fills the payment page from the kept reply (purchase kind 0 goods, 1 a coupon). */
  getBlanceAndIntegration_tpl(kind: PurchaseKind, howPay: HowPay, topId?: string): void {
    void import('../payment/payMethod').then((m) => m.getBlanceAndIntegration_tpl(kind, howPay, topId));
  },

  /** Takes a typed deduction of a row (0 balance, 1 points, 2 activity points). */
  amountActuallyPaid(value: string, which: DeductionRow): void {
    void import('../payment/payMethod').then((m) => m.amountActuallyPaid(value, which));
  },

  /** Chooses or drops the outside method (`PayMethod` number) of a row. */
  changeThreePayMethod(method: number): void {
    void import('../payment/payMethod').then((m) => m.changeThreePayMethod(method));
  },

  /** Switches a deduction row (0 balance, 1 points, 2 activity points). */
  changeSystemPayMethod(which: DeductionRow): void {
    void import('../payment/payMethod').then((m) => m.changeSystemPayMethod(which));
  },

  /**
   * The remainder for the outside method, 2 decimals: the order amount less the payment
   * page's deductions (the page keeps it in the balance record after every change).
   */
  computeFinalMiney(): string {
    const kept = state.mock.blance?.thirdPatMethod;
    return kept ?? moneyText(state.total + state.freight, 'fixed2');
  },

  /** The payment page's goods pay button. */
  payOrder(): void {
    void import('../payment/payMethod').then((m) => m.payOrder());
  },
};
