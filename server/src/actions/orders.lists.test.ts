// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, closeStandin, loginAs, openStandin, type StandinUnderTest } from '../testing';
import { modules } from './index';
import type { OrderMainRecord, OrderTopRecord } from './orders.lists';

// The demo orders (server/demo-data/orders.json) and accounts (users.json).
const CUSTOMER = '13800000001';
const MEMBER = '13800000007';
const MERCHANT_STAFF = '13800000002'; // shop 1
const PICKER = '13800000003'; // shop 1
const COURIER = '13800000004'; // shop 1
const PICKER_COURIER = '13800000005'; // shop 2
const DISPATCHER = '13800000006'; // shop 2
const WHOLESALER = '13800000008'; // shop 4, wholesale

/**
 * The tests using this store just read, so the counts and lists they expect hold in whatever order
 * they run. Tests that move orders on have a store of their own further down.
 */
let s: StandinUnderTest;
beforeAll(async () => {
  s = await openStandin(modules);
});
afterAll(() => closeStandin(s));

/**
 * Success is checked before the cast, with the server's message as the hint, so a refused call
 * fails here and not later as an odd list.
 */
async function list<T = OrderMainRecord>(name: string, phone: string, params: Record<string, string>): Promise<T[]> {
  const body = (await call(s.app, `orderAction!${name}`, params, { sid: loginAs(s, phone) })).body;
  expect(body.success, body.message ?? '').toBe(true);
  return body.data as T[];
}
/**
 * The comparison is numeric because the default sort compares text and would put 13 before 4.
 */
const states = (orders: OrderMainRecord[]) => orders.map((o) => o.orderState).sort((a, b) => a - b);

/** An order as its card tells it: state, group state, self-pickup, outside courier, points mall. */
const kindOf = (o: OrderMainRecord): string =>
  [
    `${o.orderState}${o.collageState === null ? '' : `/${o.collageState}`}`,
    ...(o.disType === 2 ? ['自提'] : []),
    ...(o.meiTuanOrder ? ['点我达'] : []),
    ...(o.merchant.id === 18 ? ['珂豆'] : []),
  ].join(' ');

/** The request of a tab of the lists: 1 the unpaid batches, 4 the cancelled orders, else the orders. */
const tabAction = (tab: string) => (tab === '1' ? 'getOrderTopList' : tab === '4' ? 'getCancelOrders' : 'getOrders');

/**
 * Callers take the answer as the complete tab, so the page must hold the longest one: 27 orders,
 * the customer's tab 0. Tab 1 answers batches of another shape, so the tests of unpaid batches
 * call list directly.
 */
async function tab(phone: string, type: string): Promise<OrderMainRecord[]> {
  return list(tabAction(type), phone, { type, startIndex: '1', pageSize: '50' });
}

// What each demo account's tabs list (sorted): every tab of every account has orders to work on.
// Group orders (13) are listed in every tab; the courier's lists start at delivery, so its
// picking, collecting and restock tabs hold the group orders only; the dispatcher works on the
// tracking screen and lists nothing.
const GROUPS_SHOP_1 = ['13/1', '13/3', '13/4'];
/**
 * The customer buys in both shops and so has 3 + 2 = 5 group orders in each of their tabs, the
 * same five 13s that the search in the cancelled tab expects.
 */
const GROUPS_SHOP_2 = ['13/1', '13/3'];
/**
 * Keyed by phone, then by tab type, with the kinds as kindOf writes them: '13/3' is state 13 with
 * group state 3. A kind is repeated for each order of that kind, so the lists check counts too.
 * The customer's tab 0 is left out here and has its own test, which also checks the order of the
 * list.
 */
