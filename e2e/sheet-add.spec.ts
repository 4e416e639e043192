/*
 * Follows goods from a list button into the cart: the option sheet, the flying picture, the footer
 * badge, the stored cart line and the id kept on the device. The clock is installed before each
 * test, so flight and badge delay are stepped through instead of waited for. Every test acts as a
 * visitor with an id of its own, so the cart line read from the worker's database can be found by
 * that id. Listeners on the add request prove when nothing was sent.
 */
import type { Page } from '@playwright/test';
import { FLY_BADGE_DELAY_MS } from '../src/menu/specificationAdd';
import { FLY_DURATION_MS } from '../src/platform/fly';
import { expect, test, workerStandin } from './fixtures';
import { asVisitor, readCache, seedCache } from './helpers';

const isAdd = (url: string) => url.includes('shoppingAction20170807!addShoppingCar.sy');

/** Records where each flying picture was when it was taken away. */
async function watchLandings(page: Page): Promise<void> {
  // The picture is gone once its flight ends, so its last position has to be caught at the moment
  // of removal. The observer lives in the page: it must be installed after the navigation, which
  // would discard it, and before the tap.
  await page.evaluate(() => {
    const landed: { left: number; top: number; width: number; height: number }[] = [];
    // Kept on window so that a later evaluate can read the same array.
    (window as unknown as { __landed: typeof landed }).__landed = landed;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.removedNodes) {
          // Only direct children of body are observed, since subtree isn't set. The element is
          // already detached here and has no layout box, so its inline style is read instead;
          // parseFloat turns '20px' into 20.
          if (node instanceof HTMLElement && node.classList.contains('flyCart')) {
            const s = node.style;
            landed.push({
              left: Number.parseFloat(s.left),
              top: Number.parseFloat(s.top),
              width: Number.parseFloat(s.width),
              height: Number.parseFloat(s.height),
            });
          }
        }
      }
    }).observe(document.body, { childList: true });
  });
}

/** Moves the page's clock on in small steps until the check holds (code loads in real time meanwhile). */
async function runUntil(page: Page, check: () => Promise<void>): Promise<void> {
  // A round moves the clock by 50 ms and tries the check once more, for up to 10 seconds of real
  // time. The callers give their checks a timeout of 100 ms, so a failed one ends quickly and the
  // next step can follow.
  await expect(async () => {
    await page.clock.runFor(50);
    await check();
  }).toPass({ timeout: 10_000 });
}

test.describe('adding from a goods list', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await seedCache(page, { community: { id: 1, name: '人民广场附近', type: 0 } });
  });

  test('choose colour and size, add: the picture flies into the footer cart and its badge counts up', async ({
    page,
  }) => {
    const visitor = 'e2e-sheet-add-0001';
    await asVisitor(page, visitor);
    await page.goto('/fixtures/sheet-add.html');
    await watchLandings(page);
    const adds: string[] = [];
    page.on('request', (r) => {
      if (isAdd(r.url())) adds.push(r.url());
    });

    await page.getByRole('button', { name: '加入购物车 1' }).click();
    const sheet = page.locator('.spec-sheet');
    await runUntil(page, () => expect(sheet).toBeVisible({ timeout: 100 }));
    await expect(sheet.locator('.sheet-row__label').last()).toHaveText('购买数量：');
    await sheet.getByRole('button', { name: '粉色' }).click();
    // Only the colour is chosen at this point, so confirming must end in the toast and send no
    // request.
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.ui-toast')).toHaveText('请选择颜色或规格');
    expect(adds).toEqual([]);

    await page.getByRole('button', { name: '加入购物车 1' }).click();
    await runUntil(page, () => expect(sheet).toBeVisible({ timeout: 100 }));
    await sheet.getByRole('button', { name: '粉色' }).click();
    await sheet.getByRole('button', { name: '400ml' }).click();
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('.ui-toast')).toHaveText('添加成功!');
    await expect(page.locator('.flyCart')).toHaveCount(1);

    // The extra 50 ms carry the clock past the end of the flight, when the picture is removed.
    await page.clock.runFor(FLY_DURATION_MS + 50);
    await expect(page.locator('.flyCart')).toHaveCount(0);
    const landed = await page.evaluate(() => (window as unknown as { __landed: unknown[] }).__landed);
    const cart = await page.locator('.footer_cart').boundingBox();
    expect(landed).toHaveLength(1);
    const box = landed[0] as { left: number; top: number; width: number; height: number };
    expect(box.width).toBe(20);
    expect(box.height).toBe(20);
    // It lands on the top edge of the footer cart, at its horizontal middle.
    expect(box.top).toBeCloseTo(cart!.y, 0);
    // The picture's left edge, not its centre, meets the middle of the cart: a cart at x 200 with
    // a width of 60 expects a left of 230.
    expect(box.left).toBeCloseTo(cart!.x + cart!.width / 2, 0);

    // The badge changes some time after the landing, so the clock is moved on until it shows.
    await runUntil(page, () => expect(page.locator('.footer_cart .logo')).toHaveText('1', { timeout: 100 }));
    expect(FLY_BADGE_DELAY_MS).toBeGreaterThan(0);

    // The line is the guest's, with the choice; its id is kept on the device.
    const { db } = workerStandin();
    // Reading the table directly shows what the server stored, whatever the page displays.
    const line = db.prepare('SELECT id, goods_id, color, size, quantity FROM carts WHERE visitor_id = ?').get(visitor);
    expect(line).toEqual({ id: expect.any(Number), goods_id: 390, color: '粉色', size: '400ml', quantity: 1 });
    // The device keeps the id as text while the database returns a number, hence the conversion.
    expect(await readCache(page, 'offlineShopCar')).toEqual([String((line as { id: number }).id)]);
  });

  test('goods without specifications are added at once, and the badge counts on', async ({ page }) => {
    const visitor = 'e2e-sheet-add-0002';
    await asVisitor(page, visitor);
    await page.goto('/fixtures/sheet-add.html');
    await page.getByRole('button', { name: '加入购物车 0' }).click();
    await expect(page.locator('.ui-toast')).toHaveText('添加成功!');
    // The first flight is finished before the second tap, so each step of the badge belongs to one
    // add.
    await page.clock.runFor(FLY_DURATION_MS + 50);
    await runUntil(page, () => expect(page.locator('.footer_cart .logo')).toHaveText('1', { timeout: 100 }));
    await page.getByRole('button', { name: '加入购物车 0' }).click();
    await page.clock.runFor(FLY_DURATION_MS + 50);
    // The second add raises the badge from 1 to 2, so the count carries on from the earlier one.
    await runUntil(page, () => expect(page.locator('.footer_cart .logo')).toHaveText('2', { timeout: 100 }));
    await expect(page.locator('.spec-sheet')).toHaveCount(0);
  });

  test('a guest buying now gets "您还没有登录" and nothing is sent', async ({ page }) => {
    await asVisitor(page, 'e2e-sheet-add-0003');
    await page.goto('/fixtures/sheet-add.html');
    const adds: string[] = [];
    page.on('request', (r) => {
      if (isAdd(r.url())) adds.push(r.url());
    });
    await page.getByRole('button', { name: '立即购买' }).click();
    // The click waits for the button to appear by itself, so the sheet needs no separate check.
    await page.locator('.spec-sheet').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.ui-toast')).toHaveText('您还没有登录');
    await expect(page.locator('#login_section')).toHaveCount(0);
    // Checked after the toast, when the refusal has already happened; an earlier look at the list
    // would prove little.
    expect(adds).toEqual([]);
  });
});
