// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SESSION_COOKIE } from '../app';
import { demoData } from '../demoData';
import { closeStandin, loginAs, openStandin } from '../testing';
import type { Db } from '../types';
import { addCartLine, cart } from './cart';
import { catalogue } from './catalogue';
import { shops } from './shops';
import { users } from './users';

/** Demo goods: one without choices, one with colours and sizes (蓝色/粉色, 200ml/400ml). */
const PLAIN = 101;
const COLOURED = 390;

const ADDRESS = '/v1.5.6/ws/shoppingAction20170807!getServiceEventAmountInCar.sy';

let db: Db;
let app: FastifyInstance;

beforeEach(async () => {
  ({ db, app } = await openStandin([shops, users, catalogue, cart]));
});

afterEach(async () => {
  await closeStandin({ db, app });
});

/** Asks the count; answers the amount and the session cookie the server set or kept. */
async function amount(query: Record<string, string> = {}, sid?: string): Promise<{ amount: unknown; sid: string }> {
  const res = await app.inject({
    method: 'GET',
    url: ADDRESS,
    query,
    ...(sid ? { cookies: { [SESSION_COOKIE]: sid } } : {}),
  });
  expect(res.statusCode).toBe(200);
  const body = res.json() as { success: boolean; data: { amount: unknown } };
  expect(body.success).toBe(true);
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
  return { amount: body.data.amount, sid: sid ?? cookie ?? '' };
}

describe('getServiceEventAmountInCar', () => {
  test('a guest gets the quantities of the lines under the visitor id', async () => {
    addCartLine(db, { visitorId: 'guest-a' }, { goodsId: COLOURED, color: '粉色', quantity: 2 });
    addCartLine(db, { visitorId: 'guest-a' }, { goodsId: PLAIN, quantity: 3 });
    addCartLine(db, { visitorId: 'guest-b' }, { goodsId: PLAIN, quantity: 9 });
    expect((await amount({ unloginId: 'guest-a' })).amount).toBe(5);
    expect((await amount({ unloginId: 'guest-c' })).amount).toBe(0);
    expect((await amount()).amount).toBe(0);
  });

  test("a logged-in user gets the session user's cart, whatever visitor id is sent", async () => {
    addCartLine(db, { userId: 2 }, { goodsId: PLAIN, quantity: 4 });
    addCartLine(db, { visitorId: 'guest-a' }, { goodsId: PLAIN, quantity: 1 });
    const sid = loginAs({ db }, '13800000002');
    expect((await amount({}, sid)).amount).toBe(4);
    expect((await amount({ unloginId: 'guest-a' }, sid)).amount).toBe(4);
  });

  test('the demo seed holds the demo visitor cart', async () => {
    const demo = demoData<{ visitors: { visitorId: string; lines: { quantity: number }[] }[] }>('carts.json');
    const visitor = demo.visitors[0]!;
    const expected = visitor.lines.reduce((n, l) => n + l.quantity, 0);
    expect(expected).toBeGreaterThan(0);
    expect((await amount({ unloginId: visitor.visitorId })).amount).toBe(expected);
  });
});

describe('cart lines', () => {
  test.each([
    ['no owner', { user_id: null, visitor_id: null }],
    ['two owners', { user_id: 1, visitor_id: 'guest-a' }],
  ])('a line with %s is refused', (_what, owner) => {
    expect(() =>
      db
        .prepare('INSERT INTO carts (goods_id, quantity, user_id, visitor_id, created_at) VALUES (?, 1, ?, ?, 0)')
        .run(PLAIN, owner.user_id, owner.visitor_id),
    ).toThrow();
  });

  test('a line without a positive quantity is refused', () => {
    expect(() => addCartLine(db, { visitorId: 'guest-a' }, { goodsId: PLAIN, quantity: 0 })).toThrow();
  });

  test.each([
    ['goods that do not exist', { goodsId: 99_999 }],
    ['a colour the goods does not have', { goodsId: COLOURED, color: '红色' }],
    ['a size the goods does not have', { goodsId: COLOURED, color: '蓝色', size: '1L' }],
    ["another goods item's colour", { goodsId: PLAIN, color: '蓝色' }],
    ['a hostile colour', { goodsId: COLOURED, color: "蓝色' OR '1'='1" }],
  ])('a line of %s is refused', (_what, line) => {
    expect(() => addCartLine(db, { visitorId: 'guest-a' }, { ...line, quantity: 1 })).toThrow(/FOREIGN KEY/);
  });

  test('the chosen colour and size are kept apart; no choice is kept as none', () => {
    const chosen = addCartLine(db, { userId: 1 }, { goodsId: COLOURED, color: '粉色', size: '400ml', quantity: 1 });
    const none = addCartLine(db, { userId: 1 }, { goodsId: PLAIN, color: '', quantity: 1 });
    const row = db.prepare('SELECT color, size FROM carts WHERE id = ?');
    expect(row.get(chosen)).toEqual({ color: '粉色', size: '400ml' });
    expect(row.get(none)).toEqual({ color: null, size: null });
  });
});
