// Coupons at checkout: the definitions (a threshold `price1` and either an amount `price2` or
// a discount, a goods scope, a validity window) and the coupons each user holds. A coupon
// applies to an order when it is the user's own, unused, valid now, a threshold coupon,
// covers at least one line, and the covered lines reach its threshold. One per order.
import type { Db } from '../types';
import { shopTimeText } from './checkout.slots';
import { findUser } from './users';

/** Coupon kinds: 0 stored-value card (paid like balance, never at checkout), 1 coupon with a threshold. */
export const COUPON_TYPE_CARD = 0;
export const COUPON_TYPE_THRESHOLD = 1;
/** User levels that neither take nor use coupons (black lists A and B). */
export const NO_COUPON_LEVELS: readonly number[] = [2, 3];
/** More than one coupon in one order. */
export const ONE_COUPON_PER_ORDER = '每笔订单只能使用一张优惠券';

export const couponsSchema = `
  CREATE TABLE IF NOT EXISTS coupons (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL CHECK (name <> ''),
    type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (0, 1)),
    -- price1: the covered goods' amount from which it applies
    threshold_fen INTEGER NOT NULL DEFAULT 0 CHECK (threshold_fen >= 0),
    -- price2: the amount it takes off; or the share of the covered amount that is paid
    off_fen INTEGER CHECK (off_fen > 0),
    discount_percent INTEGER CHECK (discount_percent BETWEEN 1 AND 99),
    face_value_fen INTEGER NOT NULL DEFAULT 0 CHECK (face_value_fen >= 0),
    price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
    -- the goods it covers: those under this menu (at any level); every goods when NULL
    menu_id INTEGER REFERENCES menus(id),
    -- validity in shop time, 'YYYY-MM-DD HH:MM:SS'
    starts_at TEXT NOT NULL,
    ends_at TEXT NOT NULL CHECK (ends_at > starts_at),
    description TEXT NOT NULL DEFAULT '',
    CHECK (type = 0 OR (off_fen IS NULL) <> (discount_percent IS NULL))
  );
  -- A coupon a user holds; an order that uses it sets used_at.
  CREATE TABLE IF NOT EXISTS coupon_users (
    id INTEGER PRIMARY KEY,
    coupon_id INTEGER NOT NULL REFERENCES coupons(id),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    taken_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS coupon_users_by_user ON coupon_users (user_id);
`;

/** What a coupon's scope and threshold are judged on: a priced line, its menus and its amount after offers. */
export interface CouponLine {
  lineId: number;
  goodsId: number;
  /** The line's menu and every menu above it. */
  menuIds: readonly number[];
  /** What the line costs after its price and offers. */
  netFen: number;
}

/** A coupon that applies to the lines, with what it covers and takes off. */
export interface CouponChoice {
  couponUserId: number;
  couponId: number;
  name: string;
  thresholdFen: number;
  offFen: number | null;
  discountPercent: number | null;
  startTime: string;
  endTime: string;
  coveredLineIds: number[];
  /** What it takes off the order (never more than the covered lines cost). */
  deductionFen: number;
}

interface HeldCouponRow {
  coupon_user_id: number;
  coupon_id: number;
  name: string;
  threshold_fen: number;
  off_fen: number | null;
  discount_percent: number | null;
  menu_id: number | null;
  starts_at: string;
  ends_at: string;
}

/** What a coupon takes off covered goods of this amount. */
export function couponDeduction(coupon: { offFen: number | null; discountPercent: number | null }, coveredFen: number) {
  if (coupon.offFen !== null) return Math.min(coupon.offFen, coveredFen);
  if (coupon.discountPercent !== null) return Math.round((coveredFen * (100 - coupon.discountPercent)) / 100);
  return 0;
}

/** The user's coupons that apply to these lines now, by coupon-user id; none for black-listed users. */
export function couponChoices(db: Db, userId: number, lines: readonly CouponLine[], now: number): CouponChoice[] {
  const level = findUser(db, userId)?.user_level;
  if (level === undefined || NO_COUPON_LEVELS.includes(level)) return [];
  const at = shopTimeText(now);
  const held = db
    .prepare(
      `SELECT u.id AS coupon_user_id, c.id AS coupon_id, c.name, c.threshold_fen, c.off_fen, c.discount_percent,
         c.menu_id, c.starts_at, c.ends_at
       FROM coupon_users u JOIN coupons c ON c.id = u.coupon_id
       WHERE u.user_id = ? AND u.used_at IS NULL AND c.type = ? AND c.starts_at <= ? AND c.ends_at >= ?
       ORDER BY u.id`,
    )
    .all(userId, COUPON_TYPE_THRESHOLD, at, at) as HeldCouponRow[];
  return held.flatMap((c): CouponChoice[] => {
    const covered = lines.filter((l) => c.menu_id === null || l.menuIds.includes(c.menu_id));
    const coveredFen = covered.reduce((sum, l) => sum + l.netFen, 0);
    if (covered.length === 0 || coveredFen <= 0 || coveredFen < c.threshold_fen) return [];
    const rule = { offFen: c.off_fen, discountPercent: c.discount_percent };
    return [
      {
        couponUserId: c.coupon_user_id,
        couponId: c.coupon_id,
        name: c.name,
        thresholdFen: c.threshold_fen,
        ...rule,
        startTime: c.starts_at,
        endTime: c.ends_at,
        coveredLineIds: covered.map((l) => l.lineId),
        deductionFen: couponDeduction(rule, coveredFen),
      },
    ];
  });
}

/**
 * Marks the user's coupon as used by an order; false when it is not the user's or used
 * already. The order submission calls it in its transaction, after pricing with it.
 */
export function useCoupon(db: Db, userId: number, couponUserId: number, now: number): boolean {
  const result = db
    .prepare('UPDATE coupon_users SET used_at = ? WHERE id = ? AND user_id = ? AND used_at IS NULL')
    .run(now, couponUserId, userId);
  return result.changes === 1;
}
