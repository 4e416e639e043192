/*
 * Checks the arithmetic and reading behind the return screen: refunds in fen, typed quantities,
 * reserved times, the view built from a detail reply and the selection taken from it. The refund
 * cases work on a bare goods line from a builder, while the view, selection and totals cases read
 * one shared sample reply. That reply is built anew on each call, so a case may change the view it
 * read without touching the others.
 */
import { describe, expect, test } from 'vitest';
import { fileServerUrl } from '../../common/config';
import {
  clampQuantity,
  formatReservationTime,
  lineRefund,
  type ReturnGoodsLine,
  readReturnView,
  returnTotals,
  selectionOf,
} from './orderReturn.records';

function line(fields: Partial<ReturnGoodsLine> = {}): ReturnGoodsLine {
  // The defaults make a line of three pieces at 10.00 with nothing discounted, short or returned,
  // 3000 fen paid in all. The given fields are spread last, so a case names only what differs.
  return {
    eachOrderMainId: 1,
    name: '苹果',
    picture: '',
    price: 1000,
    payNum: 3,
    leftNum: 3,
    quehuoNum: 0,
    restockNum: 0,
    tuihuoNum: 0,
    hadColor: '',
    hadSize: '',
    costCouponOff: 0,
    usedCoupon: false,
    usedDiscountRule: null,
    ...fields,
  };
}

describe('the refund a return of pieces is expected to bring', () => {
  // The discounted rows share 3 × 330 − 100 = 890 fen. The running totals round down to 296, 593
  // and 890, and a refund is the difference of two totals. So the first piece brings 296, the
  // second 593 − 296 = 297, and the last two 890 − 296 = 594.
  test.each([
    // what, line (fen), pieces, refund (fen)
    ['one of three plain pieces', {}, 1, 1000],
    ['all three', {}, 3, 3000],
    ['nothing chosen', {}, 0, 0],
    // 3 × 3.30 less a discount of 1.00: 8.90 paid, shared by the pieces in whole fen
    ['a discount shared: one piece takes the fen rounded down', { price: 330, costCouponOff: 100 }, 1, 296],
    ['a discount shared: two pieces', { price: 330, costCouponOff: 100 }, 2, 593],
    ['a discount shared: the whole line is exactly what it cost', { price: 330, costCouponOff: 100 }, 3, 890],
    // one piece went already (short): the next piece is counted on the running total
    ['after a short piece, the next piece', { price: 330, costCouponOff: 100, quehuoNum: 1, leftNum: 2 }, 1, 297],
    ['after a returned piece, the last two', { price: 330, costCouponOff: 100, tuihuoNum: 1, leftNum: 2 }, 2, 594],
    ['0.1 × 3', { price: 10 }, 3, 30],
    ['a discount above the line gives nothing back', { price: 100, costCouponOff: 500 }, 2, 0],
  ])('%s', (_what, fields, pieces, refund) => {
    expect(lineRefund(line(fields), pieces)).toBe(refund);
  });

  test('the totals add the lines in fen: pieces and refund', () => {
    const view = readReturnView(reply(), '缺货')!;
    // Both goods lines of the sample are replaced, so the sum rests on these prices alone: 10 + 20
    // = 30 fen for one piece of each.
    view.serviceEvent[0] = line({ price: 10, payNum: 3, leftNum: 3 });
    view.serviceEvent[1] = line({ eachOrderMainId: 2, price: 20, payNum: 1, leftNum: 1 });
    expect(returnTotals(view, [1, 1])).toEqual({ pieces: 2, refund: 30 });
    expect(returnTotals(view, [0, 0])).toEqual({ pieces: 0, refund: 0 });
  });
});

describe('a typed quantity', () => {
  // The text is cut to whole pieces before it is bounded: "2.7" counts 2, and "1e9" reads as a
  // number and falls to the 3 left. Text that is no number counts 0, as does any quantity when
  // nothing is left.
  test.each([
    ['7', 3, 3],
    ['-2', 3, 0],
    ['', 3, 0],
    ['  ', 3, 0],
    ['abc', 3, 0],
    ['2.7', 3, 2],
    ['002', 3, 2],
    ['1e9', 3, 3],
    ['1', 0, 0],
  ])('"%s" with %i left counts %i', (text, left, n) => {
    expect(clampQuantity(text, left)).toBe(n);
  });
});

