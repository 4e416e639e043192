/*
 * Checks the order list as a customer, a picker and a guest meet it: which orders each tab holds,
 * what the cards say, how search and paging ask the server. Tests with orders seed them in the
 * store first, log in, open the app, go to the me tab and enter a list from there. Entering a list
 * answers the parameters of its request, so both the question to the server and the cards drawn
 * from the reply can be checked. The list must be left for the me tab before another one is
 * entered.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  ordersBackToMe as backToMe,
  orderCards as cards,
  ORDER_LIST_ACTION as LIST,
  loginAs,
  newCustomer,
  openOrdersFromMe as openTab,
  seedCache,
  seedOrders,
} from './helpers';

/** A customer of its own in shop 1 (the worker's store is shared by its tests). */
const newOrdersCustomer = () => newCustomer('订单测试');

/** Orders of the given states, codes `<prefix>-001`, … (see `seedOrders`). */
const seedStates = (userId: number, prefix: string, states: readonly number[], shopId = 1): string[] =>
  seedOrders(
    userId,
    prefix,
    states.map((state) => ({ state })),
    { shopId },
  ).map((o) => o.code);

const list = (page: Page) => page.locator('#myOrders_ul');
const states = (page: Page) => cards(page).locator('.order-card__state');
/**
 * The line at the foot of the list, which tells whether more pages are to come.
 */
const endLine = (page: Page) => page.locator('#orderList > .pull-up');

async function openMeTab(page: Page): Promise<void> {
  await page.locator('#index_footer').getByRole('button', { name: '我的' }).tap();
  // While the tab is inert its buttons take no taps, so this waits until it has become the active
  // one.
  await expect(page.locator('#me')).not.toHaveAttribute('inert');
}

test.beforeEach(async ({ page }) => {
  await seedCache(page, { welcomeSeen: true });
});

