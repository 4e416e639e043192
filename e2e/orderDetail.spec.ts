/*
 * Works through the order detail as picker, courier and customer, and checks the controls offered,
 * the notices shown and the state the server keeps. Orders are placed straight into the worker's
 * database, then opened from a card or, for staff who have no card for them, by address. The tests
 * wait for the detail's reply around each opening and reload, so that what they read belongs to
 * the new answer.
 */
import type { Page } from '@playwright/test';
import { DEMO_PHONES, placeOrder } from '../server/src/actions/orderOps.testing';
import { STAFF_TEXT } from '../src/myOrders/operations/orderStaff';
import { expect, test, workerStandin } from './fixtures';
import { loginAs, openOrdersFromMe, openOrderTab, orderCard, seedCache, showMeTab } from './helpers';

/**
 * Also matches the reload after an operation, so a wait for that must be created once the first
 * opening has been answered.
 */
const DETAIL = /orderAction20170807!getOrderDetail\.sy/;

const detail = (page: Page) => page.locator('#orderDetail_div');
const goodsRows = (page: Page) => detail(page).locator('.detail-goods');
/**
 * Finds a control by part of its label, so a label contained in another one would match both.
 */
const control = (page: Page, label: string) => detail(page).locator('.detail-control', { hasText: label });
const toast = (page: Page) => page.locator('.ui-toast');

/** A picking order of shop 1's customer with two lines: 3 pieces of goods 101 and 2 of 102. */
function pickingOrder(): number {
  return placeOrder(workerStandin().db, {
    state: 2,
    lines: [
      { goodsId: 101, num: 3 },
      { goodsId: 102, num: 2 },
    ],
  });
}

/** Opens my orders from the me tab, then the order's detail from its card (the list stays behind it). */
async function openDetail(page: Page, orderId: number): Promise<void> {
  await page.goto('/');
  await openOrderTab(page, '查看全部订单');
  // Created before the tap, as the reply may arrive before the next statement runs.
  const answered = page.waitForResponse(DETAIL);
  await orderCard(page, orderId).locator('.order-card__body').tap();
  await answered;
  await expect(page.locator('#orderDetail_section h1')).toHaveText('订单详情');
}

/**
 * The detail by its address, from the list: for staff whose list does not hold the order (no
 * card of theirs opens it).
 */
async function openDetailByAddress(page: Page, orderId: number): Promise<void> {
  await page.goto('/');
  await openOrderTab(page, '查看全部订单');
  await expect(orderCard(page, orderId)).toHaveCount(0);
  const answered = page.waitForResponse(DETAIL);
  // Changing only the hash keeps the loaded app running. The id is handed over as an argument
  // because the function runs in the browser and cannot see the test's variables.
  await page.evaluate((id) => {
    location.hash = `#orderDetail_section?orderMainId=${id}`;
  }, orderId);
  await answered;
}

/** Chooses a goods row and sets its stepper. */
async function choose(page: Page, row: number, pieces: string): Promise<void> {
  const line = goodsRows(page).nth(row);
  // The tap switches the choice, so calling this for a row already chosen would release it; the
  // stepper belongs to a chosen row and is filled afterwards.
  await line.locator('.detail-select').tap();
  await line.locator('.detail-stepper input').fill(pieces);
}

test.beforeEach(async ({ page }) => {
  await seedCache(page, { welcomeSeen: true });
});

test('the order screens come ahead once the me tab shows: opening the list and then a detail asks for no code or markup', async ({
  page,
}) => {
  const id = pickingOrder();
  await loginAs(page, DEMO_PHONES.PICKER);
  // The classification tab's code comes ahead after the launch too: that is not the orders'.
  const menuTab = page.waitForResponse((r) => r.url().includes('/assets/menu.app'));
  await page.goto('/');
  await showMeTab(page);
  await menuTab;
  // Everything loaded ahead must have arrived before the recorder below is attached, or late
  // preloads would be counted against the taps.
  await page.waitForLoadState('networkidle');
  const modules: string[] = [];
  page.on('request', (r) => {
    // Scripts are caught by type, and markup or styles by their place under /assets/; data calls
    // match neither and are allowed.
    if (r.resourceType() === 'script' || r.url().includes('/assets/')) modules.push(r.url());
  });
  await openOrdersFromMe(page, '查看全部订单');
  const answered = page.waitForResponse(DETAIL);
  await orderCard(page, id).locator('.order-card__body').tap();
  await answered;
  await expect(control(page, '配货完成')).toBeVisible();
  expect(modules).toEqual([]);
});

