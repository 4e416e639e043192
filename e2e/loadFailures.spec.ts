/*
 * Checks what the user sees when a request fails or hangs, and that trying again recovers. Orders
 * are written straight into the worker's database, then the app is opened as a matching user and
 * brought to the screen before the one that loads. Only then is a route set that spoils a single
 * request, so the retry reaches the real server and shows the order. The hanging query runs on a
 * controlled clock instead of waiting out the time-out. The last test covers a photo slot in a
 * browser that has no camera bridge.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO_PHONES, placeOrder } from '../server/src/actions/orderOps.testing';
import { NO_PHOTO_CLIENT_TEXT } from '../src/common/config';
import { DEFAULT_TIMEOUT_MS, NETWORK_FAILURE_TEXT } from '../src/common/service';
import { PULL_UP_TEXTS } from '../src/platform/pullUp';
import { expect, test, workerStandin } from './fixtures';
import { loginAs, ORDER_LIST_ACTION, openOrderTab, orderCard, seedCache, showMeTab } from './helpers';

const DETAIL = /orderAction20170807!getOrderDetail\.sy/;
const TRACK = /orderAction20170807!getThirdOrderInfoTrack\.sy/;

const toast = (page: Page) => page.locator('.ui-toast');
/**
 * Matches the loading mask only as a direct child of body, so a loading mark inside a screen does
 * not count.
 */
const mask = (page: Page) => page.locator('body > .ui-loading');

/** How a request fails: no connection, or the server's refusal with its message. */
const FAILURES: [string, (route: Route) => Promise<void>, string | undefined][] = [
  ['a lost connection', (route) => route.abort('connectionrefused'), undefined],
  [
    'a refusal',
    (route) => route.fulfill({ json: { success: false, message: '订单暂时无法查看' } }),
    '订单暂时无法查看',
  ],
];

/** The next request of `address` fails as `fail` says; the ones after it go through. */
async function failOnce(page: Page, address: RegExp, fail: (route: Route) => Promise<void>): Promise<void> {
  // With times set to 1 the route drops out after its first match. Without it the retry would fail
  // as well.
  await page.route(address, fail, { times: 1 });
}

/** A picking order of shop 1's customer: in the customer's list and the picker's. */
const pickingOrder = (): number =>
  placeOrder(workerStandin().db, { state: 2, payMethod: 1, lines: [{ goodsId: 101, num: 1 }] });

test.beforeEach(async ({ page }) => {
  // With the welcome marked as seen the slides stay away, so the tests can tap the tabs right
  // after the load.
  await seedCache(page, { welcomeSeen: true });
});

for (const [what, fail, message] of FAILURES) {
  test(`the order list after ${what}: the failure in place of the cards, and the retry lists them`, async ({
    page,
  }) => {
    const id = pickingOrder();
    await loginAs(page, DEMO_PHONES.CUSTOMER);
    await page.goto('/');
    await showMeTab(page);
    // Set as late as possible: an earlier request for the order list would use up the one failure,
    // and the tap below would then succeed.
    await failOnce(page, ORDER_LIST_ACTION, fail);
    await page.locator('#me_article').getByRole('button', { name: '查看全部订单' }).tap();
    const list = page.locator('#myOrders_ul');
    const retry = list.locator('.load-failed');
    await expect(retry).toHaveText(PULL_UP_TEXTS.error);
    // The server's own message appears only where there is one. After a lost connection message is
    // undefined, and the message element must be missing altogether rather than empty.
    if (message) await expect(list.locator('.load-failed__message')).toHaveText(message);
    else await expect(list.locator('.load-failed__message')).toHaveCount(0);
    await expect(mask(page)).not.toHaveClass(/show/);

    // The wait starts before the tap and is awaited after it; started later, it could miss a quick
    // answer.
    const answered = page.waitForResponse(ORDER_LIST_ACTION);
    await retry.tap();
    await answered;
    await expect(orderCard(page, id)).toBeVisible();
    await expect(retry).toHaveCount(0);
  });
}

