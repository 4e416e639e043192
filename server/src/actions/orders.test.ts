// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { demoData } from '../demoData';
import { ALIPAY_PAY_PATH } from '../payPlatform/index';
import { onTradePaid } from '../payPlatform/tradePaid';
import { call, closeStandin, loginAs, openStandin, type StandinUnderTest, wechatSession } from '../testing';
import type { ServiceReply } from '../types';
import { addCartLine, LINE_NOT_FOUND } from './cart';
import { checkoutClock, SLOT_UNAVAILABLE } from './checkout.slots';
import { modules } from './index';
import { ACCOUNTS, ledgerSum, walletOf } from './ledgers';
import type { DemoOrders } from './orders.seed';
import {
  ADDRESS_GONE,
  ADDRESS_OUT_OF_SHOP,
  AMOUNT_CHANGED,
  METHOD_UNAVAILABLE,
  NO_ADDRESS,
  NO_PURCHASE,
  NOT_WHOLESALE,
  OTHER_SHOP,
  OVER_AMOUNT,
  OVER_BALANCE,
  OVER_POINTS,
  PREPAY_INVALID,
  SLOT_NEEDED,
  type SubmitOrderReply,
} from './orders.submit.checks';
import { NO_TRADE, TRADE_PAID, WRONG_METHOD } from './payment';

// Demo accounts (server/demo-data/users.json, balances.json).
const CUSTOMER = { id: 1, phone: '13800000001' }; // shop 1, 1000 元 balance, 5000 points
const MEMBER = { id: 7, phone: '13800000007' }; // shop 3
const WHOLESALER = { id: 8, phone: '13800000008' }; // shop 4 (wholesale)
/** Goods in shop 1 (fen): apples 2350 (promotion), plain apples 690; peaches 1090 are another merchant's. */
const APPLE = 101;
const PLAIN = 107;
const PEACH = 105;
/** Tomorrow's morning slot at the fixed clock below. */
const SLOT = { deliveryTId: '20261229-0', deliveryTime: '08:00-12:00' };

let s: StandinUnderTest;
const realNow = checkoutClock.now;

beforeEach(async () => {
  checkoutClock.now = () => Date.parse('2026-12-28T02:00:00Z'); // 10:00 in the shops
  s = await openStandin(modules);
  s.db.prepare('DELETE FROM carts WHERE user_id IS NOT NULL').run();
});
afterEach(async () => {
  checkoutClock.now = realNow;
  await closeStandin(s);
});

function addressOf(userId: number, communityId: number): number {
  return Number(
    s.db
      .prepare(
        `INSERT INTO user_addresses (user_id, name, contact, address, community_id, residence, street)
         VALUES (?, '收货人', '13911112222', '测试地址', ?, '小区', '1号')`,
      )
      .run(userId, communityId).lastInsertRowid,
  );
}
const lines = (userId: number, ...goods: [number, number][]) =>
  JSON.stringify(goods.map(([goodsId, quantity]) => addCartLine(s.db, { userId }, { goodsId, quantity })));

async function act(name: string, params: Record<string, string>, sid: string): Promise<ServiceReply> {
  return (await call(s.app, name, params, { sid })).body;
}
async function tokenFor(sid: string, amount: string): Promise<string> {
  const body = await act('shoppingAction!calculateAvailableIntegrationAndBalance', { total: amount }, sid);
  return (body.data as { prePayOrderStr: string }).prePayOrderStr;
}

/** A customer with a cart of `goods` in shop 1 and a delivery address there, ready to submit. */
async function readyOrder(goods: [number, number][] = [[APPLE, 2]], user = CUSTOMER, shop = 1) {
  const sid = loginAs(s, user.phone);
  const shoppingCarIds = lines(user.id, ...goods);
  const addressId = String(addressOf(user.id, shop));
  const checkout = await act('shoppingAction!getSelectedShoppingCar', { shoppingCarIds, disType: '1' }, sid);
  const price = (checkout.data as { calculatePrice: { realTotalMoney: number; freight: number } }).calculatePrice;
  const amountFen = Math.round(price.realTotalMoney * 100) + Math.round(price.freight * 100);
  const amount = (amountFen / 100).toFixed(2);
  const params = { shoppingCarIds, addressId, disType: '1', ...SLOT, type: '0', remark: '', invoiceTitle: '' };
  return { sid, params, amountFen, amount, token: await tokenFor(sid, amount) };
}

