// @vitest-environment node
// The demo orders and wallets hold together: the demo customer has an order in every state
// the lists show, every batch adds up from its orders and lines, and every wallet is what its
// ledger says.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { modules } from '../src/actions/index';
import { ACCOUNTS, ledgerSum, walletOf } from '../src/actions/ledgers';
import type { DemoOrders } from '../src/actions/orders.seed';
import { openDb } from '../src/db';
import { demoData } from '../src/demoData';
import type { Db } from '../src/types';

const demo = demoData<DemoOrders>('orders.json');
const balances = demoData<{ wallets: { userId: number }[] }>('balances.json');

let db: Db;
beforeAll(() => {
  db = openDb(':memory:', modules);
});
afterAll(() => db.close());

describe('demo orders', () => {
  test('the demo customer has orders in the states the lists and the result pages show', () => {
    const states = new Set(demo.orders.filter((o) => o.userId === 1).map((o) => o.state));
    for (const state of [1, 2, 3, 4, 5, 8, 9]) expect(states.has(state), `state ${state}`).toBe(true);
  });

  test('every batch is the sum of its orders, and every order the sum of its lines', () => {
    const tops = db.prepare('SELECT id, goods_fen, freight_fen FROM order_tops').all() as {
      id: number;
      goods_fen: number;
      freight_fen: number;
    }[];
    expect(tops).toHaveLength(demo.orders.length);
    for (const top of tops) {
      const mains = db
        .prepare(
          `SELECT m.goods_fen, m.freight_fen, (SELECT SUM(net_fen) FROM order_details d WHERE d.main_id = m.id) AS lines
           FROM order_mains m WHERE m.top_id = ?`,
        )
        .all(top.id) as { goods_fen: number; freight_fen: number; lines: number }[];
      expect(
        mains.reduce((s, m) => s + m.goods_fen, 0),
        `batch ${top.id}`,
      ).toBe(top.goods_fen);
      expect(
        mains.reduce((s, m) => s + m.freight_fen, 0),
        `batch ${top.id}`,
      ).toBe(top.freight_fen);
      for (const m of mains) expect(m.lines).toBe(m.goods_fen);
    }
  });

  test('the goods of a demo order are sold in its shop, and their merchants exist', () => {
    const sold = db.prepare('SELECT 1 FROM goods_shops WHERE goods_id = ? AND shop_id = ?');
    for (const o of demo.orders)
      for (const l of o.lines) expect(sold.get(l.goodsId, o.shopId), `${l.goodsId}`).toBeDefined();
    const merchants = new Set(demo.merchants.map((m) => m.id));
    for (const g of demo.goodsMerchants) expect(merchants.has(g.merchantId)).toBe(true);
  });
});

describe('demo wallets', () => {
  test('every demo account has a wallet that equals its ledger, and customers can pay a cart in full', () => {
    const users = db.prepare('SELECT id, user_type FROM users').all() as { id: number; user_type: number }[];
    expect(new Set(balances.wallets.map((w) => w.userId))).toEqual(new Set(users.map((u) => u.id)));
    for (const u of users) {
      const w = walletOf(db, u.id);
      const figures = { balance: w.balanceFen, points: w.points, promotional: w.promotionalPoints };
      for (const account of ACCOUNTS) expect(ledgerSum(db, u.id, account)).toBe(figures[account]);
      if (u.user_type === 1) expect(w.balanceFen).toBeGreaterThanOrEqual(50000);
    }
  });
});
