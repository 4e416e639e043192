// Orders across their screens, from the user's taps: the me tab, the list's cards, the
// detail, the operation screens and back to the list, with the stand-in's records checked.

import type { Page } from '@playwright/test';
import { LEDGER_REASON, postLedger, walletOf } from '../server/src/actions/ledgers';
import { linesOf, orderById } from '../server/src/actions/orderOps.store';
import { DEMO_PHONES, placeOrder } from '../server/src/actions/orderOps.testing';
import { expect, test, workerStandin } from './fixtures';
import {
  asPhoneApp,
  BALANCE_ACTION,
  loginAs,
  newCustomer,
  openOrdersFromMe,
  openOrderTab,
  orderCard,
  ordersBackToMe,
  rangeChecked,
  seedCache,
  twoPhotosOneReplaced,
} from './helpers';

/** Logs in, opens the app and the order list at the me tab's entry. */
async function ordersOf(page: Page, phone: string, entry: string): Promise<void> {
  // The login comes before the app is opened, so the app starts as that account. A test may call
  // this again with another phone to go on as someone else on the same page, as the return test
  // does for customer, courier and customer.
  await loginAs(page, phone);
  await page.goto('/');
  await openOrderTab(page, entry);
}

/**
 * Locators look their elements up at each use, so the same helper serves one dialog after another.
 */
const toast = (page: Page) => page.locator('.ui-toast');
const dialog = (page: Page) => page.locator('.ui-dialog');

test.beforeEach(async ({ page }) => {
  // Without this flag the welcome slides would come up at the first launch, in the way of the
  // taps.
  await seedCache(page, { welcomeSeen: true });
});

/**
 * From the unpaid tab's only batch to its result page: "去支付", a slot, the range of the
 * checkout's address measured, the pay button and the goods' notice, then balance for all of it.
 * Answers the amount the payment page showed, in fen.
 */
async function payUnpaidBatchByBalance(page: Page): Promise<number> {
  const batch = page.locator('#myOrders_ul > .order-card--unpaid');
  // The tab must hold exactly one batch: a caller needs an account with a single unpaid one, since
  // the tap below names no batch and would fail on two.
  await expect(batch).toHaveCount(1);
  await batch.getByRole('button', { name: '去支付' }).tap();
  const checkout = page.locator('#payLists_section');
  await expect(checkout.locator('#payButton')).toBeVisible();
  await checkout.locator('#payTime').tap();
  // The wait starts before the slot is tapped and is awaited after it, so a quick reply isn't
  // missed. Paying before the range has answered could meet an unmeasured address.
  const checked = rangeChecked(page);
  await page.locator('.pay-slots__day').last().getByRole('button', { name: '08:00-12:00' }).tap();
  await expect(checkout.locator('.pay-time-chosen')).not.toHaveText('');
  await checked;
  await checkout.locator('#payButton').tap();
  // Confirming the goods' notice is what sends the balance request, so the wait is set up before
  // that tap.
  const balance = page.waitForResponse(BALANCE_ACTION);
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await balance;

  const payment = page.locator('#payMethod_section');
  await expect(payment).toBeVisible();
  // Waits for a filled, positive amount such as "23.5" or "15"; an empty text or "0.00" doesn't
  // match. The read on the next line takes the text as it stands, without waiting for the figure.
  await expect(payment.locator('#actuallyPaid')).toHaveText(/^[1-9]\d*(\.\d{1,2})?$/);
  // Rounding is needed because yuan times 100 isn't exact in floating point: 19.99 * 100 gives
  // 1998.9999999999998, which becomes 1999 fen. The amount must be read here, because choosing the
  // balance turns it to 0.00.
  const shownFen = Math.round(Number(await payment.locator('#actuallyPaid').textContent()) * 100);
  await payment.getByText('余额支付').tap();
  // 0.00 means the balance covers everything, so the payer's balance must be at least the batch's
  // amount.
  await expect(payment.locator('#actuallyPaid')).toHaveText('0.00');
  await payment.getByRole('button', { name: '支付' }).tap();
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(page.locator('#checkoutSuccess_section h1')).toHaveText('订单生成');
  return shownFen;
}

