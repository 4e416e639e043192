// Order submissions: a new order from the cart (pay now or leave unpaid), paying an unpaid
// batch again, and a wholesale order sent for audit. Every figure is the server's: the lines
// are priced again with `priceCheckout`, the split is checked against the wallet and the
// amount, and a pre-payment token makes a submission happen once. Each submission runs in a
// savepoint of the action's transaction, so a refusal leaves nothing written.
import { randomBytes } from 'node:crypto';
import { yuanText } from '../money';
import { jsonList, optFen, optInt, optText, ParamError } from '../params';
import type { UserContext } from '../rights';
import type { Db } from '../types';
import { addressOf } from './addresses';
import { MAX_CART_IDS } from './cart';
import { chosenCouponUserId, keepReservedInfo } from './checkout';
import { useCoupon } from './checkout.coupons';
import { type CheckoutLines, type CheckoutPrice, type DisType, pickupRefusal, priceCheckout } from './checkout.pricing';
import { bookSlot, checkoutClock, releaseSlot } from './checkout.slots';
import {
  type Account,
  findPrepayToken,
  LEDGER_REASON,
  type PrepayToken,
  postLedger,
  usableFor,
  usePrepayToken,
  walletOf,
} from './ledgers';
import {
  apportion,
  merchantOfGoods,
  NO_UNPAID_BATCH_TEXT,
  ORDER_STATE,
  type OrderAddress,
  OWN_MERCHANT_ID,
  orderCode,
  PAY_METHOD,
  pickupAddressOf,
  type TopRow,
  topOf,
} from './orders.store';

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
const MAX_SLOT_TEXT = 40;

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

type Refusal = { refusal: string };
const refused = (refusal: string): Refusal => ({ refusal });
const isRefusal = (value: unknown): value is Refusal =>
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
function attempt<T>(db: Db, work: () => T | Refusal): T | Refusal {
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

function lineId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw new TypeError('not a line id');
  return value;
}

function disTypeOf(p: Record<string, string>, fallback: DisType = 1): DisType {
  const d = optInt(p, 'disType', { min: 1, max: 2 });
  return d === undefined ? fallback : (d as DisType);
}

const note = (p: Record<string, string>, name: string): string => optText(p, name, { max: MAX_NOTE }) ?? '';

