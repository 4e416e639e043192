import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedCache } from './helpers';

/** The home's areas, top down: each must keep its box from the first paint on. */
const AREAS = ['homeTopAdvert', 'homeCountDown', 'flashSale_div', 'homeShop', 'homePageMenu'] as const;

declare global {
  interface Window {
    __layout: { shift: number; boxes: Record<string, string[]> };
  }
}

/**
 * Before the app's scripts: sums the layout shifts of the load and
 * writes down, at every frame from the first paint on, the box of each area that is shown.
 */
function watchLayout(areas: readonly string[]): void {
  window.__layout = { shift: 0, boxes: {} };
  new PerformanceObserver((list) => {
    // Every shift counts: the test gives no input (Chromium marks shifts of the load as after input here).
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
      window.__layout.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const frame = (): void => {
    for (const id of areas) {
      const el = document.getElementById(id);
      if (!el || el.getClientRects().length === 0) continue;
      const box = el.getBoundingClientRect();
      const text = `${Math.round(box.top)} ${Math.round(box.height)}`;
      const seen = window.__layout.boxes[id] ?? [];
      window.__layout.boxes[id] = seen;
      if (seen.at(-1) !== text) seen.push(text);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function loadHome(page: Page): Promise<void> {
  await page.addInitScript(watchLayout, AREAS);
  await page.goto('/');
  // Filled: the first carousel picture, the flash sale's goods, the tiles and the first floor.
  await expect(page.locator('#homeTopAdvert .home-top-slide img').first()).toHaveJSProperty('complete', true);
  await expect(page.locator('#flashSale_div .flash-sale-goods').first()).toBeVisible();
  await expect(page.locator('#homePageMenu .home-menu-tile').first()).toBeVisible();
  await expect(page.locator('#newHomePageTemplateInfo .home-floor .home-goods-item').first()).toBeAttached();
  // A few frames more for what the reply starts (carousels, the reminder's picture).
  await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
}

test.describe('the home keeps its layout as it fills', () => {
  test('a returning user: every area keeps its box from the first paint, the layout shifts sum to at most 0.1', async ({
    page,
  }) => {
    await seedCache(page, { welcomeSeen: true });
    await loadHome(page);
    const { shift, boxes } = await page.evaluate(() => window.__layout);
    for (const id of AREAS) expect(boxes[id], id).toHaveLength(1);
    expect(shift).toBeLessThanOrEqual(0.1);
  });

  test('the first launch, under the welcome slides: the layout shifts sum to at most 0.1', async ({ page }) => {
    await loadHome(page);
    const { shift } = await page.evaluate(() => window.__layout);
    expect(shift).toBeLessThanOrEqual(0.1);
  });
});
