// Templates of the order confirmation page, its goods list and its two pop-ups. Every
// server value is bound as text; pictures go through safeUrl.

import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { type Fen, moneyText } from '../../common/money';
import { promotionRuleText } from '../../common/promotionRules';
import type { UserAddress } from '../../common/types';
import { safeUrl } from '../../platform/template';
import type { CheckoutView } from './pay';
import type { CheckoutLine, DeliverySlot, HowPay } from './pay.records';

export const FREIGHT_LABEL = '运费';
/**
 * Printed under a goods line only in the full list, and only when the line carries no coupon user.
 */
export const NOT_COVERED_TEXT = '不支持使用此优惠券';
export const NO_COUPON_TEXT = '不使用优惠券';
export const SLOT_TITLE = '请选择送货时间';
export const COUPON_TITLE = '选择优惠券';
export const SLOT_HINT = '请选择送达时间';

/**
 * One line of the price table. Label and amount arrive as finished text and are printed in array
 * order, so signs, currency marks and the choice of rows are settled before rendering.
 */
export interface PriceRow {
  label: string;
  amount: string;
  /**
   * Becomes the class suffix of the row; "freight" also adds the info icon that calls
   * `freightRules`.
   */
  kind: 'goods' | 'offer' | 'coupon' | 'freight';
}

/** What the page shows besides the view model. */
export interface PageView {
  view: CheckoutView;
  /**
   * Sum of the quantities, not the number of lines: quantities 2, 1 and 1 give 4, shown as "共4件".
   * The layout choice depends on `eventsAmount` instead.
   */
  itemCount: number;
  rows: PriceRow[];
  /**
   * In fen and with the freight included: goods of 2000 and freight of 550 give 2550, printed as
   * "¥25.5".
   */
  payable: Fen;
  saved: Fen;
  /**
   * An undefined `chosenId` leaves `data-choose` off the label altogether instead of writing the
   * word "undefined" there.
   */
  couponLabel: { text: string; chosenId: string | undefined };
  /** The applied coupon's name and the cart lines it covers. */
  couponTag: { name: string; ids: readonly number[] } | null;
  /**
   * Works together with the shop kind: the row needs this flag and a `communityType` of 0. A
   * bookable service, for example, has no such row even in an ordinary shop.
   */
  showTimeRow: boolean;
  showCouponRow: boolean;
  /** The slot as shown; '' while none is chosen. */
  slotShown: string;
  /**
   * Printed only when there is an address; without one the pickup block keeps its labels and stays
   * blank after them.
   */
  pickupAddress: string;
  /** The texts of the address blocks (the cached address's after a return to the page). */
  addressText: { name: string; contact: string; address: string } | null;
  /**
   * Only hides or shows the title input. The element stays in the page, so text already typed
   * survives closing and reopening.
   */
  invoiceOpen: boolean;
  howPay: HowPay;
  orderTopId: string;
}

/**
 * What the page's taps lead to. Several of these are handed to the template as bare references, so
 * an implementation must not count on `this` being the handlers object.
 */
export interface PageHandlers {
  /**
   * Gets the address on display, or null when the block is empty, which lets one tap target serve
   * both adding and editing.
   */
  editAddress(address: UserAddress | null): void;
  /**
   * '1' is delivery, '2' is self-pickup, the same values as `disType` in the view.
   */
  selectPickUpGoods(mode: '1' | '2'): void;
  selectTime(): void;
  choseCoupon(): void;
  openGoods(id: number): void;
  openList(): void;
  freightRules(): void;
  toggleInvoice(): void;
  pay(button: HTMLElement): void;
}

/**
 * Picks at most one corner mark by `markType`. Each kind also needs its own text, so a mark type
 * whose text is missing or empty shows nothing instead of an empty badge. Of several discount
 * types only the first is shown.
 */
function corner(line: CheckoutLine): TemplateResult | typeof nothing {
  const g = line.serviceEvent;
  if (g.markType === 1 && g.serviceEventMarkName)
    return html`<span class="pay-mark ${g.markNameLength ? 'pay-mark--long' : ''}">${g.serviceEventMarkName}</span>`;
  if (g.markType === 2 && g.discountRuleTypes?.[0])
    return html`<span class="pay-mark pay-mark--discount">${g.discountRuleTypes[0]}</span>`;
  if (g.markType === 3 && g.priceNotInUse)
    return html`<span class="pay-mark pay-mark--regular">原价:${g.priceNotInUse}</span>`;
  return nothing;
}

