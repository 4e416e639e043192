// @vitest-environment node
// The demo orders and wallets hold together: the demo customer has an order in every state
// the lists show, every batch adds up from its orders and lines, every refund was paid back
// through the ledger or is owed by the platform, the after-sales marks fit each order's state,
// and every wallet is what its ledger says.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { modules } from '../src/actions/index';
import { ACCOUNTS, ledgerSum, walletOf } from '../src/actions/ledgers';
import { paidShares, refundedOf } from '../src/actions/orderOps.money';
import { type DemoOrders, seedDemoOrders } from '../src/actions/orders.seed';
import { openDb } from '../src/db';
import { demoData } from '../src/demoData';
import type { Db } from '../src/types';

/**
 * The JSON is kept beside the seeded store, so the tests can compare what the data says with the
 * rows that stand in the tables.
 */
const demo = demoData<DemoOrders>('orders.json');
const balances = demoData<{ wallets: { userId: number }[] }>('balances.json');

/**
 * One store serves every test here. The tests read from it, and the one seed run inside a test is
 * expected to throw, so a test may count rows without minding which ran before.
 */
let db: Db;
beforeAll(() => {
  db = openDb(':memory:', modules);
});
afterAll(() => db.close());

describe('demo orders', () => {
  test('the demo customer has orders in every state but the audit, and group orders in each group state worked on', () => {
    const mine = demo.orders.filter((o) => o.userId === 1);
    // Sets drop the duplicates, and equality works both ways: a state that is lacking fails, and
    // so does one that is not listed. From 1 to 14 only 11 is left out.
    expect(new Set(mine.map((o) => o.state))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 13, 14]));
    // An order without a collageState gives an empty list, so undefined never enters the set.
    expect(new Set(mine.flatMap((o) => (o.collageState === undefined ? [] : [o.collageState])))).toEqual(
      new Set([1, 3, 4]),
    );
  });

  test('every refund came back through the ledger or is owed by the platform, and none exceeds what was paid', () => {
    const mains = db.prepare('SELECT id, top_id FROM order_mains').all() as { id: number; top_id: number }[];
    for (const m of mains) {
      // The shares are worked out for the whole batch and keyed by order id, hence top_id for the
      // call and the order's own id for the lookup.
      const paid = paidShares(db, m.top_id).get(m.id);
      const back = refundedOf(db, m.id);
      // The parts are compared one by one, because a sum would hide a refund to the wrong place:
      // 500 paid outside and 500 given back as balance adds up, yet fails here. An order without
      // shares may have no refund at all.
      for (const part of ['outside', 'balance', 'points', 'promotional'] as const)
        expect(back[part], `order ${m.id} ${part}`).toBeLessThanOrEqual(paid?.[part] ?? 0);
    }
    // A batch's balance rows are its payment and what its orders gave back.
    const tops = db.prepare('SELECT id, user_id, balance_fen, state FROM order_tops').all() as {
      id: number;
      user_id: number;
      balance_fen: number;
      state: number;
    }[];
    for (const t of tops) {
      const { ledger } = db
        .prepare(
          "SELECT COALESCE(SUM(change), 0) AS ledger FROM ledger_entries WHERE order_top_id = ? AND account = 'balance'",
        )
        .get(t.id) as { ledger: number };
      // Refunds are stored per order, so the join over order_mains gathers them for the batch.
      // COALESCE turns the null sum of a batch without refunds into 0.
      const { refunded } = db
        .prepare(
          'SELECT COALESCE(SUM(r.balance_fen), 0) AS refunded FROM order_refunds r JOIN order_mains m ON m.id = r.main_id WHERE m.top_id = ?',
        )
        .get(t.id) as { refunded: number };
      // A payment from the balance is a negative change: a batch that paid 3000 and got 1000 back
      // must sum to -2000. Adding the refund also turns the -0 of a batch without balance into 0,
      // which toBe tells apart.
      expect(ledger, `batch ${t.id}`).toBe(-t.balance_fen + refunded);
    }
  });

  // Each predicate gets the sums over all parts of the payment. The condition paid > 0 matters in
  // the full refunds, since an order that cost nothing would otherwise satisfy back === paid.
  test.each<[string, number, (o: { paid: number; back: number }) => boolean]>([
    ['a cancelled order gave everything back', 4, (o) => o.back === o.paid && o.paid > 0],
    ['a closed order gave everything back, freight included', 10, (o) => o.back === o.paid && o.paid > 0],
    ['a refund to acknowledge gave part back', 7, (o) => o.back > 0 && o.back < o.paid],
    ['a return request gave nothing back yet', 6, (o) => o.back === 0],
  ])('%s', (_what, state, holds) => {
    const orders = db.prepare('SELECT id, top_id FROM order_mains WHERE state = ?').all(state) as {
      id: number;
      top_id: number;
    }[];
    // Without this check a state that has no order would pass, as the loop below would not run.
    expect(orders.length).toBeGreaterThan(0);
    for (const m of orders) {
      // Undefined counts as 0, so an order missing from the shares map reads as unpaid and does
      // not break the sum.
      const sum = (p: Record<string, number> | undefined) => Object.values(p ?? {}).reduce((a, b) => a + b, 0);
      expect(holds({ paid: sum(paidShares(db, m.top_id).get(m.id)), back: sum(refundedOf(db, m.id)) })).toBe(true);
    }
  });

  test("every order's marks fit its state", () => {
    // One row per order line, with the order's state repeated on each. The left join keeps lines
    // without an entry in order_line_ops, and their marks read as 0.
    const lines = db
      .prepare(
        `SELECT m.id, m.state, m.collage_state, d.num, COALESCE(o.requested, 0) AS requested,
           COALESCE(o.tuihuo, 0) AS tuihuo, COALESCE(o.restock, 0) AS restock
         FROM order_mains m JOIN order_details d ON d.main_id = m.id LEFT JOIN order_line_ops o ON o.detail_id = d.id`,
      )
      .all() as {
      id: number;
      state: number;
      collage_state: number | null;
      num: number;
      requested: number;
      tuihuo: number;
      restock: number;
    }[];
    const statesWith = (pick: (l: (typeof lines)[number]) => boolean) => [
      ...new Set(lines.filter(pick).map((l) => l.state)),
    ];
    expect(statesWith((l) => l.requested > 0)).toEqual([6]);
    // The states come in the order of their first row, so they are sorted, and by number: the
    // default sort compares text and would put 10 before 7.
    expect(statesWith((l) => l.tuihuo > 0).sort((a, b) => a - b)).toEqual([7, 10]);
    expect(statesWith((l) => l.restock > 0)).toEqual([12]);
    // The two booleans differ when an order in state 13 has no group state, or an order in another
    // state has one. No line may do either.
    expect(statesWith((l) => (l.collage_state !== null) !== (l.state === 13))).toEqual([]);
    // Every order awaiting a restock waits for something, and a closed order kept nothing.
    for (const [state, fits] of [
      [12, (ls: typeof lines) => ls.some((l) => l.restock > 0)],
      [10, (ls: typeof lines) => ls.every((l) => l.tuihuo === l.num)],
      [6, (ls: typeof lines) => ls.some((l) => l.requested > 0)],
    ] as const) {
      // An order of several lines appears in several rows, so the ids are made distinct and each
      // order is judged by all its lines together. The checks above already found a line in states
      // 6, 10 and 12, so no round is empty.
      const ids = new Set(lines.filter((l) => l.state === state).map((l) => l.id));
      for (const id of ids) expect(fits(lines.filter((l) => l.id === id)), `order ${id}`).toBe(true);
    }
  });

  test.each<[string, Partial<DemoOrders['orders'][number]>, string]>([
    ['a return of a delivered order', { state: 5, returned: { pieces: [1], remark: 'x' } }, 'state 6, 7 or 10'],
    ['a closed order that kept pieces', { state: 10, returned: { pieces: [1], remark: 'x' } }, 'every piece'],
    ['more pieces returned than bought', { state: 7, returned: { pieces: [4], remark: 'x' } }, '0…num'],
    ['a restock of an order in picking', { state: 2, restock: [1] }, 'state 12'],
    ['a group state of an ordinary order', { state: 2, collageState: 1 }, 'state 13'],
    [
      'marks on a batch of two merchants',
      {
        state: 12,
        restock: [1, 0],
        lines: [
          { goodsId: 101, num: 1 },
          { goodsId: 105, num: 1 },
        ],
      },
      "one merchant's lines",
    ],
  ])('the seed refuses %s', (_what, change, message) => {
    // A plain order of three pieces in state 2, over which the row's change is spread last. So the
    // row with pieces [4] asks for four back out of three.
    const bad: DemoOrders = {
      merchants: [],
      goodsMerchants: [],
      addresses: demo.addresses,
      orders: [
        {
          userId: 1,
          shopId: 1,
          state: 2,
          disType: 1,
          payMethod: 1,
          createdAt: '2026-12-20 10:00:00',
          address: 'home',
          lines: [{ goodsId: 101, num: 3 }],
          ...change,
        },
      ],
    };
    // The transaction undoes whatever the seed wrote before it threw; otherwise the batch count of
    // the next test would be off. The message is matched as a part of the error's text.
    expect(() => db.transaction(() => seedDemoOrders(db, bad))()).toThrow(message);
  });

  test('every batch is the sum of its orders, and every order the sum of its lines', () => {
    const tops = db.prepare('SELECT id, goods_fen, freight_fen FROM order_tops').all() as {
      id: number;
      goods_fen: number;
      freight_fen: number;
    }[];
    // One order of the JSON makes one batch, even when its lines belong to several merchants and
    // the batch holds several orders.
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
      // Goods are checked at both levels, lines to order and order to batch, while freight is
      // compared between order and batch only.
      for (const m of mains) expect(m.lines).toBe(m.goods_fen);
    }
  });

  test('the goods of a demo order are sold in its shop, and their merchants exist', () => {
    // The query yields a row or nothing, so a defined result is the proof that the shop sells the
    // goods.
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
      // The keys are the account names of ACCOUNTS, so the loop can look each one up. An account
      // added there without a figure here would be compared with undefined and fail.
      const figures = { balance: w.balanceFen, points: w.points, promotional: w.promotionalPoints };
      for (const account of ACCOUNTS) expect(ledgerSum(db, u.id, account)).toBe(figures[account]);
      // 50000 fen are 500 yuan. Only users of type 1 need that much; for the others the wallet
      // just has to match its ledger.
      if (u.user_type === 1) expect(w.balanceFen).toBeGreaterThanOrEqual(50000);
    }
  });
});
