// Flows across the cart, the order confirmation page and the delivery addresses, from the
// user's taps against the worker's stand-in. Prices are compared with the stand-in's own
// price calculation for the same lines, never with totals written into the test.

import type { BrowserContext, Page, Request } from '@playwright/test';
import { addressesOf, insertAddress } from '../server/src/actions/addresses';
import { addCartLine } from '../server/src/actions/cart';
import { type CheckoutPrice, priceCheckout } from '../server/src/actions/checkout.pricing';
import { findNamed } from '../server/src/actions/map';
import { findShop, shopRecord } from '../server/src/actions/shops';
import { RANGE_TEXT } from '../src/shopCar/checkout/payLists';
import { expect, test, workerStandin } from './fixtures';
import { loginAs, pickOnMap, readCache, seedCache } from './helpers';

const APPLE = 101; // 23.50, fruit
const PEAR = 103; // 28.90, "满39减5"
const PEACH = 106; // 19.50, fruit

// Coupons of the demo data: "全场满30减5" (from 30 yuan) and "水果满20减3" (fruit from 20 yuan).
const COUPON_ALL_30 = 1;
const COUPON_FRUIT_20 = 2;

// The device stands at People's Square, in the main shop's radius; the map lists the places
// within a kilometre of it.
const PEOPLES_SQUARE = { longitude: 121.476, latitude: 31.23 };

/** The main shop as the app's shop list reads it from the stand-in. */
const mainShop = () => shopRecord(findShop(workerStandin().db, 1)!);

const CHECKOUT = /shoppingAction20170807!getSelectedShoppingCar\.sy/;
const PRICE = /shoppingAction20170807!calculatePriceInSubmitPage\.sy/;
const isAction = (method: string) => (url: string) => url.includes(`!${method}.sy`);

const confirmation = (page: Page) => page.locator('#payLists_section');
const priceRow = (page: Page, kind: 'goods' | 'offer' | 'coupon' | 'freight') =>
  confirmation(page).locator(`.pay-price--${kind}`);
const payable = (page: Page) => confirmation(page).locator('.pay-footer__payable');
const cartLine = (page: Page, id: number) => page.locator(`#shoppingCar_div [data-cart-line="${id}"]`);
const lineMark = (page: Page, id: number) => cartLine(page, id).locator('> .cart-check');
const dialog = (page: Page) => page.locator('.ui-dialog');

/** An amount in fen as the page writes it: yuan in the shortest decimal form. */
const yuan = (fen: number) => String(fen / 100);

let customers = 0;

interface Customer {
  id: number;
  /** Saved addresses of the customer, in order. */
  addresses: number[];
}

/**
 * A customer of this test alone (the worker's store is shared by its tests), of the main shop,
 * with these saved addresses (the first is the default) and coupons, logged in on the page.
 */
async function customer(
  page: Page,
  options: { addresses?: { residence: string; street: string }[]; coupons?: number[] } = {},
): Promise<Customer> {
  const { db } = workerStandin();
  const phone = `1350${process.pid % 1000}`.padEnd(7, '0') + String(++customers).padStart(4, '0');
  const id = Number(
    db
      .prepare(
        "INSERT INTO users (phone, password_hash, nick_name, user_type, user_level, community_id) VALUES (?, 'x', '下单测试', 1, 0, 1)",
      )
      .run(phone).lastInsertRowid,
  );
  const main = mainShop();
  const addresses = (options.addresses ?? []).map((a, i) =>
    insertAddress(db, id, {
      name: '顾小蔚',
      contact: '13912345678',
      shop: { id: main.id, name: main.name },
      residence: a.residence,
      street: a.street,
      isDefault: i === 0,
      position: findNamed(db, a.residence, '上海')!,
    }),
  );
  for (const coupon of options.coupons ?? []) {
    db.prepare('INSERT INTO coupon_users (coupon_id, user_id, taken_at) VALUES (?, ?, ?)').run(coupon, id, Date.now());
  }
  await seedCache(page, { welcomeSeen: true, community: main, communities: [main] });
  await loginAs(page, phone);
  return { id, addresses };
}

/** The stand-in's price of these cart lines of the user. */
function serverPrice(userId: number, lineIds: number[], disType: 1 | 2, couponUserId?: number): CheckoutPrice {
  const result = priceCheckout(workerStandin().db, userId, {
    lines: { cartLineIds: lineIds },
    disType,
    ...(couponUserId === undefined ? {} : { couponUserId }),
  });
  if ('refusal' in result) throw new Error(`The stand-in refuses the checkout: ${result.refusal}`);
  return result.price;
}

/**
 * What the confirmation page must show for this price: the goods row, the freight row ("¥" as
 * the page is drawn, "￥" after a price refresh) and "实付".
 */
