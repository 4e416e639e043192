// The order confirmation page: its rendering from the view model, the price rows and totals,
// the delivery-range check, the delivery mode, the slot pop-up, the coupon chooser and the
// full goods list.

import type { TemplateResult } from 'lit-html';
import { cache } from '../../common/cacheKeys';
import { isNullString } from '../../common/common';
import { type Fen, moneyText } from '../../common/money';
import { isRecord, textOf } from '../../common/reader';
import { latestOf } from '../../common/service';
import type { UserAddress } from '../../common/types';
import { addressHandle_control } from '../../me/address';
import { withinRadius } from '../../me/location';
import { getServiceEventDetails_service } from '../../menu/product.service';
import { freightPrompt } from '../../menu/rules';
import { currentScreen, route, showArticle } from '../../platform/framework';
import { getMapService, routeDistance } from '../../platform/map';
import { platformSettings } from '../../platform/settings';
import { moduleState } from '../../platform/state';
import { renderInto } from '../../platform/template';
import { popup, toast } from '../../platform/ui';
import { pay } from './pay';
import {
  type AvailableCoupon,
  type DeliveryTimeInfo,
  HowPay,
  type PriceInfo,
  readAvailableCoupon,
  requestLineIds,
} from './pay.records';
import {
  type CouponChoice,
  couponPopup_template,
  FREIGHT_LABEL,
  NO_COUPON_TEXT,
  type PageHandlers,
  type PageView,
  type PriceRow,
  payLists_template,
  payListsFooter_template,
  payProductsList_template,
  type SlotBlock,
  slotPopup_template,
} from './payLists.templates';

export const CHECKOUT_SCREEN = 'payLists_section';
export const GOODS_LIST_SCREEN = 'payProductsList_section';
/** Wait between a checkout reply and the page's rendering. */
export const CHECKOUT_RENDER_DELAY_MS = 300;
/** Wait between opening the full goods list and filling it. */
export const GOODS_LIST_RENDER_DELAY_MS = 500;
/** Wait between a coupon tap and the chooser's closing. */
export const COUPON_CLOSE_DELAY_MS = 200;

export const RANGE_TEXT = {
  noAddress: '请先填写您的收货地址信息',
  outside: '该地址超出配送范围，请重新选择',
  unsaved: '请完善您的收货地址信息',
  failed: '距离计算出错，请重新编辑地址后重试',
} as const;

interface PageState extends Omit<PageView, 'view'> {
  kind: number | undefined;
  renderToken: number;
  /** A rendering that waits for the screen's markup. */
  waiting: (() => void) | undefined;
  /** The full goods list waits for its screen's markup. */
  listWaiting: boolean;
  /** The address the last range verdict is for. */
  verdictFor: string | undefined;
  closePopup: (() => void) | undefined;
}

const page = moduleState<PageState>('payLists', () => ({
  itemCount: 0,
  rows: [],
  payable: 0,
  saved: 0,
  couponLabel: { text: '0张可用', chosenId: undefined },
  couponTag: null,
  showTimeRow: true,
  showCouponRow: true,
  slotShown: '',
  pickupAddress: '',
  addressText: null,
  invoiceOpen: false,
  howPay: HowPay.newOrder,
  orderTopId: '',
  kind: undefined,
  renderToken: 0,
  waiting: undefined,
  listWaiting: false,
  verdictFor: undefined,
  closePopup: undefined,
}));

/** The page's requests (a module that imports this one). */
const service = () => import('./payLists.service');

// --- money -----------------------------------------------------------------------------------

/** The offers without the coupon: full price less what the goods cost (less the coupon's deduction). */
export function promotionalOffersOf(info: PriceInfo, couponSent = false): Fen {
  const coupon = couponSent ? (info.couponObject?.couponOff ?? 0) : 0;
  return info.totalCfalsePrice - info.realTotalMoney - coupon;
}

/** "实付" and "已省": the goods and the freight, and full price less what the goods cost. */
export function totalsOf(info: PriceInfo, freight: Fen): { payable: Fen; saved: Fen } {
  return {
    payable: info.realTotalMoney + freight,
    saved: info.totalCfalsePrice - info.realTotalMoney,
  };
}