/** One batch per demo order of orders.json. */
const DEMO_BATCHES = demoData<DemoOrders>('orders.json').orders.length;
const topCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM order_tops').get() as { n: number }).n;
const topOfReply = (reply: SubmitOrderReply) =>
  s.db.prepare('SELECT * FROM order_tops WHERE pay_str = ?').get(reply.alreadyPayStr) as {
    id: number;
    state: number;
    balance_fen: number;
    outside_fen: number;
    trade_no: string | null;
    coupon_user_id: number | null;
  };
const mainStates = (topId: number) =>
  (s.db.prepare('SELECT state FROM order_mains WHERE top_id = ?').all(topId) as { state: number }[]).map(
    (r) => r.state,
  );

describe('the payment page figures', () => {
  test('what may be spent is capped at the amount, and each opening issues a new token', async () => {
    const sid = loginAs(s, CUSTOMER.phone);
    const small = await act('shoppingAction!calculateAvailableIntegrationAndBalance', { total: '12.34' }, sid);
    expect(small.data).toMatchObject({ availableIntegration: 1234, integration: 1234, accountBalance: 12.34 });
    const again = await act('shoppingAction!calculateAvailableIntegrationAndBalance', { total: '12.34' }, sid);
    expect((again.data as { prePayOrderStr: string }).prePayOrderStr).not.toBe(
      (small.data as { prePayOrderStr: string }).prePayOrderStr,
    );
    const large = await act('shoppingAction!calculateAvailableIntegrationAndBalance', { total: '5000' }, sid);
    const wallet = walletOf(s.db, CUSTOMER.id);
    expect(large.data).toMatchObject({
      availableIntegration: wallet.points,
      promotionalIntegration: wallet.promotionalPoints,
      accountBalance: wallet.balanceFen / 100,
    });
  });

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
    const before = { tops: topCount(), wallet: walletOf(s.db, CUSTOMER.id) };
    const body = await act(
      'orderAction!submitOrder',
      { ...o.params, ...split(o.amount, o.amountFen), prePayOrderStr: o.token },
      o.sid,
    );
    expect(body.success).toBe(false);
    expect(body.message).toContain(message);
    expect({ tops: topCount(), wallet: walletOf(s.db, CUSTOMER.id) }).toEqual(before);
    // The token is still good: the same cart submits once the split is right.
    const retry = await act('orderAction!submitOrder', { ...o.params, payMethod: '1', prePayOrderStr: o.token }, o.sid);
    expect(retry.success).toBe(true);
  });

  test('the rest the user leaves to the platform is the amount less every deduction, to the fen', async () => {
    const o = await readyOrder([[APPLE, 3]]); // 70.50, free delivery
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
    const tops = topCount();
    const wallet = walletOf(s.db, CUSTOMER.id);
    const second = await act('orderAction!submitOrder', params, o.sid);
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
    const outside = String(addressOf(CUSTOMER.id, 2));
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
    expect(top.message).toBe('没有这个待支付订单');
    expect(
      (await act('orderAction!getOrderMainsByOrderTop', { orderTopId: String(memberBatch.id) }, o.sid)).success,
    ).toBe(false);
  });

  test("delivery from an ordinary shop needs a slot; a wholesale shop's does not", async () => {
    const o = await readyOrder();
    const { deliveryTId: _, ...noSlot } = o.params;
    const body = await act('orderAction!submitOrder', { ...noSlot, payMethod: '1', prePayOrderStr: o.token }, o.sid);
    expect(body.message).toBe(SLOT_NEEDED);
    const w = await readyOrder([[APPLE, 2]], WHOLESALER, 4);
    const { deliveryTId: __, ...wholesale } = w.params;
    const paid = await act('orderAction!submitOrder', { ...wholesale, payMethod: '3', prePayOrderStr: w.token }, w.sid);
    expect(paid.data).toMatchObject({ tradeNo: '', isSplit: false });
  });

  test('a slot that is not offered, and a self-pickup below the minimum, are refused', async () => {
    const o = await readyOrder([[PLAIN, 1]]); // 6.90 + 5.00 freight
    const slot = await act(
      'orderAction!submitOrder',
      { ...o.params, deliveryTId: '20261227-0', payMethod: '1', prePayOrderStr: o.token },
      o.sid,
    );
    expect(slot.message).toBe(SLOT_UNAVAILABLE);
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
    const overLimit = lines(CUSTOMER.id, [110, 2], [110, 2], [110, 2]);
    const before = topCount();
    const body = await act(
      'orderAction!submitOrder',
      { ...o.params, shoppingCarIds: overLimit, payMethod: '1', prePayOrderStr: o.token },
      o.sid,
    );
    expect(body).toMatchObject({ success: false, message: '库尔勒香梨 1kg限购5件' });
    expect(topCount()).toBe(before);
    const kept = s.db.prepare('SELECT COUNT(*) AS n FROM carts WHERE user_id = ? AND goods_id = 110').get(CUSTOMER.id);
    expect(kept).toEqual({ n: 3 });
  });

  test.each([
    [2, false],
    [3, true],
  ])('a user of level %i may buy: %s', async (level, allowed) => {
    s.db.prepare('UPDATE users SET user_level = ? WHERE id = ?').run(level, CUSTOMER.id);
    const o = await readyOrder();
    const body = await act('orderAction!submitOrder', { ...o.params, payMethod: '1', prePayOrderStr: o.token }, o.sid);
    expect(body.success).toBe(allowed);
    if (!allowed) {
      expect(body.message).toBe(NO_PURCHASE);
      const audit = await act('orderAction!submitAuditOrder', { ...o.params, type: '2' }, o.sid);
      expect(audit.message).toBe(NO_PURCHASE);
    }
  });

  test('a coupon is used by an order paid now; an order left unpaid is made without it', async () => {
    const couponJsonStr = JSON.stringify({ 101: { couponName: '全场满30减5', couponOff: 99 } });
    const paid = await readyOrder([[APPLE, 2]]); // 47.00, coupon 101 takes 5.00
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
    expect(mains).toEqual([
      { merchant_id: 2, goods_fen: 690, freight_fen: 500 },
      { merchant_id: 3, goods_fen: 1090, freight_fen: 0 },
    ]);
  });

  test('a wholesale order goes to audit without payment; an ordinary shop sends none', async () => {
    const o = await readyOrder([[APPLE, 2]], WHOLESALER, 4);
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
    expect((await act('orderAction!submitAuditOrder', { ...ordinary.params, type: '2' }, ordinary.sid)).message).toBe(
      NOT_WHOLESALE,
    );
  });
});

