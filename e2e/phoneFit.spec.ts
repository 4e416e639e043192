// Screens fit the phone: footers keep their controls on the screen, the specification sheet is
// a bottom sheet, the cart's settle bar sits at the bottom, and the return-to-top control leaves
// the last goods row usable. Also the demo's pictures as the app loads them.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginAs, seedCache } from './helpers';

/**
 * The expected positions below are computed from these two numbers, so the viewport must be set
 * from them as well.
 */
const WIDTH = 375;
const HEIGHT = 812;
test.use({ viewport: { width: WIDTH, height: HEIGHT } });

const DETAIL = /!getServiceEventDetails\.sy/;

const box = async (l: Locator) => {
  // boundingBox gives null for an element that is not visible. Throwing makes the test fail with a
  // clear message and spares callers the null check.
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};

/** Whether a box lies inside another (to the pixel). */
const inside = (inner: { x: number; y: number; width: number; height: number }, outer: typeof inner) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** Whether the text of an element overflows its box (and so is cut with an ellipsis). */
const overflows = (l: Locator) => l.evaluate((el) => el.scrollWidth > el.clientWidth);

test.beforeEach(async ({ page }) => {
  await seedCache(page, { welcomeSeen: true });
});

/** Opens the goods detail with the seller's name replaced. */
async function detailWithMerchant(page: Page, name: string): Promise<Locator> {
  // The route is set before the navigation, so that the first detail request already passes
  // through it.
  await page.route(DETAIL, async (route) => {
    // The server still answers; only the seller's name is replaced, so the rest of the screen is
    // drawn from ordinary data.
    const reply = await (await route.fetch()).json();
    reply.data.merchant = { ...reply.data.merchant, name };
    await route.fulfill({ json: reply });
  });
  await page.goto('/#productDetail_section?serviceEventId=102');
  const footer = page.locator('#productDetail_section .product-footer');
  // Waiting for the replaced name makes sure that callers measure the footer after the reply was
  // drawn.
  await expect(footer.locator('#productDetailMerchant')).toHaveText(name);
  return footer;
}

test.describe('goods detail footer', () => {
  // The first name is 22 × 2 + 1 = 45 characters and may wrap between any two of them. The second
  // has no place to break, so it would push a button wider if the layout let its content set the
  // width. The third is short enough to show in full.
  for (const [what, name] of [
    ['a 45-character seller name', `${'蔚橙'.repeat(22)}店`],
    ['a seller name of one unbroken word', 'W'.repeat(120)],
    ['a short seller name', '蔚橙超市'],
  ] as const) {
    test(`with ${what} every footer button stays on the screen with its share of the width`, async ({ page }) => {
      const footer = await detailWithMerchant(page, name);
      const screen = await box(page.locator('#productDetail_section'));
      // The buttons are checked against this box, which proves that they are on the screen only if
      // the box itself is no wider than the viewport.
      expect(screen.width).toBe(WIDTH);
      const buttons = footer.locator(':scope > button');
      await expect(buttons).toHaveCount(4);
      const widths: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const b = await box(buttons.nth(i));
        expect(inside(b, screen), `button ${i}`).toBe(true);
        widths.push(b.width);
      }
      // A quarter of 375 is 93.75. With 0 digits, toBeCloseTo accepts a difference below 0.5, so
      // rounding of shares by the browser does not matter.
      for (const w of widths) expect(w).toBeCloseTo(WIDTH / 4, 0);
      // The buying buttons show their whole texts; a long seller name ends in an ellipsis.
      for (const id of ['#productDetailAdd', '#productDetailBuy'])
        expect(await overflows(footer.locator(id)), id).toBe(false);
      await expect(footer.locator('#productDetailAdd')).toHaveText('加入购物车');
      await expect(footer.locator('#productDetailBuy')).toHaveText('立即购买');
      const merchant = footer.locator('#productDetailMerchant');
      // Separates the three names above: 45 and 120 characters must be cut, 4 must not. A new name
      // with a length near 6 would need this limit checked against the real button width.
      expect(await overflows(merchant)).toBe(name.length > 6);
      expect(await merchant.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
    });
  }
});

