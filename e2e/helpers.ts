// Shared steps of the browser tests: who the user is (phone app, guest, logged-in user),
// what the app's cache holds, and opening the app past its welcome slides.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page, Request } from '@playwright/test';
import { LEDGER_REASON, postLedger } from '../server/src/actions/ledgers';
import { PHONE_SCRIPTS } from '../server/src/app';
import { lastSmsCode as storedSmsCode } from '../server/src/testing';
import { SESSION_COOKIE, userSession } from '../test/standin';
import { expect, workerStandin } from './fixtures';

const standinDir = fileURLToPath(new URL('../server/standin/phone/', import.meta.url));
/**
 * The stand-in bridge and plugins of the demo's phone-app entry, in its order; a test sets
 * `__nativeConfig` first, so the demo's own device settings step aside.
 */
const phoneAppScripts = PHONE_SCRIPTS.map((f) => readFileSync(join(standinDir, f), 'utf8'));

/** The app's cache keys live in localStorage under this prefix, as JSON text (src/platform/cache.ts). */
const CACHE_PREFIX = 'wc.';

type Entries = Record<string, unknown>;

/** Runs in the page: writes entries as `cache.save` does (undefined is stored as null). */
function putEntries({ prefix, entries, oncePerTab }: { prefix: string; entries: Entries; oncePerTab: string }): void {
  if (oncePerTab) {
    if (sessionStorage.getItem(oncePerTab)) return;
    sessionStorage.setItem(oncePerTab, '1');
  }
  for (const [key, value] of Object.entries(entries)) {
    localStorage.setItem(prefix + key, JSON.stringify(value === undefined ? null : value));
  }
}

let seeds = 0;

/**
 * Cache entries the app finds when it starts, as an earlier run would have left them: written
 * before the app's scripts at every load of the page, or with `oncePerTab` at the first load
 * only (so that a reload shows what the app made of them).
 */
export async function seedCache(page: Page, entries: Entries, options: { oncePerTab?: boolean } = {}): Promise<void> {
  seeds += 1;
  const oncePerTab = options.oncePerTab ? `e2e.seeded.${seeds}` : '';
  await page.addInitScript(putEntries, { prefix: CACHE_PREFIX, entries, oncePerTab });
}

/** Changes cache entries of the running page, as another part of the app would. */
export async function writeCache(page: Page, entries: Entries): Promise<void> {
  await page.evaluate(putEntries, { prefix: CACHE_PREFIX, entries, oncePerTab: '' });
}

/** A cache entry of the page as `cache.get` reads it; undefined when the key is absent. */
export async function readCache(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ([prefix, k]) => {
      const text = localStorage.getItem(prefix + k);
      return text === null ? undefined : (JSON.parse(text) as unknown);
    },
    [CACHE_PREFIX, key] as const,
  );
}

/** Makes the page a returning guest: the visitor id that names the guest's cart. */
export async function asVisitor(page: Page, visitorId: string): Promise<void> {
  await seedCache(page, { unloginId: visitorId });
}

/**
 * Logs the page in as the demo user with this phone without a login screen: a new server
 * session of that user in this worker's store, its cookie in the page's browser context, and
 * the user record in the cache, where the app looks to know it is logged in (on the running
 * page now, and at every later load). Answers the user.
 */
export async function loginAs(page: Page, phone: string) {
  const standin = workerStandin();
  const { sessionId, user } = userSession(standin.db, phone);
  await page
    .context()
    .addCookies([{ name: SESSION_COOKIE, value: sessionId, url: standin.url, httpOnly: true, sameSite: 'Lax' }]);
  await seedCache(page, { login: user });
  if (page.url().startsWith(standin.url)) await writeCache(page, { login: user });
  return user;
}

/**
 * The last SMS code this worker's stand-in sent to the phone (what the person would read on
 * the phone); throws when it sent none, so that a test never types an empty code by accident.
 */
export function lastSmsCode(phone: string): string {
  const code = storedSmsCode(workerStandin(), phone);
  if (code === undefined) throw new Error(`The stand-in sent no SMS code to ${phone}`);
  return code;
}

/** Logs in on the login screen, as a person would (the screen must be showing). */
export async function passwordLogin(page: Page, phone: string, password: string): Promise<void> {
  const form = page.locator('#login_form');
  await form.locator('input[name="phone"]').fill(phone);
  await form.locator('input[name="password"]').fill(password);
  await form.getByRole('button', { name: '登录' }).click();
}

