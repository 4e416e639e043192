// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { loginAs } from '../testing';
import { LINE_NOT_FOUND } from './cart';
import { SLOT_UNAVAILABLE } from './checkout.slots';
import { ACCOUNTS, ledgerSum, walletOf } from './ledgers';
import {
  ADDRESS_GONE,
  ADDRESS_OUT_OF_SHOP,
  AMOUNT_CHANGED,
  METHOD_UNAVAILABLE,
  NO_ADDRESS,
  NO_PURCHASE,
  NOT_WHOLESALE,
  OVER_AMOUNT,
  OVER_BALANCE,
  OVER_POINTS,
  PREPAY_INVALID,
  SLOT_NEEDED,
  type SubmitOrderReply,
} from './orders.submit.checks';
import {
  APPLE,
  act,
  addressOf,
  CUSTOMER,
  DEMO_BATCHES,
  lines,
  MEMBER,
  mainStates,
  PEACH,
  PLAIN,
  readyOrder,
  s,
  tokenFor,
  topCount,
  topOfReply,
  useSubmissionStandin,
  WHOLESALER,
} from './orders.submit.testing';

// Registers the hooks at file level, so they wrap each test below. `s` is an imported live binding
// that the hook reassigns before a test, so it has to be read inside a test body and not at
// collection time. The pinned clock makes 2026-12-28 today, which is what lets `SLOT`, dated
// 2026-12-29, be bookable.
useSubmissionStandin();

describe('the payment page figures', () => {
  test('what may be spent is capped at the amount, and each opening issues a new token', async () => {
    const sid = loginAs(s, CUSTOMER.phone);
    // 12.34 yuan is 1234 fen and one point counts as one fen, so the amount caps the points at
    // 1234 and the balance at 12.34. The customer's wallet holds more of both, which makes the
    // amount the lower bound here.
    const small = await act('shoppingAction!calculateAvailableIntegrationAndBalance', { total: '12.34' }, sid);
    expect(small.data).toMatchObject({ availableIntegration: 1234, integration: 1234, accountBalance: 12.34 });
    const again = await act('shoppingAction!calculateAvailableIntegrationAndBalance', { total: '12.34' }, sid);
    expect((again.data as { prePayOrderStr: string }).prePayOrderStr).not.toBe(
      (small.data as { prePayOrderStr: string }).prePayOrderStr,
    );
    // 5000 yuan is more than the wallet holds, so now the wallet is the cap and the reply must
    // show its own figures. The wallet keeps the balance in fen while the reply gives yuan, hence
    // the division by 100.
    const large = await act('shoppingAction!calculateAvailableIntegrationAndBalance', { total: '5000' }, sid);
    const wallet = walletOf(s.db, CUSTOMER.id);
    expect(large.data).toMatchObject({
      availableIntegration: wallet.points,
      promotionalIntegration: wallet.promotionalPoints,
      accountBalance: wallet.balanceFen / 100,
    });
  });

  // `Number` would accept several of these: '1e3' becomes 1000, '1.005' keeps a third decimal and
  // '' becomes 0. The total therefore has to be judged as text, as plain yuan with at most two
  // decimals.
  test.each(['-1', 'NaN', '1e3', '1.005', ''])('a total of %j is refused', async (total) => {
    const body = await act(
      'shoppingAction!calculateAvailableIntegrationAndBalance',
      { total },
      loginAs(s, CUSTOMER.phone),
    );
    expect(body).toMatchObject({ success: false, message: '参数错误：total' });
  });
});

