// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, closeStandin, loginAs, openStandin, type StandinUnderTest } from '../testing';
import { modules } from './index';
import { OPS_TEXT } from './orderOps.machine';
import { linesOf } from './orderOps.store';
import { DEMO_PHONES, placeOrder } from './orderOps.testing';

const { CUSTOMER, OTHER_CUSTOMER, PICKER, COURIER, PICKER_COURIER_SHOP_2, DISPATCHER_SHOP_2 } = DEMO_PHONES;
/**
 * One store serves the whole file. Tests that need an order place their own, so they do not depend
 * on each other, but the orders they leave behind stay visible to later queries.
 */
let s: StandinUnderTest;
beforeAll(async () => {
  s = await openStandin(modules);
});
afterAll(() => closeStandin(s));

type Line = Record<string, unknown> & {
  orderMain?: Record<string, unknown>;
  orderMainCollage?: Record<string, unknown>;
};
const detail = async (phone: string, params: Record<string, string>) =>
  (await call(s.app, 'orderAction!getOrderDetail', params, { sid: loginAs(s, phone) })).body;
const linesOfReply = (body: { data?: unknown }) => (body.data as { orderDetails: Line[] }).orderDetails;

describe('the order detail', () => {
  test('lines with their price, marks and discounts; the order with its payment parts', async () => {
    // Under the free-delivery threshold of 39.00, paid by balance: the freight is part of the balance paid.
    const id = placeOrder(s.db, {
      state: 3,
      lines: [
        { goodsId: 107, num: 2 },
        { goodsId: 109, num: 1 },
      ],
    });
    const [apple] = linesOf(s.db, id);
    // The mark is written straight to the store, past the state machine. One piece marked of the
    // two ordered gives the quehuoNum 1 and leftNum 1 expected below.
    s.db.prepare('UPDATE order_line_ops SET quehuo = 1 WHERE detail_id = ?').run(apple?.id);
    const body = await detail(CUSTOMER, { orderMainId: String(id) });
    expect(body.success, body.message ?? '').toBe(true);
    const [first, second] = linesOfReply(body);
    expect(first).toMatchObject({
      id: apple?.id,
      orderState: 3,
      num: 2,
      serviceEventPrice: 6.9,
      quehuoNum: 1,
      restockNum: 0,
      tuihuoNum: 0,
      leftNum: 1,
      couponUser: null,
      serviceEvent: expect.objectContaining({ id: 107, name: expect.any(String) }),
    });
    // orderDetails builds the order record once and hangs it on every line, so both lines must
    // tell the same.
    expect(second?.orderMain).toEqual(first?.orderMain);
    const order = first?.orderMain as Record<string, number>;
    const m = s.db.prepare('SELECT goods_fen, freight_fen FROM order_mains WHERE id = ?').get(id) as {
      goods_fen: number;
      freight_fen: number;
    };
    // Guards the checks that follow: with no freight, the split would be 0 against 0 and prove
    // nothing.
    expect(m.freight_fen).toBeGreaterThan(0);
    // The balance paid goods and freight together. splitFreight takes the freight out first, so
    // what is left for balanceOff is exactly the goods amount, turned from fen to yuan.
    expect(order['balanceOff']).toBe(m.goods_fen / 100);
    expect(order['balanceFreight']).toBe(m.freight_fen / 100);
    expect(order['thirdPayTotal']).toBe(0);
    // placeOrder does not run seedOrderOps, which is what gives picked demo orders their dispatch
    // time, so deliverTime stays null even in state 3.
    expect(order).toMatchObject({ orderState: 3, deliverTime: null, orderMainInvoice: '', zhuxiaoRemark: '' });
  });

  test('an order paid by WeChat Pay shows the outside part', async () => {
    // The expected thirdPayFreight of 0 needs goods 112 to reach free delivery with a single
    // piece; a price below the threshold would move part of the payment to freight.
    const id = placeOrder(s.db, { state: 5, payMethod: 4, lines: [{ goodsId: 112, num: 1 }] });
    const order = linesOfReply(await detail(CUSTOMER, { orderMainId: String(id) }))[0]?.orderMain;
    const { goods_fen } = s.db.prepare('SELECT goods_fen FROM order_mains WHERE id = ?').get(id) as {
      goods_fen: number;
    };
    expect(goods_fen).toBeGreaterThan(0);
    expect(order).toMatchObject({ thirdPayTotal: goods_fen / 100, thirdPayFreight: 0, balanceOff: 0, payMethod: 4 });
  });

  test('a group order answers only by its group id, with the group record and single payment parts', async () => {
    const id = placeOrder(s.db, { state: 13, collageState: 1 });
    // The id exists, but getOrderDetail compares the parameter used with the order's kind and
    // answers a mismatch like an unknown order.
    expect(await detail(CUSTOMER, { orderMainId: String(id) })).toMatchObject({
      success: false,
      message: OPS_TEXT.noOrder,
    });
    const [line] = linesOfReply(await detail(CUSTOMER, { orderMainCollageId: String(id) }));
    expect(line?.orderMain).toBeUndefined();
    // The group record spells this field promotionalIntegralOff, the ordinary one
    // promotionalIntegrationOff, and it has no freight parts since the payment is not split.
    expect(line?.orderMainCollage).toMatchObject({ id, orderState: 13, collageState: 1, promotionalIntegralOff: 0 });
    expect(line?.orderMainCollage).not.toHaveProperty('balanceFreight');
  });

  // Orders go to customer 1 in shop 1 by placeOrder's defaults. The noOrder refusals come from
  // maySee, by owner, shop or state; noRight comes earlier, from the user types the action
  // declares, before any order is read.
  test.each<[string, string, number, string | undefined]>([
    ['the customer, their own order', CUSTOMER, 2, undefined],
    ['another customer', OTHER_CUSTOMER, 2, OPS_TEXT.noOrder],
    ['the picker of its shop', PICKER, 2, undefined],
    ['the courier, before delivery', COURIER, 2, OPS_TEXT.noOrder],
    ['the courier, in delivery', COURIER, 3, undefined],
    ['staff of another shop', PICKER_COURIER_SHOP_2, 3, OPS_TEXT.noOrder],
    ['the dispatcher, whose work is the tracking', DISPATCHER_SHOP_2, 3, OPS_TEXT.noRight],
  ])('%s: refused with %s', async (_who, phone, state, refusal) => {
    const id = placeOrder(s.db, { state });
    const body = await detail(phone, { orderMainId: String(id) });
    expect(body.success).toBe(refusal === undefined);
    if (refusal) expect(body.message).toBe(refusal);
  });

  test('the demo orders carry their after-sales marks', async () => {
    const awaiting = s.db
      .prepare(
        'SELECT m.id FROM order_mains m JOIN order_tops t ON t.id = m.top_id WHERE t.user_id = 1 AND t.shop_id = 2 AND m.state = 12',
      )
      .get() as { id: number };
    const [line] = linesOfReply(await detail(CUSTOMER, { orderMainId: String(awaiting.id) }));
    expect(line).toMatchObject({ restockNum: 1 });
    // The tests above also put orders of this customer in shop 1 in state 3. The lowest id picks
    // the seeded one, which alone has the receipt and remark checked here.
    const delivering = s.db
      .prepare(
        'SELECT m.id FROM order_mains m JOIN order_tops t ON t.id = m.top_id WHERE t.user_id = 1 AND t.shop_id = 1 AND m.state = 3 ORDER BY m.id',
      )
      .get() as { id: number };
    const [shown] = linesOfReply(await detail(PICKER, { orderMainId: String(delivering.id) }));
    expect(shown?.orderMain).toMatchObject({ orderMainInvoice: '20261226001', zhuxiaoRemark: '顾客要求放门口' });
  });
});
