// The main road of a purchase, walked with taps as a customer walks it: log in, a menu's goods
// list, a goods item, its specification sheet, the cart, the order confirmation page, the
// payment page, then my orders and an order's detail. Each measured tap runs to the
// screen's content drawn (bench/steps.ts); the budget allows each its own wait plus a slack.

import type { Locator, Page } from '@playwright/test';
import type { Db } from '../server/src/types';
import { OPEN_REQUEST_DELAY_MS as GOODS_LIST_REQUEST_DELAY_MS } from '../src/menu/productList.app';
import { DETAIL_REQUEST_DELAY_MS } from '../src/myOrders/detail/orderDetail.service';
import { OPEN_REQUEST_DELAY_MS as ORDER_LIST_REQUEST_DELAY_MS } from '../src/myOrders/lists/orders';
import { CHECKOUT_START_DELAY_MS } from '../src/shopCar/checkout/pay';
import { CHECKOUT_RENDER_DELAY_MS } from '../src/shopCar/checkout/payLists';
import { PAY_PAGE_DELAY_MS } from '../src/shopCar/payment/payMethod.service';
import type { RoadScreen } from './budget';
import { quiet, type Screen, type TapToContent, tabEntry, tapToContent } from './steps';

/** The demo customer (README): a default address in shop 1, and orders of its own. */
export const ROAD_PHONE = '13800000001';
const ROAD_PASSWORD = 'demo123';

const action = (name: string) => new RegExp(`!${name}\\.sy`);

/** The screens of the road, in the order the walk taps to them. */
export const ROAD: Record<RoadScreen, Screen> = {
  goodsList: {
    root: '#productList_section',
    content: '#productList_ul .goods-row',
    waitMs: GOODS_LIST_REQUEST_DELAY_MS,
    reply: action('getSortedServiceInfo'),
  },
  // The detail, the sheet and the cart draw with no wait of their own.
  goodsDetail: {
    root: '#productDetail_section',
    content: '#productDetail_section .product-name__text',
    waitMs: 0,
    reply: action('getServiceEventDetails'),
  },
  specificationSheet: { root: '.spec-sheet', content: '.spec-sheet__buttons button', waitMs: 0 },
  cart: {
    root: '#shoppingCart_article',
    content: '#shoppingCar_div [data-cart-line]',
    waitMs: 0,
    reply: action('getShoppingCar'),
  },
  // The confirmation page asks for its prices after one wait and draws the reply after another.
  orderConfirmation: {
    root: '#payLists_section',
    content: '#payLists_section #payButton',
    waitMs: CHECKOUT_START_DELAY_MS + CHECKOUT_RENDER_DELAY_MS,
    reply: action('getSelectedShoppingCar'),
    replyDrawnAfterMs: CHECKOUT_RENDER_DELAY_MS,
  },
  payment: {
    root: '#payMethod_section',
    content: '#payMethod_section #actuallyPaid',
    waitMs: PAY_PAGE_DELAY_MS,
    reply: action('calculateAvailableIntegrationAndBalance'),
  },
  myOrders: {
    root: '#myOrders_section',
    content: '#myOrders_ul > .order-card',
    waitMs: ORDER_LIST_REQUEST_DELAY_MS,
    reply: action('(getOrders|getOrderTopList)'),
  },
  orderDetail: {
    root: '#orderDetail_section',
    content: '#orderDetail_div .detail-goods',
    waitMs: DETAIL_REQUEST_DELAY_MS,
    reply: action('getOrderDetail'),
  },
};

export type RoadRun = Record<RoadScreen, TapToContent>;

const tapOn = (target: Locator) => () => target.click();

/**
 * The road's customer's cart as the store holds it now; calling the answer puts it back, so
 * that every round walks with the same cart (the walk adds a goods item each time).
 */
