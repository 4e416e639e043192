// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, closeStandin, loginAs, openStandin, type StandinUnderTest } from '../testing';
import { modules } from './index';
import { ledgerSum, postLedger, walletOf } from './ledgers';
import { OPS_TEXT } from './orderOps.machine';
import { paidShares } from './orderOps.money';
import { linesOf } from './orderOps.store';
import { DEMO_PHONES, placeOrder, type TestOrder } from './orderOps.testing';
import { DEFAULT_CANCEL_REMARK, OPS_REPLY } from './orders.ops';

const { CUSTOMER, OTHER_CUSTOMER, MERCHANT_STAFF, PICKER, COURIER, PICKER_COURIER_SHOP_2, DISPATCHER_SHOP_2 } =
  DEMO_PHONES;
/**
 * All tests share one database, so wallet and shelf carry over from test to test. That is why
 * amounts are compared with a value read just before the action, not with fixed numbers.
 */
let s: StandinUnderTest;
beforeAll(async () => {
  // The top-up goes through postLedger, so the ledger and the wallet of user 1 start out in
  // agreement, which the ledgerSum checks below depend on.
  s = await openStandin(modules);
  // Enough balance for every order the tests place (they are paid by balance).
  postLedger(s.db, { userId: 1, account: 'balance', change: 100_000_000, reason: '测试充值' });
});
afterAll(() => closeStandin(s));

/**
 * Returns the reply body alone; a refusal is recognised by success and message.
 */
const act = async (method: string, phone: string, params: Record<string, string>) =>
  (await call(s.app, `orderAction!${method}`, params, { sid: loginAs(s, phone) })).body;

/**
 * Reads the three columns together so that a refused action can be shown to have changed none of
 * them.
 */
const stateOf = (id: number) =>
  s.db.prepare('SELECT state, collage_state, is_cancel_status FROM order_mains WHERE id = ?').get(id) as {
    state: number;
    collage_state: number | null;
    is_cancel_status: number | null;
  };
/**
 * Shop 1 is the default because the stock tests place their orders there.
 */
const stockOf = (goodsId: number, shopId = 1) =>
  (
    s.db.prepare('SELECT stock FROM goods_shops WHERE goods_id = ? AND shop_id = ?').get(goodsId, shopId) as {
      stock: number;
    }
  ).stock;
/**
 * Lists refunds in the order they were written. Callers compare the whole list, so an extra or
 * doubled refund fails the test too.
 */
const refunds = (id: number) =>
  s.db
    .prepare('SELECT kind, balance_fen, points, outside_fen FROM order_refunds WHERE main_id = ? ORDER BY id')
    .all(id);
/**
 * Goods plus freight of this one order, in fen: goods of 2000 with freight of 500 give 2500, which
 * is what a full refund must come to.
 */
const amountOf = (id: number) => {
  const m = s.db.prepare('SELECT goods_fen, freight_fen FROM order_mains WHERE id = ?').get(id) as {
    goods_fen: number;
    freight_fen: number;
  };
  return m.goods_fen + m.freight_fen;
};

