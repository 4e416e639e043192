/*
 * Walks the category menus and the goods list in a browser and checks the rows on screen against
 * the requests sent and the 'productList' page cache. Apart from the picture test, the tests start
 * from openFruitList, which leaves ten rows showing, and then sort, scroll or add to the cart. A
 * recorder from watchLists must be attached before the navigation it is to cover, because it hears
 * only requests sent after that.
 */
import type { Page, Request, Route } from '@playwright/test';
import { LIST_END_TEXT } from '../src/platform/pagedList';
import { expect, test } from './fixtures';
import { closeWelcome, readCache } from './helpers';

/**
 * Matched between "!" and ".sy" in the URLs, so the recorder, the response waits and the held
 * route all follow the same call.
 */
const LIST = 'getSortedServiceInfo';

/** The goods-list requests the page sends, as their parameters. */
function watchLists(page: Page): Record<string, string>[] {
  // The array is live: the listener goes on filling it after the function has returned, so callers
  // read its end or a slice at the moment they need it. Values stay strings, hence '1' and not 1
  // in the expectations.
  const sent: Record<string, string>[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes(`!${LIST}.sy`)) sent.push(Object.fromEntries(new URL(r.url()).searchParams));
  });
  return sent;
}

/**
 * Strips all but digits and dots, so a text like "¥12.80" gives 12.8, and a text without digits
 * gives 0. The rows are read once without waiting, so a caller has to poll, or first wait for the
 * row count.
 */
const prices = (page: Page) =>
  page
    .locator('#productList_ul .goods-price .price')
    .allTextContents()
    .then((texts) => texts.map((t) => Number(t.replace(/[^\d.]/g, ''))));

/**
 * Sorts a copy, because sorting in place would reorder the very list the result is compared with.
 * The numeric comparator matters too: the default order is textual and puts 10 before 9.
 */
const sorted = (xs: number[], desc: boolean) => [...xs].sort((a, b) => (desc ? b - a : a - b));

/** Home → classification tab → 新鲜水果's grid → the goods list of 苹果梨桃. */
async function openFruitList(page: Page): Promise<void> {
  await page.goto('/');
  await closeWelcome(page);
  await page.locator('#index_footer .tab-entry', { hasText: '分类' }).click();
  const column = page.locator('#firstLevelMenu_div');
  await expect(column.locator('.first-level-menu').first()).toHaveText('新鲜水果');
  await expect(column.locator('.first-level-menu.active')).toHaveText('新鲜水果');
  // The array form also checks the number of entries and their order, so an extra or moved entry
  // fails.
  await expect(page.locator('#secondLevelMenu_ul .second-level-menu')).toHaveText([
    '苹果梨桃',
    '柑橘橙柚',
    '进口水果',
    '时令鲜果',
  ]);
  // Another first-level menu shows its own grid.
  await column.locator('.first-level-menu', { hasText: '蔬菜菌菇' }).click();
  await expect(page.locator('#secondLevelMenu_ul .second-level-menu').first()).toHaveText('新鲜叶菜');
  // The grid now holds the vegetables' entries, so the fruit menu has to be chosen again before
  // its second level can be tapped.
  await column.locator('.first-level-menu', { hasText: '新鲜水果' }).click();
  await page.locator('#secondLevelMenu_ul .second-level-menu', { hasText: '苹果梨桃' }).click();
  await expect(page.locator('#productList_section')).toBeVisible();
  // Waiting for the full first page lets callers read or scroll the list as soon as this returns.
  await expect(page.locator('#productList_ul .goods-row')).toHaveCount(10);
}

