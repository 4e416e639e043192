// The order detail's records: the lines of a `getOrderDetail` reply (`OrderDetail`), the order
// they carry (`OrderMain` with its detail fields, or `OrderMainCollage` for a group order), and
// the view the detail templates read (`OrderDetailView`), with the payment shares added up in
// the money rounding, the receipts as a list and the reserved time decoded.

import { picNetworkPrefix } from '../../common/common';
import { type Fen, fenOf } from '../../common/money';
import type { PromotionRule } from '../../common/promotionRules';
import { isRecord, numberOf, optNumberOf, optTextOf, recordsOf, textOf } from '../../common/reader';
import { OrderState } from '../../common/types';
import { MerchantKind } from '../lists/orders.records';

export { PAY_METHOD_LABEL } from '../lists/orders.records';

/** The delivery address of an order as the detail shows it. */
export interface DetailAddress {
  name: string;
  contact: string;
  address: string;
  street: string;
  /** 0 an ordinary shop, 1 a wholesale area. */
  communityType: number | null;
}

/** The promotion a line was bought under (`DiscountRule`), with the goods' first promotion label. */
export type DetailDiscountRule = Extract<PromotionRule, { kind: 'used' }>;

/** What a goods line of the detail and of the return screen both read of it. */
export interface GoodsLineFields {
  name: string;
  /** The goods picture on the file server. */
  picture: string;
  /** The unit price paid. */
  price: Fen;
  quehuoNum: number;
  restockNum: number;
  tuihuoNum: number;
  hadColor: string;
  hadSize: string;
  usedDiscountRule: DetailDiscountRule | null;
}

/** A goods line of the view: the goods item with what the line says of it. */
export interface DetailGoodsLine extends GoodsLineFields {
  /** The goods item's id. */
  id: number;
  /** The goods code, shown to staff. */
  code: string;
  /** The storage place in the shop, shown to staff. */
  storage: string;
  merchantId: number | undefined;
  discountRuleTypes: string[];
  orderDetailState: number;
  /** The line's id: what stock-out, restock and return send. */
  eachOrderMainId: number;
  payNum: number;
  usedCouponUser: boolean;
  costCouponOff: Fen;
}

/** A coupon line (a coupon or card bought with the order) as the detail and the return screen show it. */
export interface CouponLineFields {
  eachOrderMainId: number;
  name: string;
  picture: string;
  faceValue: Fen;
  startTime: string;
  endTime: string;
  type: number;
  price1: Fen;
  price2: Fen;
}

/** A coupon line of the view. */
export interface DetailCouponLine extends CouponLineFields {
  orderDetailState: number;
}

/** The order of the view, with the client fields of the detail. */
export interface DetailOrder {
  id: number;
  code: string;
  orderState: number;
  collageState: number | null;
  merchant: { id: number | undefined; name: string };
  payMethod: number | undefined;
  disType: number | undefined;
  deliveryTime: string | null;
  remark: string;
  invoiceTitle: string;
  /** The shop receipt numbers recorded by staff. */
  orderMainInvoice: string[];
  zhuxiaoRemark: string;
  meiTuanOrder: boolean;
  /** The order total including the fee (a points count for the points mall). */
  total: Fen;
  freight: Fen | null;
  /** Pieces over all lines, goods and coupon lines alike. */
  eventNum: number;
  balanceOff: Fen;
  /** Points counts. */
  integrationOff: number;
  promotionalIntegrationOff: number;
  thirdPayTotal: Fen;
  /** A group-purchase order: its amount contains the deposit. */
  deposit: boolean;
}

/** What the detail templates read. */
export interface OrderDetailView {
  address: DetailAddress | null;
  deliverTime?: string | null;
  reservationTime?: string;
  serviceEvent: DetailGoodsLine[];
  couponList: DetailCouponLine[];
  orderMain: DetailOrder;
  orderMainState: number;
  collageState?: number | null;
  orderMainId: number;
  zhuxiaoRemark: string;
  meiTuanOrder: boolean;
  /** Asked as a group-purchase order (by `orderMainCollageId`). */
  group: boolean;
}

/** An amount of the reply in fen; 0 for anything that is not one. */
const fenOr0 = (value: unknown): Fen => fenOf(value) ?? 0;
const optText = (value: unknown): string | null => optTextOf(value) ?? null;

function readAddress(value: unknown): DetailAddress | null {
  if (!isRecord(value)) return null;
  return {
    name: textOf(value['name']),
    contact: textOf(value['contact']),
    address: textOf(value['address']),
    street: textOf(value['street']),
    communityType: optNumberOf(value['communityType']) ?? null,
  };
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];