describe('the split of a submission', () => {
  // Each case: what the request says (yuan texts as the page sends them) and what the server answers.
  type Split = (amount: string, amountFen: number) => Record<string, string>;
  const refusals: [string, Split, string][] = [
    ['a negative balance', () => ({ balanceOff: '-1.00', payMethod: '1' }), '参数错误：balanceOff'],
    ['a balance that is no number', () => ({ balanceOff: 'NaN', payMethod: '1' }), '参数错误：balanceOff'],
    ['a balance in exponent form', () => ({ balanceOff: '1e2', payMethod: '1' }), '参数错误：balanceOff'],
    ['a balance with more decimals than fen', () => ({ balanceOff: '1.001', payMethod: '1' }), '参数错误：balanceOff'],
    ['a huge balance', () => ({ balanceOff: '99999999999', payMethod: '1' }), '参数错误：balanceOff'],
    ['negative points', () => ({ integralOff: '-100', payMethod: '1' }), '参数错误：integralOff'],
    ['fractional points', () => ({ integralOff: '10.5', payMethod: '1' }), '参数错误：integralOff'],
    ['a balance above the wallet', () => ({ balanceOff: '5000.00', payMethod: '1' }), OVER_BALANCE],
    ['points above the wallet', () => ({ integralOff: '900000', payMethod: '1' }), OVER_POINTS],
    [
      'deductions above the amount',
      (amount) => ({ balanceOff: amount, integralOff: '1', payMethod: '0' }),
      OVER_AMOUNT,
    ],
    ['a rest without a method', () => ({ balanceOff: '1.00', payMethod: '0' }), '还需支付'],
    ['UnionPay', () => ({ payMethod: '2' }), METHOD_UNAVAILABLE],
    ['offline payment in an ordinary shop', () => ({ payMethod: '3' }), METHOD_UNAVAILABLE],
  ];
  test.each(refusals)('%s is refused and leaves nothing written', async (_what, split, message) => {
    const o = await readyOrder();
    // Taken after `readyOrder`, so that whatever the setup writes is part of the baseline and a
    // difference can come from the refused submission alone.
    const before = { tops: topCount(), wallet: walletOf(s.db, CUSTOMER.id) };
    const body = await act(
      'orderAction!submitOrder',
      { ...o.params, ...split(o.amount, o.amountFen), prePayOrderStr: o.token },
      o.sid,
    );
    expect(body.success).toBe(false);
    // Matched as a part of the message, because the text for a missing method is listed by its
    // beginning and need not be the full sentence.
    expect(body.message).toContain(message);
    expect({ tops: topCount(), wallet: walletOf(s.db, CUSTOMER.id) }).toEqual(before);
    // The token is still good: the same cart submits once the split is right.
    const retry = await act('orderAction!submitOrder', { ...o.params, payMethod: '1', prePayOrderStr: o.token }, o.sid);
    // This works because `submitOrder` calls `usePrepayToken` as its last step, after the checks
    // have passed. Spending the token earlier, outside the savepoint, would make this retry answer
    // a stored reply or fail.
    expect(retry.success).toBe(true);
  });

  test('the rest the user leaves to the platform is the amount less every deduction, to the fen', async () => {
    const o = await readyOrder([[APPLE, 3]]); // 70.50, free delivery
    // Three apples at 2350 fen make 7050 with no freight. Checking it first keeps a change of the
    // demo prices from showing up as a wrong split further down.
    expect(o.amountFen).toBe(7050);
    const body = await act(
      'orderAction!submitOrder',
      {
        ...o.params,
        balanceOff: '20.05',
        integralOff: '1000',
        promotionalIntegralOff: '5',
        payMethod: '4',
        prePayOrderStr: o.token,
      },
      o.sid,
    );
    const reply = body.data as SubmitOrderReply;
    const top = topOfReply(reply);
    // 20.05 yuan is 2005 fen, and 1000 points and 5 promotional points count one fen each, so 7050
    // - 2005 - 1000 - 5 leaves 4040 to pay outside. As long as that rest is open the batch stays
    // in state 1, although the deductions are already recorded.
    expect(top).toMatchObject({ state: 1, balance_fen: 2005, outside_fen: 7050 - 2005 - 1000 - 5 });
    expect(reply.tradeNo).toBe(top.trade_no);
    expect(s.db.prepare('SELECT amount_fen, method FROM order_trades WHERE trade_no = ?').get(reply.tradeNo)).toEqual({
      amount_fen: 4040,
      method: 4,
    });
  });

  test('deductions that cover the amount pay the order at once, whatever method is named', async () => {
    const o = await readyOrder();
    const before = walletOf(s.db, CUSTOMER.id);
    const body = await act(
      'orderAction!submitOrder',
      { ...o.params, balanceOff: o.amount, payMethod: '1', prePayOrderStr: o.token },
      o.sid,
    );
    const reply = body.data as SubmitOrderReply;
    // An empty trade number means there is nothing to pay on a platform. An order left unpaid
    // answers the same empty text, so the state checked next is what tells the two apart: 2 here,
    // 1 there.
    expect(reply.tradeNo).toBe('');
    const top = topOfReply(reply);
    expect(top.state).toBe(2);
    expect(mainStates(top.id)).toEqual([2]);
    expect(walletOf(s.db, CUSTOMER.id).balanceFen).toBe(before.balanceFen - o.amountFen);
    // The lines left the cart.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM carts WHERE user_id = ?').get(CUSTOMER.id)).toEqual({ n: 0 });
  });
});

