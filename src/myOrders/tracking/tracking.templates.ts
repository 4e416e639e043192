// Templates of the tracking result, the complaint form's courier block and the complaint
// result. Every server text is bound as text; pictures are the app's own.

import { html, nothing, safeUrl } from '../../platform/template';
import {
  type ComplaintStatus,
  complaintResultOf,
  type ThirdOrderTrack,
  telHref,
  trackStateText,
} from './tracking.records';

/** Shown in the map box while no courier position is known. */
export const PLACEHOLDER_PICTURE = 'img/lnglat.svg';
export const COURIER_PICTURE = 'img/courier.svg';

/**
 * The taps of the tracking header's three buttons, passed in by the caller so that the template
 * holds no action of its own. They are bound only when the record is rendered for a dispatcher.
 */
export interface TrackingHandlers {
  /**
   * Gets the tapped button itself: `currentTarget` is the element that carries the listener, and
   * it must be read while the event is being handled, since the browser clears it afterwards.
   */
  dispatch(control: HTMLElement): void;
  cancelDelivery(): void;
  complain(): void;
}

const yesNo = (flag: boolean): string => (flag ? '是' : '否');

/**
 * An empty value still gives a row with its label, so a caller that wants no row at all has to
 * bind `nothing` instead.
 */
const row = (label: string, value: string) =>
  html`<li class="tracking-row"><span class="tracking-row__label">${label}</span><span class="tracking-row__value">${value}</span></li>`;

/**
 * The courier's phone row. The link dials the cleaned number while the text stays as the server
 * sent it: "139-0000 1001" is shown as is and links to `tel:13900001001`. A value without digits
 * or "+" gives an empty address and is shown as plain text.
 */
function phone(value: string) {
  const href = telHref(value);
  return html`<li class="tracking-row">
    <span class="tracking-row__label">配送员手机号</span>
    ${href ? html`<a class="tracking-row__value" href=${href}>${value}</a>` : html`<span class="tracking-row__value">${value}</span>`}
  </li>`;
}

/** The tracking record, top to bottom; the dispatcher's header has its three buttons. */
export function orderTracking_template(record: ThirdOrderTrack, dispatcher: boolean, on: TrackingHandlers) {
  // The courier code alone decides whether a courier is known. Without it a third-party order
  // keeps the courier labels with empty values, even if the record carries a name or a phone.
  const rider = record.riderCode !== '';
  // The map box is rendered empty and has no bindings inside, because the map or the placeholder
  // picture is put into it later, found by its id `trackingMap`.
  return html`<li class="tracking-row tracking-row--head" data-order-code=${record.code}>
      <span class="tracking-row__label">订单号</span><span class="tracking-row__value">${record.code}</span>
      ${
        dispatcher
          ? html`<span class="tracking-actions">
            <button type="button" class="tracking-btn" @click=${(e: Event) => on.dispatch(e.currentTarget as HTMLElement)}>派单</button>
            <button type="button" class="tracking-btn" @click=${() => on.cancelDelivery()}>取消点我达</button>
            <button type="button" class="tracking-btn" @click=${() => on.complain()}>投诉送货员</button>
          </span>`
          : nothing
      }
    </li>
    ${row('订单状态', trackStateText(record.orderState))}
    ${row('第三方名称', record.third ? record.thirdName : '正常单')}
    ${row('是否接单', yesNo(record.isReceipt))}
    ${row('用户期望时间', record.expectedDeliveryTime)}
    <li class="tracking-map"><div id="trackingMap" class="tracking-map__box"></div></li>
    ${
      record.third
        ? html`${row('推单时间', record.pushTime)} ${row('是否是hold单', yesNo(record.is_hold))}
          ${row('配送员编号', rider ? record.riderCode : '')} ${row('配送员姓名', rider ? record.riderName : '')}
          ${rider ? phone(record.riderMobile) : row('配送员手机号', '')}
          ${row('接单时间', rider ? record.riderReceiveTime : '')}
          ${record.successServiceTime !== '' ? row('送货完成时间', record.successServiceTime) : nothing}`
        : nothing
    }
    ${row('是否异常', yesNo(record.isException))}
    ${record.isException && record.exceptionMessage !== '' ? row('异常原因', record.exceptionMessage) : nothing}`;
}

/** The complaint form's courier block. */
export function deliveryManInformation_template(riderName: string, riderMobile: string) {
  const href = telHref(riderMobile);
  return html`<img class="complain-courier__face" src=${COURIER_PICTURE} alt="" />
    <div class="complain-courier__info">
      <p>配送小哥姓名：<span class="complain-courier__name">${riderName}</span></p>
      <p>配送小哥电话：${href ? html`<a href=${href}>${riderMobile}</a>` : html`<span>${riderMobile}</span>`}</p>
    </div>`;
}

/** The result of a complaint already filed. */
export function complainResults_template(code: string, status: Extract<ComplaintStatus, { filed: true }>) {
  // An unknown or absent result, such as 7, gives a view of empty texts: the picture is then left
  // out, while the result row stays with no value. Result 2 gives "处理中" with its picture.
  const view = complaintResultOf(status.result);
  // The order code comes from the caller because the status record only has the complaint's own
  // number.
  return html`<div class="complain-result__head">
      ${view.picture ? html`<img class="complain-result__picture" src=${safeUrl(view.picture)} alt="" />` : nothing}
      <p class="complain-result__message">${view.message}</p>
    </div>
    <h2 class="complain-result__title">处理进度</h2>
    <ul class="complain-result__rows">
      <li>投诉编号：<span data-field="number">${status.number}</span></li>
      <li>处理结果：<span data-field="result">${view.text}</span></li>
      <li>订单号：<span data-field="code">${code}</span></li>
      <li>投诉原因<p data-field="reason">${status.reason}</p></li>
      <li>投诉反馈<p data-field="feedback">${status.resultContent}</p></li>
    </ul>`;
}
