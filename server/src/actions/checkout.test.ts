// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { CheckoutReply, PriceInfoRecord } from '../../../src/wire/checkout';
import { call, closeStandin, loginAs, openStandin, type StandinUnderTest } from '../testing';
import { addCartLine, LINE_NOT_FOUND, NOT_ON_SALE } from './cart';
import { goodsOfShop } from './catalogue';
import { ONE_COUPON_PER_ORDER, useCoupon } from './checkout.coupons';
import {
  freightFen,
  NO_LINES,
  NO_SHOP,
  NO_UNPAID_BATCH,
  pickupRefusal,
  priceCheckout,
  unitFen,
} from './checkout.pricing';
import { checkoutClock } from './checkout.slots';
import { modules } from './index';

/** Demo goods in shop 1 (prices in fen): */
const APPLE = 101; // 新鲜水果, promotion 2350 of 2950, 500 g
const PEAR = 103; // 新鲜水果, 2890, full reduction 满39减5, 500 g
const SHAMPOO = 390; // 日用百货 › 个护美妆, promotion 4290 of 5690, 800 g, colours and sizes
const PLAIN = 107; // 新鲜水果, 690, no promotion, no regular price
const NOT_IN_SHOP_4 = 378;
/** A customer without demo coupons or cart lines, in shop 1 (free delivery from 39 yuan, freight 5). */
const SHOPPER = { id: 3, phone: '13800000003' };
/**
 * Owns the cart lines, addresses and coupon that the shopper must not reach. The tests insert them
 * under this id and then send requests in the shopper's session.
 */
const OTHER = { id: 1, phone: '13800000001' };

let s: StandinUnderTest;
let sid: string;
/**
 * Read once at module load, before a test swaps the clock. checkoutClock is one shared object, so
 * without the restore in afterEach a fixed time would carry over into the next tests.
 */
const realNow = checkoutClock.now;

beforeEach(async () => {
  s = await openStandin(modules);
  sid = loginAs(s, SHOPPER.phone);
  s.db.prepare('DELETE FROM carts WHERE user_id = ?').run(SHOPPER.id);
});

afterEach(async () => {
  checkoutClock.now = realNow;
  await closeStandin(s);
});

/**
 * Adds the line straight through addCartLine, not over HTTP, and hands back its cart line id. The
 * last argument sets the owner, which is how the refusal tests make lines that belong to someone
 * else.
 */
const line = (goodsId: number, quantity: number, choice: { color?: string; size?: string } = {}, userId = SHOPPER.id) =>
  addCartLine(s.db, { userId }, { goodsId, quantity, ...choice });
/**
 * The wire form of shoppingCarIds is a JSON array in a string, so ids(4, 7) gives "[4,7]".
 */
const ids = (...lineIds: number[]) => JSON.stringify(lineIds);

/**
 * params is spread after disType, so a test can replace the default delivery type "1". The whole
 * body comes back, because refusal tests need success, message and code as well as data.
 */
async function checkout(params: Record<string, string>, session = sid) {
  return (await call(s.app, 'shoppingAction!getSelectedShoppingCar', { disType: '1', ...params }, { sid: session }))
    .body;
}
async function refresh(params: Record<string, string>, session = sid) {
  return (await call(s.app, 'shoppingAction!calculatePriceInSubmitPage', { disType: '1', ...params }, { sid: session }))
    .body;
}
/**
 * A refusal carries a message, so the null check fails the test here with the server's own text,
 * before data is cast to a reply it would not contain.
 */
const checkoutData = async (params: Record<string, string>) => {
  const body = await checkout(params);
  expect(body.message).toBeNull();
  return body.data as CheckoutReply;
};
const refreshData = async (params: Record<string, string>) => {
  const body = await refresh(params);
  expect(body.message).toBeNull();
  return body.data as PriceInfoRecord;
};

