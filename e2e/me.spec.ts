/*
 * Tests the tab of the user's own entries and the help and contact screens opened from it. What
 * the tab shows depends on who is logged in, so each test logs in, or stays a guest, before
 * opening the app and then the tab. The badges are checked against orders seeded for a fresh
 * customer, the staff shortcuts against fixed accounts. The help and contact tests catch the
 * server's reply and compare the screen with it, so their expected texts follow the server's data.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { asPhoneApp, loginAs, newCustomer, openApp, seedOrders } from './helpers';

async function openMeTab(page: Page): Promise<void> {
  await page.locator('#index_footer').getByRole('button', { name: '我的' }).tap();
  await expect(page.locator('#me_article')).toHaveClass(/active/);
  // The tab's code has loaded and its show has run.
  await expect(page.locator('#me')).not.toHaveAttribute('inert');
}

/**
 * Locators look their element up at each use, so an object taken once stays valid when the tab is
 * shown again.
 */
const shortcut = (page: Page) => ({
  cancelled: page.locator('#myCancelOrders'),
  tracking: page.locator('#orderTracking'),
  goodsControl: page.locator('#myGoodsControl'),
});

test.describe('me tab', () => {
  test('a guest sees the guest header and no staff shortcut', async ({ page }) => {
    await openApp(page);
    await openMeTab(page);
    await expect(page.locator('#userInfo_div')).toContainText('登录 | 注册');
    await expect(page.locator('#userInfo_div img')).toHaveAttribute('src', /default_head\.svg$/);
    const s = shortcut(page);
    for (const entry of [s.cancelled, s.tracking, s.goodsControl]) await expect(entry).toBeHidden();
    await expect(page.locator('#me_article').getByRole('button', { name: '待付款' })).toBeVisible();
    // A guest's badges are hidden, whereas the logged-in customer below gets a 0 for a tab without
    // orders.
    for (const id of ['distributionLogo', 'deliveryLogo', 'soldOutLogo', 'cancelLogo', 'goodsTakingLogo']) {
      await expect(page.locator(`#${id}`)).toBeHidden();
    }
  });

  test("the order badges count the user's orders of each tile's tab", async ({ page }) => {
    // A new customer has no orders but the ones seeded here, so other orders in the database
    // cannot change the counts.
    const user = newCustomer('角标测试');
    // Five orders go in, but the expected counts add up to 2 + 1 + 1 = 4: one of these states
    // belongs to none of the five badges. The two orders in state 2 show that a badge counts
    // orders and not just their presence.
    seedOrders(user.id, `B${user.id}`, [{ state: 2 }, { state: 2 }, { state: 3 }, { state: 12 }, { state: 9 }]);
    await loginAs(page, user.phone);
    await openApp(page);
    await openMeTab(page);
    for (const [id, count] of [
      ['distributionLogo', '2'],
      ['deliveryLogo', '1'],
      ['soldOutLogo', '1'],
      ['cancelLogo', '0'],
      ['goodsTakingLogo', '0'],
    ] as const) {
      await expect(page.locator(`#${id}`)).toHaveText(count);
    }
  });

  test.describe('staff shortcuts by user type and right', () => {
    // The three flags are the expected visibility of the shortcuts, in the order cancelled,
    // tracking, goods control. The last one separates the goods right from merely being staff: the
    // picker has the first two without it.
    for (const [phone, who, cancelled, tracking, goodsControl] of [
      ['13800000001', 'a customer', false, false, false],
      ['13800000002', 'merchant staff with the goods right', true, true, true],
      ['13800000003', 'a picker', true, true, false],
    ] as const) {
      test(`${who} (${phone})`, async ({ page }) => {
        await loginAs(page, phone);
        await openApp(page);
        await openMeTab(page);
        const s = shortcut(page);
        for (const [entry, shown] of [
          [s.cancelled, cancelled],
          [s.tracking, tracking],
          [s.goodsControl, goodsControl],
        ] as const) {
          // With visible set to false the same check demands a hidden entry, so one loop covers
          // both cases and still retries.
          await expect(entry).toBeVisible({ visible: shown });
        }
      });
    }

    test('after a logout the shortcuts are gone at the next show', async ({ page }) => {
      await loginAs(page, '13800000002');
      await openApp(page);
      await openMeTab(page);
      await expect(shortcut(page).goodsControl).toBeVisible();
      // Removes the stored login directly, without going through the settings screen. The page is
      // not reloaded, so the tab has to notice the change by itself.
      await page.evaluate(() => localStorage.removeItem('wc.login'));
      // The shortcuts are worked out when the tab is shown, so the test leaves for the home tab
      // and comes back.
      await page.locator('#index_footer').getByRole('button', { name: '首页' }).tap();
      await openMeTab(page);
      await expect(shortcut(page).cancelled).toBeHidden();
      await expect(shortcut(page).goodsControl).toBeHidden();
    });
  });
});

