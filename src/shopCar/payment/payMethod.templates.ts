// Templates of the payment page: the amount, the deduction rows, the outside-method rows and
// the footer. Every figure is bound as text.

import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { live } from 'lit-html/directives/live.js';

/** 0 balance, 1 points, 2 activity points. */
export type DeductionRow = 0 | 1 | 2;

/** The outside methods the page offers, by `PayMethod` number. */
export const METHOD_ROWS = [
  { method: 1, name: '支付宝支付', className: 'alipay' },
  { method: 4, name: '微信支付', className: 'wechat' },
  { method: 3, name: '线下支付', className: 'offline' },
] as const;

/** What the page shows. */
export interface PayPageView {
  /** The shop is a wholesale shop (`CommunityType` 1). */
  wholesale: boolean;
  /** 0 goods, 1 a coupon. */
  kind: 0 | 1;
  /** The figures arrived (before that the rows show no amounts). */
  filled: boolean;
  orderAmount: string;
  freight: string;
  usablePoints: string;
  usableActivityPoints: string;
  usableBalance: string;
  /** The input texts, by row. */
  inputs: Record<DeductionRow, string>;
  on: Record<DeductionRow, boolean>;
  /** The outside methods offered here. */
  methods: readonly number[];
  /** The method that is on. */
  method: number | undefined;
  /** The amount each method row shows; '' until worked out. */
  methodAmount: string;
  /** "实付". */
  shown: string;
  howPay: number;
  topId: string;
}

export interface PayPageHandlers {
  switchDeduction(which: DeductionRow): void;
  typeDeduction(which: DeductionRow, input: HTMLInputElement): void;
  switchMethod(method: number): void;
  payOrder(): void;
  payCoupon(): void;
}

const INPUT_IDS: Record<DeductionRow, string> = { 0: 'blanceVal', 1: 'integrationVal', 2: 'activityIntegrationVal' };

function deductionRow(
  v: PayPageView,
  on: PayPageHandlers,
  which: DeductionRow,
  label: string,
  usable: TemplateResult,
  shown: boolean,
  yuanSign: boolean,
): TemplateResult {
  return html`<li class="pm-row pm-deduction ${v.on[which] ? 'active' : ''}" data-which=${which} ?hidden=${!shown}>
    <div class="pm-row__tap" role="switch" aria-checked=${v.on[which] ? 'true' : 'false'} @click=${() => on.switchDeduction(which)}>
      <i class="pm-check"></i><span class="pm-row__label">${label}</span>${usable}
    </div>
    <label class="pm-row__entry">${yuanSign ? '¥' : nothing}<input
      id=${INPUT_IDS[which]}
      class="pm-input"
      inputmode="decimal"
      aria-label=${label}
      .value=${live(v.inputs[which])}
      @change=${(e: Event) => on.typeDeduction(which, e.currentTarget as HTMLInputElement)}
    /></label>
  </li>`;
}

/** The page body (`payMethod_article`). */
export function payMethod_template(v: PayPageView, on: PayPageHandlers): TemplateResult {
  const amount = (text: string) => (v.filled ? text : '');
  return html`<ul class="pm-list">
      <li class="pm-row pm-amount">
        <span class="pm-row__label">订单金额</span>
        <span class="pm-amount__value">¥<span id="orderAmount">${amount(v.orderAmount)}</span></span>
        <span class="pm-freight" ?hidden=${v.kind !== 0}>(含运费¥<span id="orderFreight">${amount(v.freight)}</span>元)</span>
      </li>
      ${deductionRow(
        v,
        on,
        1,
        '积分抵扣',
        html`<span class="pm-usable">可用<span id="usablePoints">${amount(v.usablePoints)}</span>积分</span><i class="pm-points-icon"></i>`,
        false,
        v.wholesale,
      )}
      ${deductionRow(
        v,
        on,
        2,
        '活动积分',
        html`<span class="pm-usable">可用<span id="usableActivityPoints">${amount(v.usableActivityPoints)}</span>积分</span>`,
        false,
        v.wholesale,
      )}
      ${deductionRow(
        v,
        on,
        0,
        '余额支付',
        html`<span class="pm-usable">可用<span id="usableBalance">${amount(v.usableBalance)}</span>余额</span>`,
        true,
        true,
      )}
    </ul>
    <ul id="payMethod" class="pm-methods">
      ${METHOD_ROWS.filter((row) => v.methods.includes(row.method)).map(
        (
          row,
        ) => html`<li class="pm-row pm-method pm-method--${row.className} ${v.method === row.method ? 'active' : ''}" data-pay-method=${row.method}>
          <div class="pm-row__tap" role="radio" aria-checked=${v.method === row.method ? 'true' : 'false'} @click=${() => on.switchMethod(row.method)}>
            <i class="pm-check"></i><span class="pm-row__label">${row.name}</span>
            <span class="pm-method__amount">${v.methodAmount === '' ? '' : `¥${v.methodAmount}`}</span>
          </div>
        </li>`,
      )}
    </ul>`;
}

/** The footer: "实付" and the pay button of the purchase kind. */
export function payMethodFooter_template(v: PayPageView, on: PayPageHandlers): TemplateResult {
  return html`<p class="pm-footer__amount">实付：<span class="pm-footer__sign">¥</span><span id="actuallyPaid">${v.shown}</span></p>
    <button
      type="button"
      id="payOrderButton"
      class="pm-footer__button"
      data-name="howPay"
      value=${v.howPay}
      data-top-id=${ifDefined(v.topId === '' ? undefined : v.topId)}
      ?hidden=${v.kind !== 0}
      @click=${on.payOrder}
    >支付</button>
    <button type="button" id="couponPayButton" class="pm-footer__button" data-name="couponPay" ?hidden=${v.kind !== 1} @click=${on.payCoupon}>支付</button>`;
}
