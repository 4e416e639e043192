// Where a purchase ends: the order lists. A wholesale shop's order goes for audit and opens
// the list of all orders; a paid order is listed as being picked, an unpaid one as a batch
// to pay; a search by the new order's code finds it alone. Every order is checked against
// what the stand-in itself recorded for the submission.
import type { Page, Request } from '@playwright/test';
import { expect, test, workerStandin } from './fixtures';
import {
  asPhoneApp,
  BALANCE_ACTION,
  buyNowToCheckout,
  CUSTOMER_ADDRESS,
  loginAs,
  ORDER_LIST_ACTION,
  openOrdersFromMe,
  orderCards,
  ordersBackToMe,
  payWith,
  RETAIL_SHOP,
  seedCache,
  submittedReply,
  toPaymentPage,
  WHOLESALE_SHOP,
} from './helpers';

const AUDIT = /orderAction20170807!submitAuditOrder\.sy/;

/** The demo users with the shop and address their cache holds. */
const customer = { phone: '13800000001', shop: RETAIL_SHOP, address: CUSTOMER_ADDRESS };
const wholesaleCustomer = {
  phone: '13800000008',
  shop: WHOLESALE_SHOP,
  address: {
    id: 5,
    name: '加盟商仓库',
    contact: '13800000008',
    address: '真北批发附近环球港 B2层货运口',
    residence: '环球港',
    street: 'B2层货运口',
    communityId: 4,
    communityType: 1,
  },
};

const payPage = (page: Page) => page.locator('#payMethod_section');
const result = (page: Page) => page.locator('#checkoutSuccess_section');
const ordersScreen = (page: Page) => page.locator('#myOrders_section');
const cardOf = (page: Page, code: string) =>
  orderCards(page).filter({ has: page.getByText(`订单编号:${code}`, { exact: true }) });

interface Batch {
  id: number;
  code: string;
  state: number;
  /** The batch's orders (one per merchant) with their states. */
  orders: { code: string; state: number }[];
}

function batchRecord(where: string, value: unknown): Batch | undefined {
  const db = workerStandin().db;
  const top = db.prepare(`SELECT id, code, state FROM order_tops WHERE ${where}`).get(value) as
    | Omit<Batch, 'orders'>
    | undefined;
  if (!top) return undefined;
  const orders = db.prepare('SELECT code, state FROM order_mains WHERE top_id = ? ORDER BY id').all(top.id) as {
    code: string;
    state: number;
  }[];
  return { ...top, orders };
}

/** The batch the stand-in keeps for a submission, by the text its reply names it with. */
function batchOf(payStr: string): Batch {
  const batch = batchRecord('pay_str = ?', payStr);
  if (!batch) throw new Error(`the stand-in holds no batch ${payStr}`);
  return batch;
}

function userIdOf(phone: string): number {
  return (workerStandin().db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
}

function lastBatchId(userId: number): number {
  return (
    workerStandin().db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM order_tops WHERE user_id = ?').get(userId) as {
      id: number;
    }
  ).id;
}

async function asUser(page: Page, user: typeof customer): Promise<void> {
  await seedCache(page, {
    welcomeSeen: true,
    community: user.shop,
    communities: [user.shop],
    address: user.address,
  });
  await loginAs(page, user.phone);
}

/** The result page's back control: the order list opens on the tab of all orders. */
async function resultBackToOrders(page: Page): Promise<void> {
  const listed = page.waitForRequest(ORDER_LIST_ACTION);
  await result(page).locator('.bar-back').tap();
  expect(new URL((await listed).url()).searchParams.get('type')).toBe('0');
  await expect(ordersScreen(page).locator('h1')).toHaveText('我的订单');
}

/** Taps the Alipay stand-in's own sheet, as the payer would in the phone app. */
async function answerAlipay(page: Page, button: '确认支付' | '取消', amount: number): Promise<void> {
  const sheet = page.locator('#alipay-standin-sheet');
  await expect(sheet.locator('.alipay-standin-amount')).toHaveText(`¥${amount.toFixed(2)}`);
  await sheet.getByRole('button', { name: button }).click();
}

/** Pays the payment page's whole amount by balance: the order is complete at once. */
async function byBalance(page: Page): Promise<Request> {
  await payPage(page).getByText('余额支付').click();
  await expect(payPage(page).locator('#actuallyPaid')).toHaveText('0.00');
  return payWith(page);
}

