// @vitest-environment node
// The checkout's demo data holds together: every shop has hours and freight rules, notices
// and coupon scopes name real menus, coupons are one kind each, and the demo customers'
// coupons are usable or not as the notes on the demo data say.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addCartLine } from '../src/actions/cart';
import { priceCheckout } from '../src/actions/checkout.pricing';
import { minutesOf } from '../src/actions/checkout.slots';
import { modules } from '../src/actions/index';
import { openDb } from '../src/db';
import { demoData } from '../src/demoData';
import type { Db } from '../src/types';

interface Delivery {
  shops: { shopId: number; opens: string; closes: string; slotCapacity: number; freightFen: number }[];
  notices: { menuId: number; notice: string }[];
}
/**
 * A coupon carries either offFen or discountPercent, and a menuId only when it is limited to one
 * menu; the tests below hold the data to this.
 */
interface Coupons {
  coupons: {
    id: number;
    name: string;
    thresholdFen: number;
    offFen?: number;
    discountPercent?: number;
    menuId?: number;
    startTime: string;
    endTime: string;
  }[];
  holdings: { id: number; userId: number; couponId: number; used?: boolean }[];
}

const delivery = demoData<Delivery>('delivery.json');
const coupons = demoData<Coupons>('coupons.json');
const shops = demoData<{ id: number }[]>('shops.json');
const menus = demoData<{ id: number; parentId: number }[]>('menus.json');
const users = demoData<{ id: number }[]>('users.json');

let db: Db;
// One in-memory database serves the whole file, so cart lines added by one test are still there in
// the next.
beforeAll(() => {
  db = openDb(':memory:', modules);
});
afterAll(() => {
  db.close();
});

describe('delivery rules', () => {
  test('every shop has its hours, a slot capacity and a freight, once', () => {
    // Comparing whole sorted lists catches a missing shop, an unknown one and a duplicate alike.
    // The default sort orders numbers as text, which is harmless here since both sides get the
    // same order; map has already made new arrays, so the shared data keeps its own.
    expect(delivery.shops.map((s) => s.shopId).sort()).toEqual(shops.map((s) => s.id).sort());
    for (const s of delivery.shops) {
      // Strictly less, so opening hours can't run past midnight or be empty.
      expect(minutesOf(s.opens), `${s.shopId}`).toBeLessThan(minutesOf(s.closes));
      expect(s.slotCapacity, `${s.shopId}`).toBeGreaterThan(0);
      // Freight is a whole number of fen, and zero is allowed.
      expect(Number.isSafeInteger(s.freightFen) && s.freightFen >= 0, `${s.shopId}`).toBe(true);
    }
  });

  test('notices are of first-level menus (the groups of a checkout)', () => {
    for (const n of delivery.notices) {
      // A parentId of 0 marks a first-level menu. An unknown menuId gives undefined here and fails
      // too.
      expect(menus.find((m) => m.id === n.menuId)?.parentId, `${n.menuId}`).toBe(0);
    }
  });
});

describe('coupons', () => {
  // Every field has a fixed width, largest unit first, so comparing two such strings as text also
  // puts them in time order.
  const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
  test('each coupon takes off an amount or a discount, on a real menu, within a valid window', () => {
    for (const c of coupons.coupons) {
      // True only when exactly one of the two is present: with both or neither, the two sides are
      // equal and the check fails.
      expect((c.offFen === undefined) !== (c.discountPercent === undefined), c.name).toBe(true);
      if (c.menuId !== undefined)
        expect(
          menus.some((m) => m.id === c.menuId),
          c.name,
        ).toBe(true);
      expect([TIME.test(c.startTime), TIME.test(c.endTime), c.startTime < c.endTime], c.name).toEqual([
        true,
        true,
        true,
      ]);
    }
  });

  test('holdings name real users and coupons, each id once', () => {
    const ids = coupons.holdings.map((h) => h.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const h of coupons.holdings) {
      expect(
        users.some((u) => u.id === h.userId),
        `${h.id}`,
      ).toBe(true);
      expect(
        coupons.coupons.some((c) => c.id === h.couponId),
        `${h.id}`,
      ).toBe(true);
    }
  });

  // Prices the given cart lines for a user and returns each coupon choice as a pair of
  // couponUserId and deduction in fen. A refusal is thrown, so the test fails with its reason
  // instead of a puzzling list.
  const offered = (userId: number, lineIds: number[]) => {
    const result = priceCheckout(db, userId, { lines: { cartLineIds: lineIds }, disType: 1 });
    if ('refusal' in result) throw new Error(result.refusal);
    return result.price.choices.map((c) => [c.couponUserId, c.deductionFen]);
  };

  test('the cart of the notes (one shampoo, four oyster sauce) takes the all-goods and the daily-goods coupon only', () => {
    const shampoo = addCartLine(db, { userId: 1 }, { goodsId: 390, color: '粉色', size: '400ml', quantity: 1 });
    const sauce = addCartLine(db, { userId: 1 }, { goodsId: 302, quantity: 4 });
    // The whole list is compared, so an extra coupon, a changed order or a different amount fails.
    // The first pair means 500 fen, or 5 yuan, off.
    expect(offered(1, [shampoo, sauce])).toEqual([
      [101, 500],
      [103, 429],
    ]);
  });

  test('buying one apple at once takes the fruit coupon only', () => {
    // The earlier test's lines may still be in this user's cart; passing only the apple's id keeps
    // them out of the request.
    const apple = addCartLine(db, { userId: 1 }, { goodsId: 101, quantity: 1 });
    expect(offered(1, [apple])).toEqual([[102, 300]]);
  });
});