/** A deduction row's amount: "-¥" and the amount in its shortest form. */
const minus = (amount: Fen): string => `-${moneyText(amount, 'shortest', '¥')}`;

function goodsRow(info: PriceInfo): PriceRow {
  return { label: '商品金额', amount: moneyText(info.totalCfalsePrice, 'shortest', '¥'), kind: 'goods' };
}

function offerRow(offers: Fen): PriceRow[] {
  return offers > 0 ? [{ label: '商品优惠:', amount: minus(offers), kind: 'offer' }] : [];
}

/** The price rows of a freshly rendered page. */
export function renderedPriceRows(info: PriceInfo): PriceRow[] {
  const coupons: PriceRow[] =
    info.couponObject === null
      ? []
      : Object.entries(info.discountRuleObject?.couponObjectJson ?? {}).map(([label, amount]) => ({
          label: `${label}:`,
          amount: minus(amount),
          kind: 'coupon',
        }));
  return [
    goodsRow(info),
    ...offerRow(info.promotionalOffers),
    ...coupons,
    { label: FREIGHT_LABEL, amount: moneyText(info.freight ?? 0, 'shortest', '¥'), kind: 'freight' },
  ];
}

/** The price rows after a price refresh (`couponSent`: a coupon went with it). */
export function refreshedPriceRows(info: PriceInfo, couponSent: boolean): PriceRow[] {
  const coupons: PriceRow[] =
    info.couponObject === null
      ? []
      : Object.values(info.couponObject.couponOffJson).map((amount) => ({
          label: '优惠券抵扣',
          amount: minus(amount),
          kind: 'coupon',
        }));
  return [
    goodsRow(info),
    ...offerRow(promotionalOffersOf(info, couponSent)),
    ...coupons,
    // After a refresh the freight row is written with "￥", as the refreshes write it.
    { label: FREIGHT_LABEL, amount: moneyText(info.realFreight ?? 0, 'shortest', '￥'), kind: 'freight' },
  ];
}

// --- choices ---------------------------------------------------------------------------------

/** The blocks of the slot pop-up: the first day only when it has slots, then the second day. */
export function slotBlocks(info: DeliveryTimeInfo, chosen: string): SlotBlock[] {
  const block = (day: DeliveryTimeInfo['firstDay']): SlotBlock => ({
    week: day.week,
    slots: day.slots.map((slot) => ({ ...slot, marked: chosen !== '' && slot.sequence === chosen })),
  });
  return info.firstDay.slots.length > 0 ? [block(info.firstDay), block(info.secondDay)] : [block(info.secondDay)];
}

/** The rows of the coupon chooser: "不使用优惠券" first, then every coupon in key order. */
export function couponChoices(available: AvailableCoupon | null, chosenId: string | undefined): CouponChoice[] {
  return [
    { id: 'none', name: NO_COUPON_TEXT, recordJson: 'none', marked: chosenId === undefined },
    ...(available ?? []).map(({ id, coupon }) => ({
      id,
      name: coupon.couponName,
      recordJson: JSON.stringify(coupon.record),
      marked: id === chosenId,
    })),
  ];
}

function countLabel(): PageState['couponLabel'] {
  return { text: `${pay.mock.availableCoupon?.length ?? 0}张可用`, chosenId: undefined };
}

// --- rendering -------------------------------------------------------------------------------

const handlers: PageHandlers = {
  editAddress: (address) => {
    if (address) addressHandle_control('edit', 'payLists', true);
    else addressHandle_control('add', 'payLists', false);
  },
  selectPickUpGoods: (mode) => selectPickUpGoods(mode),
  selectTime: () => selectTime(),
  choseCoupon: () => choseAvailableCoupon_control(),
  openGoods: (id) => getServiceEventDetails_service(id),
  openList: () => checkProductsList(),
  freightRules: () => freightPrompt(1),
  toggleInvoice: () => {
    page.invoiceOpen = !page.invoiceOpen;
    const field = document.getElementById('invoiceTitle') as HTMLInputElement | null;
    if (field) field.value = '';
    draw();
  },
  pay: (button) => pay.checkBlance(Number(button.dataset['howPay']) === 1 ? 1 : 0, button),
};

