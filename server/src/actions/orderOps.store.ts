// What the order operations keep beside the orders: per order the dispatch time, remarks, the
// state a return came from and whether the freight went back; per line the stock-out, restock,
// returned and requested quantities and the stock it took; the shop receipts; every refund with
// its parts; and a history row for every change of state. Money is integer fen, points are
// whole points (100 points = 1 yuan, so a point counts as a fen).
import type { Db } from '../types';
import { addressOfTop, type OrderAddress } from './orders.store';

/**
 * Every statement has IF NOT EXISTS, so running the script again keeps the data, but a column
 * added here does not reach a table that already exists. SQLite follows the ON DELETE CASCADE
 * clauses only while foreign keys are switched on for the connection. A receipt number is unique
 * within one order, whatever its shop_code, and the same number may stand on two orders.
 */
export const orderOpsSchema = `
  CREATE TABLE IF NOT EXISTS order_ops (
    main_id INTEGER PRIMARY KEY REFERENCES order_mains(id) ON DELETE CASCADE,
    deliver_time INTEGER,
    staff_remark TEXT NOT NULL DEFAULT '',
    cancel_remark TEXT,
    return_remark TEXT,
    -- the state a return was requested in (5 or 12), while it runs and after
    return_from INTEGER,
    return_type INTEGER CHECK (return_type IN (1, 2)),
    freight_refunded INTEGER NOT NULL DEFAULT 0 CHECK (freight_refunded IN (0, 1))
  );
  CREATE TABLE IF NOT EXISTS order_line_ops (
    detail_id INTEGER PRIMARY KEY REFERENCES order_details(id) ON DELETE CASCADE,
    quehuo INTEGER NOT NULL DEFAULT 0 CHECK (quehuo >= 0),
    restock INTEGER NOT NULL DEFAULT 0 CHECK (restock >= 0),
    tuihuo INTEGER NOT NULL DEFAULT 0 CHECK (tuihuo >= 0),
    -- asked back by a return request the staff have not decided yet
    requested INTEGER NOT NULL DEFAULT 0 CHECK (requested >= 0),
    -- what the line took from the shop's stock when it was picked
    stock_taken INTEGER NOT NULL DEFAULT 0 CHECK (stock_taken >= 0)
  );
  CREATE TABLE IF NOT EXISTS order_invoices (
    id INTEGER PRIMARY KEY,
    main_id INTEGER NOT NULL REFERENCES order_mains(id) ON DELETE CASCADE,
    shop_code TEXT NOT NULL,
    invoice_num TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (main_id, invoice_num)
  );
  -- Money given back for an order: the wallet parts went back by ledger rows; the outside part
  -- is owed by the payment platform that collected it (method).
  CREATE TABLE IF NOT EXISTS order_refunds (
    id INTEGER PRIMARY KEY,
    main_id INTEGER NOT NULL REFERENCES order_mains(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('cancel', 'stockout', 'return', 'freight')),
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
    promotional_points INTEGER NOT NULL DEFAULT 0 CHECK (promotional_points >= 0),
    outside_fen INTEGER NOT NULL DEFAULT 0 CHECK (outside_fen >= 0),
    method INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS order_refunds_by_main ON order_refunds (main_id);
  CREATE TABLE IF NOT EXISTS order_events (
    id INTEGER PRIMARY KEY,
    main_id INTEGER NOT NULL REFERENCES order_mains(id) ON DELETE CASCADE,
    action TEXT NOT NULL,
    from_state INTEGER NOT NULL,
    to_state INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS order_events_by_main ON order_events (main_id);
`;

/** An order with what its batch says of it: owner, shop, delivery mode, address and payment. */
export interface OrderRow {
  id: number;
  top_id: number;
  code: string;
  merchant_id: number;
  /**
   * The state as it was when the row was read. setOrderState copies it into the history as
   * from_state, so a row read before an earlier change would record the wrong origin.
   */
  state: number;
  /**
   * Moves separately from state: a group order can stay in state 13 while this value advances, for
   * example from 1 to 3.
   */
  collage_state: number | null;
  goods_fen: number;
  freight_fen: number;
  mei_tuan: number;
  is_cancel_status: number | null;
  created_at: number;
  user_id: number;
  shop_id: number;
  dis_type: number;
  address_json: string | null;
  pay_method: number;
  delivery_time: string;
  remark: string;
  invoice_title: string;
  coupon_user_id: number | null;
}

/**
 * Goods and freight come from the order itself, not from the batch, which may hold several orders.
 * The rows are cast to OrderRow without a check, so a column added to one must be added to the
 * other. The inner join hides an order whose batch is missing.
 */
const ORDER_SELECT = `
  SELECT m.id, m.top_id, m.code, m.merchant_id, m.state, m.collage_state, m.goods_fen, m.freight_fen, m.mei_tuan,
    m.is_cancel_status, m.created_at, t.user_id, t.shop_id, t.dis_type, t.address_json, t.pay_method, t.delivery_time,
    t.remark, t.invoice_title, t.coupon_user_id
  FROM order_mains m JOIN order_tops t ON t.id = m.top_id`;

/**
 * Gives undefined for an unknown id. The result is a copy of the row, so changes written later do
 * not show in it.
 */
export function orderById(db: Db, id: number): OrderRow | undefined {
  return db.prepare(`${ORDER_SELECT} WHERE m.id = ?`).get(id) as OrderRow | undefined;
}

export function orderByCode(db: Db, code: string): OrderRow | undefined {
  return db.prepare(`${ORDER_SELECT} WHERE m.code = ?`).get(code) as OrderRow | undefined;
}

export const addressOfOrder = (o: OrderRow): OrderAddress | null => addressOfTop(o);