/** The address of the order: for delivery one of the user's own in the order's shop; for self-pickup optional. */
function orderAddress(ctx: UserContext, price: CheckoutPrice): OrderAddress | null | Refusal {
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

function isWholesaleShop(db: Db, shopId: number): boolean {
  const row = db.prepare('SELECT type FROM communities WHERE id = ?').get(shopId) as { type: number } | undefined;
  return row?.type === 1;
}

/** Books the chosen slot: needed for delivery from an ordinary shop, optional otherwise. */
function bookChosenSlot(ctx: UserContext, price: CheckoutPrice, now: number): number | null | Refusal {
  const sequence = optText(ctx.params, 'deliveryTId', { max: MAX_SLOT_TEXT });
  const timeText = optText(ctx.params, 'deliveryTime', { max: MAX_SLOT_TEXT }) ?? '';
  if (sequence === undefined) {
    return price.disType === 1 && !isWholesaleShop(ctx.db, price.shopId) ? refused(SLOT_NEEDED) : null;
  }
  const booked = bookSlot(ctx.db, { shopId: price.shopId, userId: ctx.userId, sequence, timeText }, now);
  return 'refusal' in booked ? booked : booked.bookingId;
}

/** The coupon the request names (none with `type` 1 or for an audit order), checked to apply. */
function couponOf(ctx: UserContext, withCoupon: boolean): number | undefined | Refusal {
  if (!withCoupon) return undefined;
  const chosen = chosenCouponUserId(ctx);
  return typeof chosen === 'object' ? refused(chosen.refusal) : chosen;
}

function price(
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
function tokenOf(ctx: UserContext): PrepayToken | Refusal {
  const text = optText(ctx.params, 'prePayOrderStr', { max: 64 });
  const token = text === undefined ? undefined : findPrepayToken(ctx.db, ctx.userId, text);
  return token ?? refused(PREPAY_INVALID);
}

/** Per merchant: its lines, its goods amount after offers and its share of the coupon, and the freight. */
function mainsOf(db: Db, p: CheckoutPrice) {
  const merchants = merchantOfGoods(
    db,
    p.lines.map((l) => l.goodsId),
  );
  const byMerchant = new Map<number, CheckoutPrice['lines']>();
  for (const line of p.lines) {
    const m = merchants.get(line.goodsId) ?? OWN_MERCHANT_ID;
    byMerchant.set(m, [...(byMerchant.get(m) ?? []), line]);
  }
  const groups = [...byMerchant].sort(([a], [b]) => (a === OWN_MERCHANT_ID ? -1 : b === OWN_MERCHANT_ID ? 1 : a - b));
  const covered = new Set(p.coupon?.coveredLineIds ?? []);
  const couponShares = apportion(
    p.coupon?.deductionFen ?? 0,
    groups.map(([, lines]) => lines.filter((l) => covered.has(l.lineId)).reduce((s, l) => s + l.netFen, 0)),
  );
  return groups.map(([merchantId, lines], i) => ({
    merchantId,
    lines,
    goodsFen: lines.reduce((s, l) => s + l.netFen, 0) - (couponShares[i] ?? 0),
    freightFen: i === 0 ? p.freightFen : 0,
  }));
}

interface NewBatch {
  state: number;
  price: CheckoutPrice;
  address: OrderAddress | null;
  split: CheckedSplit;
  bookingId: number | null;
  deliveryTime: string;
  remark: string;
  invoiceTitle: string;
}

/** Writes a new batch with its orders and lines; answers its row. */
function insertBatch(ctx: UserContext, b: NewBatch, now: number): TopRow {
  const { db } = ctx;
  const p = b.price;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO order_tops (code, pay_str, user_id, shop_id, state, dis_type, address_id, address_json, goods_fen,
         freight_fen, coupon_user_id, coupon_name, coupon_fen, balance_fen, points, promotional_points, outside_fen,
         pay_method, slot_booking_id, delivery_time, remark, invoice_title, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      `pending-${randomBytes(8).toString('hex')}`,
      randomBytes(16).toString('hex'),
      ctx.userId,
      p.shopId,
      b.state,
      p.disType,
      b.address?.id ?? null,
      b.address ? JSON.stringify(b.address) : null,
      p.realFen,
      p.freightFen,
      p.coupon?.couponUserId ?? null,
      p.coupon?.name ?? null,
      p.coupon?.deductionFen ?? 0,
      b.split.balanceFen,
      b.split.points,
      b.split.promotionalPoints,
      b.split.outsideFen,
      b.split.payMethod,
      b.bookingId,
      b.deliveryTime,
      b.remark,
      b.invoiceTitle,
      now,
      b.state === ORDER_STATE.picking ? now : null,
    );
  const topId = Number(lastInsertRowid);
  db.prepare('UPDATE order_tops SET code = ? WHERE id = ?').run(orderCode('T', topId, now), topId);
  const main = db.prepare(
    `INSERT INTO order_mains (top_id, code, merchant_id, state, goods_fen, freight_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const detail = db.prepare(
    `INSERT INTO order_details (main_id, goods_id, color, size, num, unit_fen, net_fen, name, picture)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const m of mainsOf(db, p)) {
    const mainId = Number(
      main.run(topId, `pending-${randomBytes(8).toString('hex')}`, m.merchantId, b.state, m.goodsFen, m.freightFen, now)
        .lastInsertRowid,
    );
    db.prepare('UPDATE order_mains SET code = ? WHERE id = ?').run(orderCode('D', mainId, now), mainId);
    for (const l of m.lines) {
      detail.run(
        mainId,
        l.goodsId,
        l.color,
        l.size,
        l.num,
        l.unitFen,
        l.netFen,
        l.serviceEvent.name,
        l.serviceEvent.picture ?? '',
      );
    }
  }
  return topOf(db, ctx.userId, topId) as TopRow;
}

/** Takes the deductions of a batch from the wallet (or gives them back with a negative sign). */
function moveDeductions(db: Db, top: Pick<TopRow, 'id' | 'user_id'>, split: Split, sign: 1 | -1, reason: string): void {
  const moves: [Account, number][] = [
    ['balance', split.balanceFen],
    ['points', split.points],
    ['promotional', split.promotionalPoints],
  ];
  for (const [account, amount] of moves) {
    postLedger(db, { userId: top.user_id, account, change: -sign * amount, reason, orderTopId: top.id });
  }
}

/** Opens the trade an outside platform collects for the batch's rest; answers its number. */
function openBatchTrade(db: Db, top: TopRow, outsideFen: number, method: number, now: number): string {
  if (outsideFen === 0 || (method !== PAY_METHOD.alipay && method !== PAY_METHOD.wechat)) return '';
  const tradeNo = `P${top.id}${randomBytes(8).toString('hex')}`;
  db.prepare(
    'INSERT INTO order_trades (trade_no, top_id, user_id, amount_fen, method, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(tradeNo, top.id, top.user_id, outsideFen, method, now);
  db.prepare('UPDATE order_tops SET trade_no = ? WHERE id = ?').run(tradeNo, top.id);
  return tradeNo;
}

/** Marks a batch and its orders paid (picking starts). */
export function markBatchPaid(db: Db, topId: number, now: number): void {
  db.prepare('UPDATE order_tops SET state = ?, paid_at = ? WHERE id = ? AND state = ?').run(
    ORDER_STATE.picking,
    now,
    topId,
    ORDER_STATE.unpaid,
  );
  db.prepare('UPDATE order_mains SET state = ? WHERE top_id = ? AND state = ?').run(
    ORDER_STATE.picking,
    topId,
    ORDER_STATE.unpaid,
  );
}

function replyOf(db: Db, top: TopRow, tradeNo: string): SubmitOrderReply {
  const mains = db.prepare('SELECT COUNT(*) AS n FROM order_mains WHERE top_id = ?').get(top.id) as { n: number };
  const code = (db.prepare('SELECT code FROM order_tops WHERE id = ?').get(top.id) as { code: string }).code;
  return { alreadyPayStr: top.pay_str, tradeNo, isSplit: mains.n > 1, orderTopCode: code };
}

/** Pays a batch's split: deductions debited, paid at once without a rest, else a trade for the rest. */
function paySplit(db: Db, top: TopRow, split: CheckedSplit, now: number): string {
  moveDeductions(db, top, split, 1, LEDGER_REASON.orderPaid);
  if (split.outsideFen === 0) {
    markBatchPaid(db, top.id, now);
    return '';
  }
  return openBatchTrade(db, top, split.outsideFen, split.payMethod, now);
}

function refuseBlackList(ctx: UserContext): Refusal | undefined {
  return ctx.user.user_level === BLACK_LIST_LEVEL ? refused(NO_PURCHASE) : undefined;
}

function submissionType(ctx: UserContext, allowed: readonly number[]): number {
  const type = optInt(ctx.params, 'type', { min: 0, max: 4 }) ?? allowed[0] ?? 0;
  if (!allowed.includes(type)) throw new ParamError('type');
  return type;
}

/** A new order of the user's cart lines: `type` 0 pays now, 1 leaves it unpaid (without its coupon). */
export function submitOrder(ctx: UserContext): SubmitOrderReply | Refusal {
  const type = submissionType(ctx, [0, 1]);
  const black = refuseBlackList(ctx);
  if (black) return black;
  const token = tokenOf(ctx);
  if (isRefusal(token)) return token;
  if (token.used) return token.reply as SubmitOrderReply;
  const cartLineIds = jsonList(ctx.params, 'shoppingCarIds', lineId, { max: MAX_CART_IDS });
  const split = readSplit(ctx.params);
  const now = checkoutClock.now();
  return attempt(ctx.db, () => {
    const couponUserId = couponOf(ctx, type === 0);
    if (isRefusal(couponUserId)) return couponUserId;
    const p = price(ctx, { cartLineIds }, disTypeOf(ctx.params), couponUserId, now);
    if (isRefusal(p)) return p;
    const address = orderAddress(ctx, p);
    if (isRefusal(address)) return address;
    const amountFen = p.realFen + p.freightFen;
    let checked: CheckedSplit;
    if (type === 0) {
      if (token.amountFen !== amountFen) return refused(AMOUNT_CHANGED);
      const c = checkSplit(walletOf(ctx.db, ctx.userId), amountFen, split, isWholesaleShop(ctx.db, p.shopId));
      if (isRefusal(c)) return c;
      checked = c;
    } else {
      checked = { balanceFen: 0, points: 0, promotionalPoints: 0, payMethod: 0, outsideFen: 0 };
    }
    const bookingId = bookChosenSlot(ctx, p, now);
    if (isRefusal(bookingId)) return bookingId;
    if (p.coupon && !useCoupon(ctx.db, ctx.userId, p.coupon.couponUserId, now)) return refused(COUPON_NOT_APPLICABLE);
    const top = placeBatch(
      ctx,
      cartLineIds,
      {
        state: ORDER_STATE.unpaid,
        price: p,
        address,
        split: checked,
        bookingId,
        deliveryTime: optText(ctx.params, 'deliveryTime', { max: MAX_SLOT_TEXT }) ?? '',
      },
      now,
    );
    const tradeNo = type === 0 ? paySplit(ctx.db, top, checked, now) : '';
    const reply = replyOf(ctx.db, top, tradeNo);
    usePrepayToken(ctx.db, token, reply, now);
    return reply;
  });
}

/**
 * Writes a new batch of cart lines: the lines leave the cart, the remark and invoice title are
 * kept for the next checkout, the batch and its orders are made.
 */
function placeBatch(
  ctx: UserContext,
  cartLineIds: readonly number[],
  batch: Omit<NewBatch, 'remark' | 'invoiceTitle'>,
  now: number,
): TopRow {
  removeCartLines(ctx.db, ctx.userId, cartLineIds);
  const remark = note(ctx.params, 'remark');
  const invoiceTitle = note(ctx.params, 'invoiceTitle');
  keepReservedInfo(ctx.db, ctx.userId, { invoiceTitle, remark });
  return insertBatch(ctx, { ...batch, remark, invoiceTitle }, now);
}

function removeCartLines(db: Db, userId: number, ids: readonly number[]): void {
  db.prepare('DELETE FROM carts WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(
    userId,
    JSON.stringify(ids),
  );
}

/** What an unpaid batch holds from an earlier attempt to pay it, given back before it is paid anew. */
function releaseHold(db: Db, top: TopRow): void {
  moveDeductions(
    db,
    top,
    { balanceFen: top.balance_fen, points: top.points, promotionalPoints: top.promotional_points, payMethod: 0 },
    -1,
    LEDGER_REASON.repayReturned,
  );
  if (top.coupon_user_id !== null) {
    db.prepare('UPDATE coupon_users SET used_at = NULL WHERE id = ? AND user_id = ?').run(
      top.coupon_user_id,
      top.user_id,
    );
  }
  if (top.slot_booking_id !== null) releaseSlot(db, top.slot_booking_id);
  db.prepare(
    `UPDATE order_tops SET balance_fen = 0, points = 0, promotional_points = 0, outside_fen = 0, coupon_user_id = NULL,
       coupon_name = NULL, coupon_fen = 0, slot_booking_id = NULL, trade_no = NULL WHERE id = ?`,
  ).run(top.id);
}

/** Pays an unpaid batch of the user again, with a new split (and slot and coupon). */
export function submitOrderTop(ctx: UserContext): SubmitOrderReply | Refusal {
  submissionType(ctx, [0]);
  const black = refuseBlackList(ctx);
  if (black) return black;
  const orderTopId = optInt(ctx.params, 'orderTopId', { min: 1 });
  if (orderTopId === undefined) throw new ParamError('orderTopId');
  const token = tokenOf(ctx);
  if (isRefusal(token)) return token;
  if (token.used) return token.reply as SubmitOrderReply;
  const split = readSplit(ctx.params);
  const now = checkoutClock.now();
  return attempt(ctx.db, () => {
    const held = topOf(ctx.db, ctx.userId, orderTopId);
    if (!held || held.state !== ORDER_STATE.unpaid) return refused(NO_UNPAID_BATCH_TEXT);
    releaseHold(ctx.db, held);
    const couponUserId = couponOf(ctx, true);
    if (isRefusal(couponUserId)) return couponUserId;
    const p = price(ctx, { orderTopId }, disTypeOf(ctx.params, held.dis_type), couponUserId, now);
    if (isRefusal(p)) return p;
    if (p.shopId !== held.shop_id) return refused(OTHER_SHOP);
    const address = orderAddress(ctx, p);
    if (isRefusal(address)) return address;
    const amountFen = p.realFen + p.freightFen;
    if (token.amountFen !== amountFen) return refused(AMOUNT_CHANGED);
    const checked = checkSplit(walletOf(ctx.db, ctx.userId), amountFen, split, isWholesaleShop(ctx.db, p.shopId));
    if (isRefusal(checked)) return checked;
    const bookingId = bookChosenSlot(ctx, p, now);
    if (isRefusal(bookingId)) return bookingId;
    if (p.coupon && !useCoupon(ctx.db, ctx.userId, p.coupon.couponUserId, now)) return refused(COUPON_NOT_APPLICABLE);
    updateBatch(ctx.db, held.id, p, address, checked, bookingId);
    const top = topOf(ctx.db, ctx.userId, held.id) as TopRow;
    const tradeNo = paySplit(ctx.db, top, checked, now);
    const reply = replyOf(ctx.db, top, tradeNo);
    usePrepayToken(ctx.db, token, reply, now);
    return reply;
  });
}

/** Writes a batch's new figures: its lines' prices, its orders' amounts, the split, address and slot. */
function updateBatch(
  db: Db,
  topId: number,
  p: CheckoutPrice,
  address: OrderAddress | null,
  split: CheckedSplit,
  bookingId: number | null,
): void {
  db.prepare(
    `UPDATE order_tops SET dis_type = ?, address_id = ?, address_json = ?, goods_fen = ?, freight_fen = ?,
       coupon_user_id = ?, coupon_name = ?, coupon_fen = ?, balance_fen = ?, points = ?, promotional_points = ?,
       outside_fen = ?, pay_method = ?, slot_booking_id = ? WHERE id = ?`,
  ).run(
    p.disType,
    address?.id ?? null,
    address ? JSON.stringify(address) : null,
    p.realFen,
    p.freightFen,
    p.coupon?.couponUserId ?? null,
    p.coupon?.name ?? null,
    p.coupon?.deductionFen ?? 0,
    split.balanceFen,
    split.points,
    split.promotionalPoints,
    split.outsideFen,
    split.payMethod,
    bookingId,
    topId,
  );
  const line = db.prepare('UPDATE order_details SET unit_fen = ?, net_fen = ? WHERE id = ?');
  for (const l of p.lines) line.run(l.unitFen, l.netFen, l.lineId);
  const mains = db.prepare('SELECT id, merchant_id FROM order_mains WHERE top_id = ? ORDER BY id').all(topId) as {
    id: number;
    merchant_id: number;
  }[];
  const shares = mainsOf(db, p);
  const figures = new Map(shares.map((m) => [m.merchantId, m]));
  const first = shares[0]?.merchantId;
  const set = db.prepare('UPDATE order_mains SET goods_fen = ?, freight_fen = ? WHERE id = ?');
  for (const m of mains) {
    const f = figures.get(m.merchant_id);
    set.run(f?.goodsFen ?? 0, m.merchant_id === first ? p.freightFen : 0, m.id);
  }
}

/** A wholesale shop's new order, sent for audit: no payment, state -1. */
export function submitAuditOrder(ctx: UserContext): { orderTopCode: string } | Refusal {
  submissionType(ctx, [2]);
  const black = refuseBlackList(ctx);
  if (black) return black;
  const cartLineIds = jsonList(ctx.params, 'shoppingCarIds', lineId, { max: MAX_CART_IDS });
  const now = checkoutClock.now();
  return attempt(ctx.db, () => {
    const p = price(ctx, { cartLineIds }, disTypeOf(ctx.params), undefined, now);
    if (isRefusal(p)) return p;
    if (!isWholesaleShop(ctx.db, p.shopId)) return refused(NOT_WHOLESALE);
    const address = orderAddress(ctx, p);
    if (isRefusal(address)) return address;
    const top = placeBatch(
      ctx,
      cartLineIds,
      {
        state: ORDER_STATE.audit,
        price: p,
        address,
        split: { balanceFen: 0, points: 0, promotionalPoints: 0, payMethod: PAY_METHOD.offline, outsideFen: 0 },
        bookingId: null,
        deliveryTime: 'isWholeSale',
      },
      now,
    );
    return { orderTopCode: replyOf(ctx.db, top, '').orderTopCode };
  });
}

export { isRefusal };