test.describe('specification sheet', () => {
  async function openSheet(page: Page): Promise<{ overlay: Locator; sheet: Locator }> {
    await loginAs(page, '13800000001');
    await page.goto('/#productDetail_section?serviceEventId=102');
    // The name is filled in from the reply, so waiting for it keeps the tap below from coming
    // before the goods are known.
    await expect(page.locator('#productDetail_section .product-name__text')).not.toHaveText('');
    await page.locator('#productDetailAdd').click();
    const overlay = page.locator('.ui-popup-overlay.spec-sheet-overlay');
    const sheet = overlay.locator('.ui-popup');
    await expect(sheet.locator('#productInfo')).toBeVisible();
    return { overlay, sheet };
  }

  test('opens at the bottom of the screen, full width, above the shade', async ({ page }) => {
    const { sheet } = await openSheet(page);
    const b = await box(sheet);
    expect(b.x).toBe(0);
    expect(b.width).toBe(WIDTH);
    expect(b.y + b.height).toBeCloseTo(HEIGHT, 0);
    // The sheet's top must lie below 812 / 4 = 203 pixels, which leaves a strip of shade above it.
    // The closing test needs that strip for its tap.
    expect(b.y).toBeGreaterThan(HEIGHT / 4);
    // Its buttons and close control are inside it.
    for (const part of ['.spec-sheet__add', '.sheet-head__close']) {
      expect(inside(await box(sheet.locator(part)), b), part).toBe(true);
    }
  });

  test('a tap on the shade closes it, and so does its close control; the goods stay where they were', async ({
    page,
  }) => {
    const { overlay, sheet } = await openSheet(page);
    // Collects add requests from here on. Opening and closing the sheet must send none, which the
    // last line of this test checks.
    const adds: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('!addShoppingCar.sy')) adds.push(r.url());
    });
    const b = await box(sheet);
    // The shade above the sheet.
    await page.mouse.click(WIDTH / 2, b.y / 2);
    // A count of 0 means that the overlay is gone from the document, not merely hidden, so it
    // cannot catch later taps.
    await expect(overlay).toHaveCount(0);
    await expect(page.locator('#productDetail_section')).toBeVisible();

    await page.locator('#productDetailAdd').click();
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(overlay).toHaveCount(0);
    // A fresh opening still works after a close.
    await page.locator('#productDetailBuy').click();
    // The same locator now finds the newly opened sheet, since locators are resolved at each use.
    // Opened from the buying button, it offers the buy control.
    await expect(sheet.locator('.spec-sheet__buy')).toBeVisible();
    expect(adds).toEqual([]);
  });
});

test.describe('cart', () => {
  test('the empty cart keeps its settle bar at the bottom, just above the tab bar', async ({ page }) => {
    await page.goto('/');
    await page.locator('#index_footer .tab-entry', { hasText: '购物车' }).click();
    const article = page.locator('#shoppingCart_article');
    await expect(article.locator('#shoppingCarEmpty_div')).toBeVisible();
    const bar = await box(article.locator('.cart-summary'));
    const tabs = await box(page.locator('#index_footer'));
    expect(bar.width).toBe(WIDTH);
    // The lower edge of the bar must meet the upper edge of the tabs, with less than half a pixel
    // between them.
    expect(bar.y + bar.height).toBeCloseTo(tabs.y, 0);
  });

  test('a long cart keeps the settle bar above the tab bar while it scrolls', async ({ page }) => {
    await loginAs(page, '13800000001');
    await page.goto('/');
    await page.locator('#index_footer .tab-entry', { hasText: '购物车' }).click();
    const article = page.locator('#shoppingCart_article');
    await expect(article.locator('.cart-line').first()).toBeVisible();
    const tabs = await box(page.locator('#index_footer'));
    for (const at of ['top', 'bottom'] as const) {
      // scrollHeight is more than the element can scroll, and the browser stops at the end, so no
      // exact offset has to be worked out.
      await article.evaluate((el, where) => el.scrollTo(0, where === 'top' ? 0 : el.scrollHeight), at);
      await expect
        .poll(async () => {
          const bar = await box(article.locator('.cart-summary'));
          // Math.abs is needed besides the rounding: Math.round(-0.3) is -0, which toBe tells
          // apart from 0. It also makes the sign of a real gap irrelevant.
          return Math.abs(Math.round(bar.y + bar.height - tabs.y));
        }, at)
        .toBe(0);
    }
  });
});

