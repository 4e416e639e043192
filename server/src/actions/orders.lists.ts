// The order lists: a customer's own orders, the shop's orders for its staff by the states
// each staff type works on, the unpaid batches of the user, and the shop's cancelled orders.
// Tabs are filtered on the server (a tab shows its state and group orders), so pages are
// full pages; a search matches the order number, the phone or a goods name as plain text.
import { yuan } from '../money';
import { optInt, optText } from '../params';
import { CUSTOMER_TYPE, type UserContext } from '../rights';
import { STAFF_SHOP_CLAUSE } from '../rights.staffShops';
import { addressOfTop, ORDER_STATE, type OrderAddress, optYuan, orderTime } from './orders.store';
import { likeAnywhere } from './search';

/** Orders per page unless the request asks for another size. */
export const ORDER_PAGE_SIZE = 20;
export const MAX_ORDER_PAGE_SIZE = 50;
const MAX_SEARCH = 40;

/** The tabs of the order lists (`type`). */
export const ORDER_TABS = [0, 1, 2, 3, 4, 5, 8, 12, 14] as const;

const PAID_STATES = [2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 13, 14];
/**
 * The states of the shop's orders each staff type sees: merchant staff everything past
 * payment (and wholesale orders awaiting audit), pickers and pickers-couriers every paid
 * order, couriers the orders from delivery on; the dispatcher none (its work is the tracking).
 */
export const STAFF_STATES: Record<number, readonly number[]> = {
  2: [ORDER_STATE.audit, ...PAID_STATES],
  3: PAID_STATES,
  4: [3, 4, 5, 6, 7, 8, 9, 10, 13],
  5: PAID_STATES,
  6: [],
};

/** Every state a customer's lists show (unpaid orders are listed as batches). */
const CUSTOMER_STATES = [ORDER_STATE.audit, ...PAID_STATES];

/** An order of the lists (`OrderMain`). */
export interface OrderMainRecord {
  id: number;
  code: string;
  createTime: string;
  orderState: number;
  collageState: number | null;
  merchant: { id: number; name: string };
  lkxAddress: OrderAddress | null;
  payMethod: number;
  disType: number;
  orderDetailsNum: number;
  total: number;
  freight: number | null;
  meiTuanOrder: boolean;
  isCancelStatus: number | null;
}

interface MainRow {
  id: number;
  code: string;
  state: number;
  collage_state: number | null;
  merchant_id: number;
  merchant_name: string;
  goods_fen: number;
  freight_fen: number;
  mei_tuan: number;
  is_cancel_status: number | null;
  created_at: number;
  pay_method: number;
  dis_type: number;
  address_json: string | null;
  details_num: number;
}

function mainRecord(row: MainRow): OrderMainRecord {
  return {
    id: row.id,
    code: row.code,
    createTime: orderTime(row.created_at),
    orderState: row.state,
    collageState: row.collage_state,
    merchant: { id: row.merchant_id, name: row.merchant_name },
    lkxAddress: addressOfTop(row),
    payMethod: row.pay_method,
    disType: row.dis_type,
    orderDetailsNum: row.details_num,
    total: yuan(row.goods_fen),
    freight: row.freight_fen === 0 ? null : optYuan(row.freight_fen),
    meiTuanOrder: row.mei_tuan === 1,
    isCancelStatus: row.is_cancel_status,
  };
}

export interface ListQuery {
  tab: number;
  page: number;
  pageSize: number;
  search: string | undefined;
}

export function readListQuery(ctx: UserContext): ListQuery {
  const search = optText(ctx.params, 'orderCode', { max: MAX_SEARCH });
  return {
    tab: optInt(ctx.params, 'type', { min: 0, max: 14 }) ?? 0,
    page: optInt(ctx.params, 'startIndex', { min: 1, max: 100_000 }) ?? 1,
    pageSize: optInt(ctx.params, 'pageSize', { min: 1, max: MAX_ORDER_PAGE_SIZE }) ?? ORDER_PAGE_SIZE,
    search,
  };
}

/**
 * Whose orders a user sees: a customer their own; staff the orders of the shops they work for
 * (the staff-shop table, whichever shop they browse in the app) in the states of their type.
 */
function scopeOf(ctx: UserContext): { where: string; args: unknown[]; states: readonly number[] } {
  const type = ctx.user.user_type;
  if (type === CUSTOMER_TYPE) return { where: 't.user_id = ?', args: [ctx.userId], states: CUSTOMER_STATES };
  return { where: STAFF_SHOP_CLAUSE('t.shop_id'), args: [ctx.userId], states: STAFF_STATES[type] ?? [] };
}

/** The states of a tab within what the user may see: tab 0 all of them, any other its own and group orders. */
function tabStates(tab: number, visible: readonly number[]): number[] {
  if (tab === 0) return [...visible];
  return visible.filter((s) => s === tab || s === ORDER_STATE.group);
}

const SEARCH_CLAUSE = `(m.code LIKE ? ESCAPE '\\' OR t.code LIKE ? ESCAPE '\\'
  OR json_extract(t.address_json, '$.contact') LIKE ? ESCAPE '\\'
  OR EXISTS (SELECT 1 FROM order_details d WHERE d.main_id = m.id AND d.name LIKE ? ESCAPE '\\'))`;

