/*
 * Takes staff accounts through order tracking: entering a code, dispatching, watching the courier
 * on the map and complaining about the courier. Orders are written straight into the worker's
 * database, and their codes are then typed into the page. The helpers build on each other: after
 * login and opening the app, openTracking reaches the entry screen, and only from there can query
 * be used. Going back to that screen and querying again is how the first test sees the state after
 * a dispatch.
 */
import type { Page } from '@playwright/test';
import { DEMO_PHONES, placeOrder, type TestOrder } from '../server/src/actions/orderOps.testing';
import { expect, test, workerStandin } from './fixtures';
import { loginAs, openApp } from './helpers';

/** An order of its own for the test (the worker's store is shared); answers its code. */
function orderCode(spec: TestOrder): string {
  const db = workerStandin().db;
  // payMethod stands before the spread, so a spec that names its own overrides it. The result is
  // the order's id, and the code that the screens work with has to be read back from the table.
  const id = placeOrder(db, { payMethod: 1, ...spec });
  return (db.prepare('SELECT code FROM order_mains WHERE id = ?').get(id) as { code: string }).code;
}

async function openTracking(page: Page): Promise<void> {
  await page.locator('#index_footer').getByRole('button', { name: '我的' }).tap();
  // While the tab is inert its content can't be operated, so the next tap has to wait for the
  // attribute to go.
  await expect(page.locator('#me')).not.toHaveAttribute('inert');
  await page.getByRole('button', { name: '第三方订单跟踪' }).tap();
  await expect(page.locator('#orderTracking_section h1')).toHaveText('第三方订单跟踪');
}

async function query(page: Page, code: string): Promise<void> {
  // The code is typed with a blank on either side, so the query works only if surrounding blanks
  // are ignored.
  await page.locator('#orderTracking_input').fill(` ${code} `);
  await page.getByRole('button', { name: '查询' }).tap();
  await expect(page.locator('#orderTracking_ul [data-order-code]')).toContainText(code);
}

/**
 * Finds a row by its label. The exact match keeps a label from also selecting rows whose text
 * merely contains it.
 */
const row = (page: Page, label: string) =>
  page.locator('#orderTracking_ul .tracking-row').filter({ has: page.getByText(label, { exact: true }) });
const toast = (page: Page) => page.locator('.ui-toast');

/**
 * The courier's one marker stands inside the map's visible box, its tip (the courier's point)
 * in the box's middle: the map is centred on the courier.
 */
async function expectCourierInView(page: Page): Promise<void> {
  const marker = page.locator('#trackingMap .standin-map-marker');
  // This check waits for the marker to appear. boundingBox below doesn't retry for a position, so
  // it must come afterwards.
  await expect(marker).toHaveCount(1);
  const view = await page.locator('#trackingMap .standin-map').boundingBox();
  const dot = await marker.boundingBox();
  // boundingBox gives null for an element that isn't visible, and the arithmetic below needs both
  // boxes.
  if (!view || !dot) throw new Error('the map or the marker has no box');
  expect(view.width).toBeGreaterThan(dot.width);
  expect(view.height).toBeGreaterThan(dot.height);
  expect(dot.x).toBeGreaterThanOrEqual(view.x);
  expect(dot.y).toBeGreaterThanOrEqual(view.y);
  expect(dot.x + dot.width).toBeLessThanOrEqual(view.x + view.width);
  expect(dot.y + dot.height).toBeLessThanOrEqual(view.y + view.height);
  // Horizontally the marker's centre counts: in a view at x 0 with a width of 400, a marker at 190
  // with a width of 20 is exactly in the middle.
  expect(Math.abs(dot.x + dot.width / 2 - (view.x + view.width / 2))).toBeLessThan(2);
  // Vertically the marker's bottom edge is compared, because its tip is what marks the point. Both
  // directions allow less than 2 pixels of deviation.
  expect(Math.abs(dot.y + dot.height - (view.y + view.height / 2))).toBeLessThan(2);
}

