// The return screen's records: the view of the order being returned (read from the order
// detail reply), the selection of lines and quantities, and what the selection counts and is
// expected to refund.

import { type Fen, fenOf } from '../../common/money';
import { isRecord, numberOf, optNumberOf, optTextOf, readList, recordsOf, textOf } from '../../common/reader';
import {
  type CouponLineFields,
  type DetailDiscountRule,
  formatReservationTime,
  type GoodsLineFields,
  present,
  readCouponLineFields,
  readGoodsLineFields,
} from '../detail/orderDetail.records';

export { formatReservationTime };

/** The promotion applied to a line. */
export type ReturnDiscountRule = DetailDiscountRule;

/** A goods line of the return screen. */
export interface ReturnGoodsLine extends GoodsLineFields {
  /** The line id (`eachOrderMainId`), sent back in the return request. */
  eachOrderMainId: number;
  payNum: number;
  /** Pieces still returnable. */
  leftNum: number;
  /** The line's whole discount (coupon and promotion). */
  costCouponOff: Fen;
  usedCoupon: boolean;
}

/** A coupon line: shown, never returned. */
export type ReturnCouponLine = CouponLineFields;

export interface ReturnView {
  orderMainId: number;
  orderMainState: number;
  merchantName: string;
  payMethod: number | undefined;
  createTime: string;
  code: string;
  /** The delivery address: its text and contact; null without one. */
  address: { text: string; contact: string } | null;
  deliverTime: string;
  reservationTime: string;
  /** Pieces of all lines, goods and coupons. */
  eventNum: number;
  serviceEvent: ReturnGoodsLine[];
  couponList: ReturnCouponLine[];
  /** The reason text of the return reason screen. */
  remark: string;
}

function readGoodsLine(line: Record<string, unknown>, goods: Record<string, unknown>): ReturnGoodsLine | undefined {
  const id = optNumberOf(line['id']);
  if (id === undefined) return undefined;
  const payNum = Math.max(0, Math.trunc(numberOf(line['num'])));
  return {
    ...readGoodsLineFields(line, goods),
    eachOrderMainId: id,
    payNum,
    // Never more than was bought, never below 0, whole pieces only.
    leftNum: Math.min(payNum, Math.max(0, Math.trunc(numberOf(line['leftNum'])))),
    costCouponOff: fenOf(line['couponOff']) ?? 0,
    usedCoupon: isRecord(line['couponUser']),
  };
}

/**
 * The return view of an order detail reply (`{ orderDetails: [...] }`), its order taken from
 * the first line; nothing when the reply holds no line with an order.
 */
export function readReturnView(data: unknown, remark: string): ReturnView | undefined {
  const lines = isRecord(data) ? recordsOf(data['orderDetails']) : [];
  const first = lines[0];
  const order = first?.['orderMain'];
  if (!first || !isRecord(order)) return undefined;
  const orderMainId = optNumberOf(order['id']);
  if (orderMainId === undefined) return undefined;
  const merchant = isRecord(order['merchant']) ? order['merchant'] : {};
  const address = isRecord(order['lkxAddress']) ? order['lkxAddress'] : null;
  const reserved = optTextOf(first['reservationTime']);
  return {
    orderMainId,
    orderMainState: numberOf(order['orderState']),
    merchantName: textOf(merchant['name']),
    payMethod: optNumberOf(order['payMethod']),
    createTime: textOf(order['createTime']),
    code: textOf(order['code']),
    address: address ? { text: textOf(address['address']), contact: textOf(address['contact']) } : null,
    deliverTime: textOf(order['deliverTime']),
    reservationTime: reserved ? formatReservationTime(reserved) : '',
    eventNum: lines.reduce((sum, l) => sum + numberOf(l['num']), 0),
    serviceEvent: readList(lines, (l) =>
      isRecord(l) && present(l['serviceEvent']) ? readGoodsLine(l, l['serviceEvent']) : undefined,
    ),
    couponList: readList(lines, (l) =>
      isRecord(l) && present(l['coupon']) ? readCouponLineFields(l, l['coupon']) : undefined,
    ),
    remark,
  };
}

/** A quantity box's text as a number of pieces from 0 to `leftNum` (empty or unreadable: 0). */
export function clampQuantity(text: string, leftNum: number): number {
  const n = Math.trunc(Number(text.trim() === '' ? 0 : text));
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(n, leftNum);
}

/** The chosen lines: their positions among the goods lines, the order, their ids and quantities. */
export interface ReturnSelection {
  positions: number[];
  orderMainId: number;
  ids: number[];
  nums: number[];
}

/** The selection of the quantities (one per goods line, in screen order). */
export function selectionOf(view: ReturnView, quantities: readonly number[]): ReturnSelection {
  const selection: ReturnSelection = { positions: [], orderMainId: view.orderMainId, ids: [], nums: [] };
  view.serviceEvent.forEach((line, i) => {
    const n = quantities[i] ?? 0;
    if (n <= 0) return;
    selection.positions.push(i);
    selection.ids.push(line.eachOrderMainId);
    selection.nums.push(n);
  });
  return selection;
}

/**
 * What returning `pieces` more pieces of a line gives back: the line's paid amount
 * (price × pieces bought less its whole discount) for those pieces, counted in fen on the
 * running total after the pieces already refunded (short or returned), so that pieces returned
 * one by one add up to exactly the line's paid amount.
 */
export function lineRefund(line: ReturnGoodsLine, pieces: number): Fen {
  const num = line.payNum;
  if (pieces <= 0 || num <= 0) return 0;
  const paid = Math.max(0, line.price * num - line.costCouponOff);
  const before = line.quehuoNum + line.tuihuoNum;
  const upTo = (n: number): number => Math.floor((paid * Math.min(n, num)) / num);
  return upTo(before + pieces) - upTo(before);
}

/** The pieces chosen and the refund they are expected to bring. */
export function returnTotals(view: ReturnView, quantities: readonly number[]): { pieces: number; refund: Fen } {
  let pieces = 0;
  let refund = 0;
  view.serviceEvent.forEach((line, i) => {
    const n = quantities[i] ?? 0;
    pieces += n;
    refund += lineRefund(line, n);
  });
  return { pieces, refund };
}