describe('reserved times', () => {
  // A code is the date, the hour in one or two digits, and a last digit for the half hour: 1 is
  // :00 and 2 is :30. Several codes show as the first and last time, so the middle 11:30 does not
  // appear.
  test.each([
    ['20170807101', '2017-08-07 10:00'],
    ['20170807102', '2017-08-07 10:30'],
    ['2017080791', '2017-08-07 9:00'],
    ['20170807101,20170807112,20170807121', '2017-08-07 10:00~2017-08-07 12:00'],
    ['', ''],
  ])('%s gives "%s"', (codes, text) => {
    expect(formatReservationTime(codes)).toBe(text);
  });
});

function reply(): unknown {
  const order = {
    id: 9,
    code: 'M9',
    createTime: '2026-12-27 09:10:00',
    orderState: 5,
    merchant: { id: 2, name: '蔚橙自营' },
    lkxAddress: { address: '人民广场 1 号', contact: '13900000000' },
    payMethod: 4,
    deliverTime: '2026-12-27 10:00',
  };
  // The four lines each test a rule: 9 left of only 2 bought, a coupon in place of goods, fewer
  // left than bought, and goods without a line id.
  return {
    orderDetails: [
      {
        id: 31,
        num: 2,
        leftNum: 9,
        serviceEventPrice: 5,
        couponOff: 1,
        couponUser: { id: 1 },
        serviceEvent: { id: 101, name: '苹果', picture: 'goods/101.jpg', discountRuleTypes: ['8折'] },
        coupon: null,
        orderMain: order,
        reservationTime: '20170807101',
      },
      { id: 32, num: 1, serviceEvent: null, coupon: { name: '满减券', faceValue: 5, type: 1 }, orderMain: order },
      { id: 33, num: 3, leftNum: 1, serviceEventPrice: 2, serviceEvent: { id: 102, name: '梨' }, orderMain: order },
      { num: 1, serviceEvent: { id: 103, name: '无编号' }, orderMain: order },
    ],
  };
}

describe('the return view of a detail reply', () => {
  test('goods lines and coupon lines apart; every piece counts; what is left is bounded by what was bought', () => {
    // The line without an id gives no goods line, since a return could not name it, and 9 left is
    // cut to the 2 bought.
    const view = readReturnView(reply(), '质量问题')!;
    expect(view.serviceEvent.map((l) => [l.eachOrderMainId, l.payNum, l.leftNum])).toEqual([
      [31, 2, 2],
      [33, 3, 1],
    ]);
    expect(view.couponList.map((c) => [c.eachOrderMainId, c.name])).toEqual([[32, '满减券']]);
    // 2 + 1 + 3 + 1: the coupon and the line without an id count here too.
    expect(view.eventNum).toBe(7);
    expect(view.serviceEvent[0]).toMatchObject({
      picture: `${fileServerUrl}goods/101.jpg`,
      price: 500,
      costCouponOff: 100,
      usedCoupon: true,
    });
    expect(view).toMatchObject({
      orderMainId: 9,
      orderMainState: 5,
      payMethod: 4,
      address: { text: '人民广场 1 号', contact: '13900000000' },
      reservationTime: '2017-08-07 10:00',
      remark: '质量问题',
    });
  });

  test.each([
    ['nothing', null],
    ['no lines', { orderDetails: [] }],
    ['a line without its order', { orderDetails: [{ id: 1, num: 1, serviceEvent: { id: 1 } }] }],
  ])('%s: no view', (_what, data) => {
    expect(readReturnView(data, 'x')).toBeUndefined();
  });

  test('the selection keeps the chosen lines in screen order, with their positions', () => {
    const view = readReturnView(reply(), 'x')!;
    // A quantity of 0 drops its line, yet the position kept is that among all goods lines, so the
    // second line stays 1.
    expect(selectionOf(view, [0, 1])).toEqual({ positions: [1], orderMainId: 9, ids: [33], nums: [1] });
    expect(selectionOf(view, [2, 1])).toEqual({ positions: [0, 1], orderMainId: 9, ids: [31, 33], nums: [2, 1] });
  });
});
