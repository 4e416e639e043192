/*
 * Exercises the goods detail screen in the browser, reached from a home tile, from a goods link as
 * the first screen, and from a link inside WeChat. The tests act on the page and then read the
 * drawn texts, the address and the client cache, mostly on the server's own replies; the hostile
 * goods item is made by altering a reply on its way. Request listeners only see what follows them,
 * so they are attached before the navigation. The WeChat group changes the user agent, and there a
 * cached openId decides whether the authorisation is visited.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { asVisitor, readCache, seedCache } from './helpers';

const DETAIL = /!getServiceEventDetails\.sy/;
/**
 * The MicroMessenger token is what identifies WeChat's built-in browser in a user agent.
 */
const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
  'Mobile/15E148 MicroMessenger/8.0.40(0x1800282a) NetType/WIFI Language/zh_CN';
const ENTRY_PATH = '/v1.5.6/wechat/index.html';

/**
 * These are functions because each test gets its own page. The locator they return is resolved at
 * each use, so it stays valid when the screen is redrawn.
 */
const screen = (page: Page) => page.locator('#productDetail_section');
const goodsName = (page: Page) => screen(page).locator('.product-name__text');

/**
 * Returns a list that goes on filling while the page runs. Only the path is compared, so requests
 * with different queries count alike.
 */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r);
  });
  return seen;
}

test.beforeEach(async ({ page }) => {
  await seedCache(page, { welcomeSeen: true });
});