/** The promotion of a line (`label`: the goods' first promotion label), none without its type. */
export function readDiscountRule(value: unknown, label: string): DetailDiscountRule | null {
  if (!isRecord(value)) return null;
  const type = optNumberOf(value['type']);
  if (type === undefined) return null;
  return { kind: 'used', type, price: fenOr0(value['discountPrice']), off: fenOr0(value['price2']), label };
}

/** Decodes one time code: "YYYYMMDD" + the hour (one or two digits) + 1 for the full hour, else half past. */
function reservedTimeOf(code: string): string {
  const twoDigitHour = code.length > 10;
  const hour = twoDigitHour ? code.slice(8, 10) : code.slice(8, 9);
  const half = (twoDigitHour ? code.slice(10, 11) : code.slice(9, 10)) !== '1';
  return `${code.slice(0, 4)}-${code.slice(4, 6)}-${code.slice(6, 8)} ${hour}:${half ? '30' : '00'}`;
}

/** The reserved times of a service line: one time, or the first and the last joined by "~". */
export function formatReservationTime(text: string): string {
  const codes = text
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  const first = codes[0];
  const last = codes[codes.length - 1];
  if (first === undefined || last === undefined) return '';
  return codes.length === 1 ? reservedTimeOf(first) : `${reservedTimeOf(first)}~${reservedTimeOf(last)}`;
}

/** The receipt numbers of the comma-separated text (none for an empty or absent text). */
export function receiptsOf(value: unknown): string[] {
  return textOf(value)
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
}

/** The fields of a goods line (`line`, its goods item `goods`) the detail and the return screen share. */
export function readGoodsLineFields(line: Record<string, unknown>, goods: Record<string, unknown>): GoodsLineFields {
  return {
    name: textOf(goods['name']),
    picture: String(picNetworkPrefix(textOf(goods['picture']))),
    price: fenOr0(line['serviceEventPrice']),
    quehuoNum: numberOf(line['quehuoNum']),
    restockNum: numberOf(line['restockNum']),
    tuihuoNum: numberOf(line['tuihuoNum']),
    hadColor: textOf(line['color']),
    hadSize: textOf(line['size']),
    usedDiscountRule: readDiscountRule(line['discountRule'], texts(goods['discountRuleTypes'])[0] ?? ''),
  };
}

function readGoodsLine(line: Record<string, unknown>, goods: Record<string, unknown>): DetailGoodsLine {
  const merchant = isRecord(goods['merchant']) ? goods['merchant'] : {};
  return {
    ...readGoodsLineFields(line, goods),
    id: numberOf(goods['id']),
    code: textOf(goods['code']),
    storage: textOf(goods['storage']),
    merchantId: optNumberOf(merchant['id']),
    discountRuleTypes: texts(goods['discountRuleTypes']),
    orderDetailState: numberOf(line['orderState']),
    eachOrderMainId: numberOf(line['id']),
    payNum: numberOf(line['num']),
    usedCouponUser: isRecord(line['couponUser']),
    costCouponOff: fenOr0(line['couponOffCoupon']),
  };
}

/** A coupon line (`line`, its coupon `coupon`). */
export function readCouponLineFields(line: Record<string, unknown>, coupon: Record<string, unknown>): CouponLineFields {
  return {
    eachOrderMainId: numberOf(line['id']),
    name: textOf(coupon['name']),
    picture: String(picNetworkPrefix(textOf(coupon['picture']))),
    faceValue: fenOr0(coupon['faceValue']),
    startTime: textOf(coupon['startTime']),
    endTime: textOf(coupon['endTime']),
    type: numberOf(coupon['type']),
    price1: fenOr0(coupon['price1']),
    price2: fenOr0(coupon['price2']),
  };
}

const readCouponLine = (line: Record<string, unknown>, coupon: Record<string, unknown>): DetailCouponLine => ({
  ...readCouponLineFields(line, coupon),
  orderDetailState: numberOf(line['orderState']),
});

/** A record with at least one field (an empty `serviceEvent` or `coupon` stands for none). */
export const present = (value: unknown): value is Record<string, unknown> =>
  isRecord(value) && Object.keys(value).length > 0;

