/*
 * Drives the delivery-address screens in a browser: adding through the map, editing, removing and
 * choosing the default. Each test first writes its own customer and addresses into the worker's
 * database, logs the page in as that customer and then works through the list as a person would.
 * Results are checked on the screen and in the client's cache, where the address in use and its
 * shop are kept, and in one test in the server's table too. Tests that pick a place on the map
 * need the location granted before the app opens.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { insertAddress } from '../server/src/actions/addresses';
import { findNamed } from '../server/src/actions/map';
import { expect, test, workerStandin } from './fixtures';
import { loginAs, openApp, pickOnMap, readCache } from './helpers';

// Places of server/demo-data/places.json. The device stands at People's Square, in the main
// shop's radius (3000 m); the map lists the places within a kilometre of it (the Shanghai
// Museum, the Great World, …). The Bund lies in the main shop's radius, the Grand Gateway in
// the Xuhui shop's (2500 m); Jing'an Temple is 3.4 km of cycling from the main shop, beyond it.
const PEOPLES_SQUARE = { longitude: 121.476, latitude: 31.23 };

/**
 * Shared by the tests of this worker process and raised with each customer, so that each gets a
 * different phone number.
 */
let phones = 0;

/**
 * One address to be stored before the test starts. The residence must be a place the map data
 * knows by name, and the shop must be an existing id, because both are looked up. Leaving out
 * `isDefault` means false.
 */
interface Seed {
  residence: string;
  shop: number;
  street: string;
  isDefault?: boolean;
}

/**
 * A customer of this test alone (the worker's store is shared by its tests) with these
 * addresses, logged in on the page. Answers the address ids in order.
 */
async function customerWith(page: Page, addresses: Seed[]): Promise<number[]> {
  const db = workerStandin().db;
  // The part from the process id is filled up to seven digits and the counter adds four: process
  // 51234 with its first customer gives 13602340001.
  const phone = `1360${process.pid % 1000}`.padEnd(7, '0') + String(++phones).padStart(4, '0');
  // The stored hash is a bare 'x' and not meant for a password login; `loginAs` below needs only
  // the phone.
  const { lastInsertRowid } = db
    .prepare(
      "INSERT INTO users (phone, password_hash, nick_name, user_type, user_level, community_id) VALUES (?, 'x', '地址测试', 1, 0, 1)",
    )
    .run(phone);
  // The rows are inserted one after another in the order given, so the ids can be destructured in
  // the same order as the seeds.
  const ids = addresses.map((a) =>
    insertAddress(db, Number(lastInsertRowid), {
      name: '顾小蔚',
      contact: '13912345678',
      shop: db.prepare('SELECT id, name FROM communities WHERE id = ?').get(a.shop) as { id: number; name: string },
      residence: a.residence,
      street: a.street,
      isDefault: a.isDefault ?? false,
      position: findNamed(db, a.residence, '上海')!,
    }),
  );
  // Logging in comes last, when the customer and the addresses already exist.
  await loginAs(page, phone);
  return ids;
}

async function located(context: BrowserContext): Promise<void> {
  // Both calls act on the browser context, so they have to run before a page asks for its
  // position.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PEOPLES_SQUARE);
}

/** The list as a person reaches it: the me tab's "我的收货地址". */
async function openList(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('#index_footer').getByRole('button', { name: '我的' }).tap();
  // While the tab is inert its buttons take no taps, so the test waits until the tab has become
  // the active one.
  await expect(page.locator('#me')).not.toHaveAttribute('inert');
  await page.getByRole('button', { name: '我的收货地址' }).tap();
  await expect(page.locator('#myAddress_section h1')).toHaveText('我的收货地址');
}

/**
 * Finds an entry by its address id and not by its position, so the checks hold even if the list is
 * reordered.
 */
const entry = (page: Page, id: number) => page.locator(`#myAddress_ul [data-address-id="${id}"]`);
const entries = (page: Page) => page.locator('#myAddress_ul .address-entry');

