// The checkout state `pay`: the owner of the current purchase. A purchase is one record in
// memory, made whole by the `begin…` step of its kind (cart lines, buy now, an unpaid batch,
// a group deposit or final payment, a coupon) and handed from the confirmation page to the
// payment page, the submission and the result page. Each step replaces the current
// purchase with a new record, so nothing of an earlier one (its coupon, delivery mode, slot,
// address, group or token) rides along, and a late reply for an earlier purchase changes
// only that one. Modules read the purchase; only the begin steps and the checkout's own
// choices below change it. The payment page's token lives on the purchase, never in
// storage. The confirmation page's code loads with the first checkout.

import { type Fen, moneyText, yuanOf } from '../../common/money';
import { optNumberOf } from '../../common/reader';
import type { UserAddress } from '../../common/types';
import { cache as storedCache } from '../../platform/cache';
import { moduleState } from '../../platform/state';
import { alert } from '../../platform/ui';
import type { AvailableBalance } from '../payment/payMethod.records';
import type { DeductionRow } from '../payment/payMethod.templates';
import {
  type AvailableCoupon,
  type CheckoutDisType,
  type CheckoutGroup,
  type CheckoutLine,
  type CheckoutRequest,
  type CouponCover,
  type DeliverySlot,
  type DeliveryTimeInfo,
  type HowPay,
  newCheckoutRequest,
  newOrderParam,
  type OrderParam,
  type PriceInfo,
  requestLineIds,
  WHOLESALE_DELIVERY_TIME,
} from './pay.records';
import { type PayPageKind, type PurchaseKind, purchaseKind } from './purchase.records';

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

