// The whole purchase: buy now, the confirmation page, the payment page, the submission, the
// payment client and the result page, in a plain browser, the phone app and WeChat.
import type { Page, Request } from '@playwright/test';
import { UNREADABLE_REPLY_TEXT } from '../src/shopCar/payment/submit.service';
import { SESSION_COOKIE } from '../test/standin';
import { expect, test, workerStandin } from './fixtures';
import {
  CUSTOMER_ADDRESS as address,
  asPhoneApp,
  CHECKOUT_ACTION as CHECKOUT,
  loginAs,
  payWith,
  SUBMIT_ACTION,
  seedCache,
  RETAIL_SHOP as shop,
  storedText,
  submittedReply,
  toPaymentPage,
} from './helpers';

/**
 * These patterns are tested against the whole URL without anchors, so the host and the query
 * string don't matter.
 */
const SUMMARY = /orderAction20170807!paySuccessInfo\.sy/;
const STATE = /paymentAction!getAlipayState\.sy/;
const USER = '13800000001';
const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
  'Mobile/15E148 MicroMessenger/8.0.40(0x1800282a) NetType/WIFI Language/zh_CN';
/**
 * Stored both in the page's cache and in the session row, so that both sides name the same payer.
 */
const OPEN_ID = 'oPurchasePurchasePurchase001';

/**
 * The screens are sections of one document, so each lookup is scoped to its section to keep
 * like-named elements apart.
 */
const checkout = (page: Page) => page.locator('#payLists_section');
const payPage = (page: Page) => page.locator('#payMethod_section');
const result = (page: Page) => page.locator('#checkoutSuccess_section');

/** Every request of the page to this action, as it is made. */
function requestsTo(page: Page, action: RegExp): Request[] {
  // The returned array is live: it keeps growing as the page makes requests. Requests made before
  // the call are not in it, so where a test calls this decides what it counts.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (action.test(r.url())) seen.push(r);
  });
  return seen;
}

function formOf(request: Request): URLSearchParams {
  // A request without a body gives an empty form, where get returns null and has returns false,
  // rather than an error.
  return new URLSearchParams(request.postData() ?? '');
}

/** The batch the server keeps for a submission. */
function batchOf(payStr: string) {
  // Gives undefined when no batch has this text. In the checks below, state 2 is a paid batch and
  // state 1 one still waiting for payment.
  return workerStandin()
    .db.prepare('SELECT state, pay_method, outside_fen, balance_fen FROM order_tops WHERE pay_str = ?')
    .get(payStr) as { state: number; pay_method: number; outside_fen: number; balance_fen: number } | undefined;
}

// Runs before the WeChat group's own hook, which needs the session cookie left by this login.
test.beforeEach(async ({ page }) => {
  await seedCache(page, { welcomeSeen: true, community: shop, communities: [shop], address });
  await loginAs(page, USER);
});

/** The result page's visible heading, line and summary rows. */
async function expectResult(page: Page, heading: string, line: string, method: string): Promise<void> {
  await expect(result(page)).toBeVisible();
  // The :visible filter with a one-item array demands exactly one heading on show, so the paid and
  // unpaid headings can't both appear.
  await expect(result(page).locator('.result-heading:visible')).toHaveText([heading]);
  await expect(result(page).locator('#markedWords')).toHaveText(line);
  await expect(result(page).locator('.result-row--method .result-value')).toHaveText(method);
}

test('balance only in a plain browser: "订单完成" and the placed order’s result page', async ({ page }) => {
  const summaries = requestsTo(page, SUMMARY);
  const { amount, token } = await toPaymentPage(page);
  await payPage(page).getByText('余额支付').click();
  // Waiting for the remainder to reach 0.00 makes sure the balance has been applied before the
  // submission is sent.
  await expect(payPage(page).locator('#actuallyPaid')).toHaveText('0.00');
  const request = await payWith(page);
  const sent = formOf(request);
  expect(request.method()).toBe('POST');
  expect(sent.get('payMethod')).toBe('0');
  // The whole amount goes as balance with two decimals: 25.5 would be sent as "25.50", and
  // payMethod 0 goes with it as nothing is left to pay outside.
  expect(sent.get('balanceOff')).toBe(amount.toFixed(2));
  expect(sent.get('type')).toBe('0');
  // The purchase's token goes with it, and no storage ever held it.
  expect(token).not.toBe('');
  expect(sent.get('prePayOrderStr')).toBe(token);
  expect(await storedText(page)).not.toContain(token);
  expect(sent.has('total')).toBe(false);

  await expect(page.locator('.ui-toast')).toHaveText('订单完成');
  await expectResult(page, '订单生成：', '您的订单已生成', '积分或余额支付');
  await expect(result(page).locator('h1')).toHaveText('订单生成');
  await expect(result(page).locator('.result-row--name .result-value')).toHaveText('顾小蔚');
  // The amount is printed here as a plain number, so 25.5 reads "25.5元", unlike the two-decimal
  // form field.
  await expect(result(page).locator('.result-row--total .result-value')).toHaveText(`${amount}元 (运费:5元)`);
  const { alreadyPayStr } = await submittedReply(request);
  expect(batchOf(alreadyPayStr)).toMatchObject({ state: 2, pay_method: 0, outside_fen: 0 });
  expect(summaries).toHaveLength(1);
  // The related goods of the bought apple; a tile opens its goods.
  await expect(result(page).locator('.result-goods').first()).toBeVisible();
  const first = result(page).locator('.result-goods').first();
  // The name is read before the tap, because the tap leaves the result page.
  const name = (await first.locator('.result-goods__name').textContent()) ?? '';
  await first.click();
  await expect(page.locator('#productDetail_section .product-name__text')).toHaveText(name);
});