function readOrder(order: Record<string, unknown>, group: boolean, eventNum: number): DetailOrder {
  const merchant = isRecord(order['merchant']) ? order['merchant'] : {};
  const n = (field: string) => numberOf(order[field]);
  const f = (field: string) => fenOr0(order[field]);
  const freight = fenOf(order['freight']) ?? null;
  return {
    id: n('id'),
    code: textOf(order['code']),
    orderState: n('orderState'),
    collageState: optNumberOf(order['collageState']) ?? null,
    merchant: { id: optNumberOf(merchant['id']), name: textOf(merchant['name']) },
    payMethod: optNumberOf(order['payMethod']),
    disType: optNumberOf(order['disType']),
    deliveryTime: optText(order['deliveryTime']),
    remark: textOf(order['remark']),
    invoiceTitle: textOf(order['invoiceTitle']),
    orderMainInvoice: receiptsOf(order['orderMainInvoice']),
    zhuxiaoRemark: textOf(order['zhuxiaoRemark']),
    meiTuanOrder: order['meiTuanOrder'] === true,
    total: f('total') + (freight ?? 0),
    freight,
    eventNum,
    // A group order's shares cover goods and fee together; an ordinary order's come in two parts.
    balanceOff: group ? f('balanceOff') : f('balanceOff') + f('balanceFreight'),
    integrationOff: group ? n('integrationOff') : n('integrationOff') + n('integralFreight'),
    promotionalIntegrationOff: group
      ? n('promotionalIntegralOff')
      : n('promotionalIntegrationOff') + n('promotionalIntegralFreight'),
    thirdPayTotal: group ? f('thirdPayTotal') : f('thirdPayTotal') + f('thirdPayFreight'),
    deposit: group,
  };
}

/**
 * The view of a detail reply (`data` with `orderDetails`), read as an ordinary order or, with
 * `group`, as a group-purchase order; nothing when the reply holds no line with its order.
 */
export function readOrderDetailView(data: unknown, group: boolean): OrderDetailView | undefined {
  const lines = recordsOf(isRecord(data) ? data['orderDetails'] : undefined);
  const first = lines[0];
  const order = first?.[group ? 'orderMainCollage' : 'orderMain'];
  if (!first || !isRecord(order) || optNumberOf(order['id']) === undefined) return undefined;
  const serviceEvent: DetailGoodsLine[] = [];
  const couponList: DetailCouponLine[] = [];
  let eventNum = 0;
  for (const line of lines) {
    const goods = line['serviceEvent'];
    const coupon = line['coupon'];
    if (present(goods)) serviceEvent.push(readGoodsLine(line, goods));
    if (!group && present(coupon)) couponList.push(readCouponLine(line, coupon));
    eventNum += numberOf(line['num']);
  }
  const orderMain = readOrder(order, group, eventNum);
  const view: OrderDetailView = {
    address: readAddress(order['lkxAddress']),
    serviceEvent,
    couponList,
    orderMain,
    orderMainState: orderMain.orderState,
    orderMainId: orderMain.id,
    zhuxiaoRemark: orderMain.zhuxiaoRemark,
    meiTuanOrder: orderMain.meiTuanOrder,
    group,
  };
  if (group) {
    view.collageState = orderMain.collageState;
  } else {
    view.deliverTime = optText(order['deliverTime']);
    const reserved = optTextOf(first['reservationTime']);
    if (reserved) view.reservationTime = formatReservationTime(reserved);
  }
  return view;
}

/** Whether amounts of the order are in 珂豆 (the points mall). */
export const inKeBeans = (view: OrderDetailView): boolean => view.orderMain.merchant.id === MerchantKind.keBeans;

/** The marks a goods line shows: stock-out and returned pieces, and restocked ones while the order waits for them. */
export function marksOf(
  line: DetailGoodsLine,
  orderState: number,
): { quehuo: number; restock: number; tuihuo: number } {
  return {
    quehuo: line.quehuoNum,
    restock: orderState === OrderState.awaitingRestock ? line.restockNum : 0,
    tuihuo: line.tuihuoNum,
  };
}

/** Whether a goods line shows at least one mark. */
export function isMarked(line: DetailGoodsLine, orderState: number): boolean {
  const m = marksOf(line, orderState);
  return m.quehuo !== 0 || m.restock !== 0 || m.tuihuo !== 0;
}

/** Whether a goods line has the quantity stepper: orders in picking or awaiting restock, never the points mall. */
export function hasStepper(view: OrderDetailView, line: DetailGoodsLine): boolean {
  const state = view.orderMainState;
  return (
    (state === OrderState.picking || state === OrderState.awaitingRestock) &&
    line.merchantId !== MerchantKind.keBeans &&
    !inKeBeans(view)
  );
}
