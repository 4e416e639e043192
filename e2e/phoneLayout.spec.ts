// The layout of screens on a phone-sized viewport, as a person sees them: slides as wide as
// their frame, controls with their icons, counts and texts inside the boxes they belong to.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { buyNowToCheckout, loginAs, openOrderTab, orderCards, seedCache } from './helpers';

test.use({ viewport: { width: 375, height: 812 } });

const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};

/** The computed style property of an element (or of its pseudo-element). */
const styleOf = (l: Locator, property: string, pseudo?: string) =>
  l.evaluate((el, [p, ps]) => getComputedStyle(el, ps ?? null).getPropertyValue(p!), [property, pseudo] as const);

/** Every slide of a carousel strip is as wide as the frame that clips it, and its picture as wide as the slide. */
async function expectSlidesFitFrame(page: Page, strip: string): Promise<void> {
  // The step to the parent element reaches the frame, since the selector names only the strip
  // inside it.
  const frame = page.locator(strip).locator('xpath=..');
  const frameWidth = (await box(frame)).width;
  // Loop copies of slides are marked with data-viwepager-clone. Leaving them out makes the first
  // real slide the one measured.
  const slide = page.locator(`${strip} > li:not([data-viwepager-clone])`).first();
  await expect(slide.locator('img')).toBeVisible();
  // Polled because the slide may get its width after its picture is already visible. Both sides
  // are rounded, so fractions of a pixel do not fail the comparison.
  await expect.poll(async () => Math.round((await box(slide)).width)).toBe(Math.round(frameWidth));
  expect(Math.round((await box(slide.locator('img'))).width)).toBe(Math.round(frameWidth));
}

test.beforeEach(async ({ page }) => {
  await seedCache(page, { welcomeSeen: true });
});

test.describe('phone layout', () => {
  test('the menu adverts above the grid and at the head of a list are as wide as their frame; the list rows show their cart icon and the count sits in the cart bar', async ({
    page,
  }) => {
    await loginAs(page, '13800000001');
    await page.goto('/');
    await page.locator('#index_footer .tab-entry', { hasText: '分类' }).click();
    await expectSlidesFitFrame(page, '#classificationAdvert_ul');
    await page.locator('#secondLevelMenu_ul .second-level-menu', { hasText: '苹果梨桃' }).click();
    // Waiting for the ten rows lets the list settle before the strip at its head is measured.
    await expect(page.locator('#productList_ul .goods-row')).toHaveCount(10);
    await expectSlidesFitFrame(page, '#productListHead_ul');

    const cartButton = page.locator('#productList_ul .goods-cart').first();
    // The icon is a CSS background, so there is no img element to look for. The computed value is
    // none when no picture applies.
    expect(await styleOf(cartButton, 'background-image')).not.toBe('none');

    await cartButton.click();
    await expect(page.locator('.ui-toast')).toHaveText('添加成功!');
    const bar = page.locator('#productList_section .list-cart');
    const badge = bar.locator('.badge');
    // Waits until the badge holds a number, so that its box is measured with the text in it.
    await expect(badge).toHaveText(/^\d+$/);
    const [b, c] = [await box(bar), await box(badge)];
    // Only the vertical extent is compared: the badge may start no higher than the bar and, by the
    // next check, end no lower.
    expect(c.y).toBeGreaterThanOrEqual(b.y);
    expect(c.y + c.height).toBeLessThanOrEqual(b.y + b.height);
  });

  test('the goods detail shows its back chevron and cart icon, and its detail blocks stand off the screen edge', async ({
    page,
  }) => {
    await page.goto('/#productDetail_section?serviceEventId=102');
    const screen = page.locator('#productDetail_section');
    await expect(screen.locator('.product-name__text')).not.toHaveText('');
    // The chevron is drawn by a pseudo-element, whose computed content is none when it is not
    // generated.
    expect(await styleOf(screen.locator('.product-header .bar-back'), 'content', '::before')).not.toBe('none');
    expect(await styleOf(screen.locator('.product-cart'), 'background-image')).not.toBe('none');
    for (const part of ['#headerDetail > h3', '.product-detail__tabs', '#detailIntroduce', '.product-related__title']) {
      expect((await box(screen.locator(part))).x, part).toBeGreaterThanOrEqual(8);
    }
    const tabs = screen.locator('.product-detail__tabs > a');
    const [first, second] = [await box(tabs.nth(0)), await box(tabs.nth(1))];
    // Strictly greater, so the two tabs must have a gap between them and may not even touch.
    expect(second.x).toBeGreaterThan(first.x + first.width);
  });

  test("the confirmation page's slot pop-up keeps its rows off the pop-up's edge", async ({ page }) => {
    await loginAs(page, '13800000001');
    await buyNowToCheckout(page);
    await page.locator('#payLists_section #payTime').click();
    const popup = page.locator('.pay-slots');
    const slot = popup.locator('.pay-slots__slot').first();
    await expect(slot).toBeVisible();
    const [p, s] = [await box(popup), await box(slot)];
    // This is the left margin and the next line the right one. With a pop-up at x = 20, 335 wide,
    // and a slot at x = 32, 311 wide, they are 32 - 20 = 12 and 355 - 343 = 12, both at least 8.
    expect(s.x - p.x).toBeGreaterThanOrEqual(8);
    expect(p.x + p.width - (s.x + s.width)).toBeGreaterThanOrEqual(8);
  });

  test("the order detail's related goods show their offer marks on a coloured ground", async ({ page }) => {
    await loginAs(page, '13800000001');
    await page.goto('/');
    await openOrderTab(page, '查看全部订单');
    await orderCards(page).first().click();
    const mark = page.locator('#orderDetail_section .cart-mark--discount').first();
    await expect(mark).toBeVisible();
    // A transparent background, which is also the default, computes to rgba(0, 0, 0, 0), so any
    // other value means that a colour was set.
    expect(await styleOf(mark, 'background-color')).not.toBe('rgba(0, 0, 0, 0)');
  });
});
