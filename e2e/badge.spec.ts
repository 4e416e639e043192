/*
 * Checks that the number of goods in the cart reaches the tab bar's badge and a screen's own cart
 * button. The expected numbers are computed from the demo data and not written down here. Each
 * test sets who is using the device, a guest by the cached visitor id or a user by the session,
 * then watches the amount request and what is displayed afterwards.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { asVisitor, loginAs, openApp, readCache, writeCache } from './helpers';

/**
 * Only the fields of the demo file that these tests read.
 */
interface DemoCarts {
  visitors: { visitorId: string; lines: { quantity: number }[] }[];
  users: { userId: number; lines: { quantity: number }[] }[];
}

// The stand-in server seeds this visitor's guest cart.
const demo = JSON.parse(readFileSync(new URL('../server/demo-data/carts.json', import.meta.url), 'utf8')) as DemoCarts;
const visitor = demo.visitors[0]!;
/**
 * Adds up quantities, not lines: two lines with 2 and 3 pieces count as 5. No lines give 0.
 */
const amountOf = (lines: { quantity: number }[]) => lines.reduce((n, l) => n + l.quantity, 0);
const visitorAmount = amountOf(visitor.lines);
const shopper = demo.users[0]!;

const isAmountRequest = (url: string) => url.includes('shoppingAction20170807!getServiceEventAmountInCar.sy');

test.describe('cart badge', () => {
  test('a guest with goods in the guest cart sees their number on the tab bar', async ({ page }) => {
    expect(visitorAmount).toBeGreaterThan(0);
    await asVisitor(page, visitor.visitorId);
    // The wait starts before the app opens, because the request goes out during the start.
    const request = page.waitForRequest((r) => isAmountRequest(r.url()));
    await openApp(page);
    expect(new URL((await request).url()).searchParams.get('unloginId')).toBe(visitor.visitorId);
    const badge = page.locator('#cartAmount');
    await expect(badge).toHaveText(String(visitorAmount));
    await expect(badge).toBeVisible();
  });

  test('a new guest with an empty cart gets a visitor id and no badge', async ({ page }) => {
    const reply = page.waitForResponse((r) => isAmountRequest(r.url()));
    await openApp(page);
    const response = await reply;
    expect(await response.json()).toMatchObject({ success: true, data: { amount: 0 } });
    // The id is read from the address that was really sent, to compare it with the one the client
    // stored for later visits.
    const sent = new URL(response.url()).searchParams.get('unloginId');
    const stored = await readCache(page, 'unloginId');
    expect(sent).toBeTruthy();
    expect(sent).toBe(stored);
    await expect(page.locator('#cartAmount')).toBeHidden();
  });

  test('a logged-in user sees their own cart, named by the session, on a device a guest used before', async ({
    page,
  }) => {
    await asVisitor(page, visitor.visitorId);
    const user = await loginAs(page, '13800000001');
    expect(user.id).toBe(shopper.userId);
    // Guards the test itself: with equal amounts the badge could not show whose cart was counted.
    expect(amountOf(shopper.lines)).not.toBe(visitorAmount);
    const request = page.waitForRequest((r) => isAmountRequest(r.url()));
    await openApp(page);
    expect(new URL((await request).url()).searchParams.has('unloginId')).toBe(false);
    await expect(page.locator('#cartAmount')).toHaveText(String(amountOf(shopper.lines)));
  });

  test("a screen's own cart button shows the count, and hides it for an empty cart", async ({ page }) => {
    await asVisitor(page, visitor.visitorId);
    await page.goto('/fixtures/services.html');
    const logo = page.locator('#productList_section .logo');
    await expect(logo).toBeHidden();
    const ask = (section: string) =>
      page.evaluate(
        (s) => (window as unknown as { fixture: { cartNum_service(s: string): void } }).fixture.cartNum_service(s),
        section,
      );
    await ask('productList_section');
    await expect(logo).toHaveText(String(visitorAmount));
    await expect(logo).toBeVisible();
    // the same device as another, empty-handed visitor
    await writeCache(page, { unloginId: 'e2e-empty-visitor' });
    const reply = page.waitForResponse((r) => isAmountRequest(r.url()));
    await ask('productList_section');
    // The button still shows the earlier count here, so the reply has to arrive before it can be
    // expected to hide.
    await reply;
    await expect(logo).toBeHidden();
  });
});
