import type { Page } from '@playwright/test';
import { addCartLine } from '../server/src/actions/cart';
import { expect, test, workerStandin } from './fixtures';
import { asVisitor, logInOnScreen, loginAs, newCustomer, openApp, readCache, seedCache } from './helpers';

/**
 * The services that /fixtures/cart.html exposes as window.fixture. They return nothing, so a test
 * learns their outcome from the page, with assertions that wait for it.
 */
type Fixture = {
  bindShoppingCarWithUserId_service(): void;
  deleteShoppingCar_service(ids: number[]): void;
  editShoppingCar_service(edits: unknown[], ok: () => void, fail: () => void): void;
  getOfflineShoppingCar_service(): void;
};

const APPLE = 101;
const SHAMPOO = 390;
/**
 * The closing ".sy" makes the match exact at the end of the name: "getShoppingCar" does not also
 * match "getShoppingCarWithoutLogin", so guest and user fetches can be told apart.
 */
const isAction = (method: string) => (url: string) => url.includes(`shoppingAction20170807!${method}.sy`);

/** Guest lines of a visitor of this test in the worker's store, and the device's cache that names them. */
async function guestCart(page: Page, visitorId: string): Promise<number[]> {
  const { db } = workerStandin();
  // The order counts: callers use ids[0] for the shampoo with quantity 2 and ids[1] for the apple
  // with quantity 1, and the badge of 3 is the sum of those quantities, not a count of lines.
  const ids = [
    addCartLine(db, { visitorId }, { goodsId: SHAMPOO, color: '粉色', size: '400ml', quantity: 2 }),
    addCartLine(db, { visitorId }, { goodsId: APPLE, quantity: 1 }),
  ];
  await asVisitor(page, visitorId);
  // The device keeps the ids as strings while the store has numbers, hence the map. Without this
  // list in the cache the lines would exist on the server, but the device would not name them.
  await seedCache(page, { offlineShopCar: ids.map(String), community: { id: 1, name: '人民广场附近', type: 0 } });
  return ids;
}