describe('getSelectedShoppingCar', () => {
  test('prices the chosen lines from the shop, with offers, groups, weight and notices', async () => {
    const shampoo = line(SHAMPOO, 1, { color: '粉色', size: '400ml' });
    const apples = line(APPLE, 2);
    const pears = line(PEAR, 2);
    line(PLAIN, 5); // in the cart, not chosen
    // Whatever prices the device sends are not read.
    const reply = await checkoutData({ shoppingCarIds: ids(shampoo, apples, pears), realPrice: '0.01', total: '0' });

    // Object.entries follows insertion order for these keys, so this pins the order of the groups
    // as well as the lines in them. The shampoo was both added and chosen first, which puts its
    // group ahead of the fruit. The unchosen PLAIN line must not appear at all.
    expect(
      Object.entries(reply.eventsInfo).map(([key, lines]) => [key, lines.map((l) => (l as { id: number }).id)]),
    ).toEqual([
      ['日用百货', [shampoo]],
      ['新鲜水果', [apples, pears]],
    ]);
    expect(reply.eventsInfo['日用百货']?.[0]).toMatchObject({
      num: 1,
      color: '粉色',
      size: '400ml',
      serviceEvent: { id: SHAMPOO, price4Show: 42.9 },
      priceNotInUse: '¥56.90',
    });
    // The pears have a full reduction but no promotion price, so there is no struck-out unit price
    // to show. Their saving appears in discountRuleObject instead.
    expect(reply.eventsInfo['新鲜水果']?.[1]).toMatchObject({ num: 2, priceNotInUse: '' });
    // Full price 2×29.50 + 2×28.90 + 56.90; paid 2×23.50 + 2×28.90 − 5 (the pears reach 39) + 42.90.
    expect(reply.calculatePrice).toEqual({
      totalCfalsePrice: 173.7,
      realTotalMoney: 142.7,
      freight: 0,
      discountRuleObject: { couponObjectJson: { 满39减5: 5 } },
      couponObject: {},
    });
    // 1×800 g of shampoo, 2×500 g of apples and 2×500 g of pears make 2800 g. The five unchosen
    // PLAIN pieces add nothing.
    expect(reply.totalWeight).toBe(2800);
    expect(reply.distributInformationList).toEqual({ 新鲜水果: '水果以实际称重为准，多退少补' });
    expect(reply.userReservedInfo).toBeNull();
    // This test runs on the real clock, so only tomorrow is checked. Late in the evening today has
    // no window left, while tomorrow's windows skip the lead-time filter.
    expect(reply.deliveryTimeInfo.timeBeanList.secondDay.timeBeanList.length).toBeGreaterThan(0);
  });

  test("the slots are the shop's for the checkout's clock", async () => {
    // 11:00 is minute 660 of the shop's day. The morning window ends at 720 and is offered while
    // minutes < 720 - 60, so at exactly 660 it has just closed. The afternoon ends at 1260 and
    // stays open until 1200. The explicit +08:00 keeps the result independent of the host's time
    // zone.
    checkoutClock.now = () => Date.parse('2026-12-28T11:00:00+08:00');
    const { firstDay, secondDay } = (await checkoutData({ shoppingCarIds: ids(line(APPLE, 1)) })).deliveryTimeInfo
      .timeBeanList;
    expect(firstDay).toEqual({
      week: '今天(周一)',
      timeBeanList: [{ sequence: '20261228-1', timeText: '12:00-21:00' }],
    });
    expect(secondDay.timeBeanList.map((t) => t.sequence)).toEqual(['20261229-0', '20261229-1']);
  });

  test("the addresses are the session user's own, the default first", async () => {
    // Start from no addresses: the demo ones of these users are not part of the case.
    s.db.prepare('DELETE FROM user_addresses WHERE user_id IN (?, ?)').run(SHOPPER.id, OTHER.id);
    const add = s.db.prepare(
      `INSERT INTO user_addresses (user_id, name, contact, address, community_id, residence, street, is_default)
       VALUES (?, ?, '13900000000', ?, 1, '人民广场', '1 号', ?)`,
    );
    // The default address is inserted second, so plain insertion order would give the wrong list.
    // The other user's address is a default too, and would show up if the query were not limited
    // to the session user.
    add.run(SHOPPER.id, '王一', '人民广场1号', 0);
    add.run(SHOPPER.id, '王二', '人民广场2号', 1);
    add.run(OTHER.id, '别人', '别人的地址', 1);
    const reply = await checkoutData({ shoppingCarIds: ids(line(APPLE, 1)) });
    expect(reply.addressInfo.map((a) => [a.name, a.isDefault])).toEqual([
      ['王二', 1],
      ['王一', 0],
    ]);
  });

  test('the invoice title and remark of the last order prefill the next checkout', async () => {
    // The INSERT names no columns, so it relies on the table's column order: user, invoice title,
    // remark. Adding or reordering columns there means changing this line.
    s.db.prepare("INSERT INTO checkout_reserved_info VALUES (?, '某公司', '放门口')").run(SHOPPER.id);
    const reply = await checkoutData({ shoppingCarIds: ids(line(APPLE, 1)) });
    expect(reply.userReservedInfo).toEqual({ invoiceTitle: '某公司', remark: '放门口' });
  });

  // The lines are given as functions because the table is built while tests are collected, before
  // beforeEach has opened s.db. Each case calls its function twice, once for the checkout and once
  // for the refresh. The mixed case shows that one foreign line refuses the whole request, not
  // just that line.
  test.each([
    ['a line of another user', () => [line(APPLE, 1, {}, OTHER.id)], LINE_NOT_FOUND],
    [
      "a guest's line",
      () => [addCartLine(s.db, { visitorId: 'guest-x' }, { goodsId: APPLE, quantity: 1 })],
      LINE_NOT_FOUND,
    ],
    ['an own line with a line of another user', () => [line(APPLE, 1), line(PEAR, 1, {}, OTHER.id)], LINE_NOT_FOUND],
    ['a line that does not exist', () => [999_999], LINE_NOT_FOUND],
    ['no line', () => [], NO_LINES],
  ])('%s is refused', async (_what, lines, message) => {
    const body = await checkout({ shoppingCarIds: JSON.stringify(lines()) });
    expect(body).toMatchObject({ success: false, message });
    const again = await refresh({ shoppingCarIds: JSON.stringify(lines()) });
    expect(again).toMatchObject({ success: false, message });
  });

  test("goods the user's shop does not sell refuse the checkout; a user without a shop is asked for one", async () => {
    // The line is added while the shopper is still in shop 1. Moving the user afterwards leaves a
    // cart line whose goods the new shop does not sell, a state the checkout has to detect for
    // itself.
    const tissue = line(NOT_IN_SHOP_4, 1, { color: '蓝色' });
    s.db.prepare('UPDATE users SET community_id = 4 WHERE id = ?').run(SHOPPER.id);
    expect(await checkout({ shoppingCarIds: ids(tissue) })).toMatchObject({ success: false, message: NOT_ON_SALE });
    // The cart line is unchanged, yet the refusal becomes NO_SHOP: a missing shop is reported in
    // place of the goods not being on sale.
    s.db.prepare('UPDATE users SET community_id = NULL WHERE id = ?').run(SHOPPER.id);
    expect(await checkout({ shoppingCarIds: ids(tissue) })).toMatchObject({ success: false, message: NO_SHOP });
  });

  describe('the per-user limit counts a goods item over all its lines', () => {
    // 库尔勒香梨 1kg: at most 5 a user. Each buy-now makes a line of its own, each within the limit.
    const LIMITED = 110;
    const buyNow = async (num: number) => {
      const { body } = await call(
        s.app,
        'shoppingAction!addShoppingCar',
        { serviceEventId: String(LIMITED), num: String(num), directBuy: '1' },
        { sid },
      );
      // Every single add must succeed, even the one piece after a line of five. The refusal
      // expected below can then come only from the checkout adding up the lines.
      expect(body.success).toBe(true);
      return (body.data as { shoppingCarId: number }).shoppingCarId;
    };

    test.each<[string, number[], string | null]>([
      ['one line at the limit', [5], null],
      ['two buy-now lines within it', [2, 3], null],
      ['three buy-now lines past it', [2, 2, 2], '库尔勒香梨 1kg限购5件'],
      ['two buy-now lines, one piece past it', [5, 1], '库尔勒香梨 1kg限购5件'],
    ])('%s: %j', async (_what, nums, refusal) => {
      const lineIds: number[] = [];
      for (const n of nums) lineIds.push(await buyNow(n));
      const body = await checkout({ shoppingCarIds: JSON.stringify(lineIds) });
      expect(body.success).toBe(refusal === null);
      expect(body.message).toBe(refusal);
      // The refresh has to apply the same sum as the checkout. Otherwise a selection refused on
      // one call would be priced on the other.
      expect((await refresh({ shoppingCarIds: JSON.stringify(lineIds) })).message).toBe(refusal);
    });

    test('lines of other goods beside them do not count', async () => {
      // Fourteen pieces in all, but only five of the limited goods, so the sum has to be taken per
      // goods id and not over the whole order.
      const body = await checkout({ shoppingCarIds: ids(await buyNow(5), line(APPLE, 9)) });
      expect(body.success).toBe(true);
    });
  });

  test('an unpaid batch is read through the orders, which do not know it yet', async () => {
    // With isOrder set the request names a batch by orderTopId and sends no cart line ids. A
    // well-formed id that finds nothing answers NO_UNPAID_BATCH, while an empty one is already
    // refused as a parameter.
    expect(await checkout({ isOrder: 'true', orderTopId: '5' })).toMatchObject({
      success: false,
      message: NO_UNPAID_BATCH,
    });
    expect(await checkout({ isOrder: 'true', orderTopId: '' })).toMatchObject({ message: '参数错误：orderTopId' });
  });

  test('a guest is asked to log in', async () => {
    // No sid is passed, so the call has no login session. Its code is -1, unlike the 0 of a
    // parameter failure, which lets a caller tell the two apart.
    const { body } = await call(s.app, 'shoppingAction!getSelectedShoppingCar', { shoppingCarIds: '[1]' });
    expect(body).toMatchObject({ success: false, code: -1 });
  });
});