test.describe('category menus and goods lists', () => {
  test('the pictures of the menu grid and of the list rows load as they come into view', async ({ page }) => {
    // A picture that failed to load also reports complete, so the width check is what proves that
    // it was decoded. Each call looks once, which is why the callers poll.
    const loaded = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    await page.goto('/');
    await closeWelcome(page);
    await page.locator('#index_footer .tab-entry', { hasText: '分类' }).click();
    await expect.poll(() => loaded('#secondLevelMenu_ul img')).toBe(true);
    await page.locator('#secondLevelMenu_ul .second-level-menu', { hasText: '苹果梨桃' }).click();
    await expect(page.locator('#productList_ul .goods-row')).toHaveCount(10);
    await expect.poll(() => loaded('#productList_ul .goods-row img')).toBe(true);
  });

  test("a row's cart icon adds the goods: the toast, the flight onto the list's cart, and the badges count up", async ({
    page,
  }) => {
    await openFruitList(page);
    // An empty badge counts as 0, so the first goods added must bring it to 1.
    const before = Number((await page.locator('#cartAmount').textContent()) || 0);
    const listBadge = page.locator('#productList_section .footer_cart .logo');
    // The wait is set up before the tap, since a quick reply could otherwise pass unnoticed.
    const added = page.waitForResponse((r) => r.url().includes('!addShoppingCar.sy'));
    await page.locator('#productList_ul .goods-row').first().locator('.goods-cart').click();
    expect(await (await added).json()).toMatchObject({ success: true });
    await expect(page.locator('.ui-toast')).toHaveText('添加成功!');
    // The flight lands on the list's own cart, whose badge then shows the new count.
    await expect(page.locator('.flyCart')).toHaveCount(1);
    // Seeing one flying element first and none afterwards proves that the flight ran; checking for
    // none alone would also pass before it began.
    await expect(page.locator('.flyCart')).toHaveCount(0);
    await expect(listBadge).toHaveText(String(before + 1));
    await expect(page.locator('#cartAmount')).toHaveText(String(before + 1));
  });

  test('a sort tap after paging asks for its first page only', async ({ page }) => {
    const sent = watchLists(page);
    await openFruitList(page);
    const scroller = page.locator('#productList_scroll');
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect(page.locator('#productList_ul .goods-row')).toHaveCount(12);
    // Marks where the requests of the sort tap begin. Everything before it belongs to opening the
    // list and to paging from 10 to 12 rows.
    const before = sent.length;
    const price = page.locator('#productListSort_ul li[data-value="1"]');
    const answered = page.waitForResponse((r) => r.url().includes(`!${LIST}.sy`) && r.url().includes('sort=1'));
    await price.click();
    await answered;
    await expect(page.locator('#productList_ul .goods-row')).toHaveCount(10);
    // Let the shorter list's scroll event and a few frames pass.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))),
    );
    // One entry is allowed. If the old scroll position made the shortened list load on, the result
    // would be something like ['1', '2'] and fail.
    expect(sent.slice(before).map((s) => s['startIndex'])).toEqual(['1']);
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(0);
  });

  test('classification tab → second level → list sorted by price both ways → paging to the end', async ({ page }) => {
    const sent = watchLists(page);
    await openFruitList(page);
    // The opening request carries type 2 and sort 0, which matches the sales tab being active
    // without the "up" mark.
    expect(sent[0]).toMatchObject({ menuId: '101', type: '2', sort: '0', startIndex: '1', pageSize: '10' });
    const sales = page.locator('#productListSort_ul li[data-value="2"]');
    await expect(sales).toHaveClass(/active/);
    await expect(sales).not.toHaveClass(/up/);

    const price = page.locator('#productListSort_ul li[data-value="1"]');
    await price.click();
    await expect(price).toHaveClass(/active up/);
    // The first tap on a tab that was not active sends sort 1, lowest first; the second tap below
    // flips it to 0 while the type stays 1.
    await expect.poll(() => sent.at(-1)).toMatchObject({ type: '1', sort: '1', startIndex: '1' });
    // The request goes out before the rows change, so the order is polled. The length check keeps
    // an empty list, which counts as sorted, from passing.
    await expect
      .poll(async () => {
        const p = await prices(page);
        return p.length === 10 && p.join() === sorted(p, false).join();
      })
      .toBe(true);
    // Kept so that the next poll can tell the descending rows from ascending ones not yet
    // replaced.
    const lowest = (await prices(page))[0];

    await price.click();
    await expect(price).not.toHaveClass(/up/);
    await expect.poll(() => sent.at(-1)).toMatchObject({ type: '1', sort: '0', startIndex: '1' });
    await expect
      .poll(async () => {
        const p = await prices(page);
        return p[0] !== lowest && p.join() === sorted(p, true).join();
      })
      .toBe(true);

    // Pull up: page 2 of the same request holds the last two goods and ends the list.
    const scroller = page.locator('#productList_scroll');
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect.poll(() => sent.at(-1)).toMatchObject({ type: '1', sort: '0', startIndex: '2' });
    await expect(page.locator('#productList_ul .goods-row')).toHaveCount(12);
    await expect(page.locator('#productList_scroll .pull-up')).toHaveText(LIST_END_TEXT);
    // Reads all 12 rows, so the descending order must also hold across the join between the two
    // pages.
    const all = await prices(page);
    expect(all).toEqual(sorted(all, true));
    // The page cache holds the rows on screen, in the same order.
    const pages = (await readCache(page, 'productList')) as { priceInUse: string }[][];
    // The cache is a list of pages; flattened, its prices must equal the screen's one by one.
    expect(pages.flat().map((g) => Number(g.priceInUse.replace(/[^\d.]/g, '')))).toEqual(all);
    // Counts over the whole test, so the single scroll must have asked for page 2 exactly once.
    expect(sent.filter((s) => s['startIndex'] === '2')).toHaveLength(1);
  });

  test('a late page of a restarted list does not land on the list shown now', async ({ page }) => {
    await openFruitList(page);
    let held: Route | undefined;
    // Registered after the list has opened, so the opening requests are not touched. Only the
    // first sort=1 request is kept back; later ones pass straight through.
    await page.route(`**/*!${LIST}.sy?*`, async (route) => {
      const sort = new URL(route.request().url()).searchParams.get('sort');
      if (sort === '1' && held === undefined)
        held = route; // the first price request answers late
      else await route.continue();
    });
    const price = page.locator('#productListSort_ul li[data-value="1"]');
    await price.click(); // price, lowest first: held back
    // The second tap must wait until the first request is caught, or there would be no older reply
    // left to arrive late.
    await expect.poll(() => held !== undefined).toBe(true);
    // The loading mask covers the bar while a page is under way, so the restart is sent to the
    // tab itself, as a restart from any other path (a new list, a menu jump) would come.
    await price.dispatchEvent('click'); // price, highest first: answered at once
    await expect
      .poll(async () => {
        const p = await prices(page);
        return p.join() === sorted(p, true).join();
      })
      .toBe(true);
    // Taken while the ascending reply is still held, as the state that this reply must not change.
    const shown = await prices(page);
    const late = page.waitForResponse((r) => r.url().includes(`!${LIST}.sy`) && r.url().includes('sort=1'));
    await held?.continue();
    await late;
    // The late reply's handling drops the mask's last hold: once it is gone, the reply was handled.
    await expect(page.locator('body > .ui-loading')).not.toHaveClass(/show/);
    expect(await prices(page)).toEqual(shown);
    const pages = (await readCache(page, 'productList')) as unknown[][];
    // A late page appended to the cache alone would not show on screen, so the cached rows are
    // counted as well.
    expect(pages.flat()).toHaveLength(shown.length);
  });
});