function pickupAddressOfShop(): string {
  const id = Number(cache.get('community')?.data.id);
  const shop = (cache.get('communities')?.data ?? []).find((s) => Number(s.id) === id);
  const text = shop?.['communityAddressDetail'];
  return typeof text === 'string' ? text : '';
}

function addressTexts(a: UserAddress | null): PageView['addressText'] {
  return a ? { name: a.name ?? '', contact: a.contact ?? '', address: a.address ?? '' } : null;
}

/** Draws the page from the view model and the page state. */
function draw(): void {
  const body = document.getElementById('payLists_body');
  const footer = document.getElementById('payLists_footer');
  if (!body || !footer) return;
  const view: PageView = { ...page, view: pay.mock };
  renderInto(body, payLists_template(view, handlers));
  renderInto(footer, payListsFooter_template(view, handlers));
}

/** Renders the page `CHECKOUT_RENDER_DELAY_MS` after a checkout reply; only the latest reply's rendering runs. */
export function scheduleCheckoutRender(itemCount: number, kind: number | undefined, orderTopId: string): void {
  const token = ++page.renderToken;
  setTimeout(() => {
    if (token === page.renderToken) getSelectedShoppingCar_tpl(itemCount, kind, orderTopId);
  }, CHECKOUT_RENDER_DELAY_MS);
}

interface UnpaidReply {
  usedCoupon: string;
  usedCouponUserId: string;
  available: AvailableCoupon | null;
}

function readUnpaid(value: unknown): UnpaidReply | undefined {
  if (!isRecord(value)) return undefined;
  return {
    usedCoupon: textOf(value['usedCoupon']),
    usedCouponUserId: textOf(value['usedCouponUserId']),
    // The order's own coupons, not the page's.
    available: readAvailableCoupon(value['availableCoupon']),
  };
}

/**
 * Renders the confirmation page from the view model: `itemCount` pieces, the goods kind
 * (1 a bookable service: no slot), and for an unpaid order its top id and its reply.
 */
export function getSelectedShoppingCar_tpl(
  itemCount: number,
  kind: number | undefined,
  orderTopId?: string,
  unpaid?: unknown,
): void {
  const body = document.getElementById('payLists_body');
  if (!body) {
    // The screen's markup is still on its way: its show draws the page.
    page.waiting = () => getSelectedShoppingCar_tpl(itemCount, kind, orderTopId, unpaid);
    return;
  }
  page.waiting = undefined;
  const wholesale = Number(cache.get('community')?.data.type) === 1;
  pay.takePageMode(!(wholesale && pay.isOrder), wholesale ? 1 : 0);
  const shown = pay.mock.priceInfo;
  if (!shown) return;
  pay.takePrice(shown, promotionalOffersOf(shown));
  const info = pay.mock.priceInfo ?? shown;
  const mock = pay.mock;
  page.itemCount = itemCount;
  page.kind = kind;
  page.rows = renderedPriceRows(info);
  Object.assign(page, totalsOf(info, pay.freight));
  page.couponLabel = countLabel();
  page.couponTag = null;
  page.showTimeRow = kind !== 1;
  const level = Number(cache.get('login')?.data.level);
  page.showCouponRow = level !== 2 && level !== 3;
  page.slotShown = pay.par.deliveryTime !== '' && !wholesale ? pay.par.deliveryTimer : '';
  page.pickupAddress = pickupAddressOfShop();
  page.addressText = addressTexts(mock.addressInfo);
  page.invoiceOpen = false;
  page.howPay = orderTopId ? HowPay.unpaidOrder : HowPay.newOrder;
  page.orderTopId = orderTopId ?? '';
  draw();
  const order = readUnpaid(unpaid);
  if (order?.usedCoupon) {
    page.couponLabel = { text: order.usedCoupon, chosenId: page.couponLabel.chosenId };
    draw();
  }
  if (order?.usedCouponUserId) {
    const entry = order.available?.find((c) => c.id === order.usedCouponUserId);
    if (entry) {
      page.couponLabel = { text: order.usedCoupon || entry.coupon.couponName, chosenId: entry.id };
      draw();
      const json = JSON.stringify(entry.coupon.record);
      void service().then((m) => m.calculatePriceInSubmitPage_service(entry.id, json));
    }
  }
  void checkDeliveryRange();
}