/** Opens the login screen of the running app and logs in with the demo user's password. */
export async function logInOnScreen(page: Page, phone: string, password = 'demo123'): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#login_section';
  });
  await expect(page.locator('#login_section h1')).toHaveText('登录');
  await passwordLogin(page, phone, password);
  await expect(page.locator('.ui-toast')).toHaveText('登录成功');
}

/** Makes the page a phone app: the stand-in bridge runs before the app. */
export async function asPhoneApp(
  page: Page,
  config: { platform: 'iOS' | 'Android'; uuid?: string; appVersion?: string; registrationIds?: string[] },
): Promise<void> {
  await page.addInitScript(
    (c) => {
      (window as unknown as { __nativeConfig: unknown }).__nativeConfig = c;
    },
    { uuid: 'standin-device-0001', appVersion: '2.3.4', ...config },
  );
  for (const content of phoneAppScripts) await page.addInitScript({ content });
}

/** Opens the app and swipes through the welcome slides to close them. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await closeWelcome(page);
}

export async function closeWelcome(page: Page): Promise<void> {
  const last = page.locator('#welcome .slide-3');
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await expect(page.locator('#welcome')).toHaveCount(0);
}

/** From the address editor's place field, through the map, to the place with this name. */
export async function pickOnMap(page: Page, name: string): Promise<void> {
  await page.locator('#receiverAddress').tap();
  await expect(page.locator('#map_section')).toBeVisible();
  await expect(page.locator('#mapPoints00')).toContainText('[当前位置]');
  await page
    .locator('#positionResult li')
    .filter({ has: page.getByText(name, { exact: true }) })
    .first()
    .tap();
  await expect(page.locator('#newAddress_section')).toBeVisible();
  await expect(page.locator('#receiverAddress')).toHaveValue(name);
}

export const CHECKOUT_ACTION = /shoppingAction20170807!getSelectedShoppingCar\.sy/;
export const BALANCE_ACTION = /shoppingAction20170807!calculateAvailableIntegrationAndBalance\.sy/;
export const SUBMIT_ACTION = /orderAction20170807!submitOrder\.sy/;
export const ORDER_LIST_ACTION = /orderAction20170807!(getOrders|getOrderTopList|getCancelOrders)\.sy/;

const checkoutPage = (page: Page) => page.locator('#payLists_section');
const paymentPage = (page: Page) => page.locator('#payMethod_section');
const dialogOf = (page: Page) => page.locator('.ui-dialog');
/** The range check that every rendering of the confirmation page runs (the pay button waits for its verdict). */
export const rangeChecked = (page: Page) => page.waitForResponse((r) => r.url().includes('/standin/map/route'));

/**
 * Buy now of one unit from the goods' detail screen (the user is logged in): the confirmation
 * page, once the range check of its first rendering has answered. Answers the server's price.
 */
export async function buyNowToCheckout(
  page: Page,
  goodsId = 101,
): Promise<{ realTotalMoney: number; freight: number }> {
  await page.goto(`/#productDetail_section?serviceEventId=${goodsId}`);
  await expect(page.locator('#productDetail_section .product-name__text')).not.toHaveText('');
  const answer = page.waitForResponse(CHECKOUT_ACTION);
  const checked = rangeChecked(page);
  await page.locator('#productDetailBuy').click();
  await page.locator('.spec-sheet').getByRole('button', { name: '确定' }).click();
  const price = (
    (await (await answer).json()) as { data: { calculatePrice: { realTotalMoney: number; freight: number } } }
  ).data.calculatePrice;
  await expect(checkoutPage(page).locator('#payButton')).toBeVisible();
  await checked;
  return price;
}

/**
 * Buy now of one apple, a slot of tomorrow, "去支付" and its notice: the payment page with the
 * server's usable balance. Answers the order amount and the slot's id.
 */
export async function toPaymentPage(
  page: Page,
  slot = '08:00-12:00',
): Promise<{ amount: number; sequence: string; token: string }> {
  const price = await buyNowToCheckout(page);
  await checkoutPage(page).locator('#payTime').click();
  const checked = rangeChecked(page);
  const withSlot = page.waitForRequest(CHECKOUT_ACTION);
  await page.locator('.pay-slots__day').last().getByRole('button', { name: slot }).click();
  const sequence = new URL((await withSlot).url()).searchParams.get('deliveryTId') ?? '';
  await expect(checkoutPage(page).locator('.pay-time-chosen')).not.toHaveText('');
  await checked;
  await expect.poll(() => readCache(page, 'needEditAddress')).toBeUndefined();
  const balance = page.waitForResponse(BALANCE_ACTION);
  await checkoutPage(page).locator('#payButton').click();
  await dialogOf(page).getByRole('button', { name: '确定' }).click();
  const { data } = (await (await balance).json()) as { data: { prePayOrderStr: string } };
  const amount = Math.round((price.realTotalMoney + price.freight) * 100) / 100;
  // The page opens with the order amount in its shortest form (24.5).
  await expect(paymentPage(page).locator('#actuallyPaid')).toHaveText(String(amount));
  return { amount, sequence, token: data.prePayOrderStr };
}