test('a customer: all orders, the unpaid batch and the picking orders, each tab from the me tab', async ({ page }) => {
  const user = newOrdersCustomer();
  // Codes come back in the order of the states. The user's id in the prefix keeps them apart from
  // other customers' codes: for id 7 they run from C7-001 (unpaid) to C7-005 (group).
  const [unpaid, picking, delivering, done, group] = seedStates(user.id, `C${user.id}`, [1, 2, 3, 9, 13]);
  await loginAs(page, user.phone);
  await page.goto('/');
  await openMeTab(page);

  // The whole set of parameters is compared, so an extra one would fail the test too.
  expect(Object.fromEntries(await openTab(page, '查看全部订单'))).toEqual({
    type: '0',
    startIndex: '1',
    pageSize: '20',
  });
  // The unpaid order is listed in tab 1 only.
  await expect(cards(page).locator('.order-card__line', { hasText: '订单编号' })).toHaveText([
    `订单编号:${picking}`,
    `订单编号:${delivering}`,
    `订单编号:${done}`,
    `订单编号:${group}`,
  ]);
  // The group order, state 13, has an empty state label in the customer's list.
  await expect(states(page)).toHaveText(['配货中', '送货中', '已完成', '']);
  await expect(cards(page).first().locator('.order-card__amount')).toHaveText('总计:¥15(含运费:5)');
  await expect(endLine(page)).toHaveText('已加载完成');

  await backToMe(page);
  expect((await openTab(page, '待付款')).get('type')).toBe('1');
  await expect(cards(page)).toHaveCount(1);
  // An unpaid card shows the batch's number, the order's code with a T before it, and writes a
  // full-width colon where the other cards have a plain one.
  await expect(cards(page).first()).toContainText(`订单编号：T${unpaid}`);
  await expect(cards(page).first().locator('.order-card__amount')).toHaveText('合计:¥15 (含运费：5)');
  await expect(cards(page).first().locator('img')).toHaveAttribute('src', /^\/files\//);

  await backToMe(page);
  // This tab takes in state 13 besides state 2, so the group order is listed here as well.
  expect((await openTab(page, '配货中')).get('type')).toBe('2');
  await expect(cards(page).locator('.order-card__line', { hasText: '订单编号' })).toHaveText([
    `订单编号:${picking}`,
    `订单编号:${group}`,
  ]);
});

test("a picker sees the shop's orders in the states of its work", async ({ page }) => {
  const customer = newOrdersCustomer();
  const [picking] = seedStates(customer.id, `P${customer.id}`, [2]);
  // Both calls number from 001 for the same customer, so a second letter keeps the codes apart.
  const [otherShop] = seedStates(customer.id, `Q${customer.id}`, [2], 2);
  await loginAs(page, '13800000003');
  await page.goto('/');
  await openMeTab(page);
  await openTab(page, '配货中');
  // Looked up by code, not by the size of the tab, because the shop also has orders from other
  // tests and the demo data.
  await expect(cards(page).filter({ hasText: picking! })).toHaveCount(1);
  await expect(cards(page).filter({ hasText: otherShop! })).toHaveCount(0);
  // The tab holds orders in picking and the shop's group orders (the demo has one in each group state worked on).
  const labels = await states(page).allTextContents();
  for (const label of labels) expect(['配货中', '拼团成功', '拼团成功(送货中)', '拼团成功(已送货)']).toContain(label);
  // The loop above would also pass on an empty list; this makes sure a group order was among the
  // labels.
  expect(labels).toContain('拼团成功');
});

test('a search by order code lists that order; opening the tab again lists the whole tab', async ({ page }) => {
  const user = newOrdersCustomer();
  const codes = seedStates(user.id, `S${user.id}`, [2, 3, 5, 8, 9]);
  await loginAs(page, user.phone);
  await page.goto('/');
  await openMeTab(page);
  await openTab(page, '查看全部订单');
  await expect(cards(page)).toHaveCount(5);

  const field = page.locator('#orderSearch_input');
  await expect(field).toHaveAttribute('placeholder', '订单号/手机号/商品名称');
  // The third code, the order in state 5.
  await field.fill(codes[2]!);
  const searched = page.waitForRequest(LIST);
  await field.press('Enter');
  const params = new URL((await searched).url()).searchParams;
  // A search asks for pages of 10, where opening the tab asks for 20, and keeps the tab's type.
  expect(Object.fromEntries(params)).toEqual({ type: '0', startIndex: '1', pageSize: '10', orderCode: codes[2] });
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText(codes[2]!);
  // Enter takes the focus off the field but leaves the text in it.
  await expect(field).not.toBeFocused();
  await expect(field).toHaveValue(codes[2]!);

  // LIKE wildcards are plain text to the server: "%" finds nothing here.
  await field.fill('%');
  await page.locator('#myOrders_section .orders-search__go').tap();
  await expect(list(page)).toHaveText('您没有相关订单');

  await backToMe(page);
  await openTab(page, '查看全部订单');
  await expect(cards(page)).toHaveCount(5);
});

test('more than 20 orders: the pull-up brings the rest; back to the top', async ({ page }) => {
  const user = newOrdersCustomer();
  // 25 orders make one full page of 20 and a second one of 5.
  const codes = seedStates(user.id, `L${user.id}`, Array(25).fill(9));
  await loginAs(page, user.phone);
  await page.goto('/');
  await openMeTab(page);
  await openTab(page, '查看全部订单');
  await expect(cards(page)).toHaveCount(20);
  await expect(endLine(page)).not.toHaveText('已加载完成');

  const next = page.waitForRequest(LIST);
  await cards(page).last().scrollIntoViewIfNeeded();
  // The browser limits a scrollTop that is too large to the furthest position, so this lands at
  // the very end, where the next page is asked for.
  await page.locator('#orderList').evaluate((e) => {
    e.scrollTop = e.scrollHeight;
  });
  // startIndex counts pages, not orders: the second page is 2, not 21.
  expect(new URL((await next).url()).searchParams.get('startIndex')).toBe('2');
  await expect(cards(page)).toHaveCount(25);
  await expect(cards(page).last()).toContainText(codes[24]!);
  await expect(endLine(page)).toHaveText('已加载完成');
  await expect(endLine(page)).toBeInViewport();

  await page.locator('#myOrders_section .orders-top').tap();
  // Polled, as the scroll back may take a moment.
  await expect.poll(() => page.locator('#orderList').evaluate((e) => e.scrollTop)).toBe(0);
});

test('a guest who opens the orders is sent to the login screen', async ({ page }) => {
  await page.goto('/');
  await openMeTab(page);
  // Tapped directly: the helper for opening a list answers its request's parameters, while a guest
  // lands on the login screen.
  await page.locator('#me_article').getByRole('button', { name: '查看全部订单' }).tap();
  await expect(page.locator('#login_section')).toBeVisible();
  await expect(page.locator('.ui-toast')).toBeVisible();
});