export interface LineOptions {
  /** The goods open on a tap (the page; not the full list). */
  open?: (id: number) => void;
  /**
   * Lets the line show its `reject` text; in other shops that text is left out even when present.
   */
  ordinaryShop: boolean;
  /**
   * The ids are compared with the line's own id, not with the goods id: a line with id 1 holding
   * goods 101 is tagged when the list contains 1.
   */
  couponTag: { name: string; ids: readonly number[] } | null;
  /** The full list marks lines the applied coupon does not cover. */
  markUncovered: boolean;
}

/** One line of the checkout: goods, or a coupon bought with the order. */
export function checkoutLine_template(line: CheckoutLine, o: LineOptions): TemplateResult {
  // A coupon bought with the order leaves here early, so it has no picture, tap, quantity or
  // coverage mark. Only type 1 prints a threshold rule, built from `price1` as the threshold and
  // `price2` as the deduction.
  if (line.coupon) {
    const c = line.coupon;
    return html`<li class="pay-line pay-line--coupon" data-line=${line.id}>
      <p class="pay-line__name">${c.name}</p>
      <p class="pay-line__term">使用期限 ${c.startTime} - ${c.endTime}</p>
      <p class="pay-line__face">${moneyText(c.faceValue, 'shortest', '¥')}</p>
      ${c.type === 1 ? html`<p class="pay-line__rule">${promotionRuleText({ kind: 'threshold', threshold: c.price1, off: c.price2 })}</p>` : nothing}
    </li>`;
  }
  const g = line.serviceEvent;
  // The comparison with true turns the undefined of a missing `couponTag` into a plain false.
  const tagged = o.couponTag?.ids.includes(line.id) === true;
  const open = o.open;
  // Either part is enough. With a colour and no size, "规格:红 " loses its trailing blank through the
  // trim; with neither, the row is left out.
  const spec = line.color || line.size ? `规格:${line.color} ${line.size}`.trim() : '';
  return html`<li class="pay-line" data-line=${line.id} @click=${open ? () => open(g.id) : nothing}>
    <div class="pay-line__pic"><img src=${safeUrl(g.picture)} alt="" loading="lazy" />${corner(line)}</div>
    <div class="pay-line__text">
      <p class="pay-line__name">${g.name}</p>
      <p class="pay-line__weight">商品克重：${g.specificationWeight ?? 0}g</p>
      ${spec ? html`<p class="pay-line__spec">${spec}</p>` : nothing}
      ${o.ordinaryShop && g.reject ? html`<p class="pay-line__reject">${g.reject}</p>` : nothing}
      ${tagged ? html`<p class="pay-line__tag">券${o.couponTag?.name}</p>` : nothing}
      ${o.markUncovered && !line.couponUser ? html`<p class="pay-line__uncovered">${NOT_COVERED_TEXT}</p>` : nothing}
      <p class="pay-line__price">
        <span class="pay-line__now">${g.priceInUse ?? ''}</span>
        ${line.linePriceNotInUse ? html`<s class="pay-line__former">${line.linePriceNotInUse}</s>` : nothing}
        <span class="pay-line__num">×${line.num}</span>
      </p>
    </div>
  </li>`;
}

/**
 * Renders the delivery and pickup blocks together and hides one of them, so both ids exist in
 * either mode. Name and contact need the address record as well as its texts; the record supplies
 * ids and kind, the texts supply what is read on screen.
 */
function addressArea(p: PageView, on: PageHandlers): TemplateResult {
  const a = p.view.addressInfo;
  const t = p.addressText;
  const pickup = p.view.disType === '2';
  // This is the kind of the address, not of the current shop. A missing address or kind counts as
  // 0, the ordinary case.
  const ordinary = Number(a?.communityType ?? 0) === 0;
  // Printed only for a non-ordinary address when `bool` is false; otherwise the two mode buttons
  // already show the choice.
  const mode = p.view.disType === '2' ? '自提' : '配送';
  return html`<div class="pay-address">
    <div
      id="payDelivery"
      class="pay-address__block pay-address__delivery ${a ? '' : 'empty'}"
      ?hidden=${pickup}
      data-address-id=${ifDefined(a?.id === undefined ? undefined : String(a.id))}
      data-community-id=${ifDefined(a?.communityId === undefined ? undefined : String(a.communityId))}
      aria-label=${a ? '编辑收货地址' : '新增收货地址'}
      @click=${() => on.editAddress(a)}
    >
      ${
        a && t
          ? html`<p>收货人：<span class="pay-name">${t.name}</span> <span class="pay-contact">${t.contact}</span></p>
            ${
              ordinary
                ? html`<p>收货地址：<span class="pay-address-text">${t.address}</span><i class="pay-edit"></i></p>`
                : html`<p class="pay-street">${a.street ?? ''}</p>
                  ${p.view.bool ? nothing : html`<p class="pay-mode">配送方式： ${mode}</p>`}`
            }`
          : nothing
      }
    </div>
    <div id="payPickup" class="pay-address__block pay-address__pickup" ?hidden=${!pickup}>
      <p>收货人：${a && t ? html`<span class="pay-name">${t.name}</span> <span class="pay-contact">${t.contact}</span>` : nothing}</p>
      <p>取货地址：<span class="pay-pickup-text">${a ? p.pickupAddress : ''}</span></p>
    </div>
  </div>`;
}