/** Chooses the outside method row, taps "支付" and confirms; answers the submission request. */
export async function payWith(page: Page, method?: '支付宝支付' | '微信支付'): Promise<Request> {
  if (method) await paymentPage(page).getByText(method).click();
  const submitted = page.waitForRequest(SUBMIT_ACTION);
  await paymentPage(page).getByRole('button', { name: '支付' }).click();
  await dialogOf(page).getByRole('button', { name: '确定' }).click();
  return submitted;
}

/** Everything web storage holds, as one text (to look for a value that must not be stored). */
export async function storedText(page: Page): Promise<string> {
  return page.evaluate(() =>
    Object.entries({ ...localStorage })
      .flat()
      .join('\n'),
  );
}

/** What the server answered to a submission. */
export async function submittedReply(request: Request) {
  const response = await request.response();
  if (!response) throw new Error('the submission got no answer');
  return ((await response.json()) as { data: { alreadyPayStr: string; tradeNo: string } }).data;
}

/** The order cards of the order list screen (batch cards included). */
export const orderCards = (page: Page) => page.locator('#myOrders_ul > .order-card');

/** Taps an order entry of the me tab and waits for the list's reply; answers its parameters. */
export async function openOrdersFromMe(page: Page, entry: string): Promise<URLSearchParams> {
  const answered = page.waitForResponse(ORDER_LIST_ACTION);
  await page.locator('#me_article').getByRole('button', { name: entry }).tap();
  const response = await answered;
  await expect(page.locator('#myOrders_section h1')).toHaveText('我的订单');
  return new URL(response.url()).searchParams;
}

/** The order list's back control: the me tab. */
export async function ordersBackToMe(page: Page): Promise<void> {
  await page.locator('#myOrders_section .bar-back').tap();
  await expect(page.locator('#me_article')).toHaveClass(/active/);
}

/** The cached shop records of the demo shops (server/demo-data/shops.json): a retail shop and the wholesale shop. */
export const RETAIL_SHOP = {
  id: 1,
  name: '人民广场附近',
  type: 0,
  place: '121.4737,31.2304',
  radius: 3000,
  communityRealAddress: '上海市黄浦区人民大道 100 号',
  communityAddressDetail: '上海市黄浦区人民大道 100 号 一楼服务台',
};
export const WHOLESALE_SHOP = {
  id: 4,
  name: '真北批发附近',
  type: 1,
  place: '121.3960,31.2490',
  radius: 5000,
  communityRealAddress: '上海市普陀区真北路 400 号',
  communityAddressDetail: '上海市普陀区真北路 400 号 提货口',
};

/** The demo customer 13800000001's own default address (server/demo-data/addresses.json). */
export const CUSTOMER_ADDRESS = {
  id: 1,
  name: '顾小蔚',
  contact: '13800000001',
  address: '人民广场附近人民广场 3号楼301室',
  residence: '人民广场',
  street: '3号楼301室',
  communityId: 1,
  communityType: 0,
};

/** The me tab from the tab bar, once it takes taps. */
export async function showMeTab(page: Page): Promise<void> {
  await page.locator('#index_footer').getByRole('button', { name: '我的' }).tap();
  await expect(page.locator('#me')).not.toHaveAttribute('inert');
}

/** From the me tab, the order list at one of its entries ("查看全部订单", "待付款", …). */
export async function openOrderTab(page: Page, entry: string): Promise<void> {
  await showMeTab(page);
  await openOrdersFromMe(page, entry);
}

/** The card of one order in the order list. */
export const orderCard = (page: Page, orderMainId: number) =>
  page.locator(`#myOrders_ul > .order-card[data-order-id="${orderMainId}"]`);

let customers = 0;

/**
 * A customer of its own in shop 1, with an opening balance when one is given. A worker's
 * tests share its store, also across spec files, so the phone numbers come from one counter.
 */