test('a damaged success reply to the submission: its own message, never "订单完成" and an empty result page', async ({
  page,
}) => {
  const summaries = requestsTo(page, SUMMARY);
  await toPaymentPage(page);
  await payPage(page).getByText('余额支付').click();
  // The route answers in place of the server, so the submission never reaches it and the token
  // stays unused. The reply claims success but lacks the alreadyPayStr that a real one carries.
  await page.route(SUBMIT_ACTION, (route) =>
    route.fulfill({ json: { success: true, data: { tradeNo: '', isSplit: false }, message: null } }),
  );
  await payWith(page);
  await expect(page.locator('.ui-dialog-body')).toHaveText(UNREADABLE_REPLY_TEXT);
  await expect(page.locator('.ui-toast')).toHaveCount(0);
  await expect(result(page)).toBeHidden();
  await expect(payPage(page)).toBeVisible();
  expect(summaries).toHaveLength(0);

  // The pay button is free again, and the same purchase (its token not used yet) goes through.
  await page.getByRole('button', { name: '确定' }).click();
  await page.unroute(SUBMIT_ACTION);
  // The balance is not chosen again: the payment page has kept the choice through the failed try.
  const again = await payWith(page);
  await expect(page.locator('.ui-toast')).toHaveText('订单完成');
  await expect(result(page).locator('#markedWords')).toHaveText('您的订单已生成');
  const { alreadyPayStr } = await submittedReply(again);
  expect(batchOf(alreadyPayStr)).toMatchObject({ state: 2, pay_method: 0 });
});

test.describe('Alipay in the phone app', () => {
  // "as const" keeps each row a tuple of literals, so platform and paid have exact types. The last
  // column decides the batch state expected on the server.
  for (const [name, platform, answer, memo, heading, line, paid] of [
    ['paid on Android', 'Android', 'success', '', '订单生成：', '您的订单已生成', true],
    ['failed on Android', 'Android', 'failure', '余额不足', '待支付订单生成：', '您的待支付订单已生成', false],
    ['cancelled on iOS', 'iOS', 'cancel', '用户中途取消', '待支付订单生成：', '您的待支付订单已生成', false],
    ['paid on iOS', 'iOS', 'success', '', '订单生成：', '您的订单已生成', true],
  ] as const) {
    test(`${name}: one result page`, async ({ page }) => {
      await asPhoneApp(page, { platform });
      const summaries = requestsTo(page, SUMMARY);
      const states = requestsTo(page, STATE);
      await toPaymentPage(page);
      // The callback runs in the browser and can't see the test's variables, so answer and memo
      // are passed in. They are set once the page is loaded and before paying; an empty memo
      // leaves the bridge's own value alone.
      await page.evaluate(
        ([a, m]) => {
          const native = (window as unknown as { __native: { alipay: { answer?: string; memo?: string } } }).__native;
          native.alipay.answer = a;
          if (m) native.alipay.memo = m;
        },
        [answer, memo] as const,
      );
      const request = await payWith(page, '支付宝支付');
      expect(formOf(request).get('payMethod')).toBe('1');
      await expectResult(page, heading, line, '支付宝支付');
      const { alreadyPayStr, tradeNo } = await submittedReply(request);
      expect(tradeNo).not.toBe('');
      // The platform's notification, not the app, made the order paid.
      expect(batchOf(alreadyPayStr)?.state).toBe(paid ? 2 : 1);
      // The two platforms differ: on iOS the app asks the server for the payment state, on Android
      // it sends no such request.
      if (platform === 'iOS') {
        // Back from Alipay the app asked the server once; the result page still opened once.
        await expect.poll(() => states.length).toBe(1);
        // Alipay's own text of a payment that did not complete, on iOS only.
        if (memo) await expect(page.locator('.ui-toast')).toHaveText(memo);
      } else {
        expect(states).toHaveLength(0);
      }
      // A second summary request could come late, so the count is taken only once the network is
      // quiet.
      await page.waitForLoadState('networkidle');
      expect(summaries).toHaveLength(1);
    });
  }
});