test.describe('goods list', () => {
  test('at the end of the list the return-to-top control covers no cart control of a row', async ({ page }) => {
    await page.goto('/');
    await page.locator('#index_footer .tab-entry', { hasText: '分类' }).click();
    await page.locator('#secondLevelMenu_ul .second-level-menu', { hasText: '苹果梨桃' }).click();
    const rows = page.locator('#productList_ul .goods-row');
    await expect(rows.first()).toBeVisible();
    const scroll = page.locator('#productList_scroll');
    const top = page.locator('#productList_section .go-top');
    // Scroll to the end until no more rows come in.
    let count = -1;
    // Starting at -1 makes the first pass run whatever the number of rows. The loop ends when a
    // scroll to the end, followed by a quiet network, has left the count unchanged.
    while (count !== (await rows.count())) {
      count = await rows.count();
      await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForLoadState('networkidle');
    }
    await expect(top).toBeVisible();
    const button = await box(top);
    const footer = await box(page.locator('#productList_section .list-cart'));
    // The control must end above the cart bar at the foot of the list, not lie over it.
    expect(button.y + button.height).toBeLessThanOrEqual(footer.y);
    const carts = page.locator('#productList_ul .goods-cart');
    for (let i = 0; i < (await carts.count()); i += 1) {
      // Uses boundingBox directly because a control without a box is to be skipped here, where the
      // helper would throw.
      const c = await carts.nth(i).boundingBox();
      // Rows scrolled out of the viewport, above or below, cannot lie under the control and are
      // left out.
      if (!c || c.y + c.height < 0 || c.y > HEIGHT) continue;
      // Two boxes are apart if one ends before the other begins, horizontally or vertically. For
      // example, a cart control ending at x = 300 is clear of a button starting at x = 310
      // whatever their heights. Touching edges count as apart.
      const apart =
        c.x + c.width <= button.x ||
        button.x + button.width <= c.x ||
        c.y + c.height <= button.y ||
        button.y + button.height <= c.y;
      expect(apart, `cart control of row ${i}`).toBe(true);
    }
    // The lowest row's control is reachable: a tap on it adds, not scrolls to the top.
    await carts.last().click();
    await expect(page.locator('.ui-toast')).toHaveText('添加成功!');
  });
});

test.describe('demo pictures', () => {
  // complete is also true for a picture that failed to load, so the natural width has to be above
  // 0 as well.
  const loaded = (img: Locator) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);

  test('the favicon and the goods pictures load; a goods is pictured by its kind', async ({ page, request }) => {
    await page.goto('/');
    const icon = page.locator('link[rel="icon"]');
    // The href property gives the resolved absolute address, where the attribute might be
    // relative.
    const href = await icon.evaluate((el: HTMLLinkElement) => el.href);
    const reply = await request.get(href);
    expect(reply.status()).toBe(200);
    // A status of 200 alone would also be satisfied by an HTML page served for that address, so
    // the type is checked too.
    expect(reply.headers()['content-type']).toContain('svg');
    const phone = await request.get('/phone/img/favicon.svg');
    expect(phone.status()).toBe(200);

    await page.goto('/#productDetail_section?serviceEventId=101');
    const picture = page.locator('#productDetailCarousel > li:not([data-viwepager-clone]) img').first();
    await expect(picture).toHaveAttribute('src', /goods\/red-apple\.svg$/);
    // The src attribute is set before the picture has arrived, hence the poll.
    await expect.poll(() => loaded(picture)).toBe(true);
  });

  test("shop 2's tile without a picture shows the tile fallback; the other tiles their own pictures", async ({
    page,
  }) => {
    // The chosen community has to be in the cache before the page loads, since the home tiles are
    // drawn for it.
    await seedCache(page, { community: { id: 2, name: '徐汇附近', type: 0 } });
    await page.goto('/');
    const tiles = page.locator('#homePageMenu .home-menu-tile img');
    await expect(tiles.first()).toBeVisible();
    const snacks = page.locator('#homePageMenu .home-menu-tile img[alt="休闲零食"]');
    await expect(snacks).toHaveAttribute('src', /img\/price_food_1\.svg$/);
    for (let i = 0; i < (await tiles.count()); i += 1) {
      // Brings each tile into view first, so that a picture loading only when visible gets its
      // chance to load.
      await tiles.nth(i).scrollIntoViewIfNeeded();
      await expect.poll(() => loaded(tiles.nth(i)), `tile ${i}`).toBe(true);
    }
  });
});
