// Orders an outside courier platform delivers: the dispatcher hands an order to the platform
// (a second dispatch of an order already dispatched needs the repeat flag), the platform's
// tracking record and the courier's position along the shop's demo track, the dispatcher's
// cancel of the platform delivery, and complaints about the courier. Identity and user type
// are the session's; an order of another shop, or another customer's, is unknown here.
import { demoData } from '../demoData';
import { optInt, optText, text } from '../params';
import { STAFF_TYPES, staff, type UserContext, userTypes } from '../rights';
import type { ActionHandler, Db, ServiceReply } from '../types';
import { fail, ok } from '../types';
import { checkoutClock, shopTimeText } from './checkout.slots';
import { CUSTOMER, OPS_TEXT, operation, ownsOrder, roleOf } from './orderOps.machine';
import { type OrderRow, opsOf, orderByCode, setOrderState } from './orderOps.store';
import { ORDER_STATE } from './orders.store';

export interface CourierDemo {
  stepMinutes: number;
  riders: { code: string; name: string; mobile: string }[];
  tracks: Record<string, [number, number][]>;
  complaints: {
    orderState: number;
    userId: number;
    complainType: string;
    reason: string;
    result: number;
    resultContent: string;
  }[];
}

export const courierDemo = (): CourierDemo => demoData<CourierDemo>('courier-tracks.json');

export const COURIER_PLATFORM = '点我达';
export const DISPATCHER = 6 as const;

/** The code of the refusal of an order the platform already has (the app then offers to dispatch again). */
export const ALREADY_DISPATCHED_CODE = 2;

export const TRACK_TEXT = {
  alreadyDispatched: '该订单已派单，是否重新派单？',
  dispatched: '派单成功',
  notDispatchable: '该订单当前状态不能派单',
  notDispatched: '该订单未派单到点我达',
  dispatchCancelled: '已取消点我达配送',
  complained: '该订单已投诉',
  complaintSent: '投诉提交成功',
  needReason: '请填写投诉原因',
} as const;

/** Track states (`TrackState`). */
export const TRACK_STATE = {
  dispatching: 0,
  collecting: 5,
  atShop: 10,
  delivering: 15,
  cancelled: 99,
  delivered: 100,
} as const;

/** The customer's complaint reasons, then the staff's: code (sent as is) and text. */
export const CUSTOMER_REASONS: readonly [string, string][] = [
  ['020489', '配送员服务态度不好'],
  ['020499', '送货太慢，超过了要求时间'],
  ['0204100', '货品还没送到，订单提前点击完成了'],
  ['0204101', '诱导用户退单'],
  ['0204102', '诋毁商户或平台声誉'],
  ['0204103', '涉嫌虚假配送'],
  ['0204104', '额外向点餐用户索取费用'],
  ['0204105', '其他'],
];
export const STAFF_REASONS: readonly [string, string][] = [
  ['020481', '配送员到店后，不愿意配送'],
  ['020479', '配送员没来取餐'],
  ['020482', '配送员货品没送到'],
  ['020483', '配送员不礼貌/态度恶劣'],
  ['020484', '投诉点我达工作人员'],
  ['020485', '送餐太慢，超过了要求时间'],
  ['020486', '预定的餐品，送餐太早'],
  ['020487', '餐品还没送到，订单提前点击了完成'],
  ['020488', '压根没人给我送餐，订单还点击完成了'],
  ['020490', '配送员不愿意送上楼'],
  ['020493', '配送员很久才到店'],
  ['020494', '配送员未保持餐品完成'],
  ['020495', '诱导用户退单'],
  ['020496', '诋毁商户或平台声誉'],
  ['020497', '涉嫌虚假配送'],
  ['020498', '额外向点餐用户索取费用'],
  ['020491', '其他'],
];
export const OTHER_REASON = '其他';
export const MAX_COMPLAINT = 50;