/** Which list of orders: `getOrders` of a tab, or `getCancelOrders` (the cancelled ones alone). */
export type OrderList = { tab: number } | 'cancelled';

/** The orders a list holds for the user, as a condition on `m` and `t` and its values. */
function listFilter(ctx: UserContext, list: OrderList, search: string | undefined) {
  const scope = scopeOf(ctx);
  const states =
    list === 'cancelled'
      ? tabStates(ORDER_STATE.cancelled, scope.states).filter((s) => s === ORDER_STATE.cancelled)
      : tabStates(list.tab, scope.states);
  const pattern = search === undefined ? [] : Array(4).fill(likeAnywhere(search));
  return {
    none: states.length === 0,
    where: `${scope.where} AND m.state IN (SELECT value FROM json_each(?))${search === undefined ? '' : ` AND ${SEARCH_CLAUSE}`}`,
    args: [...scope.args, JSON.stringify(states), ...pattern],
  };
}

const MAINS = 'FROM order_mains m JOIN order_tops t ON t.id = m.top_id';

/** One page of a list's orders, newest first. */
function mainsPage(ctx: UserContext, list: OrderList, q: ListQuery): OrderMainRecord[] {
  const f = listFilter(ctx, list, q.search);
  if (f.none) return [];
  const rows = ctx.db
    .prepare(
      `SELECT m.id, m.code, m.state, m.collage_state, m.merchant_id, om.name AS merchant_name, m.goods_fen,
         m.freight_fen, m.mei_tuan, m.is_cancel_status, m.created_at, t.pay_method, t.dis_type, t.address_json,
         (SELECT COUNT(DISTINCT goods_id) FROM order_details d WHERE d.main_id = m.id) AS details_num
       ${MAINS} JOIN order_merchants om ON om.id = m.merchant_id
       WHERE ${f.where}
       ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...f.args, q.pageSize, (q.page - 1) * q.pageSize) as MainRow[];
  return rows.map(mainRecord);
}

/** How many orders a list holds for the user, all pages together (the me tab's counters). */
export function orderCount(ctx: UserContext, list: OrderList): number {
  const f = listFilter(ctx, list, undefined);
  if (f.none) return 0;
  return (ctx.db.prepare(`SELECT COUNT(*) AS n ${MAINS} WHERE ${f.where}`).get(...f.args) as { n: number }).n;
}

/** `getOrders`: the user's orders of a tab (a customer's own, a staff member's shops'). */
export function ordersOf(ctx: UserContext, q: ListQuery): OrderMainRecord[] {
  return mainsPage(ctx, { tab: q.tab }, q);
}

/** `getCancelOrders`: cancelled orders (the shops' for staff, a customer's own). */
export function cancelledOrdersOf(ctx: UserContext, q: ListQuery): OrderMainRecord[] {
  return mainsPage(ctx, 'cancelled', q);
}

/** An unpaid batch of the lists (`OrderTop`). */
export interface OrderTopRecord {
  orderTopId: string;
  orderTopCode: string | null;
  orderCode: string;
  createTime: string;
  currentState: null;
  serviceEvents: { pic: string; name: string; price: number; num: number }[];
  originTotal: number;
  freight: number;
  hasOthers: boolean;
}

/** `getOrderTopList`: the user's own unpaid batches, newest first. */
export function unpaidBatchesOf(ctx: UserContext, q: ListQuery): OrderTopRecord[] {
  const search =
    q.search === undefined
      ? ''
      : ` AND (t.code LIKE ? ESCAPE '\\' OR json_extract(t.address_json, '$.contact') LIKE ? ESCAPE '\\'
           OR EXISTS (SELECT 1 FROM order_mains m JOIN order_details d ON d.main_id = m.id
                      WHERE m.top_id = t.id AND (d.name LIKE ? ESCAPE '\\' OR m.code LIKE ? ESCAPE '\\')))`;
  const pattern = q.search === undefined ? [] : Array(4).fill(likeAnywhere(q.search));
  const tops = ctx.db
    .prepare(
      `SELECT t.id, t.code, t.created_at, t.goods_fen, t.freight_fen FROM order_tops t
       WHERE t.user_id = ? AND t.state = ?${search} ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
    )
    .all(ctx.userId, ORDER_STATE.unpaid, ...pattern, q.pageSize, (q.page - 1) * q.pageSize) as {
    id: number;
    code: string;
    created_at: number;
    goods_fen: number;
    freight_fen: number;
  }[];
  const lines = ctx.db.prepare(
    `SELECT d.name, d.picture, d.unit_fen, d.num, m.merchant_id FROM order_details d
     JOIN order_mains m ON m.id = d.main_id WHERE m.top_id = ? ORDER BY m.id, d.id`,
  );
  return tops.map((t) => {
    const rows = lines.all(t.id) as {
      name: string;
      picture: string;
      unit_fen: number;
      num: number;
      merchant_id: number;
    }[];
    return {
      orderTopId: String(t.id),
      orderTopCode: null,
      orderCode: t.code,
      createTime: orderTime(t.created_at),
      currentState: null,
      serviceEvents: rows.map((r) => ({ pic: r.picture, name: r.name, price: yuan(r.unit_fen), num: r.num })),
      originTotal: yuan(t.goods_fen + t.freight_fen),
      freight: yuan(t.freight_fen),
      hasOthers: rows.some((r) => r.merchant_id !== 2),
    };
  });
}
