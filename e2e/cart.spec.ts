import type { Page } from '@playwright/test';
import { addCartLine } from '../server/src/actions/cart';
import { expect, test, workerStandin } from './fixtures';
import { asVisitor, logInOnScreen, openApp, readCache, seedCache } from './helpers';

type Fixture = {
  bindShoppingCarWithUserId_service(): void;
  deleteShoppingCar_service(ids: number[]): void;
  editShoppingCar_service(edits: unknown[], ok: () => void, fail: () => void): void;
  getOfflineShoppingCar_service(): void;
};

const APPLE = 101;
const SHAMPOO = 390;
const isAction = (method: string) => (url: string) => url.includes(`shoppingAction20170807!${method}.sy`);

/** Guest lines of a visitor of this test in the worker's store, and the device's cache that names them. */
async function guestCart(page: Page, visitorId: string): Promise<number[]> {
  const { db } = workerStandin();
  const ids = [
    addCartLine(db, { visitorId }, { goodsId: SHAMPOO, color: '粉色', size: '400ml', quantity: 2 }),
    addCartLine(db, { visitorId }, { goodsId: APPLE, quantity: 1 }),
  ];
  await asVisitor(page, visitorId);
  await seedCache(page, { offlineShopCar: ids.map(String), community: { id: 1, name: '人民广场附近', type: 0 } });
  return ids;
}

function run<K extends keyof Fixture>(page: Page, name: K, ...args: unknown[]) {
  return page.evaluate(
    ([n, a]) => {
      const f = (window as unknown as { fixture: Record<string, (...x: unknown[]) => void> }).fixture;
      f[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  );
}

test.describe('cart', () => {
  test("a guest's cart lines are the account's after login", async ({ page }) => {
    const ids = await guestCart(page, 'e2e-cart-bind');
    await openApp(page);
    await expect(page.locator('#cartAmount')).toHaveText('3');
    // The cart tab asks for the guest's lines by their ids, the visitor id and the shop.
    const guestFetch = page.waitForRequest((r) => isAction('getShoppingCarWithoutLogin')(r.url()));
    await page.locator('#index_footer [data-article="shoppingCart_article"]').click();
    const sent = new URL((await guestFetch).url()).searchParams;
    expect(sent.get('shoppingCarIds')).toBe(ids.join(','));
    expect(sent.get('unloginId')).toBe('e2e-cart-bind');

    // A login on the login screen hands the guest cart to the account (the user's own cart
    // is empty here).
    const bound = page.waitForResponse((r) => isAction('bindShoppingCarWithUserId')(r.url()));
    await logInOnScreen(page, '13800000004');
    expect(await (await bound).json()).toMatchObject({ success: true });
    const user = (await readCache(page, 'login')) as { id: number };
    await expect(page.locator('#cartAmount')).toHaveText('3');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('wc.offlineShopCar'))).toBeNull();
    const owners = workerStandin()
      .db.prepare('SELECT user_id FROM carts WHERE id IN (?, ?)')
      .all(...ids) as { user_id: number }[];
    expect(owners).toEqual([{ user_id: user.id }, { user_id: user.id }]);

    // Back in the app the cart tab makes the logged-in fetch, and it answers the bound lines.
    await page.goto('/');
    const userFetch = page.waitForResponse((r) => isAction('getShoppingCar')(r.url()));
    await page.locator('#index_footer [data-article="shoppingCart_article"]').click();
    const reply = (await (await userFetch).json()) as { data: { value: { id: number }[] }[] };
    expect(reply.data.flatMap((g) => g.value.map((l) => l.id)).sort()).toEqual([...ids].sort());
    await expect(page.locator('#cartAmount')).toHaveText('3');
  });

  test('the badge follows an edit and a delete, and an emptied cart shows the empty state', async ({ page }) => {
    const ids = await guestCart(page, 'e2e-cart-edit');
    await page.goto('/fixtures/cart.html');
    await run(page, 'getOfflineShoppingCar_service');
    await expect(page.locator('#cartAmount')).toHaveText('3');
    await expect(page.locator('#shoppingCar_div')).not.toHaveAttribute('hidden');
    await expect(page.locator('#shoppingCart_article .free-delivery')).toBeVisible();
    await expect(page.locator('#orderAmount')).toHaveText('39');

    await page.evaluate((id) => {
      const f = (window as unknown as { fixture: Fixture }).fixture;
      f.editShoppingCar_service(
        [{ shoppingCarId: id, num: 4 }],
        () => undefined,
        () => undefined,
      );
    }, ids[1]);
    await expect(page.locator('#cartAmount')).toHaveText('6');

    await run(page, 'deleteShoppingCar_service', [ids[0]]);
    await expect(page.locator('#cartAmount')).toHaveText('4');
    await run(page, 'deleteShoppingCar_service', [ids[1]]);
    await expect(page.locator('#cartAmount')).toBeHidden();

    // The guest's ids stay on the device; the server shows none of them any more.
    await run(page, 'getOfflineShoppingCar_service');
    await expect(page.locator('#shoppingCarEmpty_div')).toBeVisible();
    await expect(page.locator('#shoppingCar_div')).toBeHidden();
  });
});