const ACCOUNT_TABS: Record<string, Record<string, string[]>> = {
  [CUSTOMER]: {
    '2': ['2', '2', '2 自提', ...GROUPS_SHOP_1, ...GROUPS_SHOP_2],
    '14': ['14 点我达', '14 点我达', ...GROUPS_SHOP_1, ...GROUPS_SHOP_2],
    '3': ['3', '3', '3 点我达', '3 点我达', ...GROUPS_SHOP_1, ...GROUPS_SHOP_2],
    '5': ['5', '5 点我达', '5 点我达 珂豆', ...GROUPS_SHOP_1, ...GROUPS_SHOP_2],
    '8': ['8', '8 自提', ...GROUPS_SHOP_1, ...GROUPS_SHOP_2],
    '12': ['12', '12', ...GROUPS_SHOP_1, ...GROUPS_SHOP_2],
  },
  [MERCHANT_STAFF]: shopOneStaff(),
  [PICKER]: shopOneStaff(),
  [COURIER]: {
    '0': ['3', '3 点我达', '4', '5 点我达', '5 点我达 珂豆', '6', '7', '8 自提', '9', '10', ...GROUPS_SHOP_1],
    '2': GROUPS_SHOP_1,
    '4': ['4'],
    '14': GROUPS_SHOP_1,
    '3': ['3', '3 点我达', ...GROUPS_SHOP_1],
    '5': ['5 点我达', '5 点我达 珂豆', ...GROUPS_SHOP_1],
    '8': ['8 自提', ...GROUPS_SHOP_1],
    '12': GROUPS_SHOP_1,
  },
  [PICKER_COURIER]: {
    '0': ['2', '3', '3 点我达', '4', '5', '8', '12', '14 点我达', ...GROUPS_SHOP_2],
    '2': ['2', ...GROUPS_SHOP_2],
    '4': ['4'],
    '14': ['14 点我达', ...GROUPS_SHOP_2],
    '3': ['3', '3 点我达', ...GROUPS_SHOP_2],
    '5': ['5', ...GROUPS_SHOP_2],
    '8': ['8', ...GROUPS_SHOP_2],
    '12': ['12', ...GROUPS_SHOP_2],
  },
  [DISPATCHER]: Object.fromEntries(['0', '2', '4', '14', '3', '5', '8', '12'].map((t) => [t, []])),
  [MEMBER]: {
    '0': ['2', '3', '5', '6', '7', '8', '12', '14 点我达', '13/4'],
    '2': ['2', '13/4'],
    '14': ['14 点我达', '13/4'],
    '3': ['3', '13/4'],
    '5': ['5', '13/4'],
    '8': ['8', '13/4'],
    '12': ['12', '13/4'],
  },
  [WHOLESALER]: {
    '0': ['-1', '2', '3', '5', '8', '9', '12', '14 点我达'],
    '2': ['2'],
    '14': ['14 点我达'],
    '3': ['3'],
    '5': ['5'],
    '8': ['8'],
    '12': ['12'],
  },
};

/**
 * Merchant staff and picker of shop 1 are expected to see the same orders. The courier's lists
 * differ by lacking states 2, 12 and 14. Being a function declaration, it can be called in the
 * table above it.
 */
function shopOneStaff(): Record<string, string[]> {
  return {
    '0': [
      '2',
      '2 自提',
      '3',
      '3 点我达',
      '4',
      '5 点我达',
      '5 点我达 珂豆',
      '6',
      '7',
      '8 自提',
      '9',
      '10',
      '12',
      '14 点我达',
      ...GROUPS_SHOP_1,
    ],
    '2': ['2', '2 自提', ...GROUPS_SHOP_1],
    '4': ['4'],
    '14': ['14 点我达', ...GROUPS_SHOP_1],
    '3': ['3', '3 点我达', ...GROUPS_SHOP_1],
    '5': ['5 点我达', '5 点我达 珂豆', ...GROUPS_SHOP_1],
    '8': ['8 自提', ...GROUPS_SHOP_1],
    '12': ['12', ...GROUPS_SHOP_1],
  };
}

