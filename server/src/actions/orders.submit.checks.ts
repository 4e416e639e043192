// What a submission checks before anything is written: the split against the wallet and the
// amount, the lines priced again (`priceCheckout`, with the chosen coupon and the self-pickup
// minimum), the address, the slot, the one-time token and the buyer; and the savepoint every
// submission runs in, so a refusal leaves nothing written.
import { yuanText } from '../money';
import { optFen, optInt, optText, ParamError } from '../params';
import type { UserContext } from '../rights';
import type { Db } from '../types';
import { addressOf } from './addresses';
import { chosenCouponUserId } from './checkout';
import { type CheckoutLines, type CheckoutPrice, type DisType, pickupRefusal, priceCheckout } from './checkout.pricing';
import { bookSlot } from './checkout.slots';
import { findPrepayToken, type PrepayToken, usableFor, type walletOf } from './ledgers';
import { type OrderAddress, PAY_METHOD, pickupAddressOf } from './orders.store';

export const BLACK_LIST_LEVEL = 2;
export const NO_PURCHASE = '暂时无法购买';
export const PREPAY_INVALID = '支付信息已失效，请返回重新支付';
export const AMOUNT_CHANGED = '订单金额已变化，请返回重新支付';
export const NO_ADDRESS = '请添加收货地址后进行提交';
export const ADDRESS_GONE = '该地址已经不存在';
export const ADDRESS_OUT_OF_SHOP = '该地址超出配送范围，请重新选择';
export const COUPON_NOT_APPLICABLE = '所选优惠券不可用';
export const OVER_BALANCE = '已超出可用余额，请重新输入';
export const OVER_POINTS = '已超出可用积分，请重新输入';
export const OVER_PROMOTIONAL = '已超出可用活动积分，请重新输入';
export const OVER_AMOUNT = '超出订单总金额,请重新输入';
export const METHOD_UNAVAILABLE = '不支持的支付方式';
export const NOT_WHOLESALE = '当前门店不能提交审核订单';
export const SLOT_NEEDED = '请选择配送时间';
/** An unpaid batch is paid in the shop it was ordered from (the user has changed shop since). */
export const OTHER_SHOP = '请切换到下单门店后支付该订单';

/** Largest points count a request may name (far beyond any wallet). */
const MAX_POINTS = 1_000_000_000;
/** Longest remark and invoice title kept. */
const MAX_NOTE = 200;
export const MAX_SLOT_TEXT = 40;

/** The reply of the submissions (`SubmitOrderReply`). */
export interface SubmitOrderReply {
  alreadyPayStr: string;
  tradeNo: string;
  isSplit: boolean;
  orderTopCode: string;
}

/** How the user splits the amount: deductions from the wallet and one method for the rest. */
export interface Split {
  balanceFen: number;
  points: number;
  promotionalPoints: number;
  payMethod: number;
}

export interface CheckedSplit extends Split {
  outsideFen: number;
}

export type Refusal = { refusal: string };
export const refused = (refusal: string): Refusal => ({ refusal });
export const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && 'refusal' in value;

/** The split fields of a submission; malformed, negative or fractional values are refused. */
export function readSplit(p: Record<string, string>): Split {
  return {
    balanceFen: optFen(p, 'balanceOff') ?? 0,
    points: optInt(p, 'integralOff', { min: 0, max: MAX_POINTS }) ?? 0,
    promotionalPoints: optInt(p, 'promotionalIntegralOff', { min: 0, max: MAX_POINTS }) ?? 0,
    payMethod: optInt(p, 'payMethod', { min: 0, max: 6 }) ?? 0,
  };
}

/**
 * Checks a split against the wallet and the amount: every deduction within what may be spent,
 * all of them within the amount; the rest goes to one outside method (Alipay, WeChat Pay, or
 * offline in a wholesale shop), and method 0 only when nothing is left.
 */
export function checkSplit(
  wallet: ReturnType<typeof walletOf>,
  amountFen: number,
  split: Split,
  wholesale: boolean,
): CheckedSplit | Refusal {
  const usable = usableFor(wallet, amountFen);
  if (split.balanceFen > usable.balanceFen) return refused(OVER_BALANCE);
  if (split.points > usable.points) return refused(OVER_POINTS);
  if (split.promotionalPoints > usable.promotionalPoints) return refused(OVER_PROMOTIONAL);
  const deductions = split.balanceFen + split.points + split.promotionalPoints;
  if (deductions > amountFen) return refused(OVER_AMOUNT);
  const outsideFen = amountFen - deductions;
  if (outsideFen === 0) return { ...split, payMethod: PAY_METHOD.deductions, outsideFen };
  if (split.payMethod === PAY_METHOD.deductions) return refused(`还需支付${yuanText(outsideFen)}元,请支付`);
  const methods: number[] = [PAY_METHOD.alipay, PAY_METHOD.wechat, ...(wholesale ? [PAY_METHOD.offline] : [])];
  if (!methods.includes(split.payMethod)) return refused(METHOD_UNAVAILABLE);
  return { ...split, outsideFen };
}