describe('one submission per token', () => {
  test('the same token again answers the first reply and makes no second order or debit', async () => {
    const o = await readyOrder();
    const params = { ...o.params, balanceOff: '10.00', payMethod: '1', prePayOrderStr: o.token };
    const first = await act('orderAction!submitOrder', params, o.sid);
    // Counted after the first submission, so the comparison below covers the two repeats and not
    // the order that was rightly made.
    const tops = topCount();
    const wallet = walletOf(s.db, CUSTOMER.id);
    const second = await act('orderAction!submitOrder', params, o.sid);
    // The used token is answered before `submitOrderTop` looks up the batch, so `orderTopId`
    // merely has to parse as a number of at least 1. A token is thus spent for both actions,
    // whichever of them used it first.
    const third = await act('orderAction!submitOrderTop', { orderTopId: '1', prePayOrderStr: o.token }, o.sid);
    expect(second.data).toEqual(first.data);
    expect(third.data).toEqual(first.data);
    expect(topCount()).toBe(tops);
    expect(walletOf(s.db, CUSTOMER.id)).toEqual(wallet);
  });

  type TokenCase = [string, (o: Awaited<ReturnType<typeof readyOrder>>) => Promise<string | undefined>, string];
  const cases: TokenCase[] = [
    ['no token', async () => undefined, PREPAY_INVALID],
    ['a made-up token', async () => '0'.repeat(32), PREPAY_INVALID],
    ['a token with markup', async () => '<script>', PREPAY_INVALID],
    ["another user's token", async () => tokenFor(loginAs(s, MEMBER.phone), '47.00'), PREPAY_INVALID],
    ['a token for another amount', async () => tokenFor(loginAs(s, CUSTOMER.phone), '0.01'), AMOUNT_CHANGED],
  ];
  test.each(cases)('%s is refused', async (_what, token, message) => {
    const o = await readyOrder();
    const t = await token(o);
    // A missing token leaves the parameter out of the request altogether instead of sending an
    // empty text.
    const body = await act(
      'orderAction!submitOrder',
      { ...o.params, payMethod: '1', ...(t ? { prePayOrderStr: t } : {}) },
      o.sid,
    );
    expect(body).toMatchObject({ success: false, message });
    expect(topCount()).toBe(DEMO_BATCHES); // the demo batches only
  });
});