test('a picker opens an order and marks its picking done: the detail reloads as delivering', async ({ page }) => {
  const id = pickingOrder();
  await loginAs(page, DEMO_PHONES.PICKER);
  await openDetail(page, id);
  await expect(goodsRows(page)).toHaveCount(2);
  // Exact labels in exact order, so a control the picker should not have would fail here.
  await expect(detail(page).locator('.detail-controls button')).toHaveText([
    '配货完成',
    '缺货确定',
    '补货确定',
    '取消订单',
  ]);
  // The staff see the shop's receipts and remark panel.
  await expect(detail(page).getByPlaceholder('请输入小票号')).toBeVisible();

  // The opening reply has already been consumed by openDetail, so this can only be the reload that
  // follows the operation.
  const reloaded = page.waitForResponse(DETAIL);
  await control(page, '配货完成').tap();
  await expect(toast(page)).toHaveText(STAFF_TEXT.pickingDone);
  await reloaded;
  await expect(detail(page).locator('.detail-controls button')).toHaveText(['送货完成', '取消订单']);
  await expect(page.locator('#orderDetail_section')).toBeVisible();
});

test('a restock of one line and a stock-out of one piece; the customer sees the marks', async ({ page }) => {
  const id = pickingOrder();
  await loginAs(page, DEMO_PHONES.PICKER);
  await openDetail(page, id);

  // Restock: the second line's two pieces wait for goods; the detail ends and the list reloads.
  await choose(page, 1, '2');
  // Row 1 is the second line, goods 102 with two pieces, so choosing 2 puts the whole line on
  // restock.
  await control(page, '补货确定').tap();
  await expect(toast(page)).toHaveText(STAFF_TEXT.done);
  await expect(page.locator('#myOrders_section')).toBeVisible();

  await openDetail(page, id);
  await expect(goodsRows(page).nth(1).locator('.detail-marks')).toHaveText('补货×2');
  // With the line already waiting, the restock control is gone while picking and stock-out remain.
  await expect(detail(page).locator('.detail-controls button')).toHaveText(['配货完成', '缺货确定', '取消订单']);
  // Choosing the line of an order awaiting restock hides its marks while the stepper shows.
  await goodsRows(page).nth(1).locator('.detail-select').tap();
  await expect(goodsRows(page).nth(1).locator('.detail-marks')).toBeHidden();
  // The second tap releases the row, so the stock-out below really starts with nothing chosen.
  await goodsRows(page).nth(1).locator('.detail-select').tap();

  // Nothing chosen: the control says so and stays.
  await control(page, '缺货确定').tap();
  await expect(toast(page)).toHaveText(STAFF_TEXT.noStockoutLines);
  await expect(control(page, '缺货确定')).toBeVisible();

  // Stock-out of one piece of the first line (its stepper starts at 1).
  await goodsRows(page).first().locator('.detail-select').tap();
  await expect(goodsRows(page).first().locator('.detail-stepper input')).toHaveValue('1');
  const sent = page.waitForRequest(/distributeDoneOutOfStock/);
  await control(page, '缺货确定').tap();
  const params = new URL((await sent).url()).searchParams;
  // One number for the one chosen row: the released second line must not be sent along.
  expect(params.get('orderDetailNums')).toBe('[1]');
  await expect(toast(page)).toHaveText(STAFF_TEXT.done);
  await expect(page.locator('#myOrders_section')).toBeVisible();

  // The customer's detail shows the piece out of stock.
  await page.context().clearCookies();
  // The cookies were cleared first, so the staff's session is gone before the customer signs in.
  await loginAs(page, DEMO_PHONES.CUSTOMER);
  await openDetail(page, id);
  await expect(goodsRows(page).first().locator('.detail-marks')).toHaveText('缺货×1');
  // A customer sees the marks but cannot choose rows.
  await expect(detail(page).locator('.detail-select')).toHaveCount(0);
  await expect(detail(page).locator('.detail-controls button')).toHaveText(['取消订单']);
});

test('staff of another shop are refused the order by the server, and the refusal is shown', async ({ page }) => {
  const id = pickingOrder();
  await loginAs(page, DEMO_PHONES.PICKER_COURIER_SHOP_2);
  await openDetailByAddress(page, id);
  await expect(toast(page)).toHaveText('没有这个订单');
  // Besides the notice, no goods of the refused order may appear.
  await expect(goodsRows(page)).toHaveCount(0);
});

