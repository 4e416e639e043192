// The order state machine: one table says, for every operation, from which states (and group
// states) the order's customer and the staff of the order's shop may run it. Which user types
// may run an action at all is declared in the action table (`staff`, `userTypes`); every
// operation asks `refusalOf` first; a refusal is a clear message, never a success.
import { CUSTOMER_TYPE, type StaffType, type UserContext } from '../rights';
import { worksAt } from '../rights.staffShops';
import type { ServiceReply } from '../types';
import { fail } from '../types';
import { addressOfOrder, type OrderRow } from './orderOps.store';
import { ORDER_STATE } from './orders.store';

/** The keBeans points mall: its orders can be neither cancelled nor returned from delivery on by the customer. */
export const POINTS_MALL_MERCHANT = 18;
/** The customer's user type. */
export const CUSTOMER = CUSTOMER_TYPE;

export const OPS_TEXT = {
  noOrder: '没有这个订单',
  noRight: '您没有权限进行此操作',
  stateChanged: '订单状态已变化，请刷新后重试',
  notOrdinaryShop: '该订单不支持此操作',
  pointsMall: '珂豆商城订单不支持此操作',
} as const;

export type Operation =
  | 'cancelPaid'
  | 'cancelGroup'
  | 'cancelByCourierPlatform'
  | 'cancelOutOfStock'
  | 'checkCancel'
  | 'requestReturn'
  | 'pickingDone'
  | 'pickingDoneOutOfStock'
  | 'restock'
  | 'goodsTaken'
  | 'deliveryDone'
  | 'decideReturn'
  | 'confirmReceipt'
  | 'acknowledgeRefund'
  | 'groupPickingDone'
  | 'groupDeliveryDone'
  | 'groupConfirmReceipt'
  | 'comment'
  | 'receipts'
  | 'staffRemark';

export interface Rule {
  /** The customer who owns the order, or staff of the order's shop (of the types the action declares). */
  by: 'customer' | 'staff';
  from: readonly number[];
  /** For group orders (state 13): the group state the order must be in. */
  collage?: number;
  /** Not for orders of the points mall. */
  notPointsMall?: boolean;
}

const S = ORDER_STATE;
/** Staff types by their work, as the action table declares them. */
export const PICKERS: readonly StaffType[] = [2, 3, 5];
export const WORKERS: readonly StaffType[] = [2, 3, 4, 5];
/** Who delivers a group order: merchant staff, couriers, pickers-couriers. */
export const GROUP_DELIVERERS: readonly StaffType[] = [2, 4, 5];
const EVERY_STATE = [-1, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 13, 14];

/** From where the customer and the staff may do what. An operation may have a rule for each. */
export const RULES: Record<Operation, readonly Rule[]> = {
  cancelPaid: [
    { by: 'customer', from: [S.picking, S.delivering], notPointsMall: true },
    // Staff cancel an order in delivery, or one in picking or awaiting restock that has no stock-out marks.
    { by: 'staff', from: [S.picking, S.delivering, S.awaitingRestock] },
  ],
  cancelGroup: [{ by: 'customer', from: [S.group], collage: 1 }],
  cancelByCourierPlatform: [{ by: 'staff', from: [S.delivering] }],
  cancelOutOfStock: [{ by: 'staff', from: [S.picking, S.awaitingRestock] }],
  checkCancel: [{ by: 'staff', from: [S.cancelled, S.returnRequested, S.refundToAcknowledge, S.closed] }],
  requestReturn: [
    { by: 'customer', from: [S.toReceive], notPointsMall: true },
    { by: 'customer', from: [S.awaitingRestock] },
  ],
  pickingDone: [{ by: 'staff', from: [S.picking, S.awaitingRestock] }],
  pickingDoneOutOfStock: [{ by: 'staff', from: [S.picking, S.awaitingRestock] }],
  restock: [{ by: 'staff', from: [S.picking] }],
  goodsTaken: [{ by: 'staff', from: [S.collecting] }],
  deliveryDone: [{ by: 'staff', from: [S.delivering] }],
  decideReturn: [{ by: 'staff', from: [S.returnRequested] }],
  confirmReceipt: [{ by: 'customer', from: [S.toReceive] }],
  acknowledgeRefund: [{ by: 'customer', from: [S.refundToAcknowledge] }],
  groupPickingDone: [{ by: 'staff', from: [S.group], collage: 1 }],
  groupDeliveryDone: [{ by: 'staff', from: [S.group], collage: 3 }],
  groupConfirmReceipt: [{ by: 'customer', from: [S.group], collage: 4 }],
  comment: [{ by: 'customer', from: [S.toReview] }],
  receipts: [{ by: 'staff', from: EVERY_STATE }],
  staffRemark: [{ by: 'staff', from: EVERY_STATE }],
};

/** The type the rules know the user by: 1 for a customer, else the staff type. */
export const roleOf = (ctx: UserContext): number => ctx.user.user_type;

/**
 * Whether the user may see the order at all: a customer their own, staff the orders of the
 * shops they work for (the staff-shop table, whatever shop they have chosen in the app).
 */
export function ownsOrder(ctx: UserContext, order: Pick<OrderRow, 'user_id' | 'shop_id'>): boolean {
  if (roleOf(ctx) === CUSTOMER) return order.user_id === ctx.userId;
  return worksAt(ctx.db, ctx.userId, order.shop_id);
}

/** Nothing when the user may run the operation on the order now; else the refusal's text. */
export function refusalOf(ctx: UserContext, op: Operation, order: OrderRow | undefined): string | undefined {
  if (!order || !ownsOrder(ctx, order)) return OPS_TEXT.noOrder;
  const role = roleOf(ctx);
  const party = role === CUSTOMER ? 'customer' : 'staff';
  const mine = RULES[op].filter((r) => r.by === party);
  if (mine.length === 0) return OPS_TEXT.noRight;
  if (role === CUSTOMER) {
    // The customer's controls exist only for orders delivered from an ordinary shop.
    const address = addressOfOrder(order);
    if (address?.communityType !== 0) return OPS_TEXT.notOrdinaryShop;
  }
  const fits = mine.filter(
    (r) => r.from.includes(order.state) && (r.collage === undefined || r.collage === order.collage_state),
  );
  if (fits.length === 0) return OPS_TEXT.stateChanged;
  if (fits.every((r) => r.notPointsMall) && order.merchant_id === POINTS_MALL_MERCHANT) return OPS_TEXT.pointsMall;
  return undefined;
}

/** Where picking done leads: the outside courier collects, the customer fetches, or delivery starts. */
export function afterPicking(order: Pick<OrderRow, 'mei_tuan' | 'dis_type'>): number {
  if (order.mei_tuan === 1) return S.collecting;
  if (order.dis_type === 2) return S.toReceive;
  return S.delivering;
}

/** A refusal found inside an operation: its transaction rolls back and the text is the answer. */
export class OpsRefusal extends Error {
  constructor(readonly refusal: string) {
    super(refusal);
  }
}

/** Runs an operation; a refusal it throws undoes what it wrote and answers the refusal's text. */
export function operation(run: (ctx: UserContext) => ServiceReply): (ctx: UserContext) => ServiceReply {
  return (ctx) => {
    try {
      return ctx.db.transaction(() => run(ctx))();
    } catch (e) {
      if (e instanceof OpsRefusal) return fail(e.refusal);
      throw e;
    }
  };
}
