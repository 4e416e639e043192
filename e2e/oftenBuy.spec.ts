/*
 * Checks the often-bought tab for a signed-in user and for a guest. The first test drives the
 * page's clock itself, so the end of the cart flight does not depend on real time; the second
 * shows that a refused guest stays in the app and can get back to the home tab.
 */
import { FLY_DURATION_MS } from '../src/platform/fly';
import { expect, test } from './fixtures';
import { loginAs, openApp } from './helpers';

const tabEntry = '.tab-entry[data-tab="myOftenBuyList_article"]';

test.describe('often-bought list', () => {
  test('a demo user sees the list; "再来一份" adds one more and the flight lands on the tab’s cart', async ({
    page,
  }) => {
    // Installed before the app opens, so that the timers the app starts run on the controlled
    // clock.
    await page.clock.install();
    await loginAs(page, '13800000001');
    await openApp(page);
    await page.locator(tabEntry).click();
    const tab = page.locator('#myOftenBuyList_article');
    await expect(tab).toHaveClass(/active/);
    await expect(tab.locator('.often-item__name')).toHaveText([
      '洗发水 两件装',
      '烟台红富士苹果 500g',
      '厨房纸 两件装',
      '砂糖橘 1kg',
    ]);
    const badge = tab.locator('.footer_cart .logo');
    // Waits for a number to appear, since text read too early could give a wrong starting count.
    await expect(badge).toHaveText(/^\d+$/);
    const before = Number(await badge.textContent());

    await tab.getByRole('button', { name: '再来一份' }).nth(1).click();
    await expect(page.locator('.ui-toast')).toHaveText('添加成功!');
    await expect(page.locator('.flyCart')).toHaveCount(1);
    await page.clock.runFor(FLY_DURATION_MS + 50);
    await expect(page.locator('.flyCart')).toHaveCount(0);
    // Every try moves the clock on by 50 ms and looks for only 100 ms, so an update that needs
    // further timers still gets its turns.
    await expect(async () => {
      await page.clock.runFor(50);
      await expect(badge).toHaveText(String(before + 1), { timeout: 100 });
    }).toPass();
    await expect(page.locator('#cartAmount')).toHaveText(String(before + 1));
  });

  test('a guest gets the refusal and the empty state, whose "去逛逛" leads home', async ({ page }) => {
    await openApp(page);
    await page.locator(tabEntry).click();
    await expect(page.locator('.ui-toast')).toHaveText('您还没有登录');
    const empty = page.locator('#oftenBuyEmpty_div');
    await expect(empty).toBeVisible();
    await expect(page.locator('#login_section')).toHaveCount(0);
    await empty.getByText('去逛逛').click();
    await expect(page.locator('#home_article')).toHaveClass(/active/);
  });
});