async function expectPrice(page: Page, price: CheckoutPrice, refreshed = false): Promise<void> {
  await expect(priceRow(page, 'goods')).toHaveText(`商品金额 ¥${yuan(price.fullFen)}`);
  await expect(priceRow(page, 'freight')).toHaveText(`运费 ${refreshed ? '￥' : '¥'}${yuan(price.freightFen)}`);
  await expect(payable(page)).toHaveText(`实付:¥${yuan(price.realFen + price.freightFen)}元`);
}

/** Adds one unit of the goods from its detail screen, as a person would. */
async function addFromDetail(page: Page, goodsId: number): Promise<void> {
  await page.goto(`/#productDetail_section?serviceEventId=${goodsId}`);
  await expect(page.locator('#productDetail_section .product-name__text')).not.toHaveText('');
  await page.locator('#productDetailAdd').click();
  const added = page.waitForResponse((r) => isAction('addShoppingCar')(r.url()));
  await page.locator('.spec-sheet').getByRole('button', { name: '确定' }).click();
  expect(await (await added).json()).toMatchObject({ success: true });
}

/** Opens the app's cart tab and waits for the user's cart to be drawn. */
async function openCart(page: Page, lines: number): Promise<void> {
  await page.goto('/');
  const fetched = page.waitForResponse((r) => isAction('getShoppingCar')(r.url()));
  await page.locator('#index_footer [data-article="shoppingCart_article"]').click();
  await fetched;
  await expect(page.locator('#shoppingCar_div [data-cart-line]')).toHaveCount(lines);
}

/** "去结算" on the cart: answers the cart-line ids the checkout request named. */
async function settle(page: Page): Promise<number[]> {
  const request = page.waitForRequest(CHECKOUT);
  const answer = page.waitForResponse(CHECKOUT);
  await page.locator('#shoppingCarSettle_button').click();
  const sent = fieldsOf(await request);
  expect(await (await answer).json()).toMatchObject({ success: true });
  await expect(confirmation(page)).toBeVisible();
  await expect(confirmation(page).locator('h1')).toHaveText('提交订单');
  return JSON.parse(sent.get('shoppingCarIds') ?? 'null') as number[];
}

function fieldsOf(request: Request): URLSearchParams {
  return request.method() === 'POST'
    ? new URLSearchParams(request.postData() ?? '')
    : new URL(request.url()).searchParams;
}

function cartLinesOf(userId: number): { id: number; goods_id: number; quantity: number }[] {
  return workerStandin()
    .db.prepare('SELECT id, goods_id, quantity FROM carts WHERE user_id = ? ORDER BY id')
    .all(userId) as { id: number; goods_id: number; quantity: number }[];
}

async function located(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PEOPLES_SQUARE);
}

/** The map service's cycling-route answer towards this place: the range check of the page has run. */
function routeAnswered(page: Page, to: string) {
  return page.waitForResponse(
    (r) =>
      r.url().includes('/standin/map/route') && new URLSearchParams(r.request().postData() ?? '').get('toName') === to,
  );
}

