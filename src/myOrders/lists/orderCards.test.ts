/*
 * Checks, as plain data, which controls an order card or unpaid-tab card offers and what texts it
 * shows, without drawing a template. Tables of orders built by the shared `order` fixture go
 * through `orderControls` and `orderCardView` together with a card role, while unpaid-tab entries
 * come from the local `top` builder. Only control names are compared and no `run` is called, so
 * the operation modules behind the lazy imports never load. The bare numbers passed to `order` are
 * order states; 13 is the group order, which is then decided by its `collageState`.
 */
import { describe, expect, test } from 'vitest';
import type { OrderMain, OrderTop } from '../../common/types';
import { type CardRole, cardRoleOf, type OrderControl, orderControls, unpaidControls } from './orderCardControls';
import { groupPurchaseView, orderCardView } from './orderCards';
import { order, WHOLESALE } from './orderCards.fixtures';

/**
 * Spread over the fixture's defaults to turn an order into one of the points mall. The rules
 * compare the id alone; the name plays no part in the controls or the amount.
 */
const keBeans = { merchant: { id: 18, name: '珂豆商城' } };
/**
 * The fixture sets this flag to false, so cases without the spread lose the controls that need the
 * outside courier, and staff cards lose the courier note after the state.
 */
const meiTuan = { meiTuanOrder: true };

describe('the controls of an ordinary order, from the right edge leftwards', () => {
  // Each row holds a name, an order, a role and the expected controls. For state 5 in the points
  // mall with the outside courier, `refund` is dropped by `notKeBeans`, `receipt` has no condition
  // and `complain` passes `meiTuan`, which leaves receipt and complain. The return type on the
  // mapped rows keeps them tuples; without it they would widen to arrays of mixed values and not
  // fit the table.
  const cases: [string, OrderMain, CardRole, OrderControl[]][] = [
    // the customer
    ['picking', order(2), 'customer', ['cancel']],
    ['delivering', order(3), 'customer', ['cancel']],
    ['picking, points mall: no cancel', order(2, keBeans), 'customer', []],
    ['awaiting receipt', order(5), 'customer', ['refund', 'receipt']],
    [
      'awaiting receipt, points mall by 点我达',
      order(5, { ...keBeans, ...meiTuan }),
      'customer',
      ['receipt', 'complain'],
    ],
    ['refund to acknowledge', order(7), 'customer', ['refundReceived']],
    ['to be reviewed by 点我达', order(8, meiTuan), 'customer', ['evaluate', 'complain']],
    ['to be reviewed', order(8), 'customer', ['evaluate']],
    ['awaiting restock, points mall', order(12, keBeans), 'customer', ['refund']],
    ['courier collecting', order(14, meiTuan), 'customer', []],
    ['wholesale area, done', order(9, { lkxAddress: WHOLESALE }), 'customer', []],
    ['wholesale area, picking', order(2, { lkxAddress: WHOLESALE }), 'customer', []],
    ['no address, delivering', order(3, { lkxAddress: null }), 'customer', []],
    ...([-1, 4, 6, 9, 10] as const).map((s): [string, OrderMain, CardRole, OrderControl[]] => [
      `state ${s}`,
      order(s),
      'customer',
      [],
    ]),
    // the staff: no condition on the address
    ['picking, picker without address', order(2, { lkxAddress: null }), 'picker', ['picked']],
    ['picking, courier', order(2), 'courier', []],
    ['delivering by 点我达, picker', order(3, meiTuan), 'picker', ['staffCancel', 'track']],
    ['delivering, courier', order(3), 'courier', ['staffCancel']],
    ['delivering by 点我达, shared', order(3, meiTuan), 'shared', ['staffCancel', 'track']],
    ['cancelled, not yet seen', order(4), 'picker', ['seen']],
    ['cancelled, seen as 0', order(4, { isCancelStatus: 0 }), 'shared', ['seen']],
    ['cancelled, seen', order(4, { isCancelStatus: 1 }), 'picker', []],
    ['cancelled, courier', order(4), 'courier', []],
    ['refund to acknowledge', order(7), 'picker', ['seen']],
    ['closed, seen', order(10, { isCancelStatus: 2 }), 'picker', []],
    ['return requested, picker', order(6), 'picker', ['seen']],
    [
      'return requested, courier',
      order(6, { isCancelStatus: 1 }),
      'courier',
      ['refundUserAtFault', 'refundUserNotAtFault'],
    ],
    ['courier collecting by 点我达, picker', order(14, meiTuan), 'picker', ['takeGoods', 'track', 'complain']],
    ['courier collecting, shared', order(14), 'shared', ['takeGoods']],
    ['courier collecting, courier', order(14, meiTuan), 'courier', []],
    ...([-1, 5, 8, 9, 12] as const).map((s): [string, OrderMain, CardRole, OrderControl[]] => [
      `state ${s}, picker`,
      order(s, meiTuan),
      'picker',
      [],
    ]),
  ];
  // The index `%#` keeps titles apart where two rows share a name, as "refund to acknowledge" does
  // for the customer and the picker.
  test.each(cases)('%s (%#)', (_name, o, role, expected) => {
    // `toEqual` also compares positions, so swapping two controls in a rule table fails here even
    // when the set stays the same.
    expect(orderControls(o, role)).toEqual(expected);
  });
});

