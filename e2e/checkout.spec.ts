/*
 * Checks the order confirmation page as it is reached by buying one item at once from its detail
 * screen. Each test starts logged in with the shop in the cache; buyNow opens the page and hands
 * back the checkout reply, whose prices give most of the expected texts. From there the tests
 * change the coupon, the delivery type and the slot, and compare each new request or price reply
 * with the rows drawn. The verdict on the delivery range is read from the device's cache under
 * needEditAddress.
 */
import type { Page, Request, Route } from '@playwright/test';
import { RANGE_TEXT } from '../src/shopCar/checkout/payLists';
import { expect, test, workerStandin } from './fixtures';
import { CHECKOUT_ACTION, loginAs, RETAIL_SHOP, readCache, seedCache } from './helpers';

const CHECKOUT = CHECKOUT_ACTION;
const PRICE = /shoppingAction20170807!calculatePriceInSubmitPage\.sy/;
const USER = '13800000001';
const shop = RETAIL_SHOP;

const page$ = (page: Page) => page.locator('#payLists_section');
const priceRows = (page: Page) => page$(page).locator('.pay-price');
const payable = (page: Page) => page$(page).locator('.pay-footer__payable');
/**
 * Rounds to eight decimals to shed floating-point residue before printing: 0.1 + 0.2 becomes
 * "0.3", and a whole amount such as 25 prints without decimals.
 */
const shortest = (n: number) => String(Math.round(n * 1e8) / 1e8);

function query(request: Request): URLSearchParams {
  return new URL(request.url()).searchParams;
}

/** A route request of the map service towards this place name. */
function routeTo(request: Request, name: string): boolean {
  return new URLSearchParams(request.postData() ?? '').get('toName') === name;
}

test.beforeEach(async ({ page }) => {
  await seedCache(page, { welcomeSeen: true, community: shop, communities: [shop] });
  await loginAs(page, USER);
});

/** Buys one unit of the goods at once from its detail screen; answers the checkout reply. */
async function buyNow(page: Page, goodsId: number) {
  await page.goto(`/#productDetail_section?serviceEventId=${goodsId}`);
  // The name is filled in once the goods have loaded; buying before that would act on a screen
  // without its data.
  await expect(page.locator('#productDetail_section .product-name__text')).not.toHaveText('');
  await page.locator('#productDetailBuy').click();
  await page.locator('.spec-sheet').getByRole('button', { name: '确定' }).click();
  const answer = await page.waitForResponse(CHECKOUT);
  await expect(page$(page)).toBeVisible();
  return (await answer.json()) as {
    data: { calculatePrice: { totalCfalsePrice: number; realTotalMoney: number; freight: number } };
  };
}

/**
 * A numeric id stands for an address saved on the server, an empty string for a located place that
 * was never saved. The range check gives different verdicts for the two, so the id matters as much
 * as the place.
 */
const address = (residence: string, id: number | string) => ({
  id,
  name: '张三',
  contact: '13800000001',
  address: `人民广场附近${residence} 1 号`,
  residence,
  communityId: 1,
  communityType: 0,
});

test('buy now: the server prices; a coupon, self-pickup and back, a slot each change the page', async ({ page }) => {
  await seedCache(page, { address: address('外滩', 31) });
  // Armed before the purchase because the page asks for the route by itself when it opens.
  // Matching on the place name keeps a route request towards somewhere else from ending the wait.
  const routed = page.waitForResponse((r) => r.url().includes('/standin/map/route') && routeTo(r.request(), '外滩'));
  const reply = await buyNow(page, 101);
  const price = reply.data.calculatePrice;
  await expect(page$(page).locator('h1')).toHaveText('提交订单');
  await expect(page$(page).locator('.pay-line__name')).toHaveText('烟台红富士苹果 500g');
  await expect(priceRows(page).first()).toHaveText(`商品金额 ¥${shortest(price.totalCfalsePrice)}`);
  await expect(priceRows(page).last()).toHaveText(`运费 ¥${shortest(price.freight)}`);
  // The amount to pay is the goods after offers plus the freight, while the first row shows the
  // goods before them; the two may differ even without a coupon.
  await expect(payable(page)).toHaveText(`实付:¥${shortest(price.realTotalMoney + price.freight)}元`);
  await expect(page$(page).locator('#payDelivery .pay-name')).toHaveText('张三');
  // A saved address 2 km from the shop: nothing stops the order.
  await routed;
  // Polled, because the route answer reaching the browser does not yet mean that the page has
  // worked it into the cache. No entry means that nothing blocks the order.
  await expect.poll(() => readCache(page, 'needEditAddress')).toBeUndefined();

  // The fruit coupon: 3 yuan off the goods.
  await page$(page).locator('#payCoupon').click();
  // A list of texts fixes both the number of rows and their order: the choice of no coupon comes
  // first, then the one coupon that fits this purchase.
  await expect(page.locator('.pay-coupons__row')).toHaveText(['不使用优惠券', '水果满20减3']);
  const refreshed = page.waitForResponse(PRICE);
  await page.locator('.pay-coupons__row', { hasText: '水果满20减3' }).click();
  // A price refresh names its freight realFreight, whereas the checkout reply calls it freight;
  // the amounts expected below have to use the field of the reply they come from.
  const withCoupon = (await (await refreshed).json()).data as { realTotalMoney: number; realFreight: number };
  expect(withCoupon.realTotalMoney).toBeCloseTo(price.realTotalMoney - 3, 6);
  await expect(page$(page).locator('.pay-price--coupon')).toHaveText('优惠券抵扣 -¥3');
  await expect(payable(page)).toHaveText(`实付:¥${shortest(withCoupon.realTotalMoney + withCoupon.realFreight)}元`);
  await expect(page$(page).locator('.pay-line__tag')).toHaveText('券水果满20减3');
  await expect(page.locator('.pay-coupons')).toHaveCount(0);

  // Self-pickup: no freight, and the coupon is dropped.
  const pickup = page.waitForRequest(PRICE);
  await page$(page).getByRole('button', { name: '自提' }).click();
  expect(query(await pickup).get('disType')).toBe('2');
  await expect(page$(page).locator('#payPickup')).toBeVisible();
  await expect(page$(page).locator('.pay-pickup-text')).toHaveText(shop.communityAddressDetail);
  // The refreshed freight row: "￥" and the reply's realFreight.
  await expect(priceRows(page).last()).toHaveText('运费 ￥0');
  // Equals the price before the coupon, with no freight added. This one amount therefore shows
  // both effects of self-pickup, the dropped coupon and the missing freight.
  await expect(payable(page)).toHaveText(`实付:¥${shortest(price.realTotalMoney)}元`);
  await expect(page$(page).locator('#couponDetail')).toHaveText('1张可用');
  await expect(page$(page).locator('.pay-line__tag')).toHaveCount(0);

  await page$(page).getByRole('button', { name: '配送' }).click();
  // Going back restores the freight but not the coupon, so the amount below is again the one from
  // the first checkout reply.
  await expect(priceRows(page).last()).toHaveText(`运费 ￥${shortest(price.freight)}`);
  await expect(payable(page)).toHaveText(`实付:¥${shortest(price.realTotalMoney + price.freight)}元`);

  // Tomorrow's morning slot: the checkout is asked again with it and shows it.
  await page$(page).locator('#payTime').click();
  const tomorrow = page.locator('.pay-slots__day').last();
  // The weekday label is read from the page, so the expected texts hold on whatever day the test
  // runs.
  const week = (await tomorrow.locator('.pay-slots__week').textContent()) ?? '';
  const again = page.waitForRequest(CHECKOUT);
  await tomorrow.getByRole('button', { name: '08:00-12:00' }).click();
  const sent = query(await again);
  expect(sent.get('deliveryTime')).toBe('08:00-12:00');
  expect(sent.get('deliveryTimer')).toBe(`${week}08:00-12:00`);
  expect(sent.get('disType')).toBe('1');
  await expect(page$(page).locator('.pay-time-chosen')).toHaveText(`${week}08:00-12:00`);
  await expect(page$(page).locator('.pay-time-hint')).toBeHidden();
});