export function newCustomer(nickName: string, balanceFen = 0): { id: number; phone: string } {
  const db = workerStandin().db;
  const phone = `1377${String(process.pid % 1000).padStart(3, '0')}${String(++customers).padStart(4, '0')}`;
  const { lastInsertRowid } = db
    .prepare(
      "INSERT INTO users (phone, password_hash, nick_name, user_type, user_level, community_id) VALUES (?, 'x', ?, 1, 0, 1)",
    )
    .run(phone, nickName);
  const id = Number(lastInsertRowid);
  if (balanceFen > 0)
    postLedger(db, { userId: id, account: 'balance', change: balanceFen, reason: LEDGER_REASON.opening }, Date.now());
  return { id, phone };
}

/** An order of `seedOrders`: its state, and its group state, courier platform, staff's seen mark and merchant. */
export interface SeededOrder {
  state: number;
  collage?: number;
  meiTuan?: boolean;
  seen?: number;
  /** The merchant; 2 (the shop's own goods) when absent. */
  merchant?: number;
}

/**
 * Orders of a user, one batch each, newest first in the order given, each of one goods line
 * of ¥10 in `pieces` pieces (1 when absent) and a ¥5 fee. Codes are `<prefix>-001`,
 * `<prefix>-002`, …, so a code names one order only; answers the codes and batch ids.
 */
export function seedOrders(
  userId: number,
  prefix: string,
  orders: readonly SeededOrder[],
  { shopId = 1, pieces = 1 }: { shopId?: number; pieces?: number } = {},
): { code: string; topId: number }[] {
  const db = workerStandin().db;
  const goods = db.prepare('SELECT name, picture FROM goods WHERE id = 101').get() as { name: string; picture: string };
  const start = Date.now();
  return orders.map((o, i) => {
    const code = `${prefix}-${String(i + 1).padStart(3, '0')}`;
    const at = start - i * 60_000;
    const paid = o.state !== 1;
    const top = db
      .prepare(
        `INSERT INTO order_tops (code, pay_str, user_id, shop_id, state, dis_type, address_json, goods_fen, freight_fen,
           balance_fen, pay_method, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, 1000, 500, ?, 0, ?, ?)`,
      )
      .run(
        `T${code}`,
        `pay-${code}`,
        userId,
        shopId,
        o.state === 1 || o.state === 4 ? o.state : 2,
        JSON.stringify({
          name: '测试',
          contact: '13900000000',
          address: '人民广场 1 号',
          street: '1 号',
          communityType: 0,
        }),
        paid ? 1500 : 0,
        at,
        paid ? at : null,
      );
    const main = db
      .prepare(
        `INSERT INTO order_mains (top_id, code, merchant_id, state, collage_state, goods_fen, freight_fen, mei_tuan,
           is_cancel_status, created_at)
         VALUES (?, ?, ?, ?, ?, 1000, 500, ?, ?, ?)`,
      )
      .run(
        top.lastInsertRowid,
        code,
        o.merchant ?? 2,
        o.state,
        o.collage ?? null,
        o.meiTuan ? 1 : 0,
        o.seen ?? null,
        at,
      );
    db.prepare(
      'INSERT INTO order_details (main_id, goods_id, num, unit_fen, net_fen, name, picture) VALUES (?, 101, ?, ?, 1000, ?, ?)',
    ).run(main.lastInsertRowid, pieces, 1000 / pieces, goods.name, goods.picture);
    return { code, topId: Number(top.lastInsertRowid) };
  });
}

/**
 * In the phone app's review screen: a photo of the camera into one picture slot of a review
 * block, once its upload has answered and "上传成功" shows.
 */
export async function takeCommentPhoto(page: Page, block: Locator, slot: number): Promise<void> {
  const answer = page.waitForResponse((r) => r.url().includes('/AppUploadCommentServlet') && r.ok());
  await block.locator('.comment-photo').nth(slot).tap();
  await page.getByRole('button', { name: '拍照' }).tap();
  await answer;
  await expect(page.locator('.ui-toast')).toHaveText('上传成功');
}

/**
 * Two photos into a review block's first two slots, then a third into the first slot again:
 * answers the pictures the block shows and the one the third replaced.
 */
export async function twoPhotosOneReplaced(
  page: Page,
  block: Locator,
): Promise<{ shown: string[]; replaced: string | null }> {
  await takeCommentPhoto(page, block, 0);
  await takeCommentPhoto(page, block, 1);
  const replaced = await block.locator('.comment-photo').nth(0).locator('img').getAttribute('src');
  await takeCommentPhoto(page, block, 0);
  const shown = await block
    .locator('.comment-photo img')
    .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
  return { shown, replaced };
}