describe('the controls of a group order, by group state and role', () => {
  // The order of the roles matters: the expected lists below are matched to it by position.
  const roles: CardRole[] = ['customer', 'picker', 'courier', 'shared'];
  // Each row is a group state followed by one list per role. State 1 has no courier entry and
  // states 2 and 5 have no entry at all; both end as an empty list rather than an error.
  const cases: [number, OrderControl[][]][] = [
    [1, [['groupCancel'], ['groupPicked'], [], ['groupPicked']]],
    [3, [[], [], ['groupDelivered'], ['groupDelivered']]],
    [4, [['groupReceipt'], [], [], []]],
    [2, [[], [], [], []]],
    [5, [[], [], [], []]],
  ];
  test.each(cases)('group state %i', (collageState, expected) => {
    // The fixture's ordinary-shop address stays in place, so the address condition holds and only
    // group state and role decide.
    expect(roles.map((r) => orderControls(order(13, { collageState }), r))).toEqual(expected);
  });

  // Group state 1 is used because three of the four roles get a control there with an ordinary
  // address, so an empty result can only come from the address. Unlike on ordinary orders, staff
  // are bound by it too.
  test('without an address, or in a wholesale area, no role gets a control', () => {
    for (const lkxAddress of [null, WHOLESALE]) {
      expect(roles.flatMap((r) => orderControls(order(13, { collageState: 1, lkxAddress }), r))).toEqual([]);
    }
  });
});

