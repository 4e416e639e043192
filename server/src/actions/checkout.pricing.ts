// The one price calculation of a checkout, in fen: the confirmation page's figures and the
// order submission both come from `priceCheckout`, so they can never differ. Every price is
// the shop's own (goods_shops and the goods' promotion); nothing the client sends is a price.
import type { ServiceEvent } from '../../../src/wire/goods';
import { yuan } from '../money';
import type { Db } from '../types';
import { freeDeliveryFen, LINE_NOT_FOUND, limitRefusal, NOT_ON_SALE } from './cart';
import { goodsOfShop } from './catalogue';
import { type CouponChoice, couponChoices } from './checkout.coupons';
import { checkoutClock, shopDelivery } from './checkout.slots';
import { findUser } from './users';

/** A full reduction (promotion kind 1) takes its amount off once the goods' lines reach this. */
export const FULL_REDUCTION_FROM_FEN = 3900;
/** Label of a full reduction whose goods carry no promotion text. */
const FULL_REDUCTION_LABEL = '满减';
/** A user without a shop has not chosen where to buy yet. */
export const NO_SHOP = '请选择门店';
export const NO_LINES = '未勾选商品';
export const NO_UNPAID_BATCH = '没有这个待支付订单';

/** Delivery (1) or self-pickup (2). */
export type DisType = 1 | 2;

/** Where the lines of a checkout come from: the user's cart, or an unpaid order batch. */
export type CheckoutLines = { cartLineIds: readonly number[] } | { orderTopId: number };

export interface CheckoutPriceRequest {
  lines: CheckoutLines;
  disType: DisType;
  /** The chosen coupon (coupon-user id); it counts only when it applies. */
  couponUserId?: number;
}

/** A line to price: a cart line, or a line of an unpaid batch (with the id the app knows it by). */
export interface LineSource {
  lineId: number;
  goodsId: number;
  color: string;
  size: string;
  num: number;
}

export interface PricedLine extends LineSource {
  serviceEvent: ServiceEvent;
  /** One unit as paid (the promotion price when there is one) and at full price. */
  unitFen: number;
  fullUnitFen: number;
  /** The line's full-price amount and what its offers take off. */
  fullFen: number;
  offerFen: number;
  /** unitFen × num − offerFen. */
  netFen: number;
  weightGrams: number;
  /** The line's menu and every menu above it, the first-level one last. */
  menuIds: number[];
  /** The first-level menu's name: the title the line is grouped under. */
  groupKey: string;
}

/** Every figure of a checkout, in fen and grams. */
export interface CheckoutPrice {
  shopId: number;
  disType: DisType;
  lines: PricedLine[];
  /** The goods at full price ("商品金额", `totalCfalsePrice`). */
  fullFen: number;
  /** The offers by label, in the order of the lines. */
  offers: { label: string; fen: number }[];
  /** After prices and offers, before the coupon. */
  goodsFen: number;
  /** The coupons that apply to these lines. */
  choices: CouponChoice[];
  /** The chosen coupon when it applies. */
  coupon: CouponChoice | null;
  /** What the goods cost after offers and the coupon (`realTotalMoney`). */
  realFen: number;
  freightFen: number;
  /** The shop's free-delivery threshold, also the least a self-pickup order must reach; 0 for none. */
  freeDeliveryFen: number;
  weightGrams: number;
}

export type PricingResult = { price: CheckoutPrice } | { refusal: string };

/**
 * The lines of an unpaid order batch of the user, as they are priced again when it is paid
 * (each with its order line's id); undefined for a batch that is not the user's or not unpaid.
 */
export function unpaidBatchLines(db: Db, userId: number, orderTopId: number): LineSource[] | undefined {
  const top = db.prepare('SELECT state FROM order_tops WHERE id = ? AND user_id = ?').get(orderTopId, userId) as
    | { state: number }
    | undefined;
  if (top?.state !== 1) return undefined;
  const rows = db
    .prepare(
      `SELECT d.id, d.goods_id, d.color, d.size, d.num FROM order_details d JOIN order_mains m ON m.id = d.main_id
       WHERE m.top_id = ? ORDER BY m.id, d.id`,
    )
    .all(orderTopId) as { id: number; goods_id: number; color: string; size: string; num: number }[];
  return rows.map((r) => ({ lineId: r.id, goodsId: r.goods_id, color: r.color, size: r.size, num: r.num }));
}