describe('what a submission checks', () => {
  test('lines, addresses and batches of another user are refused', async () => {
    const o = await readyOrder();
    const otherLine = lines(MEMBER.id, [APPLE, 1]);
    const otherAddress = String(addressOf(MEMBER.id, 1));
    // The customer's own address, but in community 2, while the cart belongs to shop 1. It
    // separates an address that is out of the shop's reach from one that belongs to somebody else.
    const outside = String(addressOf(CUSTOMER.id, 2));
    // The override is spread last, so a call replaces one field of an otherwise good request. The
    // same token can serve all these calls because a refusal does not spend it.
    const submit = (p: Record<string, string>) =>
      act('orderAction!submitOrder', { ...o.params, payMethod: '1', prePayOrderStr: o.token, ...p }, o.sid);
    expect((await submit({ shoppingCarIds: otherLine })).message).toBe(LINE_NOT_FOUND);
    expect((await submit({ addressId: otherAddress })).message).toBe(ADDRESS_GONE);
    expect((await submit({ addressId: outside })).message).toBe(ADDRESS_OUT_OF_SHOP);
    expect((await submit({ addressId: '0' })).message).toBe(NO_ADDRESS);
    const memberBatch = s.db.prepare('SELECT id FROM order_tops WHERE user_id = ? LIMIT 1').get(MEMBER.id) as {
      id: number;
    };
    const top = await act(
      'orderAction!submitOrderTop',
      { orderTopId: String(memberBatch.id), prePayOrderStr: o.token, payMethod: '1' },
      o.sid,
    );
    // `submitOrderTop` gives one text for a batch that `topOf` does not find for this user and for
    // one that is no longer unpaid, so the answer does not tell the caller which of the two it
    // was.
    expect(top.message).toBe('没有这个待支付订单');
    expect(
      (await act('orderAction!getOrderMainsByOrderTop', { orderTopId: String(memberBatch.id) }, o.sid)).success,
    ).toBe(false);
  });

  test("delivery from an ordinary shop needs a slot; a wholesale shop's does not", async () => {
    const o = await readyOrder();
    // Drops the slot's id but keeps `deliveryTime`, which shows that the time text alone does not
    // count as choosing a slot.
    const { deliveryTId: _, ...noSlot } = o.params;
    const body = await act('orderAction!submitOrder', { ...noSlot, payMethod: '1', prePayOrderStr: o.token }, o.sid);
    expect(body.message).toBe(SLOT_NEEDED);
    const w = await readyOrder([[APPLE, 2]], WHOLESALER, 4);
    const { deliveryTId: __, ...wholesale } = w.params;
    // Method 3 is the one refused as unavailable for an ordinary shop in the split cases above; a
    // wholesale shop may use it. It opens no platform trade, hence the empty `tradeNo`.
    const paid = await act('orderAction!submitOrder', { ...wholesale, payMethod: '3', prePayOrderStr: w.token }, w.sid);
    expect(paid.data).toMatchObject({ tradeNo: '', isSplit: false });
  });

  test('a slot that is not offered, and a self-pickup below the minimum, are refused', async () => {
    const o = await readyOrder([[PLAIN, 1]]); // 6.90 + 5.00 freight
    // The slot lies on the day before the fixed clock. The token still matches the 11.90 of this
    // cart, so the submission gets past the amount check and reaches `bookChosenSlot`, which comes
    // after it.
    const slot = await act(
      'orderAction!submitOrder',
      { ...o.params, deliveryTId: '20261227-0', payMethod: '1', prePayOrderStr: o.token },
      o.sid,
    );
    expect(slot.message).toBe(SLOT_UNAVAILABLE);
    // Issued for the goods alone, 6.90, because `o.token` stands for 11.90 with the delivery
    // freight in it.
    const pickupToken = await tokenFor(o.sid, '6.90');
    const pickup = await act(
      'orderAction!submitOrder',
      { ...o.params, disType: '2', payMethod: '1', prePayOrderStr: pickupToken },
      o.sid,
    );
    expect(pickup.message).toBe('自提订单需满39元');
  });

  test('several lines of one limited goods item past its limit are refused, and nothing is written', async () => {
    // 库尔勒香梨 1kg: at most 5 a user; three lines of 2 each are each within it.
    const o = await readyOrder();
    // Three separate cart lines of 2 make 6 pieces against a limit of 5. A check made line by line
    // would let them through, so the limit has to be held against the sum per goods item.
    const overLimit = lines(CUSTOMER.id, [110, 2], [110, 2], [110, 2]);
    const before = topCount();
    const body = await act(
      'orderAction!submitOrder',
      { ...o.params, shoppingCarIds: overLimit, payMethod: '1', prePayOrderStr: o.token },
      o.sid,
    );
    expect(body).toMatchObject({ success: false, message: '库尔勒香梨 1kg限购5件' });
    expect(topCount()).toBe(before);
    // Counts cart rows, not pieces: the three lines must still be there, since a refused
    // submission takes nothing out of the cart.
    const kept = s.db.prepare('SELECT COUNT(*) AS n FROM carts WHERE user_id = ? AND goods_id = 110').get(CUSTOMER.id);
    expect(kept).toEqual({ n: 3 });
  });

  test.each([
    [2, false],
    [3, true],
  ])('a user of level %i may buy: %s', async (level, allowed) => {
    // Set before `readyOrder` logs in, so the login and the submission both see the new level.
    s.db.prepare('UPDATE users SET user_level = ? WHERE id = ?').run(level, CUSTOMER.id);
    const o = await readyOrder();
    const body = await act('orderAction!submitOrder', { ...o.params, payMethod: '1', prePayOrderStr: o.token }, o.sid);
    expect(body.success).toBe(allowed);
    if (!allowed) {
      expect(body.message).toBe(NO_PURCHASE);
      // Shop 1 is no wholesale shop, yet the refusal is about the buyer: `submitAuditOrder` calls
      // `refuseBlackList` before it prices the lines and learns their shop.
      const audit = await act('orderAction!submitAuditOrder', { ...o.params, type: '2' }, o.sid);
      expect(audit.message).toBe(NO_PURCHASE);
    }
  });

  test('a coupon is used by an order paid now; an order left unpaid is made without it', async () => {
    // The key is the id of the user's coupon. The `couponOff` of 99 must have no effect: the
    // server works out the 5.00 itself, and 47.00 - 5.00 gives the 42.00 expected below.
    const couponJsonStr = JSON.stringify({ 101: { couponName: '全场满30减5', couponOff: 99 } });
    const paid = await readyOrder([[APPLE, 2]]); // 47.00, coupon 101 takes 5.00
    // `readyOrder` made its token for 47.00, without the coupon. Submitting with that one would
    // end in `AMOUNT_CHANGED`, so a second token is taken for the reduced amount.
    const withCoupon = await tokenFor(paid.sid, '42.00');
    const body = await act(
      'orderAction!submitOrder',
      { ...paid.params, couponJsonStr, payMethod: '1', prePayOrderStr: withCoupon },
      paid.sid,
    );
    const top = topOfReply(body.data as SubmitOrderReply);
    expect(top).toMatchObject({ coupon_user_id: 101, outside_fen: 4200 });
    expect(s.db.prepare('SELECT used_at IS NOT NULL AS used FROM coupon_users WHERE id = 103').get()).toEqual({
      used: 0,
    });
    expect(s.db.prepare('SELECT used_at IS NOT NULL AS used FROM coupon_users WHERE id = 101').get()).toEqual({
      used: 1,
    });

    const unpaid = await readyOrder([[APPLE, 2]]);
    // With `type` 1, `couponOf` is told not to apply a coupon and the split is replaced by zeros,
    // so both the coupon and the `payMethod` in this request go unused. No trade is opened either:
    // the column stays null and the reply carries an empty text.
    const left = await act(
      'orderAction!submitOrder',
      {
        ...unpaid.params,
        couponJsonStr: JSON.stringify({ 102: {} }),
        type: '1',
        payMethod: '1',
        prePayOrderStr: unpaid.token,
      },
      unpaid.sid,
    );
    const leftTop = topOfReply(left.data as SubmitOrderReply);
    expect(leftTop).toMatchObject({ state: 1, coupon_user_id: null, trade_no: null, balance_fen: 0 });
    expect((left.data as SubmitOrderReply).tradeNo).toBe('');
    expect(s.db.prepare('SELECT used_at FROM coupon_users WHERE id = 102').get()).toEqual({ used_at: null });
  });

  test("lines of two merchants make two orders of one batch, the freight on the shop's own", async () => {
    const o = await readyOrder([
      [PLAIN, 1],
      [PEACH, 1],
    ]); // 6.90 + 10.90, freight 5.00
    const body = await act('orderAction!submitOrder', { ...o.params, payMethod: '1', prePayOrderStr: o.token }, o.sid);
    const reply = body.data as SubmitOrderReply;
    expect(reply.isSplit).toBe(true);
    const mains = s.db
      .prepare('SELECT merchant_id, goods_fen, freight_fen FROM order_mains WHERE top_id = ? ORDER BY id')
      .all(topOfReply(reply).id);
    // Goods and freight add up to 690 + 500 + 1090 = 2280 fen. The freight is charged once for the
    // batch, so giving it to both orders would overcharge by 5.00.
    expect(mains).toEqual([
      { merchant_id: 2, goods_fen: 690, freight_fen: 500 },
      { merchant_id: 3, goods_fen: 1090, freight_fen: 0 },
    ]);
  });

  test('a wholesale order goes to audit without payment; an ordinary shop sends none', async () => {
    const o = await readyOrder([[APPLE, 2]], WHOLESALER, 4);
    // No token and no split are sent, because an audit submission reads neither. Nothing but the
    // disabled state of a button would stop a second identical call, were it not that the ordered
    // lines are named by their cart ids.
    const body = await act(
      'orderAction!submitAuditOrder',
      { ...o.params, type: '2', deliveryTime: 'isWholeSale' },
      o.sid,
    );
    expect(body.success).toBe(true);
    const code = (body.data as { orderTopCode: string }).orderTopCode;
    const top = s.db.prepare('SELECT id, state FROM order_tops WHERE code = ?').get(code) as {
      id: number;
      state: number;
    };
    expect(top.state).toBe(-1);
    expect(mainStates(top.id)).toEqual([-1]);
    const ordinary = await readyOrder();
    // The shop is known once the lines are priced, so this refusal comes after `price` and before
    // an address is read or a batch written.
    expect((await act('orderAction!submitAuditOrder', { ...ordinary.params, type: '2' }, ordinary.sid)).message).toBe(
      NOT_WHOLESALE,
    );
  });
});