test.describe('goods detail', () => {
  test('opened from the home tab: pictures, prices, tags, parameters and related goods; a related item draws in place; the cart button opens the cart tab', async ({
    page,
  }) => {
    await page.goto('/');
    const tile = page.locator('.home-goods-item').first();
    // Read before the tap, while the home screen is showing, to be compared with the name on the
    // detail. textContent keeps surrounding white space, hence the trim.
    const name = (await tile.locator('.home-goods-name').textContent())?.trim();
    await tile.locator('.home-goods-pic').click();
    await expect(screen(page)).toBeVisible();
    // The pattern ends right after the section name: opened from inside the app, the screen's
    // address carries no goods id.
    await expect(page).toHaveURL(/#productDetail_section$/);
    await expect(goodsName(page)).toHaveText(name!);
    await expect(screen(page).locator('.product-price__now')).toContainText('¥');
    await expect(screen(page).locator('#productDetailCarousel img').first()).toBeVisible();

    const related = screen(page).locator('.product-related__item');
    await expect(related.first()).toBeVisible();
    // The name has to be remembered before the tap, since the screen, with its related goods, is
    // then drawn for the other item.
    const other = (await related.first().locator('.product-related__name').textContent())?.trim();
    await related.first().click();
    await expect(goodsName(page)).toHaveText(other!);
    // Drawn in place: the address still names the screen without a goods query.
    await expect(page).toHaveURL(/#productDetail_section$/);

    await screen(page).locator('.product-cart').click();
    await expect(page.locator('#shoppingCart_article')).toBeVisible();
  });

  test('a goods link opened as the first screen: its back control leads to the main screen, inside the app', async ({
    page,
  }) => {
    // A returning user (no welcome slides) opens a shared goods link.
    await seedCache(page, { welcomeSeen: true });
    await page.goto('/#productDetail_section?serviceEventId=101');
    await expect(goodsName(page)).toHaveText('烟台红富士苹果 500g');
    await screen(page).locator('.bar-back').first().click();
    await expect(page.locator('#index_section')).toBeVisible();
    // There is no earlier app screen in the history here, so this shows that the back control goes
    // to the main screen by itself and does not leave the app.
    expect(new URL(page.url()).hash).toBe('#index_section');
  });

  test('加入购物车 opens the sheet: colour and size chosen, the guest line is added; 立即购买 asks a guest to log in', async ({
    page,
  }) => {
    await asVisitor(page, 'e2e-detail-add-0001');
    await page.goto('/#productDetail_section?serviceEventId=390');
    await expect(goodsName(page)).not.toHaveText('');
    await page.locator('#productDetailAdd').click();
    const sheet = page.locator('.spec-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '粉色' }).click();
    await sheet.getByRole('button', { name: '400ml' }).click();
    // The wait starts before the tap and is awaited after it. Started later, it could miss a quick
    // answer and run into its timeout.
    const added = page.waitForResponse((r) => r.url().includes('!addShoppingCar.sy'));
    await sheet.getByRole('button', { name: '确定' }).click();
    expect(await (await added).json()).toMatchObject({ success: true });
    await expect(page.locator('.ui-toast')).toHaveText('添加成功!');
    // A guest's cart line is remembered by its id in the client cache, so one add must leave
    // exactly one id.
    const ids = (await readCache(page, 'offlineShopCar')) as string[];
    expect(ids).toHaveLength(1);

    await page.locator('#productDetailBuy').click();
    await expect(sheet).toBeVisible();
    // Colour and size are chosen anew, because the sheet was opened a second time. The same
    // confirming button now leads to the login notice, as it was opened for buying.
    await sheet.getByRole('button', { name: '粉色' }).click();
    await sheet.getByRole('button', { name: '400ml' }).click();
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.ui-toast')).toHaveText('您还没有登录');
  });

  test('the goods with a description, tags and parameter tables; the detail tab jumps to its block', async ({
    page,
  }) => {
    await page.goto('/#productDetail_section?serviceEventId=101');
    await expect(goodsName(page)).toHaveText('烟台红富士苹果 500g');
    await expect(screen(page).locator('.product-spec-note')).toHaveText('产地直采 · 当季新果');
    // Given an array, toHaveText checks the number of tags, their order and each text.
    await expect(screen(page).locator('.product-tags li')).toHaveText(['正品保证', '破损包退']);
    await expect(screen(page).locator('#detailIntroduce')).toContainText('果肉细脆');
    await expect(screen(page).locator('#detailParam tr')).toHaveCount(2);
    await expect(screen(page).locator('#detailAfterSale tr')).toHaveCount(1);
    await expect(screen(page).locator('.product-brand')).toContainText('果园鲜');
    await screen(page).locator('.product-tabs > a', { hasText: '详情' }).click();
    await expect(screen(page).locator('.product-tabs > a', { hasText: '详情' })).toHaveClass(/active/);
    // The article starts at 0, so any positive offset shows that the tap scrolled it towards the
    // block.
    expect(await page.locator('#productDetail_article').evaluate((a) => a.scrollTop)).toBeGreaterThan(0);
  });

  test('the full-screen picture view shows every carousel picture and closes with a tap and when the screen is left', async ({
    page,
  }) => {
    await page.goto('/#productDetail_section?serviceEventId=101');
    await expect(goodsName(page)).toHaveText('烟台红富士苹果 500g');
    const view = page.locator('#maxCarousel');
    await expect(view).toBeHidden();
    await screen(page).locator('#headerProduct').click();
    await expect(view).toBeVisible();
    // Two pictures, and the carousel's loop copies besides them.
    await expect(view.locator('#maxCarouselList > li:not([data-viwepager-clone]) img')).toHaveCount(2);
    // There is one dot for each real picture; the loop copies must not add any.
    await expect(view.locator('.max-carousel__dots > li')).toHaveCount(2);
    await view.click();
    await expect(view).toBeHidden();

    await screen(page).locator('#headerProduct').click();
    await expect(view).toBeVisible();
    // Leaving by the address (as a browser back would) while the view covers the screen.
    await page.evaluate(() => {
      // Changes the address directly, because the view lies over the screen's own controls and a
      // tap would close it first.
      location.hash = '#index_section';
    });
    await expect(page.locator('#index_section')).toBeVisible();
    // The view must not stay behind and cover the main screen.
    await expect(view).toBeHidden();
  });

  test('goods without carousel pictures show their main picture, alone, in the carousel and the view', async ({
    page,
  }) => {
    await page.goto('/#productDetail_section?serviceEventId=102');
    await expect(goodsName(page)).toHaveText('烟台红富士苹果 1kg');
    await expect(screen(page).locator('#productDetailCarousel > li:not([data-viwepager-clone]) img')).toHaveCount(1);
    await screen(page).locator('#headerProduct').click();
    await expect(page.locator('#maxCarouselList > li:not([data-viwepager-clone]) img')).toHaveAttribute(
      'src',
      '/files/goods/red-apple.svg',
    );
  });

  test('a goods link opened as the first screen in a plain browser, with a query added twice: the later id', async ({
    page,
  }) => {
    // The second question mark is part of the fragment, which holds serviceEventId twice. The pear
    // belongs to 110; had the first id won, the name would be the apple of 101.
    await page.goto('/?from=timeline#productDetail_section?serviceEventId=101?serviceEventId=110');
    await expect(goodsName(page)).toHaveText('库尔勒香梨 1kg');
    // Attached is enough here: the main screen must exist in the document but may be hidden behind
    // the detail.
    await expect(page.locator('#index_section')).toBeAttached();
  });

  test('a goods item with a hostile description and name shows no script: markup only from the cleaner, names as text', async ({
    page,
  }) => {
    await page.route(DETAIL, async (route) => {
      // Fetches the real reply and changes three fields, so the rest of the screen is drawn as
      // usual.
      const reply = await (await route.fetch()).json();
      reply.data.name = '<img src=x onerror="window.__xss=1">苹果';
      // The markup arrives with its angle brackets escaped, so it becomes tags only once it is
      // decoded. Each script sets __xss to a different number, and a failing check would show
      // which one ran.
      reply.data.description =
        '&lt;p&gt;安全的介绍&lt;/p&gt;&lt;img src="x" onerror="window.__xss=2"&gt;&lt;script&gt;window.__xss=3&lt;/script&gt;' +
        '&lt;a href="javascript:window.__xss=4"&gt;链接&lt;/a&gt;&lt;iframe src="javascript:window.__xss=5"&gt;&lt;/iframe&gt;';
      // The field is a comma-separated list, here one script address followed by an ordinary
      // picture path.
      reply.data.carouselPicture = 'javascript:window.__xss=6,goods/fruit-1.svg';
      await route.fulfill({ json: reply });
    });
    await page.goto('/#productDetail_section?serviceEventId=101');
    const description = screen(page).locator('#detailIntroduce');
    await expect(description).toContainText('安全的介绍');
    // The name must appear letter by letter, tag included, which shows that it was written as
    // text.
    await expect(goodsName(page)).toHaveText('<img src=x onerror="window.__xss=1">苹果');
    await expect(description.locator('script, iframe, [onerror]')).toHaveCount(0);
    await expect(description.locator('a')).not.toHaveAttribute('href', /javascript/);
    // Opens the full-screen view as well, so that the pictures built for it have had their chance
    // to run a script before __xss is read.
    await screen(page).locator('#headerProduct').click();
    await expect(page.locator('#maxCarousel')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // Reads the attribute as written, not the resolved address. A picture without a src counts as
    // an empty string and passes.
    for (const src of await screen(page)
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? '')))
      expect(src).not.toMatch(/^javascript:/);
  });

  test('a link with a hostile goods id loads nothing', async ({ page }) => {
    const details = requestsTo(page, '/v1.5.6/ws/serviceAction20170807!getServiceEventDetails.sy');
    // The escaped part decodes to a script tag, so the id is not a plain number. It must be turned
    // down as a whole, not shortened to 101, which is an existing item.
    await page.goto('/#productDetail_section?serviceEventId=101%3Cscript%3E');
    // Waiting for the screen first gives the zero counts below a meaning: the app has handled the
    // address by then.
    await expect(screen(page)).toBeVisible();
    await expect(goodsName(page)).toHaveCount(0);
    expect(details).toHaveLength(0);
  });
});

test.describe('a goods link opened in WeChat', () => {
  test.use({ userAgent: WECHAT_UA });

  test('with a cached openId: the goods named after WeChat decorations, no authorisation', async ({ page }) => {
    const authorize = requestsTo(page, '/standin/wechat/authorize');
    // The value has the shape checked in the next test: an o followed by 27 characters, here four
    // times Cached (24) and Cac (3).
    await seedCache(page, { openId: 'oCachedCachedCachedCachedCac' });
    // Parameters stand before the fragment and perfId follows the id inside it. The id must still
    // be read as 110.
    await page.goto(
      `${ENTRY_PATH}?from=singlemessage&isappinstalled=0#productDetail_section?serviceEventId=110&perfId=3`,
    );
    await expect(goodsName(page)).toHaveText('库尔勒香梨 1kg');
    expect(authorize).toHaveLength(0);
  });

  test('without an openId: through the authorisation and back to the same goods', async ({ page, baseURL }) => {
    const authorize = requestsTo(page, '/standin/wechat/authorize');
    await page.goto(`${ENTRY_PATH}?from=singlemessage#productDetail_section?serviceEventId=110`);
    // The round trip must restore the fragment with its goods id, while the from parameter of the
    // opened link is gone.
    await expect(page).toHaveURL(`${baseURL}${ENTRY_PATH}#productDetail_section?serviceEventId=110`);
    await expect(goodsName(page)).toHaveText('库尔勒香梨 1kg');
    // Exactly one visit: the openId gained must be enough, or the page would be sent off to
    // authorise again.
    expect(authorize).toHaveLength(1);
    expect(await readCache(page, 'openId')).toMatch(/^o[A-Za-z0-9_-]{27}$/);
    // The wxOauthReturn entry must not outlive the round trip.
    expect(await readCache(page, 'wxOauthReturn')).toBeUndefined();
  });
});