test('an unpaid batch is paid again by balance from its card: the batch is paid, the ledger debited by its amount', async ({
  page,
}) => {
  const db = workerStandin().db;
  const user = newCustomer('流程测试', 100_000);
  // A customer of its own with one order in state 1 gives the unpaid tab the single batch that the
  // payment helper expects.
  const id = placeOrder(db, { userId: user.id, state: 1 });
  // The order belongs to a batch row in order_tops. The payment is recorded there, while the order
  // keeps its own state, so both rows are checked at the end.
  const topId = (orderById(db, id) as { top_id: number }).top_id;
  // The demo customer's own address, so that the batch can be delivered.
  db.prepare(
    `INSERT INTO user_addresses (user_id, name, contact, address, community_id, residence, residence_id, street, is_default,
       longitude, latitude)
     SELECT ?, name, contact, address, community_id, residence, residence_id, street, 1, longitude, latitude
     FROM user_addresses WHERE user_id = 1 AND is_default = 1`,
  ).run(user.id);
  // Taken before the payment, so that the difference afterwards is the debit alone.
  const before = walletOf(db, user.id).balanceFen;
  await ordersOf(page, user.phone, '待付款');
  const shownFen = await payUnpaidBatchByBalance(page);

  const top = db.prepare('SELECT * FROM order_tops WHERE id = ?').get(topId) as {
    state: number;
    balance_fen: number;
    goods_fen: number;
    freight_fen: number;
  };
  expect(top.state).not.toBe(1);
  expect(orderById(db, id)?.state).toBe(2);
  expect(top.balance_fen).toBeGreaterThan(0);
  // Three figures in fen must agree: what the payment page showed, what the batch recorded as paid
  // by balance, and how far the wallet went down.
  expect(top.balance_fen).toBe(shownFen);
  expect(before - walletOf(db, user.id).balanceFen).toBe(top.balance_fen);
});

test('a staff demo account pays its unpaid self-pickup batch by balance from its card, measured at its saved address', async ({
  page,
}) => {
  const db = workerStandin().db;
  const staff = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONES.DISPATCHER_SHOP_2) as { id: number };
  // The balance is credited first because the payment helper expects it to cover the whole batch,
  // down to 0.00.
  postLedger(db, { userId: staff.id, account: 'balance', change: 100_000, reason: LEDGER_REASON.opening }, Date.now());
  // The id is looked up before paying: the query filters on state 1, which the batch leaves once
  // it is paid.
  const top = db
    .prepare('SELECT id FROM order_tops WHERE user_id = ? AND state = 1 AND dis_type = 2')
    .get(staff.id) as { id: number };
  await ordersOf(page, DEMO_PHONES.DISPATCHER_SHOP_2, '待付款');
  const shownFen = await payUnpaidBatchByBalance(page);
  const paid = db.prepare('SELECT state, dis_type, balance_fen FROM order_tops WHERE id = ?').get(top.id);
  // dis_type must still be 2, so paying from the card keeps the batch a self-pickup one.
  expect(paid).toEqual({ state: 2, dis_type: 2, balance_fen: shownFen });
});