describe('hostile parameters', () => {
  // Every entry from 1 to 1001 is a valid id by itself, so the length of the list is the one thing
  // left to refuse.
  const tooMany = JSON.stringify(Array.from({ length: 1001 }, (_, i) => i + 1));
  // Several values are valid JSON of the wrong shape: "[1]" in quotes parses to a string, and
  // 1e400 parses to Infinity, which is a number but not an integer.
  test.each([
    ['shoppingCarIds', 'abc'],
    ['shoppingCarIds', '{"0":1}'],
    ['shoppingCarIds', '"[1]"'],
    ['shoppingCarIds', '[1.5]'],
    ['shoppingCarIds', '["3"]'],
    ['shoppingCarIds', '[0]'],
    ['shoppingCarIds', '[-1]'],
    ['shoppingCarIds', '[null]'],
    ['shoppingCarIds', '[[1]]'],
    ['shoppingCarIds', '[1e400]'],
    ['shoppingCarIds', tooMany],
    ['disType', '3'],
    ['disType', 'x'],
    ['isOrder', 'yes'],
    ['deliveryTId', 'x'.repeat(41)],
    ['deliveryTime', '<script>'.repeat(10)],
  ])('%s = %s answers a clear failure from both actions', async (name, value) => {
    const own = line(APPLE, 1);
    // The computed key comes last. For shoppingCarIds it replaces the valid list, and for other
    // names the valid list stays, so the named parameter is the only bad one and must be the one
    // reported.
    const params = { shoppingCarIds: ids(own), [name]: value };
    expect(await checkout(params)).toEqual({ success: false, message: `参数错误：${name}`, code: 0 });
    expect(await refresh(params)).toEqual({ success: false, message: `参数错误：${name}`, code: 0 });
  });

  // An accepted value is a JSON object whose keys are positive whole numbers and whose values are
  // objects. Each case breaks the JSON, the outer type, a key or a value.
  test.each([
    'nope',
    '[]',
    'null',
    '"{}"',
    '{"abc":{}}',
    '{"1":1}',
    '{"-1":{}}',
    '{"0":{}}',
    '{"1.5":{}}',
    `{"1":"${'x'.repeat(4000)}"}`,
  ])('couponJsonStr %s is refused', async (value) => {
    const body = await refresh({ shoppingCarIds: ids(line(APPLE, 1)), couponJsonStr: value });
    expect(body).toEqual({ success: false, message: '参数错误：couponJsonStr', code: 0 });
  });

  test('two coupons in one order are refused', async () => {
    // Both keys and values are well formed, so this passes the parameter check and is refused by
    // the one-coupon rule, with a message of its own.
    const body = await refresh({ shoppingCarIds: ids(line(APPLE, 1)), couponJsonStr: '{"1":{},"2":{}}' });
    expect(body).toMatchObject({ success: false, message: ONE_COUPON_PER_ORDER });
  });
});