describe('the wallet', () => {
  test('every account holds what its ledger rows add up to, after orders of every kind', async () => {
    const o = await readyOrder();
    await act(
      'orderAction!submitOrder',
      { ...o.params, balanceOff: '10.00', integralOff: '300', payMethod: '1', prePayOrderStr: o.token },
      o.sid,
    );
    const users = s.db.prepare('SELECT id FROM users').all() as { id: number }[];
    for (const { id } of users) {
      const wallet = walletOf(s.db, id);
      const figures = { balance: wallet.balanceFen, points: wallet.points, promotional: wallet.promotionalPoints };
      // The label names the user and the account, since a bare pair of numbers from this double
      // loop would not say whose ledger is off.
      for (const account of ACCOUNTS) expect(ledgerSum(s.db, id, account), `${id} ${account}`).toBe(figures[account]);
    }
  });

  test('a debit past zero is refused by the store', () => {
    // One million yuan is far beyond the demo balance. The statement goes straight to the store
    // and so bypasses `checkSplit`, which shows that the table's own CHECK constraint holds the
    // balance at zero or above.
    expect(() =>
      s.db.prepare('UPDATE wallets SET balance_fen = balance_fen - 100000000 WHERE user_id = ?').run(CUSTOMER.id),
    ).toThrow(/CHECK/);
  });
});