test('a customer cancels a paid order from its card with "其他原因": the refund is in the wallet, the order is cancelled', async ({
  page,
}) => {
  const db = workerStandin().db;
  const user = newCustomer('流程测试', 100_000);
  const id = placeOrder(db, { userId: user.id, state: 2, payMethod: 0 });
  const order = orderById(db, id) as { goods_fen: number; freight_fen: number };
  const before = walletOf(db, user.id).balanceFen;
  await ordersOf(page, user.phone, '配货中');

  await orderCard(page, id).getByRole('button', { name: '取消订单' }).tap();
  const screen = page.locator('#cancelOrder_section');
  // The exact match keeps longer texts containing these words out. The field filled next has the
  // same words as its placeholder, which a text lookup doesn't see.
  await screen.getByText('其他原因', { exact: true }).tap();
  await screen.getByPlaceholder('其他原因').fill('不在家');
  await screen.getByRole('button', { name: '确定' }).tap();

  // These page checks retry until the server's answer has arrived. The database reads below are
  // made once, so they must come after them.
  await expect(page.locator('#myOrders_section')).toHaveClass(/active/);
  await expect(toast(page)).toHaveText('取消订单成功!');
  await expect(orderCard(page, id)).toHaveCount(0);
  expect(orderById(db, id)?.state).toBe(4);
  // The refund is the goods and the freight together, not the goods alone.
  expect(walletOf(db, user.id).balanceFen - before).toBe(order.goods_fen + order.freight_fen);

  // All orders: the card now shows the cancelled state and no controls.
  await ordersBackToMe(page);
  await openOrdersFromMe(page, '查看全部订单');
  await expect(orderCard(page, id).locator('.order-card__state')).toHaveText('已取消');
  await expect(orderCard(page, id).locator('.order-card__control')).toHaveCount(0);
});

/** The customer asks one of three pieces back from the delivered order's detail. */
async function returnOnePiece(page: Page, id: number): Promise<void> {
  await orderCard(page, id).locator('.order-card__body').tap();
  const detail = page.locator('#orderDetail_div');
  await detail.locator('.detail-control', { hasText: '退货/申诉' }).tap();
  const reasons = page.locator('#applyForRefund_section');
  await reasons.getByText('质量问题', { exact: true }).tap();
  await reasons.getByRole('button', { name: '下一步' }).tap();
  const screen = page.locator('#refundGoods_section');
  const row = screen.locator('.refund-line').first();
  // The count starts at zero, so one tap asks for one piece of the line.
  await row.getByRole('button', { name: '增加' }).tap();
  // Role names match by substring, so "确定" without exact would also match "退货确定", the button of
  // the second confirmation.
  await screen.getByRole('button', { name: '确定', exact: true }).tap();
  await screen.getByRole('button', { name: '退货确定' }).tap();
  await expect(toast(page)).toHaveText('退货申诉成功!');
}

test('a customer returns one of three pieces from the detail; the courier decides it, the customer sees the refund state', async ({
  page,
}) => {
  const db = workerStandin().db;
  const user = newCustomer('流程测试', 100_000);
  const id = placeOrder(db, { userId: user.id, state: 5, lines: [{ goodsId: 101, num: 3 }] });
  await ordersOf(page, user.phone, '确认收货');
  await returnOnePiece(page, id);
  expect(orderById(db, id)?.state).toBe(6);
  // One piece of the three ordered is asked back, while the state of the whole order moves from 5
  // to 6.
  expect(linesOf(db, id)[0]?.requested).toBe(1);

  await ordersOf(page, DEMO_PHONES.COURIER, '查看全部订单');
  await orderCard(page, id).getByRole('button', { name: '用户无责退款' }).tap();
  // The button going away shows that the decision was accepted, so the state can then be read from
  // the database.
  await expect(orderCard(page, id).getByRole('button', { name: '用户无责退款' })).toHaveCount(0);
  expect(orderById(db, id)?.state).toBe(7);

  await ordersOf(page, user.phone, '查看全部订单');
  await expect(orderCard(page, id).getByRole('button', { name: '已接收退款' })).toBeVisible();
});