test('a wholesale shop’s order goes for audit: no payment page, the list of all orders shows it awaiting audit', async ({
  page,
}) => {
  await asUser(page, wholesaleCustomer);
  const userId = userIdOf(wholesaleCustomer.phone);
  const before = lastBatchId(userId);
  let balanceAsked = false;
  page.on('request', (r) => {
    if (BALANCE_ACTION.test(r.url())) balanceAsked = true;
  });

  await buyNowToCheckout(page);
  // A wholesale shop asks for no delivery slot before "去支付".
  const audited = page.waitForRequest(AUDIT);
  const listed = page.waitForRequest(ORDER_LIST_ACTION);
  await page.locator('#payLists_section #payButton').click();
  await expect(page.locator('.ui-dialog .ui-dialog-body')).toHaveText('1.水果以实际称重为准，多退少补');
  await page.locator('.ui-dialog').getByRole('button', { name: '确定' }).click();
  const sent = new URLSearchParams((await audited).postData() ?? '');
  expect(sent.get('type')).toBe('2');
  expect(sent.get('deliveryTime')).toBe('isWholeSale');

  await expect(page.locator('.ui-toast')).toHaveText('订单已经提交审核');
  expect(new URL((await listed).url()).searchParams.get('type')).toBe('0');
  await expect(ordersScreen(page).locator('h1')).toHaveText('我的订单');

  // The stand-in holds exactly one new batch of the user, awaiting audit.
  const added = workerStandin()
    .db.prepare('SELECT pay_str FROM order_tops WHERE user_id = ? AND id > ?')
    .all(userId, before) as { pay_str: string }[];
  expect(added).toHaveLength(1);
  const batch = batchOf(added[0]!.pay_str);
  expect(batch.state).toBe(-1);
  expect(batch.orders.length).toBeGreaterThan(0);
  for (const order of batch.orders) {
    expect(order.state).toBe(-1);
    await expect(cardOf(page, order.code).locator('.order-card__state')).toHaveText('待审核');
  }
  // The newest order comes first.
  await expect(orderCards(page).first()).toContainText(`订单编号:${batch.orders[0]!.code}`);
  await expect(payPage(page)).toBeHidden();
  expect(balanceAsked).toBe(false);
});

test.describe('each purchase ends in the order list’s tab of its state', () => {
  for (const { name, phoneApp, payment, heading, paid } of [
    {
      name: 'balance only',
      phoneApp: false,
      payment: (page: Page) => byBalance(page),
      heading: '订单生成：',
      paid: true,
    },
    {
      name: 'Alipay paid in the phone app',
      phoneApp: true,
      payment: (page: Page) => payWith(page, '支付宝支付'),
      heading: '订单生成：',
      paid: true,
    },
    {
      name: 'Alipay cancelled in the phone app',
      phoneApp: true,
      payment: (page: Page) => payWith(page, '支付宝支付'),
      heading: '待支付订单生成：',
      paid: false,
    },
  ] as const) {
    test(`${name}: ${paid ? 'picking, in all orders and in "配货中"' : 'an unpaid batch in "待付款"'}`, async ({
      page,
    }) => {
      if (phoneApp) await asPhoneApp(page, { platform: 'Android' });
      await asUser(page, customer);
      const { amount } = await toPaymentPage(page);
      const request = await payment(page);
      if (phoneApp) await answerAlipay(page, paid ? '确认支付' : '取消', amount);

      await expect(result(page).locator('.result-heading:visible')).toHaveText([heading]);
      await expect(result(page).locator('h1')).toHaveText('订单生成');
      const batch = batchOf((await submittedReply(request)).alreadyPayStr);
      expect(batch.state).toBe(paid ? 2 : 1);
      expect(batch.orders.length).toBeGreaterThan(0);

      await resultBackToOrders(page);
      if (paid) {
        for (const order of batch.orders) {
          await expect(cardOf(page, order.code).locator('.order-card__state')).toHaveText('配货中');
        }
        await ordersBackToMe(page);
        expect((await openOrdersFromMe(page, '配货中')).get('type')).toBe('2');
        for (const order of batch.orders) {
          await expect(cardOf(page, order.code).locator('.order-card__state')).toHaveText('配货中');
        }
      } else {
        // An unpaid order is listed only as a batch to pay.
        await expect(orderCards(page).first()).toBeVisible();
        for (const order of batch.orders) await expect(cardOf(page, order.code)).toHaveCount(0);
        await ordersBackToMe(page);
        expect((await openOrdersFromMe(page, '待付款')).get('type')).toBe('1');
        await expect(orderCards(page).first()).toContainText(`订单编号：${batch.code}`);
        await expect(orderCards(page).filter({ hasText: `订单编号：${batch.code}` })).toHaveCount(1);
      }
    });
  }
});

test('after a purchase, a search of the list by the new order’s code finds that order alone', async ({ page }) => {
  await asUser(page, customer);
  await toPaymentPage(page);
  const batch = batchOf((await submittedReply(await byBalance(page))).alreadyPayStr);
  const [order] = batch.orders;
  if (!order) throw new Error('the batch holds no order');
  await resultBackToOrders(page);
  // The user's earlier orders are listed too.
  await expect.poll(() => orderCards(page).count()).toBeGreaterThan(1);

  const field = page.locator('#orderSearch_input');
  await field.fill(order.code);
  const searched = page.waitForRequest(ORDER_LIST_ACTION);
  await field.press('Enter');
  const params = new URL((await searched).url()).searchParams;
  expect(params.get('orderCode')).toBe(order.code);
  expect(params.get('type')).toBe('0');
  await expect(orderCards(page)).toHaveCount(1);
  await expect(orderCards(page).locator('.order-card__line', { hasText: '订单编号' })).toHaveText(
    `订单编号:${order.code}`,
  );
  await expect(orderCards(page).locator('.order-card__state')).toHaveText('配货中');
});