describe('freight', () => {
  // Amounts are in fen and weights in grams. A started kilogram counts whole: 15,001 g is 1 g over
  // and costs 200. Base freight and surcharge add up: 3000 fen of goods at 17,000 g pay 500 +
  // 2×200 = 900.
  const RULES = { freightFen: 500, freeWeightGrams: 15_000, overweightFenPerKg: 200 };
  test.each([
    ['below the threshold', 3899, 1000, 500],
    ['at the threshold', 3900, 1000, 0],
    ['above the threshold', 3901, 1000, 0],
    ['at the free weight', 3900, 15_000, 0],
    ['one gram over the free weight: a whole kilogram', 3900, 15_001, 200],
    ['below the threshold and 2 kg over', 3000, 17_000, 900],
  ])('%s', (_what, realFen, grams, expected) => {
    expect(freightFen(RULES, 3900, realFen, grams)).toBe(expected);
  });

  test('a shop without a threshold always charges its freight; a shop without rules none', () => {
    // A threshold of 0 means there is no free delivery, not that every order reaches it, so even
    // 100,000 fen of goods pay the 500.
    expect(freightFen(RULES, 0, 100_000, 1000)).toBe(500);
    expect(freightFen(undefined, 3900, 100, 50_000)).toBe(0);
  });

  /** Two of the plain goods at this unit price. */
  async function twoAt(priceFen: number, disType: '1' | '2') {
    // The price is changed before the checkout reads it. Two pieces put the goods either side of
    // the 3900 fen threshold: 2×1949 = 3898 pays freight, 2×1950 = 3900 does not.
    s.db.prepare('UPDATE goods_shops SET price_fen = ? WHERE goods_id = ? AND shop_id = 1').run(priceFen, PLAIN);
    return checkoutData({ shoppingCarIds: ids(line(PLAIN, 2)), disType });
  }

  test.each([
    ['delivery below the threshold', 1949, '1', 5],
    ['delivery at the threshold', 1950, '1', 0],
    ['self-pickup below the threshold', 1949, '2', 0],
  ] as const)('%s: freight %s', async (_what, priceFen, disType, freight) => {
    const reply = await twoAt(priceFen, disType);
    expect(reply.calculatePrice.freight).toBe(freight);
    // realTotalMoney covers the goods alone. At 1949 fen it stays 38.98 although 5 yuan of freight
    // is due, so freight has to be read from its own field.
    expect(reply.calculatePrice.realTotalMoney).toBe((priceFen * 2) / 100);
  });

  test('heavy goods pay the surcharge above the threshold; self-pickup pays nothing', async () => {
    // 20 kg is 5 kg over the free 15 kg, and 5×200 fen gives 10 yuan. The goods themselves reach
    // the threshold, so no base freight is added.
    const sauce = line(302, 4); // 4 × 5 kg
    expect((await checkoutData({ shoppingCarIds: ids(sauce) })).calculatePrice.freight).toBe(10);
    expect((await refreshData({ shoppingCarIds: ids(sauce), disType: '2', couponJsonStr: '' })).realFreight).toBe(0);
  });

  test('the self-pickup minimum is the free-delivery threshold, judged after the coupon', () => {
    s.db.prepare('UPDATE goods_shops SET price_fen = 1950 WHERE goods_id = ? AND shop_id = 1').run(PLAIN);
    const two = line(PLAIN, 2);
    // Calls priceCheckout directly, because pickupRefusal takes its price object and the amounts
    // are wanted in fen. The throw also narrows the union, so result.price can be read after it.
    const price = (disType: 1 | 2, couponUserId?: number) => {
      const result = priceCheckout(s.db, SHOPPER.id, {
        lines: { cartLineIds: [two] },
        disType,
        ...(couponUserId ? { couponUserId } : {}),
      });
      if ('refusal' in result) throw new Error(result.refusal);
      return result.price;
    };
    expect(pickupRefusal(price(2))).toBeUndefined();
    expect(pickupRefusal(price(1))).toBeUndefined();
    // Gives the shopper a holding, 9001, of demo coupon 1, which takes 500 fen off. Goods at
    // exactly 3900 drop to 3400, so the pickup that was accepted above is now refused.
    s.db.prepare('INSERT INTO coupon_users (id, coupon_id, user_id, taken_at) VALUES (9001, 1, ?, 0)').run(SHOPPER.id);
    const withCoupon = price(2, 9001);
    expect(withCoupon.realFen).toBe(3400);
    expect(pickupRefusal(withCoupon)).toBe('自提订单需满39元');
    // Delivered, the same coupon brings the order below free delivery.
    expect(price(1, 9001).freightFen).toBe(500);
  });

  test('a full reduction starts at its amount', () => {
    const pear = 2890;
    // One pear is below 39 yuan, two reach it.
    const one = priceCheckout(s.db, SHOPPER.id, { lines: { cartLineIds: [line(PEAR, 1)] }, disType: 1 });
    const two = priceCheckout(s.db, SHOPPER.id, { lines: { cartLineIds: [line(PEAR, 2)] }, disType: 1 });
    if ('refusal' in one || 'refusal' in two) throw new Error('refused');
    expect([one.price.goodsFen, one.price.offers]).toEqual([pear, []]);
    // Two pears come to 5780 fen, past 3900, so 500 comes off once and leaves 5280. goodsFen is
    // thus the amount after offers.
    expect([two.price.goodsFen, two.price.offers]).toEqual([2 * pear - 500, [{ label: '满39减5', fen: 500 }]]);
  });
});