/** The user's own cart lines of these ids, in the order asked; undefined when one is not theirs. */
function cartLines(db: Db, userId: number, ids: readonly number[]): LineSource[] | undefined {
  const rows = db
    .prepare(
      `SELECT id, goods_id, color, size, quantity FROM carts
       WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
    )
    .all(userId, JSON.stringify(ids)) as {
    id: number;
    goods_id: number;
    color: string | null;
    size: string | null;
    quantity: number;
  }[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  const lines: LineSource[] = [];
  for (const id of new Set(ids)) {
    const row = byId.get(id);
    if (!row) return undefined;
    lines.push({ lineId: id, goodsId: row.goods_id, color: row.color ?? '', size: row.size ?? '', num: row.quantity });
  }
  return lines;
}

interface UnitRow {
  id: number;
  menu_id: number;
  rule_type: number | null;
  rule_price_fen: number | null;
  rule_cut_fen: number | null;
  specification_weight: number;
  price_fen: number;
  original_price_fen: number | null;
}

/** Unit prices in fen, as `serviceEventOf` shows them: paid, and full (the regular price struck through, else paid). */
export function unitFen(row: Omit<UnitRow, 'id' | 'menu_id' | 'rule_type' | 'rule_cut_fen' | 'specification_weight'>): {
  unitFen: number;
  fullUnitFen: number;
} {
  const promotion = row.rule_price_fen !== null && row.rule_price_fen < row.price_fen ? row.rule_price_fen : null;
  const paid = promotion ?? row.price_fen;
  const regular =
    row.original_price_fen !== null && row.original_price_fen > paid
      ? row.original_price_fen
      : promotion !== null
        ? row.price_fen
        : paid;
  return { unitFen: paid, fullUnitFen: regular };
}

function unitRows(db: Db, shopId: number, goodsIds: readonly number[]): Map<number, UnitRow> {
  const rows = db
    .prepare(
      `SELECT g.id, g.menu_id, g.rule_type, g.rule_price_fen, g.rule_cut_fen, g.specification_weight,
         s.price_fen, s.original_price_fen
       FROM goods g JOIN goods_shops s ON s.goods_id = g.id AND s.shop_id = ? AND s.on_sale = 1
       WHERE g.id IN (SELECT value FROM json_each(?))`,
    )
    .all(shopId, JSON.stringify(goodsIds)) as UnitRow[];
  return new Map(rows.map((r) => [r.id, r]));
}

/** Each menu's way up: its id, then its parents' up to the first level, and the first level's name. */
function menuPaths(db: Db): (menuId: number) => { ids: number[]; top: string } {
  const menus = new Map(
    (
      db.prepare('SELECT id, parent_id, name FROM menus').all() as {
        id: number;
        parent_id: number | null;
        name: string;
      }[]
    ).map((m) => [m.id, m]),
  );
  return (menuId) => {
    const ids: number[] = [];
    let top = '';
    for (
      let m = menus.get(menuId);
      m && !ids.includes(m.id);
      m = m.parent_id === null ? undefined : menus.get(m.parent_id)
    ) {
      ids.push(m.id);
      top = m.name;
    }
    return { ids, top };
  };
}

/** The freight of a delivery of these goods: free from the threshold, plus the weight surcharge. */
export function freightFen(
  rules: { freightFen: number; freeWeightGrams: number; overweightFenPerKg: number } | undefined,
  thresholdFen: number,
  realFen: number,
  weightGrams: number,
): number {
  if (!rules) return 0;
  const base = thresholdFen > 0 && realFen >= thresholdFen ? 0 : rules.freightFen;
  const overKg = Math.max(0, Math.ceil((weightGrams - rules.freeWeightGrams) / 1000));
  return base + overKg * rules.overweightFenPerKg;
}

/**
 * Prices a checkout for the user: the lines (their own cart lines, or an unpaid batch of
 * theirs) in the user's shop, the offers, the chosen coupon when it applies, and the freight
 * of the delivery mode. A line that is not the user's, or goods the shop does not sell, refuse
 * the whole checkout, and so do more pieces of a goods item, over all its lines, than its per-user
 * limit.
 */
export function priceCheckout(
  db: Db,
  userId: number,
  request: CheckoutPriceRequest,
  now = checkoutClock.now(),
): PricingResult {
  const shopId = findUser(db, userId)?.community_id ?? null;
  if (shopId === null) return { refusal: NO_SHOP };
  const sources =
    'orderTopId' in request.lines
      ? unpaidBatchLines(db, userId, request.lines.orderTopId)
      : cartLines(db, userId, request.lines.cartLineIds);
  if (!sources) return { refusal: 'orderTopId' in request.lines ? NO_UNPAID_BATCH : LINE_NOT_FOUND };
  if (sources.length === 0) return { refusal: NO_LINES };

  const goodsIds = [...new Set(sources.map((s) => s.goodsId))];
  const units = unitRows(db, shopId, goodsIds);
  const records = new Map(goodsOfShop(db, shopId, goodsIds).map((g) => [g.id, g]));
  const pathOf = menuPaths(db);
  const lines: PricedLine[] = [];
  for (const source of sources) {
    const unit = units.get(source.goodsId);
    const serviceEvent = records.get(source.goodsId);
    if (!unit || !serviceEvent) return { refusal: NOT_ON_SALE };
    const prices = unitFen(unit);
    const path = pathOf(unit.menu_id);
    lines.push({
      ...source,
      serviceEvent,
      ...prices,
      fullFen: prices.fullUnitFen * source.num,
      offerFen: 0,
      netFen: prices.unitFen * source.num,
      weightGrams: unit.specification_weight * source.num,
      menuIds: path.ids,
      groupKey: path.top,
    });
  }

  // The per-user limit holds for a goods item over all its lines (several buy-now lines, or
  // lines of several colours): each line alone may be within it.
  for (const goodsId of goodsIds) {
    const own = lines.filter((l) => l.goodsId === goodsId);
    const first = own[0];
    const overLimit =
      first &&
      limitRefusal(
        first.serviceEvent,
        own.reduce((n, l) => n + l.num, 0),
        first.serviceEvent.name,
      );
    if (overLimit) return { refusal: overLimit };
  }

  // Full reductions, once per goods item, booked on its first line.
  const offers = new Map<string, number>();
  for (const goodsId of goodsIds) {
    const unit = units.get(goodsId);
    if (unit?.rule_type !== 1 || unit.rule_cut_fen === null) continue;
    const own = lines.filter((l) => l.goodsId === goodsId);
    const amount = own.reduce((sum, l) => sum + l.netFen, 0);
    const first = own[0];
    if (!first || amount < FULL_REDUCTION_FROM_FEN) continue;
    const cut = Math.min(unit.rule_cut_fen, first.netFen);
    first.offerFen = cut;
    first.netFen -= cut;
    const label = first.serviceEvent.discountRuleTypes[0] ?? FULL_REDUCTION_LABEL;
    offers.set(label, (offers.get(label) ?? 0) + cut);
  }

  const sum = (f: (l: PricedLine) => number) => lines.reduce((total, l) => total + f(l), 0);
  const goodsFen = sum((l) => l.netFen);
  const choices = couponChoices(db, userId, lines, now);
  const coupon = choices.find((c) => c.couponUserId === request.couponUserId) ?? null;
  const realFen = goodsFen - (coupon?.deductionFen ?? 0);
  const weightGrams = sum((l) => l.weightGrams);
  const threshold = freeDeliveryFen(db, shopId);
  return {
    price: {
      shopId,
      disType: request.disType,
      lines,
      fullFen: sum((l) => l.fullFen),
      offers: [...offers].map(([label, fen]) => ({ label, fen })),
      goodsFen,
      choices,
      coupon,
      realFen,
      freightFen: request.disType === 2 ? 0 : freightFen(shopDelivery(db, shopId), threshold, realFen, weightGrams),
      freeDeliveryFen: threshold,
      weightGrams,
    },
  };
}

/** Why a self-pickup order may not be placed (below the shop's minimum), or nothing. */
export function pickupRefusal(price: CheckoutPrice): string | undefined {
  if (price.disType !== 2 || price.freeDeliveryFen === 0 || price.realFen >= price.freeDeliveryFen) return undefined;
  return `自提订单需满${yuan(price.freeDeliveryFen)}元`;
}