export const trackingSchema = `
  CREATE TABLE IF NOT EXISTS courier_dispatches (
    id INTEGER PRIMARY KEY,
    main_id INTEGER NOT NULL REFERENCES order_mains(id) ON DELETE CASCADE,
    rider INTEGER NOT NULL,
    dispatched_at INTEGER NOT NULL,
    cancelled_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS courier_dispatches_by_main ON courier_dispatches (main_id);
  CREATE TABLE IF NOT EXISTS courier_complaints (
    id INTEGER PRIMARY KEY,
    main_id INTEGER NOT NULL REFERENCES order_mains(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    complain_type TEXT NOT NULL,
    reason TEXT NOT NULL,
    -- 0 refused, 1 accepted, 2 being handled
    result INTEGER NOT NULL DEFAULT 2 CHECK (result IN (0, 1, 2)),
    result_content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (main_id, user_id)
  );
`;

interface DispatchRow {
  id: number;
  rider: number;
  dispatched_at: number;
  cancelled_at: number | null;
}

/** The order's latest dispatch (active or cancelled), or nothing. */
export function latestDispatch(db: Db, mainId: number): DispatchRow | undefined {
  return db
    .prepare('SELECT id, rider, dispatched_at, cancelled_at FROM courier_dispatches WHERE main_id = ? ORDER BY id DESC')
    .get(mainId) as DispatchRow | undefined;
}

/** Hands an order to the platform (the next demo rider takes it). */
export function dispatch(db: Db, mainId: number, now: number): void {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM courier_dispatches').get() as { n: number }).n;
  db.prepare('INSERT INTO courier_dispatches (main_id, rider, dispatched_at) VALUES (?, ?, ?)').run(
    mainId,
    count % courierDemo().riders.length,
    now,
  );
  db.prepare('UPDATE order_mains SET mei_tuan = 1 WHERE id = ?').run(mainId);
}

/** Ends the order's active dispatch, if any. */
export function cancelDispatch(db: Db, mainId: number, now: number): void {
  db.prepare('UPDATE courier_dispatches SET cancelled_at = ? WHERE main_id = ? AND cancelled_at IS NULL').run(
    now,
    mainId,
  );
}

/** The order of an order code that the user may see (staff: their shop's; a customer: their own). */
function visibleOrder(ctx: UserContext, param: string): OrderRow | undefined {
  const order = orderByCode(ctx.db, text(ctx.params, param, { max: 40 }));
  return order && ownsOrder(ctx, order) ? order : undefined;
}

function trackStateOf(order: OrderRow, d: DispatchRow): number {
  if (d.cancelled_at !== null || order.state === ORDER_STATE.cancelled) return TRACK_STATE.cancelled;
  if (order.state === ORDER_STATE.collecting) return TRACK_STATE.atShop;
  if (order.state === ORDER_STATE.delivering) return TRACK_STATE.delivering;
  if (order.state === ORDER_STATE.picking) return TRACK_STATE.collecting;
  return TRACK_STATE.delivered;
}

/** When the order's delivery was marked done, as shop time; '' before. */
function deliveredAt(db: Db, mainId: number): string {
  const row = db
    .prepare(
      "SELECT created_at FROM order_events WHERE main_id = ? AND to_state = 5 AND action LIKE 'deliverGoodsDone%' ORDER BY id DESC",
    )
    .get(mainId) as { created_at: number } | undefined;
  return row ? shopTimeText(row.created_at) : '';
}

/** The platform's tracking record of an order (`ThirdOrderTrack`), for staff of its shop. */
function thirdOrderInfoTrack(ctx: UserContext): ServiceReply {
  const order = visibleOrder(ctx, 'orderCode');
  if (!order) return fail(OPS_TEXT.noOrder);
  const d = latestDispatch(ctx.db, order.id);
  const expected = order.delivery_time || shopTimeText(order.created_at + 60 * 60_000);
  const base = {
    code: order.code,
    expectedDeliveryTime: expected,
    isException: false,
    exceptionMessage: '',
  };
  if (!d) {
    return ok({
      ...base,
      orderState: null,
      third: false,
      thirdName: '',
      isReceipt: false,
      pushTime: '',
      is_hold: false,
      riderCode: '',
      riderName: '',
      riderMobile: '',
      riderReceiveTime: '',
      successServiceTime: '',
    });
  }
  const rider = courierDemo().riders[d.rider];
  const receivedAt = d.dispatched_at + 60_000;
  const received = checkoutClock.now() >= receivedAt;
  return ok({
    ...base,
    orderState: trackStateOf(order, d),
    third: true,
    thirdName: COURIER_PLATFORM,
    isReceipt: received,
    pushTime: shopTimeText(d.dispatched_at),
    is_hold: false,
    riderCode: received ? (rider?.code ?? '') : '',
    riderName: received ? (rider?.name ?? '') : '',
    riderMobile: received ? (rider?.mobile ?? '') : '',
    riderReceiveTime: received ? shopTimeText(receivedAt) : '',
    successServiceTime: deliveredAt(ctx.db, order.id),
  });
}