describe('the state machine', () => {
  // What is sent besides the order id. A record is merged in, 'group' sends the id as
  // orderMainCollageId instead, 'lines:1' names one piece of the first line, and 'return:1' does
  // the same and adds a reason.
  type Extra = Record<string, string> | null | 'group' | 'lines:1' | 'return:1';
  // The last element decides how a case is judged. A number is the state reached, 'g3' means state
  // 13 with group state 3, and other text is the exact refusal. A refusal text beginning with g
  // would be mistaken for a group state.
  type Case = [string, TestOrder, string, string, Extra, number | string];
  // [what, the order, action, who, extra parameters (null: the order id only), the state reached or the refusal]
  const cases: Case[] = [
    [
      'the customer cancels an order in picking',
      { state: 2 },
      'cancelOrderMainInPay',
      CUSTOMER,
      { remark: '不想买了/计划有变' },
      4,
    ],
    [
      'the customer cancels an order in delivery',
      { state: 3 },
      'cancelOrderMainInPay',
      CUSTOMER,
      { remark: '其他原因写在这里' },
      4,
    ],
    [
      '…but not one delivered',
      { state: 5 },
      'cancelOrderMainInPay',
      CUSTOMER,
      { remark: '缺货' },
      OPS_TEXT.stateChanged,
    ],
    [
      '…nor one of the points mall',
      { state: 2, merchantId: 18 },
      'cancelOrderMainInPay',
      CUSTOMER,
      { remark: '缺货' },
      OPS_TEXT.pointsMall,
    ],
    [
      '…nor one of a wholesale area',
      { state: 2, address: 'wholesale' },
      'cancelOrderMainInPay',
      CUSTOMER,
      { remark: '缺货' },
      OPS_TEXT.notOrdinaryShop,
    ],
    ['…nor without a reason', { state: 2 }, 'cancelOrderMainInPay', CUSTOMER, {}, '参数错误：remark'],
    [
      'another customer cannot cancel it',
      { state: 2 },
      'cancelOrderMainInPay',
      OTHER_CUSTOMER,
      { remark: '缺货' },
      OPS_TEXT.noOrder,
    ],
    ['the courier cancels an order in delivery', { state: 3 }, 'cancelOrderMainInPay', COURIER, null, 4],
    [
      'staff of another shop cannot',
      { state: 3 },
      'cancelOrderMainInPay',
      PICKER_COURIER_SHOP_2,
      null,
      OPS_TEXT.noOrder,
    ],
    ['the picker finishes picking: delivery starts', { state: 2 }, 'goodsTaking', PICKER, null, 3],
    ['…the courier platform collects', { state: 2, meiTuan: true }, 'goodsTaking', MERCHANT_STAFF, null, 14],
    ['…the customer fetches it', { state: 2, disType: 2 }, 'goodsTaking', COURIER, null, 5],
    ['…picking done again awaiting restock', { state: 12 }, 'goodsTaking', PICKER, null, 3],
    ['the customer cannot finish picking', { state: 2 }, 'goodsTaking', CUSTOMER, null, OPS_TEXT.noRight],
    [
      'the dispatcher cannot finish picking',
      { state: 2, shopId: 2, address: 'home' },
      'goodsTaking',
      DISPATCHER_SHOP_2,
      null,
      OPS_TEXT.noRight,
    ],
    ['picking done twice', { state: 3 }, 'goodsTaking', PICKER, null, OPS_TEXT.stateChanged],
    [
      'the picker confirms the platform courier took the goods',
      { state: 14, meiTuan: true },
      'confirmTakingGoods',
      PICKER,
      null,
      3,
    ],
    ['…the courier cannot', { state: 14, meiTuan: true }, 'confirmTakingGoods', COURIER, null, OPS_TEXT.noRight],
    ['the courier delivers', { state: 3 }, 'deliverGoodsDone', COURIER, null, 5],
    ['…not before picking is done', { state: 2 }, 'deliverGoodsDone', COURIER, null, OPS_TEXT.stateChanged],
    ['the customer confirms receipt', { state: 5 }, 'confirmReceipt', CUSTOMER, null, 8],
    ['…staff cannot for them', { state: 5 }, 'confirmReceipt', PICKER, null, OPS_TEXT.noRight],
    ['staff wait for a restock', { state: 2 }, 'confirmRestock', PICKER, 'lines:1', 12],
    ['…only while picking', { state: 12 }, 'confirmRestock', PICKER, 'lines:1', OPS_TEXT.stateChanged],
    ['the customer asks for a return after delivery', { state: 5 }, 'returnOrComplaint', CUSTOMER, 'return:1', 6],
    [
      '…or awaiting restock, also of the points mall',
      { state: 12, merchantId: 18 },
      'returnOrComplaint',
      CUSTOMER,
      'return:1',
      6,
    ],
    [
      '…not of the points mall once delivered',
      { state: 5, merchantId: 18 },
      'returnOrComplaint',
      CUSTOMER,
      'return:1',
      OPS_TEXT.pointsMall,
    ],
    ['…not after the review', { state: 8 }, 'returnOrComplaint', CUSTOMER, 'return:1', OPS_TEXT.stateChanged],
    ['the courier decides a return', { state: 6 }, 'confirmReturnGood', COURIER, { returnType: '1' }, 7],
    ['…the customer cannot', { state: 6 }, 'confirmReturnGood', CUSTOMER, { returnType: '2' }, OPS_TEXT.noRight],
    [
      '…nor a liability other than 1 or 2',
      { state: 6 },
      'confirmReturnGood',
      COURIER,
      { returnType: '3' },
      '参数错误：returnType',
    ],
    ['the customer acknowledges a refund', { state: 7 }, 'confirmReturnMoney', CUSTOMER, null, 8],
    ['a group order is picked', { state: 13, collageState: 1 }, 'distributeDoneCollage', PICKER, 'group', 'g3'],
    [
      '…not by the courier',
      { state: 13, collageState: 1 },
      'distributeDoneCollage',
      COURIER,
      'group',
      OPS_TEXT.noRight,
    ],
    ['a group order is delivered', { state: 13, collageState: 3 }, 'deliverGoodsDoneCollage', COURIER, 'group', 'g4'],
    [
      '…not before it is picked',
      { state: 13, collageState: 1 },
      'deliverGoodsDoneCollage',
      COURIER,
      'group',
      OPS_TEXT.stateChanged,
    ],
    [
      'the customer receives a group order',
      { state: 13, collageState: 4 },
      'confirmReceiptCollage',
      CUSTOMER,
      'group',
      'g5',
    ],
    [
      'the customer cancels a group order',
      { state: 13, collageState: 1 },
      'cancelOrderMainCollageInPay',
      CUSTOMER,
      { remark: '缺货' },
      4,
    ],
    [
      '…not once it is picked',
      { state: 13, collageState: 3 },
      'cancelOrderMainCollageInPay',
      CUSTOMER,
      { remark: '缺货' },
      OPS_TEXT.stateChanged,
    ],
  ];

  // Each case places its own order directly in the starting state, so cases do not depend on each
  // other or on the actions that normally lead there.
  test.each(cases)('%s', async (_what, spec, method, phone, extra, expected) => {
    const id = placeOrder(s.db, spec);
    const [line] = linesOf(s.db, id);
    let params: Record<string, string> = { orderMainId: String(id) };
    // Replaces the parameters instead of adding to them: the group actions get no orderMainId.
    if (extra === 'group') params = { orderMainCollageId: String(id) };
    else if (extra === 'lines:1' || extra === 'return:1') {
      params = { ...params, orderDetailIds: `[${line?.id}]`, orderDetailNums: '[1]' };
      if (extra === 'return:1') params['remark'] = '质量问题';
    } else if (extra) params = { ...params, ...extra };
    if (method === 'cancelOrderMainCollageInPay') params['orderMainId'] = String(id);
    // Must be read before the action, as it serves both as the expected from_state and as proof
    // that a refusal changed nothing.
    const before = stateOf(id);
    const body = await act(method, phone, params);
    const history = () =>
      s.db.prepare('SELECT action, from_state, to_state FROM order_events WHERE main_id = ?').all(id) as {
        action: string;
        from_state: number;
      }[];
    if (typeof expected === 'number' || expected.startsWith('g')) {
      // The message is passed along so that a failing case prints the server's reason.
      expect(body.success, body.message ?? '').toBe(true);
      // Exactly one row is expected, so an action that writes its history twice fails. The state
      // reached is checked on the order itself below.
      expect(history()).toEqual([expect.objectContaining({ action: method, from_state: before.state })]);
      // A plain number checks the state and leaves the group state open, since a cancelled group
      // order also ends in 4.
      if (typeof expected === 'number') expect(stateOf(id).state).toBe(expected);
      else expect(stateOf(id)).toMatchObject({ state: 13, collage_state: Number(expected.slice(1)) });
    } else {
      expect(body).toMatchObject({ success: false, message: expected });
      // A refusal has to leave the state, the group state and the cancel mark untouched, and the
      // next check adds that no history row was written.
      expect(stateOf(id)).toEqual(before);
      expect(history()).toEqual([]);
    }
  });

  test('a staff cancel carries the remark of the canceller’s type', async () => {
    const id = placeOrder(s.db, { state: 3 });
    // No remark is sent, so the stored text must come from the defaults; the picker's entry has
    // key 3.
    await act('cancelOrderMainInPay', PICKER, { orderMainId: String(id) });
    expect(s.db.prepare('SELECT cancel_remark FROM order_ops WHERE main_id = ?').get(id)).toEqual({
      cancel_remark: DEFAULT_CANCEL_REMARK[3],
    });
  });

  test('staff acknowledge a cancelled order once; couriers do not', async () => {
    const id = placeOrder(s.db, { state: 2 });
    await act('cancelOrderMainInPay', CUSTOMER, { orderMainId: String(id), remark: '缺货' });
    // 0 means cancelled but not yet acknowledged by staff. The courier's refused attempt below
    // must leave it so, or the picker's call would fail.
    expect(stateOf(id).is_cancel_status).toBe(0);
    expect(await act('checkCancelOrder', COURIER, { id: String(id) })).toMatchObject({ message: OPS_TEXT.noRight });
    expect(await act('checkCancelOrder', PICKER, { id: String(id) })).toMatchObject({
      success: true,
      message: OPS_REPLY.seen,
    });
    // A different member of staff is refused as well: the acknowledgement belongs to the order,
    // not to the person.
    expect(await act('checkCancelOrder', MERCHANT_STAFF, { id: String(id) })).toMatchObject({
      success: false,
      message: OPS_REPLY.alreadySeen,
    });
  });
});

