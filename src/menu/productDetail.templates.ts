// Templates of the goods detail screen. Every server text is bound as text, pictures go
// through `safeUrl`, and the description (the only server markup) through `sanitizeHtml`.

import type { TemplateResult } from 'lit-html';
import { moneyText } from '../common/money';
import { promotionRuleText } from '../common/promotionRules';
import { sanitizeHtml } from '../platform/richText';
import { html, nothing, safeUrl } from '../platform/template';
import type { BestComment, PropertyParam, RelatedGoods, ServiceEventDetail } from './serviceEvent';

/** What the body's controls do; the screen's controller fills it in. */
export interface DetailHandlers {
  /**
   * Takes no picture index: the controller requests the pictures of the goods shown again and
   * marks the first dot.
   */
  openPictures(): void;
  openMerchant(): void;
  openBrand(brandId: number): void;
  /**
   * Gets the tab element itself, because the controller reads its `data-kind` and moves the
   * `active` class among its siblings.
   */
  changeComment(tab: HTMLElement): void;
  detailClick(tab: HTMLElement): void;
  /**
   * 1 asks for the expert comments and 2 for the user comments, so the numbers do not follow the
   * order of the tabs.
   */
  openComments(kind: 1 | 2): void;
  thumbsUp(comment: BestComment): void;
  /**
   * The chosen goods replace the present ones on this same screen, without a new route.
   */
  openRelated(id: number): void;
}

export const USER_HEAD_PICTURE = 'img/default_head.svg';
export const EXPERT_HEAD_PICTURE = 'img/default_head.svg';
export const NO_COMMENT_TEXT = '暂没有评价信息';

/** The store-promotion price is shown for the chain's own goods under a price cut or a percentage. */
export function showsStorePrice(record: ServiceEventDetail): boolean {
  const type = record.discountRule?.type;
  // A `storeFen` of 0 still counts as a price; only null means there is none, which is why the `??
  // 0` in the body template never decides the amount. For merchant 2 with a store price, rule type
  // 3 gives true, while type 1 or a missing rule gives false.
  return record.merchant?.id === 2 && record.storeFen !== null && (type === 0 || type === 3);
}

/**
 * Replaces a picture that failed to load with the default one.
 */
function fallBack(event: Event, picture: string): void {
  const img = event.currentTarget;
  // The attribute is compared because it keeps the address as written, while `img.src` reads back
  // as an absolute one. If the default picture fails too, the two are equal and nothing is set,
  // which stops an endless round of error events.
  if (img instanceof HTMLImageElement && img.getAttribute('src') !== picture) img.src = picture;
}

/**
 * Both kinds are drawn at once and `changeComment` only flips their `hidden` state. It matches the
 * block's class against the tab's `data-kind`, so `cls` and those attributes must stay the same
 * words.
 */
function comment_template(c: BestComment | null, kind: 'user' | 'expert', on: DetailHandlers): TemplateResult {
  const cls = kind === 'user' ? 'userReputation' : 'professionalReputation';
  // The user tab starts with the `active` class, so the expert block has to start hidden.
  const hidden = kind !== 'user';
  // A missing comment still gets a block with the same class; otherwise switching to its tab would
  // show an empty space instead of the notice.
  if (!c)
    return html`<div class="product-comment ${cls}" ?hidden=${hidden}><p class="product-comment__none">${NO_COMMENT_TEXT}</p></div>`;
  const head = kind === 'user' ? USER_HEAD_PICTURE : EXPERT_HEAD_PICTURE;
  return html`<div class="product-comment ${cls}" ?hidden=${hidden}>
    <div class="product-comment__head">
      <img src=${safeUrl(c.photo) || head} alt="" @error=${(e: Event) => fallBack(e, head)} />
      <span class="product-comment__name">${c.name}${kind === 'expert' ? html` ${c.profession}` : nothing}</span>
      <span class="product-comment__date">${kind === 'user' ? c.date : c.createTime}</span>
    </div>
    <p class="product-comment__text">${c.comment}</p>
    <div class="product-comment__pictures">${c.picture.map((p) => html`<img src=${safeUrl(p)} alt="" loading="lazy" />`)}</div>
    <div class="product-comment__foot">
      <button type="button" class="product-comment__all" @click=${() => on.openComments(kind === 'user' ? 2 : 1)}>查看全部评价</button>
      <button type="button" class="product-comment__like ${c.thumbup ? 'active' : ''}" @click=${() => on.thumbsUp(c)}>${c.thumbupCount}</button>
      ${c.type === 1 ? html`<span class="product-comment__replies">${c.commentCount}</span>` : nothing}
    </div>
  </div>`;
}

/**
 * The `id` is the jump target of a detail tab, so it must equal that tab's `data-target`.
 */
function params_template(id: string, rows: PropertyParam[]): TemplateResult | typeof nothing {
  // Without rows there is no element with this id, and `detailClick` then leaves both the scroll
  // position and the marked tab alone.
  if (rows.length === 0) return nothing;
  return html`<table id=${id} class="product-params">
    ${rows.map((r) => html`<tr><th>${r.propertiesName}</th><td>${r.propertiesValue}</td></tr>`)}
  </table>`;
}

