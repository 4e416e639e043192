// Checkout: the lines of a checkout with the server's prices, the coupons that apply, the
// delivery slots and the price refresh. Both actions answer from `priceCheckout`, the same
// calculation the order submission makes; identity and lines are the session user's own.
import type {
  AvailableCouponRecord,
  CheckoutCouponRecord,
  CheckoutReply,
  PriceInfoRecord,
} from '../../../src/wire/checkout';
import { demoData } from '../demoData';
import { yuan, yuanText } from '../money';
import { bool, jsonList, optInt, optText, ParamError } from '../params';
import { user } from '../rights';
import type { ActionContext, ActionModule, Db } from '../types';
import { fail, ok } from '../types';
import { addressesOf } from './addresses';
import { MAX_CART_IDS } from './cart';
import { type CouponChoice, couponsSchema, ONE_COUPON_PER_ORDER } from './checkout.coupons';
import {
  type CheckoutLines,
  type CheckoutPrice,
  type DisType,
  type PricedLine,
  priceCheckout,
} from './checkout.pricing';
import { checkoutClock, deliveryTimeInfo, minutesOf, slotsSchema } from './checkout.slots';

/** Longest `couponJsonStr`: one coupon record as the checkout offered it, with room to spare. */
export const MAX_COUPON_JSON = 4000;
/** Longest slot id or slot text the app sends back. */
const MAX_SLOT_TEXT = 40;

interface DemoDelivery {
  shops: {
    shopId: number;
    opens: string;
    closes: string;
    slotCapacity: number;
    freightFen: number;
    freeWeightGrams: number;
    overweightFenPerKg: number;
  }[];
  /** Per first-level menu, the notice shown before paying for its goods. */
  notices: { menuId: number; notice: string }[];
}

interface DemoCoupons {
  coupons: {
    id: number;
    name: string;
    type?: number;
    thresholdFen: number;
    offFen?: number;
    discountPercent?: number;
    faceValueFen?: number;
    menuId?: number;
    startTime: string;
    endTime: string;
    description: string;
  }[];
  holdings: { id: number; userId: number; couponId: number; used?: boolean }[];
}

function seed(db: Db): void {
  const delivery = demoData<DemoDelivery>('delivery.json');
  const shop = db.prepare(
    `INSERT INTO shop_delivery (shop_id, opens_at, closes_at, slot_capacity, freight_fen, free_weight_grams,
       overweight_fen_per_kg) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const s of delivery.shops) {
    shop.run(
      s.shopId,
      minutesOf(s.opens),
      minutesOf(s.closes),
      s.slotCapacity,
      s.freightFen,
      s.freeWeightGrams,
      s.overweightFenPerKg,
    );
  }
  const notice = db.prepare('INSERT INTO distribution_notices (menu_id, notice) VALUES (?, ?)');
  for (const n of delivery.notices) notice.run(n.menuId, n.notice);

  const coupons = demoData<DemoCoupons>('coupons.json');
  const coupon = db.prepare(
    `INSERT INTO coupons (id, name, type, threshold_fen, off_fen, discount_percent, face_value_fen, menu_id,
       starts_at, ends_at, description) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of coupons.coupons) {
    coupon.run(
      c.id,
      c.name,
      c.type ?? 1,
      c.thresholdFen,
      c.offFen ?? null,
      c.discountPercent ?? null,
      c.faceValueFen ?? 0,
      c.menuId ?? null,
      c.startTime,
      c.endTime,
      c.description,
    );
  }
  const held = db.prepare(
    'INSERT INTO coupon_users (id, coupon_id, user_id, taken_at, used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const now = Date.now();
  for (const h of coupons.holdings) held.run(h.id, h.couponId, h.userId, now, h.used ? now : null);
}

/** The last invoice title and remark of a user's orders, to prefill the next checkout. */
export function reservedInfoOf(db: Db, userId: number): { invoiceTitle: string; remark: string } | null {
  const row = db.prepare('SELECT invoice_title, remark FROM checkout_reserved_info WHERE user_id = ?').get(userId) as
    | { invoice_title: string; remark: string }
    | undefined;
  return row ? { invoiceTitle: row.invoice_title, remark: row.remark } : null;
}

/** Keeps the invoice title and remark of the user's latest order (the order submission calls it). */
export function keepReservedInfo(db: Db, userId: number, info: { invoiceTitle: string; remark: string }): void {
  db.prepare(
    `INSERT INTO checkout_reserved_info (user_id, invoice_title, remark) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET invoice_title = excluded.invoice_title, remark = excluded.remark`,
  ).run(userId, info.invoiceTitle, info.remark);
}

// --- reading the requests -------------------------------------------------------------------

function lineId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw new TypeError('not a line id');
  return value;
}

