// The promotion-rule texts of the goods detail, the cart, the checkout, the order detail and
// the return, written by one function so that they never differ. A module of its own: only
// later screens write them, so the main document carries none of it.

import { type Fen, moneyText } from './money';

/** A promotion rule as the goods detail, the cart, the checkout, the order detail and the return show it. */
export type PromotionRule =
  /** The tag before a goods name, by the goods' rule type: "直降" for 0 and 5, "折扣" for 3, else none. */
  | { kind: 'tag'; type: number | undefined }
  /** A threshold coupon: "满{threshold}减{off}". */
  | { kind: 'threshold'; threshold: Fen; off: Fen }
  /**
   * The rule an order line was bought under, by its type: 0 "已优惠至:¥{price}", 1
   * "已优惠:-¥{off}", 3 "已打折:{label}", 4 "门店优惠价:¥{price}", else none.
   */
  | { kind: 'used'; type: number; price: Fen; off: Fen; label: string };

/** The one writer of promotion-rule texts ('' where the rule shows nothing). */
export function promotionRuleText(rule: PromotionRule): string {
  switch (rule.kind) {
    case 'tag':
      if (rule.type === 0 || rule.type === 5) return '直降';
      return rule.type === 3 ? '折扣' : '';
    case 'threshold':
      return `满${moneyText(rule.threshold)}减${moneyText(rule.off)}`;
    case 'used':
      switch (rule.type) {
        case 0:
          return `已优惠至:${moneyText(rule.price, 'shortest', '¥')}`;
        case 1:
          return `已优惠:-${moneyText(rule.off, 'shortest', '¥')}`;
        case 3:
          return `已打折:${rule.label}`;
        case 4:
          return `门店优惠价:${moneyText(rule.price, 'shortest', '¥')}`;
        default:
          return '';
      }
  }
}