describe('money and stock move with the state', () => {
  test('a cancel in picking gives the balance back in full, with its ledger row', async () => {
    const id = placeOrder(s.db, { state: 2, payMethod: 0 });
    // Read after placing the order, so that the difference below is the refund alone.
    const before = walletOf(s.db, 1).balanceFen;
    await act('cancelOrderMainInPay', CUSTOMER, { orderMainId: String(id), remark: '缺货' });
    expect(walletOf(s.db, 1).balanceFen - before).toBe(amountOf(id));
    // Shows that the money came back through a ledger row: a bare change of the wallet would leave
    // the two sums apart.
    expect(ledgerSum(s.db, 1, 'balance')).toBe(walletOf(s.db, 1).balanceFen);
    expect(refunds(id)).toEqual([{ kind: 'cancel', balance_fen: amountOf(id), points: 0, outside_fen: 0 }]);
  });

  test('a cancel of an order paid by Alipay records the outside refund; the wallet stays', async () => {
    const id = placeOrder(s.db, { state: 3, payMethod: 1 });
    // The whole wallet is kept for comparison, so a refund that wrongly went to points would be
    // noticed as well.
    const before = walletOf(s.db, 1);
    // Read once the order stands in delivery, so the rise of 3 checked below comes from the
    // cancel.
    const stock = stockOf(101);
    await act('cancelOrderMainInPay', COURIER, { orderMainId: String(id) });
    expect(walletOf(s.db, 1)).toEqual(before);
    expect(refunds(id)).toEqual([{ kind: 'cancel', balance_fen: 0, points: 0, outside_fen: amountOf(id) }]);
    // The picked goods go back on the shelf.
    expect(stockOf(101)).toBe(stock + 3);
  });

  test('picking takes the stock; a shelf that is short refuses and takes nothing', async () => {
    const id = placeOrder(s.db, {
      state: 2,
      lines: [
        { goodsId: 103, num: 2 },
        { goodsId: 104, num: 1 },
      ],
    });
    // Stock is read after placing, because the test is about what picking takes.
    const [a, b] = [stockOf(103), stockOf(104)];
    expect((await act('goodsTaking', PICKER, { orderMainId: String(id) })).success).toBe(true);
    expect([stockOf(103), stockOf(104)]).toEqual([a - 2, b - 1]);

    const short = placeOrder(s.db, {
      state: 2,
      lines: [
        { goodsId: 103, num: 1 },
        { goodsId: 104, num: 1 },
      ],
    });
    // Empties the shelf for the second line only. The first could still be served, so the test
    // shows that a failure on one line also undoes what was taken for another.
    s.db.prepare('UPDATE goods_shops SET stock = 0 WHERE goods_id = 104 AND shop_id = 1').run();
    const body = await act('goodsTaking', PICKER, { orderMainId: String(short) });
    expect(body).toMatchObject({ success: false, message: expect.stringContaining('库存不足') });
    // Still a - 2 from the first order; a - 3 would mean that the refused picking had kept a
    // piece.
    expect(stockOf(103)).toBe(a - 2);
    expect(stateOf(short).state).toBe(2);
    // Puts back what the first picking left, since later tests use the same shelves.
    s.db.prepare('UPDATE goods_shops SET stock = ? WHERE goods_id = 104 AND shop_id = 1').run(b - 1);
  });

  test('a return by quantity refunds those pieces, puts them back on the shelf and leaves the rest to review', async () => {
    const id = placeOrder(s.db, {
      state: 5,
      lines: [
        { goodsId: 103, num: 3 },
        { goodsId: 107, num: 2 },
      ],
    });
    // Lines come sorted by id, so the first is goods 103 with 3 pieces and the second is goods 107
    // with 2.
    const [pear, apple] = linesOf(s.db, id);
    const balance = walletOf(s.db, 1).balanceFen;
    const stock = stockOf(103);
    const asked = await act('returnOrComplaint', CUSTOMER, {
      orderMainId: String(id),
      orderDetailIds: `[${pear?.id}]`,
      orderDetailNums: '[2]',
      remark: '质量问题',
    });
    expect(asked).toMatchObject({ success: true, message: OPS_REPLY.returned });
    expect(walletOf(s.db, 1).balanceFen).toBe(balance); // nothing moves before the staff's decision
    await act('confirmReturnGood', COURIER, { orderMainId: String(id), returnType: '1' });
    // Two pieces at the unit price and no freight, because part of the order stays with the
    // customer.
    expect(walletOf(s.db, 1).balanceFen - balance).toBe(2 * (pear?.unit_fen ?? 0));
    expect(stockOf(103)).toBe(stock + 2);
    // The decision moves the quantity from requested to returned: the first line goes from [0, 2]
    // to [2, 0], and the second, never named, stays at zero.
    expect(linesOf(s.db, id).map((l) => [l.tuihuo, l.requested])).toEqual([
      [2, 0],
      [0, 0],
    ]);
    await act('confirmReturnMoney', CUSTOMER, { orderMainId: String(id) });
    // One piece of the first line and two of the second remain, so the order goes on to 8 and not
    // to 10, the end for an order returned in full.
    expect(stateOf(id).state).toBe(8);
    expect(apple?.num).toBe(2);
  });

  test('everything returned, the customer not at fault: the freight goes back too and the order closes', async () => {
    // Under the free-delivery threshold: the order carries a freight.
    const id = placeOrder(s.db, { state: 5, lines: [{ goodsId: 107, num: 1 }] });
    const [line] = linesOf(s.db, id);
    const freight = (
      s.db.prepare('SELECT freight_fen FROM order_mains WHERE id = ?').get(id) as { freight_fen: number }
    ).freight_fen;
    // Guards the test itself: with a freight of 0 the refund below would match even if freight
    // were never given back.
    expect(freight).toBeGreaterThan(0);
    const balance = walletOf(s.db, 1).balanceFen;
    await act('returnOrComplaint', CUSTOMER, {
      orderMainId: String(id),
      orderDetailIds: `[${line?.id}]`,
      orderDetailNums: '[1]',
      remark: '质量问题',
    });
    // Type 2 is the case where the customer is not at fault, and together with a complete return
    // it brings the freight back.
    await act('confirmReturnGood', MERCHANT_STAFF, { orderMainId: String(id), returnType: '2' });
    expect(walletOf(s.db, 1).balanceFen - balance).toBe(amountOf(id));
    await act('confirmReturnMoney', CUSTOMER, { orderMainId: String(id) });
    // Nothing is left to review, so acknowledging the refund leads to 10 where the partial return
    // above led to 8.
    expect(stateOf(id).state).toBe(10);
  });

  test('picking done with pieces short refunds them at once and delivers the rest', async () => {
    const id = placeOrder(s.db, { state: 2, lines: [{ goodsId: 109, num: 4 }] });
    const [line] = linesOf(s.db, id);
    const balance = walletOf(s.db, 1).balanceFen;
    const stock = stockOf(109);
    const body = await act('distributeDoneOutOfStock', PICKER, {
      orderMainId: String(id),
      orderDetailIds: `[${line?.id}]`,
      orderDetailNums: '[1]',
      is_scan_entrance: '0',
    });
    expect(body).toMatchObject({ success: true, message: OPS_REPLY.done });
    expect(stateOf(id).state).toBe(3);
    // One of four pieces is short, so exactly one unit price comes back, already at picking and
    // without a request from the customer.
    expect(walletOf(s.db, 1).balanceFen - balance).toBe(line?.unit_fen);
    // Only the three pieces really picked leave the shelf: 4 ordered less 1 short.
    expect(stockOf(109)).toBe(stock - 3);
    // Delivery done must name the marked line, and only it.
    expect(await act('deliverGoodsDone', COURIER, { orderMainId: String(id) })).toMatchObject({
      message: OPS_REPLY.marksDiffer,
    });
    // Naming the marked line is accepted where the plain call above was refused, so the courier
    // has to confirm what is missing.
    expect(
      await act('deliverGoodsDoneOutOfStock', COURIER, { orderMainId: String(id), orderDetailIds: `[${line?.id}]` }),
    ).toMatchObject({ success: true });
    // Everything short is no delivery: that order is cancelled instead.
    const all = placeOrder(s.db, { state: 2, lines: [{ goodsId: 109, num: 1 }] });
    const [only] = linesOf(s.db, all);
    // The line has a single piece and it is reported short, which leaves nothing to deliver.
    expect(
      await act('distributeDoneOutOfStock', PICKER, {
        orderMainId: String(all),
        orderDetailIds: `[${only?.id}]`,
        orderDetailNums: '[1]',
      }),
    ).toMatchObject({ success: false, message: OPS_REPLY.allShort });
  });

  test('awaiting restock: a cancel needs the marks, and gives everything back', async () => {
    // Placed straight into state 12, so no line carries a restock mark. The order below gets there
    // through confirmRestock and does carry one.
    const plain = placeOrder(s.db, { state: 12 });
    expect(await act('cancelOrderMainOutOfStock', PICKER, { orderMainId: String(plain) })).toMatchObject({
      message: OPS_REPLY.noMarks,
    });
    const id = placeOrder(s.db, { state: 2 });
    const [line] = linesOf(s.db, id);
    await act('confirmRestock', PICKER, {
      orderMainId: String(id),
      orderDetailIds: `[${line?.id}]`,
      orderDetailNums: '[2]',
    });
    // The two cancels exclude each other: with marks the plain one is refused, without marks the
    // out-of-stock one is.
    expect(await act('cancelOrderMainInPay', PICKER, { orderMainId: String(id) })).toMatchObject({
      message: OPS_REPLY.hasMarks,
    });
    const balance = walletOf(s.db, 1).balanceFen;
    expect(await act('cancelOrderMainOutOfStock', PICKER, { orderMainId: String(id) })).toMatchObject({
      success: true,
      message: OPS_REPLY.cancelled,
    });
    // The marks cover two pieces, yet the refund is the full amount with freight, because the
    // whole order is cancelled.
    expect(walletOf(s.db, 1).balanceFen - balance).toBe(amountOf(id));
  });

  test('a coupon order paid by balance and points: a short piece costs its coupon share less, the cancel gives back the rest', async () => {
    const id = placeOrder(s.db, { state: 2, lines: [{ goodsId: 109, num: 4 }] });
    const [line] = linesOf(s.db, id);
    const m = s.db.prepare('SELECT top_id, goods_fen, freight_fen FROM order_mains WHERE id = ?').get(id) as {
      top_id: number;
      goods_fen: number;
      freight_fen: number;
    };
    // A 3.00 coupon on the order, and 10.00 of it paid with points instead of balance.
    const coupon = 300;
    // What the customer pays after the coupon. With goods of 2000 and freight of 500 this is 2200,
    // of which 1200 is then booked as balance and 1000 as points.
    const amount = m.goods_fen - coupon + m.freight_fen;
    // Order and batch are lowered by the same coupon, and balance plus points equal the new
    // amount; otherwise the payment shares would not add up to what the order costs.
    s.db.prepare('UPDATE order_mains SET goods_fen = goods_fen - ? WHERE id = ?').run(coupon, id);
    s.db
      .prepare(
        'UPDATE order_tops SET goods_fen = goods_fen - ?, coupon_fen = ?, balance_fen = ?, points = 1000 WHERE id = ?',
      )
      .run(coupon, coupon, amount - 1000, m.top_id);
    // The pair adds up to zero but leaves the ledger row of a payment by points. The top-up comes
    // first so that there are points to deduct.
    postLedger(s.db, { userId: 1, account: 'points', change: 1000, reason: '测试充值' });
    postLedger(s.db, { userId: 1, account: 'points', change: -1000, reason: '订单抵扣' });
    // Taken after the points were deducted, so points that come back show as a gain of 1000.
    const before = walletOf(s.db, 1);
    await act('distributeDoneOutOfStock', PICKER, {
      orderMainId: String(id),
      orderDetailIds: `[${line?.id}]`,
      orderDetailNums: '[1]',
    });
    // The order has one line, so that line bears the whole coupon.
    const paidLine = (line?.net_fen ?? 0) - coupon;
    // A quarter of the paid price, rounded down: for a line of 1999 the customer paid 1699, so one
    // piece gives back 424 and not 499.
    expect(walletOf(s.db, 1).balanceFen - before.balanceFen).toBe(Math.floor(paidLine / 4));
    // Balance is given back before points, so the small first refund leaves the points alone.
    expect(walletOf(s.db, 1).points).toBe(before.points);
    await act('cancelOrderMainInPay', COURIER, { orderMainId: String(id) });
    // Counts both refunds together. The cancel returns what the first one left, so the fen lost to
    // rounding comes back here and the total is exact.
    expect(walletOf(s.db, 1).balanceFen - before.balanceFen).toBe(amount - 1000);
    expect(walletOf(s.db, 1).points - before.points).toBe(1000);
    expect(ledgerSum(s.db, 1, 'points')).toBe(walletOf(s.db, 1).points);
  });

  test('an unpaid batch cancelled gives back what an attempt to pay it took', async () => {
    const id = placeOrder(s.db, { state: 1 });
    const { top_id } = s.db.prepare('SELECT top_id FROM order_mains WHERE id = ?').get(id) as { top_id: number };
    // Sets up a batch whose payment was begun but not completed: 500 fen and 200 points are noted
    // on it, and there is no trade number.
    s.db.prepare('UPDATE order_tops SET balance_fen = 500, points = 200, trade_no = NULL WHERE id = ?').run(top_id);
    // The wallet must lose the same amounts as the batch notes. This direct update posts no ledger
    // row, so the test compares wallets and not ledgerSum.
    s.db.prepare('UPDATE wallets SET balance_fen = balance_fen - 500, points = points - 200 WHERE user_id = 1').run();
    const before = walletOf(s.db, 1);
    // Another customer tries first, while the batch is still unpaid, so the refusal can only be
    // about who owns it.
    expect(await act('cancelOrderDaiFuKuan', OTHER_CUSTOMER, { orderTopId: String(top_id) })).toMatchObject({
      message: OPS_REPLY.noUnpaidBatch,
    });
    expect(await act('cancelOrderDaiFuKuan', CUSTOMER, { orderTopId: String(top_id) })).toMatchObject({
      success: true,
    });
    expect(walletOf(s.db, 1)).toMatchObject({ balanceFen: before.balanceFen + 500, points: before.points + 200 });
    expect(stateOf(id).state).toBe(4);
    // The order is in state 4 by now, so a repeated cancel finds no unpaid batch and cannot give
    // the money back again.
    expect(await act('cancelOrderDaiFuKuan', CUSTOMER, { orderTopId: String(top_id) })).toMatchObject({
      success: false,
    });
  });
});

