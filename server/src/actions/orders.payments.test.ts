// @vitest-environment node
// Paying a submission through the platform, and an unpaid batch paid again.
import { describe, expect, test } from 'vitest';
import { ALIPAY_PAY_PATH } from '../payPlatform/index';
import { onTradePaid } from '../payPlatform/tradePaid';
import { loginAs, wechatSession } from '../testing';
import { OTHER_SHOP, type SubmitOrderReply } from './orders.submit.checks';
import {
  APPLE,
  act,
  addressOf,
  CUSTOMER,
  lines,
  MEMBER,
  mainStates,
  PLAIN,
  readyOrder,
  SLOT,
  s,
  tokenFor,
  topOfReply,
  useSubmissionStandin,
} from './orders.submit.testing';
import { NO_TRADE, TRADE_PAID, WRONG_METHOD } from './payment';

useSubmissionStandin();

describe('paying through the platform', () => {
  // Places an order with method 1 and keeps readyOrder's session, params and amount beside the
  // submit reply, so a test can compare what the server stored with what was ordered.
  async function alipayOrder() {
    const o = await readyOrder();
    const body = await act('orderAction!submitOrder', { ...o.params, payMethod: '1', prePayOrderStr: o.token }, o.sid);
    return { ...o, reply: body.data as SubmitOrderReply };
  }
  // The order text is itself a query string. URLSearchParams escapes its "&" and "=" so it arrives
  // whole as the single form field orderText instead of splitting into several fields.
  const payAlipay = (orderText: string) =>
    s.app.inject({
      method: 'POST',
      url: ALIPAY_PAY_PATH,
      payload: new URLSearchParams({ orderText }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  test("the Alipay order text carries the server's amount and payer, and its payment marks the batch paid", async () => {
    const o = await alipayOrder();
    // total_fee is a client's claim of 0.01. The order text must carry the batch's own amount
    // instead, which the next assertion compares in fen.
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
    // Asked once before and once after the payment with the same arguments, so the change from
    // false to true can only come from the payment in between.
    expect((await act('paymentAction!getAlipayState', { ...o.reply, isSplit: 'false' }, o.sid)).data).toBe(false);

    expect((await payAlipay(text.toString())).statusCode).toBe(200);
    expect((await act('paymentAction!getAlipayState', { ...o.reply, isSplit: 'false' }, o.sid)).data).toBe(true);
    expect(mainStates(topOfReply(o.reply).id)).toEqual([2]);
    // Once the batch is paid its trade gives out no new payment parameters; otherwise the customer
    // could pay the same trade twice.
    const again = await act('paymentAction!getPaymentParams', { payMethod: '1', out_trade_no: o.reply.tradeNo }, o.sid);
    expect(again.message).toBe(TRADE_PAID);
  });

  test('a notification with another amount or method, or of an earlier trade, pays nothing', async () => {
    const o = await alipayOrder();
    const top = topOfReply(o.reply);
    // Each of these three calls has one thing wrong: one fen too little, method 4 for an order
    // placed with 1, and a trade number that doesn't exist. The state is read once after all
    // three, so accepting any of them would fail the test. A refusal must also not throw.
    onTradePaid(s.db, o.reply.tradeNo, o.amountFen - 1, 1);
    onTradePaid(s.db, o.reply.tradeNo, o.amountFen, 4);
    onTradePaid(s.db, 'P-unknown', o.amountFen, 1);
    expect(topOfReply(o.reply).state).toBe(1);
    // Paid again with a new split: the first trade is no longer the batch's.
    const token = await tokenFor(o.sid, o.amount);
    // Pays the existing batch again instead of placing a new order. The batch keeps its id but
    // gets a new trade number, which is what cuts off the first trade.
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
    // Amount and method are right this time, so the replaced trade number is the only ground for
    // ignoring the notification.
    onTradePaid(s.db, o.reply.tradeNo, o.amountFen, 1);
    expect(topOfReply(o.reply).state).toBe(1);
    expect(
      (await act('paymentAction!getPaymentParams', { payMethod: '1', out_trade_no: o.reply.tradeNo }, o.sid)).message,
    ).toBe(NO_TRADE);
    // The counterpart to the refusals: the same amount and method are accepted as soon as the
    // trade number is the batch's current one.
    onTradePaid(s.db, newTrade, o.amountFen, 1);
    expect(topOfReply(o.reply).state).toBe(2);
  });

  test('trades of another user, of another method and without a WeChat session are refused', async () => {
    const o = await alipayOrder();
    const member = loginAs(s, MEMBER.phone);
    // Another user's trade gets the same answer as a replaced one, so the reply doesn't tell a
    // stranger that the trade exists.
    expect(
      (await act('paymentAction!getPaymentParams', { payMethod: '1', out_trade_no: o.reply.tradeNo }, member)).message,
    ).toBe(NO_TRADE);
    expect((await act('paymentAction!getAlipayState', { tradeNo: o.reply.tradeNo }, member)).message).toBe(NO_TRADE);
    expect((await act('orderAction!paySuccessInfo', { alreadyPayStr: o.reply.alreadyPayStr }, member)).success).toBe(
      false,
    );
    // Sent from the buyer's own session, so ownership is not the obstacle: the order was placed
    // with method 1 and is asked for here as method 4. These requests name the trade tradeNo,
    // where the Alipay ones use out_trade_no.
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
    // Apart from the page address this request equals the next one, which succeeds, so the address
    // alone causes the refusal.
    expect(
      (await act('paymentAction!getPaymentParams', { ...wx, wechatPayUrl: 'javascript:alert(1)' }, sid)).success,
    ).toBe(false);
    const ok = await act(
      'paymentAction!getPaymentParams',
      { ...wx, wechatPayUrl: 'https://shop.example/index.html' },
      sid,
    );
    // Both sides are sorted because the order of the keys doesn't matter. Only the names are
    // compared, not the signed values.
    expect(Object.keys(ok.data as object).sort()).toEqual(
      ['appid', 'nonceStr', 'packages', 'paySign', 'signType', 'signature', 'timeStamp'].sort(),
    );
    const trade = s.db
      .prepare('SELECT amount_fen, payer FROM standin_pay_trades WHERE trade_no = ?')
      .get(reply.tradeNo);
    // Neither client value got through: the trade holds 4700 fen (47.00) instead of 0.01, and the
    // session's openId instead of oForged.
    expect(trade).toEqual({ amount_fen: 4700, payer: 'oCustomer0001' });
    // The same customer, who owns the trade, but logged in by phone: this session brings no openId
    // to pay with.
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
      // The first listed batch is taken. The check below fails with a clear message if the account
      // has none, before the cast hides an undefined.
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
      // An empty address list gives undefined and stops here; without this check the text
      // "undefined" would be sent as the address id below.
      expect(addressId).toEqual(expect.any(Number));
      // The checkout gives goods and freight as separate numbers, while the token is asked for
      // with their sum as text with two decimals, so 47 and 0 would become "47.00".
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
    // Splits 47.00 into 7.00 from the wallet and 40.00 outside. The wallet part is booked at
    // submission, before the outside part is paid.
    const first = await act(
      'orderAction!submitOrder',
      { ...o.params, balanceOff: '7.00', payMethod: '1', prePayOrderStr: o.token },
      o.sid,
    );
    const top = topOfReply(first.data as SubmitOrderReply);
    const mains = await act('orderAction!getOrderMainsByOrderTop', { orderTopId: String(top.id) }, o.sid);
    // The checkout shows the full 47, not the 40 left after the first split, because paying again
    // starts a new split from the whole amount.
    expect(mains.data).toMatchObject({ disType: 1, calculatePrice: { realTotalMoney: 47 } });
    const batchCheckout = await act(
      'shoppingAction!getSelectedShoppingCar',
      { isOrder: 'true', orderTopId: String(top.id) },
      o.sid,
    );
    expect(batchCheckout.success).toBe(true);

    const token = await tokenFor(o.sid, '47.00');
    // The new split takes all 47.00 from the wallet and leaves nothing for an outside payment.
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
    // The batch is paid by the submission itself; no payment notification was sent in this test.
    expect(topOfReply(first.data as SubmitOrderReply).state).toBe(2);
    // Ordering by id gives the order of writing. The running sum goes -700, 0, -4700, so the
    // wallet ends up charged exactly once for the batch.
    const rows = s.db
      .prepare("SELECT change, reason FROM ledger_entries WHERE order_top_id = ? AND account = 'balance' ORDER BY id")
      .all(top.id);
    expect(rows).toEqual([
      { change: -700, reason: '订单抵扣' },
      { change: 700, reason: '重新支付退回' },
      { change: -4700, reason: '订单抵扣' },
    ]);
    // A paid batch no longer opens as a checkout.
    expect((await act('orderAction!getOrderMainsByOrderTop', { orderTopId: String(top.id) }, o.sid)).success).toBe(
      false,
    );
  });

  test('a batch is paid in the shop it was ordered from', async () => {
    const o = await readyOrder();
    const body = await act('orderAction!submitOrder', { ...o.params, type: '1', prePayOrderStr: o.token }, o.sid);
    const top = topOfReply(body.data as SubmitOrderReply);
    // Moves the customer to another shop behind the session's back, while the batch keeps the shop
    // it was ordered from. Both paying it and opening its checkout must then be refused.
    s.db.prepare('UPDATE users SET community_id = 2 WHERE id = ?').run(CUSTOMER.id);
    const token = await tokenFor(o.sid, o.amount);
    const params = { orderTopId: String(top.id), ...SLOT, addressId: o.params.addressId, payMethod: '1', type: '0' };
    expect((await act('orderAction!submitOrderTop', { ...params, prePayOrderStr: token }, o.sid)).message).toBe(
      OTHER_SHOP,
    );
    const batch = await act('orderAction!getOrderMainsByOrderTop', { orderTopId: String(top.id) }, o.sid);
    expect(batch.message).toBe(OTHER_SHOP);
    // The refused payment leaves the batch unpaid, in state 1.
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
    // toEqual compares the whole summary, so an additional field with a value fails too. Money is
    // expected as plain numbers (6.9, not "6.90"), and the address id as a number although the
    // request sent it as text.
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