describe('coupons', () => {
  const NOW = Date.parse('2026-06-01T12:00:00+08:00');
  // COUPON is the definition in coupons, HELD the row in coupon_users that ties it to a user. The
  // actions key coupons by the held id, so HELD is what goes into couponJsonStr.
  const COUPON = 900;
  const HELD = 9000;
  interface Def {
    thresholdFen?: number;
    offFen?: number | null;
    discountPercent?: number | null;
    menuId?: number | null;
    type?: number;
    startsAt?: string;
    endsAt?: string;
    usedAt?: number | null;
    userId?: number;
  }

  // Left empty, def gives an unused coupon of the shopper's, 500 fen off all goods with no
  // threshold, valid through 2026. offFen is compared with undefined, not defaulted with ??,
  // because null is a real value: a percentage coupon has no amount and must not pick up the 500.
  function holdCoupon(def: Def) {
    s.db
      .prepare(
        `INSERT INTO coupons (id, name, type, threshold_fen, off_fen, discount_percent, menu_id, starts_at, ends_at)
         VALUES (?, '测试券', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        COUPON,
        def.type ?? 1,
        def.thresholdFen ?? 0,
        def.offFen === undefined ? 500 : def.offFen,
        def.discountPercent ?? null,
        def.menuId ?? null,
        def.startsAt ?? '2026-01-01 00:00:00',
        def.endsAt ?? '2026-12-31 23:59:59',
      );
    s.db
      .prepare('INSERT INTO coupon_users (id, coupon_id, user_id, taken_at, used_at) VALUES (?, ?, ?, 0, ?)')
      .run(HELD, COUPON, def.userId ?? SHOPPER.id, def.usedAt ?? null);
  }

  // The order: one apple (新鲜水果, 23.50) and one shampoo (日用百货 › 个护美妆, 42.90): 66.40.
  test.each<[string, Def, null | { covers: ('apple' | 'shampoo')[]; offFen: number }]>([
    [
      'an amount coupon on every goods',
      { thresholdFen: 3000, offFen: 500 },
      { covers: ['apple', 'shampoo'], offFen: 500 },
    ],
    ['a threshold the order meets exactly', { thresholdFen: 6640 }, { covers: ['apple', 'shampoo'], offFen: 500 }],
    ['a threshold one fen above the order', { thresholdFen: 6641 }, null],
    ['a first-level menu', { menuId: 1, thresholdFen: 2000, offFen: 300 }, { covers: ['apple'], offFen: 300 }],
    ['a menu whose goods stay below its threshold', { menuId: 1, thresholdFen: 2351 }, null],
    ['a second-level menu', { menuId: 902 }, { covers: ['shampoo'], offFen: 500 }],
    ['a menu of none of the goods', { menuId: 4 }, null],
    ['a discount on a menu', { menuId: 9, offFen: null, discountPercent: 90 }, { covers: ['shampoo'], offFen: 429 }],
    ['a discount on every goods', { offFen: null, discountPercent: 85 }, { covers: ['apple', 'shampoo'], offFen: 996 }],
    ['an amount above what it covers', { menuId: 1, offFen: 10_000 }, { covers: ['apple'], offFen: 2350 }],
    ['an expired coupon', { endsAt: '2026-06-01 11:59:59' }, null],
    ['a coupon not valid yet', { startsAt: '2026-06-01 12:00:01' }, null],
    [
      'a coupon whose last second is now',
      { endsAt: '2026-06-01 12:00:00' },
      { covers: ['apple', 'shampoo'], offFen: 500 },
    ],
    ['a used coupon', { usedAt: 1 }, null],
    ['a stored-value card', { type: 0, offFen: null }, null],
    ["another user's coupon", { userId: OTHER.id }, null],
  ])('%s', async (_what, def, expected) => {
    // Validity is judged to the second with both ends included. At 12:00:00 an end of 12:00:00
    // still counts, an end of 11:59:59 has expired, and a start of 12:00:01 has not begun.
    checkoutClock.now = () => NOW;
    holdCoupon(def);
    const lines = { apple: line(APPLE, 1), shampoo: line(SHAMPOO, 1, { color: '蓝色', size: '200ml' }) };
    const shoppingCarIds = ids(lines.apple, lines.shampoo);
    const offered = (await checkoutData({ shoppingCarIds })).availableCoupon[String(HELD)];
    // The record goes back whole; a forged amount or coverage in it changes nothing.
    const sent = JSON.stringify({
      [HELD]: { ...offered, couponOff: 66.4, shoppingCarIds: [lines.apple, lines.shampoo] },
    });
    const applied = await refreshData({ shoppingCarIds, couponJsonStr: sent });
    // A coupon that does not apply is ignored and the goods are priced without it; the request is
    // not refused. The threshold counts covered goods only: a menu of just the apple, 2350 fen,
    // misses 2351 although the order is 6640.
    if (expected === null) {
      expect(offered).toBeUndefined();
      expect(applied.couponShoppingCarList).toBeNull();
      expect(applied.couponObject).toEqual({});
      expect(applied.realTotalMoney).toBe(66.4);
      return;
    }
    const covered = expected.covers.map((name) => lines[name]);
    // discountPercent is the share still paid: 90 on the 4290 fen shampoo leaves 3861, so 429
    // comes off. An amount is capped by what it covers, so 10,000 fen on the apple alone takes
    // 2350.
    expect(offered).toMatchObject({ couponName: '测试券', shoppingCarIds: covered, couponOff: expected.offFen / 100 });
    expect(applied.couponShoppingCarList?.map((c) => c.shoppingCarId)).toEqual(covered);
    expect(applied.couponShoppingCarList?.[0]?.couponUser).toEqual({
      id: HELD,
      couponId: COUPON,
      couponName: '测试券',
    });
    expect(applied.couponObject).toEqual({
      couponOff: expected.offFen / 100,
      couponOffJson: { 测试券: expected.offFen / 100 },
    });
    expect(applied.realTotalMoney).toBe((6640 - expected.offFen) / 100);
  });

  test.each([
    [0, true],
    [1, true],
    [2, false],
    [3, false],
  ])('a user of level %i gets coupons: %s', async (level, gets) => {
    checkoutClock.now = () => NOW;
    holdCoupon({});
    // The shopper logged in before this update, so the level has to come from the current user row
    // and not from something kept at login.
    s.db.prepare('UPDATE users SET user_level = ? WHERE id = ?').run(level, SHOPPER.id);
    const shoppingCarIds = ids(line(APPLE, 1));
    expect(Object.keys((await checkoutData({ shoppingCarIds })).availableCoupon)).toEqual(gets ? [String(HELD)] : []);
    const applied = await refreshData({ shoppingCarIds, couponJsonStr: JSON.stringify({ [HELD]: {} }) });
    expect(applied.couponShoppingCarList === null).toBe(!gets);
  });

  test('without a coupon, or after it is used, the refresh answers the prices alone', async () => {
    checkoutClock.now = () => NOW;
    holdCoupon({});
    const shoppingCarIds = ids(line(APPLE, 2));
    const none = await refreshData({ shoppingCarIds });
    // Two apples cost 59 at full price and 47 on promotion, above the threshold, so freight is 0.
    // The shopper holds a valid coupon, but it takes effect only when the request names it.
    expect(none).toEqual({
      totalCfalsePrice: 59,
      realTotalMoney: 47,
      realFreight: 0,
      discountRuleObject: {},
      couponObject: {},
      couponShoppingCarList: null,
    });
    // The order of these calls matters. The attempt by another user must fail and leave the coupon
    // unused, or the owner's call would not succeed. The repeat then fails because the coupon is
    // spent.
    expect(useCoupon(s.db, OTHER.id, HELD, NOW)).toBe(false);
    expect(useCoupon(s.db, SHOPPER.id, HELD, NOW)).toBe(true);
    expect(useCoupon(s.db, SHOPPER.id, HELD, NOW)).toBe(false);
    const afterUse = await refreshData({ shoppingCarIds, couponJsonStr: JSON.stringify({ [HELD]: {} }) });
    expect(afterUse.couponShoppingCarList).toBeNull();
  });
});

test('unit prices in fen are the prices every goods record shows, in every shop', () => {
  const rows = s.db
    .prepare(
      `SELECT s.shop_id, g.id, g.rule_price_fen, s.price_fen, s.original_price_fen
       FROM goods g JOIN goods_shops s ON s.goods_id = g.id WHERE s.on_sale = 1`,
    )
    .all() as {
    shop_id: number;
    id: number;
    rule_price_fen: number | null;
    price_fen: number;
    original_price_fen: number | null;
  }[];
  // Guards against a query that returns few or no rows, in which case the loop below would pass
  // having checked nothing.
  expect(rows.length).toBeGreaterThan(300);
  for (const row of rows) {
    const shown = goodsOfShop(s.db, row.shop_id, [row.id])[0];
    const fen = unitFen(row);
    // A record without a regular price has a falsy cfalsePrice, so || falls back to the shown
    // price and the full price equals the unit price. The apple compares 23.5 and 29.5, PLAIN 6.9
    // twice. The message names the goods and shop, since one test walks through all rows.
    expect([fen.unitFen / 100, fen.fullUnitFen / 100], `${row.id} in shop ${row.shop_id}`).toEqual([
      shown?.price4Show,
      shown?.cfalsePrice || shown?.price4Show,
    ]);
  }
});