describe('lines and quantities the requests name', () => {
  // Filled in by beforeAll, which runs after the case table has been built. The table therefore
  // holds functions that read these variables when a test runs.
  let id: number;
  let lines: ReturnType<typeof linesOf>;
  beforeAll(() => {
    // All cases share this order, which works because each is refused. One that got through would
    // change the state and upset those after it.
    id = placeOrder(s.db, {
      state: 5,
      lines: [
        { goodsId: 101, num: 2 },
        { goodsId: 103, num: 1 },
      ],
    });
    lines = linesOf(s.db, id);
  });
  // Places a fresh order at each call and gives the id of its first line: a valid line, but not
  // one of the order under test.
  const other = () => linesOf(s.db, placeOrder(s.db, { state: 5 }))[0]?.id;

  // Malformed lists are refused with the name of the parameter, while well-formed ones that do not
  // fit the order get a message of their own. The first case asks for 2 pieces of a line that has
  // 1.
  test.each<[string, () => Record<string, string>, string]>([
    [
      'more than is left of a line',
      () => ({ orderDetailIds: `[${lines[1]?.id}]`, orderDetailNums: '[2]' }),
      OPS_REPLY.overLeft,
    ],
    [
      'a negative quantity',
      () => ({ orderDetailIds: `[${lines[0]?.id}]`, orderDetailNums: '[-1]' }),
      '参数错误：orderDetailNums',
    ],
    [
      'a fraction',
      () => ({ orderDetailIds: `[${lines[0]?.id}]`, orderDetailNums: '[1.5]' }),
      '参数错误：orderDetailNums',
    ],
    ['NaN', () => ({ orderDetailIds: `[${lines[0]?.id}]`, orderDetailNums: '[NaN]' }), '参数错误：orderDetailNums'],
    [
      'a quantity as text',
      () => ({ orderDetailIds: `[${lines[0]?.id}]`, orderDetailNums: '["1"]' }),
      '参数错误：orderDetailNums',
    ],
    [
      'lists of different lengths',
      () => ({ orderDetailIds: `[${lines[0]?.id},${lines[1]?.id}]`, orderDetailNums: '[1]' }),
      '参数错误：orderDetailNums',
    ],
    [
      'a line twice',
      () => ({ orderDetailIds: `[${lines[0]?.id},${lines[0]?.id}]`, orderDetailNums: '[1,1]' }),
      '参数错误：orderDetailIds',
    ],
    [
      'a line of another order',
      () => ({ orderDetailIds: `[${other()}]`, orderDetailNums: '[1]' }),
      OPS_REPLY.linesMismatch,
    ],
    ['no list', () => ({ orderDetailIds: '{}', orderDetailNums: '[1]' }), '参数错误：orderDetailIds'],
    ['no line', () => ({ orderDetailIds: '[]', orderDetailNums: '[]' }), OPS_REPLY.noLines],
  ])('%s is refused and nothing changes', async (_what, params, message) => {
    // The reason is always valid, so each refusal comes from the two lists alone.
    const body = await act('returnOrComplaint', CUSTOMER, { orderMainId: String(id), remark: '质量问题', ...params() });
    expect(body).toMatchObject({ success: false, message });
    expect(stateOf(id).state).toBe(5);
    // No line may keep a requested quantity, which would lower what a later, correct request can
    // ask for.
    expect(linesOf(s.db, id).every((l) => l.requested === 0)).toBe(true);
  });

  test('an order id that is no number is refused', async () => {
    // The text begins with a valid number, so reading just its leading digits would let it pass;
    // the whole value has to be a number.
    expect(await act('confirmReceipt', CUSTOMER, { orderMainId: '1 OR 1=1' })).toMatchObject({
      success: false,
      message: '参数错误：orderMainId',
    });
  });
});

describe('the payment shares of a batch', () => {
  test("a batch of two orders shares its payment out, each order's share its amount", () => {
    const id = placeOrder(s.db, {
      state: 2,
      lines: [
        { goodsId: 101, num: 1 },
        { goodsId: 105, num: 1 },
      ],
    });
    // placeOrder returns one order id, so the batch is looked up to reach the second order split
    // off from it.
    const { top_id } = s.db.prepare('SELECT top_id FROM order_mains WHERE id = ?').get(id) as { top_id: number };
    const mains = s.db.prepare('SELECT id, goods_fen, freight_fen FROM order_mains WHERE top_id = ?').all(top_id) as {
      id: number;
      goods_fen: number;
      freight_fen: number;
    }[];
    expect(mains).toHaveLength(2); // goods 105 is another merchant's
    // The shares are worked out for the whole batch at once and keyed by order id.
    const shares = paidShares(s.db, top_id);
    for (const m of mains) {
      const p = shares.get(m.id);
      // The four parts can be added because a point counts as one fen. If an order has no share,
      // the left side is undefined and the check fails instead of being skipped.
      expect(p && p.outside + p.balance + p.points + p.promotional).toBe(m.goods_fen + m.freight_fen);
    }
  });
});
