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

let s: StandinUnderTest;
beforeAll(async () => {
  s = await openStandin(modules);
});
afterAll(() => closeStandin(s));

async function list<T = OrderMainRecord>(name: string, phone: string, params: Record<string, string>): Promise<T[]> {
  const body = (await call(s.app, `orderAction!${name}`, params, { sid: loginAs(s, phone) })).body;
  expect(body.success, body.message ?? '').toBe(true);
  return body.data as T[];
}
const states = (orders: OrderMainRecord[]) => orders.map((o) => o.orderState).sort((a, b) => a - b);

describe('who sees which orders', () => {
  test.each<[string, string, string, number[]]>([
    ['the customer, all tabs', CUSTOMER, '0', [2, 2, 3, 4, 5, 8, 9, 12, 14]],
    ['the customer, picking', CUSTOMER, '2', [2, 2]],
    ['the customer, awaiting receipt', CUSTOMER, '5', [5]],
    ['another customer', MEMBER, '0', [2, 6, 7]],
    ['merchant staff of shop 1', MERCHANT_STAFF, '0', [2, 3, 4, 5, 8, 9]],
    ['the picker of shop 1, picking', PICKER, '2', [2]],
    ['the courier of shop 1', COURIER, '0', [3, 4, 5, 8, 9]],
    ['the courier, picking', COURIER, '2', []],
    ['the picker and courier of shop 2', PICKER_COURIER, '0', [2, 12, 14]],
    ['the dispatcher', DISPATCHER, '0', []],
  ])('%s', async (_who, phone, type, expected) => {
    expect(states(await list('getOrders', phone, { type, startIndex: '1', pageSize: '20' }))).toEqual(expected);
  });

  test('an order carries what the cards show', async () => {
    const [order] = await list('getOrders', CUSTOMER, { type: '3', startIndex: '1', pageSize: '20' });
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

  test("cancelled orders: the shop's for staff, none of another shop", async () => {
    expect(
      states(await list('getCancelOrders', MERCHANT_STAFF, { type: '4', startIndex: '1', pageSize: '20' })),
    ).toEqual([4]);
    expect(await list('getCancelOrders', PICKER_COURIER, { type: '4', startIndex: '1', pageSize: '20' })).toEqual([]);
  });

  test("unpaid batches are the user's own, with their lines and amount", async () => {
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
          { pic: 'goods/fruit-1.svg', name: '烟台红富士苹果 500g', price: 23.5, num: 2 },
          expect.objectContaining({ name: '无锡水蜜桃 500g', num: 1 }),
        ],
      }),
    ]);
    expect(await list('getOrderTopList', MERCHANT_STAFF, { type: '1' })).toEqual([]);
  });

  test('pages follow each other without overlap, newest first', async () => {
    const page = (startIndex: string) => list('getOrders', CUSTOMER, { type: '0', startIndex, pageSize: '4' });
    const [one, two, three] = [await page('1'), await page('2'), await page('3')];
    expect([one.length, two.length, three.length]).toEqual([4, 4, 1]);
    const times = [...one, ...two, ...three].map((o) => o.createTime);
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set([...one, ...two, ...three].map((o) => o.id)).size).toBe(9);
  });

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
  const search = (phone: string, orderCode: string, type = '0') =>
    list('getOrders', phone, { type, startIndex: '1', pageSize: '10', orderCode });

  test.each<[string, string, number]>([
    ['a goods name', '香梨', 2],
    ['part of a phone', '0000000', 9],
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
    expect((await search(CUSTOMER, code)).map((o) => o.code)).toEqual([code]);
    expect(await search(MEMBER, code)).toEqual([]);
    // A search in the cancelled tab keeps its own state.
    expect(states(await search(CUSTOMER, '1380000', '4'))).toEqual([4]);
  });

  test('unpaid batches are searched by goods name', async () => {
    expect(await list('getOrderTopList', CUSTOMER, { type: '1', orderCode: '水蜜桃' })).toHaveLength(1);
    expect(await list('getOrderTopList', CUSTOMER, { type: '1', orderCode: '%' })).toHaveLength(0);
  });
});