/** The lines a request names: the cart lines of `shoppingCarIds`, or with `isOrder` the unpaid batch `orderTopId`. */
function linesOf(ctx: ActionContext): CheckoutLines {
  if (bool(ctx.params, 'isOrder')) {
    const orderTopId = optInt(ctx.params, 'orderTopId', { min: 1 });
    if (orderTopId === undefined) throw new ParamError('orderTopId');
    return { orderTopId };
  }
  return { cartLineIds: jsonList(ctx.params, 'shoppingCarIds', lineId, { max: MAX_CART_IDS }) };
}

function disTypeOf(ctx: ActionContext): DisType {
  return optInt(ctx.params, 'disType', { min: 1, max: 2 }) === 2 ? 2 : 1;
}

/** The slot fields are only echoed by the app; they are bounded here and checked when an order books one. */
function readSlotFields(ctx: ActionContext): void {
  for (const name of ['deliveryTId', 'deliveryTime', 'deliveryTimer'])
    optText(ctx.params, name, { max: MAX_SLOT_TEXT });
}

/**
 * The coupon-user id of `couponJsonStr` ({coupon-user id: coupon record}); nothing for an
 * absent or empty one. Only the id counts: the record the app sends back is not read.
 */
export function chosenCouponUserId(ctx: ActionContext): number | undefined | { refusal: string } {
  const raw = ctx.params['couponJsonStr']?.trim() ?? '';
  if (raw === '') return undefined;
  if (raw.length > MAX_COUPON_JSON) throw new ParamError('couponJsonStr');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ParamError('couponJsonStr');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ParamError('couponJsonStr');
  const entries = Object.entries(parsed);
  if (entries.length === 0) return undefined;
  if (entries.length > 1) return { refusal: ONE_COUPON_PER_ORDER };
  const [key, record] = entries[0] as [string, unknown];
  if (!/^\d{1,15}$/.test(key) || typeof record !== 'object' || record === null) throw new ParamError('couponJsonStr');
  const id = Number(key);
  if (!Number.isSafeInteger(id) || id < 1) throw new ParamError('couponJsonStr');
  return id;
}

// --- the replies ----------------------------------------------------------------------------

/** A priced line as the checkout reply carries it (`ShoppingCarItem` with its own struck-through price). */
function lineReply(line: PricedLine) {
  return {
    id: line.lineId,
    num: line.num,
    color: line.color,
    size: line.size,
    serviceEvent: line.serviceEvent,
    priceNotInUse: line.fullUnitFen > line.unitFen ? `¥${yuanText(line.fullUnitFen)}` : '',
  };
}

function groupedLines(price: CheckoutPrice): Record<string, ReturnType<typeof lineReply>[]> {
  const groups: Record<string, ReturnType<typeof lineReply>[]> = {};
  for (const line of price.lines) {
    const group = groups[line.groupKey] ?? [];
    group.push(lineReply(line));
    groups[line.groupKey] = group;
  }
  return groups;
}

function couponRecord(choice: CouponChoice): CheckoutCouponRecord {
  return {
    couponName: choice.name,
    shoppingCarIds: choice.coveredLineIds,
    couponUserId: choice.couponUserId,
    couponId: choice.couponId,
    type: 1,
    price1: yuan(choice.thresholdFen),
    price2: choice.offFen === null ? 0 : yuan(choice.offFen),
    discount: choice.discountPercent,
    couponOff: yuan(choice.deductionFen),
    startTime: choice.startTime,
    endTime: choice.endTime,
  };
}

function availableCoupon(price: CheckoutPrice): AvailableCouponRecord {
  return Object.fromEntries(price.choices.map((c) => [String(c.couponUserId), couponRecord(c)]));
}

/** The offer part ({label: yuan}); empty without offers. */
function discountRuleObject(price: CheckoutPrice): PriceInfoRecord['discountRuleObject'] {
  if (price.offers.length === 0) return {};
  return { couponObjectJson: Object.fromEntries(price.offers.map((o) => [o.label, yuan(o.fen)])) };
}