describe('the sections of a card', () => {
  // Narrows a card to the sections compared here. The first two body lines, time and number,
  // depend neither on role nor on address and are cut off, so an order without an address leaves
  // an empty list.
  const view = (o: OrderMain, role: CardRole) => {
    const v = orderCardView(o, role);
    return { title: v.title, state: v.state, pay: v.pay, lines: v.lines.slice(2) };
  };
  // The lines built from the `address` text. Customer cards in a wholesale area show the street
  // instead, so those rows spell out their own lines, while staff cards keep the address even
  // there.
  const addressLines = ['收货地址:人民广场 1 号', '收货人电话:13900000000'];
  // State 14 is labelled for picker and shared cards but not for the courier. The courier note is
  // added only to a non-empty state, so the courier's row expects '' although the order has the
  // flag. A group card without an address shows a state only when the group failed, and a failed
  // group never shows a payment line.
  const cases: [string, OrderMain, CardRole, ReturnType<typeof view>][] = [
    [
      'customer, ordinary shop',
      order(5, { disType: 2 }),
      'customer',
      { title: '蔚橙到家（自提）', state: '待确认收货', pay: '微信支付', lines: addressLines },
    ],
    [
      'customer, wholesale area, done: the street, no payment line',
      order(9, { lkxAddress: WHOLESALE, payMethod: 3 }),
      'customer',
      { title: '蔚橙到家', state: '已完成', pay: '', lines: ['收货地址:1 号楼', '收货人电话:13900000000'] },
    ],
    [
      'customer, wholesale area, picking',
      order(2, { lkxAddress: WHOLESALE }),
      'customer',
      { title: '蔚橙到家', state: '', pay: '', lines: ['收货地址:1 号楼', '收货人电话:13900000000'] },
    ],
    [
      'customer, wholesale area, awaiting audit',
      order(-1, { lkxAddress: WHOLESALE }),
      'customer',
      { title: '蔚橙到家', state: '待审核', pay: '', lines: ['收货地址:1 号楼', '收货人电话:13900000000'] },
    ],
    [
      'customer, no address',
      order(3, { lkxAddress: null }),
      'customer',
      { title: '蔚橙到家', state: '', pay: '', lines: [] },
    ],
    [
      'customer, courier collecting',
      order(14),
      'customer',
      { title: '蔚橙到家', state: '', pay: '微信支付', lines: addressLines },
    ],
    [
      'picker, courier collecting by 点我达',
      order(14, meiTuan),
      'picker',
      { title: '蔚橙到家', state: '取货中(点我达配送)', pay: '微信支付', lines: addressLines },
    ],
    [
      'courier, courier collecting',
      order(14, meiTuan),
      'courier',
      { title: '蔚橙到家', state: '', pay: '微信支付', lines: addressLines },
    ],
    [
      'shared, delivering by 点我达',
      order(3, meiTuan),
      'shared',
      { title: '蔚橙到家', state: '送货中(点我达配送)', pay: '微信支付', lines: addressLines },
    ],
    [
      'staff, wholesale area awaiting audit: no label, the address text',
      order(-1, { lkxAddress: WHOLESALE, payMethod: 3 }),
      'shared',
      { title: '蔚橙到家', state: '', pay: '线下支付', lines: addressLines },
    ],
    [
      'staff, no address: the payment line still',
      order(2, { lkxAddress: null }),
      'picker',
      { title: '蔚橙到家', state: '配货中', pay: '微信支付', lines: [] },
    ],
    [
      'group without address, failed',
      order(13, { collageState: 2, lkxAddress: null, disType: 2 }),
      'customer',
      { title: '蔚橙到家', state: '拼团失败', pay: '', lines: [] },
    ],
    [
      'group without address, succeeded',
      order(13, { collageState: 1, lkxAddress: null }),
      'picker',
      { title: '蔚橙到家', state: '', pay: '', lines: [] },
    ],
    [
      'group with address, complete',
      order(13, { collageState: 5, payMethod: 1 }),
      'courier',
      { title: '蔚橙到家', state: '订单完成', pay: '支付宝支付', lines: addressLines },
    ],
    [
      'group with address, failed',
      order(13, { collageState: 2 }),
      'customer',
      { title: '蔚橙到家', state: '拼团失败', pay: '', lines: addressLines },
    ],
  ];
  test.each(cases)('%s', (_name, o, role, expected) => {
    expect(view(o, role)).toEqual(expected);
  });

  // Amounts are in fen and include the fee: 10 + 20 gives 30, shown as ¥0.3, and 12000 + 300 gives
  // 123 points with a fee of 3. A group card passes `points` as false, so the same shop's 500
  // reads ¥5.
  test.each([
    ['goods and fee summed in fen', order(2, { total: 10, freight: 20 }), 'customer', '¥0.3(含运费:0.2)'],
    ['no fee: no fee note', order(2, { total: 3550, freight: 0 }), 'customer', '¥35.5'],
    ['points mall in 珂豆', order(8, { ...keBeans, total: 12000, freight: 300 }), 'picker', '123珂豆(含运费:3珂豆)'],
    [
      'a group order of the points mall in yuan',
      order(13, { ...keBeans, collageState: 1, total: 500 }),
      'customer',
      '¥5',
    ],
  ] as const)('amount: %s', (_name, o, role, amount) => {
    expect(orderCardView(o, role).amount).toBe(amount);
  });

  // The coupon shop's id matters only on the customer's card. Staff cards open the detail whatever
  // the shop, and a group order is split off before the role is looked at.
  test.each([
    [
      'a coupon purchase of the customer opens the coupons',
      order(9, { merchant: { id: 1, name: '蔚橙卡券' } }),
      'customer',
      'coupons',
    ],
    [
      'a coupon purchase on a staff card opens the detail',
      order(9, { merchant: { id: 1, name: '蔚橙卡券' } }),
      'picker',
      'detail',
    ],
    ['an ordinary order opens the detail', order(9), 'customer', 'detail'],
    ['a group order opens the group detail', order(13, { collageState: 5 }), 'courier', 'groupDetail'],
  ] as const)('%s', (_name, o, role, open) => {
    expect(orderCardView(o, role).open).toBe(open);
  });

  // A missing type falls back to the customer, whereas an unknown one such as 6 gets no role.
  test.each([
    [1, 'customer'],
    [2, 'shared'],
    [3, 'picker'],
    [4, 'courier'],
    [5, 'shared'],
    [6, undefined],
    [undefined, 'customer'],
  ] as const)('user type %s has the %s card', (type, role) => {
    expect(cardRoleOf(type)).toBe(role);
  });
});

