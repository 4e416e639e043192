// The order state machine: one table says, for every operation, who may run it (the
// customer who owns the order, or staff types of the order's shop), from which states (and
// group states) and where it leads. Every operation asks `allowed` first; a refusal is a
// clear message, never a success.
import type { UserContext } from '../rights';
import { addressOfOrder, type OrderRow } from './orderOps.store';
import { ORDER_STATE } from './orders.store';

/** The keBeans points mall: its orders can be neither cancelled nor returned from delivery on by the customer. */
export const POINTS_MALL_MERCHANT = 18;
/** The customer (user type 1) in the rules' `who`. */
export const CUSTOMER = 1;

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
  /** User types; 1 is the customer who owns the order, 2–6 staff of the order's shop. */
  who: readonly number[];
  from: readonly number[];
  /** For group orders (state 13): the group state the order must be in. */
  collage?: number;
  /** Not for orders of the points mall. */
  notPointsMall?: boolean;
}

const S = ORDER_STATE;
const PICKERS = [2, 3, 5] as const;
const WORKERS = [2, 3, 4, 5] as const;
const EVERY_STATE = [-1, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 13, 14];

/** Who may do what from where. An operation may have several rules (the customer's and the staff's). */
export const RULES: Record<Operation, readonly Rule[]> = {
  cancelPaid: [
    { who: [CUSTOMER], from: [S.picking, S.delivering], notPointsMall: true },
    // Staff cancel an order in delivery, or one in picking or awaiting restock that has no stock-out marks.
    { who: WORKERS, from: [S.picking, S.delivering, S.awaitingRestock] },
  ],
  cancelGroup: [{ who: [CUSTOMER], from: [S.group], collage: 1 }],
  cancelByCourierPlatform: [{ who: WORKERS, from: [S.delivering] }],
  cancelOutOfStock: [{ who: WORKERS, from: [S.picking, S.awaitingRestock] }],
  checkCancel: [{ who: PICKERS, from: [S.cancelled, S.returnRequested, S.refundToAcknowledge, S.closed] }],
  requestReturn: [
    { who: [CUSTOMER], from: [S.toReceive], notPointsMall: true },
    { who: [CUSTOMER], from: [S.awaitingRestock] },
  ],
  pickingDone: [{ who: WORKERS, from: [S.picking, S.awaitingRestock] }],
  pickingDoneOutOfStock: [{ who: WORKERS, from: [S.picking, S.awaitingRestock] }],
  restock: [{ who: WORKERS, from: [S.picking] }],
  goodsTaken: [{ who: PICKERS, from: [S.collecting] }],
  deliveryDone: [{ who: WORKERS, from: [S.delivering] }],
  decideReturn: [{ who: WORKERS, from: [S.returnRequested] }],
  confirmReceipt: [{ who: [CUSTOMER], from: [S.toReceive] }],
  acknowledgeRefund: [{ who: [CUSTOMER], from: [S.refundToAcknowledge] }],
  groupPickingDone: [{ who: PICKERS, from: [S.group], collage: 1 }],
  groupDeliveryDone: [{ who: [2, 4, 5], from: [S.group], collage: 3 }],
  groupConfirmReceipt: [{ who: [CUSTOMER], from: [S.group], collage: 4 }],
  comment: [{ who: [CUSTOMER], from: [S.toReview] }],
  receipts: [{ who: WORKERS, from: EVERY_STATE }],
  staffRemark: [{ who: WORKERS, from: EVERY_STATE }],
};

/** The type the rules know the user by: 1 for a customer, else the staff type. */
export const roleOf = (ctx: UserContext): number => ctx.user.user_type;

/** Whether the user may see the order at all: the customer's own, or staff of the order's shop. */
export function ownsOrder(ctx: UserContext, order: Pick<OrderRow, 'user_id' | 'shop_id'>): boolean {
  if (roleOf(ctx) === CUSTOMER) return order.user_id === ctx.userId;
  return ctx.user.community_id !== null && order.shop_id === ctx.user.community_id;
}

/** Nothing when the user may run the operation on the order now; else the refusal's text. */
export function refusalOf(ctx: UserContext, op: Operation, order: OrderRow | undefined): string | undefined {
  if (!order || !ownsOrder(ctx, order)) return OPS_TEXT.noOrder;
  const role = roleOf(ctx);
  const mine = RULES[op].filter((r) => r.who.includes(role));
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
