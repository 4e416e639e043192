// Carts: the lines of each logged-in user's cart and of each visitor's guest cart.
import { demoData } from '../demoData';
import { open } from '../rights';
import type { ActionContext, ActionModule, Db } from '../types';
import { ok } from '../types';

/** Whose cart: a user (from the session) or a visitor (by the guest's own visitor id). */
export type CartOwner = { userId: number } | { visitorId: string };

export interface CartLineInput {
  goodsId: number;
  /** The chosen colour, one of the goods' colours; absent or empty without a choice. */
  color?: string;
  /** The chosen size, one of the goods' sizes; absent or empty without a choice. */
  size?: string;
  quantity: number;
}

interface DemoCarts {
  visitors: { visitorId: string; lines: CartLineInput[] }[];
  users: { userId: number; lines: CartLineInput[] }[];
}

/** Visitor ids are made by the client (8-4-4-4-12); anything far longer is not one. */
const MAX_VISITOR_ID = 64;

function ownerColumns(owner: CartOwner): { user_id: number | null; visitor_id: string | null } {
  return 'userId' in owner
    ? { user_id: owner.userId, visitor_id: null }
    : { user_id: null, visitor_id: owner.visitorId };
}

/** Adds one cart line and answers its id. */
export function addCartLine(db: Db, owner: CartOwner, line: CartLineInput): number {
  const result = db
    .prepare(
      `INSERT INTO carts (goods_id, color, size, quantity, user_id, visitor_id, created_at)
       VALUES (@goods_id, @color, @size, @quantity, @user_id, @visitor_id, @created_at)`,
    )
    .run({
      goods_id: line.goodsId,
      color: line.color || null,
      size: line.size || null,
      quantity: line.quantity,
      ...ownerColumns(owner),
      created_at: Date.now(),
    });
  return Number(result.lastInsertRowid);
}

/** The number of goods in the cart: the quantities of all its lines. */
export function cartAmount(db: Db, owner: CartOwner): number {
  const row = (
    'userId' in owner
      ? db.prepare('SELECT COALESCE(SUM(quantity), 0) AS amount FROM carts WHERE user_id = ?').get(owner.userId)
      : db.prepare('SELECT COALESCE(SUM(quantity), 0) AS amount FROM carts WHERE visitor_id = ?').get(owner.visitorId)
  ) as { amount: number };
  return row.amount;
}

/** The cart a request speaks for: the session's user, else the visitor id it sent. */
export function cartOwnerOf(ctx: ActionContext): CartOwner | undefined {
  if (ctx.session.userId !== null) return { userId: ctx.session.userId };
  const visitorId = (ctx.params['unloginId'] ?? '').trim();
  if (!visitorId || visitorId.length > MAX_VISITOR_ID) return undefined;
  return { visitorId };
}

export const cart: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS carts (
      id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      -- NULL without a choice; otherwise one of the goods' own colours and sizes
      color TEXT,
      size TEXT,
      quantity INTEGER NOT NULL CHECK (quantity > 0),
      user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
      visitor_id TEXT,
      created_at INTEGER NOT NULL,
      CHECK ((user_id IS NULL) <> (visitor_id IS NULL)),
      FOREIGN KEY (goods_id, color) REFERENCES goods_colors(goods_id, name),
      FOREIGN KEY (goods_id, size) REFERENCES goods_sizes(goods_id, name)
    );
    CREATE INDEX IF NOT EXISTS carts_by_user ON carts (user_id);
    CREATE INDEX IF NOT EXISTS carts_by_visitor ON carts (visitor_id);
  `,
  seed(db) {
    const demo = demoData<DemoCarts>('carts.json');
    for (const v of demo.visitors) for (const line of v.lines) addCartLine(db, { visitorId: v.visitorId }, line);
    for (const u of demo.users) for (const line of u.lines) addCartLine(db, { userId: u.userId }, line);
  },
  actions: {
    // A guest's cart is the visitor's; a logged-in user's is the session user's.
    'shoppingAction!getServiceEventAmountInCar': open((ctx) => {
      const owner = cartOwnerOf(ctx);
      return ok({ amount: owner ? cartAmount(ctx.db, owner) : 0 });
    }),
  },
};