/**
 * Calls one service by name inside the page. The arguments are serialized on their way there, so
 * functions cannot be passed, and the service's result is not handed back; a caller has to wait
 * for the effect on the page.
 */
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
    // The request is awaited from before this tap, since a wait that starts after the tap could
    // miss a fast request.
    await page.locator('#index_footer [data-article="shoppingCart_article"]').click();
    const sent = new URL((await guestFetch).url()).searchParams;
    expect(sent.get('shoppingCarIds')).toBe(ids.join(','));
    expect(sent.get('unloginId')).toBe('e2e-cart-bind');

    // A login on the login screen hands the guest cart to the account (the user's own cart
    // is empty here).
    const bound = page.waitForResponse((r) => isAction('bindShoppingCarWithUserId')(r.url()));
    // Collects action names in the order the requests leave the page. Recording starts after the
    // cart tab's own fetch and before the login, so the list covers the login and what follows it.
    const actions: string[] = [];
    page.on('request', (r) => {
      const method = /!([A-Za-z_]+)\.sy/.exec(r.url())?.[1];
      if (method) actions.push(method);
    });
    await logInOnScreen(page, '13800000004');
    expect(await (await bound).json()).toMatchObject({ success: true });
    // The binding is the first request after the login's, before the version report and the badge.
    const afterLogin = actions.slice(actions.indexOf('doNotNeedSessionAndSecurity_goLogin') + 1);
    // The name is cut from between "!" and ".sy", and the slice starts one past the login's entry,
    // so index 0 is whatever the page asked for next. By now the bind reply has arrived, so its
    // request is surely in the list.
    expect(afterLogin[0]).toBe('bindShoppingCarWithUserId');
    const user = (await readCache(page, 'login')) as { id: number };
    // Still 3, as the lines only change owner: 2 of the shampoo and 1 of the apple.
    await expect(page.locator('#cartAmount')).toHaveText('3');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('wc.offlineShopCar'))).toBeNull();
    // Reads the owner from the store itself, as the badge alone would look the same if the lines
    // were still the guest's. Both rows should have the same owner, so the query needs no
    // ordering.
    const owners = workerStandin()
      .db.prepare('SELECT user_id FROM carts WHERE id IN (?, ?)')
      .all(...ids) as { user_id: number }[];
    expect(owners).toEqual([{ user_id: user.id }, { user_id: user.id }]);

    // Back in the app the cart tab makes the logged-in fetch, and it answers the bound lines.
    await page.goto('/');
    const userFetch = page.waitForResponse((r) => isAction('getShoppingCar')(r.url()));
    await page.locator('#index_footer [data-article="shoppingCart_article"]').click();
    const reply = (await (await userFetch).json()) as { data: { value: { id: number }[] }[] };
    // Both sides are sorted because the reply groups its lines and may order them differently from
    // their insertion; what matters here is that the same ids come back.
    expect(reply.data.flatMap((g) => g.value.map((l) => l.id)).sort()).toEqual([...ids].sort());
    await expect(page.locator('#cartAmount')).toHaveText('3');
  });

  // Works on the fixture page rather than the whole app, so the services are called directly and
  // the badge can be followed through each step: 3, then 6, then 4, then hidden.
  test('the badge follows an edit and a delete, and an emptied cart shows the empty state', async ({ page }) => {
    const ids = await guestCart(page, 'e2e-cart-edit');
    await page.goto('/fixtures/cart.html');
    await run(page, 'getOfflineShoppingCar_service');
    await expect(page.locator('#cartAmount')).toHaveText('3');
    await expect(page.locator('#shoppingCar_div')).not.toHaveAttribute('hidden');
    await expect(page.locator('#shoppingCart_article .free-delivery')).toBeVisible();
    await expect(page.locator('#orderAmount')).toHaveText('39');

    // Written out instead of going through run, because this service takes two callbacks and
    // functions have to be created inside the page. Just the line's id crosses over, as a plain
    // value.
    await page.evaluate((id) => {
      const f = (window as unknown as { fixture: Fixture }).fixture;
      f.editShoppingCar_service(
        [{ shoppingCarId: id, num: 4 }],
        () => undefined,
        () => undefined,
      );
    }, ids[1]);
    // The edit sets the quantity, it does not add to it: 2 of the shampoo plus 4 of the apple make
    // 6. Deleting the shampoo next leaves 4.
    await expect(page.locator('#cartAmount')).toHaveText('6');

    await run(page, 'deleteShoppingCar_service', [ids[0]]);
    await expect(page.locator('#cartAmount')).toHaveText('4');
    await run(page, 'deleteShoppingCar_service', [ids[1]]);
    // With no goods left the badge is hidden instead of showing a zero.
    await expect(page.locator('#cartAmount')).toBeHidden();

    // The guest's ids stay on the device; the server shows none of them any more.
    await run(page, 'getOfflineShoppingCar_service');
    await expect(page.locator('#shoppingCarEmpty_div')).toBeVisible();
    await expect(page.locator('#shoppingCar_div')).toBeHidden();
  });
});

/**
 * The part of the cart reply that the tests read: groups, each with its lines in value. A line's
 * id is the cart line's, while serviceEvent.id belongs to the goods; selection works with the
 * former.
 */
type CartReply = { data: { key: string; value: { id: number; num: number; serviceEvent: CartGoodsReply }[] }[] };
type CartGoodsReply = { id: number; price4Show: number; discountPrice: number | string | null };

const PEACH = 106;
const YELLOW_PEACH = 111;

const cartTab = (page: Page) => page.locator('#index_footer [data-article="shoppingCart_article"]');
const line = (page: Page, id: number) => page.locator(`#shoppingCar_div [data-cart-line="${id}"]`);
/**
 * The direct-child selector keeps to the line's own mark and leaves out any .cart-check nested
 * deeper in it.
 */
const lineMark = (page: Page, id: number) => line(page, id).locator('> .cart-check');
const selectAll = (page: Page) => page.locator('#shoppingCarAll_check');
const dialog = (page: Page) => page.locator('.ui-dialog');

