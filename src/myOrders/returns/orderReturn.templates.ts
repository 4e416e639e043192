// The return screen's templates: the order's head, one block per goods line with its marks,
// discounts and quantity stepper (or, in review mode, its return label), the coupon lines,
// the total line, and the footer's buttons. Server values are bound as text; pictures go
// through safeUrl.

import type { TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { moneyText } from '../../common/money';
import { promotionRuleText } from '../../common/promotionRules';
import { html, nothing, safeUrl } from '../../platform/template';
import { PAY_METHOD_LABEL } from '../lists/orders.records';
import { type ReturnCouponLine, type ReturnGoodsLine, type ReturnView, returnTotals } from './orderReturn.records';

/** What the return screen draws: the order, the boxes and quantities, the mode, and the stepper's handlers. */
export interface ReturnScreen {
  view: ReturnView;
  /**
   * Box texts by position in `view.serviceEvent`, kept apart from `quantities` because an emptied
   * box must stay '' while its line counts as 0.
   */
  texts: readonly string[];
  /**
   * Numbers at the same positions as `texts`; they drive the stepper's limits, the review labels
   * and the totals, so both arrays must change together.
   */
  quantities: readonly number[];
  review: boolean;
  /**
   * Gets only the direction of the tap; the handler in orderReturn.ts works out the new quantity,
   * holds it to 0 … `leftNum` and redraws.
   */
  onStep(index: number, step: 1 | -1): void;
  /**
   * Gets the box's raw text on every input event, so it may be empty or no number at all; the
   * handler does the clamping.
   */
  onType(index: number, text: string): void;
}

/** The line's discount notes: the coupon's share, then its promotion by type. */
function discountNotes(line: ReturnGoodsLine): TemplateResult {
  // The rule is turned into text only when the line has one; an empty text then drops the whole
  // paragraph below instead of leaving a blank one.
  const promotion = line.usedDiscountRule ? promotionRuleText(line.usedDiscountRule) : '';
  return html`${line.usedCoupon ? html`<p class="refund-note">储值卡/优惠券优惠:-${moneyText(line.costCouponOff, 'shortest', '¥')}</p>` : nothing}
  ${promotion ? html`<p class="refund-note">${promotion}</p>` : nothing}`;
}

/**
 * `index` is the line's position in `view.serviceEvent`. It picks the line's text and quantity and
 * goes back through `onStep` and `onType`, so a filtered or reordered list would change the wrong
 * line.
 */
function goodsLine(screen: ReturnScreen, line: ReturnGoodsLine, index: number): TemplateResult {
  // A position without an entry counts as 0. With `leftNum` 2, 0 disables minus, 1 leaves both
  // buttons usable and 2 disables plus.
  const n = screen.quantities[index] ?? 0;
  // Empty parts are dropped before joining, so a line with only a size gets no leading space, and
  // one with neither gives '' and no 规格 note.
  const spec = [line.hadColor, line.hadSize].filter((s) => s !== '').join(' ');
  // `live` compares with what the box really holds, not with the last drawn value. If the box
  // shows 3 at `leftNum` 3 and 35 is typed, the text is held to 3 again; a plain binding would see
  // 3 after 3, skip the write and leave 35 standing.
  return html`<li class="refund-line" data-line-id=${line.eachOrderMainId}>
    <img class="refund-line__pic" src=${safeUrl(line.picture)} alt="" loading="lazy" />
    <div class="refund-line__body">
      <p class="refund-line__name">${line.name}</p>
      <p class="refund-line__price"><span>${moneyText(line.price, 'shortest', '¥')}</span><span>×${line.payNum}</span></p>
      ${line.quehuoNum ? html`<p class="refund-mark">缺货 ×${line.quehuoNum}</p>` : nothing}
      ${line.restockNum ? html`<p class="refund-mark">补货 ×${line.restockNum}</p>` : nothing}
      ${
        screen.review
          ? html`<p class="refund-label">${n > 0 ? `退货 ×${n}` : ''}</p>`
          : html`<div class="refund-stepper">
            <button type="button" class="refund-stepper__minus" aria-label="减少" ?disabled=${n <= 0}
              @click=${() => screen.onStep(index, -1)}>-</button>
            <input class="refund-stepper__num" type="text" inputmode="numeric" aria-label="退货数量"
              .value=${live(screen.texts[index] ?? '0')}
              @input=${(e: Event) => screen.onType(index, (e.target as HTMLInputElement).value)} />
            <button type="button" class="refund-stepper__plus" aria-label="增加" ?disabled=${n >= line.leftNum}
              @click=${() => screen.onStep(index, 1)}>+</button>
          </div>`
      }
      ${spec ? html`<p class="refund-note">规格:${spec}</p>` : nothing}
      ${discountNotes(line)}
    </div>
  </li>`;
}

/**
 * Coupon lines take no index and have no stepper: they are shown for information and have no place
 * in `texts` or `quantities`. Only type 1 adds a rule line, with `price1` as the threshold and
 * `price2` as the amount off.
 */
function couponLine(coupon: ReturnCouponLine): TemplateResult {
  return html`<li class="refund-line refund-line--coupon">
    <img class="refund-line__pic" src=${safeUrl(coupon.picture)} alt="" loading="lazy" />
    <div class="refund-line__body">
      <p class="refund-line__name">${coupon.name}</p>
      <p class="refund-note">面值 ${moneyText(coupon.faceValue, 'shortest', '¥')}</p>
      <p class="refund-note">使用期限 ${coupon.startTime} - ${coupon.endTime}</p>
      ${coupon.type === 1 ? html`<p class="refund-note">${promotionRuleText({ kind: 'threshold', threshold: coupon.price1, off: coupon.price2 })}</p>` : nothing}
    </div>
  </li>`;
}

/** The return screen's content for an order. */
export function refundGoods_template(screen: ReturnScreen): TemplateResult {
  const { view } = screen;
  // Worked out anew from the quantities on every draw, in both modes, so the total line can't lag
  // behind the steppers or the review labels.
  const totals = returnTotals(view, screen.quantities);
  // The order time, code, return address and phone stand or fall together with `view.address`; the
  // delivery time has its own condition. A pay method without a label leaves its span empty.
  return html`<div class="refund-head">
      <p class="refund-head__title">
        <span>${view.merchantName}</span><span>${PAY_METHOD_LABEL[view.payMethod ?? -1] ?? ''}</span>
      </p>
      ${
        view.address
          ? html`<p>订单时间：${view.createTime}</p>
            <p>订单编号：${view.code}</p>
            <p>退货地址：${view.address.text}</p>
            <p>退货人电话：${view.address.contact}</p>`
          : nothing
      }
      ${view.deliverTime ? html`<p>发货时间：${view.deliverTime}</p>` : nothing}
    </div>
    <ul class="refund-lines">
      ${view.serviceEvent.map((line, i) => goodsLine(screen, line, i))}
      ${view.couponList.map(couponLine)}
    </ul>
    ${view.reservationTime ? html`<p class="refund-reserved">预约时间: ${view.reservationTime}</p>` : nothing}
    <p class="refund-total">
      <span>退货：<em class="refund-total__pieces">${totals.pieces}</em>件商品</span>
      <span>预计退款：¥<em class="refund-total__amount">${moneyText(totals.refund)}</em></span>
    </p>`;
}

/** The footer: "确定" in edit mode, "退货确定" in review mode, and "取消退货". */
export function refundGoodsFooter_template(review: boolean): TemplateResult {
  // Both confirming buttons stay in the page and `review` hides exactly one of them, while cancel
  // shows in either mode. They carry action names instead of click handlers, so renaming a
  // `data-action` here also needs its counterpart changed.
  return html`<button type="button" class="refund-footer__button" data-action="totalRefund" ?hidden=${review}>确定</button>
    <button type="button" class="refund-footer__button refund-footer__button--send" data-action="confirmRefund"
      ?hidden=${!review}>退货确定</button>
    <button type="button" class="refund-footer__button refund-footer__button--quiet" data-action="cancelRefund">取消退货</button>`;
}
