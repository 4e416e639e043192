// A logout ends everything of its user on the device: another user who logs in next sees none
// of the first user's orders, searches or purchase.

import { expect, test } from './fixtures';
import { buyNowToCheckout, logInOnScreen, loginAs, openApp, openOrderTab, orderCards, readCache } from './helpers';

const orderIds = (page: import('@playwright/test').Page) =>
  orderCards(page).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order-id')).filter(Boolean));

test("after a logout, the next user's login shows none of the first user's orders, search or purchase", async ({
  page,
}) => {
  await loginAs(page, '13800000001');
  await openApp(page);

  // The first user's orders, a search and a purchase on the confirmation page.
  await openOrderTab(page, '查看全部订单');
  await expect(orderCards(page).first()).toBeVisible();
  const firstOrders = await orderIds(page);
  expect(firstOrders.length).toBeGreaterThan(0);
  await page.goto('/#search_section');
  await page.locator('#search_input').fill('苹果');
  await page.locator('#search_input').press('Enter');
  await expect(page.locator('#searchResultProductList_ul > li.search-row').first()).toBeVisible();
  await buyNowToCheckout(page);
  await expect(page.locator('#payLists_section')).toContainText('烟台红富士苹果');

  // Logout from the settings list.
  await page.goto('/#setList_section');
  await page.locator('#setList_article').getByRole('button', { name: '退出登录' }).click();
  await expect.poll(() => readCache(page, 'login')).toBeUndefined();
  for (const key of ['searchResultList', 'shoppingCarData', 'userAddresses']) {
    expect(await readCache(page, key)).toBeUndefined();
  }

  // The next user.
  await logInOnScreen(page, '13800000007');
  await page.goto('/#index_section');
  await openOrderTab(page, '查看全部订单');
  // The second user's own cards, once they are drawn.
  await expect(orderCards(page).first()).toBeVisible();
  const secondOrders = await orderIds(page);
  expect(secondOrders.filter((id) => firstOrders.includes(id))).toEqual([]);
  await page.goto('/#search_section');
  await expect(page.locator('#searchHistory_ul .search-chip', { hasText: '苹果' })).toHaveCount(0);
  // The confirmation page opened by its address has no purchase to show: it leads to the cart.
  await page.goto('/#payLists_section');
  await expect(page.locator('#shoppingCart_article')).toHaveClass(/active/);
  await expect(page.locator('#payLists_section')).toBeHidden();
  // The next purchase is the second user's own: nothing of the first user's rides along.
  await buyNowToCheckout(page, 103);
  await expect(page.locator('#payLists_section')).toContainText('砀山酥梨');
  await expect(page.locator('#payLists_section')).not.toContainText('烟台红富士苹果');
});