test('a refused operation is shown and its control stays usable', async ({ page }) => {
  const id = pickingOrder();
  await loginAs(page, DEMO_PHONES.PICKER);
  await openDetail(page, id);
  // Another member of staff finishes the picking meanwhile.
  workerStandin().db.prepare('UPDATE order_mains SET state = 3 WHERE id = ?').run(id);
  // The page still shows the controls of state 2 while the database already holds 3, so the server
  // must refuse what the page offers.
  await choose(page, 0, '1');
  await control(page, '补货确定').tap();
  await expect(toast(page)).toHaveText('订单状态已变化，请刷新后重试');
  // After a refusal the detail stays open with its control, unlike a successful restock, which
  // goes back to the list.
  await expect(control(page, '补货确定')).toBeVisible();
  await expect(page.locator('#orderDetail_section')).toBeVisible();
});

test("a picker's shop receipts and remark: kept by the server, shown again after a reload", async ({ page }) => {
  const id = placeOrder(workerStandin().db, { state: 3 });
  await loginAs(page, DEMO_PHONES.PICKER);
  await openDetail(page, id);
  const receipts = detail(page).locator('.detail-receipt > span');
  await detail(page).getByPlaceholder('商铺编码').fill('SH01');
  // The blank inside the number is dropped on the way: "77 01" is listed as "7701".
  await detail(page).getByPlaceholder('请输入小票号').fill('77 01');
  await detail(page).locator('.detail-receipts__save').tap();
  await expect(receipts).toHaveText(['7701']);
  await expect(detail(page).getByPlaceholder('请输入小票号')).toHaveValue('');

  await detail(page).getByPlaceholder('备注信息').fill('放门卫室');
  await detail(page).locator('.detail-remark__save').tap();
  await expect(toast(page)).toHaveText(STAFF_TEXT.remarkSaved);

  // The address still names the order, so the reload opens the same detail, and what it shows can
  // no longer come from the fields just filled.
  await page.reload();
  await expect(receipts).toHaveText(['7701']);
  await expect(detail(page).getByPlaceholder('备注信息')).toHaveValue('放门卫室');
  await detail(page).locator('.detail-receipt__remove').tap();
  await expect(receipts).toHaveCount(0);
  // Read only after the row has left the screen; the count then proves that the receipt was
  // removed from the database too.
  const kept = workerStandin().db.prepare('SELECT COUNT(*) AS n FROM order_invoices WHERE main_id = ?').get(id);
  expect(kept).toEqual({ n: 0 });
});

test('the customer confirms receipt in the detail: its controls go and the order waits for a review', async ({
  page,
}) => {
  const id = placeOrder(workerStandin().db, { state: 5 });
  await loginAs(page, DEMO_PHONES.CUSTOMER);
  await openDetail(page, id);
  await expect(detail(page).locator('.detail-controls button')).toHaveText(['确认收货', '退货/申诉']);
  // Confirming also refreshes the order list, so the wait is for that call and not for the
  // detail's.
  const listed = page.waitForResponse(/orderAction20170807!getOrders\.sy/);
  await control(page, '确认收货').tap();
  await expect(toast(page)).toHaveText(STAFF_TEXT.received);
  await listed;
  await expect(detail(page).locator('.detail-controls')).toHaveCount(0);
  const state = workerStandin().db.prepare('SELECT state FROM order_mains WHERE id = ?').get(id);
  // Receipt moves the order from state 5 to 8, the state in which the detail offers only the
  // review.
  expect(state).toEqual({ state: 8 });
});

test('a courier decides a requested return: the customer is not liable, the detail reloads without controls', async ({
  page,
}) => {
  const id = placeOrder(workerStandin().db, { state: 6 });
  await loginAs(page, DEMO_PHONES.COURIER);
  await openDetail(page, id);
  const reloaded = page.waitForResponse(DETAIL);
  await control(page, '用户无责退款').tap();
  await expect(toast(page)).toHaveText(STAFF_TEXT.returnDecided);
  await reloaded;
  // The order's line must still be there, so the missing controls checked next are not merely the
  // sign of an empty page.
  await expect(detail(page).locator('.detail-goods')).toHaveCount(1);
  await expect(detail(page).locator('.detail-controls')).toHaveCount(0);
  const state = workerStandin().db.prepare('SELECT state FROM order_mains WHERE id = ?').get(id);
  // The decision moves the requested return from state 6 to 7.
  expect(state).toEqual({ state: 7 });
});

test("a goods row of the customer's detail opens the goods", async ({ page }) => {
  const id = placeOrder(workerStandin().db, { state: 8 });
  await loginAs(page, DEMO_PHONES.CUSTOMER);
  await openDetail(page, id);
  await expect(detail(page).locator('.detail-controls button')).toHaveText(['评价']);
  await goodsRows(page).first().locator('.detail-goods__main').tap();
  // The address is checked along with the section, so the tap has to navigate and not just show
  // something over the detail.
  await expect(page).toHaveURL(/#productDetail_section/);
  await expect(page.locator('#productDetail_section')).toBeVisible();
});