// Each account's own unpaid batches (tab 1), by their goods; staff buy for pickup in their shop.
const UNPAID: [string, string[][]][] = [
  [CUSTOMER, [['烟台红富士苹果 500g', '无锡水蜜桃 500g']]],
  [MERCHANT_STAFF, [['烟台红富士苹果 1kg']]],
  [PICKER, [['砀山酥梨 1kg']]],
  [COURIER, [['库尔勒香梨 1kg']]],
  [PICKER_COURIER, [['沃柑 1kg']]],
  [DISPATCHER, [['赣南脐橙 1kg']]],
  [MEMBER, [['阿克苏冰糖心苹果 500g']]],
  [WHOLESALER, [['砀山酥梨 500g']]],
];

/**
 * Sorts a copy, because the group arrays are shared between tabs and an in-place sort would
 * reorder the expectations themselves. Duplicates stay, so a missing or doubled order still shows.
 */
const sorted = (kinds: string[]) => [...kinds].sort();

describe('who sees which orders', () => {
  // One test per account and tab, so a failure names both. The phones and tab types are object
  // keys and arrive as strings, ready to be sent as parameters.
  test.each(
    Object.entries(ACCOUNT_TABS).flatMap(([phone, tabs]) =>
      Object.entries(tabs).map(([type, kinds]) => [phone, type, kinds] as const),
    ),
  )('%s, tab %s', async (phone, type, kinds) => {
    // tab has already required a successful reply, so the dispatcher's empty lists mean an empty
    // answer and not a refusal.
    expect(sorted((await tab(phone, type)).map(kindOf))).toEqual(sorted(kinds));
  });

  test('the customer lists every order of theirs in tab 0, newest first', async () => {
    const all = await tab(CUSTOMER, '0');
    // A set of ids, because the five group orders come back in each of the six tabs. The 16 other
    // orders and these 5 make 21 ids; the 27 of tab 0 less 21 leave the six expected below. Tab 4
    // is not asked for, which is why two cancelled orders are among them.
    const byTab = new Set(
      (await Promise.all(['2', '14', '3', '5', '8', '12'].map((t) => tab(CUSTOMER, t)))).flat().map((o) => o.id),
    );
    // Tab 0 holds the tabs' orders and those of no tab (cancelled, returns, done, closed).
    expect(sorted(all.filter((o) => !byTab.has(o.id)).map(kindOf))).toEqual(['10', '4', '4', '6', '7', '9']);
    // The times are text from year down to second, so sorting them as text sorts them by time.
    // Comparing times and not ids leaves orders of the same second free to come in either order.
    const times = all.map((o) => o.createTime);
    expect(times).toEqual([...times].sort().reverse());
  });

  // Sent without startIndex and pageSize, so this also covers the defaults. The outer array is the
  // batches, the inner one the goods names of a batch in their order.
  test.each(UNPAID)("%s's unpaid batches", async (phone, batches) => {
    const tops = await list<OrderTopRecord>('getOrderTopList', phone, { type: '1' });
    expect(tops.map((t) => t.serviceEvents.map((e) => e.name))).toEqual(batches);
  });

  test('an order carries what the cards show', async () => {
    const order = (await tab(CUSTOMER, '3')).find((o) => o.createTime === '2026-12-26 16:40:00');
    // toEqual, not toMatchObject: a field added to the card's record fails here until it is
    // listed. orderDetailsNum is 2 although the total covers more pieces, as the three at 6.90
    // count once.
    expect(order).toEqual({
      id: expect.any(Number),
      code: expect.stringMatching(/^D20261226\d{6}$/),
      createTime: '2026-12-26 16:40:00',
      orderState: 3,
      collageState: null,
      merchant: { id: 2, name: '蔚橙到家' },
      lkxAddress: expect.objectContaining({ contact: '13800000001', communityType: 0 }),
      payMethod: 1,
      disType: 1,
      orderDetailsNum: 2,
      total: 63.6, // 42.90 (the promotion price) + 3 × 6.90
      freight: null,
      meiTuanOrder: true,
      isCancelStatus: null,
    });
  });

  test("cancelled orders: each shop's staff see their shop's only", async () => {
    // The record carries no shop, so the delivery address tells which shop a cancelled order
    // belongs to.
    const [shopOne] = await tab(MERCHANT_STAFF, '4');
    const [shopTwo] = await tab(PICKER_COURIER, '4');
    expect([shopOne?.lkxAddress?.address, shopTwo?.lkxAddress?.address]).toEqual([
      expect.stringContaining('人民广场'),
      expect.stringContaining('港汇广场'),
    ]);
    // The picker must get exactly the one order merchant staff of the same shop got. If that list
    // were empty, shopOne would be undefined and the comparison would fail rather than pass on
    // nothing.
    expect((await tab(PICKER, '4')).map((o) => o.id)).toEqual([shopOne?.id]);
    // The dispatcher belongs to shop 2, where a cancelled order exists, as shopTwo has just shown;
    // the empty list comes from their user type.
    expect(await tab(DISPATCHER, '4')).toEqual([]);
  });

  test("unpaid batches are the user's own, with their lines and amount", async () => {
    // The amounts add up as 2 × 23.50 = 47.00, leaving 10.90 of the 57.90 for the single piece of
    // the second goods. hasOthers is true for this batch of two goods and false for the staff's
    // batch of one.
    const tops = await list<OrderTopRecord>('getOrderTopList', CUSTOMER, {
      type: '1',
      startIndex: '1',
      pageSize: '20',
    });
    expect(tops).toEqual([
      expect.objectContaining({
        currentState: null,
        originTotal: 57.9,
        freight: 0,
        hasOthers: true,
        serviceEvents: [
          { pic: 'goods/red-apple.svg', name: '烟台红富士苹果 500g', price: 23.5, num: 2 },
          expect.objectContaining({ name: '无锡水蜜桃 500g', num: 1 }),
        ],
      }),
    ]);
    // Staff of the same shop see their own purchase, not the customer's.
    const [staffOwn] = await list<OrderTopRecord>('getOrderTopList', MERCHANT_STAFF, { type: '1' });
    expect(staffOwn).toMatchObject({ originTotal: 42.9, freight: 0, hasOthers: false });
  });

  test('pages follow each other without overlap, newest first', async () => {
    const whole = await tab(CUSTOMER, '0');
    const pages: OrderMainRecord[][] = [];
    // Before the first page, at(-1) is undefined and its length is not 0, so the loop starts. It
    // stops once an empty page has been pushed, not at the first short one, so the last entry is
    // always that empty page.
    for (let page = 1; pages.at(-1)?.length !== 0; page++) {
      pages.push(await list('getOrders', CUSTOMER, { type: '0', startIndex: String(page), pageSize: '10' }));
    }
    // With 27 orders the pages hold 10, 10, 7 and 0: a page past the end is an empty success, not
    // an error. The expectation needs between 21 and 30 orders, so demo orders added beyond that
    // change the number of pages.
    expect(pages.map((p) => p.length)).toEqual([10, 10, whole.length - 20, 0]);
    // Equal ids in equal order rule out both an order shown on two pages and one lost between
    // them.
    expect(pages.flat().map((o) => o.id)).toEqual(whole.map((o) => o.id));
  });

  // Each row sends its one bad parameter alone, so the name in the message can come from no other.
  // Pages count from 1, which makes 0 invalid, and a page size of 1000 is over the limit.
  test.each([
    ['startIndex', '0'],
    ['pageSize', '1000'],
    ['type', 'x'],
  ])('a %s of %s is refused', async (name, value) => {
    const body = (await call(s.app, 'orderAction!getOrders', { [name]: value }, { sid: loginAs(s, CUSTOMER) })).body;
    expect(body).toMatchObject({ success: false, message: `参数错误：${name}` });
  });
});