describe('the unpaid tab', () => {
  // Defaults to a group purchase in state 0 with nobody and nothing missing. The overrides come
  // last, so a row's `null` for `currentState` replaces the 0 and makes the entry an ordinary
  // batch.
  const top = (fields: Partial<OrderTop>): OrderTop => ({
    orderCode: 'T1',
    createTime: '2026-12-27 09:10:00',
    currentState: 0,
    peopleNumLeft: 0,
    numLeft: 0,
    peopleNum: 3,
    discount: 8.5,
    ...fields,
  });
  // Missing people are reported before missing pieces, so 2 people and 5 pieces left read as 2
  // people. The discount line needs both at 0, or state 1. In state 2 the info stays empty
  // although `top` still fills in the discount and the head count.
  test.each([
    ['members missing', top({ peopleNumLeft: 2, numLeft: 5 }), '还差2人拼成', ['当前参团人数：3人']],
    [
      'pieces missing: no discount line',
      top({ numLeft: 2, endTime: '2026-12-30' }),
      '还差2件商品拼成',
      ['当前参团人数：3人', '拼团结束时间：2026-12-30'],
    ],
    ['nothing missing', top({}), '拼团中...', ['折扣：8.5折', '当前参团人数：3人']],
    [
      'succeeded',
      top({ currentState: 1, leftPayTime: '2026-12-31 12:00' }),
      '拼团成功',
      ['折扣：8.5折', '拼团总人数：3人', '支付截止时间：2026-12-31 12:00'],
    ],
    ['failed', top({ currentState: 2 }), '拼团失败', []],
  ])('a group purchase: %s', (_name, t, state, info) => {
    expect(groupPurchaseView(t)).toEqual({ state, info });
  });

  // The rows for null and 0 guard the test for a group purchase: 0 is a real state, so a plain
  // truthiness check would wrongly offer `pay` and `cancelBatch` for it.
  test.each([
    [null, ['pay', 'cancelBatch']],
    [0, ['share']],
    [1, ['finalPayment']],
    [2, []],
  ] as const)('currentState %s has the controls %j', (currentState, controls) => {
    expect(unpaidControls(top({ currentState }))).toEqual(controls);
  });
});