/** The body of the goods detail screen. */
export function productDetail_template(record: ServiceEventDetail, on: DetailHandlers): TemplateResult {
  // Goods without a discount rule pass an undefined type here; an empty result draws no tag.
  const tag = promotionRuleText({ kind: 'tag', type: record.discountRule?.type });
  // Either comment may be null on its own, and the section is hidden only when both are.
  const { userBetterComment: user, expertBetterComment: expert } = record.commentInfo;
  const props = record.serviceEventPropertiesParam;
  // The controller looks up `headerProduct`, `productDetailCarousel`, `productDetailComments` and
  // `headerDetail` by id for the header, the picture strip, the comment switch and the scroll
  // tabs, so these ids must change together with it. `detailIntroduce` is drawn even without a
  // description, which gives the first detail tab a block to jump to.
  return html`
    <div id="headerProduct" class="product-carousel viwepager-frame" @click=${() => on.openPictures()}>
      <ul id="productDetailCarousel">
        ${record.carouselPicture.map((p, i) => html`<li><img src=${safeUrl(p.url)} alt="" fetchpriority=${i === 0 ? 'high' : 'auto'} /></li>`)}
      </ul>
    </div>
    ${record.specificatDesc ? html`<p class="product-spec-note">${record.specificatDesc}</p>` : nothing}
    <h2 class="product-name">
      ${record.merchant ? html`<button type="button" class="product-merchant" @click=${() => on.openMerchant()}>${record.merchant.name}</button>` : nothing}
      ${tag ? html`<span class="product-tag">${tag}</span>` : nothing}
      <span class="product-name__text">${record.name}</span>
    </h2>
    <p class="product-price">
      <span class="product-price__now">${record.purchPrice}${moneyText(record.shownFen, 'shortest', '¥')}</span>
      ${showsStorePrice(record) ? html`<span class="product-price__store">门店促销价${moneyText(record.storeFen ?? 0, 'shortest', '￥')}</span>` : nothing}
      ${record.cfalsePrice ? html`<del class="product-price__regular">${record.priceNotInUse}</del>` : nothing}
      <span class="product-price__sold">销量 : ${record.saleNum}</span>
    </p>
    ${record.returnable === 1 ? html`<ul class="product-tags">${record.detailTag.map((t) => html`<li>${t}</li>`)}</ul>` : nothing}
    ${
      record.brandClass
        ? html`<div class="product-brand">
            <img src=${safeUrl(record.brandClass.picture)} alt="" />
            <span>${record.brandClass.name}</span>
            <button type="button" @click=${() => record.brandClass && on.openBrand(record.brandClass.id)}>进品牌逛逛</button>
          </div>`
        : nothing
    }
    <div id="productDetailComments" class="product-comments" ?hidden=${!user && !expert}>
      <nav class="product-comments__tabs">
        <a class="active" data-kind="userReputation" @click=${(e: Event) => on.changeComment(e.currentTarget as HTMLElement)}>用户意见</a>
        <a data-kind="professionalReputation" @click=${(e: Event) => on.changeComment(e.currentTarget as HTMLElement)}>达人建议</a>
      </nav>
      ${comment_template(user, 'user', on)} ${comment_template(expert, 'expert', on)}
    </div>
    <div id="headerDetail" class="product-detail">
      <h3>产品详情</h3>
      <nav class="product-detail__tabs">
        ${[
          ['detailIntroduce', '商品介绍'],
          ['detailParam', '规格参数'],
          ['detailAfterSale', '包装售后'],
        ].map(
          ([target, label], i) =>
            html`<a class=${i === 0 ? 'active' : ''} data-target=${target} @click=${(e: Event) => on.detailClick(e.currentTarget as HTMLElement)}>${label}</a>`,
        )}
      </nav>
      <div id="detailIntroduce" class="product-description">${record.description ? sanitizeHtml(record.description) : nothing}</div>
      ${params_template('detailParam', props.specificationParams)} ${params_template('detailAfterSale', props.afterSaleParams)}
    </div>
  `;
}

/**
 * At most one mark is drawn, chosen by `markType`. A type whose own text is missing does not
 * borrow another's: with `markType` 2 and an empty `discountRuleTypes`, the result is `nothing`
 * even if `priceNotInUse` is set.
 */
function corner(g: RelatedGoods): TemplateResult | typeof nothing {
  if (g.markType === 1 && g.serviceEventMarkName) {
    return html`<span class="product-mark ${g.markNameLength ? 'product-mark--long' : ''}">${g.serviceEventMarkName}</span>`;
  }
  // Only the first promotion is shown when goods have several.
  if (g.markType === 2 && g.discountRuleTypes[0])
    return html`<span class="product-mark product-mark--promotion">${g.discountRuleTypes[0]}</span>`;
  if (g.markType === 3 && g.priceNotInUse)
    return html`<span class="product-mark product-mark--regular">${g.priceNotInUse}</span>`;
  return nothing;
}

/** The related goods of the detail screen. */
export function productDetailRelate_template(list: RelatedGoods[], on: DetailHandlers): TemplateResult {
  // `getRelateServiceEvent` drops an empty answer before drawing, which keeps this title from
  // standing over an empty grid.
  return html`<h3 class="product-related__title">你可能会喜欢</h3>
    <ul class="product-related__grid">
      ${list.map(
        (g) => html`<li class="product-related__item" data-goods-id=${g.id} @click=${() => on.openRelated(g.id)}>
          <div class="product-related__pic"><img src=${safeUrl(g.picture)} alt="" loading="lazy" />${corner(g)}</div>
          <p class="product-related__name">${g.name}</p>
          <p class="product-related__price">${g.priceInUse}</p>
          <p class="product-related__stock">库存${g.stockNum}</p>
        </li>`,
      )}
    </ul>`;
}

/** The pictures of the full-screen view, with position dots. */
export function maxProductDetailAdvert_template(urls: string[]): TemplateResult {
  // Returns bare `li` items for a list already in the page. `ShowMaxCarouse` builds the dots
  // itself from the same array, so three addresses give three pictures and, in views with dots,
  // three dots in the same order.
  return html`${urls.map((url) => html`<li><img src=${safeUrl(url)} alt="" /></li>`)}`;
}
