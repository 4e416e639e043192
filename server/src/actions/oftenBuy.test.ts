// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { call, closeStandin, loginAs, openStandin } from '../testing';
import type { Db } from '../types';
import { cart } from './cart';
import { catalogue, soldGoods } from './catalogue';
import { oftenBuy } from './oftenBuy';
import { shops } from './shops';
import { users } from './users';

let db: Db;
let app: FastifyInstance;

// Opened anew for each test, as one of them writes to `goods_shops` while the others count on the
// seeded offers.
beforeEach(async () => {
  ({ db, app } = await openStandin([shops, users, catalogue, cart, oftenBuy]));
});

afterEach(async () => {
  await closeStandin({ db, app });
});

type Entry = { id: number; color: string; size: string; priceInUse: string };
/**
 * Without a `sid` the option is left out altogether, which makes the call a guest's.
 */
const list = async (sid?: string) =>
  call(app, 'userAction!getRegularPurchaseList', {}, { method: 'GET', ...(sid ? { sid } : {}) });

describe('getRegularPurchaseList', () => {
  test("answers the session user's goods in order, priced in the user's shop, with the choice bought", async () => {
    const reply = await list(loginAs({ db }, '13800000001'));
    expect(reply.body.success).toBe(true);
    const entries = reply.body.data as Entry[];
    // The order is that of the `position` column, not of the ids. A colour or size stored as NULL
    // comes back as an empty string.
    expect(entries.map((e) => [e.id, e.color, e.size])).toEqual([
      [390, '粉色', '400ml'],
      [101, '', ''],
      [386, '蓝色', ''],
      [120, '', ''],
    ]);
    // Goods 101 was bought without a choice, so replacing `color` and `size` by empty strings must
    // leave the record equal to the catalogue's own, price included.
    expect(entries[1]).toEqual(soldGoods(db, 1, 101));
  });

  test('every user has a list of their own; without any it is empty', async () => {
    expect(((await list(loginAs({ db }, '13800000007'))).body.data as Entry[]).map((e) => e.id)).toEqual([111, 103]);
    expect((await list(loginAs({ db }, '13800000002'))).body).toMatchObject({ success: true, data: [] });
  });

  test('goods the shop no longer sells are left out', async () => {
    // The `often_bought` row stays; the goods are dropped on reading because the shop's catalogue
    // no longer returns them, and the rest keep their order.
    db.prepare('UPDATE goods_shops SET on_sale = 0 WHERE goods_id = 101 AND shop_id = 1').run();
    const entries = (await list(loginAs({ db }, '13800000001'))).body.data as Entry[];
    expect(entries.map((e) => e.id)).toEqual([390, 386, 120]);
  });

  test('a guest is refused as not logged in', async () => {
    expect((await list()).body).toMatchObject({ success: false, code: -1 });
  });
});