test('refused payment parameters: the refusal is shown and the order waits on its unpaid result page', async ({
  page,
}) => {
  await asPhoneApp(page, { platform: 'Android' });
  // Only the payment parameters are refused. The submission itself reaches the server, which is
  // why a batch in state 1 exists below.
  await page.route(/paymentAction!getPaymentParams\.sy/, (route) =>
    route.fulfill({ json: { success: false, data: null, message: '支付渠道维护中' } }),
  );
  await toPaymentPage(page);
  const request = await payWith(page, '支付宝支付');
  await expect(page.locator('.ui-toast')).toHaveText('支付渠道维护中');
  await expectResult(page, '待支付订单生成：', '您的待支付订单已生成', '支付宝支付');
  const { alreadyPayStr } = await submittedReply(request);
  expect(batchOf(alreadyPayStr)?.state).toBe(1);
  const calls = await page.evaluate(() =>
    (window as unknown as { __native: { calls: Array<{ name: string }> } }).__native.calls.map((c) => c.name),
  );
  // Without parameters the native Alipay client must not be opened at all.
  expect(calls).not.toContain('alipay.pay');
});

test.describe('WeChat Pay inside WeChat', () => {
  test.use({ userAgent: WECHAT_UA });

  test.beforeEach(async ({ page }) => {
    await seedCache(page, { openId: OPEN_ID });
    // The session's WeChat payer, as the WeChat sign-in leaves it.
    const sid = (await page.context().cookies()).find((c) => c.name === SESSION_COOKIE)?.value;
    // Matched by session id rather than by user, so other sessions of the same user keep their own
    // payer.
    workerStandin().db.prepare('UPDATE sessions SET open_id = ? WHERE id = ?').run(OPEN_ID, sid);
  });

  for (const [name, button, heading, line, paid] of [
    ['confirmed at the cashier', '确认支付', '订单生成：', '您的订单已生成', true],
    ['cancelled at the cashier', '取消', '待支付订单生成：', '您的待支付订单已生成', false],
  ] as const) {
    test(`${name}: the right result page`, async ({ page }) => {
      const { amount } = await toPaymentPage(page);
      await expect(payPage(page).locator('.pm-method:visible .pm-row__label')).toHaveText(['微信支付']);
      const request = await payWith(page, '微信支付');
      expect(formOf(request).get('payMethod')).toBe('4');
      // The cashier sits in an iframe, which ordinary page locators don't enter.
      const cashier = page.frameLocator('#wx-standin-cashier iframe');
      await expect(cashier.locator('.cashier-amount')).toHaveText(`¥${amount.toFixed(2)}`);
      await cashier.getByRole('button', { name: button }).click();
      await expectResult(page, heading, line, '微信支付');
      const { alreadyPayStr } = await submittedReply(request);
      expect(batchOf(alreadyPayStr)?.state).toBe(paid ? 2 : 1);
      // The page's own SDK configuration (share, scan) comes back after the payment's.
      await expect
        .poll(() =>
          page.evaluate(() =>
            (
              window as unknown as { __wx: { calls: Array<{ name: string; args: Array<{ jsApiList?: string[] }> }> } }
            ).__wx.calls
              .filter((c) => c.name === 'config')
              .map((c) => c.args[0]?.jsApiList?.includes('scanQRCode') ?? false)
              .at(-1),
          ),
        )
        .toBe(true);
    });
  }
});

test('a slot taken meanwhile: back to the confirmation page, which reloads once without it', async ({ page }) => {
  const { sequence } = await toPaymentPage(page, '12:00-21:00');
  expect(sequence).toMatch(/^\d{8}-1$/);
  // Other orders fill tomorrow's afternoon while the user is on the payment page.
  const db = workerStandin().db;
  // The sequence is a date and a half-day number: "20300115-1" is cut into "2030-01-15", the form
  // of the day column, and the 1 matches the half inserted below.
  const day = `${sequence.slice(0, 4)}-${sequence.slice(4, 6)}-${sequence.slice(6, 8)}`;
  // A booked_at of -1 marks these rows, so the cleanup can remove them and leave real bookings
  // alone.
  const fill = db.prepare('INSERT INTO slot_bookings (shop_id, day, half, user_id, booked_at) VALUES (1, ?, 1, 2, -1)');
  for (let i = 0; i < 20; i++) fill.run(day);
  try {
    // Listening starts only now, so the confirmation page's first load on the way here is not
    // counted.
    const checkouts = requestsTo(page, CHECKOUT);
    await payPage(page).getByText('余额支付').click();
    const request = await payWith(page);
    // The submission still names the slot chosen earlier, so it is the server that finds it full.
    expect(formOf(request).get('deliveryTId')).toBe(sequence);
    await expect(checkout(page)).toBeVisible();
    await expect.poll(() => checkouts.length).toBe(1);
    // The reload asks with an empty slot; sending the old one again would ask for the slot just
    // lost.
    expect(new URL(checkouts[0]!.url()).searchParams.get('deliveryTId')).toBe('');
    await expect(checkout(page).locator('.pay-time-chosen')).toHaveText('');
    await page.waitForLoadState('networkidle');
    expect(checkouts).toHaveLength(1);
    await expect(result(page)).toHaveCount(0);
  } finally {
    // Runs even when a check fails; otherwise the slot would stay full for a later test on the
    // same database.
    db.prepare('DELETE FROM slot_bookings WHERE booked_at = -1').run();
  }
});