test('several lines: the compact layout and the full goods list with its coupon marks', async ({ page }) => {
  // The cart's own lines of 390 (日用百货) and 302 (粮油调味) stand for the lines chosen on the cart.
  const lines = workerStandin()
    .db.prepare('SELECT id FROM carts WHERE user_id = 1 AND goods_id IN (390, 302) ORDER BY goods_id DESC')
    .all() as { id: number }[];
  const ids = JSON.stringify(lines.map((l) => l.id));
  // Sends the page's own request on with the two cart lines named in it, so the server answers for
  // several lines although the purchase began with a single item.
  const withCartLines = (route: Route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('shoppingCarIds', ids);
    return route.continue({ url: url.toString() });
  };
  await page.route(CHECKOUT, withCartLines);
  // The price refresh needs the same rewriting as the checkout; otherwise choosing a coupon would
  // be priced for different lines than those the page shows.
  await page.route(PRICE, withCartLines);

  await buyNow(page, 101);
  await expect(page$(page).locator('.pay-compact__pic')).toHaveCount(2);
  // Two pictures but five pieces: the pictures count lines, the text adds up their quantities. The
  // weight is matched by its form alone.
  await expect(page$(page).locator('.pay-compact__link')).toHaveText(/^共5件\/[\d.]+ kg$/);

  await page$(page).locator('#payCoupon').click();
  await page.locator('.pay-coupons__row', { hasText: '日用百货9折' }).click();
  await expect(page$(page).locator('#couponDetail')).toHaveText('日用百货9折');
  // 9折 means paying ninety percent, so ¥4.29 off corresponds to 42.90 of covered goods; the line
  // from the other category adds nothing to it.
  await expect(page$(page).locator('.pay-price--coupon')).toHaveText('优惠券抵扣 -¥4.29');

  await page$(page).locator('.pay-compact__link').click();
  const list = page.locator('#payProductsList_section');
  await expect(list.locator('h1')).toHaveText('商品列表');
  const covered = list.locator('.pay-line', { hasText: '券日用百货9折' });
  await expect(covered).toHaveCount(1);
  await expect(covered.locator('.pay-line__uncovered')).toHaveCount(0);
  // The two kinds of mark exclude each other: the covered line has the coupon's tag and no
  // refusal, the other line the refusal and no tag.
  const others = list.locator('.pay-line', { hasText: '不支持使用此优惠券' });
  await expect(others).toHaveCount(1);
  await expect(others.locator('.pay-line__tag')).toHaveCount(0);
});

test.describe('the delivery-range verdict of the address shown', () => {
  for (const [what, residence, id, verdict] of [
    ['a saved address beyond the radius', '五角场', 31, RANGE_TEXT.outside],
    ['a located address inside the radius, never saved', '外滩', '', RANGE_TEXT.unsaved],
  ] as const) {
    test(what, async ({ page }) => {
      await seedCache(page, { address: address(residence, id) });
      await buyNow(page, 101);
      await expect(page$(page).locator('.pay-address-text')).toHaveText(`人民广场附近${residence} 1 号`);
      // The verdict is written after the page is already visible, once the range check has
      // finished, hence the poll. The address is shown in both cases; the verdict does not remove
      // it from the page.
      await expect.poll(() => readCache(page, 'needEditAddress')).toBe(verdict);
    });
  }
});
