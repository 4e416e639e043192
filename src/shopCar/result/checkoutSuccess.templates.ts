// Templates of the payment result page: the summary block, the group block and the related
// goods ("您可能还想买"), drawn from the page's view record. Server texts are bound as text,
// pictures go through `safeUrl`.

import type { TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { getServiceEventDetails_service } from '../../menu/product.service';
import type { RelatedGoods } from '../../menu/serviceEvent';
import { html, renderInto, safeUrl } from '../../platform/template';
import { cornerMark } from '../cart/shopCar.templates';
import type { ResultView } from './checkoutSuccess.service';

export const RESULT_IDS = {
  title: 'checkoutSuccess_title',
  body: 'checkoutSuccess_article',
} as const;

/** One related goods tile: a tap opens the goods item. */
export function relatedProducts_template(goods: RelatedGoods): TemplateResult {
  return html`<li class="result-goods" data-goods-id=${goods.id} @click=${() => getServiceEventDetails_service(goods.id)}>
    <div class="result-goods__pic">
      <img src=${safeUrl(goods.picture)} alt="" loading="lazy" />${cornerMark(goods)}
    </div>
    <p class="result-goods__name">${goods.name}</p>
    <p class="result-goods__price">${goods.priceInUse}</p>
    <p class="result-goods__stock">库存${goods.stockNum}</p>
  </li>`;
}

/** The group invitation's share (its sheet and targets). Built with the group purchase. */
export function shareGroupOrder_control(): void {}

function row(label: string, value: string, cls: string): TemplateResult {
  return html`<p class="result-row ${cls}"><span class="result-label">${label}</span><span class="result-value">${value}</span></p>`;
}

export function checkoutSuccess_template(v: ResultView): TemplateResult {
  return html`<div id="contactInfo" class="result-contact" ?hidden=${!v.contactShown}>
      <h2 class="result-heading result-heading--done" ?hidden=${v.heading !== 'placed'}>订单生成：</h2>
      <h2 class="result-heading result-heading--done" ?hidden=${v.heading !== 'unpaid'}>待支付订单生成：</h2>
      <h2 class="result-heading result-heading--failed" ?hidden=${v.heading !== 'failed'}>支付失败</h2>
      <p id="markedWords" class="result-words">${v.markedWords}</p>
      <div class="result-summary result-summary--receiver" ?hidden=${!v.summaryShown}>
        ${row('收货人', v.receiver.name, 'result-row--name')} ${row('电话', v.receiver.phone, 'result-row--phone')}
        ${row('收货地址：', v.receiver.address, 'result-row--address')}
      </div>
      <div class="result-summary result-summary--amount" ?hidden=${!v.summaryShown}>
        ${row('总价', v.total, 'result-row--total')} ${row('支付方式：', v.method, 'result-row--method')}
      </div>
    </div>
    <div id="groupStart" class="result-group" ?hidden=${!v.groupShown}>
      <button type="button" id="shareGroupOrder" class="result-share" @click=${() => shareGroupOrder_control()}>
        邀请好友参团
      </button>
    </div>
    <h3 class="result-related-title">您可能还想买</h3>
    <ul id="relatedProducts_div" class="result-related">
      ${repeat(
        v.related,
        (g) => g.id,
        (g) => relatedProducts_template(g),
      )}
    </ul>`;
}

/** Draws the page from the view record, when its markup is in the document (else at its show). */
export function drawResult(v: ResultView): void {
  const title = document.getElementById(RESULT_IDS.title);
  const body = document.getElementById(RESULT_IDS.body);
  if (title) title.textContent = v.title;
  if (body) renderInto(body, checkoutSuccess_template(v));
}
