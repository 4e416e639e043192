/*
 * Pins how a detail reply turns into a view and which controls that view offers to a user type.
 * Order fields are wrapped by `reply` into the server's shape and read by `readOrderDetailView`;
 * the control tests then hand the view to `detailControls` and compare labels. Money goes in as
 * yuan and is expected back in fen, while points keep their unit. The readers of receipts and
 * reserved times are also tested directly on plain texts.
 */
import { describe, expect, test } from 'vitest';
import { formatReservationTime, type OrderDetailView, readOrderDetailView, receiptsOf } from './orderDetail.records';
import { detailControls } from './orderDetailControls';

const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `货${id}`,
  picture: `g${id}.jpg`,
  ...extra,
});
/**
 * Amounts in yuan: the view is expected to hold 500, 3000 and 500 for 5, 30 and 5.
 */
const coupon = { name: '满减券', faceValue: 5, type: 1, price1: 30, price2: 5, picture: 'c.jpg' };

/**
 * Every line carries the same order object, under the field that belongs to the kind of order.
 * Line ids count up from 100, so the third line is 102. The order is spread last and cannot be
 * overridden by a line, whereas a line may replace its own `orderState`.
 */
function reply(order: Record<string, unknown>, lines: Record<string, unknown>[], group = false) {
  const field = group ? 'orderMainCollage' : 'orderMain';
  return {
    orderDetails: lines.map((l, i) => ({ id: 100 + i, orderState: order['orderState'], ...l, [field]: order })),
  };
}

/**
 * Each discount and payment comes in two parts, one for the goods and one for the freight, with
 * different values so that a forgotten part shows up in the sums.
 */
const ordinary = {
  id: 7,
  code: 'M7',
  orderState: 2,
  merchant: { id: 2, name: '蔚橙' },
  lkxAddress: { name: '顾', contact: '138', address: 'A', street: 'S', communityType: 0 },
  total: 30,
  freight: 5,
  balanceOff: 10.1,
  balanceFreight: 0.2,
  integrationOff: 3,
  integralFreight: 1,
  promotionalIntegrationOff: 1,
  promotionalIntegralFreight: 2,
  thirdPayTotal: 14.7,
  thirdPayFreight: 0.1,
  orderMainInvoice: 'A1,B2',
};

describe('the detail view of a reply', () => {
  test('an ordinary order: goods and coupon lines, pieces over all lines, shares and total in fen', () => {
    const view = readOrderDetailView(
      reply(ordinary, [
        { num: 2, serviceEvent: goods(1), couponOffCoupon: 2, couponOff: 9, couponUser: { id: 1 } },
        { num: 3, serviceEvent: goods(2) },
        { num: 1, serviceEvent: {}, coupon },
      ]),
      false,
    ) as OrderDetailView;
    // 2 + 3 + 1: the piece on the coupon line counts too.
    expect(view.orderMain.eventNum).toBe(6);
    expect(view.serviceEvent.map((l) => l.eachOrderMainId)).toEqual([100, 101]);
    expect(view.couponList).toHaveLength(1);
    // The coupon keeps the id of its place in the reply, 102, although it is listed apart from the
    // goods.
    expect(view.couponList[0]).toMatchObject({ eachOrderMainId: 102, faceValue: 500, price1: 3000, price2: 500 });
    // The coupon's own share of the discount, whatever the whole discount is.
    expect(view.serviceEvent[0]?.costCouponOff).toBe(200);
    expect(view.serviceEvent[0]?.usedCouponUser).toBe(true);
    // Points are added without conversion: 3 + 1 = 4 and 1 + 2 = 3. The total includes the
    // freight, 30 + 5 yuan = 3500 fen.
    expect(view.orderMain).toMatchObject({
      // 10.1 + 0.2 and 14.7 + 0.1 in yuan carry binary residues; in fen they are exact.
      balanceOff: 1030,
      integrationOff: 4,
      promotionalIntegrationOff: 3,
      thirdPayTotal: 1480,
      total: 3500,
      deposit: false,
      orderMainInvoice: ['A1', 'B2'],
    });
  });

  // The freight parts inherited from the ordinary order must be ignored here: a `balanceOff` of
  // 0.1 yuan gives 10 fen, where adding `balanceFreight` would give 30. Likewise the activity
  // points are 25, not 1 + 2.
  test('a group order: no coupon lines (their pieces still count), shares as they are, activity points from their own field, a deposit', () => {
    const group = { ...ordinary, orderState: 13, collageState: 1, promotionalIntegralOff: 25, balanceOff: 0.1 };
    const view = readOrderDetailView(
      reply(
        group,
        [
          { num: 2, serviceEvent: goods(1) },
          { num: 1, coupon },
        ],
        true,
      ),
      true,
    ) as OrderDetailView;
    expect(view.couponList).toEqual([]);
    expect(view.orderMain.eventNum).toBe(3);
    expect(view.orderMain).toMatchObject({ balanceOff: 10, promotionalIntegrationOff: 25, deposit: true });
    expect(view.collageState).toBe(1);
    expect(view.deliverTime).toBeUndefined();
  });

  // The last case puts the order under `orderMainCollage` but reads it as an ordinary one, so the
  // flag has to match the field.
  test.each([
    ['no lines', { orderDetails: [] }],
    ['no data', null],
    ['lines without their order', { orderDetails: [{ id: 1, num: 1 }] }],
    ['the order under the other kind', reply(ordinary, [{ num: 1, serviceEvent: goods(1) }], true)],
  ])('%s: no view', (_name, data) => {
    expect(readOrderDetailView(data, false)).toBeUndefined();
  });

  // A trailing comma must not produce an empty receipt.
  test.each([
    ['A1,B2', ['A1', 'B2']],
    ['', []],
    [undefined, []],
    ['A1,', ['A1']],
  ])('receipts of %j', (text, list) => {
    expect(receiptsOf(text)).toEqual(list);
  });

  // After eight date digits come the hour, in one or two digits, and a final 1 for the full hour
  // or 2 for the half. Several codes give a range from the first to the last as written, so
  // 10:00~12:00 ends at the start of the last slot.
  test.each([
    ['20170807101', '2017-08-07 10:00'],
    ['20170807102', '2017-08-07 10:30'],
    ['2017080791', '2017-08-07 9:00'],
    ['20170807101,20170807112,20170807121', '2017-08-07 10:00~2017-08-07 12:00'],
  ])('reserved time %s', (codes, text) => {
    expect(formatReservationTime(codes)).toBe(text);
  });

  test('the reserved time of the first line replaces the delivery slot', () => {
    const view = readOrderDetailView(
      reply({ ...ordinary, deliveryTime: '上午' }, [{ num: 1, serviceEvent: goods(1), reservationTime: '2017080791' }]),
      false,
    );
    expect(view?.reservationTime).toBe('2017-08-07 9:00');
  });
});

