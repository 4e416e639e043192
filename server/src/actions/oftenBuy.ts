// Often-bought lists: per user, the goods bought regularly with the colour and size bought,
// in the user's order. Orders are not kept yet, so the lists are the demo accounts' seeded
// ones; once orders exist they are made from each user's orders.
import type { ServiceEvent } from '../../../src/wire/goods';
import { demoData } from '../demoData';
import { user } from '../rights';
import type { ActionModule, Db } from '../types';
import { ok } from '../types';
import { cartShopId } from './cart';
import { goodsOfShop } from './catalogue';

interface DemoOftenBought {
  userId: number;
  goods: { goodsId: number; color?: string; size?: string }[];
}

interface OftenBoughtRow {
  goods_id: number;
  color: string | null;
  size: string | null;
}

/**
 * The user's often-bought goods that the shop sells, in the user's order. Each record's `color`
 * and `size` are the ones bought (empty without), not the goods' whole lists: the app adds
 * them again as they are.
 */
export function oftenBought(db: Db, userId: number, shopId: number): ServiceEvent[] {
  const rows = db
    .prepare('SELECT goods_id, color, size FROM often_bought WHERE user_id = ? ORDER BY position')
    .all(userId) as OftenBoughtRow[];
  const goods = new Map(
    goodsOfShop(
      db,
      shopId,
      rows.map((r) => r.goods_id),
    ).map((g) => [g.id, g]),
  );
  return rows.flatMap((r) => {
    const record = goods.get(r.goods_id);
    return record ? [{ ...record, color: r.color ?? '', size: r.size ?? '' }] : [];
  });
}

export const oftenBuy: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS often_bought (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      -- NULL without a choice; otherwise one of the goods' own colours and sizes
      color TEXT,
      size TEXT,
      PRIMARY KEY (user_id, position),
      FOREIGN KEY (goods_id, color) REFERENCES goods_colors(goods_id, name),
      FOREIGN KEY (goods_id, size) REFERENCES goods_sizes(goods_id, name)
    );
  `,
  seed(db) {
    const insert = db.prepare(
      'INSERT INTO often_bought (user_id, position, goods_id, color, size) VALUES (?, ?, ?, ?, ?)',
    );
    for (const list of demoData<DemoOftenBought[]>('often-buy.json')) {
      for (const [i, g] of list.goods.entries()) insert.run(list.userId, i, g.goodsId, g.color ?? null, g.size ?? null);
    }
  },
  actions: {
    // The session user's list, priced in the user's shop.
    'userAction!getRegularPurchaseList': user((ctx) => {
      return ok(oftenBought(ctx.db, ctx.userId, cartShopId(ctx, { userId: ctx.userId })));
    }),
  },
};