/** The count and the total of the selected lines, as the reply's prices make them (in fen). */
function totalsOf(reply: CartReply, selected: number[]): { count: string; total: string } {
  // Sums in whole fen so that decimals cannot drift: 19.9 * 100 is slightly below 1990 in floating
  // point, and rounding before multiplying by the quantity repairs it. Two units at 23.5 give 2350
  // * 2 = 4700 fen, written "47.00".
  let fen = 0;
  let count = 0;
  for (const l of reply.data.flatMap((g) => g.value)) {
    if (!selected.includes(l.id)) continue;
    // A discount may come as a number, a string or null. Null and an empty string both convert to
    // 0, and text that is no number becomes NaN; none of these is above 0, so the normal price is
    // used.
    const discount = Number(l.serviceEvent.discountPrice);
    const price = discount > 0 ? discount : l.serviceEvent.price4Show;
    fen += Math.round(price * 100) * l.num;
    count += l.num;
  }
  return { count: String(count), total: (fen / 100).toFixed(2) };
}

async function expectTotals(page: Page, reply: CartReply, selected: number[]): Promise<void> {
  const { count, total } = totalsOf(reply, selected);
  await expect(page.locator('#totalNum')).toHaveText(count);
  await expect(page.locator('#totalMoney')).toHaveText(total);
}

/** The next cart reply of this kind (guest or user) the page receives. */
function nextCart(page: Page, method: 'getShoppingCarWithoutLogin' | 'getShoppingCar') {
  // Starts waiting at the call, so call it before the tap and await it afterwards. The promise
  // resolves with the parsed body, and awaiting it a second time gives the same reply.
  return page.waitForResponse((r) => isAction(method)(r.url())).then(async (r) => (await r.json()) as CartReply);
}

/**
 * Flattens the groups into one list of line ids in the order of the reply. Tests index into this
 * list, so ids[1] is the second line of the reply and not the second one added.
 */
const linesOf = (reply: CartReply) => reply.data.flatMap((g) => g.value.map((l) => l.id));

test.describe('a long cart', () => {
  test('a cart of 50 lines shows every line selected, and the totals of all of them', async ({ page }) => {
    const { db } = workerStandin();
    const customer = newCustomer('长购物车');
    // Picks goods on sale in shop 1 that have neither colours nor sizes, because the lines below
    // are added without a specification.
    const goods = db
      .prepare(
        `SELECT g.id FROM goods g JOIN goods_shops s ON s.goods_id = g.id AND s.shop_id = 1 AND s.on_sale = 1
         WHERE NOT EXISTS (SELECT 1 FROM goods_colors c WHERE c.goods_id = g.id)
           AND NOT EXISTS (SELECT 1 FROM goods_sizes z WHERE z.goods_id = g.id)
         ORDER BY g.id LIMIT 50`,
      )
      .all() as { id: number }[];
    // Checks the demo data first: with fewer goods the counts of 50 below would fail for a reason
    // that has nothing to do with the cart screen.
    expect(goods).toHaveLength(50);
    for (const g of goods) addCartLine(db, { userId: customer.id }, { goodsId: g.id, quantity: 1 });
    await loginAs(page, customer.phone);
    await seedCache(page, { welcomeSeen: true });
    await page.goto('/');
    const reply = nextCart(page, 'getShoppingCar');
    await cartTab(page).click();
    const cart = await reply;
    await expect(page.locator('#shoppingCar_div [data-cart-line]')).toHaveCount(50);
    // Counts the marks of the lines themselves, so a select-all mark that is active while some
    // line is not would be caught.
    await expect(page.locator('#shoppingCar_div [data-cart-line] > .cart-check.active')).toHaveCount(50);
    await expect(selectAll(page)).toHaveClass(/active/);
    await expectTotals(page, cart, linesOf(cart));
    // The last line is laid out once it scrolls into view, with its picture and stepper.
    await line(page, linesOf(cart).at(-1)!).scrollIntoViewIfNeeded();
    await expect(line(page, linesOf(cart).at(-1)!).locator('.cart-stepper input')).toHaveValue('1');
  });
});