/**
 * The courier's position (`RiderPosition`): at the shop until the goods are taken, then along
 * the shop's demo track by the minutes since; nothing without an active delivery.
 */
function littleBrotherMap(ctx: UserContext): ServiceReply {
  const order = visibleOrder(ctx, 'code');
  if (!order) return fail(OPS_TEXT.noOrder);
  const d = latestDispatch(ctx.db, order.id);
  const active = [ORDER_STATE.picking, ORDER_STATE.collecting, ORDER_STATE.delivering] as number[];
  if (!d || d.cancelled_at !== null || !active.includes(order.state)) return ok(null);
  const demo = courierDemo();
  const track = demo.tracks[String(order.shop_id)] ?? [];
  if (track.length === 0) return ok(null);
  let at = 0;
  if (order.state === ORDER_STATE.delivering) {
    const since = opsOf(ctx.db, order.id).deliver_time ?? d.dispatched_at;
    at = Math.min(
      track.length - 1,
      Math.max(0, Math.floor((checkoutClock.now() - since) / (demo.stepMinutes * 60_000))),
    );
  }
  const [lng, lat] = track[at] as [number, number];
  return ok({ rider_lng: lng, rider_lat: lat });
}

/** The dispatcher hands an order of the shop to the platform; a dispatched one again only with `isRepeat` 1. */
function slipThirdOrder(ctx: UserContext): ServiceReply {
  const order = visibleOrder(ctx, 'code');
  if (!order) return fail(OPS_TEXT.noOrder);
  const repeat = (optInt(ctx.params, 'isRepeat', { min: 0, max: 1 }) ?? 0) === 1;
  const dispatchable = [ORDER_STATE.picking, ORDER_STATE.delivering, ORDER_STATE.collecting] as number[];
  if (!dispatchable.includes(order.state)) return fail(TRACK_TEXT.notDispatchable);
  const now = checkoutClock.now();
  const d = latestDispatch(ctx.db, order.id);
  if (d && d.cancelled_at === null) {
    if (!repeat) return fail(TRACK_TEXT.alreadyDispatched, ALREADY_DISPATCHED_CODE);
    cancelDispatch(ctx.db, order.id, now);
  }
  dispatch(ctx.db, order.id, now);
  // An order on the road is taken over by the platform's courier at the shop.
  if (order.state === ORDER_STATE.delivering) {
    setOrderState(ctx.db, order, { action: 'slipThirdOrder', to: ORDER_STATE.collecting, userId: ctx.userId }, now);
  }
  return ok(null, TRACK_TEXT.dispatched);
}

/** The dispatcher ends the platform's delivery; the shop's own courier delivers the order. */
function cancelOrderByThiredDWD(ctx: UserContext): ServiceReply {
  const order = visibleOrder(ctx, 'code');
  if (!order) return fail(OPS_TEXT.noOrder);
  const d = latestDispatch(ctx.db, order.id);
  if (!d || d.cancelled_at !== null) return fail(TRACK_TEXT.notDispatched);
  const now = checkoutClock.now();
  cancelDispatch(ctx.db, order.id, now);
  ctx.db.prepare('UPDATE order_mains SET mei_tuan = 0 WHERE id = ?').run(order.id);
  if (order.state === ORDER_STATE.collecting) {
    setOrderState(
      ctx.db,
      order,
      { action: 'cancelOrderByThiredDWD', to: ORDER_STATE.delivering, userId: ctx.userId },
      now,
    );
  }
  return ok(null, TRACK_TEXT.dispatchCancelled);
}

/** Who may complain about an order's courier: its customer, and staff of its shop other than couriers. */
function complainableOrder(ctx: UserContext): OrderRow | ServiceReply {
  const order = visibleOrder(ctx, 'code');
  if (!order) return fail(OPS_TEXT.noOrder);
  if (!latestDispatch(ctx.db, order.id)) return fail(TRACK_TEXT.notDispatched);
  return order;
}

