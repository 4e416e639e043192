// The order cards of the lists: one template per user type for orders and the unpaid tab's
// card. What a card shows and offers comes from orderCards.ts and orderCards.controls.ts;
// these templates draw it. Every server value is bound as text; pictures go through the
// file-server prefix and safeUrl. A tap on a card's body opens the order (or the user's
// coupons, or the batch's payment); its controls sit outside the body.

import type { TemplateResult } from 'lit-html';
import { picNetworkPrefix } from '../../common/common';
import { moneyText } from '../../common/money';
import { NETWORK_FAILURE_TEXT } from '../../common/service';
import type { OrderMain, OrderTop } from '../../common/types';
import { goMyCoupon } from '../../me/wallet';
import { html, nothing, safeUrl } from '../../platform/template';
import { toast } from '../../platform/ui';
import {
  type CardRole,
  cardRoleOf,
  isGroupPurchase,
  ORDER_CONTROLS,
  UNPAID_CONTROLS,
  unpaidControls,
} from './orderCardControls';
import { batchAmountText, type CardOpen, groupPurchaseView, type OrderCardView, orderCardView } from './orderCards';

export type OrderCard = (order: OrderMain) => TemplateResult;

/**
 * A control's tap: a second tap while its operation is under way is ignored; the control is
 * usable again once the operation has settled, whatever its outcome.
 */
export function controlTap(run: (control: HTMLElement) => Promise<unknown>): (event: Event) => void {
  return (event) => {
    const control = event.currentTarget;
    if (!(control instanceof HTMLElement) || control.getAttribute('aria-busy') === 'true') return;
    control.setAttribute('aria-busy', 'true');
    void run(control)
      .catch(() => toast(NETWORK_FAILURE_TEXT))
      .finally(() => control.removeAttribute('aria-busy'));
  };
}

const orderDetail = () => import('./orders.service');

function openOrder(order: OrderMain, open: CardOpen): Promise<unknown> {
  if (open === 'coupons') {
    goMyCoupon();
    return Promise.resolve();
  }
  return orderDetail().then((m) => m.getOrderDetail_service(order.id, open === 'groupDetail' || undefined));
}

/** A card's body: a tap (or Enter) runs `open`. */
function cardBody(open: (event: Event) => void, content: TemplateResult): TemplateResult {
  const key = (event: KeyboardEvent) => {
    if (event.key === 'Enter') open(event);
  };
  return html`<div class="order-card__body" role="button" tabindex="0" @click=${open} @keydown=${key}>${content}</div>`;
}

function controlRow(buttons: TemplateResult[]): TemplateResult | typeof nothing {
  return buttons.length === 0 ? nothing : html`<div class="order-card__controls">${buttons}</div>`;
}

function drawOrderCard(order: OrderMain, view: OrderCardView): TemplateResult {
  const body = html`<div class="order-card__head">
      <span class="order-card__title">${view.title}</span>
      <span class="order-card__state">${view.state}</span>
    </div>
    ${view.pay ? html`<div class="order-card__pay">${view.pay}</div>` : nothing}
    ${view.lines.map((line) => html`<p class="order-card__line">${line}</p>`)}
    <div class="order-card__foot">
      <span>${view.kinds}</span>
      <span class="order-card__amount">总计:${view.amount}</span>
    </div>`;
  return html`<li class="order-card" data-order-id=${order.id}>
    ${cardBody(
      controlTap(() => openOrder(order, view.open)),
      body,
    )}
    ${controlRow(
      view.controls.map((c) => {
        const control = ORDER_CONTROLS[c];
        return html`<button type="button" class="order-card__control" data-control=${c}
          @click=${controlTap((el) => control.run(order, el))}>${control.label}</button>`;
      }),
    )}
  </li>`;
}

const cardOf =
  (role: CardRole): OrderCard =>
  (order) =>
    drawOrderCard(order, orderCardView(order, role));

/** The customer's card. */
export const myOrders_template: OrderCard = cardOf('customer');
/** The picker's card. */
export const sellerOrders_template: OrderCard = cardOf('picker');
/** The courier's card. */
export const delivererOrders_template: OrderCard = cardOf('courier');
/** The card of merchant staff and of the picker and courier. */
export const deliverAndSellerOrders_template: OrderCard = cardOf('shared');

/** The card the list falls back to where the user's type has none (it then draws no cards). */
export const orderCard: OrderCard = myOrders_template;

const TEMPLATE_OF_ROLE: Readonly<Record<CardRole, OrderCard>> = {
  customer: myOrders_template,
  picker: sellerOrders_template,
  courier: delivererOrders_template,
  shared: deliverAndSellerOrders_template,
};

/** The card template of a user type; none for the dispatcher (and for an unknown type). */
export function orderCardOf(userType: number | undefined): OrderCard | undefined {
  const role = cardRoleOf(userType);
  return role ? TEMPLATE_OF_ROLE[role] : undefined;
}

/** The unpaid tab's card of a batch or of a group purchase, its goods pictures on the file server. */
export function unpaidOrders_template(top: OrderTop): TemplateResult {
  const group = isGroupPurchase(top);
  const groupView = group ? groupPurchaseView(top) : undefined;
  const controls = unpaidControls(top);
  // The upper part opens the group page, or the batch's payment.
  const open = group ? UNPAID_CONTROLS.share : UNPAID_CONTROLS.pay;
  const upper = html`<div class="order-card__head">
      <span class="order-card__title">订单编号：${top.orderCode ?? ''}</span>
      <span class="order-card__state">${groupView?.state ?? ''}</span>
    </div>
    <p class="order-card__line">订单时间：${top.createTime ?? ''}</p>
    ${(groupView?.info ?? []).map((line) => html`<p class="order-card__line order-card__info">${line}</p>`)}
    <ul class="order-goods">
      ${(top.serviceEvents ?? []).map(
        (g) => html`<li class="order-goods__row">
          <img src=${safeUrl(picNetworkPrefix(g.pic ?? ''))} alt="" loading="lazy" />
          <span class="order-goods__name">${g.name ?? ''}</span>
          <span class="order-goods__price">${moneyText(g.price ?? 0, 'shortest', '¥')}</span>
          <span class="order-goods__num">x${g.num ?? 0}</span>
        </li>`,
      )}
    </ul>`;
  return html`<li class="order-card order-card--unpaid">
    ${cardBody(
      controlTap(() => open.run(top)),
      upper,
    )}
    ${
      group
        ? nothing
        : html`<div class="order-card__foot">
          <span class="order-card__amount">${batchAmountText(top)}</span>
          ${top.hasOthers ? html`<span class="order-card__note">该订单内含非蔚橙商品</span>` : nothing}
        </div>`
    }
    ${controlRow(
      controls.map((c) => {
        const control = UNPAID_CONTROLS[c];
        return html`<button type="button" class="order-card__control" data-control=${c}
          @click=${controlTap(() => control.run(top))}>${control.label}</button>`;
      }),
    )}
  </li>`;
}