test("a picker who switched the app to shop 2 still lists and picks shop 1's orders, and none of shop 2's", async ({
  page,
}) => {
  const db = workerStandin().db;
  const user = newCustomer('换店测试', 100_000);
  const own = placeOrder(db, { userId: user.id, state: 2 });
  // The same customer orders in both shops, so the shop is what tells the two orders apart.
  const other = placeOrder(db, { userId: user.id, state: 2, shopId: 2 });
  await loginAs(page, DEMO_PHONES.PICKER);
  await page.goto('/');
  try {
    // The shop switch as the app sends it: the picker browses shop 2 from now on.
    const switched = await page.evaluate(async () => {
      // The request runs inside the page, so the relative path resolves to the app's own origin
      // and the browser's cookies go with it.
      const res = await fetch('/v1.5.6/ws/userAction20170807!changeCommunity.sy?communityId=2');
      return ((await res.json()) as { success: boolean }).success;
    });
    expect(switched).toBe(true);
    await openOrderTab(page, '配货中');
    await expect(orderCard(page, own)).toHaveCount(1);
    // Checked after the own order has appeared, so a count of zero can't come from a list still
    // loading.
    await expect(orderCard(page, other)).toHaveCount(0);
    await orderCard(page, own).getByRole('button', { name: '配货完成' }).tap();
    await expect(toast(page)).toHaveText('配货完成');
    expect(orderById(db, own)?.state).toBe(3);
    expect(orderById(db, other)?.state).toBe(2);
  } finally {
    // The picker is a demo account in a store shared with other tests. Putting shop 1 back in
    // finally keeps a failed check from leaving the account in shop 2.
    db.prepare('UPDATE users SET community_id = 1 WHERE phone = ?').run(DEMO_PHONES.PICKER);
  }
});

test('a picker marks picking done on the card; the customer finds the order delivering', async ({ page }) => {
  const db = workerStandin().db;
  const user = newCustomer('流程测试', 100_000);
  const id = placeOrder(db, { userId: user.id, state: 2 });
  await ordersOf(page, DEMO_PHONES.PICKER, '配货中');
  await orderCard(page, id).getByRole('button', { name: '配货完成' }).tap();
  await expect(toast(page)).toHaveText('配货完成');
  // State 3 no longer belongs to this tab, so the card leaves the list without the tab being
  // opened again.
  await expect(orderCard(page, id)).toHaveCount(0);
  expect(orderById(db, id)?.state).toBe(3);

  await ordersOf(page, user.phone, '送货中');
  await expect(orderCard(page, id).locator('.order-card__state')).toHaveText('送货中');
});

test('in the phone app a customer reviews a finished order from its card with two photos, one replaced', async ({
  page,
}) => {
  const db = workerStandin().db;
  const user = newCustomer('流程测试', 100_000);
  const id = placeOrder(db, { userId: user.id, state: 8, payMethod: 1 });
  // Set up before the app is opened, so it is in place when the app starts.
  await asPhoneApp(page, { platform: 'Android' });
  await ordersOf(page, user.phone, '待评价');

  await orderCard(page, id).getByRole('button', { name: '评价', exact: true }).tap();
  const delivery = page.locator('#comment_div .comment-block').first();
  const { shown, replaced } = await twoPhotosOneReplaced(page, delivery);
  // Of the pictures chosen, two remain on the page and the replaced one is not among them.
  expect(shown).toHaveLength(2);
  expect(shown).not.toContain(replaced);
  await delivery.getByRole('button', { name: '3星' }).first().tap();
  await delivery.locator('textarea').fill('送货很快');
  await page.getByRole('button', { name: '提交评价' }).tap();
  await expect(toast(page)).toHaveText('评价成功');
  await expect(page.locator('#myOrders_section')).toBeVisible();
  await expect(orderCard(page, id)).toHaveCount(0);

  const saved = db.prepare('SELECT pictures FROM order_comments WHERE main_id = ?').get(id) as { pictures: string };
  // The record holds a JSON list of paths without the "/files/" prefix: "a/b.jpg" is compared as
  // "/files/a/b.jpg". toEqual also compares the order, so the pictures must be saved in the order
  // shown.
  expect((JSON.parse(saved.pictures) as string[]).map((p) => `/files/${p}`)).toEqual(shown);
  expect(orderById(db, id)?.state).toBe(9);
});
