// For the order submission tests: a stand-in per test at a fixed clock, the demo accounts and
// goods they buy, and a cart ready to submit with its token.
import { afterEach, beforeEach } from 'vitest';
import { demoData } from '../demoData';
import { call, closeStandin, loginAs, openStandin, type StandinUnderTest } from '../testing';
import type { ServiceReply } from '../types';
import { addCartLine } from './cart';
import { checkoutClock } from './checkout.slots';
import { modules } from './index';
import type { DemoOrders } from './orders.seed';
import type { SubmitOrderReply } from './orders.submit.checks';

// Demo accounts (server/demo-data/users.json, balances.json).
export const CUSTOMER = { id: 1, phone: '13800000001' }; // shop 1, 1000 元 balance, 5000 points
export const MEMBER = { id: 7, phone: '13800000007' }; // shop 3
export const WHOLESALER = { id: 8, phone: '13800000008' }; // shop 4 (wholesale)
/** Goods in shop 1 (fen): apples 2350 (promotion), plain apples 690; peaches 1090 are another merchant's. */
export const APPLE = 101;
export const PLAIN = 107;
export const PEACH = 105;
/** Tomorrow's morning slot at the fixed clock below. */
export const SLOT = { deliveryTId: '20261229-0', deliveryTime: '08:00-12:00' };

/** The stand-in of the running test: a fresh one for every test of a file that calls `useSubmissionStandin`. */
export let s: StandinUnderTest;
export const realNow = checkoutClock.now;

/** A fresh stand-in for every test, its clock at 10:00 on 2026-12-28 in the shops, no user's cart lines. */
export function useSubmissionStandin(): void {
  beforeEach(async () => {
    checkoutClock.now = () => Date.parse('2026-12-28T02:00:00Z'); // 10:00 in the shops
    s = await openStandin(modules);
    s.db.prepare('DELETE FROM carts WHERE user_id IS NOT NULL').run();
  });
  afterEach(async () => {
    checkoutClock.now = realNow;
    await closeStandin(s);
  });
}

export function addressOf(userId: number, communityId: number): number {
  return Number(
    s.db
      .prepare(
        `INSERT INTO user_addresses (user_id, name, contact, address, community_id, residence, street)
         VALUES (?, '收货人', '13911112222', '测试地址', ?, '小区', '1号')`,
      )
      .run(userId, communityId).lastInsertRowid,
  );
}
export const lines = (userId: number, ...goods: [number, number][]) =>
  JSON.stringify(goods.map(([goodsId, quantity]) => addCartLine(s.db, { userId }, { goodsId, quantity })));

export async function act(name: string, params: Record<string, string>, sid: string): Promise<ServiceReply> {
  return (await call(s.app, name, params, { sid })).body;
}
export async function tokenFor(sid: string, amount: string): Promise<string> {
  const body = await act('shoppingAction!calculateAvailableIntegrationAndBalance', { total: amount }, sid);
  return (body.data as { prePayOrderStr: string }).prePayOrderStr;
}

/** A customer with a cart of `goods` in shop 1 and a delivery address there, ready to submit. */
export async function readyOrder(goods: [number, number][] = [[APPLE, 2]], user = CUSTOMER, shop = 1) {
  const sid = loginAs(s, user.phone);
  const shoppingCarIds = lines(user.id, ...goods);
  const addressId = String(addressOf(user.id, shop));
  const checkout = await act('shoppingAction!getSelectedShoppingCar', { shoppingCarIds, disType: '1' }, sid);
  const price = (checkout.data as { calculatePrice: { realTotalMoney: number; freight: number } }).calculatePrice;
  const amountFen = Math.round(price.realTotalMoney * 100) + Math.round(price.freight * 100);
  const amount = (amountFen / 100).toFixed(2);
  const params = { shoppingCarIds, addressId, disType: '1', ...SLOT, type: '0', remark: '', invoiceTitle: '' };
  return { sid, params, amountFen, amount, token: await tokenFor(sid, amount) };
}

/** One batch per demo order of orders.json. */
export const DEMO_BATCHES = demoData<DemoOrders>('orders.json').orders.length;
export const topCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM order_tops').get() as { n: number }).n;
export const topOfReply = (reply: SubmitOrderReply) =>
  s.db.prepare('SELECT * FROM order_tops WHERE pay_str = ?').get(reply.alreadyPayStr) as {
    id: number;
    state: number;
    balance_fen: number;
    outside_fen: number;
    trade_no: string | null;
    coupon_user_id: number | null;
  };
export const mainStates = (topId: number) =>
  (s.db.prepare('SELECT state FROM order_mains WHERE top_id = ?').all(topId) as { state: number }[]).map(
    (r) => r.state,
  );