test.describe('the cart screen', () => {
  test('a guest adds goods, selects, changes a quantity, deletes one and settles with nothing selected', async ({
    page,
  }) => {
    const { db } = workerStandin();
    const visitorId = 'e2e-cart-screen';
    const first = addCartLine(db, { visitorId }, { goodsId: APPLE, quantity: 1 });
    await asVisitor(page, visitorId);
    await seedCache(page, { offlineShopCar: [String(first)], community: { id: 1, name: '人民广场附近', type: 0 } });
    await openApp(page);
    let reply = nextCart(page, 'getShoppingCarWithoutLogin');
    await cartTab(page).click();
    await reply;

    // Two more goods from the related goods under the cart; each add fetches the cart again.
    for (const goodsId of [PEACH, YELLOW_PEACH]) {
      // Armed anew before each tap, which ties each wait to the fetch that its own add causes.
      // After the loop reply holds the fetch that followed the second add.
      reply = nextCart(page, 'getShoppingCarWithoutLogin');
      await page.locator(`#shoppingCartLikes_div [data-goods-id="${goodsId}"] .cart-like__add`).click();
      await reply;
    }
    const three = await reply;
    const ids = linesOf(three);
    expect(ids).toHaveLength(3);
    await expect(page.locator('#shoppingCar_div [data-cart-line]')).toHaveCount(3);
    // The device must have learned the ids of the two added lines too, as strings and in the same
    // order as the reply, because a guest's cart is fetched by this list.
    expect(await readCache(page, 'offlineShopCar')).toEqual(ids.map(String));

    // Every line starts selected; deselecting one takes it out of the totals and clears select-all.
    await expect(selectAll(page)).toHaveClass(/active/);
    await expectTotals(page, three, ids);
    // Takes the middle line out, so the expected totals come from the first and third lines of the
    // same reply; no new fetch is needed for a selection.
    await lineMark(page, ids[1]!).click();
    await expect(selectAll(page)).not.toHaveClass(/active/);
    await expectTotals(page, three, [ids[0]!, ids[2]!]);

    // The group's title (unmarked with one of its lines out) takes all its lines in, and out.
    const groupMark = page.locator('#shoppingCar_div .cart-group__title > .cart-check').first();
    await expect(groupMark).not.toHaveClass(/active/);
    await groupMark.click();
    await expect(selectAll(page)).toHaveClass(/active/);
    await expectTotals(page, three, ids);
    await groupMark.click();
    await expect(page.locator('#totalNum')).toHaveText('0');
    await expect(page.locator('#totalMoney')).toHaveText('0.00');
    // Brings the whole group back and then takes one line out again. The edit below therefore
    // starts from a partial selection, which is what makes the later check of select-all prove
    // that the new cart resets it.
    await groupMark.click();
    await lineMark(page, ids[1]!).click();

    // "+" saves the new quantity; the cart comes again with every line selected.
    reply = nextCart(page, 'getShoppingCarWithoutLogin');
    const edit = page.waitForRequest((r) => isAction('editShoppingCar')(r.url()));
    await line(page, ids[0]!).getByRole('button', { name: '增加' }).click();
    // The parameter is a JSON list of edits in the query string. It carries the resulting
    // quantity, 2, and not the step of 1.
    expect(JSON.parse(new URL((await edit).url()).searchParams.get('editShoppingCarParams')!)).toEqual([
      { shoppingCarId: ids[0], num: 2 },
    ]);
    const edited = await reply;
    await expect(line(page, ids[0]!).locator('input[name=number]')).toHaveValue('2');
    await expect(selectAll(page)).toHaveClass(/active/);
    // Uses the prices and quantities of the edited reply; the earlier reply still has quantity 1
    // for this line and would give a total that is too low.
    await expectTotals(page, edited, ids);

    // Delete the one selected line after the question.
    await selectAll(page).click();
    await lineMark(page, ids[2]!).click();
    await page.locator('#shoppingCarDelete_button').click();
    await expect(dialog(page)).toContainText('确认将这些宝贝删除?');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(line(page, ids[2]!)).toHaveCount(0);
    await expect(page.locator('#shoppingCar_div [data-cart-line]')).toHaveCount(2);
    // The lines that remain were not selected before the deletion and must stay that way, so both
    // totals drop to zero although the cart still has goods.
    await expect(page.locator('#totalNum')).toHaveText('0');
    await expect(page.locator('#totalMoney')).toHaveText('0.00');
    // The expected badge is worked out from the last reply without the deleted line. The badge
    // counts units in the whole cart, selected or not, which is why it differs from the zero
    // total.
    const left = edited.data.flatMap((g) => g.value).filter((l) => l.id !== ids[2]);
    await expect(page.locator('#cartAmount')).toHaveText(String(left.reduce((n, l) => n + l.num, 0)));

    // Nothing is selected now: settling says so and stays on the cart.
    await page.locator('#shoppingCarSettle_button').click();
    await expect(dialog(page)).toContainText('未勾选商品');
    await expect(dialog(page).locator('.ui-dialog-title')).toHaveText('提示');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.locator('#shoppingCart_article')).toBeVisible();
  });

  test("a user's cart: the free-delivery tip, a specification change, a typed quantity refused", async ({ page }) => {
    const user = await loginAs(page, '13800000006');
    const { db } = workerStandin();
    // Empties this user's cart first, so that lines left in the store from elsewhere cannot shift
    // the totals around the free-delivery threshold.
    db.prepare('DELETE FROM carts WHERE user_id = ?').run(user.id);
    const shampoo = addCartLine(
      db,
      { userId: user.id },
      { goodsId: SHAMPOO, color: '蓝色', size: '200ml', quantity: 1 },
    );
    const apple = addCartLine(db, { userId: user.id }, { goodsId: APPLE, quantity: 1 });
    await openApp(page);
    const reply = nextCart(page, 'getShoppingCar');
    await cartTab(page).click();
    const cart = await reply;
    await expectTotals(page, cart, linesOf(cart));

    // Over the shop's threshold there is no tip; with the shampoo deselected the rest falls below it.
    const threshold = (await readCache(page, 'deliveryFreight')) as number;
    const tip = page.locator('#shoppingCart_article .free-delivery');
    await expect(page.locator('#orderAmount')).toHaveText(String(threshold));
    // Guards the scenario itself: the two goods together have to reach the threshold and the apple
    // alone has to stay below it, otherwise the tip's change from hidden to visible would show
    // nothing.
    expect(Number(totalsOf(cart, linesOf(cart)).total)).toBeGreaterThanOrEqual(threshold);
    await expect(tip).toBeHidden();
    await lineMark(page, shampoo).click();
    const rest = Number(totalsOf(cart, [apple]).total);
    expect(rest).toBeLessThan(threshold);
    await expect(tip).toBeVisible();
    const gap = Number(await page.locator('#orderAmountMoney').textContent());
    // Compares within half a fen, as the difference of two decimal amounts may carry a tiny
    // floating-point remainder.
    expect(Math.abs(gap - (threshold - rest))).toBeLessThan(0.005);

    // The specification label opens the line's sheet; a full choice is saved and shown.
    await line(page, shampoo).locator('.cart-line__spec').click();
    const sheet = page.locator('.spec-sheet');
    await sheet.getByRole('button', { name: '粉色' }).click();
    await sheet.getByRole('button', { name: '400ml' }).click();
    const edit = page.waitForResponse((r) => isAction('editShoppingCar')(r.url()));
    await sheet.getByRole('button', { name: '确定' }).click();
    expect(await (await edit).json()).toMatchObject({ success: true });
    await expect(line(page, shampoo).locator('.cart-line__spec-value')).toHaveText('粉色 400ml');
    // The label could change on the page alone, so the row is read as well to show that the new
    // colour and size were stored.
    const stored = db.prepare('SELECT color, size FROM carts WHERE id = ?').get(shampoo);
    expect(stored).toEqual({ color: '粉色', size: '400ml' });

    // Letters typed into the quantity are refused on the device.
    const field = line(page, shampoo).locator('input[name=number]');
    await field.fill('abc');
    await field.press('Enter');
    await field.blur();
    await expect(page.locator('.ui-toast')).toHaveText('请输入数字');
    // The refused text is replaced by the last valid quantity, so the field does not keep "abc"
    // once the toast has appeared.
    await expect(field).toHaveValue('1');

    // A quantity over the stock is the server's refusal; the old quantity comes back.
    await field.fill('100000');
    await field.blur();
    // The toast assertion retries until the text differs from the earlier "请输入数字", so a leftover
    // of the first refusal cannot satisfy it.
    await expect(page.locator('.ui-toast')).toHaveText('库存不足');
    await expect(field).toHaveValue('1');
  });
});