/** Whether the user has complained about this order's courier (`ComplaintStatus`). */
function complaintStatus(ctx: UserContext): ServiceReply {
  const order = complainableOrder(ctx);
  if ('success' in order) return order;
  const c = ctx.db
    .prepare('SELECT id, reason, result, result_content FROM courier_complaints WHERE main_id = ? AND user_id = ?')
    .get(order.id, ctx.userId) as { id: number; reason: string; result: number; result_content: string } | undefined;
  if (c) {
    return ok({
      code: 1,
      order_complain_original_id: `TS${String(c.id).padStart(8, '0')}`,
      result: c.result,
      result_content: c.result_content,
      reason: c.reason,
    });
  }
  const d = latestDispatch(ctx.db, order.id) as DispatchRow;
  const rider = courierDemo().riders[d.rider];
  return ok({ code: 0, riderName: rider?.name ?? '', riderMobile: rider?.mobile ?? '' });
}

/** A complaint: a reason of the list for the user's type; "其他" with the user's own text. */
function immediateComplaint(ctx: UserContext): ServiceReply {
  const order = complainableOrder(ctx);
  if ('success' in order) return order;
  const reasons = roleOf(ctx) === CUSTOMER ? CUSTOMER_REASONS : STAFF_REASONS;
  const type = text(ctx.params, 'complainType', { max: 10 });
  const chosen = reasons.find(([code]) => code === type);
  if (!chosen) return fail('参数错误：complainType');
  let reason = chosen[1];
  if (reason === OTHER_REASON) {
    const own = optText(ctx.params, 'reason', { max: MAX_COMPLAINT });
    if (own === undefined) return fail(TRACK_TEXT.needReason);
    reason = own;
  }
  const done = ctx.db
    .prepare('SELECT 1 FROM courier_complaints WHERE main_id = ? AND user_id = ?')
    .get(order.id, ctx.userId);
  if (done) return fail(TRACK_TEXT.complained);
  ctx.db
    .prepare(
      'INSERT INTO courier_complaints (main_id, user_id, complain_type, reason, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(order.id, ctx.userId, type, reason, checkoutClock.now());
  return ok(null, TRACK_TEXT.complaintSent);
}

/** Dispatches of the demo orders the platform delivers, and the demo complaints. */
export function seedTracking(db: Db): void {
  const demo = courierDemo();
  const platform = db.prepare('SELECT id, state, created_at FROM order_mains WHERE mei_tuan = 1 ORDER BY id').all() as {
    id: number;
    state: number;
    created_at: number;
  }[];
  for (const o of platform) dispatch(db, o.id, o.created_at + 10 * 60_000);
  for (const c of demo.complaints) {
    const order = db
      .prepare(
        'SELECT m.id, m.created_at FROM order_mains m JOIN order_tops t ON t.id = m.top_id WHERE m.mei_tuan = 1 AND m.state = ? AND t.user_id = ?',
      )
      .get(c.orderState, c.userId) as { id: number; created_at: number } | undefined;
    if (!order) throw new Error(`demo complaint: no courier-platform order in state ${c.orderState}`);
    db.prepare(
      `INSERT INTO courier_complaints (main_id, user_id, complain_type, reason, result, result_content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(order.id, c.userId, c.complainType, c.reason, c.result, c.resultContent, order.created_at + 86_400_000);
  }
}

/** Who may complain about a courier: the order's customer, and staff of its shop other than couriers. */
const COMPLAINERS = [CUSTOMER, 2, 3, 5, DISPATCHER] as const;

export const trackingActions: Record<string, ActionHandler> = {
  'orderAction!getThirdOrderInfoTrack': staff(STAFF_TYPES, operation(thirdOrderInfoTrack)),
  'orderAction!getThirdLittleBrotherMap': staff(STAFF_TYPES, operation(littleBrotherMap)),
  'orderAction!slipThirdOrder': staff([DISPATCHER], operation(slipThirdOrder)),
  'orderAction!cancelOrderByThiredDWD': staff([DISPATCHER], operation(cancelOrderByThiredDWD)),
  'orderAction!complaintDianWoDaBrother': userTypes(COMPLAINERS, operation(complaintStatus)),
  'orderAction!immediateComplaintBrother': userTypes(COMPLAINERS, operation(immediateComplaint)),
};