test.describe('delivery addresses', () => {
  test('an address added through the map shows in the list', async ({ page, context }) => {
    await located(context);
    const [home] = await customerWith(page, [{ residence: '人民广场', shop: 1, street: '3号楼', isDefault: true }]);
    await openList(page);
    await expect(entries(page)).toHaveCount(1);
    await expect(entry(page, home!).locator('.address-default')).toHaveText('默认地址');

    await page.getByRole('button', { name: '添加新地址' }).tap();
    await expect(page.locator('#newAddress_title')).toHaveText('新增收货地址');
    await expect(page.locator('#newAddress_p')).toBeHidden();
    // Checked in order: the place first.
    await page.getByRole('button', { name: '保存' }).tap();
    // Saving the empty form names the missing area only, not the other empty fields.
    await expect(page.locator('.ui-toast')).toHaveText('请输入区域');

    await pickOnMap(page, '上海博物馆');
    await page.locator('#houseNum').fill('9号楼901室');
    await page.locator('#contactsName').fill('顾妈妈');
    await page.locator('#contactsNum').fill('13700001111');
    await page.getByRole('button', { name: '保存' }).tap();
    await expect(page.locator('.ui-toast')).toHaveText('添加地址成功');
    await expect(page.locator('#myAddress_section')).toBeVisible();
    await expect(entries(page)).toHaveCount(2);
    const added = entries(page).filter({ hasText: '顾妈妈' });
    // The text joins three stored parts: the shop's name 人民广场附近, the place 上海博物馆 and the house
    // number 9号楼901室.
    await expect(added.locator('.address-text')).toHaveText('人民广场附近上海博物馆9号楼901室');
    await expect(added.locator('.address-default')).toHaveText('设为默认');
    // Adding an address does not switch to it: the one in use is still the default from the start.
    expect(await readCache(page, 'address')).toMatchObject({ id: home });
  });

  test('two clicks on "保存" in one task store one address', async ({ page, context }) => {
    await located(context);
    const [home] = await customerWith(page, [{ residence: '人民广场', shop: 1, street: '3号楼', isDefault: true }]);
    const db = workerStandin().db;
    const { user_id: userId } = db.prepare('SELECT user_id FROM user_addresses WHERE id = ?').get(home) as {
      user_id: number;
    };
    // Counts in the server's table, so a duplicate would be noticed even if the list on the screen
    // did not show it.
    const stored = () =>
      (db.prepare('SELECT COUNT(*) AS n FROM user_addresses WHERE user_id = ?').get(userId) as { n: number }).n;
    await openList(page);
    await page.getByRole('button', { name: '添加新地址' }).tap();
    await pickOnMap(page, '上海博物馆');
    await page.locator('#houseNum').fill('9号楼901室');
    await page.locator('#contactsName').fill('顾妈妈');
    await page.locator('#contactsNum').fill('13700001111');
    // Both clicks run in one piece of script, so no reply and no timer can come between them. Two
    // taps sent by Playwright would leave the page time to react to the first.
    await page.getByRole('button', { name: '保存' }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(page.locator('.ui-toast')).toHaveText('添加地址成功');
    await expect(entries(page)).toHaveCount(2);
    // One seeded address and one new one. The count is taken after the toast and the refreshed
    // list.
    expect(stored()).toBe(2);
  });

  test('a new place for a saved address changes that entry; cancelling an edit changes nothing', async ({
    page,
    context,
  }) => {
    await located(context);
    const [home, other] = await customerWith(page, [
      { residence: '人民广场', shop: 1, street: '3号楼', isDefault: true },
      { residence: '外滩', shop: 1, street: '5号' },
    ]);
    await openList(page);
    // The list's reply makes the default entry the current address; wait for it before taking it.
    await expect(entry(page, home!).locator('.address-default')).toHaveText('默认地址');
    await expect.poll(async () => JSON.stringify(await readCache(page, 'address'))).toContain(`"id":${home}`);
    const before = await readCache(page, 'address');

    await entry(page, other!).getByRole('button', { name: '编辑' }).tap();
    await expect(page.locator('#newAddress_title')).toHaveText('编辑收货地址');
    await expect(page.locator('#receiverAddress')).toHaveValue('外滩');
    // Leaves the form by the back button without saving.
    await page.locator('#newAddress_section .bar-back').tap();
    await expect(page.locator('#myAddress_section')).toBeVisible();
    expect(await readCache(page, 'address')).toEqual(before);

    await entry(page, other!).getByRole('button', { name: '编辑' }).tap();
    await expect(page.locator('#houseNum')).toHaveValue('5号');
    // Only the place is replaced. The house number 5号 stays from the old entry and turns up in the
    // text checked below.
    await pickOnMap(page, '大世界');
    await page.getByRole('button', { name: '保存' }).tap();
    await expect(page.locator('.ui-toast')).toHaveText('更改成功!');
    await expect(page.locator('#myAddress_section')).toBeVisible();
    // Still two entries, so the save updated the existing address instead of adding one.
    await expect(entries(page)).toHaveCount(2);
    await expect(entry(page, other!).locator('.address-text')).toHaveText('人民广场附近大世界5号');
    await expect(entry(page, home!).locator('.address-default')).toHaveText('默认地址');
    // The edited address is not the one in use, so the cached one has to stay equal in every
    // field.
    expect(await readCache(page, 'address')).toEqual(before);
  });

  test('removing asks first; "取消" keeps the entry, "确定" removes it', async ({ page }) => {
    const [home, other] = await customerWith(page, [
      { residence: '人民广场', shop: 1, street: '3号楼', isDefault: true },
      { residence: '外滩', shop: 1, street: '5号' },
    ]);
    await openList(page);
    await entry(page, other!).getByRole('button', { name: '删除' }).tap();
    const dialog = page.locator('.ui-dialog');
    await expect(dialog.locator('.ui-dialog-body')).toHaveText('确定删除该收货地址吗？');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(entries(page)).toHaveCount(2);

    // The same locator serves the second dialog, since locators are resolved again at each use.
    await entry(page, other!).getByRole('button', { name: '删除' }).tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(page.locator('.ui-toast')).toHaveText('删除成功');
    await expect(entries(page)).toHaveCount(1);
    await expect(entry(page, home!).locator('.address-default')).toHaveText('默认地址');
    // The removal was the server's, and a tap on "删除" switched no default.
    await page.reload();
    // After the reload the list is opened directly by its hash and filled anew, so the single
    // entry cannot be left over from the page's earlier state.
    await page.evaluate(() => {
      location.hash = '#myAddress_section';
    });
    await expect(entries(page)).toHaveCount(1);
  });

  test('the default moves to an address its shop delivers to, never to one beyond the radius', async ({ page }) => {
    // Three cases: the current default, an address within reach of another shop, and one assigned
    // to shop 1 although it lies 3.4 km away, beyond that shop's 3000 m.
    const [home, xuhui, temple] = await customerWith(page, [
      { residence: '人民广场', shop: 1, street: '3号楼', isDefault: true },
      { residence: '港汇广场', shop: 2, street: '12楼' },
      { residence: '静安寺', shop: 1, street: '8号' },
    ]);
    await openList(page);
    // Tapping the text of an entry asks to make it the default. For this one the request is
    // refused, and the old default has to keep its mark.
    await entry(page, temple!).locator('.address-text').tap();
    await expect(page.locator('.ui-toast')).toHaveText('该地址已无法配送');
    await expect(entry(page, home!).locator('.address-default')).toHaveText('默认地址');
    await expect(entry(page, temple!).locator('.address-default')).toHaveText('设为默认');

    await entry(page, xuhui!).locator('.address-text').tap();
    await expect(entry(page, xuhui!).locator('.address-default')).toHaveText('默认地址');
    await expect(entry(page, home!).locator('.address-default')).toHaveText('设为默认');
    // The new default brings its shop along: the cached shop changes from 1 to 2 together with the
    // address.
    expect(await readCache(page, 'community')).toMatchObject({ id: 2, name: '徐家汇附近' });
    expect(await readCache(page, 'address')).toMatchObject({ id: xuhui, residence: '港汇广场' });
    expect(await readCache(page, 'login')).toMatchObject({ userAddressId: 2, communityId: 2 });
  });

  test('"新增地址" of the select-address screen: after the save the home tab opens', async ({ page, context }) => {
    await located(context);
    // An empty list of seeds, so that the address saved below is the customer's first.
    await customerWith(page, []);
    await openApp(page);
    await page.evaluate(() => {
      location.hash = '#selectAddress_section';
    });
    await page.getByRole('button', { name: '新增地址' }).tap();
    await expect(page.locator('#newAddress_title')).toHaveText('新增收货地址');
    await pickOnMap(page, '大世界');
    await page.locator('#houseNum').fill('1号');
    await page.locator('#contactsName').fill('顾小蔚');
    await page.locator('#contactsNum').fill('13912345678');
    await page.getByRole('button', { name: '保存' }).tap();
    // Coming from the select-address screen, saving leads to the home tab and not to the address
    // list as in the tests above.
    await expect(page.locator('#home_article')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#index_section');
    // The first address is the default and the address in use.
    expect(await readCache(page, 'address')).toMatchObject({ residence: '大世界', isDefault: 1 });
  });
});