describe('the control row', () => {
  // The given fields replace those of `ordinary` whole, so `merchant: { id: 18 }` has no name. The
  // single goods line carries its order, which is why a view can be asserted.
  function view(fields: Record<string, unknown>, group = false): OrderDetailView {
    return readOrderDetailView(reply({ ...ordinary, ...fields }, [{ num: 1, serviceEvent: goods(1) }], group), group)!;
  }
  const wholesale = { name: '', contact: '', address: 'A', street: 'S', communityType: 1 };

  // Neighbouring rows differ in one field to show what it changes. For user type 1, merchant 18
  // removes 取消订单 in state 2 and 退货/申诉 in state 5, and an address that is wholesale or null leaves
  // nothing in state 5. User type 2 keeps both refund controls in state 6 with the wholesale
  // address.
  test.each([
    // user type, order fields, labels
    [1, { orderState: 2 }, ['取消订单']],
    [1, { orderState: 2, merchant: { id: 18 } }, []],
    [1, { orderState: 5 }, ['确认收货', '退货/申诉']],
    [1, { orderState: 5, merchant: { id: 18 } }, ['确认收货']],
    [1, { orderState: 12, merchant: { id: 18 } }, ['退货/申诉']],
    [1, { orderState: 7 }, ['已接收退款']],
    [1, { orderState: 8 }, ['评价']],
    [1, { orderState: 6 }, []],
    [1, { orderState: 1 }, []],
    [1, { orderState: 5, lkxAddress: wholesale }, []],
    [1, { orderState: 5, lkxAddress: null }, []],
    [3, { orderState: 2 }, ['配货完成', '缺货确定', '补货确定', '取消订单']],
    [4, { orderState: 12 }, ['配货完成', '缺货确定', '取消订单']],
    [2, { orderState: 3 }, ['送货完成', '取消订单']],
    [5, { orderState: 3, meiTuanOrder: true }, ['送货完成', '取消订单', '取消点我达订单']],
    [4, { orderState: 6 }, ['用户有责退款', '用户无责退款']],
    [2, { orderState: 6, lkxAddress: wholesale }, ['用户有责退款', '用户无责退款']],
    [3, { orderState: 9 }, []],
  ])('user type %i, %j', (userType, fields, labels) => {
    // The labels are compared as a list, so their order in the row counts.
    expect(detailControls(view(fields), userType).map((c) => c.label)).toEqual(labels);
  });

  // The order state stays 13 throughout; the group state decides. User types 3 and 4 split the
  // work: 3 has 配货完成 in state 1 and nothing in state 3, 4 has nothing in state 1 and 送货完成 in state
  // 3.
  test.each([
    // user type, group state, labels
    [1, 1, ['取消订单']],
    [1, 4, ['确认收货']],
    [3, 1, ['配货完成']],
    [4, 1, []],
    [4, 3, ['送货完成']],
    [2, 1, ['配货完成']],
    [5, 3, ['送货完成']],
    [3, 3, []],
    [1, 5, []],
  ])('a group order for user type %i in group state %i', (userType, collageState, labels) => {
    const group = view({ orderState: 13, collageState }, true);
    expect(detailControls(group, userType).map((c) => c.label)).toEqual(labels);
  });
});
