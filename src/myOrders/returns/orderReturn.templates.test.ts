/*
 * Holds the order detail and the return screen to the same wording for a line's coupon share and
 * promotion. Each case feeds one reply to both readers, then compares the detail's discount texts
 * with the notes rendered by the return template. The coupon line in that reply adds its own notes
 * after those of the goods line.
 */
import { render } from 'lit-html';
import { describe, expect, test } from 'vitest';
import { readOrderDetailView } from '../detail/orderDetail.records';
import { discountLines } from '../detail/orderDetail.templates';
import { readReturnView } from './orderReturn.records';
import { refundGoods_template } from './orderReturn.templates';

const order = { id: 9, code: 'M9', orderState: 5, payMethod: 4, merchant: { id: 2, name: '蔚橙' } };

/** One goods line bought under `rule` (the goods' first label "8.8折"), with a coupon share. */
function reply(rule: Record<string, unknown> | null) {
  // Amounts come as numbers and as strings with trailing zeros, and 0.1 + 0.2 is slightly more
  // than 0.3 in floating point, so the expected "¥0.3" and "¥5" show that the texts are tidied.
  return {
    orderDetails: [
      {
        id: 31,
        num: 2,
        leftNum: 2,
        serviceEventPrice: '12.90',
        couponOffCoupon: 0.1 + 0.2,
        couponOff: 0.1 + 0.2,
        couponUser: { id: 1 },
        discountRule: rule,
        serviceEvent: { id: 101, name: '苹果', discountRuleTypes: ['8.8折'] },
        orderMain: order,
      },
      {
        id: 32,
        num: 1,
        serviceEvent: null,
        coupon: {
          name: '满减券',
          faceValue: '5.00',
          type: 1,
          price1: 59.5,
          price2: '5.50',
          startTime: '2026-01-01',
          endTime: '2026-12-31',
        },
        orderMain: order,
      },
    ],
  };
}

function returnNotes(data: unknown): string[] {
  const view = readReturnView(data, '质量问题')!;
  const host = document.createElement('div');
  // The reply has one goods line, hence one text and one quantity. Rendering into a detached
  // element is enough, as lit-html fills it synchronously.
  render(
    refundGoods_template({ view, texts: ['0'], quantities: [0], review: false, onStep: () => {}, onType: () => {} }),
    host,
  );
  return [...host.querySelectorAll('.refund-note')].map((n) => n.textContent ?? '');
}

describe('the order detail and the return word a line and its rules alike', () => {
  // The percentage row has no amount in its rule, so its text takes the goods' label "8.8折". A
  // price that is not a number shows as ¥0.
  test.each<[string, Record<string, unknown> | null, string]>([
    ['a price cut to', { type: 0, discountPrice: '8.50' }, '已优惠至:¥8.5'],
    ['an amount off', { type: 1, price2: 2 }, '已优惠:-¥2'],
    ['a percentage', { type: 3 }, '已打折:8.8折'],
    ['a store price', { type: 4, discountPrice: 12.99 }, '门店优惠价:¥12.99'],
    ['a hostile store price', { type: 4, discountPrice: 'NaN' }, '门店优惠价:¥0'],
  ])('%s', (_name, rule, text) => {
    const data = reply(rule);
    const detail = readOrderDetailView(data, false)!;
    const expected = ['储值卡/优惠券优惠:-¥0.3', text];
    expect(discountLines(detail.serviceEvent[0]!)).toEqual(expected);
    expect(returnNotes(data)).toEqual([...expected, '面值 ¥5', '使用期限 2026-01-01 - 2026-12-31', '满59.5减5.5']);
  });

  test('a line without a rule shows only its coupon share', () => {
    const data = reply(null);
    expect(discountLines(readOrderDetailView(data, false)!.serviceEvent[0]!)).toEqual(['储值卡/优惠券优惠:-¥0.3']);
    // The coupon line's notes follow the first one, so only that one is compared.
    expect(returnNotes(data).slice(0, 1)).toEqual(['储值卡/优惠券优惠:-¥0.3']);
  });
});
