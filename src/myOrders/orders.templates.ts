// The order cards of the lists: one template per user type for orders (all of them the
// plain card for now: state, time, number and amount) and the unpaid tab's card. Every
// server value is bound as text; pictures go through the file-server prefix and safeUrl.

import type { TemplateResult } from 'lit-html';
import { formatFloat, picNetworkPrefix } from '../common/common';
import { type OrderMain, OrderState, type OrderTop, UserType } from '../common/types';
import { html, safeUrl } from '../platform/template';
import { MerchantKind, stateLabel } from './orders.records';

export type OrderCard = (order: OrderMain) => TemplateResult;

/** The amount of a card: goods and fee together (a missing fee counts 0), in its shortest form. */
export function orderAmount(order: OrderMain): number {
  return formatFloat((order.total ?? 0) + (order.freight ?? 0));
}

function amountText(order: OrderMain): string {
  const fee = order.freight ?? 0;
  if (order.merchant?.id === MerchantKind.keBeans) {
    return `${orderAmount(order)}珂豆${fee ? `(含运费:${fee}珂豆)` : ''}`;
  }
  return `¥${orderAmount(order)}${fee ? `(含运费:${fee})` : ''}`;
}

/** The plain card of an order: title, state, time, number and amount. */
export function orderCard(order: OrderMain): TemplateResult {
  const pickup = order.disType === 2 && order.orderState !== OrderState.groupOrder ? '（自提）' : '';
  return html`<li class="order-card" data-order-id=${order.id}>
    <div class="order-card__head">
      <span class="order-card__title">${order.merchant?.name ?? ''}${pickup}</span>
      <span class="order-card__state">${stateLabel(order)}</span>
    </div>
    <p class="order-card__line">订单时间:${order.createTime ?? ''}</p>
    <p class="order-card__line">订单编号:${order.code}</p>
    <div class="order-card__foot">
      <span>共${order.orderDetailsNum ?? 0}种商品</span>
      <span class="order-card__amount">总计:${amountText(order)}</span>
    </div>
  </li>`;
}

/** The customer's card. */
export const myOrders_template: OrderCard = (order) => orderCard(order);
/** The picker's card. */
export const sellerOrders_template: OrderCard = (order) => orderCard(order);
/** The courier's card. */
export const delivererOrders_template: OrderCard = (order) => orderCard(order);
/** The card of merchant staff and of the picker and courier. */
export const deliverAndSellerOrders_template: OrderCard = (order) => orderCard(order);

/** The card template of a user type; none for the dispatcher (and for an unknown type). */
export function orderCardOf(userType: number | undefined): OrderCard | undefined {
  switch (userType ?? UserType.customer) {
    case UserType.customer:
      return myOrders_template;
    case UserType.picker:
      return sellerOrders_template;
    case UserType.courier:
      return delivererOrders_template;
    case UserType.merchantStaff:
    case UserType.pickerAndCourier:
      return deliverAndSellerOrders_template;
    default:
      return undefined;
  }
}

const GROUP_STATE_TEXT: Readonly<Record<number, string>> = { 0: '拼团中...', 1: '拼团成功', 2: '拼团失败' };

/** The unpaid tab's card of a batch (or of a group purchase), its goods pictures on the file server. */
export function unpaidOrders_template(top: OrderTop): TemplateResult {
  const group = top.currentState !== null && top.currentState !== undefined;
  return html`<li class="order-card order-card--unpaid">
    <div class="order-card__head">
      <span class="order-card__title">订单编号：${top.orderCode ?? ''}</span>
      <span class="order-card__state">${group ? (GROUP_STATE_TEXT[top.currentState ?? -1] ?? '') : '待付款'}</span>
    </div>
    <p class="order-card__line">订单时间：${top.createTime ?? ''}</p>
    <ul class="order-goods">
      ${(top.serviceEvents ?? []).map(
        (g) => html`<li class="order-goods__row">
          <img src=${safeUrl(picNetworkPrefix(g.pic ?? ''))} alt="" loading="lazy" />
          <span class="order-goods__name">${g.name ?? ''}</span>
          <span class="order-goods__price">¥${g.price ?? 0}</span>
          <span class="order-goods__num">x${g.num ?? 0}</span>
        </li>`,
      )}
    </ul>
    ${
      group
        ? ''
        : html`<div class="order-card__foot">
          <span class="order-card__amount">合计:¥${top.originTotal ?? 0} (含运费：${top.freight ?? 0})</span>
          ${top.hasOthers ? html`<span class="order-card__note">该订单内含非蔚橙商品</span>` : ''}
        </div>`
    }
  </li>`;
}