/** The view of a purchase before its checkout reply. */
export function emptyView(): CheckoutView {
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

/** The last checkout request and its goods kind (an address save asks again with them). */
export interface LastCheckout {
  mock: CheckoutRequest;
  eventType: number | undefined;
}

interface PurchaseRecord {
  kind: PurchaseKind;
  mock: CheckoutView;
  par: CheckoutRequest;
  param: OrderParam;
  params: LastCheckout | undefined;
  /** The goods amount without freight. */
  total: Fen;
  freight: Fen;
  isOrder: boolean;
  /** The applied coupon as JSON text of {coupon-user id: coupon record}; absent while none is applied. */
  couponJsonStr: string | undefined;
  /** The goods whose related goods the result page shows. */
  shopCarCommodityid: string;
  group: GroupPurchase;
  /** The payment page's one-time token for this purchase's submission; absent until the page has it. */
  prePayOrderStr: string | undefined;
}

type ReadonlyView = Readonly<Omit<CheckoutView, 'blance'>> & { readonly blance: Readonly<AvailableBalance> | null };

/** A purchase as modules see it: read only; its steps go through `pay`. */
export interface Purchase {
  readonly kind: PurchaseKind;
  readonly mock: ReadonlyView;
  readonly par: Readonly<CheckoutRequest>;
  readonly param: Readonly<OrderParam>;
  readonly params: Readonly<LastCheckout> | undefined;
  /** The goods amount without freight. */
  readonly total: Fen;
  readonly freight: Fen;
  readonly isOrder: boolean;
  readonly couponJsonStr: string | undefined;
  readonly shopCarCommodityid: string;
  readonly group: Readonly<GroupPurchase>;
  readonly prePayOrderStr: string | undefined;
}

/** The key under which an earlier version kept the token; a value left there is removed. */
const RETIRED_TOKEN_KEY = 'prePayOrderStr';

/** A new purchase of `kind`: a fresh request, submission record and view, no coupon, no group, no token. */
function newPurchase(kind: PurchaseKind, par: CheckoutRequest = newCheckoutRequest([])): PurchaseRecord {
  storedCache.empty(RETIRED_TOKEN_KEY);
  return {
    kind,
    mock: emptyView(),
    par,
    param: newOrderParam(),
    params: undefined,
    total: 0,
    freight: 0,
    isOrder: false,
    couponJsonStr: undefined,
    shopCarCommodityid: '',
    group: {},
    prePayOrderStr: undefined,
  };
}

const state = moduleState<{ current: PurchaseRecord }>('pay', () => ({ current: newPurchase('cart') }));

/** The purchase the steps below change. */
function now(): PurchaseRecord {
  return state.current;
}

function begin(purchase: PurchaseRecord): PurchaseRecord {
  state.current = purchase;
  return purchase;
}

function requestCheckout(purchase: PurchaseRecord, kind: number | undefined): void {
  setTimeout(() => {
    void import('./payLists.service').then((m) => m.getSelectedShoppingCar_service(purchase.par, kind));
  }, CHECKOUT_START_DELAY_MS);
}

function startWith(purchase: PurchaseRecord, kind: number | undefined): void {
  if (requestLineIds(purchase.par.shoppingCarIds).length === 0) {
    alert(NOTHING_CHOSEN_TEXT, NOTICE_TITLE);
    return;
  }
  requestCheckout(purchase, kind);
}

function clearCoverage(view: CheckoutView): void {
  for (const group of view.eventsInfo) for (const line of group.lines) delete line.couponUser;
}

/** What a checkout reply puts into the purchase (see `takeCheckoutReply`). */
export interface CheckoutTaken {
  view: Pick<
    CheckoutView,
    | 'priceInfo'
    | 'eventsInfo'
    | 'events'
    | 'eventsAmount'
    | 'availableCoupon'
    | 'deliveryTimeInfo'
    | 'addressInfo'
    | 'invoiceTitle'
    | 'remark'
    | 'totalWeight'
  >;
  freight: Fen;
  /** The first line's goods ('' for none). */
  goodsId: string;
  isOrder: boolean;
}

/** The payment page's split, as its pay button hands it to the submission record. */
export type PaymentSplit = Pick<
  OrderParam,
  'payMethod' | 'integralOff' | 'promotionalIntegralOff' | 'balanceOff' | 'remark' | 'invoiceTitle'
>;

export const pay = {
  /** `PayMethod` → payment type of the payment client. */
  method: PAY_METHOD_TYPES,
  /** The current purchase. */
  get current(): Purchase {
    return state.current;
  },
  get mock(): ReadonlyView {
    return now().mock;
  },
  /** The checkout request. */
  get par(): Readonly<CheckoutRequest> {
    return now().par;
  },
  /** The order-submission record. */
  get param(): Readonly<OrderParam> {
    return now().param;
  },
  get params(): Readonly<LastCheckout> | undefined {
    return now().params;
  },
  get total(): Fen {
    return now().total;
  },
  get freight(): Fen {
    return now().freight;
  },
  get isOrder(): boolean {
    return now().isOrder;
  },
  get couponJsonStr(): string | undefined {
    return now().couponJsonStr;
  },
  get shopCarCommodityid(): string {
    return now().shopCarCommodityid;
  },
  /** The group purchase in progress (read by the group submissions). */
  get group(): Readonly<GroupPurchase> {
    return now().group;
  },

  // --- the begin steps: one per kind, each a new purchase -------------------------------------

  /** The cart's chosen lines: delivery, no slot, a new order. */
  beginCartPurchase(lineIds: readonly number[]): Purchase {
    return begin(newPurchase('cart', newCheckoutRequest(lineIds)));
  },

  /** Buy now: the one new cart line; no id (or a damaged one) is a purchase of nothing. */
  beginBuyNow(lineId: number | string | undefined): Purchase {
    const id = optNumberOf(lineId);
    return begin(newPurchase('buyNow', newCheckoutRequest(id === undefined ? [] : [id])));
  },

  /**
   * The way back into the checkout for an unpaid order: its lines, its delivery mode, no
   * slot, the order's top id. The page is then rendered from the order's own reply.
   */
  beginUnpaidOrder(orderTopId: string, lineIds: readonly number[], disType: CheckoutDisType): Purchase {
    const purchase = newPurchase('unpaidBatch', {
      ...newCheckoutRequest(lineIds),
      disType,
      isOrder: true,
      orderTopId,
    });
    purchase.isOrder = true;
    purchase.param.disType = disType;
    return begin(purchase);
  },

  /** A group deposit (`joinGroupOrderCode` '' to start a group) or, with `groupOrderCode`, a group's final payment. */
  beginGroupPurchase(group: GroupPurchase): Purchase {
    const purchase = newPurchase(group.groupOrderCode === undefined ? 'groupDeposit' : 'groupFinalPayment');
    purchase.group = { ...group };
    return begin(purchase);
  },

  /** The purchase of a coupon for its price. */
  beginCouponPurchase(price: Fen): Purchase {
    const purchase = newPurchase('coupon');
    purchase.total = price;
    return begin(purchase);
  },

  /**
   * Starts a checkout: 0 with the cart's chosen lines, 1 buy now with the line the current
   * purchase names. `kind` is the goods kind handed on to the checkout request (1: a bookable service).
   */
  clearAccount(start: CheckoutKind, kind?: number): void {
    if (start === 1) {
      const current = now();
      // Buy now begins its purchase first; any other purchase's line starts a buy now of its own.
      const purchase =
        current.kind === 'buyNow'
          ? current
          : begin(newPurchase('buyNow', newCheckoutRequest(requestLineIds(current.par.shoppingCarIds))));
      startWith(purchase, kind);
      return;
    }
    // The cart's module is loaded while its settle button is there.
    void import('../cart/shopCar').then((m) => {
      pay.beginCartPurchase(m.selectedCartLineIds());
      startWith(now(), kind);
    });
  },

  /** Buy now: the one new cart line goes to the checkout. */
  buyNow(lineId: number | string | undefined, kind?: number): void {
    pay.beginBuyNow(lineId);
    pay.clearAccount(1, kind);
  },

  // --- the checkout's own choices (on the current purchase) -----------------------------------

  /** Keeps the checkout request just sent and its goods kind; a wholesale shop's request carries its slot text. */
  keepCheckoutRequest(request: Readonly<CheckoutRequest>, eventType: number | undefined, wholesale: boolean): void {
    const purchase = now();
    if (wholesale && request === purchase.par) purchase.par.deliveryTime = WHOLESALE_DELIVERY_TIME;
    purchase.params = { mock: request as CheckoutRequest, eventType };
  },

  /** Takes a checkout reply: the view, the freight, the goods of the result page, the unpaid mark. */
  takeCheckout(taken: CheckoutTaken): void {
    const purchase = now();
    Object.assign(purchase.mock, taken.view, { couponUse: false });
    purchase.freight = taken.freight;
    purchase.shopCarCommodityid = taken.goodsId;
    purchase.isOrder = taken.isOrder;
  },

  /** The page's rendering: whether it offers the switch of delivery mode, and the shop's type. */
  takePageMode(offersSwitch: boolean, communityType: number): void {
    const mock = now().mock;
    mock.bool = offersSwitch;
    mock.communityType = communityType;
    mock.disType = now().par.disType;
  },

  /** A price record on the page: its offers worked out, the goods amount; the freight when given. */
  takePrice(info: PriceInfo, promotionalOffers: Fen, freight?: Fen): void {
    const purchase = now();
    purchase.mock.priceInfo = { ...info, promotionalOffers };
    purchase.total = info.realTotalMoney;
    if (freight !== undefined) purchase.freight = freight;
  },

  /** The delivery mode ("1" delivery, "2" self-pickup). */
  chooseDisType(mode: CheckoutDisType): void {
    const purchase = now();
    purchase.param.disType = mode;
    purchase.par.disType = mode;
    purchase.mock.disType = mode;
  },

  /** A delivery slot of the day `week`: the request and the submission record take it; the coupon goes. */
  chooseSlot(week: string, slot: DeliverySlot): void {
    const { par, param } = now();
    par.deliveryTId = slot.sequence;
    par.deliveryTime = slot.timeText;
    par.deliveryTimer = `${week}${slot.timeText}`;
    pay.dropCoupon();
    param.deliveryTime = par.deliveryTime;
    param.deliveryTimer = par.deliveryTimer;
    param.deliveryTId = par.deliveryTId;
  },

  /** The slot of `purchase` was taken meanwhile: its request asks for a new one. */
  forgetSlot(purchase: Purchase): void {
    if (purchase !== state.current) return;
    Object.assign(now().par, { deliveryTId: '', deliveryTime: '', deliveryTimer: '' });
  },

  /** Applies a coupon (the JSON text sent with the price refresh that applied it) and marks the lines it covers. */
  applyCoupon(json: string, covered: readonly CouponCover[] = []): void {
    const purchase = now();
    purchase.couponJsonStr = json;
    purchase.mock.couponUse = true;
    for (const group of purchase.mock.eventsInfo) {
      for (const line of group.lines) {
        const entry = covered.find((c) => c.serviceEventId === line.serviceEvent.id);
        if (entry) line.couponUser = entry.couponUser;
        else delete line.couponUser;
      }
    }
  },

  /** Drops the applied coupon from the purchase, from its submission record and from its lines. */
  dropCoupon(): void {
    const purchase = now();
    purchase.couponJsonStr = undefined;
    delete purchase.param.couponJsonStr;
    purchase.mock.couponUse = false;
    clearCoverage(purchase.mock);
  },

  /**
   * The confirmation page's hand-over: the submission record takes the address, the slot, the
   * lines and the amounts (in yuan, as the submission sends them).
   */
  handOver(addressId: number): void {
    const { par, param, total, freight } = now();
    Object.assign(param, {
      addressId,
      deliveryTId: par.deliveryTId,
      deliveryTime: par.deliveryTime,
      total: yuanOf(total),
      freight: yuanOf(freight),
      shoppingCarIds: par.shoppingCarIds,
    });
  },

  /** The payment page's figures for `purchase` and its token; the remainder is the whole amount yet. */
  takeBalance(purchase: Purchase, reply: AvailableBalance, remainder: string): void {
    if (purchase !== state.current) return;
    const own = now();
    own.mock.blance = { ...reply, thirdPatMethod: remainder };
    own.prePayOrderStr = reply.prePayOrderStr === '' ? undefined : reply.prePayOrderStr;
  },

  /** The payment page's remainder for the outside method (2 decimals). */
  keepRemainder(text: string): void {
    const blance = now().mock.blance;
    if (blance) blance.thirdPatMethod = text;
  },

  /** The payment page's pay button: its split and the applied coupon go into the submission record. */
  fillPayment(split: PaymentSplit, orderTopId?: string): void {
    const { param, couponJsonStr } = now();
    Object.assign(param, split);
    if (couponJsonStr !== undefined) param.couponJsonStr = couponJsonStr;
    else delete param.couponJsonStr;
    if (orderTopId === undefined) return;
    if (orderTopId !== '') param.orderTopId = orderTopId;
    else delete param.orderTopId;
  },

  /** The row of the current purchase's kind in the kinds table. */
  get kindRow() {
    return purchaseKind(now().kind);
  },

  // --- entries that load the pages' code -------------------------------------------------------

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

  /** Fills the payment page from the kept reply (page kind 0 goods, 1 a coupon). */
  getBlanceAndIntegration_tpl(kind: PayPageKind, howPay: HowPay, topId?: string): void {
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
    const { mock, total, freight } = now();
    return mock.blance?.thirdPatMethod ?? moneyText(total + freight, 'fixed2');
  },

  /** The payment page's goods pay button. */
  payOrder(): void {
    void import('../payment/payMethod').then((m) => m.payOrder());
  },
};
