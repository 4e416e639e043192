// The stand-in's after-sales: the order detail, every operation of the order state machine,
// courier tracking, dispatch and complaints, and reviews with their picture upload. Each action
// declares the user types that may run it; which order they may touch and from which state is
// the state machine's (orderOps.machine.ts), by the session's user and the staff-shop table,
// never by ids or types the request names.
import { join, resolve } from 'node:path';
import { userTypes } from '../rights';
import type { ActionModule, Db } from '../types';
import {
  commentRouteBodyLimits,
  commentsSchema,
  commentUploadRoutes,
  saveCommentPicForWechat,
  submitComment,
} from './comments';
import { CUSTOMER, operation } from './orderOps.machine';
import { linePaid, piecesRefund, refund } from './orderOps.money';
import { linesOf, orderById, orderOpsSchema, updateLine, updateOps } from './orderOps.store';
import { DETAIL_VIEWERS, getOrderDetail } from './orders.detail';
import { orderOpsActions } from './orders.ops';
import { seedTracking, trackingActions, trackingSchema } from './orders.tracking';
import type { WechatMediaLookup } from './uploads';

const PICKED_STATES = [3, 5, 6, 7, 8, 9, 10, 14];

/** A demo order by its customer, shop and state (the demo orders of orders.json). */
function demoOrder(db: Db, userId: number, shopId: number, state: number): number {
  const row = db
    .prepare(
      `SELECT m.id FROM order_mains m JOIN order_tops t ON t.id = m.top_id
       WHERE t.user_id = ? AND t.shop_id = ? AND m.state = ? ORDER BY m.id`,
    )
    .get(userId, shopId, state) as { id: number } | undefined;
  if (!row) throw new Error(`no demo order of user ${userId} in shop ${shopId} in state ${state}`);
  return row.id;
}

/**
 * What the demo orders show of their after-sales: picked orders took their stock and have a
 * dispatch time, the order awaiting restock has its restock marks, the return request and the
 * refund to acknowledge have their pieces (and the refund its record), a delivering order has a
 * shop receipt and a staff remark, the finished order its review, and the courier platform's
 * orders their dispatches.
 */
export function seedOrderOps(db: Db): void {
  const mains = db.prepare('SELECT id, state, created_at FROM order_mains').all() as {
    id: number;
    state: number;
    created_at: number;
  }[];
  for (const m of mains) {
    if (!PICKED_STATES.includes(m.state)) continue;
    for (const l of linesOf(db, m.id)) updateLine(db, l.id, { stock_taken: l.num });
    if (m.state !== 14) updateOps(db, m.id, { deliver_time: m.created_at + 30 * 60_000 });
  }
  const awaiting = demoOrder(db, 1, 2, 12);
  for (const l of linesOf(db, awaiting)) updateLine(db, l.id, { restock: l.num });

  const requested = demoOrder(db, 7, 3, 6);
  const [asked] = linesOf(db, requested);
  if (asked) updateLine(db, asked.id, { requested: 1 });
  updateOps(db, requested, { return_from: 5, return_remark: '质量问题' });

  const refunded = demoOrder(db, 7, 3, 7);
  const order = orderById(db, refunded);
  const lines = linesOf(db, refunded);
  const [first] = lines;
  if (order && first) {
    refund(
      db,
      order,
      piecesRefund(linePaid(order, lines)[0] ?? 0, first.num, 0, 1),
      'return',
      order.created_at + 86_400_000,
    );
    updateLine(db, first.id, { tuihuo: 1 });
    updateOps(db, refunded, { return_from: 5, return_remark: '多买', return_type: 1 });
  }

  const delivering = demoOrder(db, 1, 1, 3);
  db.prepare('INSERT INTO order_invoices (main_id, shop_code, invoice_num, created_at) VALUES (?, ?, ?, ?)').run(
    delivering,
    'SH01',
    '20261226001',
    Date.now(),
  );
  updateOps(db, delivering, { staff_remark: '顾客要求放门口' });

  const finished = demoOrder(db, 1, 1, 9);
  db.prepare(
    `INSERT INTO order_comments (main_id, user_id, content, delivery_speed, delivery_server, created_at)
     VALUES (?, 1, '送货很快', 5, 4, ?)`,
  ).run(finished, Date.now());
  for (const l of linesOf(db, finished)) {
    db.prepare(
      `INSERT INTO goods_comments (main_id, goods_id, user_id, content, quality, created_at)
       VALUES (?, ?, 1, '新鲜好吃', 5, ?) ON CONFLICT DO NOTHING`,
    ).run(finished, l.goods_id, Date.now());
  }
  seedTracking(db);
}

export interface OrderOpsOptions {
  filesDir?: string;
  wechatMedia?: WechatMediaLookup;
}

const DEFAULT_FILES_DIR = join(import.meta.dirname, '..', '..', 'files');

export function orderOpsModule(options: OrderOpsOptions = {}): ActionModule {
  const comments = {
    filesDir: resolve(options.filesDir ?? DEFAULT_FILES_DIR),
    wechatMedia: options.wechatMedia ?? (() => undefined),
  };
  return {
    schema: orderOpsSchema + trackingSchema + commentsSchema,
    seed: seedOrderOps,
    actions: {
      'orderAction!getOrderDetail': userTypes(DETAIL_VIEWERS, operation(getOrderDetail)),
      ...orderOpsActions,
      ...trackingActions,
      'commentAction!submitComment': userTypes([CUSTOMER], operation(submitComment)),
      'commentAction!saveCommentPicForWechat': userTypes([CUSTOMER], operation(saveCommentPicForWechat(comments))),
    },
    routeBodyLimits: commentRouteBodyLimits,
    routes(app) {
      commentUploadRoutes(app);
    },
  };
}