// Two users times two failures give four tests. The same kind of order serves both, since it is in
// the customer's list and in the picker's.
for (const [who, phone] of [
  ['the customer', DEMO_PHONES.CUSTOMER],
  ['a picker', DEMO_PHONES.PICKER],
] as const) {
  for (const [what, fail, message] of FAILURES) {
    test(`${who}'s order detail after ${what}: the failure, and the retry shows the order`, async ({ page }) => {
      const id = pickingOrder();
      await loginAs(page, phone);
      await page.goto('/');
      await openOrderTab(page, '查看全部订单');
      // The list has to load normally first, because its card is what opens the detail; only the
      // detail request is spoiled.
      await failOnce(page, DETAIL, fail);
      await orderCard(page, id).locator('.order-card__body').tap();
      const detail = page.locator('#orderDetail_div');
      const retry = detail.locator('.load-failed');
      await expect(retry).toHaveText(PULL_UP_TEXTS.error);
      if (message) await expect(detail.locator('.load-failed__message')).toHaveText(message);
      await expect(mask(page)).not.toHaveClass(/show/);

      const answered = page.waitForResponse(DETAIL);
      await retry.tap();
      await answered;
      await expect(detail.locator('.detail-goods')).toHaveCount(1);
      await expect(retry).toHaveCount(0);
    });
  }
}

test('a tracking query that hangs shows the mask on the entry screen; its time-out says so, and the next tap shows the result', async ({
  page,
}) => {
  const db = workerStandin().db;
  const id = placeOrder(db, { state: 2, shopId: 2, payMethod: 1 });
  // The database assigns the order's code, so it is read back here to be typed into the tracking
  // input.
  const { code } = db.prepare('SELECT code FROM order_mains WHERE id = ?').get(id) as { code: string };
  // Installed before the page loads, so that the app's timers are set on this clock and runFor can
  // move them.
  await page.clock.install();
  await loginAs(page, DEMO_PHONES.DISPATCHER_SHOP_2);
  await page.goto('/');
  await page.locator('#index_footer').getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: '第三方订单跟踪' }).tap();
  await expect(page.locator('#orderTracking_section h1')).toHaveText('第三方订单跟踪');

  // The first query is held and never answered.
  let held = 0;
  // The handler neither answers nor passes the request on, which leaves it pending. The count
  // tells the test when the query has gone out, and the second query goes through.
  await page.route(
    TRACK,
    () => {
      held += 1;
    },
    { times: 1 },
  );
  await page.locator('#orderTracking_input').fill(code);
  await page.getByRole('button', { name: '查询' }).tap();
  await expect.poll(() => held).toBe(1);
  await expect(mask(page)).toHaveClass(/show/);
  // One second short of the time-out the mask must still be there; the next 1000 ms complete it
  // and bring the failure text.
  await page.clock.runFor(DEFAULT_TIMEOUT_MS - 1000);
  await expect(mask(page)).toHaveClass(/show/);
  await expect(page.locator('#orderTracking_section')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(toast(page)).toHaveText(NETWORK_FAILURE_TEXT);
  await expect(mask(page)).not.toHaveClass(/show/);
  await expect(page.locator('#orderTracking_section')).toBeVisible();
  // The code stays in the input, so the next tap on the query button needs no new typing.
  await expect(page.locator('#orderTracking_input')).toHaveValue(code);

  await page.getByRole('button', { name: '查询' }).tap();
  await expect(page.locator('#orderTracking_ul [data-order-code]')).toContainText(code);
  await expect(page.locator('#orderTrackingResult_section')).toBeVisible();
});

test('in a plain browser a review photo slot says it cannot take photos here', async ({ page }) => {
  const id = placeOrder(workerStandin().db, { state: 8, payMethod: 1, lines: [{ goodsId: 101, num: 1 }] });
  await loginAs(page, DEMO_PHONES.CUSTOMER);
  await page.goto('/');
  await openOrderTab(page, '待评价');
  await orderCard(page, id).getByRole('button', { name: '评价', exact: true }).tap();
  const slot = page.locator('#comment_div .comment-block').first().getByRole('button', { name: '照片1' });
  await slot.tap();
  await expect(toast(page)).toHaveText(NO_PHOTO_CLIENT_TEXT);
  await expect(slot.locator('img')).toHaveCount(0);
});