/** Show handler of the page: a rendering that waited draws; the address blocks take the cached address's texts. */
/** The cart tab, where a confirmation page with nothing to confirm leads. */
export const CART_ARTICLE = 'shoppingCart_article';

/**
 * No purchase has been begun (the page opened by its address, or after a logout ended the
 * last one): the page would show only what an earlier purchase drew there.
 */
function nothingToConfirm(): boolean {
  return pay.par.shoppingCarIds === '[]' && pay.par.orderTopId === '';
}

export function showPayLists(): void {
  if (page.waiting) {
    page.waiting();
    return;
  }
  if (nothingToConfirm()) {
    route('#index_section');
    showArticle(CART_ARTICLE);
    return;
  }
  const cached = cache.get('address')?.data;
  if (cached && pay.mock.addressInfo) {
    page.addressText = addressTexts(cached);
    draw();
  }
}

// --- the delivery-range check ------------------------------------------------------------------

/** What identifies an address for a range verdict. */
function addressKey(a: UserAddress | undefined): string {
  if (!a) return '';
  return JSON.stringify([a.id ?? '', a['residence'] ?? '', a.address ?? '', a.communityId ?? '']);
}

/**
 * Measures the cycling route from the address's shop to the address and keeps the verdict
 * under `needEditAddress`. An answer that arrives after the address changed, or after a
 * later check started, is dropped.
 */
export async function checkDeliveryRange(): Promise<void> {
  const token = latestOf('deliveryRange');
  const address = cache.get('address')?.data;
  if (!address) {
    cache.save('needEditAddress', RANGE_TEXT.noAddress);
    page.verdictFor = '';
    return;
  }
  const key = addressKey(address);
  page.verdictFor = undefined;
  const shop = (cache.get('communities')?.data ?? []).find((s) => Number(s.id) === Number(address.communityId));
  const from = shop?.['communityRealAddress'];
  const residence = address['residence'];
  const to = typeof residence === 'string' && residence !== '' ? residence : (address.address ?? '');
  const answer =
    shop && typeof from === 'string' && from !== '' && to !== ''
      ? await getMapService()
          .cyclingRouteByNames(from, to, platformSettings.operatingCity)
          .catch(() => undefined)
      : undefined;
  if (!token.current() || addressKey(cache.get('address')?.data) !== key) return;
  cache.empty('needEditAddress');
  const distance = routeDistance(answer);
  if (distance === undefined) {
    toast(RANGE_TEXT.failed);
    cache.save('needEditAddress', RANGE_TEXT.failed);
  } else if (!withinRadius(distance, shop?.radius)) {
    cache.save('needEditAddress', RANGE_TEXT.outside);
  } else if (isNullString(address.id)) {
    cache.save('needEditAddress', RANGE_TEXT.unsaved);
  }
  page.verdictFor = key;
}

/**
 * The range verdict for the address shown now: its message, none when the address may be
 * used, or pending while no check of this address has answered.
 */
export function deliveryRangeVerdict(): { pending: true } | { pending: false; message: string | undefined } {
  const key = addressKey(cache.get('address')?.data);
  if (page.verdictFor !== key) return { pending: true };
  return { pending: false, message: cache.get('needEditAddress')?.data };
}

// --- delivery mode, slot, coupon -----------------------------------------------------------

/** The delivery mode ("1" delivery, "2" self-pickup): the page switches and the price is refreshed. */
export function selectPickUpGoods(mode: '1' | '2'): void {
  pay.chooseDisType(mode);
  page.pickupAddress = pickupAddressOfShop();
  draw();
  void service().then((m) => m.calculatePriceWithDisType_service());
}

/** Opens one of the page's pop-ups (a tap on the dimming layer closes it) with what `fill` renders. */
function openPopup(fill: (holder: HTMLElement, close: () => void) => TemplateResult): void {
  page.closePopup?.();
  const holder = document.createElement('div');
  const close = popup(holder, { closeOnOverlay: true });
  page.closePopup = close;
  renderInto(holder, fill(holder, close));
}