test.describe('courier tracking', () => {
  test('the dispatcher dispatches an order, and the tracking screen shows the courier on the map', async ({ page }) => {
    const code = orderCode({ state: 2, shopId: 2 });
    await loginAs(page, DEMO_PHONES.DISPATCHER_SHOP_2);
    await openApp(page);
    await openTracking(page);
    await query(page, code);
    // Not dispatched yet: the shop's own delivery, and no courier to show.
    await expect(row(page, '第三方名称')).toContainText('正常单');
    await expect(page.locator('#trackingMap img')).toHaveAttribute('src', /lnglat/);
    await page.locator('#orderTracking_ul').getByRole('button', { name: '派单' }).tap();
    await expect(toast(page)).toHaveText('派单成功');

    // The result is left and queried again, so that the rows below come from a new answer made
    // after the dispatch.
    await page.goBack();
    await expect(page.locator('#orderTracking_input')).toHaveValue('');
    await query(page, code);
    await expect(row(page, '第三方名称')).toContainText('点我达');
    await expect(row(page, '订单状态')).toContainText('取餐中');
    // Shop 2's courier, far from the map's default view (shop 1), is in the middle of the map,
    // also after the screen changes its width.
    await expectCourierInView(page);
    const screen = page.viewportSize();
    if (!screen) throw new Error('no viewport');
    // A width of 390 becomes 234. The rounding is there because the viewport takes whole pixels.
    await page.setViewportSize({ width: Math.round(screen.width * 0.6), height: screen.height });
    await expectCourierInView(page);
    await page.setViewportSize(screen);

    // Dispatching again is refused as already done; only that refusal offers the forced repeat.
    await page.locator('#orderTracking_ul').getByRole('button', { name: '派单' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('该订单已派单，是否重新派单？');
    // Both parts have to match, so a dispatch request without isRepeat=1 doesn't satisfy the wait.
    const repeat = page.waitForRequest((r) => r.url().includes('!slipThirdOrder.sy') && r.url().includes('isRepeat=1'));
    await dialog.getByRole('button', { name: '继续' }).tap();
    await repeat;
    await expect(toast(page)).toHaveText('派单成功');

    // The map goes with the screen.
    await page.goBack();
    await expect(page.locator('#orderTracking_section')).toBeVisible();
    // Counts elements instead of testing visibility: the map must be taken out of the document,
    // not just hidden.
    await expect(page.locator('#trackingMap .standin-map')).toHaveCount(0);
  });

  test('a code of blanks is refused on the entry screen; an unknown code shows its message there', async ({ page }) => {
    await loginAs(page, DEMO_PHONES.PICKER);
    await openApp(page);
    await openTracking(page);
    await page.locator('#orderTracking_input').fill('   ');
    await page.getByRole('button', { name: '查询' }).tap();
    await expect(toast(page)).toHaveText('请填写订单号');
    await page.locator('#orderTracking_input').fill('NO-SUCH-ORDER');
    await page.getByRole('button', { name: '查询' }).tap();
    // Only the change of message is checked here, not the wording of the new one.
    await expect(toast(page)).not.toHaveText('请填写订单号');
    await expect(page.locator('#orderTracking_section')).toBeVisible();
    await expect(page.locator('#orderTrackingResult_section')).toBeHidden();
    // The refused code is cleared from the box, so the next one can be typed straight away.
    await expect(page.locator('#orderTracking_input')).toHaveValue('');
  });

  test('the dispatcher complains about the courier once; the complaint then shows its progress', async ({ page }) => {
    const code = orderCode({ state: 2, shopId: 2, meiTuan: true });
    const db = workerStandin().db;
    const main = db.prepare('SELECT id FROM order_mains WHERE code = ?').get(code) as { id: number };
    // This row gives the order its courier without using the dispatch button. The form below shows
    // the name belonging to rider 1.
    db.prepare('INSERT INTO courier_dispatches (main_id, rider, dispatched_at) VALUES (?, 1, ?)').run(
      main.id,
      Date.now(),
    );
    await loginAs(page, DEMO_PHONES.DISPATCHER_SHOP_2);
    await openApp(page);
    await openTracking(page);
    await query(page, code);
    await page.locator('#orderTracking_ul').getByRole('button', { name: '投诉送货员' }).tap();

    const form = page.locator('#complain_section');
    await expect(form.locator('h1')).toHaveText('投诉建议');
    await expect(form.locator('#deliveryManInformation')).toContainText('配送小哥姓名：李小哥');
    await expect(form.locator('#complain_select')).toHaveValue('020481');
    await expect(form.locator('#complain_text')).toBeHidden();
    // The text box stays hidden until this reason is chosen, so the selection has to come before
    // the fill.
    await form.locator('#complain_select').selectOption({ label: '其他' });
    await form.locator('#complain_text').fill('送到了隔壁小区');
    await form.getByRole('button', { name: '立即投诉' }).tap();
    await expect(toast(page)).toHaveText('投诉提交成功');
    // The disabled button keeps the same complaint from being sent twice from the open form.
    await expect(form.locator('#complain_button')).toBeDisabled();

    await page.goBack();
    // The same button now leads to the progress screen instead of the form, because a complaint
    // exists for this order.
    await page.locator('#orderTracking_ul').getByRole('button', { name: '投诉送货员' }).tap();
    const result = page.locator('#complainResults_section');
    await expect(result.locator('[data-field="result"]')).toHaveText('处理中');
    // The reason shown is the typed text, not the label of the chosen option.
    await expect(result.locator('[data-field="reason"]')).toHaveText('送到了隔壁小区');
    await expect(result.locator('[data-field="code"]')).toHaveText(code);
  });
});