test.describe('from the cart to the confirmation page', () => {
  test('three goods added, one deleted, one more of one, one deselected: the page prices what is left', async ({
    page,
  }) => {
    const user = await customer(page, { addresses: [{ residence: '外滩', street: '5号' }] });
    for (const goodsId of [PEAR, APPLE, PEACH]) await addFromDetail(page, goodsId);
    const added = cartLinesOf(user.id);
    expect(added.map((l) => l.goods_id).sort()).toEqual([APPLE, PEAR, PEACH].sort());
    const lineOf = (goodsId: number) => added.find((l) => l.goods_id === goodsId)!.id;
    const [pear, apple, peach] = [lineOf(PEAR), lineOf(APPLE), lineOf(PEACH)];

    await openCart(page, 3);
    await expect(page.locator('#cartAmount')).toHaveText('3');

    // Delete the peach: only its line selected, "删除", confirmed.
    await page.locator('#shoppingCarAll_check').click();
    await expect(page.locator('#totalNum')).toHaveText('0');
    await lineMark(page, peach).click();
    await page.locator('#shoppingCarDelete_button').click();
    await expect(dialog(page)).toContainText('确认将这些宝贝删除?');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(cartLine(page, peach)).toHaveCount(0);
    await expect(page.locator('#cartAmount')).toHaveText('2');
    expect(cartLinesOf(user.id).map((l) => l.id)).toEqual([pear, apple].sort((a, b) => a - b));

    // One more pear with "+": saved, and the cart comes again.
    const again = page.waitForResponse((r) => isAction('getShoppingCar')(r.url()));
    await cartLine(page, pear).getByRole('button', { name: '增加' }).click();
    await again;
    await expect(cartLine(page, pear).locator('input[name=number]')).toHaveValue('2');
    await expect(page.locator('#cartAmount')).toHaveText('3');

    // The apple deselected: the pears alone are settled.
    await expect(page.locator('#shoppingCarAll_check')).toHaveClass(/active/);
    await lineMark(page, apple).click();
    await expect(page.locator('#totalNum')).toHaveText('2');
    expect(await settle(page)).toEqual([pear]);

    // Two pears reach the full reduction: the offer row and a free delivery, as the server prices them.
    const price = serverPrice(user.id, [pear], 1);
    expect(price.offers.length).toBeGreaterThan(0);
    expect(price.freightFen).toBe(0);
    await expect(confirmation(page).locator('.pay-line')).toHaveCount(1);
    await expect(confirmation(page).locator('.pay-line__name')).toHaveText('砀山酥梨 500g');
    await expect(confirmation(page).locator('.pay-line__num')).toHaveText('×2');
    await expectPrice(page, price);
    await expect(priceRow(page, 'offer')).toHaveText(`商品优惠: -¥${yuan(price.fullFen - price.realFen)}`);
  });

  test('on the confirmation page: self-pickup and back, a coupon and a slot', async ({ page }) => {
    const user = await customer(page, {
      addresses: [{ residence: '外滩', street: '5号' }],
      coupons: [COUPON_ALL_30, COUPON_FRUIT_20],
    });
    const apple = addCartLine(workerStandin().db, { userId: user.id }, { goodsId: APPLE, quantity: 1 });
    await openCart(page, 1);
    expect(await settle(page)).toEqual([apple]);
    const delivered = serverPrice(user.id, [apple], 1);
    // Below the free-delivery threshold: the freight is what self-pickup takes away.
    expect(delivered.freightFen).toBeGreaterThan(0);
    await expectPrice(page, delivered);

    let refresh = page.waitForRequest(PRICE);
    let refreshed = page.waitForResponse(PRICE);
    await confirmation(page).getByRole('button', { name: '自提' }).click();
    expect(fieldsOf(await refresh).get('disType')).toBe('2');
    await refreshed;
    await expect(confirmation(page).locator('#payPickup')).toBeVisible();
    await expect(confirmation(page).locator('.pay-pickup-text')).toHaveText(String(mainShop().communityAddressDetail));
    await expectPrice(page, serverPrice(user.id, [apple], 2), true);

    refresh = page.waitForRequest(PRICE);
    refreshed = page.waitForResponse(PRICE);
    await confirmation(page).getByRole('button', { name: '配送' }).click();
    expect(fieldsOf(await refresh).get('disType')).toBe('1');
    await refreshed;
    await expect(confirmation(page).locator('#payDelivery')).toBeVisible();
    await expectPrice(page, delivered, true);

    // Only the fruit coupon applies to 23.50 of apples; choosing it lowers "实付".
    await confirmation(page).locator('#payCoupon').click();
    await expect(page.locator('.pay-coupons__row')).toHaveText(['不使用优惠券', '水果满20减3']);
    refreshed = page.waitForResponse(PRICE);
    await page.locator('.pay-coupons__row', { hasText: '水果满20减3' }).click();
    await refreshed;
    const couponUser = workerStandin()
      .db.prepare('SELECT id FROM coupon_users WHERE user_id = ? AND coupon_id = ?')
      .get(user.id, COUPON_FRUIT_20) as { id: number };
    const withCoupon = serverPrice(user.id, [apple], 1, couponUser.id);
    expect(withCoupon.coupon).not.toBeNull();
    expect(withCoupon.realFen).toBeLessThan(delivered.realFen);
    await expect(priceRow(page, 'coupon')).toHaveText(`优惠券抵扣 -¥${yuan(delivered.realFen - withCoupon.realFen)}`);
    await expect(payable(page)).toHaveText(`实付:¥${yuan(withCoupon.realFen + withCoupon.freightFen)}元`);
    await expect(confirmation(page).locator('#couponDetail')).toHaveText('水果满20减3');

    // Tomorrow's morning slot: the checkout is asked again for the same line with it.
    await confirmation(page).locator('#payTime').click();
    const tomorrow = page.locator('.pay-slots__day').last();
    const week = (await tomorrow.locator('.pay-slots__week').textContent()) ?? '';
    const asked = page.waitForRequest(CHECKOUT);
    await tomorrow.getByRole('button', { name: '08:00-12:00' }).click();
    const sent = fieldsOf(await asked);
    expect(JSON.parse(sent.get('shoppingCarIds') ?? 'null')).toEqual([apple]);
    expect(sent.get('deliveryTime')).toBe('08:00-12:00');
    await expect(confirmation(page).locator('.pay-time-chosen')).toHaveText(`${week}08:00-12:00`);
    await expect(confirmation(page).locator('.pay-time-hint')).toBeHidden();
  });
});

