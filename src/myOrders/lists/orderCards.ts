// What an order card shows, as plain data: its title, state and payment lines, the body
// lines, the amount and the controls, by the card's role and the order's data. The
// templates (orders.templates.ts) only draw this.

import { type Fen, moneyText } from '../../common/money';
import { type OrderMain, OrderState, type OrderTop } from '../../common/types';
import {
  type CardRole,
  hasRetailAddress,
  isGroupPurchase,
  type OrderControl,
  orderControls,
} from './orderCardControls';
import { COLLAGE_STATE_LABEL, CollageState, MerchantKind, ORDER_STATE_LABEL, PAY_METHOD_LABEL } from './orders.records';

/** Where a tap on a card's body leads. */
export type CardOpen = 'detail' | 'groupDetail' | 'coupons';

export interface OrderCardView {
  title: string;
  state: string;
  /** The payment line; '' when the card has none. */
  pay: string;
  lines: string[];
  kinds: string;
  amount: string;
  open: CardOpen;
  controls: OrderControl[];
}

/** States whose label the cards show (the staff's also 14, the customer's wholesale cards only -1 and 9). */
const LABELLED = [2, 3, 4, 5, 6, 7, 8, 9, 10, 12];
const WHOLESALE_LABELLED = [OrderState.awaitingAudit, OrderState.done] as const;

/** The amount of a card: goods and fee together (a missing fee counts 0), in its shortest form. */
export function orderAmount(order: OrderMain): Fen {
  return (order.total ?? 0) + (order.freight ?? 0);
}

/** "总计:" of a card: yuan, or 珂豆 for the points mall (not on group cards), with the fee when there is one. */
function amountText(order: OrderMain, points: boolean): string {
  const fee = order.freight ?? 0;
  if (points) return `${moneyText(orderAmount(order))}珂豆${fee ? `(含运费:${moneyText(fee)}珂豆)` : ''}`;
  return `${moneyText(orderAmount(order), 'shortest', '¥')}${fee ? `(含运费:${moneyText(fee)})` : ''}`;
}

function label(state: number, shown: readonly number[]): string {
  return shown.includes(state) ? (ORDER_STATE_LABEL[state] ?? '') : '';
}

/** Time, number and, with an address, its place and the receiver's phone. */
function bodyLines(order: OrderMain, place: 'byShopType' | 'address'): string[] {
  const lines = [`订单时间:${order.createTime ?? ''}`, `订单编号:${order.code}`];
  const a = order.lkxAddress;
  if (a) {
    const text = place === 'address' || (a.communityType ?? 0) === 0 ? a.address : a.street;
    lines.push(`收货地址:${text ?? ''}`, `收货人电话:${a.contact ?? ''}`);
  }
  return lines;
}

const payLabel = (order: OrderMain): string => PAY_METHOD_LABEL[order.payMethod ?? -1] ?? '';
const pickupNote = (order: OrderMain): string => (order.disType === 2 ? '（自提）' : '');
const kindsText = (order: OrderMain): string => `共${order.orderDetailsNum ?? 0}种商品`;

function groupCard(order: OrderMain, role: CardRole): OrderCardView {
  const failed = order.collageState === CollageState.failed;
  const address = order.lkxAddress !== null && order.lkxAddress !== undefined;
  return {
    title: order.merchant?.name ?? '',
    state: address ? (COLLAGE_STATE_LABEL[order.collageState ?? -1] ?? '') : failed ? '拼团失败' : '',
    pay: address && !failed ? payLabel(order) : '',
    lines: bodyLines(order, 'byShopType'),
    kinds: kindsText(order),
    amount: amountText(order, false),
    open: 'groupDetail',
    controls: orderControls(order, role),
  };
}

function customerCard(order: OrderMain): OrderCardView {
  const a = order.lkxAddress;
  const retail = hasRetailAddress(order);
  return {
    title: `${order.merchant?.name ?? ''}${pickupNote(order)}`,
    state: !a ? '' : label(order.orderState, retail ? LABELLED : WHOLESALE_LABELLED),
    pay: retail ? payLabel(order) : '',
    lines: bodyLines(order, 'byShopType'),
    kinds: kindsText(order),
    amount: amountText(order, order.merchant?.id === MerchantKind.keBeans),
    open: order.merchant?.id === MerchantKind.cardsAndCoupons ? 'coupons' : 'detail',
    controls: orderControls(order, 'customer'),
  };
}

function staffCard(order: OrderMain, role: Exclude<CardRole, 'customer'>): OrderCardView {
  const shown = role === 'courier' ? LABELLED : [...LABELLED, OrderState.courierCollecting];
  const state = label(order.orderState, shown);
  return {
    title: `${order.merchant?.name ?? ''}${pickupNote(order)}`,
    state: state && order.meiTuanOrder ? `${state}(点我达配送)` : state,
    pay: payLabel(order),
    lines: bodyLines(order, 'address'),
    kinds: kindsText(order),
    amount: amountText(order, order.merchant?.id === MerchantKind.keBeans),
    open: 'detail',
    controls: orderControls(order, role),
  };
}

/** What the card of an order shows for a role (group orders have one card for every role). */
export function orderCardView(order: OrderMain, role: CardRole): OrderCardView {
  if (order.orderState === OrderState.groupOrder) return groupCard(order, role);
  return role === 'customer' ? customerCard(order) : staffCard(order, role);
}

export interface GroupPurchaseView {
  state: string;
  info: string[];
}

/** The state text and info lines of a group purchase in the unpaid tab. */
export function groupPurchaseView(top: OrderTop): GroupPurchaseView {
  const discount = `折扣：${top.discount ?? 0}折`;
  const peopleLeft = top.peopleNumLeft ?? 0;
  const piecesLeft = top.numLeft ?? 0;
  if (top.currentState === 0) {
    const state =
      peopleLeft > 0 ? `还差${peopleLeft}人拼成` : piecesLeft > 0 ? `还差${piecesLeft}件商品拼成` : '拼团中...';
    return {
      state,
      info: [
        ...(peopleLeft <= 0 && piecesLeft <= 0 ? [discount] : []),
        `当前参团人数：${top.peopleNum ?? 0}人`,
        ...(top.endTime ? [`拼团结束时间：${top.endTime}`] : []),
      ],
    };
  }
  if (top.currentState === 1) {
    return {
      state: '拼团成功',
      info: [
        discount,
        `拼团总人数：${top.peopleNum ?? 0}人`,
        ...(top.leftPayTime ? [`支付截止时间：${top.leftPayTime}`] : []),
      ],
    };
  }
  return { state: top.currentState === 2 ? '拼团失败' : '', info: [] };
}

/** "合计:¥… (含运费：…)" of an ordinary unpaid batch: the amount to pay already holds the fee. */
export function batchAmountText(top: OrderTop): string {
  return `合计:${moneyText(top.originTotal ?? 0, 'shortest', '¥')} (含运费：${moneyText(top.freight ?? 0)})`;
}

export { isGroupPurchase };