function couponObject(price: CheckoutPrice): PriceInfoRecord['couponObject'] {
  const c = price.coupon;
  if (!c) return {};
  return { couponOff: yuan(c.deductionFen), couponOffJson: { [c.name]: yuan(c.deductionFen) } };
}

/** The notices of the groups in this checkout, by group key. */
function notices(db: Db, price: CheckoutPrice): Record<string, string> {
  const found: Record<string, string> = {};
  const notice = db.prepare('SELECT notice FROM distribution_notices WHERE menu_id = ?');
  for (const line of price.lines) {
    const top = line.menuIds[line.menuIds.length - 1];
    const row = top === undefined ? undefined : (notice.get(top) as { notice: string } | undefined);
    if (row) found[line.groupKey] = row.notice;
  }
  return found;
}

export function checkoutReply(db: Db, userId: number, price: CheckoutPrice, now: number): CheckoutReply {
  return {
    eventsInfo: groupedLines(price),
    calculatePrice: {
      totalCfalsePrice: yuan(price.fullFen),
      realTotalMoney: yuan(price.realFen),
      freight: yuan(price.freightFen),
      discountRuleObject: discountRuleObject(price),
      couponObject: {},
    },
    availableCoupon: availableCoupon(price),
    deliveryTimeInfo: deliveryTimeInfo(db, price.shopId, now),
    addressInfo: addressesOf(db, userId),
    userReservedInfo: reservedInfoOf(db, userId),
    totalWeight: price.weightGrams,
    distributInformationList: notices(db, price),
  };
}

export function priceRefreshReply(price: CheckoutPrice): PriceInfoRecord {
  const c = price.coupon;
  return {
    totalCfalsePrice: yuan(price.fullFen),
    realTotalMoney: yuan(price.realFen),
    realFreight: yuan(price.freightFen),
    discountRuleObject: discountRuleObject(price),
    couponObject: couponObject(price),
    couponShoppingCarList: c
      ? price.lines
          .filter((l) => c.coveredLineIds.includes(l.lineId))
          .map((l) => ({
            shoppingCarId: l.lineId,
            serviceEvent: { id: l.goodsId },
            couponUser: { id: c.couponUserId, couponId: c.couponId, couponName: c.name },
          }))
      : null,
  };
}

export const checkout: ActionModule = {
  schema: `
    ${slotsSchema}
    ${couponsSchema}
    -- The notice shown before paying for goods of a first-level menu.
    CREATE TABLE IF NOT EXISTS distribution_notices (
      menu_id INTEGER PRIMARY KEY REFERENCES menus(id) ON DELETE CASCADE,
      notice TEXT NOT NULL CHECK (notice <> '')
    );
    -- The invoice title and remark of each user's latest order.
    CREATE TABLE IF NOT EXISTS checkout_reserved_info (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      invoice_title TEXT NOT NULL,
      remark TEXT NOT NULL
    );
  `,
  seed,
  actions: {
    // The checkout of the session user's own lines: prices, coupons that apply, slots, addresses.
    'shoppingAction!getSelectedShoppingCar': user((ctx) => {
      const lines = linesOf(ctx);
      const disType = disTypeOf(ctx);
      readSlotFields(ctx);
      const now = checkoutClock.now();
      const priced = priceCheckout(ctx.db, ctx.userId, { lines, disType }, now);
      if ('refusal' in priced) return fail(priced.refusal);
      return ok(checkoutReply(ctx.db, ctx.userId, priced.price, now));
    }),

    // The price refresh after a coupon choice or a change of delivery mode.
    'shoppingAction!calculatePriceInSubmitPage': user((ctx) => {
      const lines = linesOf(ctx);
      const disType = disTypeOf(ctx);
      readSlotFields(ctx);
      const couponUserId = chosenCouponUserId(ctx);
      if (typeof couponUserId === 'object') return fail(couponUserId.refusal);
      const priced = priceCheckout(ctx.db, ctx.userId, { lines, disType, ...(couponUserId ? { couponUserId } : {}) });
      if ('refusal' in priced) return fail(priced.refusal);
      return ok(priceRefreshReply(priced.price));
    }),
  },
};
