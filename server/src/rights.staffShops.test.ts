// @vitest-environment node
// Staff act for the shops they work for (the staff-shop table), whatever shop they choose in
// the app: a shop switch or a login with another shop changes what they browse, never what
// they may act on.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { modules } from './actions/index';
import { walletOf } from './actions/ledgers';
import { OPS_TEXT } from './actions/orderOps.machine';
import { linesOf } from './actions/orderOps.store';
import { DEMO_PHONES, placeOrder } from './actions/orderOps.testing';
import { staffShopsOf, worksAt } from './rights.staffShops';
import { call, closeStandin, loginAs, openStandin, type StandinUnderTest } from './testing';

const { CUSTOMER, MERCHANT_STAFF, PICKER } = DEMO_PHONES;
/**
 * One store serves the whole file and nothing resets it between tests, so orders and shop switches
 * from earlier tests remain. Each test therefore places its own orders and checks them by id.
 */
let s: StandinUnderTest;
beforeAll(async () => {
  s = await openStandin(modules);
});
afterAll(() => closeStandin(s));

/**
 * The cast hides that get answers undefined for no match, so a phone missing from the demo users
 * throws here.
 */
const userIdOf = (phone: string) =>
  (s.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
const stateOf = (id: number) =>
  (s.db.prepare('SELECT state FROM order_mains WHERE id = ?').get(id) as { state: number }).state;
/**
 * Hands back only the response body, so a test sees a refusal as success false with a message, not
 * as an HTTP status.
 */
const act = async (sid: string, method: string, params: Record<string, string>) =>
  (await call(s.app, `orderAction!${method}`, params, { sid })).body;

/** A session of the demo user that has switched the app to shop 2 (its own shop is shop 1). */
async function switchedToShop2(phone: string): Promise<string> {
  const sid = loginAs(s, phone);
  expect((await call(s.app, 'userAction!changeCommunity', { communityId: '2' }, { sid })).body.success).toBe(true);
  // Reads the stored row as well as the answer: had the switch not taken effect, the refusals the
  // tests expect would prove nothing about switching.
  expect(
    (s.db.prepare('SELECT community_id FROM users WHERE phone = ?').get(phone) as { community_id: number })
      .community_id,
  ).toBe(2);
  return sid;
}

/** An order of shop 2 in state 6: the customer asked one piece back. */
async function returnRequestedInShop2(): Promise<number> {
  // The order starts in state 5, and the customer's request moves it to 6. The ids and the counts
  // travel as two JSON arrays in text form, here one line id and the count 1.
  const id = placeOrder(s.db, { shopId: 2, state: 5 });
  const [line] = linesOf(s.db, id);
  const asked = await act(loginAs(s, CUSTOMER), 'returnOrComplaint', {
    orderMainId: String(id),
    remark: '质量问题',
    orderDetailIds: JSON.stringify([line?.id]),
    orderDetailNums: '[1]',
  });
  expect(asked.success).toBe(true);
  return id;
}

describe('the staff-shop table', () => {
  test('the demo staff work for their shops; customers for none', () => {
    expect(staffShopsOf(s.db, userIdOf(PICKER))).toEqual([1]);
    expect(staffShopsOf(s.db, userIdOf('13800000005'))).toEqual([2]);
    // A user with no shops gets an empty list, not undefined or an error.
    expect(staffShopsOf(s.db, userIdOf(CUSTOMER))).toEqual([]);
    expect(worksAt(s.db, userIdOf(MERCHANT_STAFF), 2)).toBe(false);
  });
});

describe('a shop switch gives staff no right in the other shop', () => {
  test('a picker switches to shop 2 and marks its order picked: refused, the order stays in picking', async () => {
    const sid = await switchedToShop2(PICKER);
    const other = placeOrder(s.db, { shopId: 2, state: 2 });
    expect(await act(sid, 'goodsTaking', { orderMainId: String(other) })).toMatchObject({
      success: false,
      message: OPS_TEXT.noOrder,
    });
    // The message alone would not show that nothing was written, so the stored state is read too.
    expect(stateOf(other)).toBe(2);
    // Their own shop's order still goes through from the same session.
    const own = placeOrder(s.db, { shopId: 1, state: 2 });
    // The counterpart to the refusal: the same session and method move a shop 1 order from 2 to 3,
    // so the refusal above comes from the shop and not from a broken session.
    expect((await act(sid, 'goodsTaking', { orderMainId: String(own) })).success).toBe(true);
    expect(stateOf(own)).toBe(3);
  });

  test('a merchant logs in with shop 2 and decides a refund there: refused, nothing refunded', async () => {
    const id = await returnRequestedInShop2();
    // Here the other shop is chosen at login, the second way to change it besides changeCommunity.
    const login = await call(s.app, 'userAction!doNotNeedSessionAndSecurity_login', {
      phone: MERCHANT_STAFF,
      userPwd: 'demo123',
      communityId: '2',
    });
    expect(login.body.success).toBe(true);
    // Taken after the return request and just before the decision, so the comparison below covers
    // the decision alone.
    const before = walletOf(s.db, 1);
    expect(await act(login.sid, 'confirmReturnGood', { orderMainId: String(id), returnType: '2' })).toMatchObject({
      success: false,
      message: OPS_TEXT.noOrder,
    });
    expect(stateOf(id)).toBe(6);
    expect(walletOf(s.db, 1)).toEqual(before);
  });

  test.each<[string, (id: number, code: string) => Record<string, string>]>([
    ['getOrderDetail', (id) => ({ orderMainId: String(id) })],
    ['saveRemark', (id) => ({ orderMainId: String(id), remark: '放门口' })],
    ['saveInvoiceInfo', (id) => ({ orderMainId: String(id), shopCode: 'SH02', invoiceNum: '123' })],
    ['getThirdOrderInfoTrack', (_id, code) => ({ orderCode: code })],
    ['cancelOrderMainInPay', (id) => ({ orderMainId: String(id) })],
  ])('after the switch, %s on a shop-2 order is refused', async (method, params) => {
    const sid = await switchedToShop2(MERCHANT_STAFF);
    const id = placeOrder(s.db, { shopId: 2, state: 3 });
    // getThirdOrderInfoTrack names the order by its code, while the other rows use the id, so both
    // go to the params builder.
    const { code } = s.db.prepare('SELECT code FROM order_mains WHERE id = ?').get(id) as { code: string };
    expect(await act(sid, method, params(id, code))).toMatchObject({ success: false, message: OPS_TEXT.noOrder });
    expect(stateOf(id)).toBe(3);
  });

  test("after the switch the staff lists still show their own shop's orders, and none of shop 2", async () => {
    const sid = await switchedToShop2(PICKER);
    const own = placeOrder(s.db, { shopId: 1, state: 2 });
    const other = placeOrder(s.db, { shopId: 2, state: 2 });
    const { body } = await call(s.app, 'orderAction!getOrders', { type: '2', pageSize: '50' }, { sid });
    const ids = (body.data as { id: number }[]).map((o) => o.id);
    // Guards the next check, which an empty list would also pass.
    expect(ids).toContain(own);
    expect(ids).not.toContain(other);
    // json_each turns the id array into rows, so one bound parameter serves a list of any length.
    const shops = s.db
      .prepare(
        `SELECT DISTINCT t.shop_id FROM order_mains m JOIN order_tops t ON t.id = m.top_id
         WHERE m.id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(ids));
    // Covers the whole page, not just the two orders placed here. The shop 2 order that the first
    // switch test leaves in state 2 would add a second row if it were listed.
    expect(shops).toEqual([{ shop_id: 1 }]);
  });
});