describe('search', () => {
  // This goes through getOrders for every type, also for 4, where tab would use getCancelOrders.
  // That is why a search in the cancelled tab brings the group orders too, while the plain
  // cancelled tab does not.
  const search = (phone: string, orderCode: string, type = '0') =>
    list('getOrders', phone, { type, startIndex: '1', pageSize: '50', orderCode });

  // The phone fragment is in every order of the customer, hence 27, the size of their tab 0. The
  // percent sign and underscore are wildcards in an SQL LIKE; taken as such they would match far
  // more than the 0 expected.
  test.each<[string, string, number]>([
    ['a goods name', '香梨', 3],
    ['part of a phone', '0000000', 27],
    ['a percent sign', '%', 0],
    ['an underscore', '_', 0],
    ['a backslash', '\\', 0],
    ['a quote', "'", 0],
  ])('%s matches as plain text', async (_what, text, count) => {
    expect(await search(CUSTOMER, text)).toHaveLength(count);
  });

  test("an order number finds that order, and only among the user's own", async () => {
    const [order] = await list('getOrders', CUSTOMER, { type: '5', startIndex: '1', pageSize: '20' });
    const code = (order as OrderMainRecord).code;
    // Found by its full code, the order comes back alone. The same code from the member's session
    // finds nothing: a search narrows the user's own list and never widens it.
    expect((await search(CUSTOMER, code)).map((o) => o.code)).toEqual([code]);
    expect(await search(MEMBER, code)).toEqual([]);
    // A search in the cancelled tab keeps its own state and the group orders.
    expect(states(await search(CUSTOMER, '1380000', '4'))).toEqual([4, 4, 13, 13, 13, 13, 13]);
  });

  test('unpaid batches are searched by goods name', async () => {
    // The goods searched for is the second in the batch, so a match on any line is enough to list
    // the whole batch.
    expect(await list('getOrderTopList', CUSTOMER, { type: '1', orderCode: '水蜜桃' })).toHaveLength(1);
    expect(await list('getOrderTopList', CUSTOMER, { type: '1', orderCode: '%' })).toHaveLength(0);
  });
});