test.describe('help and contact screens', () => {
  test("the help screen shows the stand-in's groups, one open at a time", async ({ page }) => {
    await openApp(page);
    await openMeTab(page);
    // The wait is set up before the tap that sends the request, so the reply cannot slip by.
    const reply = page.waitForResponse((r) => r.url().includes('othersAction20170807!getHelpInfo.sy'));
    await page.locator('#me_article').getByRole('button', { name: '帮助' }).tap();
    const body = (await (await reply).json()) as {
      success: boolean;
      data: { classify: string; QAList: { Q: string; A: string }[] }[];
    };
    expect(body.success).toBe(true);
    // At least two groups are needed, since the second one is opened below to see the first one
    // close.
    expect(body.data.length).toBeGreaterThan(1);
    const screen = page.locator('#help_section');
    await expect(screen.getByRole('heading', { name: '帮助' })).toBeVisible();
    const groups = screen.locator('#helpInfo_ul > li');
    await expect(groups).toHaveCount(body.data.length);
    const first = body.data[0]!;
    await expect(groups.nth(0).locator('.help-classify')).toContainText(first.classify);
    // The number before the question is added by the screen; the reply holds the bare question.
    await expect(groups.nth(0).locator('.help-q').first()).toHaveText(`1、${first.QAList[0]!.Q}`);
    await groups.nth(0).locator('.help-classify').tap();
    await expect(groups.nth(0)).toHaveClass(/active/);
    await groups.nth(1).locator('.help-classify').tap();
    await expect(groups.nth(1)).toHaveClass(/active/);
    await expect(groups.nth(0)).not.toHaveClass(/active/);
  });

  for (const [client, version] of [
    ['a plain browser', '20170807'],
    ['the phone app', '2.3.4'],
  ] as const) {
    test(`the contact screen in ${client} shows the version and the stand-in's contact rows`, async ({ page }) => {
      // The version also decides the client: 20170807 is what a plain browser shows, and any other
      // value comes from the phone app's bridge. The bridge has to be in place before the app
      // opens.
      if (version !== '20170807') await asPhoneApp(page, { platform: 'Android', appVersion: version });
      await openApp(page);
      await openMeTab(page);
      const reply = page.waitForResponse((r) => r.url().includes('othersAction20170807!contactUs.sy'));
      await page.locator('#me_article').getByRole('button', { name: '联系客服' }).tap();
      const body = (await (await reply).json()) as {
        success: boolean;
        data: { phone: string; Email: string; WeChatName: string };
      };
      expect(body.success).toBe(true);
      const screen = page.locator('#notescontact_section');
      await expect(screen.locator('#versionInfo')).toHaveText(`版本信息：${version}`);
      const rows = screen.locator('#contactUs_ul > li');
      await expect(rows.nth(0)).toContainText(`客服电话：${body.data.phone}`);
      // The number and the mail address are links as well as text, so a tap can start a call or a
      // mail.
      await expect(rows.nth(0).locator('a')).toHaveAttribute('href', `tel:${body.data.phone}`);
      await expect(rows.nth(1)).toContainText(`电子邮箱：${body.data.Email}`);
      await expect(rows.nth(1).locator('a')).toHaveAttribute('href', `mailto:${body.data.Email}`);
      await expect(rows.nth(2)).toContainText(`微信平台：${body.data.WeChatName}`);
      await expect(screen.locator('#debugToolOff')).toBeHidden();
    });
  }
});
