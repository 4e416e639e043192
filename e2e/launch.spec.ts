/*
 * Drives the app's start in a browser: the welcome slides, the five bottom tabs, and the launch
 * steps that differ inside the phone app. A plain launch opens the page and closes the slides
 * before it touches a tab. The phone-app tests call asPhoneApp before the page loads, so that the
 * bridge is there when the app starts. The bridge's calls collect in window.__native, which the
 * tests read back to see what the app asked of the phone. The /phone/ entry needs no such
 * preparation: the page itself provides the bridge.
 */
import { expect, test } from './fixtures';
import { asPhoneApp, closeWelcome } from './helpers';

test.describe('launch', () => {
  test('welcome slides, then the main screen with its five tabs', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('蔚橙到家');
    const welcome = page.locator('#welcome');
    await expect(welcome.locator('.welcome-slide')).toHaveCount(3);
    await expect(welcome.locator('.slide-1 img')).toHaveCount(2);
    await expect(welcome.locator('.slide-2')).toContainText('临时决定晚饭吃什么？');
    await expect(welcome.locator('.slide-2 .welcome-tags li')).toHaveText(['网上蔚橙', '新鲜蔬果', '即买即达']);
    await expect(welcome.locator('.slide-3 .welcome-tags li')).toHaveText(['假一赔十', '可用蔚橙卡']);
    await expect(welcome.locator('.slide-3')).toContainText('千款大牌美妆全网最低价');
    await closeWelcome(page);
    expect(new URL(page.url()).hash).toBe('#index_section');
    await expect(page.locator('#index_section')).toBeVisible();
    await expect(page.locator('#index_footer .tab-entry')).toHaveText(['首页', '分类', '常购清单', '购物车', '我的']);
    await expect(page.locator('#home_article')).toBeVisible();
  });

  test('tab switching runs the hide handler of the tab it leaves', async ({ page }) => {
    await page.goto('/');
    await closeWelcome(page);
    const footer = page.locator('#index_footer');
    await footer.getByText('购物车').click();
    await expect(page.locator('#shoppingCart_article')).toBeVisible();
    await expect(page.locator('#home_article')).toBeHidden();
    await expect(footer.locator('.tab-entry.active')).toHaveText('购物车');
    // Leaving the cart resets its count and totals before the next show reloads them.
    await page.evaluate(() => {
      document.getElementById('totalNum')!.textContent = '7';
      document.getElementById('totalMoney')!.textContent = '23.50';
    });
    await footer.getByText('分类').click();
    await expect(page.locator('#classification_article')).toBeVisible();
    // The 7 and 23.50 written by hand above make the reset visible: had the cart shown 0 and 0.00
    // from the start, these checks would pass without the hide handler.
    await expect(page.locator('#totalNum')).toHaveText('0');
    await expect(page.locator('#totalMoney')).toHaveText('0.00');
    await footer.getByText('我的').click();
    await expect(page.locator('#me_article')).toBeVisible();
    await footer.getByText('首页').click();
    await expect(page.locator('#home_article')).toBeVisible();
  });

  test('phone app on a tall iOS screen: status-bar offsets and the app version', async ({ page }) => {
    await asPhoneApp(page, { platform: 'iOS' });
    await page.goto('/');
    const box = page.locator('#section_container');
    await expect(box).toHaveCSS('top', '40px');
    await expect(box).toHaveCSS('bottom', '6px');
    // Read once, without polling: the two offset checks above have already waited for the launch
    // to get this far.
    const calls = await page.evaluate(() =>
      (window as unknown as { __native: { calls: { name: string }[] } }).__native.calls.map((c) => c.name),
    );
    expect(calls).toContain('codePush.sync');
    expect(calls).toContain('getAppVersion.getVersionNumber');
  });

  test('phone app on a shorter iOS screen starts 20 px from the top', async ({ browser }) => {
    // The touch, mobile and screen settings are fixed when a context is created, so this test
    // makes its own instead of using the page fixture. With a 667 px high screen the top offset is
    // 20px, against 40px on the tall one.
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      screen: { width: 375, height: 667 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await asPhoneApp(page, { platform: 'iOS' });
    await page.goto('/');
    await expect(page.locator('#section_container')).toHaveCSS('top', '20px');
    // The test made this context by hand, so it also closes it.
    await context.close();
  });

  test('Android gets no offset', async ({ page }) => {
    await asPhoneApp(page, { platform: 'Android' });
    await page.goto('/');
    // A box without an offset looks the same before the launch code has run. Waiting for a first
    // bridge call keeps the 0px check from passing too early.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __native: { calls: unknown[] } }).__native.calls.length))
      .toBeGreaterThan(0);
    await expect(page.locator('#section_container')).toHaveCSS('top', '0px');
  });
});

test.describe("the demo's phone-app entry", () => {
  test('/phone/ runs the app with the stand-in bridge and plugins before it', async ({ page }) => {
    await page.goto('/phone/');
    await closeWelcome(page);
    await expect(page.locator('#index_footer .tab-entry')).toHaveText(['首页', '分类', '常购清单', '购物车', '我的']);
    // A function rather than a value, so that the poll below reads the page afresh at each try.
    // The empty list stands in until __native exists, which lets the poll go on instead of
    // throwing.
    const native = () =>
      page.evaluate(() => {
        const w = window as unknown as { device?: { platform: string }; __native?: { calls: { name: string }[] } };
        return { platform: w.device?.platform, calls: w.__native?.calls.map((c) => c.name) ?? [] };
      });
    // The launch step of the phone app ran on the bridge's ready event: the code update sync.
    await expect.poll(async () => (await native()).calls).toContain('codePush.sync');
    expect((await native()).platform).toBe('Android');
    expect(await page.evaluate(() => typeof (navigator as { camera?: unknown }).camera)).toBe('object');
  });
});