export function keepCart(db: Db): () => void {
  const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(ROAD_PHONE) as { id: number } | undefined;
  if (!user) throw new Error(`No demo user has the phone ${ROAD_PHONE}`);
  const lines = db.prepare('SELECT * FROM carts WHERE user_id = ?').all(user.id) as Record<string, unknown>[];
  return db.transaction(() => {
    db.prepare('DELETE FROM carts WHERE user_id = ?').run(user.id);
    for (const line of lines) {
      const columns = Object.keys(line);
      db.prepare(`INSERT INTO carts (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(
        line,
      );
    }
  });
}

/** Logs in on the login screen, reached from the me tab (the page shows the app's home). */
export async function logIn(page: Page, pending: Set<unknown>): Promise<void> {
  await tabEntry(page, '我的').click();
  await page.locator('#me:not([inert]) .me-login').click();
  const form = page.locator('#login_form');
  await form.locator('input[name="phone"]').fill(ROAD_PHONE);
  await form.locator('input[name="password"]').fill(ROAD_PASSWORD);
  await form.getByRole('button', { name: '登录' }).click();
  await page.locator('#login_section').waitFor({ state: 'hidden' });
  await quiet(page, pending);
}

/** The whole road once, from the home of a logged-in customer; answers every screen's tap. */
export async function walkRoad(page: Page, pending: Set<unknown>): Promise<RoadRun> {
  const to = (screen: RoadScreen, target: Locator) => tapToContent(page, pending, ROAD[screen], tapOn(target));
  const dialogButton = (name: string) => page.locator('.ui-dialog').getByRole('button', { name });
  await tabEntry(page, '分类').click();
  await page.locator('#secondLevelMenu_ul .second-level-menu').first().waitFor();
  await quiet(page, pending);
  const goodsList = await to('goodsList', page.locator('#secondLevelMenu_ul .second-level-menu').first());
  const goodsDetail = await to('goodsDetail', page.locator('#productList_ul .goods-row').first());
  const specificationSheet = await to('specificationSheet', page.locator('#productDetailAdd'));
  await page.locator('.spec-sheet__buttons button').first().click();
  await page.locator('.spec-sheet').waitFor({ state: 'detached' });
  await quiet(page, pending);
  const cart = await to('cart', page.locator('#productDetail_section .product-cart'));
  const orderConfirmation = await to('orderConfirmation', page.locator('#shoppingCarSettle_button'));
  await page.locator('#payTime').click();
  // The slot asks for the prices again: the page is drawn again before the pay button counts.
  await to('orderConfirmation', page.locator('.pay-slots__day').last().getByRole('button').first());
  await page.locator('#payLists_section .pay-time-chosen').filter({ hasText: /\S/ }).waitFor();
  await page.locator('#payButton').click();
  const payment = await to('payment', dialogButton('确定'));
  // Back to the me tab without paying: the confirmation page, the cart, the me tab.
  await page.locator('#payMethod_section .bar-back').click();
  await page.locator('#payLists_section').waitFor();
  await page.locator('#payLists_section .bar-back').click();
  await page.locator('#shoppingCart_article').waitFor();
  await tabEntry(page, '我的').click();
  await quiet(page, pending);
  const myOrders = await to('myOrders', page.locator('#me_article .me-more'));
  const orderDetail = await to('orderDetail', page.locator('#myOrders_ul > .order-card .order-card__body').first());
  return { goodsList, goodsDetail, specificationSheet, cart, orderConfirmation, payment, myOrders, orderDetail };
}

/**
 * One turn of the heap walk, from the home tab of a logged-in customer with goods in the
 * cart: a goods item of the home, the cart from its page, the me tab, my orders, back to the
 * me tab and home. Answers the number of screens shown.
 */
export async function roadTurn(page: Page, pending: Set<unknown>): Promise<number> {
  const shown = async (selector: string) => {
    await page.locator(selector).first().waitFor();
    await quiet(page, pending);
  };
  await page.locator('#newHomePageTemplateInfo .home-goods-item').first().click();
  await shown(ROAD.goodsDetail.content);
  await page.locator('#productDetail_section .product-cart').click();
  await shown(ROAD.cart.content);
  await tabEntry(page, '我的').click();
  await shown('#me:not([inert])');
  await page.locator('#me_article .me-more').click();
  await shown(ROAD.myOrders.content);
  await page.locator('#myOrders_section .bar-back').click();
  await shown('#me_article.active');
  await tabEntry(page, '首页').click();
  await shown('#home_article.active');
  return 6;
}
