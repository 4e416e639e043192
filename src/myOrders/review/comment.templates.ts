// The review screen: the delivery's block (order code, total, comment, photos, two star rows)
// and one block per goods line (picture, name, total, comment, photos, the quality stars).
// Server texts are bound as text; pictures go through the file-server prefix and `safeUrl`.

import { picNetworkPrefix } from '../../common/common';
import { moneyText } from '../../common/money';
import { html, safeUrl } from '../../platform/template';
import {
  type Block,
  type DeliveryRating,
  type OrderComment,
  PHOTO_SLOTS,
  type ReviewLine,
  type ReviewView,
  type Slots,
} from './comment.records';

/**
 * A fixed picture of the app itself, so it skips the file-server prefix that the goods pictures
 * and photos get.
 */
export const BRAND_LOGO = 'img/tvho5.svg';

/**
 * The templates never change the review record themselves; each input is reported here with the
 * block it belongs to.
 */
export interface CommentHandlers {
  text(box: HTMLTextAreaElement, block: Block): void;
  /**
   * `field` tells the delivery's two star rows apart, since both have the same block; a goods item
   * has one row and leaves it out.
   */
  star(n: number, block: Block, field?: DeliveryRating): void;
  /**
   * `slot` counts from 0 up to `PHOTO_SLOTS` - 1, though the spoken label counts from 1.
   */
  photo(slot: number, block: Block): void;
}

const STARS = [1, 2, 3, 4, 5];

function stars(label: string, rating: string, tap: (n: number) => void) {
  // The record keeps ratings as text: '3' becomes 3 and lights stars 1 to 3. Text that is no
  // number becomes NaN, which compares false with every star, so none lights.
  const lit = Number(rating);
  return html`<div class="comment-stars" role="group" aria-label=${label}>
    <span class="comment-stars__label">${label}</span>
    ${STARS.map(
      (n) =>
        html`<button type="button" class="comment-star ${n <= lit ? 'lit' : ''}" aria-label=${`${n}星`}
          aria-pressed=${n <= lit ? 'true' : 'false'} data-star=${n} @click=${() => tap(n)}></button>`,
    )}
  </div>`;
}

/**
 * Draws a button for every slot even when `slots` is shorter or has gaps, so an empty list still
 * offers all places. A filled slot stays tappable, which is how its picture gets replaced.
 */
function photos(slots: Slots, block: Block, on: CommentHandlers) {
  return html`<div class="comment-photos">
    ${Array.from({ length: PHOTO_SLOTS }, (_, i) => {
      const path = slots[i];
      const src = path ? safeUrl(picNetworkPrefix(path)) : '';
      return html`<button type="button" class="comment-photo" aria-label=${`照片${i + 1}`} data-slot=${i}
        @click=${() => on.photo(i, block)}>${src ? html`<img src=${src} alt="" />` : ''}</button>`;
    })}
  </div>`;
}

function textBox(value: string, placeholder: string, block: Block, on: CommentHandlers) {
  // The text is bound to the `value` property because a textarea stops following its child text
  // once the user has typed in it.
  return html`<textarea class="comment-text" maxlength="200" placeholder=${placeholder} aria-label="评价内容"
    .value=${value} @input=${(e: Event) => on.text(e.currentTarget as HTMLTextAreaElement, block)}></textarea>`;
}

/**
 * Two lines of the same goods share one entry and one set of slots, as both are looked up by
 * `goodsId`; a change to either block therefore shows in both.
 */
function goodsBlock(line: ReviewLine, comment: OrderComment, slotsOf: (b: Block) => Slots, on: CommentHandlers) {
  const block: Block = { kind: 1, goodsId: line.goodsId };
  const entry = comment.commodity[String(line.goodsId)];
  const picture = safeUrl(picNetworkPrefix(line.picture));
  // The fallbacks apply only when the record has no entry for this goods id; `orderCommentFor`
  // creates one for each line of its view.
  return html`<li class="comment-block" data-goods-id=${line.goodsId}>
    <div class="comment-goods">
      ${picture ? html`<img class="comment-goods__picture" src=${picture} alt="" />` : ''}
      <span class="comment-goods__name">${line.name}</span>
      <span class="comment-goods__total">￥ ${moneyText(line.total)}</span>
    </div>
    ${textBox(entry?.evaluateContent ?? '', '', block, on)}
    ${photos(slotsOf(block), block, on)}
    ${stars('商品品质', entry?.quality ?? '5', (n) => on.star(n, block))}
  </li>`;
}

/**
 * `view` supplies the fixed texts and `comment` the editable values, so both must belong to the
 * same order. The result has one delivery block plus one per line: three goods lines give four
 * blocks.
 */
export function comment_template(
  view: ReviewView,
  comment: OrderComment,
  slotsOf: (block: Block) => Slots,
  on: CommentHandlers,
) {
  const order: Block = { kind: 0 };
  return html`<ul class="comment-blocks">
    <li class="comment-block comment-block--order">
      <div class="comment-order">
        <img class="comment-order__logo" src=${BRAND_LOGO} alt="" />
        <span>订单号:<span class="comment-order__code">${view.code}</span></span>
        <span class="comment-order__total">￥ ${moneyText(view.total)}</span>
      </div>
      ${textBox(comment.order.evaluateContent, '请您对配送服务做出评价', order, on)}
      ${photos(slotsOf(order), order, on)}
      ${stars('配送速度', comment.order.deliverySpeed, (n) => on.star(n, order, 'deliverySpeed'))}
      ${stars('配送服务', comment.order.deliveryServer, (n) => on.star(n, order, 'deliveryServer'))}
    </li>
    ${view.lines.map((line) => goodsBlock(line, comment, slotsOf, on))}
  </ul>`;
}