test.describe('the delivery address of the confirmation page', () => {
  test('a user without addresses adds one through the editor and the map; the page shows it', async ({
    page,
    context,
  }) => {
    const user = await customer(page);
    const apple = addCartLine(workerStandin().db, { userId: user.id }, { goodsId: APPLE, quantity: 1 });
    await openCart(page, 1);
    await settle(page);
    const empty = confirmation(page).locator('#payDelivery');
    await expect(empty).toHaveClass(/empty/);
    await expect.poll(() => readCache(page, 'needEditAddress')).toBe(RANGE_TEXT.noAddress);
    // The device is located only now, for the map (located at the start, the app would take
    // the unsaved located place as the address in use).
    await located(context);

    await confirmation(page).getByLabel('新增收货地址').tap();
    await expect(page.locator('#newAddress_title')).toHaveText('新增收货地址');
    await pickOnMap(page, '上海博物馆');
    await page.locator('#houseNum').fill('9号楼901室');
    await page.locator('#contactsName').fill('顾妈妈');
    await page.locator('#contactsNum').fill('13700001111');
    const asked = page.waitForRequest(CHECKOUT);
    const routed = routeAnswered(page, '上海博物馆');
    await page.getByRole('button', { name: '保存' }).tap();
    await expect(page.locator('.ui-toast')).toHaveText('添加地址成功');

    // Back on the page, which is asked again for the same line and shows the saved address.
    expect(JSON.parse(fieldsOf(await asked).get('shoppingCarIds') ?? 'null')).toEqual([apple]);
    await expect(confirmation(page)).toBeVisible();
    const saved = addressesOf(workerStandin().db, user.id);
    expect(saved).toHaveLength(1);
    await expect(empty).not.toHaveClass(/empty/);
    await expect(empty).toHaveAttribute('data-address-id', String(saved[0]!.id));
    await expect(empty.locator('.pay-name')).toHaveText('顾妈妈');
    await expect(confirmation(page).locator('.pay-address-text')).toHaveText('人民广场附近上海博物馆9号楼901室');
    // A saved address in the shop's radius: nothing stops the order.
    await routed;
    await expect.poll(() => readCache(page, 'needEditAddress')).toBeUndefined();
  });

  for (const [what, residence, verdict] of [
    ['a default address beyond the shop radius is to be chosen again', '静安寺', RANGE_TEXT.outside],
    ['a default address in the shop radius passes', '外滩', undefined],
  ] as const) {
    test(what, async ({ page }) => {
      const user = await customer(page, { addresses: [{ residence, street: '8号' }] });
      addCartLine(workerStandin().db, { userId: user.id }, { goodsId: APPLE, quantity: 1 });
      // A verdict left by an earlier check: only this page's own check replaces it.
      await seedCache(page, { needEditAddress: RANGE_TEXT.failed });
      await openCart(page, 1);
      const routed = routeAnswered(page, residence);
      await settle(page);
      await expect(confirmation(page).locator('#payDelivery')).toHaveAttribute(
        'data-address-id',
        String(user.addresses[0]),
      );
      await expect(confirmation(page).locator('.pay-address-text')).toHaveText(`人民广场附近${residence}8号`);
      await routed;
      await expect.poll(() => readCache(page, 'needEditAddress')).toBe(verdict);
    });
  }
});

test('a new place for the only saved address keeps its record: the list shows one entry, changed', async ({
  page,
  context,
}) => {
  await located(context);
  const user = await customer(page, { addresses: [{ residence: '外滩', street: '5号' }] });
  const [home] = user.addresses;
  await page.goto('/');
  await page.locator('#index_footer').getByRole('button', { name: '我的' }).tap();
  await expect(page.locator('#me')).not.toHaveAttribute('inert');
  await page.getByRole('button', { name: '我的收货地址' }).tap();
  const entries = page.locator('#myAddress_ul .address-entry');
  await expect(entries).toHaveCount(1);

  await page.locator(`#myAddress_ul [data-address-id="${home}"]`).getByRole('button', { name: '编辑' }).tap();
  await expect(page.locator('#newAddress_title')).toHaveText('编辑收货地址');
  await pickOnMap(page, '大世界');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.locator('.ui-toast')).toHaveText('更改成功!');
  await expect(page.locator('#myAddress_section')).toBeVisible();
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toHaveAttribute('data-address-id', String(home));
  await expect(entries.first().locator('.address-text')).toHaveText('人民广场附近大世界5号');

  // The server changed the record in place, coordinates included.
  const { db } = workerStandin();
  const stored = addressesOf(db, user.id);
  expect(stored.map((a) => [a.id, a['residence']])).toEqual([[home, '大世界']]);
  expect(stored[0]!.position).toEqual(findNamed(db, '大世界', '上海'));
});