test.describe('settling the selected lines', () => {
  test("a user's checkout request names the selected lines in list order", async ({ page }) => {
    const { db } = workerStandin();
    const user = await loginAs(page, '13800000008');
    db.prepare('DELETE FROM carts WHERE user_id = ?').run(user.id);
    const ids = [APPLE, PEACH, YELLOW_PEACH].map((goodsId) =>
      addCartLine(db, { userId: user.id }, { goodsId, quantity: 1 }),
    );
    await openApp(page);
    const reply = nextCart(page, 'getShoppingCar');
    await cartTab(page).click();
    // Positions are taken from the reply, since the request is expected to follow the order of the
    // list shown and not the order in which the lines were inserted.
    const shown = linesOf(await reply);
    await expect(page.locator('#shoppingCar_div [data-cart-line]')).toHaveCount(3);
    await lineMark(page, shown[1]!).click();

    const checkout = page.waitForRequest((r) => isAction('getSelectedShoppingCar')(r.url()));
    await page.locator('#shoppingCarSettle_button').click();
    const request = await checkout;
    // The parameters are read from the body for a POST and from the query otherwise, so the test
    // does not depend on how the page sends them.
    const params =
      request.method() === 'POST' ? new URLSearchParams(request.postData() ?? '') : new URL(request.url()).searchParams;
    // With the middle line out, the first and third remain, in that order. A missing parameter is
    // parsed as null, which fails the comparison with a readable difference instead of a parse
    // error.
    expect(JSON.parse(params.get('shoppingCarIds') ?? 'null')).toEqual([shown[0], shown[2]]);
    expect([...ids].sort()).toEqual([...shown].sort());
  });

  test('a guest who settles is told to log in and stays on the cart', async ({ page }) => {
    const { db } = workerStandin();
    const visitorId = 'e2e-cart-settle';
    const ids = [APPLE, PEACH].map((goodsId) => addCartLine(db, { visitorId }, { goodsId, quantity: 1 }));
    await asVisitor(page, visitorId);
    await seedCache(page, { offlineShopCar: ids.map(String), community: { id: 1, name: '人民广场附近', type: 0 } });
    await openApp(page);
    let checkoutRequests = 0;
    // Listens from before the cart is opened, so a checkout request at any later moment of the
    // test is counted.
    page.on('request', (r) => {
      if (isAction('getSelectedShoppingCar')(r.url())) checkoutRequests += 1;
    });
    const reply = nextCart(page, 'getShoppingCarWithoutLogin');
    await cartTab(page).click();
    await reply;
    await expect(page.locator('#shoppingCar_div [data-cart-line]')).toHaveCount(2);
    await page.locator('#shoppingCarSettle_button').click();
    await expect(page.locator('.ui-toast')).toHaveText('您尚未登录，请登陆后重试');
    await expect(page.locator('#shoppingCart_article')).toBeVisible();
    // Checked after the toast has appeared: by then the tap has been handled, whereas a zero read
    // right after the tap could just mean that it was too early.
    expect(checkoutRequests).toBe(0);
  });
});
