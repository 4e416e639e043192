// The shops each staff user works for. Only the operator changes this table (the demo seeds
// it); the shop a user chooses in the app (`users.community_id`) is what the app shows them,
// never where they may act. Every staff action checks an order's shop against it.
import { demoData } from './demoData';
import type { ActionModule, Db } from './types';

interface DemoStaffShops {
  userId: number;
  shopIds: number[];
}

/** Whether the user works for this shop. */
export function worksAt(db: Db, userId: number, shopId: number): boolean {
  return db.prepare('SELECT 1 FROM staff_shops WHERE user_id = ? AND shop_id = ?').get(userId, shopId) !== undefined;
}

/** The shops the user works for, by id; none for a customer. */
export function staffShopsOf(db: Db, userId: number): number[] {
  return (
    db.prepare('SELECT shop_id FROM staff_shops WHERE user_id = ? ORDER BY shop_id').all(userId) as {
      shop_id: number;
    }[]
  ).map((r) => r.shop_id);
}

/** A SQL condition that a shop id column is one of the user's staff shops; binds the user id. */
export const STAFF_SHOP_CLAUSE = (column: string): string =>
  `${column} IN (SELECT shop_id FROM staff_shops WHERE user_id = ?)`;

export const staffShops: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS staff_shops (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      shop_id INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
      PRIMARY KEY (user_id, shop_id)
    ) WITHOUT ROWID;
  `,
  seed(db) {
    const row = db.prepare('INSERT INTO staff_shops (user_id, shop_id) VALUES (?, ?)');
    for (const s of demoData<DemoStaffShops[]>('staff-shops.json'))
      for (const shopId of s.shopIds) row.run(s.userId, shopId);
  },
  actions: {},
};
