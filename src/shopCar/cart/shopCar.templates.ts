// Templates of the cart tab: the groups and lines of the cart (`shoppingCar_template`) and
// the related goods under them (`shoppingCartLikes_template`). Server texts are bound as
// text, pictures go through `safeUrl`. Taps reach the controls through the handlers given.

import type { TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { moneyText } from '../../common/money';
import { promotionRuleText } from '../../common/promotionRules';
import type { StepType } from '../../common/stepper';
import { html, nothing, safeUrl } from '../../platform/template';
import type { CartGroup, CartLine } from './shopCar.records';

/** What a line's selection mark, group title and select-all stand for in `countTotal_control`. */
export type SelectKind = 'one' | 'some' | 'all';

/** The class of every selection mark (lines, group titles, select-all); marked ones are `active`. */
export const CHECK_CLASS = 'cart-check';
export const SPEC_LABEL = '规格：';
export const ONLINE_OFFER_TEXT = '线上特惠';
const FORMER_PRICE_HEAD = '原价:';

/** Where the taps of the cart's list go. */
export interface CartTaps {
  toggle(control: HTMLElement, kind: SelectKind): void;
  openGoods(goodsId: number): void;
  step(line: CartLine, control: HTMLElement, step: StepType): void;
  typed(line: CartLine, field: HTMLInputElement): void;
  openSpecification(line: CartLine): void;
}

/** The goods fields of a corner mark. */
interface Marked {
  markType?: number | null;
  serviceEventMarkName?: string | null;
  markNameLength?: boolean | null;
  discountRuleTypes?: string[];
  priceNotInUse?: string;
}

/** The picture's corner mark by `markType`: 1 the mark name, 2 the first promotion label, 3 the former price. */
export function cornerMark(goods: Marked): TemplateResult | typeof nothing {
  switch (goods.markType) {
    case 1:
      return goods.serviceEventMarkName
        ? html`<span class="cart-mark ${goods.markNameLength ? 'cart-mark--long' : ''}">${goods.serviceEventMarkName}</span>`
        : nothing;
    case 2: {
      const label = goods.discountRuleTypes?.[0];
      return label ? html`<span class="cart-mark cart-mark--discount">${label}</span>` : nothing;
    }
    case 3:
      // Cart lines come with the former price cut to its amount, related goods with the whole text.
      return goods.priceNotInUse
        ? html`<span class="cart-mark cart-mark--regular">${FORMER_PRICE_HEAD}${goods.priceNotInUse.replace(FORMER_PRICE_HEAD, '')}</span>`
        : nothing;
    default:
      return nothing;
  }
}

/** The specification label's text: colour and size, separated by a blank. */
export function specificationText(color: string | undefined, size: string | undefined): string {
  return [color, size].filter((v) => v).join(' ');
}

function line_template(line: CartLine, taps: CartTaps): TemplateResult {
  const goods = line.serviceEvent;
  const open = () => taps.openGoods(goods.id);
  const tag = promotionRuleText({ kind: 'tag', type: goods.discountRule?.type });
  const spec = specificationText(line.color, line.size);
  return html`<li class="cart-line" data-cart-line=${line.id}>
    <button
      type="button"
      class="cart-check"
      role="checkbox"
      aria-label="选择"
      data-price=${goods.unitFen}
      data-num=${line.num}
      @click=${(e: Event) => taps.toggle(e.currentTarget as HTMLElement, 'one')}
    ></button>
    <div class="cart-line__pic" @click=${open}>
      <img src=${safeUrl(goods.picture)} alt="" loading="lazy" />${cornerMark(goods)}
    </div>
    <div class="cart-line__info">
      <div class="cart-line__text" @click=${open}>
        <h4 class="cart-line__name">${tag ? html`<span class="cart-tag">${tag}</span>` : nothing}${goods.name}</h4>
        <p class="cart-line__weight">商品克重：${goods.specificationWeight ?? 0}g</p>
      </div>
      ${
        spec
          ? html`<button type="button" class="cart-line__spec" @click=${() => taps.openSpecification(line)}>
            ${SPEC_LABEL}<span class="cart-line__spec-value">${spec}</span>
          </button>`
          : nothing
      }
      <p class="cart-line__price">
        ${goods.discountsPrice ? html`<span class="cart-offer">${ONLINE_OFFER_TEXT}</span>` : nothing}
        <span class="cart-line__now">${moneyText(goods.shownFen, 'shortest', '￥')}</span>
        ${goods.priceNotInUse ? html`<del class="cart-line__was">${goods.priceNotInUse}</del>` : nothing}
      </p>
      <div class="cart-stepper">
        <button
          type="button"
          class="cart-step"
          aria-label="减少"
          @click=${(e: Event) => taps.step(line, e.currentTarget as HTMLElement, 'mulNum')}
        >-</button>
        <input
          class="cart-num"
          name="number"
          type="text"
          inputmode="numeric"
          aria-label="数量"
          .value=${live(String(line.num))}
          @change=${(e: Event) => taps.typed(line, e.currentTarget as HTMLInputElement)}
        />
        <button
          type="button"
          class="cart-step"
          aria-label="增加"
          @click=${(e: Event) => taps.step(line, e.currentTarget as HTMLElement, 'addNum')}
        >+</button>
      </div>
    </div>
  </li>`;
}

/** One group: its title row with the group's selection mark, then its lines. */
export function shoppingCar_template(group: CartGroup, taps: CartTaps): TemplateResult {
  return html`<li class="cart-group" data-cart-group>
    <div class="cart-group__title">
      <button
        type="button"
        class="cart-check"
        role="checkbox"
        aria-label="选择本组"
        @click=${(e: Event) => taps.toggle(e.currentTarget as HTMLElement, 'some')}
      ></button>
      <h3>${group.key}</h3>
    </div>
    <ul class="cart-lines">
      ${repeat(
        group.value,
        (line) => line.id,
        (line) => line_template(line, taps),
      )}
    </ul>
  </li>`;
}

/** A related goods item under the cart, as the related-goods request gives it. */
export interface CartLikeGoods extends Marked {
  id: number;
  name: string;
  picture: string;
  priceInUse: string;
  /** The goods' colour options; goods with some are added from their detail, not from here. */
  color?: string;
}

export interface LikesTaps {
  openGoods(goodsId: number): void;
  add(icon: HTMLElement, goods: CartLikeGoods): void;
}

/** One related goods item: picture (with the cart's corner marks), name, price, and an add icon. */
export function shoppingCartLikes_template(goods: CartLikeGoods, taps: LikesTaps): TemplateResult {
  return html`<li class="cart-like" data-goods-id=${goods.id}>
    <div class="cart-like__pic" @click=${() => taps.openGoods(goods.id)}>
      <img src=${safeUrl(goods.picture)} alt="" loading="lazy" />${cornerMark(goods)}
    </div>
    <p class="cart-like__name">${goods.name}</p>
    <p class="cart-like__price">
      <span>${goods.priceInUse}</span>
      ${
        goods.color
          ? nothing
          : html`<button
            type="button"
            class="cart-like__add"
            aria-label="加入购物车"
            @click=${(e: Event) => taps.add(e.currentTarget as HTMLElement, goods)}
          ></button>`
      }
    </p>
  </li>`;
}