/** A line of an order with its marks. */
export interface LineRow {
  id: number;
  goods_id: number;
  color: string;
  size: string;
  num: number;
  unit_fen: number;
  net_fen: number;
  name: string;
  picture: string;
  quehuo: number;
  /**
   * Pieces waited for, not pieces lost: leftNum does not subtract them, so they can still be asked
   * back.
   */
  restock: number;
  tuihuo: number;
  /**
   * Counts against leftNum at once, so pieces in an open request cannot be asked back twice. With
   * num 4, quehuo 1, tuihuo 1 and requested 1, one piece is left.
   */
  requested: number;
  stock_taken: number;
}

/**
 * The left join keeps lines that have no marks yet, and COALESCE turns their nulls into 0 so that
 * callers can calculate with them. Sorting by id gives the lines a fixed order, which callers that
 * pick them by position rely on.
 */
export function linesOf(db: Db, mainId: number): LineRow[] {
  return db
    .prepare(
      `SELECT d.id, d.goods_id, d.color, d.size, d.num, d.unit_fen, d.net_fen, d.name, d.picture,
         COALESCE(o.quehuo, 0) AS quehuo, COALESCE(o.restock, 0) AS restock, COALESCE(o.tuihuo, 0) AS tuihuo,
         COALESCE(o.requested, 0) AS requested, COALESCE(o.stock_taken, 0) AS stock_taken
       FROM order_details d LEFT JOIN order_line_ops o ON o.detail_id = d.id WHERE d.main_id = ? ORDER BY d.id`,
    )
    .all(mainId) as LineRow[];
}

/** What may still be asked back of a line: bought, less what was short, returned or is being returned. */
export const leftNum = (l: Pick<LineRow, 'num' | 'quehuo' | 'tuihuo' | 'requested'>): number =>
  Math.max(0, l.num - l.quehuo - l.tuihuo - l.requested);

/** Changes a line's marks (missing rows start at 0). */
export function updateLine(
  db: Db,
  detailId: number,
  change: Partial<Record<'quehuo' | 'restock' | 'tuihuo' | 'requested' | 'stock_taken', number>>,
): void {
  // An UPDATE on a missing row changes nothing and raises no error, so the row must exist first.
  // On conflict the marks already there are kept.
  db.prepare('INSERT INTO order_line_ops (detail_id) VALUES (?) ON CONFLICT DO NOTHING').run(detailId);
  // Values replace the old ones and are not added to them: to mark one more piece on a line with
  // quehuo 1, pass 2. Columns are written one by one, so if a later value fails its CHECK, the
  // earlier ones stay written unless the caller has opened a transaction.
  for (const [column, value] of Object.entries(change)) {
    // A placeholder cannot stand for a column name, so the key becomes part of the SQL. Keys must
    // be the names listed in the parameter type and never come from a request.
    db.prepare(`UPDATE order_line_ops SET ${column} = ? WHERE detail_id = ?`).run(value, detailId);
  }
}

export interface OpsRow {
  deliver_time: number | null;
  staff_remark: string;
  cancel_remark: string | null;
  return_remark: string | null;
  return_from: number | null;
  return_type: number | null;
  freight_refunded: number;
}

/**
 * An order without a row gets the same values as the table defaults, and nothing is written.
 * Callers therefore need no check for a missing row.
 */
export function opsOf(db: Db, mainId: number): OpsRow {
  const row = db.prepare('SELECT * FROM order_ops WHERE main_id = ?').get(mainId) as OpsRow | undefined;
  return (
    row ?? {
      deliver_time: null,
      staff_remark: '',
      cancel_remark: null,
      return_remark: null,
      return_from: null,
      return_type: null,
      freight_refunded: 0,
    }
  );
}

/**
 * Works like updateLine: columns not named in the change keep their value, while an explicit null
 * clears one that may be null.
 */
export function updateOps(db: Db, mainId: number, change: Partial<OpsRow>): void {
  db.prepare('INSERT INTO order_ops (main_id) VALUES (?) ON CONFLICT DO NOTHING').run(mainId);
  for (const [column, value] of Object.entries(change)) {
    db.prepare(`UPDATE order_ops SET ${column} = ? WHERE main_id = ?`).run(value, mainId);
  }
}

/**
 * The receipt entered last comes first; an order without receipts gives an empty list.
 */
export function invoicesOf(db: Db, mainId: number): string[] {
  return (
    db.prepare('SELECT invoice_num FROM order_invoices WHERE main_id = ? ORDER BY id DESC').all(mainId) as {
      invoice_num: string;
    }[]
  ).map((r) => r.invoice_num);
}

/** Sets an order's state (and group state) and writes the history row of the change. */
export function setOrderState(
  db: Db,
  order: Pick<OrderRow, 'id' | 'state'>,
  change: { action: string; to: number; userId: number; note?: string; collage?: number },
  now: number,
): void {
  // Leaving collage out keeps the group state as it is. When it is given, both columns change in
  // one statement, so the order is never seen with one new and one old value.
  if (change.collage === undefined) {
    db.prepare('UPDATE order_mains SET state = ? WHERE id = ?').run(change.to, order.id);
  } else {
    db.prepare('UPDATE order_mains SET state = ?, collage_state = ? WHERE id = ?').run(
      change.to,
      change.collage,
      order.id,
    );
  }
  // Must receive the order as read before the change, because from_state is taken from it and not
  // from the table. Whether the step is allowed is not checked here, and the update and this
  // insert are two statements, so the caller has to check the state and hold both in one
  // transaction.
  db.prepare(
    'INSERT INTO order_events (main_id, action, from_state, to_state, user_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(order.id, change.action, order.state, change.to, change.userId, change.note ?? '', now);
}