/** Runs `work` in a savepoint; a refusal it answers rolls back what it wrote. */
export function attempt<T>(db: Db, work: () => T | Refusal): T | Refusal {
  const marker = new Error('refused');
  let answer: Refusal | undefined;
  try {
    return db.transaction(() => {
      const result = work();
      if (isRefusal(result)) {
        answer = result;
        throw marker;
      }
      return result;
    })();
  } catch (e) {
    if (e === marker && answer) return answer;
    throw e;
  }
}

export function lineId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw new TypeError('not a line id');
  return value;
}

export function disTypeOf(p: Record<string, string>, fallback: DisType = 1): DisType {
  const d = optInt(p, 'disType', { min: 1, max: 2 });
  return d === undefined ? fallback : (d as DisType);
}

export const note = (p: Record<string, string>, name: string): string => optText(p, name, { max: MAX_NOTE }) ?? '';

/** The address of the order: for delivery one of the user's own in the order's shop; for self-pickup optional. */
export function orderAddress(ctx: UserContext, price: CheckoutPrice): OrderAddress | null | Refusal {
  const id = optInt(ctx.params, 'addressId', { min: 0 }) ?? 0;
  if (id === 0) {
    if (price.disType === 1) return refused(NO_ADDRESS);
    return pickupAddressOf(ctx.db, ctx.userId, price.shopId);
  }
  const a = addressOf(ctx.db, ctx.userId, id);
  if (!a) return refused(ADDRESS_GONE);
  if (price.disType === 1 && a.communityId !== price.shopId) return refused(ADDRESS_OUT_OF_SHOP);
  return {
    id: a.id,
    name: a.name,
    contact: a.contact,
    address: a.address,
    street: a.street,
    communityType: a.communityType,
  };
}

export function isWholesaleShop(db: Db, shopId: number): boolean {
  const row = db.prepare('SELECT type FROM communities WHERE id = ?').get(shopId) as { type: number } | undefined;
  return row?.type === 1;
}

/** Books the chosen slot: needed for delivery from an ordinary shop, optional otherwise. */
export function bookChosenSlot(ctx: UserContext, price: CheckoutPrice, now: number): number | null | Refusal {
  const sequence = optText(ctx.params, 'deliveryTId', { max: MAX_SLOT_TEXT });
  const timeText = optText(ctx.params, 'deliveryTime', { max: MAX_SLOT_TEXT }) ?? '';
  if (sequence === undefined) {
    return price.disType === 1 && !isWholesaleShop(ctx.db, price.shopId) ? refused(SLOT_NEEDED) : null;
  }
  const booked = bookSlot(ctx.db, { shopId: price.shopId, userId: ctx.userId, sequence, timeText }, now);
  return 'refusal' in booked ? booked : booked.bookingId;
}

/** The coupon the request names (none with `type` 1 or for an audit order), checked to apply. */
export function couponOf(ctx: UserContext, withCoupon: boolean): number | undefined | Refusal {
  if (!withCoupon) return undefined;
  const chosen = chosenCouponUserId(ctx);
  return typeof chosen === 'object' ? refused(chosen.refusal) : chosen;
}

export function price(
  ctx: UserContext,
  lines: CheckoutLines,
  disType: DisType,
  couponUserId: number | undefined,
  now: number,
): CheckoutPrice | Refusal {
  const priced = priceCheckout(ctx.db, ctx.userId, { lines, disType, ...(couponUserId ? { couponUserId } : {}) }, now);
  if ('refusal' in priced) return priced;
  if (couponUserId !== undefined && !priced.price.coupon) return refused(COUPON_NOT_APPLICABLE);
  const pickup = pickupRefusal(priced.price);
  return pickup ? refused(pickup) : priced.price;
}

/** The token of a paying submission: the user's own, unused (a used one answers its first reply). */
export function tokenOf(ctx: UserContext): PrepayToken | Refusal {
  const text = optText(ctx.params, 'prePayOrderStr', { max: 64 });
  const token = text === undefined ? undefined : findPrepayToken(ctx.db, ctx.userId, text);
  return token ?? refused(PREPAY_INVALID);
}

export function refuseBlackList(ctx: UserContext): Refusal | undefined {
  return ctx.user.user_level === BLACK_LIST_LEVEL ? refused(NO_PURCHASE) : undefined;
}

export function submissionType(ctx: UserContext, allowed: readonly number[]): number {
  const type = optInt(ctx.params, 'type', { min: 0, max: 4 }) ?? allowed[0] ?? 0;
  if (!allowed.includes(type)) throw new ParamError('type');
  return type;
}