/** The confirmation page's body. */
export function payLists_template(p: PageView, on: PageHandlers): TemplateResult {
  const v = p.view;
  // A null list hides the coupon row, while an empty one still shows it with a count of 0,
  // provided `showCouponRow` allows it.
  const couponCount = v.availableCoupon?.length ?? 0;
  // Defaults to true without an address, which is why the invoice and remark block below also
  // checks that an address exists.
  const ordinary = Number(v.addressInfo?.communityType ?? 0) === 0;
  // Used only by the single-line layout; the compact one draws its pictures without these options.
  const lineOptions: LineOptions = {
    open: on.openGoods,
    ordinaryShop: v.communityType === 0,
    couponTag: p.couponTag,
    markUncovered: false,
  };
  // Exactly one line gets the full layout; any other count gets the pictures in `events` and a
  // link to the list. Three lines of 2, 1 and 1 pieces weighing 1234 g show two pictures and
  // "共4件/1.23 kg". The inputs bind `.value`, which lit-html sets again only when the bound value
  // changes, so a new render with the same title or remark keeps what the user typed.
  return html`
    ${addressArea(p, on)}
    ${
      v.bool
        ? html`<div class="pay-distype">
          <button type="button" class="pay-distype__option ${v.disType === '1' ? 'active' : ''}" @click=${() => on.selectPickUpGoods('1')}>配送</button>
          <button type="button" class="pay-distype__option ${v.disType === '2' ? 'active' : ''}" @click=${() => on.selectPickUpGoods('2')}>自提</button>
        </div>`
        : nothing
    }
    ${
      v.communityType === 0 && p.showTimeRow
        ? html`<div id="payTime" class="pay-row pay-row--link" @click=${on.selectTime}>
          <span>送达时间</span>
          <span class="pay-time-chosen">${p.slotShown}</span>
          <span class="pay-time-hint" ?hidden=${p.slotShown !== ''}>${SLOT_HINT}</span>
        </div>`
        : nothing
    }
    ${
      v.availableCoupon !== null && p.showCouponRow
        ? html`<div id="payCoupon" class="pay-row pay-row--link" @click=${on.choseCoupon}>
          <span>${COUPON_TITLE}(${couponCount})</span>
          <span id="couponDetail" data-choose=${ifDefined(p.couponLabel.chosenId)}>${p.couponLabel.text}</span>
        </div>`
        : nothing
    }
    ${
      v.eventsAmount === 1
        ? html`<ul class="pay-lines">
          ${v.eventsInfo.map((g) => g.lines.map((line) => checkoutLine_template(line, lineOptions)))}
        </ul>`
        : html`<div class="pay-compact">
          ${v.events.map(
            (line) => html`<div class="pay-compact__pic" @click=${() => on.openGoods(line.serviceEvent.id)}>
              <img src=${safeUrl(line.serviceEvent.picture)} alt="" />${corner(line)}<span class="pay-compact__num">×${line.num}</span>
            </div>`,
          )}
          <a class="pay-compact__link" @click=${on.openList}>共${p.itemCount}件/${v.totalWeight} kg</a>
        </div>`
    }
    <ul class="pay-prices">
      ${p.rows.map(
        (row) => html`<li class="pay-price pay-price--${row.kind}">
          <span class="pay-price__label">${row.label}${
            row.kind === 'freight'
              ? html`<i class="pay-info" role="button" aria-label="运费说明" @click=${on.freightRules}></i>`
              : nothing
          }</span>
          <span class="pay-price__amount">${row.amount}</span>
        </li>`,
      )}
    </ul>
    <p class="pay-sum">合计:<span class="pay-sum__amount">${moneyText(p.payable, 'shortest', '¥')}</span></p>
    ${
      v.addressInfo && ordinary
        ? html`<div class="pay-row pay-row--link" id="payInvoice" @click=${on.toggleInvoice}><span>发票</span><span>不开发票</span></div>
          <input id="invoiceTitle" class="pay-input" ?hidden=${!p.invoiceOpen} .value=${v.invoiceTitle} placeholder="请输入发票抬头+纳税人识别号(公司)" />
          <label class="pay-row">订单备注：<input id="remark" class="pay-input" maxlength="30" .value=${v.remark} placeholder="填写备注30字以内" /></label>`
        : nothing
    }
  `;
}