describe('paying through the platform', () => {
  async function alipayOrder() {
    const o = await readyOrder();
    const body = await act('orderAction!submitOrder', { ...o.params, payMethod: '1', prePayOrderStr: o.token }, o.sid);
    return { ...o, reply: body.data as SubmitOrderReply };
  }
  const payAlipay = (orderText: string) =>
    s.app.inject({
      method: 'POST',
      url: ALIPAY_PAY_PATH,
      payload: new URLSearchParams({ orderText }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  test("the Alipay order text carries the server's amount and payer, and its payment marks the batch paid", async () => {
    const o = await alipayOrder();
    const params = await act(
      'paymentAction!getPaymentParams',
      {
        payMethod: '1',
        out_trade_no: o.reply.tradeNo,
        total_fee: '0.01',
        alreadyPayStr: o.reply.alreadyPayStr,
        key: 'x',
      },
      o.sid,
    );
    const text = new URLSearchParams((params.data as { alipayStr: string }).alipayStr);
    expect([text.get('amount_fen'), text.get('payer')]).toEqual([String(o.amountFen), 'user-1']);
    expect((await act('paymentAction!getAlipayState', { ...o.reply, isSplit: 'false' }, o.sid)).data).toBe(false);

    expect((await payAlipay(text.toString())).statusCode).toBe(200);
    expect((await act('paymentAction!getAlipayState', { ...o.reply, isSplit: 'false' }, o.sid)).data).toBe(true);
    expect(mainStates(topOfReply(o.reply).id)).toEqual([2]);
    const again = await act('paymentAction!getPaymentParams', { payMethod: '1', out_trade_no: o.reply.tradeNo }, o.sid);
    expect(again.message).toBe(TRADE_PAID);
  });

  test('a notification with another amount or method, or of an earlier trade, pays nothing', async () => {
    const o = await alipayOrder();
    const top = topOfReply(o.reply);
    onTradePaid(s.db, o.reply.tradeNo, o.amountFen - 1, 1);
    onTradePaid(s.db, o.reply.tradeNo, o.amountFen, 4);
    onTradePaid(s.db, 'P-unknown', o.amountFen, 1);
    expect(topOfReply(o.reply).state).toBe(1);
    // Paid again with a new split: the first trade is no longer the batch's.
    const token = await tokenFor(o.sid, o.amount);
    const repaid = await act(
      'orderAction!submitOrderTop',
      {
        orderTopId: String(top.id),
        ...SLOT,
        addressId: o.params.addressId,
        payMethod: '1',
        prePayOrderStr: token,
        type: '0',
      },
      o.sid,
    );
    const newTrade = (repaid.data as SubmitOrderReply).tradeNo;
    expect(newTrade).not.toBe(o.reply.tradeNo);
    onTradePaid(s.db, o.reply.tradeNo, o.amountFen, 1);
    expect(topOfReply(o.reply).state).toBe(1);
    expect(
      (await act('paymentAction!getPaymentParams', { payMethod: '1', out_trade_no: o.reply.tradeNo }, o.sid)).message,
    ).toBe(NO_TRADE);
    onTradePaid(s.db, newTrade, o.amountFen, 1);
    expect(topOfReply(o.reply).state).toBe(2);
  });

  test('trades of another user, of another method and without a WeChat session are refused', async () => {
    const o = await alipayOrder();
    const member = loginAs(s, MEMBER.phone);
    expect(
      (await act('paymentAction!getPaymentParams', { payMethod: '1', out_trade_no: o.reply.tradeNo }, member)).message,
    ).toBe(NO_TRADE);
    expect((await act('paymentAction!getAlipayState', { tradeNo: o.reply.tradeNo }, member)).message).toBe(NO_TRADE);
    expect((await act('orderAction!paySuccessInfo', { alreadyPayStr: o.reply.alreadyPayStr }, member)).success).toBe(
      false,
    );
    const wx = {
      payMethod: '4',
      tradeNo: o.reply.tradeNo,
      wechatPayUrl: 'https://shop.example/index.html',
      openId: 'oForged',
    };
    expect((await act('paymentAction!getPaymentParams', wx, o.sid)).message).toBe(WRONG_METHOD);
  });

  test("WeChat Pay is prepared for the session's openId and the page address", async () => {
    const sid = wechatSession(s, 'oCustomer0001', CUSTOMER.phone);
    const shoppingCarIds = lines(CUSTOMER.id, [APPLE, 2]);
    const token = await tokenFor(sid, '47.00');
    const params = {
      shoppingCarIds,
      addressId: String(addressOf(CUSTOMER.id, 1)),
      disType: '1',
      ...SLOT,
      payMethod: '4',
    };
    const reply = (await act('orderAction!submitOrder', { ...params, prePayOrderStr: token }, sid))
      .data as SubmitOrderReply;
    const wx = { payMethod: '4', tradeNo: reply.tradeNo, money: '0.01', openId: 'oForged' };
    expect(
      (await act('paymentAction!getPaymentParams', { ...wx, wechatPayUrl: 'javascript:alert(1)' }, sid)).success,
    ).toBe(false);
    const ok = await act(
      'paymentAction!getPaymentParams',
      { ...wx, wechatPayUrl: 'https://shop.example/index.html' },
      sid,
    );
    expect(Object.keys(ok.data as object).sort()).toEqual(
      ['appid', 'nonceStr', 'packages', 'paySign', 'signType', 'signature', 'timeStamp'].sort(),
    );
    const trade = s.db
      .prepare('SELECT amount_fen, payer FROM standin_pay_trades WHERE trade_no = ?')
      .get(reply.tradeNo);
    expect(trade).toEqual({ amount_fen: 4700, payer: 'oCustomer0001' });
    const noWechat = await act(
      'paymentAction!getPaymentParams',
      { ...wx, wechatPayUrl: 'https://shop.example/' },
      loginAs(s, CUSTOMER.phone),
    );
    expect(noWechat.success).toBe(false);
  });
});

describe('an unpaid batch paid again', () => {
  // The staff demo accounts buy too: each has an unpaid self-pickup batch in its own shop.
  test.each(['13800000002', '13800000003', '13800000004', '13800000005', '13800000006'])(
    "the staff demo account %s pays its unpaid self-pickup batch from the batch's checkout",
    async (phone) => {
      const sid = loginAs(s, phone);
      const lists = await act('orderAction!getOrderTopList', { type: '1' }, sid);
      const [batch] = lists.data as { orderTopId: string }[];
      expect(batch).toBeDefined();
      const { orderTopId } = batch as { orderTopId: string };
      const checkout = await act('orderAction!getOrderMainsByOrderTop', { orderTopId }, sid);
      expect(checkout.success).toBe(true);
      const data = checkout.data as {
        disType: number;
        addressInfo: { id: number }[];
        calculatePrice: { realTotalMoney: number; freight: number };
      };
      expect(data.disType).toBe(2);
      // The page pays with the first address it is given: a saved one, with its id.
      const addressId = data.addressInfo[0]?.id;
      expect(addressId).toEqual(expect.any(Number));
      const amount = (data.calculatePrice.realTotalMoney + data.calculatePrice.freight).toFixed(2);
      const paid = await act(
        'orderAction!submitOrderTop',
        {
          orderTopId,
          addressId: String(addressId),
          disType: '2',
          type: '0',
          payMethod: '1',
          prePayOrderStr: await tokenFor(sid, amount),
        },
        sid,
      );
      expect(paid).toMatchObject({ success: true });
      expect((paid.data as SubmitOrderReply).tradeNo).not.toBe('');
    },
  );

  test('its earlier hold goes back to the wallet before the new split is taken; the ledger tells every step', async () => {
    const o = await readyOrder(); // 47.00
    const first = await act(
      'orderAction!submitOrder',
      { ...o.params, balanceOff: '7.00', payMethod: '1', prePayOrderStr: o.token },
      o.sid,
    );
    const top = topOfReply(first.data as SubmitOrderReply);
    const mains = await act('orderAction!getOrderMainsByOrderTop', { orderTopId: String(top.id) }, o.sid);
    expect(mains.data).toMatchObject({ disType: 1, calculatePrice: { realTotalMoney: 47 } });
    const batchCheckout = await act(
      'shoppingAction!getSelectedShoppingCar',
      { isOrder: 'true', orderTopId: String(top.id) },
      o.sid,
    );
    expect(batchCheckout.success).toBe(true);

    const token = await tokenFor(o.sid, '47.00');
    const paid = await act(
      'orderAction!submitOrderTop',
      {
        orderTopId: String(top.id),
        ...SLOT,
        addressId: o.params.addressId,
        balanceOff: '47.00',
        payMethod: '0',
        prePayOrderStr: token,
        type: '0',
      },
      o.sid,
    );
    expect((paid.data as SubmitOrderReply).tradeNo).toBe('');
    expect(topOfReply(first.data as SubmitOrderReply).state).toBe(2);
    const rows = s.db
      .prepare("SELECT change, reason FROM ledger_entries WHERE order_top_id = ? AND account = 'balance' ORDER BY id")
      .all(top.id);
    expect(rows).toEqual([
      { change: -700, reason: '订单抵扣' },
      { change: 700, reason: '重新支付退回' },
      { change: -4700, reason: '订单抵扣' },
    ]);
    expect((await act('orderAction!getOrderMainsByOrderTop', { orderTopId: String(top.id) }, o.sid)).success).toBe(
      false,
    );
  });

  test('a batch is paid in the shop it was ordered from', async () => {
    const o = await readyOrder();
    const body = await act('orderAction!submitOrder', { ...o.params, type: '1', prePayOrderStr: o.token }, o.sid);
    const top = topOfReply(body.data as SubmitOrderReply);
    s.db.prepare('UPDATE users SET community_id = 2 WHERE id = ?').run(CUSTOMER.id);
    const token = await tokenFor(o.sid, o.amount);
    const params = { orderTopId: String(top.id), ...SLOT, addressId: o.params.addressId, payMethod: '1', type: '0' };
    expect((await act('orderAction!submitOrderTop', { ...params, prePayOrderStr: token }, o.sid)).message).toBe(
      OTHER_SHOP,
    );
    const batch = await act('orderAction!getOrderMainsByOrderTop', { orderTopId: String(top.id) }, o.sid);
    expect(batch.message).toBe(OTHER_SHOP);
    expect(topOfReply(body.data as SubmitOrderReply).state).toBe(1);
  });

  test("the result summary names the batch's own figures", async () => {
    const o = await readyOrder([[PLAIN, 1]]);
    const body = await act(
      'orderAction!submitOrder',
      { ...o.params, type: '1', payMethod: '1', prePayOrderStr: o.token },
      o.sid,
    );
    const reply = body.data as SubmitOrderReply;
    const info = await act(
      'orderAction!paySuccessInfo',
      { alreadyPayStr: '', orderTopCode: reply.orderTopCode },
      o.sid,
    );
    expect(info.data).toEqual({
      payMethod: 0,
      noPaymentSplit: true,
      disType: 1,
      address: { id: Number(o.params.addressId), name: '收货人', contact: '13911112222', address: '测试地址' },
      total: 6.9,
      freight: 5,
    });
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
      for (const account of ACCOUNTS) expect(ledgerSum(s.db, id, account), `${id} ${account}`).toBe(figures[account]);
    }
  });

  test('a debit past zero is refused by the store', () => {
    expect(() =>
      s.db.prepare('UPDATE wallets SET balance_fen = balance_fen - 100000000 WHERE user_id = ?').run(CUSTOMER.id),
    ).toThrow(/CHECK/);
  });
});
