// The order detail's templates: the customer's (`orderDetail_template`), the three staff
// templates (the picker's, the courier's and the shared one of merchant staff and of the
// picker and courier, which differ only in the controls of group orders: see the control
// table) and the related goods below the order. Every server value is bound as text, pictures
// go through safeUrl and a phone link keeps only digits and "+".

import type { TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { type Fen, moneyText } from '../../common/money';
import { promotionRuleText } from '../../common/promotionRules';
import { UserType } from '../../common/types';
import { getServiceEventDetails_service, toServiceEventDetails } from '../../menu/product.service';
import type { RelatedGoods } from '../../menu/serviceEvent';
import { html, nothing, safeUrl } from '../../platform/template';
import { cornerMark } from '../../shopCar/cart/shopCar.templates';
import * as staff from '../operations/orderStaff';
import * as cancel from '../returns/orderCancel';
import { goToEvaluate } from '../review/comment';
import {
  type DetailCouponLine,
  type DetailGoodsLine,
  hasStepper,
  inKeBeans,
  marksOf,
  type OrderDetailView,
  PAY_METHOD_LABEL,
} from './orderDetail.records';
import { type DetailControl, type DetailControlName, detailControls } from './orderDetailControls';
import {
  GOODS_ROW_CLASS,
  MARKS_CLASS,
  SELECTOR_CLASS,
  STEPPER_CLASS,
  showNumConfig,
  stepLine,
  typedLine,
} from './orderDetailLines';

/** Controls that take a mode pass the detail's. */
const DETAIL = 1;
/** The class of the control row: a confirmed receipt takes it away. */
export const CONTROLS_CLASS = 'order-controls';

/** How a template draws what differs between the customer and the staff. */
interface Role {
  /**
   * Decides the layout: staff rows get selectors, goods codes, storage places, steppers, a
   * dialable phone and the receipts panel, while customer rows open the goods page on a tap. The
   * blocks test this flag and not the user type.
   */
  staff: boolean;
  /**
   * Read only by `controlRow`, which hands it to `detailControls`; two staff roles with different
   * types therefore differ in their buttons and in nothing else on the screen.
   */
  userType: number;
}

/** A phone number as a `tel:` address: only digits and "+" are kept. */
export function telUrl(contact: string): string {
  // Dropping the other characters joins the digits on either side of them: "+86 (10) 555-01"
  // becomes "tel:+861055501". A contact without digits or "+" leaves a bare "tel:".
  return `tel:${contact.replace(/[^\d+]/g, '')}`;
}

/**
 * Both branches format the same number with `moneyText`. Beans put the unit behind it and keep the
 * function's default form; money asks for the shortest form with the ¥ sign in front.
 */
const amount = (value: Fen, keBeans: boolean): string =>
  keBeans ? `${moneyText(value)}珂豆` : moneyText(value, 'shortest', '¥');

/** What each control of the row does with the order. */
const RUN: Record<DetailControlName, (view: OrderDetailView, control: HTMLElement) => unknown> = {
  // The text argument is what separates a cancel from a refund: this entry and the next call the
  // same function and differ only in it.
  cancelOrder: (v) => cancel.cancelOrRefundOrder_control(v.orderMainId, 'cancelOrder', DETAIL),
  applyForRefund: (v) => cancel.cancelOrRefundOrder_control(v.orderMainId, 'applyForRefund', DETAIL),
  groupCancelOrder: (v) => cancel.groupCancelOrder_control(v.orderMainId, 'cancelOrder', DETAIL),
  cancelPaid: (v) => cancel.cancelOrderMainInPay_service(v.orderMainId, DETAIL),
  cancelCourierPlatform: (v) => cancel.cancelDWDOrderMainInPay_service(v.orderMainId, DETAIL),
  confirmReceipt: (v) => staff.confirmReceipt_service(v.orderMainId, 0),
  groupConfirmReceipt: (v) => staff.groupConfirmReceipt_service(v.orderMainId, DETAIL),
  confirmReturnMoney: (v) => staff.confirmReturnMoney_service(v.orderMainId, DETAIL),
  distributeDone: (v) => staff.distributeDone_service(v.orderMainId, DETAIL),
  // Stock-out and restock confirmation also receive the pressed button; the other entries need
  // only the order, so they ignore the second parameter.
  confirmStockout: (v, control) => staff.confirmStockout_control(v.orderMainId, DETAIL, control),
  confirmRestock: (v, control) => staff.confirmRestock_control(v.orderMainId, DETAIL, control),
  stockoutCancel: (v) => staff.stockoutCancelOrder_control(v.orderMainId, DETAIL),
  deliveryDone: (v) => staff.isStockout_control(v.orderMainId, DETAIL),
  // The number after the order id, 1 here and 2 in the next entry, is all that tells the two
  // return confirmations apart. The mode moves to third place in these calls, so the two numbers
  // must not be swapped.
  returnUserLiable: (v) => staff.confirmReturnGood_service(v.orderMainId, 1, DETAIL),
  returnNotLiable: (v) => staff.confirmReturnGood_service(v.orderMainId, 2, DETAIL),
  groupDistributeDone: (v) => staff.groupDistributeDone_service(v.orderMainId, DETAIL),
  groupDeliveryDone: (v) => staff.groupDeliverGoodsDone_service(v.orderMainId, DETAIL),
  evaluate: (v) => goToEvaluate(v.orderMainId),
};

/**
 * `gone` wins over whatever `detailControls` would allow. It arrives true after
 * `removeDetailControls` has set the flag and redrawn, and the rest of the order stays on the
 * screen.
 */
function controlRow(view: OrderDetailView, role: Role, gone: boolean): TemplateResult | typeof nothing {
  const controls: DetailControl[] = gone ? [] : detailControls(view, role.userType);
  // With no control to offer, the row element itself is left out, so no empty block remains under
  // the order.
  if (controls.length === 0) return nothing;
  // The handler looks its action up by the control's name, so a new name needs an entry in `RUN`;
  // the record type enforces that. `currentTarget` is the button itself even when the event starts
  // on something inside it.
  return html`<div class=${`${CONTROLS_CLASS} detail-controls`}>
    ${controls.map(
      (c) => html`<button
        type="button"
        class="detail-control"
        data-control=${c.name}
        @click=${(e: Event) => RUN[c.name](view, e.currentTarget as HTMLElement)}
      >${c.label}</button>`,
    )}
  </div>`;
}

function addressBlock(view: OrderDetailView, role: Role): TemplateResult {
  const a = view.address;
  // Staff read the full address whatever the community type. A customer reads it only for type 0;
  // type 1, and a type the reply did not give (null), show the street instead. Without an address
  // the heading still stands, with nothing below it.
  const line = a && (role.staff || a.communityType === 0 ? a.address : a.street);
  return html`<div class="detail-block detail-address">
    <h2 class="detail-heading">收货地址</h2>
    ${
      a
        ? html`<p class="detail-address__who">
            <span>${a.name}</span>
            ${role.staff ? html`<a class="detail-tel" href=${telUrl(a.contact)}>${a.contact}</a>` : html`<span>${a.contact}</span>`}
          </p>
          <p class="detail-address__line">${line}</p>`
        : nothing
    }
  </div>`;
}

/**
 * `deliverTime` (on the view) and `deliveryTime` (on the order) are different fields. The first is
 * shown to customers only and is never set for a group order. The second gives way when a
 * reservation time exists, because `paymentBlock` prints that one and the order would otherwise
 * show two times.
 */
function timesBlock(view: OrderDetailView, role: Role): TemplateResult {
  const order = view.orderMain;
  return html`<div class="detail-block detail-times">
    ${order.disType === 2 ? html`<p class="detail-pickup">自提</p>` : nothing}
    ${!role.staff && view.deliverTime ? html`<p class="detail-row"><span>发货时间</span><span>${view.deliverTime}</span></p>` : nothing}
    ${
      order.deliveryTime !== null && !view.reservationTime
        ? html`<p class="detail-row"><span>送货时间段</span><span>${order.deliveryTime}</span></p>`
        : nothing
    }
    <p class="detail-row detail-code"><span>订单号：${order.code}</span><span class="detail-merchant">${order.merchant.name}</span></p>
  </div>`;
}

/** The discount lines of a goods row, by the coupon and the promotion rule. */
export function discountLines(line: DetailGoodsLine): string[] {
  // A line can carry both discounts; the coupon's text then comes before the promotion's, and the
  // row prints one paragraph per entry.
  const out: string[] = [];
  // The flag decides, not the amount: a line with a coupon user record prints this text even when
  // the coupon's share is 0.
  if (line.usedCouponUser) out.push(`储值卡/优惠券优惠:-${moneyText(line.costCouponOff, 'shortest', '¥')}`);
  // A line without a rule and a rule whose text is empty both end as '', and the check below keeps
  // an empty paragraph out of the row.
  const rule = line.usedDiscountRule ? promotionRuleText(line.usedDiscountRule) : '';
  if (rule) out.push(rule);
  return out;
}

function marksBlock(view: OrderDetailView, line: DetailGoodsLine): TemplateResult {
  // `marksOf` sets the restock count to 0 outside the awaiting-restock state. With `quehuoNum` 2
  // and `restockNum` 1, an order in picking shows only 缺货×2, and the same line awaiting restock
  // shows 补货×1 as well.
  const m = marksOf(line, view.orderMainState);
  // The paragraph is drawn even when every count is 0, so each goods row has an element with
  // `MARKS_CLASS`.
  return html`<p class=${MARKS_CLASS}>
    ${m.quehuo !== 0 ? html`<span class="detail-mark">缺货×${m.quehuo}</span>` : nothing}
    ${m.restock !== 0 ? html`<span class="detail-mark">补货×${m.restock}</span>` : nothing}
    ${m.tuihuo !== 0 ? html`<span class="detail-mark">退货×${m.tuihuo}</span>` : nothing}
  </p>`;
}

function stepper(line: DetailGoodsLine): TemplateResult {
  // The quantity paid for is the limit handed to the buttons and to the typed input alike, so a
  // line bought three times passes 3 to each of them.
  const max = line.payNum;
  // `hidden` and `value="1"` are fixed attributes, which lit-html does not write again on a
  // redraw: a stepper that was opened or changed keeps its state. That is why `getOrderDetail_tpl`
  // renders `nothing` first when it needs fresh rows. A paste event fires before the field holds
  // the new text, hence the zero timeout; the input is taken beforehand because `currentTarget` is
  // cleared once the event has been dispatched.
  return html`<span class=${STEPPER_CLASS} hidden>
    <button type="button" class="detail-stepper__minus" aria-label="减少" @click=${(e: Event) => stepLine(e.currentTarget as Element, 'subtract', max)}>-</button>
    <input
      type="text"
      inputmode="numeric"
      value="1"
      aria-label="数量"
      @input=${(e: Event) => typedLine(e.currentTarget as HTMLInputElement, max)}
      @paste=${(e: Event) => {
        const input = e.currentTarget as HTMLInputElement;
        setTimeout(() => typedLine(input, max), 0);
      }}
    />
    <button type="button" class="detail-stepper__plus" aria-label="增加" @click=${(e: Event) => stepLine(e.currentTarget as Element, 'addnum', max)}>+</button>
  </span>`;
}

function selector(view: OrderDetailView, lineId: number): TemplateResult {
  // `aria-checked` is fixed here too, so a choice made on the element survives a redraw of the
  // same order. `data-line-id` carries the order line's id, not the goods id, since the line is
  // what stock-out, restock and return send.
  return html`<button
    type="button"
    class=${SELECTOR_CLASS}
    role="checkbox"
    aria-checked="false"
    aria-label="选择"
    data-line-id=${lineId}
    @click=${(e: Event) => showNumConfig(e.currentTarget as Element, view.orderMainState)}
  ></button>`;
}

function goodsRow(view: OrderDetailView, line: DetailGoodsLine, index: number, role: Role): TemplateResult {
  // Either the line's own merchant or the order's merchant puts the price in beans. `paymentBlock`
  // looks at the order's merchant alone, so a row and the totals can differ in unit.
  const keBeans = line.merchantId === 18 || inKeBeans(view);
  // This is the unit price followed by the count, not their product: three pieces read as the
  // price of one and "×3".
  const price = `${amount(line.price, keBeans)} ×${line.payNum}`;
  // For staff the listener is undefined and a tap on the row's main part does nothing. The
  // selector and the stepper stand outside that part, so their clicks do not reach this handler.
  const open = role.staff ? undefined : () => toServiceEventDetails(line.id, line.merchantId);
  // `data-line` is the row's zero-based position in `serviceEvent`, which is not the id that the
  // selector carries in `data-line-id`.
  return html`<li class=${GOODS_ROW_CLASS} data-line=${index}>
    ${role.staff ? selector(view, line.eachOrderMainId) : nothing}
    <div class="detail-goods__main" @click=${open}>
      <img class="detail-goods__pic" src=${safeUrl(line.picture)} alt="" loading="lazy" />
      <div class="detail-goods__text">
        <p class="detail-goods__name">${line.name}${role.staff && line.code ? `(${line.code})` : ''}</p>
        <p class="detail-goods__price">${price}</p>
        ${line.hadColor || line.hadSize ? html`<p class="detail-goods__spec">规格:${line.hadColor} ${line.hadSize}</p>` : nothing}
        ${role.staff ? html`<p class="detail-goods__storage">库位:${line.storage}</p>` : nothing}
        ${marksBlock(view, line)}
        ${discountLines(line).map((t) => html`<p class="detail-goods__discount">${t}</p>`)}
      </div>
    </div>
    ${role.staff && hasStepper(view, line) ? stepper(line) : nothing}
  </li>`;
}

function couponRow(view: OrderDetailView, line: DetailCouponLine, role: Role): TemplateResult {
  // State 1 marks the coupon line as out of stock, and each side sees it differently: staff get a
  // selector to act on the line, the customer gets the 缺货 mark. The row has no stepper, so no
  // quantity can be picked for it.
  const short = line.orderDetailState === 1;
  return html`<li class="detail-coupon">
    ${role.staff && short ? selector(view, line.eachOrderMainId) : nothing}
    <img class="detail-goods__pic" src=${safeUrl(line.picture)} alt="" loading="lazy" />
    <div class="detail-goods__text">
      <p class="detail-goods__name">${line.name}</p>
      <p>面值 ${moneyText(line.faceValue, 'shortest', '¥')}</p>
      <p>使用期限 ${line.startTime} - ${line.endTime}</p>
      ${line.type === 1 ? html`<p>${promotionRuleText({ kind: 'threshold', threshold: line.price1, off: line.price2 })}</p>` : nothing}
      ${!role.staff && short ? html`<p class="detail-mark">缺货</p>` : nothing}
    </div>
  </li>`;
}

function paymentBlock(view: OrderDetailView, role: Role): TemplateResult {
  const o = view.orderMain;
  const keBeans = inKeBeans(view);
  // An absent fee (null) and a fee of 0 both hide the row. `readOrder` has already added the fee
  // to `total`, so it must not be added again: goods of 1000 fen with a fee of 200 show 1200 as
  // the order amount and as the total, with 200 on the fee row.
  const fee = o.freight !== null && o.freight !== 0;
  // False without an address as well, in which case a customer does not see the payment method;
  // staff see it regardless.
  const ordinary = view.address?.communityType === 0;
  // The deposit note is left out for bean amounts. The two points rows print bare counts, while
  // the balance and third-party shares go through `moneyText`. A payment method without a label
  // leaves its row empty instead of printing the number.
  return html`<div class="detail-block detail-payment">
    <p class="detail-row"><span>余额抵扣：</span><span>${moneyText(o.balanceOff, 'shortest', '¥')}</span></p>
    <p class="detail-row"><span>积分抵扣：</span><span>${o.integrationOff}</span></p>
    <p class="detail-row"><span>活动积分抵扣：</span><span>${o.promotionalIntegrationOff}</span></p>
    <p class="detail-row"><span>第三方支付：</span><span>${moneyText(o.thirdPayTotal, 'shortest', '¥')}</span></p>
    <p class="detail-row detail-order-amount"><span>订单金额：</span><span>${amount(o.total, keBeans)}${!keBeans && o.deposit ? '(含定金)' : ''}</span></p>
    ${fee ? html`<p class="detail-row"><span>${role.staff ? '运费:' : '运费：'}</span><span>${amount(o.freight ?? 0, keBeans)}</span></p>` : nothing}
    ${view.reservationTime ? html`<p class="detail-row">预约时间: ${view.reservationTime}</p>` : nothing}
    <p class="detail-row detail-total"><span>共${o.eventNum}件商品</span><span>总计：${amount(o.total, keBeans)}</span></p>
    ${
      role.staff || ordinary
        ? html`<p class="detail-row detail-pay-method">${PAY_METHOD_LABEL[o.payMethod ?? -1] ?? ''}</p>`
        : nothing
    }
  </div>`;
}

function notesBlock(view: OrderDetailView, role: Role): TemplateResult | typeof nothing {
  const o = view.orderMain;
  // Customers read the notes only when the address is that of an ordinary shop; an order without
  // an address fails this test too. Staff skip the test, so they see the notes of every order that
  // has them.
  if (!role.staff && view.address?.communityType !== 0) return nothing;
  return html`${o.remark ? html`<p class="detail-row detail-remark">备注：${o.remark}</p>` : nothing}
  ${o.invoiceTitle ? html`<p class="detail-row detail-invoice-title">发票抬头：${o.invoiceTitle}</p>` : nothing}`;
}

/** The staff's shop receipts and remark, in every state. */
function receiptsPanel(view: OrderDetailView): TemplateResult {
  const id = view.orderMain.id;
  // Receipt rows are keyed by their number, so removing one takes out its own element and leaves
  // the others in place. lit-html writes the remark's `.value` only when the bound text changes,
  // so a redraw after a receipt change keeps an unsaved draft. The buttons pass themselves and not
  // the typed text, which is not read in this template.
  return html`<div class="detail-block detail-receipts">
    <div class="detail-receipts__list">
      <span>小票列：</span>
      <ul>
        ${repeat(
          view.orderMain.orderMainInvoice,
          (n) => n,
          (n) => html`<li class="detail-receipt">
            <span>${n}</span>
            <button type="button" class="detail-receipt__remove" @click=${(e: Event) => staff.removeInvoiceNum_service(id, n, e.currentTarget as HTMLElement)}>删除</button>
          </li>`,
        )}
      </ul>
    </div>
    <div class="detail-receipts__new">
      <span>小票号：</span>
      <input name="shopCode" type="text" placeholder="商铺编码" autocomplete="off" maxlength="20" />
      <input name="invoiceNum" type="text" placeholder="请输入小票号" autocomplete="off" maxlength="80" />
      <button type="button" class="detail-receipts__save" @click=${(e: Event) => staff.submitInvoiceNum_service(id, e.currentTarget as HTMLElement)}>确定</button>
    </div>
    <div class="detail-receipts__remark">
      <span>备注：</span>
      <textarea name="remark" placeholder="备注信息" maxlength="200" .value=${view.zhuxiaoRemark}></textarea>
      <button type="button" class="detail-remark__save" @click=${(e: Event) => staff.submitRemark_service(id, e.currentTarget as HTMLElement)}>确定</button>
    </div>
  </div>`;
}

/**
 * The one layout behind all four exported templates, which differ only in the role they pass.
 * Goods rows come before coupon rows, and `controlsGone` reaches nothing but the control row.
 */
function detailTemplate(view: OrderDetailView, role: Role, controlsGone = false): TemplateResult {
  return html`<div class="order-detail" data-order-id=${view.orderMainId}>
    ${addressBlock(view, role)}
    ${timesBlock(view, role)}
    <ul class="detail-lines">
      ${view.serviceEvent.map((line, i) => goodsRow(view, line, i, role))}
      ${view.couponList.map((line) => couponRow(view, line, role))}
    </ul>
    ${notesBlock(view, role)}
    ${paymentBlock(view, role)}
    ${role.staff ? receiptsPanel(view) : nothing}
    ${controlRow(view, role, controlsGone)}
  </div>`;
}

/**
 * A fresh render omits the second argument and so shows the controls; `redraw` passes the stored
 * flag, which keeps controls that were taken away from returning when receipts change.
 */
export type DetailTemplate = (view: OrderDetailView, controlsGone?: boolean) => TemplateResult;

/** The customer's detail. */
export const orderDetail_template: DetailTemplate = (view, gone) =>
  detailTemplate(view, { staff: false, userType: UserType.customer }, gone);
/** The picker's detail. */
export const sellerOrderDetail_template: DetailTemplate = (view, gone) =>
  detailTemplate(view, { staff: true, userType: UserType.picker }, gone);
/** The courier's detail. */
export const delivererOrderDetail_template: DetailTemplate = (view, gone) =>
  detailTemplate(view, { staff: true, userType: UserType.courier }, gone);
/** The detail of merchant staff and of the picker and courier. */
export const deliverAndSellerOrderDetail_template: DetailTemplate = (view, gone) =>
  detailTemplate(view, { staff: true, userType: UserType.merchantStaff }, gone);

/** The detail template of a user type; none for the dispatcher (and for an unknown type). */
export function detailTemplateOf(userType: number | undefined): DetailTemplate | undefined {
  // A missing type counts as a customer, whereas a number that matches no case gets no template.
  switch (userType ?? UserType.customer) {
    case UserType.customer:
      return orderDetail_template;
    case UserType.picker:
      return sellerOrderDetail_template;
    case UserType.courier:
      return delivererOrderDetail_template;
    case UserType.merchantStaff:
    // Someone who both picks and delivers shares the merchant staff template, so `detailControls`
    // is asked with the merchant staff type and never sees this one.
    case UserType.pickerAndCourier:
      return deliverAndSellerOrderDetail_template;
    default:
      // Without a template `getOrderDetail_tpl` leaves the area empty and stores no view, so later
      // redraws and receipt changes find no order to work on.
      return undefined;
  }
}

/** The related goods below the order: a heading and one tile per goods item, nothing without goods. */
export function orderDetailRelate_template(list: readonly RelatedGoods[]): TemplateResult | typeof nothing {
  // Rendering `nothing` also removes tiles drawn earlier. `requestOrderDetail` relies on this by
  // passing an empty list for an order without goods lines.
  if (list.length === 0) return nothing;
  // The price is printed just as the item carries it, without `moneyText`, unlike the amounts of
  // the order above. A tap anywhere on a tile, the picture and its corner mark included, opens
  // that item.
  return html`<h2 class="detail-related__title">你可能会喜欢</h2>
    <ul class="detail-related">
      ${list.map(
        (g) => html`<li class="detail-related__tile" @click=${() => getServiceEventDetails_service(g.id)}>
          <div class="detail-related__pic"><img src=${safeUrl(g.picture)} alt="" loading="lazy" />${cornerMark(g)}</div>
          <p class="detail-related__name">${g.name}</p>
          <p class="detail-related__price"><span>${g.priceInUse}</span><span>库存${g.stockNum}</span></p>
        </li>`,
      )}
    </ul>`;
}
