/*
 * Checks which controls an order card offers for each seeded state, and to whom: customer, picker
 * or courier. Orders are seeded in a fixed sequence, and the expected labels stand in a list of
 * the same sequence, so the two must be changed together. Cards are found by the order code
 * printed on them, which makes the checks independent of the order in which the list shows them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginAs, newCustomer, openOrderTab, type SeededOrder, seedCache, seedOrders } from './helpers';

/** The user's orders as the cards' tests take them: a line of two pieces each. */
const seed = (userId: number, prefix: string, orders: readonly SeededOrder[]) =>
  seedOrders(userId, prefix, orders, { pieces: 2 });

/**
 * The code is looked for inside the card's own line element, so the same text elsewhere on a card
 * does not select it.
 */
const card = (page: Page, code: string) =>
  page.locator('#myOrders_ul > .order-card').filter({ has: page.locator('.order-card__line', { hasText: code }) });
const controls = (page: Page, code: string) => card(page, code).locator('.order-card__control');

test.beforeEach(async ({ page }) => {
  await seedCache(page, { welcomeSeen: true });
});

test("a customer's cards offer each state's controls", async ({ page }) => {
  const user = newCustomer('卡片测试');
  // The user's id in the prefix keeps these codes apart from those of other customers seeded into
  // the same database.
  const seeded = seed(user.id, `K${user.id}`, [
    { state: 2 },
    { state: 3, merchant: 18 },
    { state: 5, meiTuan: true },
    { state: 7 },
    { state: 8 },
    { state: 9 },
    { state: 12, merchant: 18 },
    { state: 13, collage: 4 },
    { state: 4 },
  ]);
  // Entry i belongs to seeded order i. An empty list means that the card must have no control at
  // all, as for states 3, 9 and 4.
  const expected = [
    ['取消订单'],
    [],
    ['退货/申诉', '确认收货', '投诉送货员'],
    ['已接收退款'],
    ['评价'],
    [],
    ['退货/申诉'],
    ['确认收货'],
    [],
  ];
  await loginAs(page, user.phone);
  await page.goto('/');
  await openOrderTab(page, '查看全部订单');
  for (const [i, { code }] of seeded.entries()) await expect(controls(page, code)).toHaveText(expected[i]!);
  await expect(card(page, seeded[2]!.code).locator('.order-card__state')).toHaveText('待确认收货');
  await expect(card(page, seeded[2]!.code).locator('.order-card__pay')).toHaveText('余额和积分支付');
  // The freight is part of the total: of the 15, 5 are freight and 10 are goods.
  await expect(card(page, seeded[1]!.code).locator('.order-card__amount')).toHaveText('总计:15珂豆(含运费:5珂豆)');
  await expect(card(page, seeded[7]!.code).locator('.order-card__state')).toHaveText('拼团成功(已送货)');
  // The first control stands at the card's right edge.
  const [refund, receipt] = await Promise.all(
    ['退货/申诉', '确认收货'].map((name) => controls(page, seeded[2]!.code).getByText(name).boundingBox()),
  );
  // The return control comes first in the markup yet must lie further right, so the check compares
  // positions on screen, which the text order cannot show.
  expect(refund!.x).toBeGreaterThan(receipt!.x);
});

test("the staff's cards: the picker's and the courier's controls for the shop's orders", async ({ page }) => {
  const customer = newCustomer('卡片测试');
  const seeded = seed(customer.id, `W${customer.id}`, [
    { state: 2 },
    { state: 3, meiTuan: true },
    { state: 4 },
    { state: 4, seen: 1 },
    { state: 6 },
    { state: 14, meiTuan: true },
  ]);
  const codes = seeded.map((s) => s.code);
  await loginAs(page, '13800000003');
  await page.goto('/');
  await openOrderTab(page, '查看全部订单');
  // The two orders in state 4 differ only in the seen mark: the unseen one asks to be
  // acknowledged, the seen one offers nothing.
  const picker = [
    ['配货完成'],
    ['取消订单', '订单跟踪'],
    ['确认查看'],
    [],
    ['确认查看'],
    ['确认取货', '订单跟踪', '投诉送货员'],
  ];
  for (const [i, code] of codes.entries()) await expect(controls(page, code)).toHaveText(picker[i]!);
  await expect(card(page, codes[5]!).locator('.order-card__state')).toHaveText('取货中(点我达配送)');

  // Signs in as the second member of staff on the same page; the app is loaded again so that the
  // list is fetched for the new user.
  await loginAs(page, '13800000004');
  await page.goto('/');
  await openOrderTab(page, '查看全部订单');
  // The order in state 2, which the picker could finish, is not in the courier's list.
  await expect(card(page, codes[0]!)).toHaveCount(0);
  await expect(controls(page, codes[1]!)).toHaveText(['取消订单', '订单跟踪']);
  await expect(controls(page, codes[2]!)).toHaveText([]);
  await expect(controls(page, codes[4]!)).toHaveText(['用户有责退款', '用户无责退款']);
});

test('an unpaid batch: "去支付" opens the confirmation page for that batch, its pay button marked for it', async ({
  page,
}) => {
  const user = newCustomer('卡片测试');
  const [batch] = seed(user.id, `U${user.id}`, [{ state: 1 }]);
  await loginAs(page, user.phone);
  await page.goto('/');
  await openOrderTab(page, '待付款');
  const unpaid = page.locator('#myOrders_ul > .order-card--unpaid');
  await expect(unpaid).toHaveCount(1);
  await expect(unpaid.locator('.order-card__control')).toHaveText(['去支付', '取消订单']);

  const loaded = page.waitForResponse(/getOrderMainsByOrderTop\.sy/);
  await unpaid.getByRole('button', { name: '去支付' }).tap();
  // An unpaid order is addressed by its batch, so the request must carry the batch's id and not
  // that of a single order.
  expect(new URL((await loaded).url()).searchParams.get('orderTopId')).toBe(String(batch!.topId));
  const screen = page.locator('#payLists_section');
  await expect(screen).toBeVisible();
  // The button itself carries the mode and the batch id, so both are read from its attributes.
  await expect(screen.locator('#payButton')).toHaveAttribute('data-how-pay', '1');
  await expect(screen.locator('#payButton')).toHaveAttribute('data-top-id', String(batch!.topId));
  await expect(screen.locator('.pay-line__name')).toHaveCount(1);
  await expect(screen.locator('.pay-footer__payable')).toContainText('¥');
});