/** Opens the slot pop-up. */
export function selectTime(): void {
  openPopup((_holder, close) =>
    slotPopup_template(slotBlocks(pay.mock.deliveryTimeInfo, pay.par.deliveryTId), {
      close,
      choose: (week, slot) => {
        pay.chooseSlot(week, slot);
        const par = pay.par;
        page.slotShown = par.deliveryTimer;
        draw();
        close();
        void service().then((m) => m.getSelectedShoppingCar_service(par, 2));
      },
    }),
  );
}

/** Opens the coupon chooser (nothing to choose: nothing opens). */
export function choseAvailableCoupon_control(): void {
  const available = pay.mock.availableCoupon;
  if (!available || available.length === 0) return;
  openPopup((holder, close) =>
    couponPopup_template(couponChoices(available, page.couponLabel.chosenId), {
      close,
      choose: (choice, row) => {
        for (const other of holder.querySelectorAll('.pay-coupons__row'))
          other.classList.toggle('active', other === row);
        page.couponLabel = choice.id === 'none' ? countLabel() : { text: choice.name, chosenId: choice.id };
        draw();
        void service().then((m) => m.calculatePriceInSubmitPage_service(choice.id, choice.recordJson));
        setTimeout(close, COUPON_CLOSE_DELAY_MS);
      },
    }),
  );
}

function applyPrice(info: PriceInfo, couponSent: boolean): void {
  pay.takePrice(info, promotionalOffersOf(info, couponSent), info.realFreight ?? 0);
  page.rows = refreshedPriceRows(info, couponSent);
  Object.assign(page, totalsOf(info, pay.freight));
}

/** The reply of the price refresh after a change of delivery mode. */
export function afterDisTypeRefresh(info: PriceInfo): void {
  pay.dropCoupon();
  applyPrice(info, false);
  page.couponLabel = countLabel();
  page.couponTag = null;
  draw();
}

/** The reply of the price refresh after a coupon choice (`sent`: the coupon's JSON text, when one went). */
export function afterCouponRefresh(info: PriceInfo, sent: string | undefined): void {
  const covered = info.couponShoppingCarList;
  const coupon = sent === undefined ? undefined : couponOfJson(sent);
  if (sent !== undefined && coupon && covered !== null) {
    pay.applyCoupon(sent, covered);
    page.couponTag = coupon;
  } else {
    pay.dropCoupon();
    page.couponLabel = countLabel();
    page.couponTag = null;
  }
  applyPrice(info, sent !== undefined);
  draw();
}

/** The name and the covered lines of the coupon in a {coupon-user id: record} JSON text. */
export function couponOfJson(json: string | undefined): { name: string; ids: number[] } | null {
  if (json === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const record = Object.values(parsed)[0] as Record<string, unknown> | undefined;
    if (typeof record !== 'object' || record === null) return null;
    const name = typeof record['couponName'] === 'string' ? record['couponName'] : '';
    const ids = Array.isArray(record['shoppingCarIds']) ? requestLineIds(JSON.stringify(record['shoppingCarIds'])) : [];
    return { name, ids };
  } catch {
    return null;
  }
}

// --- the full goods list -----------------------------------------------------------------------

/** Opens the full goods list and fills it `GOODS_LIST_RENDER_DELAY_MS` later. */
export function checkProductsList(): void {
  route(`#${GOODS_LIST_SCREEN}`);
  setTimeout(renderGoodsList, GOODS_LIST_RENDER_DELAY_MS);
}

/** Fills the full goods list; before the screen's markup is there, its show fills it. */
export function renderGoodsList(): void {
  const list = document.getElementById('payProductsList_list');
  page.listWaiting = !list;
  if (!list) return;
  renderInto(list, payProductsList_template(pay.mock, couponOfJson(pay.couponJsonStr)));
}

/** Show handler of the full goods list: a filling that found no screen yet runs now. */
export function showPayProductsList(): void {
  if (page.listWaiting) renderGoodsList();
}

/** True while the confirmation page is the screen shown. */
export function checkoutShown(): boolean {
  return currentScreen() === CHECKOUT_SCREEN;
}
