/*
 * Cancels and returns orders through the customer's screens, then checks the outcome in the
 * server's database. Each test places its orders directly in the worker's database before signing
 * in, goes from the order list to a reason screen, and compares the parameters sent with what was
 * chosen. The expected refund comes from the stored order or from the server's own money
 * functions, so the tests carry no fixed amounts.
 */
import type { Page } from '@playwright/test';
import { walletOf } from '../server/src/actions/ledgers';
import { linePaid, piecesRefund } from '../server/src/actions/orderOps.money';
import { linesOf, type OrderRow, orderById } from '../server/src/actions/orderOps.store';
import { placeOrder } from '../server/src/actions/orderOps.testing';
import { expect, test, workerStandin } from './fixtures';
import { loginAs, newCustomer, openOrderTab, orderCard, seedCache } from './helpers';

/** Opens the app and the order list at the me tab's entry, and waits for its cards. */
async function openList(page: Page, entry: string): Promise<void> {
  await page.goto('/');
  await openOrderTab(page, entry);
}

/** A card's control ("取消订单", "退货/申诉"). */
async function startFromCard(page: Page, id: number, label: '取消订单' | '退货/申诉'): Promise<void> {
  await orderCard(page, id).getByRole('button', { name: label }).tap();
}

/**
 * Direct children of the list only, so the count is the number of orders in the open tab.
 */
const cards = (page: Page) => page.locator('#myOrders_ul > .order-card');

// Runs before a test opens the app, so the welcome is already marked as seen when the first page
// loads.
test.beforeEach(async ({ page }) => {
  await seedCache(page, { welcomeSeen: true });
});

test('a customer cancels a paid order with "其他原因" and a text; the balance gets the order back', async ({
  page,
}) => {
  const db = workerStandin().db;
  const user = newCustomer('退货测试', 100_000);
  // A second order in the same state stays behind after the cancellation. It proves that only the
  // chosen card went, and it gives the reason screen something to open for again.
  const other = placeOrder(db, { userId: user.id, state: 2, payMethod: 0 });
  const id = placeOrder(db, { userId: user.id, state: 2, payMethod: 0 });
  const order = orderById(db, id) as OrderRow;
  // Read before the cancellation, because the check at the end is on the difference and not on the
  // balance itself.
  const before = walletOf(db, user.id).balanceFen;
  await loginAs(page, user.phone);
  await openList(page, '配货中');
  await expect(cards(page)).toHaveCount(2);

  await startFromCard(page, id, '取消订单');
  const screen = page.locator('#cancelOrder_section');
  await expect(screen.locator('h1')).toHaveText('取消订单');
  await expect(screen.locator('.reason.active')).toHaveText('缺货');
  await screen.getByText('其他原因', { exact: true }).tap();
  const box = screen.getByPlaceholder('其他原因');
  await expect(box).toBeVisible();
  // Nothing typed: refused, and nothing is sent.
  await screen.getByRole('button', { name: '确定' }).tap();
  await expect(page.locator('.ui-toast')).toHaveText('请填写原因');
  // The blanks at both ends are deliberate: the request below must carry the text without them.
  await box.fill('  地址填错了  ');

  const cancelled = page.waitForResponse(/!cancelOrderMainInPay\.sy/);
  await screen.getByRole('button', { name: '确定' }).tap();
  const sent = new URL((await cancelled).url()).searchParams;
  // Strict equality, so any parameter beyond these two would fail the test as well.
  expect(Object.fromEntries(sent)).toEqual({ orderMainId: String(id), remark: '地址填错了' });

  // Back on the reloaded list, where the cancelled order is no longer in the picking tab.
  await expect(page.locator('#myOrders_section')).toHaveClass(/active/);
  await expect(page.locator('.ui-toast')).toHaveText('取消订单成功!');
  await expect(orderCard(page, id)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);
  expect(orderById(db, id)?.state).toBe(4);
  // The goods and the freight both come back: with 2000 fen of goods and 500 of freight, the
  // balance must rise by 2500.
  expect(walletOf(db, user.id).balanceFen - before).toBe(order.goods_fen + order.freight_fen);

  // The reason screen starts afresh next time.
  await startFromCard(page, other, '取消订单');
  // Opened for the other order, the screen must show its first state again and not the reason and
  // text left by the cancelled one.
  await expect(screen.locator('.reason.active')).toHaveText('缺货');
  await expect(box).toBeHidden();
  await expect(box).toHaveValue('');
});

test('a customer returns one of three pieces of a line; the refund shown is the one the server computes', async ({
  page,
}) => {
  const db = workerStandin().db;
  const user = newCustomer('退货测试', 100_000);
  const id = placeOrder(db, { userId: user.id, state: 5, lines: [{ goodsId: 101, num: 3 }] });
  const order = orderById(db, id) as OrderRow;
  const [line] = linesOf(db, id);
  if (!line) throw new Error('the order has no line');
  await loginAs(page, user.phone);
  await openList(page, '确认收货');

  await startFromCard(page, id, '退货/申诉');
  const reasons = page.locator('#applyForRefund_section');
  await expect(reasons.locator('h1')).toHaveText('退款');
  await reasons.getByText('质量问题', { exact: true }).tap();
  // Set up before the tap that leads on, so the reply that fills the goods screen is not missed.
  const detail = page.waitForResponse(/!getOrderDetail\.sy/);
  await reasons.getByRole('button', { name: '下一步' }).tap();
  await detail;

  const screen = page.locator('#refundGoods_section');
  await expect(screen.locator('h1')).toHaveText('申请退货');
  const row = screen.locator('.refund-line').first();
  await expect(row.locator('.refund-line__price')).toContainText('×3');
  // One tap has to bring the quantity to 1, so one of the three pieces is returned.
  await row.getByRole('button', { name: '增加' }).tap();
  await expect(row.getByRole('textbox', { name: '退货数量' })).toHaveValue('1');
  await expect(screen.locator('.refund-total__pieces')).toHaveText('1');
  // The line's paid amount is worked out first, then the share of one piece out of three. Dividing
  // by 100 turns fen into the unit shown, and String drops trailing zeros, so 1250 fen would read
  // "12.5".
  const expected = piecesRefund(linePaid(order, [line])[0] ?? 0, line.num, 0, 1) / 100;
  await expect(screen.locator('.refund-total__amount')).toHaveText(String(expected));

  // Without exact the name would match as a part too, and "退货确定" contains "确定".
  await screen.getByRole('button', { name: '确定', exact: true }).tap();
  await expect(row.locator('.refund-label')).toHaveText('退货 ×1');
  await expect(screen.getByRole('button', { name: '编辑' })).toBeVisible();
  const returned = page.waitForResponse(/!returnOrComplaint\.sy/);
  await screen.getByRole('button', { name: '退货确定' }).tap();
  const sent = new URL((await returned).url()).searchParams;
  // Ids and numbers travel as two JSON texts matched by position: the first number belongs to the
  // first id.
  expect(Object.fromEntries(sent)).toEqual({
    orderMainId: String(id),
    orderDetailIds: JSON.stringify([line.id]),
    orderDetailNums: '[1]',
    remark: '质量问题',
  });

  await expect(page.locator('#myOrders_section')).toHaveClass(/active/);
  await expect(page.locator('.ui-toast')).toHaveText('退货申诉成功!');
  // The order has moved from state 5 to 6, so this tab, which held only that order, is now empty.
  await expect(cards(page)).toHaveCount(0);
  expect(orderById(db, id)?.state).toBe(6);
  expect(linesOf(db, id)[0]?.requested).toBe(1);
});