/** The footer: the amount to pay, what is saved, the pay button. */
export function payListsFooter_template(p: PageView, on: PageHandlers): TemplateResult {
  // The payable amount is formatted from the same field as the sum in the body, so the two agree
  // when rendered from one `PageView`. The button carries the payment kind and, for a non-empty
  // order id, that id as data attributes; the handler receives the button itself.
  return html`<p class="pay-footer__amounts">
      <span class="pay-footer__payable">实付:${moneyText(p.payable, 'shortest', '¥')}元</span>
      <span class="pay-footer__saved">已省:${moneyText(p.saved, 'shortest', '¥')}元</span>
    </p>
    <button
      type="button"
      id="payButton"
      class="pay-footer__button"
      data-how-pay=${p.howPay}
      data-top-id=${ifDefined(p.orderTopId === '' ? undefined : p.orderTopId)}
      @click=${(e: Event) => on.pay(e.currentTarget as HTMLElement)}
    >去支付</button>`;
}

/** The full goods list. */
export function payProductsList_template(v: CheckoutView, couponTag: LineOptions['couponTag']): TemplateResult {
  // No `open` here, so taps on these lines do nothing. Uncovered lines are marked only while a
  // coupon is in use; otherwise each line without a coupon user would be marked.
  const options: LineOptions = {
    ordinaryShop: v.communityType === 0,
    couponTag,
    markUncovered: v.couponUse,
  };
  // Yields bare list items, one per group, so the container it is rendered into has to be a list.
  return html`${v.eventsInfo.map(
    (group) => html`<li class="pay-group">
      <p class="pay-group__key">${group.key}</p>
      <ul class="pay-lines">${group.lines.map((line) => checkoutLine_template(line, options))}</ul>
    </li>`,
  )}`;
}

/**
 * One day of the pop-up. `slots` may be empty, in which case the day's label stands alone.
 */
export interface SlotBlock {
  week: string;
  slots: Array<DeliverySlot & { marked: boolean }>;
}

/** The slot pop-up. */
export function slotPopup_template(
  blocks: readonly SlotBlock[],
  on: { choose(week: string, slot: DeliverySlot): void; close(): void },
): TemplateResult {
  // The separator goes before each block but the first, so two days give one rule and a single day
  // none. The week is passed along with the slot because the slot's text holds only the hours:
  // "明天" and "09:00-12:00" together form the time shown on the page.
  return html`<div class="pay-popup pay-slots">
    <p class="pay-popup__title">${SLOT_TITLE}<button type="button" class="pay-popup__close" aria-label="关闭" @click=${on.close}></button></p>
    ${blocks.map(
      (block, i) => html`${i > 0 ? html`<hr class="pay-popup__separator" />` : nothing}
        <div class="pay-slots__day">
          <p class="pay-slots__week">${block.week}</p>
          ${block.slots.map(
            (slot) =>
              html`<button type="button" class="pay-slots__slot ${slot.marked ? 'active' : ''}" @click=${() => on.choose(block.week, slot)}>${slot.timeText}</button>`,
          )}
        </div>`,
    )}
  </div>`;
}

export interface CouponChoice {
  /** The coupon-user id; "none" for no coupon. */
  id: string;
  name: string;
  /** The record as JSON text; "none" for no coupon. */
  recordJson: string;
  /**
   * Highlights the current choice; when no coupon has been chosen, the "none" row is the marked
   * one.
   */
  marked: boolean;
}

/** The coupon chooser. */
export function couponPopup_template(
  choices: readonly CouponChoice[],
  on: { choose(choice: CouponChoice, row: HTMLElement): void; close(): void },
): TemplateResult {
  // Each row hands over its whole choice through the closure, so a record containing quotes never
  // has to pass through an attribute. `currentTarget` is read during the click because the browser
  // clears it once dispatch ends. Closing the pop-up is left to the handlers.
  return html`<div class="pay-popup pay-coupons">
    <p class="pay-popup__title">${COUPON_TITLE}<button type="button" class="pay-popup__close" aria-label="关闭" @click=${on.close}></button></p>
    ${choices.map(
      (choice) =>
        html`<button type="button" class="pay-coupons__row ${choice.marked ? 'active' : ''}" @click=${(e: Event) => on.choose(choice, e.currentTarget as HTMLElement)}>${choice.name}</button>`,
    )}
  </div>`;
}
