// The goods record as the server sends it (`serviceEvent`): in goods lists, floors of the
// home page, related goods, and in the field `serviceEvent` of cart and order lines. Money
// fields are yuan (the server keeps integer fen and converts only when it builds the reply).

/** 0 goods, 1 bookable service. */
export type ServiceEventType = 0 | 1;

/** Corner mark of goods tiles: 0 none, 1 the text mark, 2 the promotion corner, 3 the regular-price corner. */
export type MarkType = 0 | 1 | 2 | 3;

/**
 * Kind of promotion: 0 direct price cut ("直降"), 1 full reduction, 2 gift, 3 percentage,
 * 4 store price, 5 direct price cut shown like 0.
 */
export type DiscountRuleType = 0 | 1 | 2 | 3 | 4 | 5;

/** The goods' promotion. */
export interface DiscountRule {
  type: DiscountRuleType;
  /** The price after the promotion (types 0, 4 and 5); 0 for the other types. */
  discountPrice: number;
  /** The amount a full reduction takes off (type 1); 0 for the other types. */
  price2: number;
}

/** A goods item in the list form, as one shop sells it. */
export interface ServiceEvent {
  id: number;
  name: string;
  type: ServiceEventType;
  /** The menu the goods is filed under (a leaf of the category menus). */
  menuId: number;
  /** Main picture: a file-server path (relative) or a full address. */
  picture: string;
  /** 1 member-only goods (only white-list users may buy them), 0 everyone's. */
  goodsScope: 0 | 1;

  /** The shop's own price of the goods. */
  price: number;
  /** The price shown in large type: what one unit costs now (the promotion price when there is one). */
  price4Show: number;
  /** The price text: an optional label, "¥" and the price with two decimals ("¥23.50"). */
  priceInUse: string;
  /** The regular-price text "原价:¥" and the amount ("原价:¥29.50"); "" when there is none. */
  priceNotInUse: string;
  /** The regular price; 0 when there is none (then nothing is struck through). */
  cfalsePrice: number;
  /** The promotion price; 0 when the goods has none. */
  discountPrice: number;
  /** The store price (the shop's own price). */
  realPrice: number;
  discountRule: DiscountRule | null;
  /** Promotion labels; the first is shown with mark type 2. */
  discountRuleTypes: string[];

  markType: MarkType;
  /** Text of mark type 1; "" without one. */
  serviceEventMarkName: string;

  /** Stock in the shop the reply is for. */
  stockNum: number;
  /** Units sold. */
  saleNum: number;
  /** How many more this user may buy; negative: no limit. */
  canBuyNumber: number;
  /** Minimum quantity of one purchase. */
  beginBuyNum: number;
  /** Grams of one unit. */
  specificationWeight: number;

  /** Title of the colour axis; "" when the goods has no colours (then `color` is ""). */
  colorName: string;
  /** The colours, separated by commas. */
  color: string;
  /** Title of the size axis; "" when the goods has no sizes (then `size` is ""). */
  sizeName: string;
  /** The sizes, separated by commas. */
  size: string;
}

/** A goods item of the home page's flash sale: a few fields of the record and where a tap leads. */
export type CrazyBuyGoods = Pick<
  ServiceEvent,
  'id' | 'name' | 'picture' | 'price4Show' | 'priceNotInUse' | 'markType' | 'serviceEventMarkName' | 'discountRuleTypes'
> & {
  /** The advert type a tap routes by (1 goods detail, 6 a menu, 8 an activity page, …). */
  crazyBuyJumpType: number;
  /** The id that jump needs. */
  crazyBuyRelaId: number | string;
};

/** A floor's goods entry. */
export interface FloorGoods {
  serviceEvent: ServiceEvent;
}

/** A category menu as the menu action sends it. */
export interface ServiceMenu {
  id: number;
  name: string;
  picture: string;
  /** 0 for a first-level menu. */
  parentId: number;
  /** 1, 2 or 3. */
  level: number;
}
