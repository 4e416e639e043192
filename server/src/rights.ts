// Who may run an action. Every action of every module is wrapped in one of these, which
// records its right on the handler (so one test walks every table) and refuses the
// request before the handler runs when the session does not hold the right.
import { findUser, type UserRow } from './actions/users';
import type { ActionContext, ActionHandler, Right, ServiceReply } from './types';
import { fail, NOT_LOGGED_IN } from './types';

/** User types of the shop's staff: merchant staff, picker, courier, picker and courier, dispatcher. */
export const STAFF_TYPES = [2, 3, 4, 5, 6] as const;
export type StaffType = (typeof STAFF_TYPES)[number];
/** The user type of a customer. */
export const CUSTOMER_TYPE = 1;
export type UserType = typeof CUSTOMER_TYPE | StaffType;

/** A logged-in user without the staff type an action needs. */
export const NOT_STAFF: ServiceReply = fail('您没有权限进行此操作');
/** A logged-in user without the goods-management right. */
export const NOT_GOODS_MANAGER: ServiceReply = fail('您没有管理权限');

/** What a handler behind `user`, `staff` or `goodsManager` gets: the session's user, looked up. */
export interface UserContext extends ActionContext {
  userId: number;
  user: UserRow;
}

export type UserHandler = (ctx: UserContext) => ServiceReply;

function declare(right: Right, run: ActionHandler): ActionHandler {
  return Object.assign(run, { right });
}

/** The session's user, or nothing for a guest (also when the user record is gone). */
function sessionUser(ctx: ActionContext): UserRow | undefined {
  return findUser(ctx.db, ctx.session.userId);
}

function withUser(ctx: ActionContext, check: (u: UserRow) => ServiceReply | undefined, h: UserHandler): ServiceReply {
  const u = sessionUser(ctx);
  if (!u) return NOT_LOGGED_IN;
  return check(u) ?? h({ ...ctx, userId: u.id, user: u });
}

/** Anybody, guests too: the action reads nothing that belongs to a user, or checks it itself. */
export function open(h: ActionHandler): ActionHandler {
  return declare({ kind: 'open' }, (ctx) => h(ctx));
}

/** A logged-in user; a guest gets NOT_LOGGED_IN (code -1). */
export function user(h: UserHandler): ActionHandler {
  return declare({ kind: 'user' }, (ctx) => withUser(ctx, () => undefined, h));
}

function ofTypes(types: readonly number[], h: UserHandler): (ctx: ActionContext) => ServiceReply {
  return (ctx: ActionContext) => withUser(ctx, (u) => (types.includes(u.user_type) ? undefined : NOT_STAFF), h);
}

/**
 * A logged-in staff user whose user type is one of `types`. Which shops' orders they may act on
 * is the staff-shop table's (rights.staffShops.ts), never the shop they chose in the app.
 */
export function staff(types: readonly StaffType[], h: UserHandler): ActionHandler {
  if (types.length === 0 || types.some((t) => !STAFF_TYPES.includes(t))) {
    throw new Error(`staff types must be among ${STAFF_TYPES.join(', ')}`);
  }
  return declare({ kind: 'staff', types: [...types] }, ofTypes(types, h));
}

/**
 * A logged-in customer, or staff of one of the listed types: an action that serves both (an
 * order's customer and the staff of its shop). The customer must be listed; staff-only actions
 * take `staff`.
 */
export function userTypes(types: readonly UserType[], h: UserHandler): ActionHandler {
  if (!types.includes(CUSTOMER_TYPE) || types.some((t) => t !== CUSTOMER_TYPE && !STAFF_TYPES.includes(t))) {
    throw new Error(`user types must hold ${CUSTOMER_TYPE} and be among ${STAFF_TYPES.join(', ')}`);
  }
  return declare({ kind: 'userTypes', types: [...new Set(types)] }, ofTypes(types, h));
}

/** A logged-in user holding the goods-management right (`serviceEventManagePower` 1), whatever the user type. */
export function goodsManager(h: UserHandler): ActionHandler {
  return declare({ kind: 'goodsManager' }, (ctx) =>
    withUser(ctx, (u) => (u.manage_power === 1 ? undefined : NOT_GOODS_MANAGER), h),
  );
}
