/*
 * Checks how overlays share the browser's history with the screens, on a test page, and when the
 * app shows its welcome slides. An open overlay has a history entry of its own above its screen,
 * so back closes the overlay before it leaves the screen. Closing it in another way must take that
 * entry away too, or a later back would seem to do nothing. The overlay tests start from screen A
 * above the main screen, so one back from A with nothing open must end at the main screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Opens the test page at screen A, above the main screen. */
async function atScreenA(page: Page): Promise<void> {
  await page.goto('/fixtures/overlays.html');
  await page.getByText('去A').click();
  await expect(page.locator('#a_section')).toBeVisible();
}

/**
 * Reads the messages the test page has gathered so far. It is a single reading, so a message that
 * may come late has to be polled for.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as { __log: string[] }).__log);

test.describe('overlays and the browser back', () => {
  test('back closes a confirm as a cancel; the next back leaves the screen', async ({ page }) => {
    await atScreenA(page);
    await page.getByText('确认框').click();
    const dialog = page.locator('.ui-dialog');
    await expect(dialog).toContainText('去B吗');
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('#a_section')).toBeVisible();
    // The address is still A's: back used up the confirm's entry and not the screen's.
    expect(new URL(page.url()).hash).toBe('#a_section');
    expect(await log(page)).toContain('confirm cancelled');
    await page.goBack();
    await expect(page.locator('#index_section')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#index_section');
  });

  // Each row gives one test: the name in its title, the button that opens the overlay, and the
  // overlay's selector.
  for (const [name, open, selector] of [
    ['prompt', '输入框', '.ui-dialog'],
    ['action sheet', '操作表', '.ui-sheet'],
    ['pop-up', '弹出层', '.ui-popup'],
  ] as const) {
    test(`back closes the ${name} first`, async ({ page }) => {
      await atScreenA(page);
      await page.getByText(open).click();
      await expect(page.locator(selector)).toBeVisible();
      await page.goBack();
      await expect(page.locator(selector)).toHaveCount(0);
      await expect(page.locator('#a_section')).toBeVisible();
      await page.goBack();
      await expect(page.locator('#index_section')).toBeVisible();
    });
  }

  test('an overlay closed by its own button leaves no entry behind: route, then back twice', async ({ page }) => {
    await atScreenA(page);
    await page.getByText('确认框').click();
    // Confirming closes the dialog and routes to B, so the history should be main, A, B; a
    // leftover entry would make the first back miss A.
    await page.locator('.ui-dialog-button.primary').click();
    await expect(page.locator('#b_section')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#b_section');
    await page.goBack();
    await expect(page.locator('#a_section')).toBeVisible();
    await page.goBack();
    await expect(page.locator('#index_section')).toBeVisible();

    // The same through the app's own back control, after a sheet item routed.
    await page.getByText('去A').click();
    await page.getByText('操作表').click();
    await page.locator('.ui-sheet-item', { hasText: '去B' }).click();
    await expect(page.locator('#b_section')).toBeVisible();
    await page.locator('#b_section').getByText('返回').click();
    await expect(page.locator('#a_section')).toBeVisible();
    await page.locator('#a_section').getByText('返回').click();
    await expect(page.locator('#index_section')).toBeVisible();
  });

  test('a tap on the pop-up overlay closes it and its entry: one back leaves the screen', async ({ page }) => {
    await atScreenA(page);
    await page.getByText('弹出层').click();
    // A click goes to the middle of an element by default, where the pop-up may lie; the corner
    // hits the overlay itself.
    await page.locator('.ui-popup-overlay').click({ position: { x: 5, y: 5 } });
    await expect(page.locator('.ui-popup')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('#index_section')).toBeVisible();
  });

  test('a prompt hands over its text and goes without an entry', async ({ page }) => {
    await atScreenA(page);
    await page.getByText('输入框').click();
    await page.locator('.ui-prompt-input').fill('放门口');
    await page.locator('.ui-dialog-button.primary').click();
    await expect.poll(() => log(page)).toContain('prompt 放门口');
    await page.goBack();
    await expect(page.locator('#index_section')).toBeVisible();
  });
});

test.describe('welcome slides', () => {
  test('come at the first launch of an installation only', async ({ page }) => {
    // No flag is seeded here, so the app starts as a new installation.
    await page.goto('/');
    const welcome = page.locator('#welcome');
    await expect(welcome).toBeVisible();
    const last = welcome.locator('.slide-3');
    await last.scrollIntoViewIfNeeded();
    await last.click();
    await expect(welcome).toHaveCount(0);
    // A reload keeps localStorage, and with it the flag that the slides were seen.
    await page.reload();
    // The main screen is awaited first, so the missing slides are checked on a started app and not
    // on a blank page.
    await expect(page.locator('#index_section')).toBeVisible();
    await expect(page.locator('#home_article')).toBeVisible();
    await expect(welcome).toHaveCount(0);
    // Without the flag (a new installation) they come again.
    await page.evaluate(() => localStorage.removeItem('wc.welcomeSeen'));
    await page.reload();
    await expect(welcome).toBeVisible();
  });
});