describe('every account can work the demo orders its tabs show', () => {
  // These tests change orders, so they work on a second store; on the shared one they would upset
  // the tab lists expected above. Within it the rows run in sequence and a later row meets what an
  // earlier one left.
  let w: StandinUnderTest;
  beforeAll(async () => {
    w = await openStandin(modules);
  });
  afterAll(() => closeStandin(w));

  // Takes the first order in the account's own tab that has this exact kind and whose address
  // contains the shop's text. An order without an address is not found at all.
  const orderIn = async (phone: string, type: string, kind: string, shop: string) => {
    const body = (
      await call(w.app, 'orderAction!getOrders', { type, startIndex: '1', pageSize: '50' }, { sid: loginAs(w, phone) })
    ).body;
    const found = (body.data as OrderMainRecord[]).find(
      (o) => kindOf(o) === kind && o.lkxAddress?.address.includes(shop),
    );
    // Names kind, tab and phone, so a gap in the demo orders is told apart from an action that
    // failed.
    if (!found) throw new Error(`no ${kind} order in tab ${type} of ${phone}`);
    return found;
  };

  // Who, from which tab, which order (its kind and its shop's address), the action, and the answer.
  const SHOP_1 = '人民广场';
  // These are pieces of delivery addresses, not shop names; orderIn uses them to tell orders of
  // one kind in different shops apart. Changing the demo addresses means changing these too.
  const SHOP_2 = '港汇广场';
  const SHOP_3 = '世纪公园';
  // The tab says where the account finds the order; group orders are in every tab, so their rows
  // name the tab of the step being done. The last column is the reply's message, whether it
  // reports success or, as in the points-mall row, a refusal; null stands for a reply whose
  // message is null.
  test.each<[string, string, string, string, string, string, Record<string, string>, string | null]>([
    ['the picker picks a group order', PICKER, '2', '13/1', SHOP_1, 'distributeDoneCollage', {}, '配货完成'],
    ['the courier delivers a group order', COURIER, '3', '13/3', SHOP_1, 'deliverGoodsDoneCollage', {}, '送货完成'],
    [
      'the customer receives a group order',
      CUSTOMER,
      '5',
      '13/4',
      SHOP_1,
      'confirmReceiptCollage',
      {},
      '确认收货成功!',
    ],
    ['the member receives a group order', MEMBER, '5', '13/4', SHOP_3, 'confirmReceiptCollage', {}, '确认收货成功!'],
    ['the picker picks the self-pickup order', PICKER, '2', '2 自提', '', 'goodsTaking', {}, '配货完成'],
    [
      'merchant staff confirm the outside courier took the goods',
      MERCHANT_STAFF,
      '14',
      '14 点我达',
      SHOP_1,
      'confirmTakingGoods',
      {},
      '确认取货',
    ],
    ['the picker and courier picks', PICKER_COURIER, '2', '2', SHOP_2, 'goodsTaking', {}, '配货完成'],
    [
      'the picker and courier delivers a group order',
      PICKER_COURIER,
      '3',
      '13/3',
      SHOP_2,
      'deliverGoodsDoneCollage',
      {},
      '送货完成',
    ],
    [
      'the picker and courier acknowledges the cancel',
      PICKER_COURIER,
      '0',
      '4',
      SHOP_2,
      'checkCancelOrder',
      {},
      '已查看',
    ],
    [
      'the courier decides the return',
      COURIER,
      '0',
      '6',
      SHOP_1,
      'confirmReturnGood',
      { returnType: '1' },
      '确认退款成功!',
    ],
    ['the customer acknowledges the refund', CUSTOMER, '0', '7', SHOP_1, 'confirmReturnMoney', {}, null],
    [
      'merchant staff acknowledge the closed order',
      MERCHANT_STAFF,
      '0',
      '10',
      SHOP_1,
      'checkCancelOrder',
      {},
      '已查看',
    ],
    [
      'the customer may not return a points-mall order',
      CUSTOMER,
      '5',
      '5 点我达 珂豆',
      SHOP_1,
      'returnOrComplaint',
      { remark: '不要了' },
      '珂豆商城订单不支持此操作',
    ],
  ])('%s', async (_what, phone, type, kind, shop, action, params, message) => {
    const order = await orderIn(phone, type, kind, shop);
    // The actions name the order's id in three ways. State 13 is tested first, so a 13/3 order
    // goes as orderMainCollageId; acknowledging a cancelled or closed order (4 or 10) takes id;
    // the rest, such as the return in state 6, take orderMainId.
    const idParam =
      order.orderState === 13 ? 'orderMainCollageId' : action === 'checkCancelOrder' ? 'id' : 'orderMainId';
    const body = (
      await call(w.app, `orderAction!${action}`, { [idParam]: String(order.id), ...params }, { sid: loginAs(w, phone) })
    ).body;
    // The text alone tells the outcomes apart, since success is not looked at: a refusal with
    // another message fails the row.
    expect(body.message).toBe(message);
  });

  test("the dispatcher tracks and dispatches the shop's orders in delivery", async () => {
    const sid = loginAs(w, DISPATCHER);
    // The dispatcher's own lists are empty, so the order is looked up as the picker and courier of
    // the same shop, and its code is then used in the dispatcher's session.
    const onPlatform = await orderIn(PICKER_COURIER, '3', '3 点我达', SHOP_2);
    const track = (await call(w.app, 'orderAction!getThirdOrderInfoTrack', { orderCode: onPlatform.code }, { sid }))
      .body;
    // The list shows this order in state 3 while the tracking answers orderState 15, so the two
    // values must not be compared with each other.
    expect(track.data).toMatchObject({ third: true, thirdName: '点我达', orderState: 15 });
    // The kind is compared whole, so '3' leaves out the order already with the outside courier. No
    // row above takes an ordinary order out of state 3, so the seeded ones are still there to
    // dispatch.
    const own = await orderIn(PICKER_COURIER, '3', '3', SHOP_2);
    const sent = (await call(w.app, 'orderAction!slipThirdOrder', { code: own.code, isRepeat: '0' }, { sid })).body;
    expect(sent).toMatchObject({ success: true, message: '派单成功' });
  });
});
