import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeWelcome, readCache, seedCache } from './helpers';

const END_TEXT = '~~我是有底线的~~';

async function launch(page: Page): Promise<void> {
  // Armed before `goto`, so a reply that arrives during the navigation is not missed.
  const home = page.waitForResponse((r) => r.url().includes('homeAction') && r.url().includes('!getHome.sy'));
  await page.goto('/');
  await home;
  await closeWelcome(page);
}

/** Scrolls the home list to its end until the check holds. */
async function scrollUntil(page: Page, check: () => Promise<number>, expected: number): Promise<void> {
  // Every round scrolls to the end as it is now, because loaded floors make the list longer and a
  // single scroll would stop at the old end. The count is read right after the scroll, so a page
  // still loading is seen in a later round. The match is exact: use it for a count that settles at
  // `expected`.
  const list = page.locator('#home');
  await expect
    .poll(
      async () => {
        await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
        return check();
      },
      { timeout: 15_000 },
    )
    .toBe(expected);
}

test.describe('home page', () => {
  test('launch shows the demo shop: carousel, shop line, tiles, blocks and floors', async ({ page }) => {
    await launch(page);
    const top = page.locator('#homeTopAdvert');
    await expect(top.locator('.home-top-slide:not([data-viwepager-clone])')).toHaveCount(6);
    await expect(top.locator('.home-top-dots li')).toHaveCount(6);
    // A plain string must equal the whole class attribute, unlike the patterns used elsewhere, so
    // the dot may have no other class.
    await expect(top.locator('.home-top-dots li').first()).toHaveClass('active');
    await expect(top.locator('.home-top-slide:not([data-viwepager-clone]) img').first()).toHaveAttribute(
      'src',
      /\/files\/adverts\/cherry\.svg$/,
    );
    await expect(page.locator('#homeShopName')).toHaveText('人民广场店');
    // An array in `toHaveText` fixes both the number of tiles and their order; with
    // `toContainText`, as for the titles below, further elements may stand in between.
    await expect(page.locator('#roseRed .home-shop-tile')).toHaveText([
      '充值',
      '停车场',
      '扫码购',
      '我的优惠券',
      '会员专享',
    ]);
    // Eleven own tiles, one of which leads to goods and is left out.
    await expect(page.locator('#homePageMenu .home-menu-tile')).toHaveCount(10);
    const blocks = page.locator('#newHomePageTemplateInfo');
    await expect(blocks.locator('.home-module')).toHaveCount(2);
    await expect(blocks.locator('.home-floor')).toHaveCount(3);
    await expect(blocks.locator('.home-title-main')).toContainText(['品质生活', '新鲜蔬菜']);
    await expect(blocks.locator('.home-floor').first().locator('.home-goods-item')).toHaveCount(9);
    await expect(blocks.locator('.home-label').first()).toHaveText(/^直降\d+\.\d{2}元$/);
    await expect(page.locator('#homeProducts .home-page[data-page="1"] > section')).toHaveCount(3);
    await expect(page.locator('#homeProducts .home-end')).toHaveCount(0);
    await expect(page.locator('#popAddress')).toHaveText('定位失败，手动切换');
    // Any one of the four words will do, as the test does not rely on which is shown.
    await expect(page.locator('#homeSearch_input')).toHaveAttribute('placeholder', /^(车厘子|鲜牛奶|五花肉|每日坚果)$/);
    await expect(page.locator('#specialOffers_div')).toBeHidden();
  });

  test('scrolling loads the next floors until the end of the list', async ({ page }) => {
    await launch(page);
    const paged = page.locator('#homeProducts');
    await expect(paged.locator('.home-page')).toHaveCount(1);
    await scrollUntil(page, () => paged.locator('.home-end').count(), 1);
    // Counted after the end text has appeared, so a page still on its way cannot make the number
    // pass too early.
    await expect(paged.locator('.home-page')).toHaveCount(3);
    await expect(paged.locator('.home-page[data-page="3"] > *')).toHaveCount(1);
    await expect(paged.locator('.home-end')).toHaveText(END_TEXT);
    await expect(paged.locator('.home-title-main')).toContainText(['乳品烘焙', '粮油调味', '日用百货']);
    // The home services close the list; a picture that does not load gives way to the app's own.
    await expect(page.locator('#serviceMore .home-service-head')).toContainText('上门服务');
    await expect(page.locator('#serviceMore .home-service-tile img').last()).toHaveAttribute(
      'src',
      'img/service_1.svg',
    );
    // Far down, the header is opaque and the return-to-top control takes the list back up.
    await expect(page.locator('#homeHeader')).toHaveClass(/opaque/);
    await page.locator('#homeGoTop').click();
    // Polled because the way back up may take some time; the checks that follow need the list at
    // its top.
    await expect.poll(() => page.locator('#home').evaluate((e) => e.scrollTop)).toBe(0);
    await expect(page.locator('#homeGoTop')).toBeHidden();
    await expect(page.locator('#homeHeader')).not.toHaveClass(/opaque/);
  });

  test('another cached shop shows its own home page', async ({ page }) => {
    await seedCache(page, { community: { id: 2, name: '徐汇附近', type: 0 } });
    await launch(page);
    // The cached name is 徐汇附近, so this heading cannot have been taken from the seeded record.
    await expect(page.locator('#homeShopName')).toHaveText('徐汇店');
    await expect(
      page.locator('#homeTopAdvert .home-top-slide:not([data-viwepager-clone]) img').first(),
    ).toHaveAttribute('src', /adverts\/seafood-week\.svg$/);
    // Five own tiles; the coupon tile's jump type is not one a tile may have.
    await expect(page.locator('#homePageMenu .home-menu-tile')).toHaveCount(4);
    await expect(page.locator('#serviceMore')).toBeHidden();
    await expect(page.locator('#flashSale_div')).toBeHidden();
    await expect(page.locator('#homeSearch_input')).toHaveAttribute('placeholder', '搜索想要的商品');
    const paged = page.locator('#homeProducts');
    // Three floors fill the first page, so the app has to ask for a second one to learn that the
    // list is over. That page is empty and adds no `.home-page`, which leaves the count at 1.
    await expect(paged.locator('.home-floor')).toHaveCount(3);
    // A full first page, then an empty one: only the end text follows.
    await scrollUntil(page, () => paged.locator('.home-end').count(), 1);
    await expect(paged.locator('.home-page')).toHaveCount(1);
  });

  test('a shop offering the new-user gift shows it on the first home page of the run only', async ({ page }) => {
    await seedCache(page, { community: { id: 3, name: '浦东附近', type: 0 } });
    await launch(page);
    await expect(page.locator('#homeShopName')).toHaveText('浦东店');
    const offers = page.locator('#specialOffers_div');
    await expect(offers).toBeVisible();
    await offers.locator('.special-offers-close').click();
    await expect(offers).toBeHidden();
    // Back on the home tab later in the run: the gift is not offered again.
    await page.locator('#index_footer').getByText('分类').click();
    // Armed after `launch` has used up the first home reply, so it catches the one caused by
    // returning to the tab. Checking the gift before that reply would prove nothing.
    const again = page.waitForResponse((r) => r.url().includes('!getHome.sy'));
    await page.locator('#index_footer').getByText('首页').click();
    await again;
    await expect(page.locator('#newHomePageTemplateInfo .home-title-main')).toHaveText(['新人专享']);
    await expect(offers).toBeHidden();
  });

  test('back from the car-park page: the mask instead of the new-user gift; a tap removes it', async ({ page }) => {
    // Shop 3 offers the gift in the test above, so its absence here is due to the flag.
    await seedCache(page, { community: { id: 3, name: '浦东附近', type: 0 }, fromTheParkingLotIntoApp: true });
    await launch(page);
    const mask = page.locator('#parkingMaskLayer_div');
    await expect(mask).toBeVisible();
    await expect(page.locator('#specialOffers_div')).toBeHidden();
    // The app has reset the flag by now. The seed would write it as true again at another load, so
    // this must be read without reloading.
    expect(await readCache(page, 'fromTheParkingLotIntoApp')).toBe(false);
    // The mask's picture points at the car-park tile.
    await expect
      .poll(async () => {
        const tile = await page.locator('#homeParkingTile').boundingBox();
        const pointer = await mask.locator('.parking-mask-pointer img').boundingBox();
        // Compares the pointer's top with the tile's bottom edge: for a tile at 300 with height
        // 60, the pointer must lie between 358 and 362. While either box is missing, infinity
        // keeps the poll going instead of throwing.
        return tile && pointer ? Math.abs(pointer.y - (tile.y + tile.height)) : Number.POSITIVE_INFINITY;
      })
      .toBeLessThan(2);
    await mask.click();
    await expect(mask).toBeHidden();
  });

  test('a saved delivery address is shown in the pop-up for 10 seconds', async ({ page }) => {
    // Installed before the app loads, so that the pop-up's timer is set on the controlled clock.
    // Time still runs on by itself, which lets the launch proceed as usual.
    await page.clock.install();
    await seedCache(page, { address: { id: 3, address: '上海市黄浦区人民大道 100 号', name: '小蔚' } });
    await launch(page);
    const popup = page.locator('#popAddressDiv');
    await expect(popup).toHaveText('送至：上海市黄浦区人民大道 100 号');
    await expect(popup).toBeVisible();
    // Jumps ahead and fires the timers that have come due, so the test need not wait ten real
    // seconds; the visibility check has to come before it.
    await page.clock.fastForward(10_000);
    await expect(popup).toBeHidden();
  });
});
